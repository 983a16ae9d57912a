// The main view's band peaks: one column a CSS pixel, each exactly its share of the view's
// samples, so column x holds the audio that the view's time→x mapping puts at x at every zoom.
import { bandPeaksReady, emptyBandPeaks, fillBandPeaks, type BandPeaks } from '../../audio/analysis/band-peaks.ts';
import type { AudioBufferLike } from '../../audio/clip/buffer.ts';
import type { ViewWindow } from '../../kit/view/view-window.ts';

type PeakSource = Pick<AudioBufferLike, 'sampleRate' | 'length' | 'numberOfChannels' | 'getChannelData'>;

/** The columns [c0, c1) of the view where the track has audio, and the samples of their outer edges. */
function audioColumns(buffer: PeakSource, view: ViewWindow, n: number): { c0: number; c1: number; first: number; end: number } {
  const rate = buffer.sampleRate;
  const col = view.dur / n;
  const c0 = Math.max(0, Math.min(n, Math.floor(-view.start / col)));
  const c1 = Math.max(c0, Math.min(n, Math.ceil((buffer.length / rate - view.start) / col)));
  return { c0, c1, first: (view.start + c0 * col) * rate, end: (view.start + c1 * col) * rate };
}

const drawable = (buffer: PeakSource | null | undefined, view: ViewWindow, n: number): buffer is PeakSource => n >= 1 && !!buffer && buffer.length > 0 && view.dur > 0;

/**
 * Peaks of `width` columns over `view`, filled into `into` when its length matches. Columns past
 * the track's end (a view not yet clamped after an edit shortened it) stay empty.
 */
export function viewBandPeaks(buffer: PeakSource | null | undefined, view: ViewWindow, width: number, into?: BandPeaks): BandPeaks {
  const n = Math.max(0, Math.floor(width));
  const out = into && into.low.length === n ? into : emptyBandPeaks(n);
  out.low.fill(0);
  out.mid.fill(0);
  out.high.fill(0);
  if (!drawable(buffer, view, n)) return out;
  const { c0, c1, first, end } = audioColumns(buffer, view, n);
  if (c1 > c0) fillBandPeaks(buffer, out, c0, c1 - c0, first, end);
  return out;
}

/** Whether `viewBandPeaks` shows the whole view: nothing of it waits on the buffer's summary. */
export function viewPeaksReady(buffer: PeakSource | null | undefined, view: ViewWindow, width: number): boolean {
  const n = Math.max(0, Math.floor(width));
  if (!drawable(buffer, view, n)) return true;
  const { c0, c1, first, end } = audioColumns(buffer, view, n);
  return c1 <= c0 || bandPeaksReady(buffer, c1 - c0, first, end);
}
