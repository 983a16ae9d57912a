// Every mounted waveform view, by its element, for finding the view under a pointer.
import type { SelectionSlot } from '../../store/types.ts';

export interface WaveformViewEntry {
  trackId: string;
  slot: SelectionSlot;
  /** The track time under a client x. */
  timeAt: (clientX: number) => number;
}

type ViewElement = Pick<Element, 'getBoundingClientRect' | 'isConnected'>;

export const waveformViewRegistry = new Map<ViewElement, WaveformViewEntry>();

/**
 * The view under a client point, else the nearest one within 40 px above or below it, else the
 * registered view around the element under the point; views whose element has left the page are
 * dropped on the way.
 */
export function hitTestWaveforms(x: number, y: number): (WaveformViewEntry & { element: ViewElement }) | null {
  let best: (WaveformViewEntry & { element: ViewElement }) | null = null;
  let bestDistance = Infinity;
  for (const [element, entry] of [...waveformViewRegistry]) {
    if (!element.isConnected) {
      waveformViewRegistry.delete(element);
      continue;
    }
    let r: DOMRect;
    try {
      r = element.getBoundingClientRect();
    } catch {
      continue;
    }
    if (x < r.left || x > r.right) continue;
    if (y >= r.top && y <= r.bottom) return { ...entry, element };
    const distance = y < r.top ? r.top - y : y - r.bottom;
    if (distance <= 40 && distance < bestDistance) {
      best = { ...entry, element };
      bestDistance = distance;
    }
  }
  if (best) return best;
  try {
    const under = typeof document !== 'undefined' ? document.elementFromPoint(x, y)?.closest('[data-vrk-wave]') : null;
    const entry = under ? waveformViewRegistry.get(under) : undefined;
    if (under && entry) return { ...entry, element: under };
  } catch {
    // no element lookup here
  }
  return null;
}
