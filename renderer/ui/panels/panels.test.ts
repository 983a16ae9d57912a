/*
 * Checks the rules behind the panels without rendering anything: how a track's loudness is cut
 * into bins and rated, how typed and preset work ranges are held inside the track, and which texts
 * and destinations the extend and splice panels offer. The loudness tests build synthetic buffers
 * whose levels can be worked out by hand. Two yardsticks guard that code further: ffmpeg's own
 * measurement of a sine, and the plain pass, against which the block-based pass is compared range
 * by range.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { ffmpegDecodeFloats, ffmpegMake } from '../../../testing/ffmpeg.ts';
import { noiseSource } from '../../../testing/signals.ts';
import { PlainAudioBuffer } from '../../audio/clip/buffer.ts';
import { beatsToSeconds } from '../../audio/editing/bar-grid.ts';
import { plainBuffer, testTrack } from '../../../testing/store-kit.ts';
import { workRangeWithin } from '../../store/track-helpers.ts';
import { workRangePresets } from '../../kit/options.ts';
import { loopSpotsHint } from './extend-loop.ts';
import { BlockSums, BLOCK_FRAMES, evennessRating, loudnessProfile, profileLayout, unevenShare, type LoudnessProfile } from '../../audio/analysis/loudness-profile.ts';
import { applyLabel, destinationChoices } from './splice-choices.ts';
import { committedSeconds, isFullRange, playheadLengths, playheadRange, presetMatches, presetRange } from './work-range.ts';

/** A buffer whose channels are the given arrays. */
function bufferOf(rate: number, ...channels: Float32Array[]): PlainAudioBuffer {
  // The length is taken from the first channel alone, so callers pass arrays of equal length.
  const b = new PlainAudioBuffer({ length: channels[0].length, numberOfChannels: channels.length, sampleRate: rate });
  channels.forEach((c, i) => b.copyToChannel(c, i));
  return b;
}

const constant = (n: number, v: number) => new Float32Array(n).fill(v);
/**
 * Amplitude to decibels relative to 1: 0.5 gives about −6.02 and 0.1 gives −20.
 */
const db = (x: number) => 20 * Math.log10(x);

describe('loudnessProfile', () => {
  it.each<[string, number, number, { bins: number; perBin: number }]>([
    ['a minute at 48 kHz: 720 bins', 48000 * 60, 48000, { bins: 720, perBin: 4000 }],
    ['2,047 frames: 32 bins', 2047, 48000, { bins: 32, perBin: 63 }],
    ['3,200 frames: one bin per 64 frames', 3200, 48000, { bins: 50, perBin: 64 }],
    ['20 frames: 32 bins of one frame', 20, 48000, { bins: 32, perBin: 1 }],
  ])('lays out %s', (_name, frames, rate, want) => {
    // The rows pin both limits of the layout. 3,200 frames make 50 bins of 64; 2,047 frames would
    // fill only 31 such bins, so the floor of 32 applies and 2,047 / 32 is rounded down to 63; a
    // minute at 48 kHz stops at 720 bins. With 20 frames a bin still holds one frame, so bins can
    // outnumber frames.
    expect(profileLayout(frames, rate, { start: 0, end: frames / rate })).toMatchObject(want);
  });

  it('gives fewer than 32 frames silent tail bins, and reads the mid of L and R (L alone for mono)', () => {
    // The mid of 0.5 and 0.1 is 0.3, about −10.46 dB. Twenty one-frame bins hold sound; the other
    // twelve lie past the end, read the −120 floor and must not pull the mean down. The range asks
    // for 1 s, but 20 frames at 1,000 Hz last 0.02 s.
    const p = loudnessProfile(bufferOf(1000, constant(20, 0.5), constant(20, 0.1)), { start: 0, end: 1 });
    expect(p.levelsDb).toHaveLength(32);
    expect([...p.levelsDb.slice(0, 20)].every((l) => Math.abs(l - db(0.3)) < 1e-4)).toBe(true);
    expect([...p.levelsDb.slice(20)].every((l) => l === -120)).toBe(true);
    expect(p.meanDb).toBeCloseTo(db(0.3), 4);
    expect(p.duration).toBeCloseTo(0.02, 12);

    // A single channel must read at its full 0.25, about −12.04 dB; averaging it with an absent
    // right channel would read 6 dB lower.
    const mono = loudnessProfile(bufferOf(1000, constant(640, 0.25)), { start: 0, end: 1 });
    expect(mono.meanDb).toBeCloseTo(db(0.25), 4);
  });

  it('reads silence as −120 throughout and scores it "100%"', () => {
    const p = loudnessProfile(plainBuffer(10, 1000), { start: 0, end: 10 });
    expect([p.meanDb, p.minDb, p.maxDb, p.rangeDb]).toEqual([-120, -120, -120, 0]);
    // With no sounding bin there is nothing to divide by, yet the share must be 0 and not NaN.
    expect(unevenShare(p)).toBe(0);
    expect(evennessRating(unevenShare(p)).score).toBe('100%');
  });

  it('covers only the range, held inside the track', () => {
    // 1 s at −6 dB, then 1 s at −26 dB
    const x = new Float32Array(2000);
    x.fill(0.5, 0, 1000);
    x.fill(0.05, 1000);
    const b = bufferOf(1000, x, x);
    // The end is cut from 5 s to the track's 2 s. The maximum is the telling value: a bin reaching
    // into the loud first second would lift it towards −6 dB.
    const second = loudnessProfile(b, { start: 1, end: 5 });
    expect(second.startSec).toBe(1);
    expect(second.duration).toBe(1);
    expect(second.maxDb).toBeCloseTo(db(0.05), 4);
    // Only the start moves, from −3 to 0, so the duration is 1 and not 4; the minimum shows that
    // the quiet second was not read.
    const clamped = loudnessProfile(b, { start: -3, end: 1 });
    expect([clamped.startSec, clamped.duration, clamped.minDb]).toEqual([0, 1, expect.closeTo(db(0.5), 4)]);
  });

  it('leaves silent bins out of the mean, the extremes and the share', () => {
    // 6,400 frames lay out as 100 bins of 64, so the sound stops exactly on a bin edge and no bin
    // is half silent.
    const x = new Float32Array(64 * 100);
    x.fill(0.1, 0, 64 * 50);
    const p = loudnessProfile(bufferOf(1000, x), { start: 0, end: 6.4 });
    expect(p.meanDb).toBeCloseTo(-20, 4);
    expect(p.minDb).toBeCloseTo(-20, 4);
    expect(unevenShare(p)).toBe(0);
  });

  it('reads a −20 dBFS-RMS sine at −20.0 dB, as ffmpeg’s astats does', () => {
    // A sine's RMS is its peak divided by √2, so this peak gives an RMS of 0.1, which is −20 dB.
    const amp = Math.SQRT2 * 0.1;
    const tone = `${amp}*sin(2*PI*997*t)`;
    const source = ['-f', 'lavfi', '-i', `aevalsrc='${tone}|${tone}':s=48000:d=4`];
    const wav = ffmpegMake([...source, '-c:a', 'pcm_f32le'], 'wav');
    // ffmpeg logs the astats figures to stderr, and the null output discards the audio. The source
    // arguments are the ones the WAV was made from, so both readings measure one signal.
    const astats = spawnSync('ffmpeg', ['-hide_banner', '-nostats', ...source, '-af', 'astats=measure_perchannel=none', '-f', 'null', '-']).stderr.toString();
    // Reading starts at the last "Overall" heading. If no RMS line follows it, the match is null
    // and the test stops here instead of comparing NaN.
    const reference = Number(/RMS level dB:\s*(-?[\d.]+)/.exec(astats.slice(astats.lastIndexOf('Overall')))![1]);
    const interleaved = ffmpegDecodeFloats(wav, 'wav');
    const left = new Float32Array(interleaved.length / 2);
    const right = new Float32Array(interleaved.length / 2);
    for (let i = 0; i < left.length; i++) [left[i], right[i]] = [interleaved[2 * i], interleaved[2 * i + 1]];
    const p = loudnessProfile(bufferOf(48000, left, right), { start: 0, end: 4 });
    // The reference is held against theory first, so a misread log cannot pass as agreement.
    expect(Math.abs(reference + 20)).toBeLessThanOrEqual(0.05);
    expect(Math.abs(p.meanDb - reference)).toBeLessThanOrEqual(0.05);
    expect(p.rangeDb).toBeLessThan(0.05);
  });
});

describe('unevenShare and the rating', () => {
  // The mean averages the decibel values of the sounding levels, those above −119; a list without
  // one would divide by zero. The extremes and the range stay 0, so the expected shares can rest
  // only on the levels and the mean.
  const profileOf = (levels: number[]): LoudnessProfile => {
    const sounding = levels.filter((l) => l > -119);
    const meanDb = sounding.reduce((a, b) => a + b, 0) / sounding.length;
    return { levelsDb: Float32Array.from(levels), duration: 1, startSec: 0, meanDb, minDb: 0, maxDb: 0, rangeDb: 0 };
  };
  // Third row: the mean is −12.5, so three bins are 2.5 dB off and one is 7.5 dB off, and only the
  // last counts: 1 of 4. Last row: the mean is −15, both sounding bins are 5 dB off and count, and
  // the silent pair is left out of the divisor, giving 1 and not 0.5.
  it.each<[number[], number, string, string]>([
    [[-10, -10, -10, -10], 0, 'Even', '100%'],
    [[-10, -10, -10, -10, -10, -10, -10, -10, -10, -10, -10, -10, -10, -10, -10, -10, -10, -10, -10, -20], 0.05, 'Even', '95%'],
    [[-10, -10, -10, -20], 0.25, 'Uneven', '75%'],
    [[-10, -20, -120, -120], 1, 'Very uneven', '0%'],
  ])('%j: share %d, %s, %s', (levels, share, word, score) => {
    const p = profileOf(levels);
    expect(unevenShare(p)).toBeCloseTo(share, 12);
    expect(evennessRating(unevenShare(p))).toMatchObject({ word, score });
  });
});

describe('BlockSums', () => {
  it('equals the plain pass within 0.01 dB on random ranges, quiet and loud stretches, block edges and all', () => {
    const rate = 8000;
    // bins of more than a block need ranges above 720 blocks (92 s here)
    const n = 8 * 60 * rate + 517;
    const next = noiseSource(7);
    const left = new Float32Array(n);
    const right = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      // stretches from −100 dB to 0 dB, so bins of very different level meet
      const gain = 10 ** (-5 * (Math.floor(i / 7919) % 6));
      left[i] = gain * next();
      right[i] = gain * next();
    }
    const b = bufferOf(rate, left, right);
    const blocks = new BlockSums(b);
    const pick = noiseSource(11);
    // Fixed cases come first: the whole track, both ends on block edges, and a span of a few
    // frames. Of the random ones, odd entries last up to 30 s, while even ones start in the first
    // quarter and can run far past the track's end, which tests the clamping too.
    const ranges = [
      { start: 0, end: n / rate },
      { start: BLOCK_FRAMES / rate, end: (3 * BLOCK_FRAMES) / rate },
      { start: 0.0001, end: 0.003 },
      ...Array.from({ length: 40 }, (_, i) => {
        const a = ((pick() + 1) / 2) * (n / rate);
        return { start: i % 2 ? a : a / 4, end: a + ((pick() + 1) / 2) * (i % 2 ? 30 : 400) };
      }),
    ];
    let worst = 0;
    let long = 0;
    for (const r of ranges) {
      // Counts the ranges whose bins span more than two blocks, so the test cannot pass on short
      // ranges alone.
      if (profileLayout(n, rate, r).perBin > 2 * BLOCK_FRAMES) long++;
      const plain = loudnessProfile(b, r);
      const fast = blocks.profile(r);
      // Lengths are compared before the levels: a missing bin would make the difference NaN, which
      // hides how far off the others are.
      expect(fast.levelsDb.length).toBe(plain.levelsDb.length);
      for (let k = 0; k < plain.levelsDb.length; k++) worst = Math.max(worst, Math.abs(fast.levelsDb[k] - plain.levelsDb[k]));
      expect([fast.meanDb, fast.startSec, fast.duration]).toEqual([expect.closeTo(plain.meanDb, 2), plain.startSec, plain.duration]);
    }
    expect(worst).toBeLessThanOrEqual(0.01);
    expect(long).toBeGreaterThan(10);
  });
});

describe('work range rules', () => {
  it.each<[string, string, number, number]>([
    ['1', '75', 120, 120],
    ['1', '15.5', 120, 75.5],
    ['', '5', 120, 5],
    ['abc', '7.25', 120, 7.25],
    ['2', 'x', 600, 120],
    ['-3', '-4', 600, 0],
    ['1.9', '0', 600, 60],
  ])('minutes "%s" and seconds "%s", at most %d, commit %d', (min, sec, max, want) => {
    // Minutes count only as whole numbers (1.9 gives 60 s) while seconds keep their fraction.
    // Unreadable or empty text counts as 0, and the sum is then held between 0 and the maximum: 60
    // + 75 = 135 becomes 120.
    expect(committedSeconds(min, sec, max)).toBe(want);
  });

  it.each<[string, number, number, boolean]>([
    ['1m', 0.02, 60.1, true],
    ['1m', 0.1, 60.0, false],
    ['1m', 0, 60.16, false],
    ['30s', 0, 30, true],
    ['Full', 0.001, 299.99, true],
    ['Full', 0.002, 300, false],
  ])('%s is highlighted for %d..%d: %s', (label, start, end, on) => {
    const preset = workRangePresets.find((p) => p.label === label)!;
    // A length preset ignores where the range starts: 0.02 to 60.1 is 60.08 s and still lights
    // "1m", while 59.9 s and 60.16 s do not. "Full" is stricter about the start: 0.001 passes,
    // 0.002 fails.
    expect(presetMatches(preset, { start, end }, 300)).toBe(on);
  });

  it('presets keep the start and stop at the track’s end; "Full" takes it all', () => {
    const by = (label: string) => workRangePresets.find((p) => p.label === label)!;
    expect(presetRange(by('30s'), { start: 10, end: 20 }, 300)).toEqual({ start: 10, end: 40 });
    expect(presetRange(by('5m'), { start: 10, end: 20 }, 300)).toEqual({ start: 10, end: 300 });
    expect(presetRange(by('Full'), { start: 10, end: 20 }, 300)).toEqual({ start: 0, end: 300 });
    expect(isFullRange({ start: 0, end: 299.991 }, 300)).toBe(true);
  });

  it('labels playhead lengths and stops them at the track’s end; an end before the start moves to start + 0.05', () => {
    expect(playheadLengths.map((p) => p.label)).toEqual(['+30s', '+1m', '+2m', '+5m', '+10m']);
    expect(playheadRange(250, 120, 300)).toEqual({ start: 250, end: 300 });
    // At least 0.05 s is always kept: an end before the start moves forward, and a start past the
    // track's end moves back to 299.95.
    expect(workRangeWithin(40, 10, 300)).toEqual({ start: 40, end: 40.05 });
    expect(workRangeWithin(400, 500, 300)).toEqual({ start: 299.95, end: 300 });
  });
});

describe('extend and splice texts', () => {
  it.each([
    [1199.99, 'Works on short tracks too (a few spaced spots).'],
    [1200, 'Long track — Find will scan ~every 20 minutes.'],
  ])('a track of %d s: %s', (seconds, hint) => expect(loopSpotsHint(seconds)).toBe(hint));

  it('never offers the piece’s own track as a destination', () => {
    const tracks = ['a', 'b', 'c'].map((id) => testTrack(id));
    expect(destinationChoices(tracks, null).map((t) => t.id)).toEqual(['a', 'b', 'c']);
    expect(destinationChoices(tracks, { trackId: 'b', start: 1, end: 2 }).map((t) => t.id)).toEqual(['a', 'c']);
    expect(destinationChoices(tracks.slice(0, 1), { trackId: 'a', start: 1, end: 2 })).toEqual([]);
  });

  it('fades by beats at the destination tempo, 0 when unknown; the apply label by mode', () => {
    // 32 beats × 60 / 128 BPM = 15 s. Tempo 0 stands for unknown and must give 0, not Infinity.
    expect(beatsToSeconds(32, 128)).toBe(15);
    expect(beatsToSeconds(32, 0)).toBe(0);
    expect(applyLabel('insert', 32)).toBe('Apply insert (grow track)');
    expect(applyLabel('replace', 32)).toBe('Apply replace section');
    expect(applyLabel('blend', 16)).toContain('16');
  });
});
