/*
 * Runs decoding and analysis on real media files through ffmpeg, covering what in-memory samples
 * cannot: container formats, downmixing, resampling and the ways a decode can fail. The fixtures
 * are written once into a shared temporary folder and afterwards only read; tests that need other
 * files add them under names of their own. The folder is removed at the end.
 */
import { chmodSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeAudioFile, writeLavfiFile } from '../../testing/mix-media.ts';
import { tempFolder, writeShellScript } from '../../testing/programs.ts';
import { drumPatterns, drumTrack, trueBeats } from '../../testing/signals.ts';
import { analyzeTrack, decodeMono } from './analyze-track.ts';
import { ProcessError } from '../shell/runner.ts';
import { mixSettingsFromEnv } from './settings.ts';

const tmp = tempFolder('mix-analyze');
/**
 * The empty object stands in for the environment, so variables set in the shell running the tests
 * are not passed to the settings.
 */
const settings = mixSettingsFromEnv({}, { dataDir: tmp.dir });
const file = (name: string) => path.join(tmp.dir, name);

beforeAll(() => {
  // Stereo at 44.1 kHz, so decodeMono has to both downmix and halve the rate.
  writeLavfiFile(file('tone.flac'), 'sine=frequency=441:duration=3:sample_rate=44100', ['-ac', '2']);
  writeLavfiFile(file('silence.wav'), 'anullsrc=r=44100:cl=mono:d=10');
  writeLavfiFile(file('empty.wav'), 'anullsrc=r=44100:cl=mono', ['-t', '0']);
  writeLavfiFile(file('chord.m4a'), 'aevalsrc=0.2*sin(2*PI*220*t)+0.2*sin(2*PI*261.63*t)+0.2*sin(2*PI*329.63*t):s=44100:d=8');
  writeFileSync(file('notes.mp3'), 'these are not the droids');
});
afterAll(() => tmp.remove());

describe('decodeMono', () => {
  it('decodes the first audio stream to mono floats at 22,050 Hz', async () => {
    const x = await decodeMono(file('tone.flac'), { settings });
    // The 64 samples of slack, about 3 ms, allow for the resampler's edges.
    expect(x.length).toBeGreaterThan(3 * 22050 - 64);
    expect(x.length).toBeLessThan(3 * 22050 + 64);
    // 441 Hz at 22,050 Hz: 50 samples per cycle
    let crossings = 0;
    // A sine crosses zero upwards once per cycle, so 3 s of 441 Hz give about 1,323 crossings; a
    // wrong rate or interleaved channels would change the count.
    for (let i = 1; i < x.length; i++) if (x[i - 1] < 0 && x[i] >= 0) crossings++;
    expect(crossings).toBeGreaterThan(1320);
    expect(crossings).toBeLessThan(1325);
  });

  it.each([
    ['a file ffmpeg cannot read', 'notes.mp3', ProcessError, /^ffmpeg could not decode notes\.mp3$/],
    ['a file without samples', 'empty.wav', Error, /^empty\.wav decoded to no audio$/],
    ['a file longer than the cap', 'silence.wav', Error, /^silence\.wav is longer than 4 seconds, too long for the mix service to analyse\.$/],
  ])('fails on %s', async (_, name, type, message) => {
    // A cap of 4 s is 352,800 bytes, which the 10 s of silence exceed, so that decode is aborted
    // midway. The other two files never reach the cap and fail for their own reasons.
    const err = await decodeMono(file(name), { settings, maxSeconds: 4 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(type);
    expect((err as Error).message).toMatch(message);
    if (err instanceof ProcessError) {
      expect(err.code).toBeGreaterThan(0);
      expect(err.stderr).toMatch(/notes\.mp3/);
      expect(err.stderr.length).toBeLessThanOrEqual(2000);
    }
  });

  it('fails with its own sentence when the found ffmpeg cannot be started', async () => {
    const dir = tempFolder('mix-ffmpeg');
    try {
      const fake = writeShellScript(dir.dir, 'ffmpeg', 'exit 0');
      const own = mixSettingsFromEnv({}, { dataDir: dir.dir, ffmpegPath: fake });
      // The script exits with 0 and prints nothing, so this decode is bound to reject; the
      // rejection is swallowed because only the lookup matters.
      await decodeMono(file('tone.flac'), { settings: own }).catch(() => undefined); // finds and keeps it
      // Without the execute bit the spawn itself fails, which decodeMono reports differently from
      // an ffmpeg that ran and returned an error.
      chmodSync(fake, 0o644);
      await expect(decodeMono(file('tone.flac'), { settings: own })).rejects.toThrow(/^ffmpeg decode failed to start: .*EACCES/);
    } finally {
      dir.remove();
    }
  });
});

describe('analyzeTrack on files', () => {
  it('silence: flat slices, 120 BPM with no confidence, unknown key, no beats', async () => {
    const a = await analyzeTrack(file('silence.wav'), { settings });
    expect(a).toMatchObject({ version: 2, durationSeconds: 10, bpm: 120, bpmConfidence: 0, key: 'unknown', beatTimes: [], transitionMoments: [] });
    expect(a.slices).toHaveLength(10);
  });

  it('an A minor triad in an M4A file reads as "Am"', async () => {
    expect((await analyzeTrack(file('chord.m4a'), { settings })).key).toBe('Am');
  });

  it.each([
    [90, 60 / 90],
    [128, 60 / 128],
  ])('lavfi clicks at %i BPM give that tempo, with beats on the clicks', async (bpm, period) => {
    const name = file(`clicks-${bpm}.wav`);
    // Each period opens with a 4 ms burst of 1,500 Hz, six cycles, followed by silence. The
    // backslashes keep ffmpeg from reading the commas as filter separators.
    writeLavfiFile(name, `aevalsrc='0.8*lt(mod(t\\,${period})\\,0.004)*sin(2*PI*1500*t)':s=44100:d=30`);
    const a = await analyzeTrack(name, { settings });
    expect(Math.abs(a.bpm - bpm)).toBeLessThanOrEqual(0.5);
    expect(a.beatTimes.length).toBeGreaterThan((30 / period) * 0.9);
    // The first click sits at 0 s: the first beat too (once found 23 ms late, behind the envelope's first frame).
    expect(a.beatTimes[0]).toBeLessThanOrEqual(0.001);
    // Measures from each found beat to the nearest click, so a stray beat between two clicks fails
    // too.
    for (const t of a.beatTimes) expect(Math.abs(t - Math.round(t / period) * period)).toBeLessThanOrEqual(0.0015);
  });

  it.each([96, 126, 150])('a drum track at %i BPM, stored as FLAC at 44.1 kHz, gives its tempo and grid', async (bpm) => {
    const first = 0.137;
    const name = file(`drums-${bpm}.flac`);
    writeAudioFile(name, drumTrack(44100, bpm, 45, drumPatterns[2], first), 44100);
    const a = await analyzeTrack(name, { settings });
    expect(Math.abs(a.bpm - bpm)).toBeLessThanOrEqual(0.5);
    const beats = a.beatTimes;
    for (const t of trueBeats(bpm, first, beats[0], beats[beats.length - 1])) {
      expect(Math.min(...beats.map((b) => Math.abs(b - t)))).toBeLessThanOrEqual(0.005);
    }
    // Rounding to two decimals hides the few samples resampling may add or drop; 5 ms are about
    // 110 samples.
    expect(a.durationSeconds).toBe(45);
  });
});
