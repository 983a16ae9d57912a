// Measurements and plain tones for DSP tests.

/** The largest absolute difference between two equally long arrays. */
export function maxAbsDiff(a: ArrayLike<number>, b: ArrayLike<number>): number {
  if (a.length !== b.length) throw new Error(`lengths differ: ${a.length} and ${b.length}`);
  let m = 0;
  for (let i = 0; i < a.length; i++) m = Math.max(m, Math.abs(a[i] - b[i]));
  return m;
}

/** `frames` samples of amplitude × sin(2π hz t + phase) at `rate`. */
export function sine(hz: number, rate: number, frames: number, amplitude = 1, phase = 0): Float32Array {
  return Float32Array.from({ length: frames }, (_, i) => amplitude * Math.sin((2 * Math.PI * hz * i) / rate + phase));
}

/**
 * Amplitude of the `hz` component of x[from..to) by correlation with a sine and a cosine; exact
 * for a sine of that frequency over whole cycles.
 */
export function toneAmplitude(x: ArrayLike<number>, hz: number, rate: number, from = 0, to = x.length): number {
  let s = 0;
  let c = 0;
  for (let i = from; i < to; i++) {
    const w = (2 * Math.PI * hz * i) / rate;
    s += x[i] * Math.sin(w);
    c += x[i] * Math.cos(w);
  }
  return (2 * Math.hypot(s, c)) / (to - from);
}

/**
 * The median of the `hz` amplitude over windows of 0.1 s (whole cycles of tones on 10 Hz steps),
 * so that a dropout of a loaded machine's audio thread costs a window, not the whole measure.
 */
export function medianToneAmplitude(x: ArrayLike<number>, hz: number, rate: number, from = 0, to = x.length): number {
  const w = Math.round(rate / 10);
  const list: number[] = [];
  for (let at = from; at + w <= to; at += w) list.push(toneAmplitude(x, hz, rate, at, at + w));
  list.sort((a, b) => a - b);
  return list.length ? list[Math.floor(list.length / 2)]! : 0;
}

/** The largest step between neighbouring samples of x[from..to). */
export function maxStep(x: ArrayLike<number>, from = 1, to = x.length): number {
  let m = 0;
  for (let i = Math.max(1, from); i < to; i++) m = Math.max(m, Math.abs(x[i] - x[i - 1]));
  return m;
}
