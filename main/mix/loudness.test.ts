/*
 * Checks loudness measurement in two stages. Fixed report texts go through the two parsers first,
 * without running ffmpeg, to pin down which figures are read and when the fallback record replaces
 * them. Generated audio files are then measured by both the quick method and the loudnorm one,
 * which serves as the reference. The files live in one temporary folder, removed after the last
 * test.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeAudioFile, writeLavfiFile } from '../../testing/mix-media.ts';
import { tempFolder } from '../../testing/programs.ts';
import { drumPatterns, drumTrack, steppedSine } from '../../testing/signals.ts';
import { fallbackLoudness, loudnessFromEbur128Summary, loudnessFromLoudnormReport, measureLoudness, measureLoudnessLoudnorm } from './loudness.ts';
import { mixSettingsFromEnv } from './settings.ts';

const tmp = tempFolder('mix-loudness');
const settings = mixSettingsFromEnv({}, { dataDir: tmp.dir });
afterAll(() => tmp.remove());

const debianLoudnorm = `Output #0, null, to 'pipe:':
  Stream #0:0: Audio: pcm_s16le, 44100 Hz, stereo, s16, 1411 kb/s
size=N/A time=00:05:00.00 bitrate=N/A speed=  29x
video:0kB audio:225000kB subtitle:0kB other streams:0kB global headers:0kB muxing overhead: unknown
[Parsed_loudnorm_0 @ 0x5555c8732cc0] 
{
\t"input_i" : "-32.65",
\t"input_tp" : "-18.91",
\t"input_lra" : "15.90",
\t"input_thresh" : "-43.64",
\t"output_i" : "-24.69",
\t"target_offset" : "0.69"
}
`;

/**
 * Threshold appears twice and three lines begin with LRA, so a reader must tell the range itself,
 * 16.0, from the low and high bounds beneath it.
 */
const debianEbur128 = `[Parsed_ebur128_0 @ 0x55ae35c5afc0] Summary:

  Integrated loudness:
    I:         -32.6 LUFS
    Threshold: -43.6 LUFS

  Loudness range:
    LRA:        16.0 LU
    Threshold: -53.5 LUFS
    LRA low:   -45.9 LUFS
    LRA high:  -29.9 LUFS

  True peak:
    Peak:      -18.9 dBFS
`;

describe('reading ffmpeg reports', () => {
  // An integrated level of "-inf" gives the whole fallback record, but a true peak of "-inf" alone
  // becomes 0 and a missing range becomes 0, with the measured level kept. The second row puts
  // other braces first, so taking the first block found would fail.
  it.each([
    ['the block after Debian\'s "[Parsed_loudnorm_0 @ …]" line', debianLoudnorm, { integratedLufs: -32.65, truePeakDb: -18.91, loudnessRange: 15.9 }],
    ['a block after other braces', `Stream {meta} x\n{ "other": 1 }\n{"input_i": "-9.5", "input_tp": "-0.3", "input_lra": "6"}`, { integratedLufs: -9.5, truePeakDb: -0.3, loudnessRange: 6 }],
    ['no block', 'size=N/A time=00:00:01.00\n', fallbackLoudness],
    ['an unreadable block', '{ "input_i" : "-9", oops }', fallbackLoudness],
    ['silence ("-inf")', '{"input_i": "-inf", "input_tp": "-inf", "input_lra": "0.00"}', fallbackLoudness],
    ['a true peak of "-inf" and no range', '{"input_i": "-40.0", "input_tp": "-inf"}', { integratedLufs: -40, truePeakDb: 0, loudnessRange: 0 }],
  ])('loudnorm: %s', (_, text, want) => {
    expect(loudnessFromLoudnormReport(text)).toEqual(want);
  });

  // Silence shows here as -70.0 rather than "-inf", so that figure must also lead to the fallback.
  // The last row changes the peak alone and keeps -32.6 and 16.
  it.each([
    ["Debian's summary", debianEbur128, { integratedLufs: -32.6, truePeakDb: -18.9, loudnessRange: 16 }],
    ['no summary', '[Parsed_ebur128_0 @ 0x1] t: 0.1 M: -120.7', fallbackLoudness],
    ['silence (I at the −70 LUFS gate)', debianEbur128.replace('-32.6 LUFS', '-70.0 LUFS').replace('-18.9 dBFS', '-inf dBFS'), fallbackLoudness],
    ['a true peak of "-inf"', debianEbur128.replace('-18.9 dBFS', '-inf dBFS'), { integratedLufs: -32.6, truePeakDb: 0, loudnessRange: 16 }],
  ])('ebur128: %s', (_, text, want) => {
    expect(loudnessFromEbur128Summary(text)).toEqual(want);
  });
});

describe('measureLoudness', () => {
  const fs = 44100;
  // Each material is a function, so its file is written when its own test runs, not while the
  // tests are being collected.
  const materials: [string, () => string][] = [
    [
      'pink noise under slow swells',
      () => {
        const f = path.join(tmp.dir, 'pink.flac');
        // The volume swings between 0.15 and 0.95, about 16 dB, once every 12.6 seconds, which
        // gives the loudness range something to measure. Without eval=frame the expression would
        // be worked out once and the level would stay constant.
        writeLavfiFile(f, "anoisesrc=d=120:c=pink:a=0.3:r=44100,volume='0.55+0.4*sin(t/2)':eval=frame", ['-ac', '2', '-sample_fmt', 's16']);
        return f;
      },
    ],
    [
      'stepped tones',
      () => {
        const f = path.join(tmp.dir, 'steps.wav');
        writeAudioFile(f, steppedSine(fs, [[-6, 10], [-20, 10], [-12, 10], [-30, 10]], 997), fs);
        return f;
      },
    ],
    [
      'drums',
      () => {
        const f = path.join(tmp.dir, 'drums.mp3');
        writeAudioFile(f, drumTrack(fs, 128, 40, drumPatterns[2]), fs, ['-b:a', '192k']);
        return f;
      },
    ],
  ];

  it.each(materials)('agrees with the loudnorm analysis on %s', async (_, make) => {
    const file = make();
    const [fast, ref] = await Promise.all([measureLoudness(file, { settings }), measureLoudnessLoudnorm(file, { settings })]);
    // The summary format prints one decimal where loudnorm prints two, as -32.6 against -32.65 in
    // the samples above, so exact equality cannot be asked for.
    expect(Math.abs(fast.integratedLufs - ref.integratedLufs)).toBeLessThanOrEqual(0.1);
    expect(Math.abs(fast.loudnessRange - ref.loudnessRange)).toBeLessThanOrEqual(0.5);
    expect(Math.abs(fast.truePeakDb - ref.truePeakDb)).toBeLessThanOrEqual(0.5);
    // Two fallback records would agree perfectly and pass the three checks above, so this makes
    // sure the reference really measured something.
    expect(ref.integratedLufs).not.toBe(fallbackLoudness.integratedLufs);
  }, 30_000);

  it('silence gives the fallback record; a file ffmpeg cannot read fails with its message', async () => {
    const quiet = path.join(tmp.dir, 'quiet.wav');
    writeLavfiFile(quiet, 'anullsrc=r=44100:cl=stereo:d=3');
    expect(await measureLoudness(quiet, { settings })).toEqual(fallbackLoudness);
    const junk = path.join(tmp.dir, 'junk.flac');
    writeFileSync(junk, 'not audio at all');
    // The \S demands some text after the prefix, so an error with an empty ffmpeg message fails
    // the test.
    await expect(measureLoudness(junk, { settings })).rejects.toThrow(/^ffmpeg failed: \S/);
  });
});
