/*
 * Runs the ffmpeg module against the real program and against shell scripts that wrap it to fake
 * quiet failures. Results are reduced to one word by a shared helper, so that each table can name
 * the outcome it expects. The made files and scripts live in one scratch folder, removed after the
 * last test.
 */
import { execFileSync } from 'node:child_process';
import { statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempFolder, writeShellScript } from '../testing/programs.ts';
import { checkMediaWhole, IncompleteMediaError, progressEnd, progressTimes, runFfmpegToFile } from './ffmpeg.ts';

const scratch = tempFolder('ffmpeg-module');
afterAll(() => scratch.remove());
const file = (name: string) => path.join(scratch.dir, name);
/**
 * The shell exits non-zero when it finds no ffmpeg, which makes execFileSync throw and the whole
 * file fail at load.
 */
const real = execFileSync('sh', ['-c', 'command -v ffmpeg'], { encoding: 'utf8' }).trim();

/** An ffmpeg that runs the real one, then does `after` (shell) when it made a file (last argument not "-"). */
const wrapped = (name: string, after: string) =>
  writeShellScript(scratch.dir, name, `"${real}" "$@" || exit $?\nfor last; do :; done\n[ "$last" = - ] && exit 0\n${after}\nexit 0`);

/**
 * Settles to a word in place of a rejection. The class is tested first because
 * IncompleteMediaError has a code of its own, which would otherwise be returned instead of
 * 'incomplete'.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    () => 'whole',
    (e: unknown) => (e instanceof IncompleteMediaError ? 'incomplete' : ((e as { code?: string }).code ?? String(e))),
  );

describe('the progress report', () => {
  it('gives every time of a report fed in chunks split mid-line, and the last of a whole one', () => {
    const report = 'frame=1\nout_time_us=500000\nprogress=continue\nout_time_us=1250000\nout_time_us=N/A\nprogress=end\n';
    const times: number[] = [];
    const feed = progressTimes((t) => times.push(t));
    // The cuts fall inside "out_time_us" and inside "progress=continue", so the feed must hold a
    // partial line until its rest arrives.
    for (const chunk of [report.slice(0, 15), report.slice(15, 40), report.slice(40)]) feed(chunk);
    // 500000 microseconds give 0.5 s; the N/A line has no digits to match and is skipped.
    expect(times).toEqual([0.5, 1.25]);
    expect(progressEnd(report)).toBe(1.25);
    // progressEnd adds a newline itself, without which this unfinished line would stay pending.
    expect(progressEnd('out_time_us=2000000')).toBe(2);
    expect(progressEnd('progress=end\n')).toBeNull();
  });
});

describe('checkMediaWhole', () => {
  // 19.8 s of sound: decoded, a shortfall of 0.2 s is missing media; read as packets, the last
  // packet (0.05 s here) is not counted
  const song = file('song.flac');
  execFileSync(real, ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=19.8', song]);

  // Decoded, 19.85 s passes because 19.85 - 0.1 = 19.75 is under the 19.8 s read, while 20 - 0.1 =
  // 19.9 is not. Too long a read is refused too: for 19.5 s written the most allowed is 19.5 +
  // 0.15 + 0.0975 = 19.7475 s. With null the length is not compared.
  it.each([
    [null, true, 'whole'],
    [19.85, true, 'whole'],
    [20, true, 'incomplete'],
    [19.5, true, 'incomplete'],
    [19.95, false, 'whole'],
    [20.2, false, 'incomplete'],
    [19.5, false, 'incomplete'],
  ])('written %s s (decoded: %s): %s', async (writtenSec, decode, expected) => {
    expect(await outcome(checkMediaWhole(real, song, { writtenSec, decode }))).toBe(expected);
  });

  it('refuses a file that reads to its length but with an error on the way', async () => {
    const grumbling = writeShellScript(scratch.dir, 'ffmpeg-grumbling', `"${real}" "$@" || exit $?\necho "[flac @ 0x1] invalid residual" >&2`);
    // The written length matches the song, so only the line on the error output can cause the
    // refusal.
    expect(await outcome(checkMediaWhole(grumbling, song, { writtenSec: 19.8 }))).toBe('incomplete');
  });
});

describe('runFfmpegToFile', () => {
  // The output must be the last argument: the wrapper scripts take it as the made file. The
  // read-back run ends in "-", so there they add nothing.
  const make = (ffmpeg: string, name: string) =>
    outcome(runFfmpegToFile(ffmpeg, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=duration=4', '-c:a', 'flac', file(name)], file(name)));

  // The silent cut is found only by reading back, the failed trailer only by its words, since that
  // file is whole. The full disk line also matches the write-failure pattern, so the ENOSPC test
  // has to come first.
  it.each([
    ['a real conversion', real, 'whole'],
    ['a file cut short without a word, exit 0', wrapped('ffmpeg-silent-cut', 'truncate -s $(( $(stat -c %s "$last") / 2 )) "$last"'), 'incomplete'],
    ['a whole file after a failed trailer, exit 0', wrapped('ffmpeg-trailer', 'echo "Error writing trailer of $last: Input/output error" >&2'), 'incomplete'],
    ['a full disk said, exit 0', wrapped('ffmpeg-full', 'echo "Error closing file $last: No space left on device" >&2'), 'ENOSPC'],
    ['a harmless word, the file whole', wrapped('ffmpeg-harmless', 'echo "[mp3 @ 0x5] Header missing" >&2'), 'whole'],
  ])('%s: %s', async (_, ffmpeg, expected) => {
    expect(await make(ffmpeg, `${expected}-${path.basename(ffmpeg)}.flac`)).toBe(expected);
  });

  it('passes every progress chunk on to the caller', async () => {
    const chunks: string[] = [];
    const out = file('progress.flac');
    // These arguments have no -progress, so the report the caller receives is the one
    // runFfmpegToFile inserts before the output name.
    await runFfmpegToFile(real, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=duration=2', out], out, { onStdout: (c) => chunks.push(c) });
    expect(progressEnd(chunks.join(''))).toBeCloseTo(2, 1);
    expect(statSync(out).size).toBeGreaterThan(1000);
  });
});
