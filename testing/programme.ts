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

/** A naive sawtooth in -1..1 at phase `t × hz` (no band limit: its harmonics fold, as cheap synths' do). */
const saw = (phase: number): number => 2 * (phase - Math.floor(phase + 0.5));

/**
 * `seconds` of a dense club mix mastered by hard clipping: kick, saw bass, a detuned saw chord,
 * hats, claps, driven 8 dB into a clip at full scale, so that runs of samples sit at ±1 and its
 * content reaches half the rate. Two channels, deterministic.
 */
export function clubMix(seconds: number, rate: number, seed = 1): AudioClip {
  const n = Math.round(seconds * rate);
  const channels = [new Float32Array(n), new Float32Array(n)];
  const noise = noiseSource(seed);
  const beat = (60 / 126) * rate;
  const roots = [110, 110, 98, 130.81];
  const chord = [1, 1.189, 1.498];
  const detune = [-0.011, -0.006, -0.002, 0.002, 0.006, 0.011];
  const hatHigh = [0, 1].map(() => new BiquadState(biquadCoefficients('highpass', rate, 7000, 0.7)));
  const clapBand = new BiquadState(biquadCoefficients('bandpass', rate, 1500, 0.8));
  const bassTone = new BiquadState(biquadCoefficients('lowpass', rate, 900, 0.9));
  let peak = 0;
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const inBeat = (i % beat) / rate;
    const beatNo = Math.floor(i / beat);
    const bar = Math.floor(beatNo / 4);
    const root = roots[bar % 4];
    const kick = Math.sin(2 * Math.PI * (45 * inBeat + (80 * (1 - Math.exp(-inBeat * 35))) / 35)) * Math.exp(-inBeat * 7);
    const offBeat = ((i + beat / 2) % beat) / rate;
    const bass = bassTone.process(saw(root * 0.5 * t)) * (1 - Math.exp(-offBeat * 60)) * Math.exp(-offBeat * 3);
    let lead = 0;
    for (const ratio of chord) for (const d of detune) lead += saw(root * 2 * ratio * (1 + d) * t + d * 7);
    const clap = beatNo % 2 === 1 ? clapBand.process(noise()) * Math.exp(-inBeat * 25) : clapBand.process(0);
    const n0 = noise();
    const n1 = noise();
    const hatEnv = Math.exp(-offBeat * 18) + 0.3 * Math.exp(-inBeat * 60);
    for (let c = 0; c < 2; c++) {
      const hat = hatHigh[c].process(c === 0 ? 0.8 * n0 + 0.2 * n1 : 0.2 * n0 + 0.8 * n1) * hatEnv;
      const v = kick + 0.7 * bass + 0.045 * lead * (c === 0 ? 1.1 : 0.9) + 2.5 * clap + 0.5 * hat;
      channels[c][i] = v;
      if (Math.abs(v) > peak) peak = Math.abs(v);
    }
  }
  const drive = (peak > 0 ? 1 / peak : 1) * 10 ** (8 / 20);
  for (const ch of channels) for (let i = 0; i < n; i++) ch[i] = Math.max(-1, Math.min(1, ch[i] * drive));
  return { sampleRate: rate, channels };
}
