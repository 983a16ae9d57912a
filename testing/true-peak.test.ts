import { describe, expect, it } from 'vitest';
import { exactTruePeak } from './true-peak.ts';
import { noiseSource } from './signals.ts';
import { sine } from './measure.ts';

describe('exactTruePeak', () => {
  it('reads a quarter-rate sine whose samples miss its crests by 3 dB at its amplitude', () => {
    const rate = 48000;
    const n = 40000;
    const x = sine(rate / 4, rate, n, 0.8, Math.PI / 4);
    // Faded in and out over 2000 frames, so that its edges add nothing above the tone.
    for (let i = 0; i < 2000; i++) {
      const w = 0.5 - 0.5 * Math.cos((Math.PI * i) / 2000);
      x[i] *= w;
      x[n - 1 - i] *= w;
    }
    expect(Math.max(...x.map(Math.abs))).toBeCloseTo(0.8 * Math.SQRT1_2, 3);
    expect(exactTruePeak({ sampleRate: rate, channels: [x, x.map((v) => 0.5 * v)] })).toBeCloseTo(0.8, 4);
  });

  it('matches the band-limited signal summed sample by sample, across stretches, for each channel', () => {
    // A short burst of noise (silence around it) in channel 2 of three, placed across a stretch
    // boundary: the sinc sum of its samples at every 1/16 frame is the reference.
    const n = 40000;
    const next = noiseSource(9);
    const channels = [new Float32Array(n), new Float32Array(n), new Float32Array(n)];
    const from = 32768 - 150;
    for (let i = from; i < from + 300; i++) channels[2][i] = 0.9 * next();
    channels[0][1000] = 0.2;
    let want = 0;
    for (let k = 16 * (from - 40); k < 16 * (from + 340); k++) {
      const t = k / 16;
      let y = 0;
      for (let i = from; i < from + 300; i++) {
        const u = Math.PI * (t - i);
        y += channels[2][i] * (u === 0 ? 1 : Math.sin(u) / u);
      }
      want = Math.max(want, Math.abs(y));
    }
    expect(want).toBeGreaterThan(Math.max(...channels[2].map(Math.abs)));
    expect(exactTruePeak({ sampleRate: 44100, channels })).toBeCloseTo(want, 4);
  });
});
