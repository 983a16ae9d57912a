// Synthesised voices of the sketch and the primitives that mix them into a stereo pair.
// Every voice is one mono float array; oscillator phases advance before each sample.

import { makeSeededRandom, type RandomSource } from '../../lib/random.ts';
import { midiToHz } from './templates.ts';

export type { RandomSource };
export const seededRandom = makeSeededRandom;

const TAU = 2 * Math.PI;

/** The name that makes `synthBass` a pure sine; any other name gives its saw-and-sine mix. */
export const pureSineWave = 'round';

/** Whole samples of a duration, rounded down (a product that float error puts just below a whole number counts as it). */
export function wholeSamples(seconds: number, rate: number): number {
  // For example, 0.29 × 100 is 28.999999999999996 in floating point; the small offset makes it 29
  // instead of 28.
  return Math.floor(seconds * rate + 1e-7);
}

/**
 * At least one sample, so the voices' loops and their callers never meet an empty array, even for
 * a duration of 0.
 */
function voiceLength(rate: number, seconds: number): number {
  return Math.max(1, wholeSamples(seconds, rate));
}

/** One-pole low-pass coefficient for a cutoff. */
function lowpassCoefficient(cutoff: number, rate: number): number {
  // Callers apply it as `y = x + (y - x) * c`, so a value nearer 1 smooths more. At 44100 Hz a 280
  // Hz cutoff gives about 0.961, moving y roughly 4% of the way to x per sample.
  return Math.exp((-TAU * cutoff) / rate);
}

/**
 * Starts at 0, rises to 1 at half a cycle, then drops to -1. The floor removes whole cycles, so
 * callers can let their phase grow without wrapping it.
 */
export function sawWave(phase: number): number {
  const x = phase / TAU;
  return 2 * (x - Math.floor(x + 0.5));
}

export function synthKick(rate: number, startHz = 170, endHz = 46, duration = 0.22): Float32Array {
  const out = new Float32Array(voiceLength(rate, duration));
  let phase = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / rate;
    const f = endHz + (startHz - endHz) * Math.exp(-22 * t);
    // The phase is summed step by step because the frequency changes: 170 Hz at the start, about
    // 60 Hz after 0.1 s with the defaults. Multiplying the current frequency by t would give a
    // different pitch curve.
    phase += (TAU * f) / rate;
    const body = Math.sin(phase) * Math.exp(-18 * t);
    const click = Math.exp(-90 * t) * Math.sin(TAU * 1800 * t);
    out[i] = body + 0.28 * click;
  }
  return out;
}

export function synth808(rate: number, note: number, duration = 0.9): Float32Array {
  const out = new Float32Array(voiceLength(rate, duration));
  const base = midiToHz(note);
  let phase = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / rate;
    // The pitch starts at 2.8 times the note and falls towards it, about 1.11 times after 0.1 s.
    phase += (TAU * base * (1 + 1.8 * Math.exp(-28 * t))) / rate;
    out[i] = Math.sin(phase) * Math.exp(-3.2 * t);
  }
  return out;
}

/** High-passed noise with an exponential decay, into `out` from index 0. */
function decayingNoise(out: Float32Array, rate: number, random: RandomSource, k: number, decay: number, gain: number): void {
  let l = 0;
  for (let i = 0; i < out.length; i++) {
    const x = 2 * random() - 1;
    // `l` follows the low part of the noise, and the next line keeps what is left above it. A
    // larger `k` lets `l` follow faster and so removes more of the lows.
    l += k * (x - l);
    out[i] = (x - l) * Math.exp(-decay * (i / rate)) * gain;
  }
}

export function synthSnare(rate: number, random: RandomSource, duration = 0.16): Float32Array {
  const out = new Float32Array(voiceLength(rate, duration));
  let l = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / rate;
    const tone = Math.sin(TAU * 190 * t) * Math.exp(-22 * t);
    const x = 2 * random() - 1;
    l += 0.35 * (x - l);
    out[i] = 0.45 * tone + 0.7 * (x - l) * Math.exp(-16 * t);
  }
  return out;
}

const clapBursts = [0, 0.012, 0.024, 0.04];

/**
 * The bursts last 0.04 s but start closer together, so they overlap and must be added, each with
 * fresh noise. The last one ends at 0.08 s and the rest of the 0.22 s stays silent.
 */
export function synthClap(rate: number, random: RandomSource): Float32Array {
  const out = new Float32Array(voiceLength(rate, 0.22));
  const burstLength = voiceLength(rate, 0.04);
  for (const start of clapBursts) {
    const first = Math.floor(start * rate);
    const last = Math.min(out.length, first + burstLength);
    for (let i = first; i < last; i++) out[i] += (2 * random() - 1) * Math.exp(-70 * ((i - first) / rate));
  }
  return out;
}

/**
 * `open` changes only the decay rate; the length comes from `duration` alone, so a long closed hat
 * is mostly near-silent tail.
 */
export function synthHat(rate: number, random: RandomSource, duration: number, open: boolean): Float32Array {
  const out = new Float32Array(voiceLength(rate, duration));
  decayingNoise(out, rate, random, 0.12, open ? 9 : 38, 1);
  return out;
}

export function synthRim(rate: number, random: RandomSource): Float32Array {
  const out = new Float32Array(voiceLength(rate, 0.06));
  for (let i = 0; i < out.length; i++) {
    const t = i / rate;
    out[i] = Math.sin(TAU * 920 * t) * Math.exp(-55 * t) + (2 * random() - 1) * Math.exp(-80 * t) * 0.35;
  }
  return out;
}

export function synthBass(rate: number, note: number, duration: number, cutoff: number, wave: string): Float32Array {
  const out = new Float32Array(voiceLength(rate, duration));
  const inc = (TAU * midiToHz(note)) / rate;
  const c = lowpassCoefficient(cutoff, rate);
  const sine = wave === pureSineWave;
  let phase = 0;
  let y = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / rate;
    phase += inc;
    const x = sine ? Math.sin(phase) : 0.7 * sawWave(phase) + 0.4 * Math.sin(phase);
    y = x + (y - x) * c;
    // An 8 ms linear attack, then a decay counted from its end, so both parts meet at 1 without a
    // step.
    const env = t < 0.008 ? t / 0.008 : Math.exp(-4.5 * (t - 0.008));
    out[i] = y * env;
  }
  return out;
}

export function synthWobble(rate: number, note: number, duration: number, wobbleHz: number): Float32Array {
  const out = new Float32Array(voiceLength(rate, duration));
  const inc = (TAU * midiToHz(note)) / rate;
  let phase = 0;
  let y = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / rate;
    phase += inc;
    const lfo = 0.5 + 0.5 * Math.sin(TAU * wobbleHz * t);
    // The coefficient is recomputed for each sample because the cutoff moves between 90 and 2290
    // Hz. Squaring the sweep keeps it low for longer: its midpoint 0.5 gives 640 Hz, not 1190.
    const c = lowpassCoefficient(90 + 2200 * lfo * lfo, rate);
    const x = sawWave(phase) + 0.5 * Math.sin(phase);
    y = x + (y - x) * c;
    out[i] = y * (t < 0.01 ? t / 0.01 : 1) * 0.85;
  }
  return out;
}

export function synthDetunedBass(rate: number, note: number, duration: number): Float32Array {
  const out = new Float32Array(voiceLength(rate, duration));
  const f = midiToHz(note);
  // The two saws run slightly below and above the note and drift through each other at 0.011 times
  // its frequency, which gives a slow beating.
  const incA = (TAU * f * 0.996) / rate;
  const incB = (TAU * f * 1.007) / rate;
  const c = lowpassCoefficient(380, rate);
  let a = 0;
  let b = 0;
  let y = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / rate;
    a += incA;
    b += incB;
    // The sine an octave below has a fixed frequency, so its phase comes straight from the index
    // and needs no accumulator.
    const x = sawWave(a) + sawWave(b) + 0.6 * Math.sin((TAU * (f / 2) * i) / rate);
    y = x + (y - x) * c;
    out[i] = y * (t < 0.02 ? t / 0.02 : 1) * 0.45;
  }
  return out;
}

export function synthLead(rate: number, note: number, duration = 0.28): Float32Array {
  const out = new Float32Array(voiceLength(rate, duration));
  const inc = (TAU * midiToHz(note)) / rate;
  const c = lowpassCoefficient(1400, rate);
  let phase = 0;
  let y = 0;
  for (let i = 0; i < out.length; i++) {
    phase += inc;
    const x = 0.55 * Math.sin(phase) + 0.45 * sawWave(phase);
    y = x + (y - x) * c;
    out[i] = y * Math.exp(-9 * (i / rate));
  }
  return out;
}

/**
 * A chord: one oscillator per note, summed and divided by the note count (at least 1), through
 * a one-pole low-pass, times an envelope of time.
 */
function chordVoice(
  rate: number,
  notes: readonly number[],
  duration: number,
  cutoff: number,
  wave: (phase: number) => number,
  envelope: (t: number) => number,
): Float32Array {
  const out = new Float32Array(voiceLength(rate, duration));
  const inc = Float64Array.from(notes, (n) => (TAU * midiToHz(n)) / rate);
  const phases = new Float64Array(inc.length);
  // Without the minimum of 1, an empty chord would compute 0 × Infinity and fill the voice with
  // NaN; with it the result is silence.
  const norm = 1 / Math.max(1, inc.length);
  const c = lowpassCoefficient(cutoff, rate);
  let y = 0;
  for (let i = 0; i < out.length; i++) {
    let x = 0;
    for (let n = 0; n < inc.length; n++) {
      phases[n] += inc[n];
      x += wave(phases[n]);
    }
    x *= norm;
    y = x + (y - x) * c;
    out[i] = y * envelope(i / rate);
  }
  return out;
}

export function synthStab(rate: number, notes: readonly number[], duration = 0.18): Float32Array {
  return chordVoice(rate, notes, duration, 1600, sawWave, (t) => (t < 0.006 ? t / 0.006 : Math.exp(-14 * (t - 0.006))));
}

const padWave = (phase: number) => Math.sin(phase) + 0.25 * sawWave(phase);

export function synthPad(rate: number, notes: readonly number[], duration: number): Float32Array {
  return chordVoice(rate, notes, duration, 900, padWave, (t) => {
    // This test comes first, so in pads shorter than 0.6 s the fade-in overrides the start of the
    // fade-out.
    if (t < 0.25) return (t / 0.25) * 0.35;
    if (t > duration - 0.35) return Math.max(0, (duration - t) / 0.35) * 0.35;
    return 0.35;
  });
}

export function synthRiser(rate: number, random: RandomSource, duration: number): Float32Array {
  const out = new Float32Array(voiceLength(rate, duration));
  // Makes `p` reach exactly 1 on the last sample; the minimum of 1 avoids 0 / 0 in a one-sample
  // riser.
  const span = Math.max(1, out.length - 1);
  let l = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / rate;
    const p = i / span;
    const x = 2 * random() - 1;
    // The factor falls from 0.4 to 0.08, so the noise keeps more of its lows as the riser grows.
    l += (0.4 - 0.32 * p) * (x - l);
    const tone = Math.sin(TAU * (220 + 1400 * p * p) * t);
    out[i] = (0.7 * (x - l) + 0.25 * tone) * p * p;
  }
  return out;
}

// The stock sounds' two noise sources: made once, never reseeded, advanced by every draw.
export const stockNoiseA: RandomSource = seededRandom(20903);
export const stockNoiseB: RandomSource = seededRandom(49374);

/**
 * Draws from the shared generator, so a second call gives different noise from the first, and the
 * result depends on how many draws came before.
 */
export function synthShaker(rate: number): Float32Array {
  const out = new Float32Array(voiceLength(rate, 0.12));
  decayingNoise(out, rate, stockNoiseB, 0.08, 28, 0.9);
  return out;
}

/**
 * Pass a seeded generator for repeatable output; the default continues the shared sequence.
 */
export function synthLowTom(rate: number, random: RandomSource = stockNoiseA): Float32Array {
  const out = new Float32Array(voiceLength(rate, 0.28));
  let phase = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / rate;
    phase += (TAU * 148 * (1 + 0.35 * Math.exp(-28 * t))) / rate;
    out[i] = Math.sin(phase) * Math.exp(-9 * t) + (2 * random() - 1) * Math.exp(-40 * t) * 0.08;
  }
  return out;
}

export function synthCowbell(rate: number): Float32Array {
  const out = new Float32Array(voiceLength(rate, 0.18));
  const a = (TAU * 540) / rate;
  const b = (TAU * 800) / rate;
  for (let i = 0; i < out.length; i++) {
    // Counting from 1 matches the other oscillators, which advance before the first sample.
    const n = i + 1;
    out[i] = (Math.sin(a * n) + 0.7 * Math.sin(b * n)) * Math.exp(-22 * (i / rate)) * 0.55;
  }
  return out;
}

// ---- mixing ----

/** Adds a voice into a stereo pair from `start`, each side with its gain; outside indexes are skipped. */
export function mixInto(
  left: Float32Array,
  right: Float32Array,
  start: number,
  voice: Float32Array,
  leftGain: number,
  rightGain: number,
): void {
  // A start of -1 begins at voice index 1. `start` must be whole, since fractional typed-array
  // indexes read undefined and drop writes.
  const from = Math.max(0, -start);
  const to = Math.min(voice.length, left.length - start, right.length - start);
  for (let k = from; k < to; k++) {
    const v = voice[k];
    left[start + k] += v * leftGain;
    right[start + k] += v * rightGain;
  }
}

/**
 * Adds a loop over [start, end) of the mix, reading it from `phase` (wrapped) onward; the right
 * loop falls back to the left. Loops under 8 samples and gains not above 0 add nothing.
 */
export function fillFromLoop(
  left: Float32Array,
  right: Float32Array,
  start: number,
  end: number,
  loopLeft: Float32Array,
  loopRight: Float32Array | undefined,
  phase: number,
  gain: number,
): void {
  const n = loopLeft.length;
  // Written as a negation so that a NaN gain also returns here; the length test also keeps the
  // modulo below from dividing by 0.
  if (n < 8 || !(gain > 0)) return;
  // `j` runs over the left loop's length, so a shorter right loop would read undefined and is
  // replaced as a whole. Extra samples of a longer one are not read.
  const rightLoop = loopRight && loopRight.length >= n ? loopRight : loopLeft;
  const from = Math.max(0, start);
  const to = Math.min(end, left.length, right.length);
  // The second modulo brings negative phases into range: -3 in a loop of 8 becomes 5. The phase
  // applies at `from`, so samples cut off before index 0 do not advance it.
  let j = ((phase % n) + n) % n;
  for (let i = from; i < to; i++) {
    left[i] += loopLeft[j] * gain;
    right[i] += rightLoop[j] * gain;
    if (++j === n) j = 0;
  }
}

/** New channel arrays scaled so the largest absolute sample is `target`; silence is copied as is. */
export function normalizePeak(channels: readonly Float32Array[], target = 0.95): Float32Array[] {
  let peak = 0;
  for (const ch of channels) for (let i = 0; i < ch.length; i++) peak = Math.max(peak, Math.abs(ch[i]));
  // One gain for all channels keeps their balance. A peak of at most 1e-8 counts as silence and
  // gets gain 1, which avoids dividing by 0.
  const gain = peak > 1e-8 ? target / peak : 1;
  if (Math.abs(gain - 1) < 1e-6) return channels.map((ch) => ch.slice());
  return channels.map((ch) => {
    const out = new Float32Array(ch.length);
    for (let i = 0; i < ch.length; i++) out[i] = ch[i] * gain;
    return out;
  });
}

/** Left and right gains of a pan position in -1..1. */
export function panGains(pan: number): [number, number] {
  const p = Math.min(1, Math.max(-1, pan));
  // The two gains sum to 1.4 at each position: the centre gives 0.7 and 0.7, a pan of 0.35 gives
  // 0.455 and 0.945.
  return [0.7 * (1 - p), 0.7 * (1 + p)];
}
