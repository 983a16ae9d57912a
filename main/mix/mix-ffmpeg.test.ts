/*
 * Checks how ffmpeg failures become one short sentence, and how arguments and the version line
 * pass through. Some tests feed in a hand-made ProcessError, some run the real ffmpeg, and some
 * run shell scripts that take its place through the `ffmpegPath` setting. The scripts live in one
 * scratch folder, removed after the last test.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { tempFolder, writeShellScript } from '../../testing/programs.ts';
import { ProcessError } from '../shell/runner.ts';
import { ffmpegFailure, probeFfmpegVersion, runMixFfmpeg } from './mix-ffmpeg.ts';
import { mixSettingsFromEnv } from './settings.ts';

const scratch = tempFolder('mix-ffmpeg');
afterAll(() => scratch.remove());

describe('runFfmpeg and probeFfmpegVersion', () => {
  // In the first row blank and progress lines drop out, leaving "Input #0", first, second and
  // third; the last three of these are kept. In the second row nothing is left, so the runner's
  // own message stands.
  it.each([
    {
      name: 'the last three meaningful lines',
      stderr: 'Input #0\nframe=  1 fps=0\n\n  first  \nsecond\r\nsize=  10kB time=00:00:01\nthird\n',
      message: 'ffmpeg failed: first / second / third',
    },
    { name: 'progress lines only', stderr: 'frame=  1 fps=0\nsize=   1kB\n', message: 'ffmpeg exited with code 1' },
  ])('rewrites a failure: $name', ({ stderr, message }) => {
    const err = ffmpegFailure(new ProcessError('ffmpeg exited with code 1', 1, stderr));
    expect(err).not.toBeInstanceOf(ProcessError);
    expect(err.message).toBe(message);
  });

  it('passes other failures through, making texts into errors', () => {
    const original = new RangeError('odd');
    expect(ffmpegFailure(original)).toBe(original);
    expect(ffmpegFailure('plain text').message).toBe('plain text');
  });

  it('reports real ffmpeg error lines', async () => {
    // The catch turns the rejection into a value. Should the run succeed, the value would have no
    // message and the match below would fail.
    const err = await runMixFfmpeg(['-i', '/no/such/input.wav', '-f', 'null', '-'], { settings: mixSettingsFromEnv({}) }).catch((e: Error) => e);
    expect((err as Error).message).toMatch(/^ffmpeg failed: .*\/no\/such\/input\.wav: No such file or directory$/);
  });

  it('an ffmpeg that prints only progress lines fails with the runner message naming its full path', async () => {
    // A `-version` call succeeds, so the script can answer as a working ffmpeg; other calls write
    // progress lines to stderr and exit with 1.
    const fake = writeShellScript(
      scratch.dir,
      'ffmpeg-progress-only',
      `case "$*" in *-version*) echo "ffmpeg version 9.9"; exit 0;; esac\necho "frame=  10 fps=0" >&2\necho "size=  1kB" >&2\nexit 1`,
    );
    const settings = mixSettingsFromEnv({}, { ffmpegPath: fake });
    const err = await runMixFfmpeg(['-i', 'x'], { settings }).catch((e: Error) => e);
    expect((err as Error).message).toBe(`${fake} exited with code 1`);
  });

  it('puts "-hide_banner" and "-nostdin" before the arguments', async () => {
    // printf repeats its format for each argument, so the bars show that "a b.wav" arrives as one
    // argument.
    const fake = writeShellScript(scratch.dir, 'ffmpeg-echo', `printf '%s|' "$@"`);
    const settings = mixSettingsFromEnv({}, { ffmpegPath: fake });
    const { stdout } = await runMixFfmpeg(['-i', 'a b.wav'], { settings });
    expect(stdout).toBe('-hide_banner|-nostdin|-i|a b.wav|');
  });

  it("probeFfmpegVersion answers ffmpeg's first output line", async () => {
    // Needs an ffmpeg on the PATH, and expects the settings to find that same one.
    const first = execFileSync('ffmpeg', ['-hide_banner', '-version'], { encoding: 'utf8' }).split('\n')[0]!.trim();
    expect(first).toMatch(/^ffmpeg version /);
    expect(await probeFfmpegVersion(mixSettingsFromEnv({}))).toBe(first);
  });
});
