// Synthetic test signals: level-stepped sines for loudness references, drum patterns for tempo.

/** One stretch of a stepped sine: peak level in dBFS and length in seconds. */
export type Segment = [dbfs: number, seconds: number];

/** A phase-continuous sine at `hz` whose peak level steps through the segments. */
export function steppedSine(fs: number, segments: Segment[], hz = 1000): Float32Array {
  const total = segments.reduce((n, [, s]) => n + Math.round(s * fs), 0);
  const out = new Float32Array(total);
  const w = (2 * Math.PI * hz) / fs;
  let i = 0;
  for (const [db, seconds] of segments) {
    const a = Math.pow(10, db / 20);
    for (let end = i + Math.round(seconds * fs); i < end; i++) out[i] = a * Math.sin(w * i);
  }
  return out;
}

/** Deterministic uniform noise in -1..1 (a 32-bit linear congruential generator). */
export function noiseSource(seed = 1): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2147483648 - 1;
  };
}

/** Drum hits of a pattern, each at a multiple of the beat. */
export interface DrumPattern {
  name: string;
  /** Beats (from 0) within one bar of four that hold a kick. */
  kicks: number[];
  /** Beats within the bar that hold a snare. */
  snares?: number[];
  /** Beats within the bar that hold a closed hat. */
  hats?: number[];
}

export const drumPatterns: DrumPattern[] = [
  { name: 'four-on-the-floor', kicks: [0, 1, 2, 3] },
  { name: 'kick with offbeat hats', kicks: [0, 1, 2, 3], hats: [0.5, 1.5, 2.5, 3.5] },
  { name: 'kick and snare backbeat', kicks: [0, 2], snares: [1, 3], hats: [0, 0.5, 1, 1.5, 2, 2.5, 3, 3.5] },
];

/** A kick: a sine sweeping from 150 Hz down to 50 Hz under a fast decay. */
export function addKick(out: Float32Array, fs: number, at: number, gain: number): void {
  const len = Math.min(out.length - at, Math.round(0.25 * fs));
  let phase = 0;
  for (let i = 0; i < len; i++) {
    const t = i / fs;
    const f = 50 + 100 * Math.exp(-t / 0.03);
    phase += (2 * Math.PI * f) / fs;
    out[at + i] += gain * Math.exp(-t / 0.07) * Math.sin(phase);
  }
}

/** A decaying sine: the body of a snare. */
export function addTone(out: Float32Array, fs: number, at: number, gain: number, hz: number, tau: number): void {
  const len = Math.min(out.length - at, Math.round(6 * tau * fs));
  for (let i = 0; i < len; i++) out[at + i] += gain * Math.exp(-i / fs / tau) * Math.sin((2 * Math.PI * hz * i) / fs);
}

/** Noise burst with a decay `tau`, high-passed by a first difference when `bright`. */
export function addNoise(out: Float32Array, fs: number, at: number, gain: number, tau: number, noise: () => number, bright: boolean): void {
  const len = Math.min(out.length - at, Math.round(6 * tau * fs));
  let prev = 0;
  for (let i = 0; i < len; i++) {
    const n = noise();
    const v = bright ? n - prev : n;
    prev = n;
    out[at + i] += gain * Math.exp(-i / fs / tau) * v;
  }
}

/**
 * A mono drum track of `seconds` at `bpm`: the pattern's hits on a grid whose first beat lies at
 * `firstBeat` seconds, with a quiet sustained pad so the signal is never digital silence.
 */
export function drumTrack(fs: number, bpm: number, seconds: number, pattern: DrumPattern, firstBeat = 0): Float32Array {
  const out = new Float32Array(Math.round(seconds * fs));
  const noise = noiseSource(7);
  const period = 60 / bpm;
  const place = (beatsInBar: number[] | undefined, add: (at: number) => void) => {
    if (!beatsInBar) return;
    for (let bar = 0; firstBeat + bar * 4 * period < seconds; bar++) {
      for (const b of beatsInBar) {
        const at = Math.round((firstBeat + (bar * 4 + b) * period) * fs);
        if (at >= 0 && at < out.length) add(at);
      }
    }
  };
  place(pattern.kicks, (at) => addKick(out, fs, at, 0.8));
  place(pattern.snares, (at) => {
    addTone(out, fs, at, 0.8, 180, 0.08);
    addNoise(out, fs, at, 0.3, 0.05, noise, true);
  });
  place(pattern.hats, (at) => addNoise(out, fs, at, 0.12, 0.012, noise, true));
  const w = (2 * Math.PI * 220) / fs;
  for (let i = 0; i < out.length; i++) out[i] += 0.02 * Math.sin(w * i);
  return out;
}

/** The true beat times of `drumTrack` within [from, to). */
export function trueBeats(bpm: number, firstBeat: number, from: number, to: number): number[] {
  const period = 60 / bpm;
  const out: number[] = [];
  for (let k = Math.ceil((from - firstBeat) / period); firstBeat + k * period < to; k++) out.push(firstBeat + k * period);
  return out;
}

/**
 * A music-like stereo signal: a few detuned tones under slow swells, a decaying low tone on every
 * beat at 120 BPM, and a breath of noise, with a quiet bridge in the middle.
 */
export function musicLike(fs: number, seconds: number, seed = 3): [Float32Array, Float32Array] {
  const n = Math.round(seconds * fs);
  const left = new Float32Array(n);
  const right = new Float32Array(n);
  const noise = noiseSource(seed);
  const tones = [110, 220.5, 329.6, 440, 659.3, 1318.5, 3520];
  const gains = [0.2, 0.12, 0.08, 0.07, 0.05, 0.03, 0.012];
  let lowNoise = 0;
  for (let i = 0; i < n; i++) {
    const t = i / fs;
    const bridge = t > seconds * 0.45 && t < seconds * 0.6 ? 0.25 : 1;
    let l = 0;
    let r = 0;
    for (let k = 0; k < tones.length; k++) {
      const swell = 0.6 + 0.4 * Math.sin(2 * Math.PI * (0.07 + 0.03 * k) * t + k);
      const v = gains[k] * swell * Math.sin(2 * Math.PI * tones[k] * t);
      l += v * (1 - 0.1 * k / tones.length);
      r += v * (0.9 + 0.1 * k / tones.length);
    }
    const beat = t % 0.5;
    const thump = 0.35 * Math.exp(-beat / 0.08) * Math.sin(2 * Math.PI * 55 * beat);
    lowNoise = 0.9 * lowNoise + 0.1 * noise();
    const hiss = 0.03 * noise() + 0.05 * lowNoise;
    left[i] = bridge * (l + thump + hiss);
    right[i] = bridge * (r + thump + 0.5 * hiss);
  }
  return [left, right];
}

/** The tempo benchmarks' set: 60 s of each drum pattern at these tempi, first beat at 0.137 s. */
export const tempoBenchmark = {
  seconds: 60,
  firstBeat: 0.137,
  tempi: [...Array.from({ length: 23 }, (_, i) => 70 + 5 * i), 87, 124, 126, 128, 174].sort((a, b) => a - b),
};

/**
 * A kick on every other beat and a snare between, each beat k moved by `shift(k)` seconds and
 * every snare by `snareLate` more, over a low hum: steady, humanised or laid-back drums.
 */
export function shiftedDrums(fs: number, bpm: number, seconds: number, firstBeat: number, shift: (k: number) => number, snareLate = 0): Float32Array {
  const out = new Float32Array(Math.round(seconds * fs));
  const noise = noiseSource(3);
  const period = 60 / bpm;
  for (let k = 0; firstBeat + k * period < seconds; k++) {
    const at = Math.round((firstBeat + k * period + shift(k) + (k % 2 ? snareLate : 0)) * fs);
    if (at < 0 || at >= out.length) continue;
    if (k % 2 === 0) addKick(out, fs, at, 0.8);
    else {
      addTone(out, fs, at, 0.7, 180, 0.08);
      addNoise(out, fs, at, 0.3, 0.05, noise, true);
    }
  }
  for (let i = 0; i < out.length; i++) out[i] += 0.02 * Math.sin((2 * Math.PI * 220 * i) / fs);
  return out;
}

/** Beat k moved by ±20–40 ms, the sign at random: a player ahead on some beats, behind on others. */
export function humanisedShift(seed: number): (k: number) => number {
  const rnd = noiseSource(seed);
  const offsets: number[] = [];
  return (k) => {
    while (offsets.length <= k) offsets.push((rnd() < 0 ? -1 : 1) * (0.02 + 0.02 * Math.abs(rnd())));
    return offsets[k];
  };
}
