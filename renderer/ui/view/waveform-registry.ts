// Every mounted waveform view, by its element, for finding the view under a pointer. Other names:
// waveformViewRegistry ("waveformRegistry"), hitTestWaveforms.
import type { SelectionSlot } from '../../store/types.ts';

export interface WaveformViewEntry {
  trackId: string;
  slot: SelectionSlot;
  /** The track time under a client x. */
  timeAt: (clientX: number) => number;
}

type ViewElement = Pick<Element, 'getBoundingClientRect' | 'isConnected'>;

export const waveformViewRegistry = new Map<ViewElement, WaveformViewEntry>();

/** The view under a client point; views whose element has left the page are dropped on the way. */
export function hitTestWaveforms(x: number, y: number): (WaveformViewEntry & { element: ViewElement }) | null {
  for (const [element, entry] of [...waveformViewRegistry]) {
    if (!element.isConnected) {
      waveformViewRegistry.delete(element);
      continue;
    }
    const r = element.getBoundingClientRect();
    if (x >= r.left && x <= r.right && y >= r.top && y <= r.bottom) return { ...entry, element };
  }
  return null;
}
