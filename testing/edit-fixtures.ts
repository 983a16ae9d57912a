// Drum and click tracks as plain buffers, for the editing tests.
import { PlainAudioBuffer } from '../renderer/audio/clip/buffer.ts';
import { drumPatterns, drumTrack } from './signals.ts';
import type { TrackAnalysis } from '../renderer/store/types.ts';

/** A stereo four-on-the-floor drum track whose first beat is at `firstBeat`. */
export function drumBuffer(bpm: number, seconds: number, fs = 8000, firstBeat = 0): AudioBuffer {
  const mono = drumTrack(fs, bpm, seconds, drumPatterns[0], firstBeat);
  return stereoBuffer(mono, fs);
}

/** A stereo buffer holding a 1-sample click at every time given, silence elsewhere. */
export function clickBuffer(times: number[], seconds: number, fs = 8000): AudioBuffer {
  const mono = new Float32Array(Math.round(seconds * fs));
  for (const t of times) {
    const i = Math.round(t * fs);
    if (i >= 0 && i < mono.length) mono[i] = 1;
  }
  return stereoBuffer(mono, fs);
}

export function stereoBuffer(mono: Float32Array, fs: number): AudioBuffer {
  const b = new PlainAudioBuffer({ length: mono.length, numberOfChannels: 2, sampleRate: fs });
  b.getChannelData(0).set(mono);
  b.getChannelData(1).set(mono);
  return b as unknown as AudioBuffer;
}

/** Times of the clicks in channel 0 (samples above half scale). */
export function clickTimes(buffer: AudioBuffer, threshold = 0.5): number[] {
  const ch = buffer.getChannelData(0);
  const out: number[] = [];
  for (let i = 0; i < ch.length; i++) if (ch[i] > threshold && !(ch[i - 1] > threshold)) out.push(i / buffer.sampleRate);
  return out;
}

/** A beat-grid analysis of `bpm` from `offset` over the duration. */
export function gridAnalysis(bpm: number, duration: number, offset = 0): TrackAnalysis {
  const beats: number[] = [];
  for (let t = offset; t <= duration + 1e-9; t += 60 / bpm) beats.push(t);
  return { bpm, confidence: 1, lufs: -10, peak: -1, lra: 4, balance: [0, 0, 0, 0, 0], beats, actualBeats: [], offset, driftMs: 0 };
}

/** Onsets of the kicks: where the level first passes 0.3 after 0.1 s below it. */
export function kickOnsets(b: AudioBuffer, from: number, to: number): number[] {
  const x = b.getChannelData(0);
  const out: number[] = [];
  let quiet = 0;
  for (let i = Math.round(from * b.sampleRate); i < Math.min(x.length, to * b.sampleRate); i++) {
    if (Math.abs(x[i]) > 0.3) {
      if (quiet >= 0.1 * b.sampleRate) out.push(i / b.sampleRate);
      quiet = 0;
    } else quiet++;
  }
  return out;
}
