import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ffmpegDecodeFloats, ffmpegMake } from '../../../testing/ffmpeg.ts';
import { makeSeededRandom } from '../../lib/random.ts';
import {
  averageBins,
  driveGlitchFrame,
  featureBands,
  frameFeatures,
  frameLevels,
  liveBands,
  roundToBeats,
  type AudioBands,
  type GlitchDriven,
} from './audio-drive.ts';

describe('roundToBeats', () => {
  // NaN passes a `typeof` number check, so the positive-tempo test has to catch it. At 120 BPM,
  // 7.3 s is 14.6 beats and becomes 15, or 7.5 s; 0.1 s would round to no beats and is raised to
  // one. At 128 BPM, 12 s is 25.6 beats, so 26 × 0.46875 = 12.1875 s.
  it.each([
    [0, 7.3, 7.3],
    [NaN, 7.3, 7.3],
    [undefined, 7.3, 7.3],
    [-120, 7.3, 7.3],
    [120, 7.3, 7.5],
    [120, 0.1, 0.5],
    [128, 12, 12.1875],
  ])('(%s, %s) gives %s', (bpm, seconds, want) => {
    expect(roundToBeats(bpm, seconds)).toBeCloseTo(want, 12);
  });
});

describe('averageBins', () => {
  const bins = Uint8Array.from([255, 0, 51, 102]);
  // The mean is taken over the clamped range: [2, 99) covers two bins, and (51 + 102) / 2 / 255 =
  // 0.3. A range wholly past the end clamps to an empty one and gives 0 instead of dividing by
  // zero.
  it.each([
    [0, 2, 0.5],
    [-5, 1, 1],
    [2, 99, 0.3],
    [3, 3, 0],
    [3, 1, 0],
    [10, 20, 0],
  ])('[%s, %s) gives %s', (start, end, want) => {
    expect(averageBins(bins, start, end)).toBeCloseTo(want, 12);
  });

  it('forms live bands from the analyser ranges, all 0 without data', () => {
    const full = new Uint8Array(1024);
    full.fill(255, 0, 10);
    full.fill(51, 10, 70);
    const b = liveBands(full);
    expect(b.bass).toBe(1);
    expect(b.mid).toBeCloseTo(0.2, 12);
    expect(b.high).toBe(0);
    // `rms` averages the first 120 bins, so the 50 empty ones above bin 70 pull it down to about
    // 0.183.
    expect(b.rms).toBeCloseTo((10 * 255 + 60 * 51) / 120 / 255, 12);
    expect(liveBands(new Uint8Array(0))).toEqual({ bass: 0, mid: 0, high: 0, rms: 0 });
    // With fewer than 120 bins the divisor shrinks to the 50 present, so full bins still read 1.
    expect(liveBands(new Uint8Array(50).fill(255)).rms).toBe(1);
  });
});

describe('frameFeatures', () => {
  it('gives silent features without a channel or samples, and at least one frame', () => {
    // Silence relies on the small floor under the peak: dividing by a peak of 0 would make every
    // feature NaN.
    expect(frameFeatures({ sampleRate: 8000, channels: [] }, 25, 0.4)).toEqual(Array(10).fill({ energy: 0, flux: 0 }));
    expect(frameFeatures({ sampleRate: 8000, channels: [new Float32Array(0)] }, 25, 0.2)).toHaveLength(5);
    // 0.001 s at 25 fps rounds to 0 frames and is raised to one.
    expect(frameFeatures({ sampleRate: 8000, channels: [new Float32Array(100).fill(0.5)] }, 25, 0.001)).toHaveLength(1);
  });

  it('gives a lone loud frame flux 1 and energy 0.45, then decays past the end of the samples', () => {
    const ch = new Float32Array(8000 * 0.2); // 5 frames at 25 fps, window 320
    ch.fill(0.8, 640, 960); // frame 2
    const f = frameFeatures({ sampleRate: 8000, channels: [ch] }, 25, 0.4);
    expect(f).toHaveLength(10);
    expect(f[1]).toEqual({ energy: 0, flux: 0 });
    // Levels are divided by the loudest frame, so 0.8 becomes 1 and the rise from silence is the
    // full 1.
    expect(f[2].flux).toBe(1);
    expect(f[2].energy).toBeCloseTo(0.45, 12);
    expect(f[3].flux).toBe(0);
    expect(f[3].energy).toBeCloseTo(0.55 * 0.45, 12);
    // Frames 5 to 9 have no samples and count as level 0; energy shrinks by 0.55 a frame but does
    // not reach 0.
    expect(f[9].energy).toBeGreaterThan(0);
    expect(f[9].energy).toBeLessThan(f[8].energy);
  });

  it('measures the flux against the smoothed level, not the raw level before', () => {
    const ch = new Float32Array(8000 * 0.12);
    ch.fill(1, 0, 320);
    ch.fill(1, 320, 640);
    // Frames 0 and 1 are equally loud, so comparing with the raw level before would give a flux of
    // 0 in frame 1.
    const f = frameFeatures({ sampleRate: 8000, channels: [ch] }, 25, 0.12);
    expect(f[0].flux).toBe(1);
    expect(f[1].flux).toBeCloseTo(0.25, 12); // prev after frame 0 is 0.75
  });

  it("matches ffmpeg's per-window RMS of a WAV", () => {
    // The rising volume makes the windows differ in level, so a window shifted by one frame would
    // show. Float samples avoid adding integer rounding to the comparison.
    const wav = ffmpegMake(
      ['-f', 'lavfi', '-i', 'sine=frequency=220:duration=1:sample_rate=8000', '-af', "volume='0.1+0.8*t':eval=frame", '-c:a', 'pcm_f32le'],
      'wav',
    );
    const dir = mkdtempSync(path.join(tmpdir(), 'tolvane-test-'));
    let text: string;
    try {
      const file = path.join(dir, 'in.wav');
      writeFileSync(file, wav);
      // Frames of 320 samples match 8000 / 25, and `reset=1` restarts the statistics for each,
      // giving one RMS line per window on standard output.
      const filter = 'asetnsamples=n=320:p=0,astats=metadata=1:reset=1,ametadata=mode=print:key=lavfi.astats.1.RMS_level:file=-';
      text = execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-i', file, '-af', filter, '-f', 'null', '-']).toString();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    // ffmpeg reports decibels, so -20 dB turns back into an amplitude of 0.1.
    const ref = [...text.matchAll(/RMS_level=(-?[\d.]+)/g)].map((m) => 10 ** (Number(m[1]) / 20));
    expect(ref).toHaveLength(25);
    const levels = frameLevels({ sampleRate: 8000, channels: [ffmpegDecodeFloats(wav, 'wav')] }, 25, 1);
    expect(levels).toHaveLength(25);
    levels.forEach((v, i) => expect(v).toBeCloseTo(ref[i], 5));
  });
});

describe('featureBands', () => {
  it('drives bass with the flux and clamps the energy', () => {
    // Bass is 0.5 + 0.35 × 0.4 = 0.64; the other bands depend on the energy alone.
    expect(featureBands({ energy: 0.5, flux: 0.4 })).toEqual({ bass: 0.64, mid: 0.325, high: 0.175, rms: 0.5 });
    expect(featureBands({ energy: 2, flux: 1 })).toEqual({ bass: 1, mid: 0.65, high: 0.35, rms: 1 });
    expect(featureBands({ energy: -1, flux: 0 }).rms).toBe(0);
  });
});

describe('driveGlitchFrame', () => {
  function recorder() {
    const calls: { kind: string; bands: AudioBands; first: number }[] = [];
    const v: GlitchDriven = {
      // The first number drawn identifies the seed. Storing `bands` is sound because
      // `driveGlitchFrame` builds a new object for each frame.
      tick: (bands, _k, random) => void calls.push({ kind: 'tick', bands, first: random() }),
      draw: (_c, _w, _h, bands, random) => void calls.push({ kind: 'draw', bands, first: random() }),
    };
    return { v, calls };
  }
  const ctx = {} as CanvasRenderingContext2D;

  it('seeds tick and draw from the frame index and reuses the last feature past the list', () => {
    const { v, calls } = recorder();
    const features = [{ energy: 0.2, flux: 0 }, { energy: 0.6, flux: 0.5 }];
    driveGlitchFrame(ctx, v, features, 0, 1, 10, 10);
    // Index 5 is past the two features, so the last one is used, but the seeds still come from the
    // real index: factor 6, not 2.
    driveGlitchFrame(ctx, v, features, 5, 1, 10, 10);
    expect(calls.map((c) => c.first)).toEqual([
      makeSeededRandom(9973)(),
      makeSeededRandom(7919)(),
      makeSeededRandom(9973 * 6)(),
      makeSeededRandom(7919 * 6)(),
    ]);
    expect(calls[0].bands.rms).toBe(0.2);
    expect(calls[2].bands).toEqual(featureBands(features[1]));
  });

  it('drives silence without features', () => {
    const { v, calls } = recorder();
    // With an empty list the clamped index is -1, which finds nothing and falls back to a silent
    // feature.
    driveGlitchFrame(ctx, v, [], 3, 1, 10, 10);
    expect(calls[0].bands).toEqual({ bass: 0, mid: 0, high: 0, rms: 0 });
  });
});
