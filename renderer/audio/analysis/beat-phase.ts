// Where the beats of a track of known tempo really fall near a point: a low-band onset envelope
// of a short window and a search over trial phases of one beat period.

import type { AudioBufferLike } from '../clip/buffer.ts';
import { lowBandOnsets } from './onsets.ts';

/** An onset envelope over a window of a track: one value per frame, never negative. */
export interface EnvelopeWindow {
  env: Float32Array;
  /** Frames per second (about 200). */
  rate: number;
  /** Time of frame 0 in the track (s). */
  t0: number;
}

export interface BeatPhase {
  /** A beat time (s). */
  anchor: number;
  /** 0 when no clear phase was found, else above 0.15. */
  strength: number;
}

const ENVELOPE_RATE = 200;
const WARM_UP_SEC = 0.3;
const MIN_FRAMES = 8;
const PHASE_TRIALS = 192;
const MIN_STRENGTH = 0.15;
// A trial score sums N envelope values a period apart; without a beat, its spread relative to
// the mean is cv / sqrt(N) (cv: the envelope's standard deviation over its mean). The best of the
// trials must stand out by this many of those spreads, so that noise finds no phase.
const CHANCE_SPREADS = 5;

/**
 * Low-band onset envelope of [from, to) of the buffer: the mean of its first two channels through
 * two one-pole low-passes at 250 Hz (warmed up over the 0.3 s before the window), the peak of each
 * hop of about 5 ms, minus the local mean over ±0.6 s, floored at 0. Under 8 frames: empty.
 */
export function lowBandOnsetEnvelope(buffer: AudioBufferLike, from: number, to: number): EnvelopeWindow {
  const fs = buffer.sampleRate;
  const hop = Math.max(1, Math.floor(fs / ENVELOPE_RATE + 0.5));
  const rate = fs / hop;
  const i = Math.max(0, Math.floor(from * fs));
  const end = Math.min(buffer.length, Math.round(to * fs));
  const frames = Math.floor((end - i) / hop);
  const t0 = i / fs;
  if (!(frames >= MIN_FRAMES)) return { env: new Float32Array(0), rate, t0 };

  const left = buffer.getChannelData(0);
  const right = buffer.numberOfChannels > 1 ? buffer.getChannelData(1) : left;
  const env = lowBandOnsets(left, right, fs, hop, i, end, i - Math.round(WARM_UP_SEC * fs));
  return { env, rate, t0 };
}

/** The envelope at a time by linear interpolation; 0 before, after or without a number. */
export function envelopeAt(window: EnvelopeWindow, time: number): number {
  const { env } = window;
  const q = (time - window.t0) * window.rate;
  if (!(q >= 0) || q > env.length - 1) return 0;
  const k = Math.floor(q);
  const next = k + 1 < env.length ? env[k + 1] : env[k];
  return env[k] + (next - env[k]) * (q - k);
}

/**
 * The beat phase within half a period of `guess` whose beat times meet the strongest envelope,
 * among 192 trials of one period. The guess with strength 0 when the window spans no more than
 * two periods, or when the best trial does not stand out from the mean of all trials by more than
 * 15 % and by more than chance alone would give.
 */
export function refineBeatPhase(window: EnvelopeWindow, period: number, guess: number): BeatPhase {
  const duration = window.env.length / window.rate;
  if (!(period > 0) || !(duration > 2 * period)) return { anchor: guess, strength: 0 };
  const { t0 } = window;
  const last = t0 + duration;
  let total = 0;
  let best = -Infinity;
  let bestOffset = 0;
  for (let u = 0; u < PHASE_TRIALS; u++) {
    const offset = (u / PHASE_TRIALS - 0.5) * period;
    const c = guess + offset;
    const first = c + Math.ceil((t0 - c) / period) * period;
    let score = 0;
    for (let k = 0; first + k * period <= last; k++) score += envelopeAt(window, first + k * period);
    total += score;
    if (score > best) {
      best = score;
      bestOffset = offset;
    }
  }
  const mean = total / PHASE_TRIALS;
  const strength = mean > 1e-9 ? best / mean - 1 : 0;
  const clear = strength > MIN_STRENGTH && strength > CHANCE_SPREADS * chanceSpread(window.env, duration / period);
  return clear ? { anchor: guess + bestOffset, strength } : { anchor: guess, strength: 0 };
}

/** The relative spread of a sum of `count` envelope values drawn without regard to phase. */
function chanceSpread(env: Float32Array, count: number): number {
  let sum = 0;
  let sumSq = 0;
  for (let i = 0; i < env.length; i++) {
    sum += env[i];
    sumSq += env[i] * env[i];
  }
  const mean = sum / env.length;
  if (!(mean > 0)) return 0;
  const cv = Math.sqrt(Math.max(0, sumSq / env.length - mean * mean)) / mean;
  return cv / Math.sqrt(count);
}
