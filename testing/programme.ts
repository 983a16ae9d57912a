// Loud synthetic programme material for renders in tests and benchmarks: kick, bass, chords and
// hats at 128 BPM, peaking at -0.1 dBFS, deterministic.
import type { AudioClip } from '../renderer/audio/clip/clip-types.ts';
import { BiquadState, biquadCoefficients } from '../renderer/audio/dsp/filters.ts';
import { noiseSource } from './signals.ts';

/** `seconds` of dense, loud programme at `rate`, two channels unless told otherwise. */
export function loudProgramme(seconds: number, rate: number, channelCount = 2, seed = 1): AudioClip {
  const n = Math.round(seconds * rate);
  const channels = Array.from({ length: channelCount }, () => new Float32Array(n));
  const noise = noiseSource(seed);
  const beat = (60 / 128) * rate;
  const chord = [220, 277.18, 329.63, 440];
  const bassNotes = [55, 55, 65.41, 49];
  // Hats: noise between 6 and 14 kHz, as cymbals sound (little energy right at the top).
  const hatHigh = new BiquadState(biquadCoefficients('highpass', rate, 6000, 0.7));
  const hatLow = new BiquadState(biquadCoefficients('lowpass', rate, Math.min(14000, 0.45 * rate), 0.7));
  let peak = 0;
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const inBeat = (i % beat) / rate;
    const kick = Math.sin(2 * Math.PI * (50 * inBeat + 60 * (1 - Math.exp(-inBeat * 30)) / 30)) * Math.exp(-inBeat * 9);
    const bar = Math.floor(i / (4 * beat));
    const bass = 0.5 * Math.sin(2 * Math.PI * bassNotes[bar % 4] * t);
    let pad = 0;
    for (const f of chord) pad += Math.sin(2 * Math.PI * f * t);
    const offBeat = ((i + beat / 2) % beat) / rate;
    const hatOut = 2 * hatLow.process(hatHigh.process(noise())) * Math.exp(-offBeat * 40);
    const mono = 0.9 * kick + bass + 0.12 * pad;
    for (let c = 0; c < channelCount; c++) {
      const side = c === 0 ? 1 : c === 1 ? -1 : 0;
      const v = mono + 0.25 * hatOut * (1 + 0.3 * side) + 0.05 * side * Math.sin(2 * Math.PI * 1320 * t);
      channels[c][i] = v;
      if (Math.abs(v) > peak) peak = Math.abs(v);
    }
  }
  const g = peak > 0 ? 0.9886 / peak : 1;
  for (const ch of channels) for (let i = 0; i < n; i++) ch[i] *= g;
  return { sampleRate: rate, channels };
}
