// The low-band (kick) onset envelope that tempo detection and beat-phase refinement share.
import { lessLocalMean } from '../../../common/tempo/onsets.ts';

const LOW_BAND_HZ = 250;
/** Half the width of the local mean taken off each value (s). */
const MEAN_HALF_WIDTH_SEC = 0.6;

/**
 * Frames of `hop` samples over [from, to) of the mean of two channels (pass one channel twice
 * for a mono signal): through two one-pole low-passes at 250 Hz (run from `warmFrom` so that
 * they have settled by `from`), the peak of each frame, less the mean of the frames within
 * ±0.6 s (clipped to the envelope), floored at 0.
 */
export function lowBandOnsets(
  left: Float32Array,
  right: Float32Array,
  fs: number,
  hop: number,
  from: number,
  to: number,
  warmFrom: number,
): Float32Array {
  const frames = Math.max(0, Math.floor((to - from) / hop));
  const a = Math.exp((-2 * Math.PI * LOW_BAND_HZ) / fs);
  const b = 1 - a;
  let y1 = 0;
  let y2 = 0;
  for (let n = Math.max(0, warmFrom); n < from; n++) {
    y1 = a * y1 + b * 0.5 * (left[n] + right[n]);
    y2 = a * y2 + b * y1;
  }
  const peaks = new Float64Array(frames);
  for (let f = 0, n = from; f < frames; f++) {
    let peak = 0;
    for (const stop = n + hop; n < stop; n++) {
      y1 = a * y1 + b * 0.5 * (left[n] + right[n]);
      y2 = a * y2 + b * y1;
      const v = y2 < 0 ? -y2 : y2;
      if (v > peak) peak = v;
    }
    peaks[f] = peak;
  }
  return lessLocalMean(peaks, Math.max(3, Math.round(MEAN_HALF_WIDTH_SEC * (fs / hop))));
}
