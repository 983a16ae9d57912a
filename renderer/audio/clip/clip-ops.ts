// Whole-clip operations. None of these write into a clip they are given.

import type { AudioClip } from './clip-types.ts';
import { dbToGain } from '../dsp/dsp.ts';
import { yieldToEventLoop } from '../dsp/yield.ts';

/** Same rate, copies of every channel. */
export function cloneClip(clip: AudioClip): AudioClip {
  return { sampleRate: clip.sampleRate, channels: clip.channels.map((ch) => ch.slice()) };
}

/** Same rate; the channels are whatever `fn` returns for each input channel. */
export function mapChannels(clip: AudioClip, fn: (channel: Float32Array, index: number) => Float32Array): AudioClip {
  return { sampleRate: clip.sampleRate, channels: clip.channels.map((ch, i) => fn(ch, i)) };
}

/** Largest absolute sample over all channels; 0 for a clip without samples. */
export function clipPeak(clip: AudioClip): number {
  let peak = 0;
  for (const ch of clip.channels) {
    for (let i = 0, n = ch.length; i < n; i++) {
      const v = ch[i];
      if (v > peak) peak = v;
      else if (-v > peak) peak = -v;
    }
  }
  return peak;
}

/** Every sample times `dbToGain(db)`, into new arrays (at exactly 0 dB a plain copy). */
export function applyGainDb(clip: AudioClip, db: number): AudioClip {
  if (db === 0) return cloneClip(clip);
  const g = dbToGain(db);
  return mapChannels(clip, (ch) => {
    const out = new Float32Array(ch.length);
    for (let i = 0, n = ch.length; i < n; i++) out[i] = ch[i] * g;
    return out;
  });
}

/** Samples copied between turns of the event loop: a few milliseconds of work. */
const PIECE_SAMPLES = 1 << 20;

/**
 * New arrays of every channel times `gain` (a plain copy at 1), made a piece at a time with a turn
 * of the event loop between pieces so that the page keeps answering; null once `cancelled` says so.
 */
export async function scaledCopyInPieces(channels: readonly Float32Array[], gain: number, cancelled: () => boolean = () => false): Promise<Float32Array[] | null> {
  const out: Float32Array[] = [];
  for (const from of channels) {
    const to = new Float32Array(from.length);
    for (let at = 0; at < from.length; at += PIECE_SAMPLES) {
      const end = Math.min(from.length, at + PIECE_SAMPLES);
      if (gain === 1) to.set(from.subarray(at, end), at);
      else for (let i = at; i < end; i++) to[i] = from[i] * gain;
      await yieldToEventLoop();
      if (cancelled()) return null;
    }
    out.push(to);
  }
  return out;
}

/** The clip itself when the span covers it all, else views of the samples from start to end (s). */
export function sliceClip(clip: AudioClip, startSec: number, endSec: number): AudioClip {
  const length = clip.channels[0]?.length ?? 0;
  const start = Math.max(0, Math.round(startSec * clip.sampleRate));
  const end = Math.min(length, Math.round(endSec * clip.sampleRate));
  if (start <= 0 && end >= length) return clip;
  const to = Math.max(start, end);
  return { sampleRate: clip.sampleRate, channels: clip.channels.map((ch) => ch.subarray(start, to)) };
}
