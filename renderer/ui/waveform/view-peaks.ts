// The main view's band peaks: one column a CSS pixel, each exactly its share of the view's
// samples, so column x holds the audio that the view's time→x mapping puts at x at every zoom.
import { emptyBandPeaks, fillBandPeaks, type BandPeaks } from '../../audio/analysis/band-peaks.ts';
import type { AudioBufferLike } from '../../audio/clip/buffer.ts';
import type { ViewWindow } from '../../kit/view/view-window.ts';

type PeakSource = Pick<AudioBufferLike, 'sampleRate' | 'length' | 'numberOfChannels' | 'getChannelData'>;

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
  if (n < 1 || !buffer || !(buffer.length > 0) || !(view.dur > 0)) return out;
  const rate = buffer.sampleRate;
  const col = view.dur / n;
  const c0 = Math.max(0, Math.min(n, Math.floor(-view.start / col)));
  const c1 = Math.max(c0, Math.min(n, Math.ceil((buffer.length / rate - view.start) / col)));
  if (c1 > c0) fillBandPeaks(buffer, out, c0, c1 - c0, (view.start + c0 * col) * rate, (view.start + c1 * col) * rate);
  return out;
}
