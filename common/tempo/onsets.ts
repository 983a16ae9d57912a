// Onset functions of a mono signal for tempo and beat finding, shared by the studio's page and the
// mix service: a multi-band amplitude flux for the tempo and the grid's phase (with the flux of its
// top band, hats, cymbals and the snare's noise, and of the snare's body beside it, for the
// metre), and the low band (kick) signal whose attacks place the beats.

/** One value per frame of `hop` samples, never negative. */
export interface OnsetFunction {
  env: Float32Array;
  /** The same of the top band alone (above 4 kHz), when it was taken. */
  high?: Float32Array;
  /** The same of the band from 200 Hz to 1 kHz alone (a snare's body, not a hat), when it was taken. */
  mid?: Float32Array;
  /** Frames per second. */
  rate: number;
  hop: number;
}

/** Frames per second of the onset function (about 5 ms frames). */
export const ONSET_RATE = 200;
/** Crossovers of the four bands (Hz): kick and bass, low mids, upper mids, hats and air. */
const CROSSOVERS = [200, 1000, 4000];
/** A top band under this share of the signal's energy (30 dB down) is not kept. */
const QUIET_TOP_BAND = 0.001;
/** Half-width of the local mean taken off the onset function (s). */
const LOCAL_MEAN_SEC = 0.5;
/** The low band: two cascaded one-pole low-passes at this frequency (Hz). */
export const LOW_BAND_HZ = 250;

/** Coefficient of a one-pole low-pass at `hz`. */
export const onePole = (hz: number, fs: number) => Math.exp((-2 * Math.PI * hz) / fs);

/** The hop (samples) of about 5 ms at `fs`. */
export const onsetHop = (fs: number) => Math.max(1, Math.round(fs / ONSET_RATE));

/**
 * The onset function of x[from .. to): the signal split into four bands by two-pole low-passes at
 * the crossovers; per frame, each band's amplitude (root of its energy) against the band's mean,
 * so that a quiet hat counts beside a loud kick while a loud hit still outweighs a soft one of
 * its band; the positive increases from frame to frame, summed over the bands; less the local
 * mean over ±0.5 s, floored at 0. The top band's own increases are kept as `high`, the second
 * band's as `mid`.
 */
export function onsetFunction(x: Float32Array, fs: number, from = 0, to = x.length): OnsetFunction {
  const hop = onsetHop(fs);
  const rate = fs / hop;
  const frames = Math.max(0, Math.floor((to - from) / hop));
  const bands = 4;
  const energy = new Float64Array(frames * bands);
  const [a0, a1, a2] = CROSSOVERS.map((hz) => onePole(hz, fs));
  let p0 = 0;
  let q0 = 0;
  let p1 = 0;
  let q1 = 0;
  let p2 = 0;
  let q2 = 0;
  for (let f = 0, n = from; f < frames; f++) {
    const row = f * bands;
    let e0 = 0;
    let e1 = 0;
    let e2 = 0;
    let e3 = 0;
    for (const stop = n + hop; n < stop; n++) {
      const v = x[n];
      p0 = a0 * p0 + (1 - a0) * v;
      q0 = a0 * q0 + (1 - a0) * p0;
      p1 = a1 * p1 + (1 - a1) * v;
      q1 = a1 * q1 + (1 - a1) * p1;
      p2 = a2 * p2 + (1 - a2) * v;
      q2 = a2 * q2 + (1 - a2) * p2;
      const b1 = q1 - q0;
      const b2 = q2 - q1;
      const b3 = v - q2;
      e0 += q0 * q0;
      e1 += b1 * b1;
      e2 += b2 * b2;
      e3 += b3 * b3;
    }
    energy[row] = e0;
    energy[row + 1] = e1;
    energy[row + 2] = e2;
    energy[row + 3] = e3;
  }
  const mean = new Float64Array(bands);
  for (let f = 0; f < frames; f++) for (let b = 0; b < bands; b++) mean[b] += energy[f * bands + b] / Math.max(1, frames);
  const flux = new Float64Array(frames);
  const high = new Float64Array(frames);
  const mid = new Float64Array(frames);
  for (let b = 0; b < bands; b++) {
    if (!(mean[b] > 1e-20)) continue;
    let prev = 0;
    for (let f = 0; f < frames; f++) {
      const c = Math.sqrt(energy[f * bands + b] / mean[b]);
      if (f > 0 && c > prev) {
        flux[f] += c - prev;
        if (b === bands - 1) high[f] = c - prev;
        if (b === 1) mid[f] = c - prev;
      }
      prev = c;
    }
  }
  const radius = Math.max(1, Math.round(LOCAL_MEAN_SEC * rate));
  const env = lessLocalMean(flux, radius);
  // A top band this far under the whole holds no hats or snare to judge the metre by.
  if (!(mean[bands - 1] >= QUIET_TOP_BAND * (mean[0] + mean[1] + mean[2] + mean[3]))) return { env, rate, hop };
  return { env, high: lessLocalMean(high, radius), mid: lessLocalMean(mid, radius), rate, hop };
}

/** max(0, x[i] − the mean of x over i ± radius, clipped to x). */
export function lessLocalMean(x: ArrayLike<number>, radius: number): Float32Array {
  const n = x.length;
  const prefix = new Float64Array(n + 1);
  for (let i = 0; i < n; i++) prefix[i + 1] = prefix[i] + x[i];
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const lo = Math.max(0, i - radius);
    const hi = Math.min(n - 1, i + radius);
    out[i] = Math.max(0, x[i] - (prefix[hi + 1] - prefix[lo]) / (hi - lo + 1));
  }
  return out;
}

/**
 * The low band of x[from .. to): two cascaded one-pole low-passes at 250 Hz, run from `warmFrom`
 * so that they have settled by `from`. The kick and the bass live here.
 */
export function lowBandSignal(x: Float32Array, fs: number, from = 0, to = x.length, warmFrom = from): Float32Array {
  const a = onePole(LOW_BAND_HZ, fs);
  const b = 1 - a;
  let y1 = 0;
  let y2 = 0;
  for (let n = Math.max(0, warmFrom); n < from; n++) {
    y1 = a * y1 + b * x[n];
    y2 = a * y2 + b * y1;
  }
  const out = new Float32Array(Math.max(0, to - from));
  for (let n = from; n < to; n++) {
    y1 = a * y1 + b * x[n];
    y2 = a * y2 + b * y1;
    out[n - from] = y2;
  }
  return out;
}
