/*
 * Checks the search for an MP4's moov box, the running of ffmpeg and the choice of which ffmpeg to
 * run. The box walk is first given small hand-built byte sequences, then hasMoovBox is compared
 * with what ffprobe reports on real MP4 files. Small shell scripts stand in for ffmpeg where a
 * test needs a certain exit code or output. The tests share one temporary folder, made before the
 * first and removed after the last, so each uses file names of its own. They need ffmpeg and
 * ffprobe installed, and a Unix-like system for the scripts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmod, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { findHostFfmpeg, hasMoovBox, moovInBoxes, runHostFfmpeg } from './host-ffmpeg.ts';
import { execFileP, ffmpeg } from '../../testing/host-fixture.ts';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'tolvane-ffmpeg-test-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The size written in the header and the real length, 8 + payload bytes, are set separately, so a
 * case can declare a size that is untrue. The payload is zeros.
 */
function box(type: string, size: number, payload = 0): Buffer {
  const b = Buffer.alloc(8 + payload);
  b.writeUInt32BE(size, 0);
  b.write(type, 4, 'ascii');
  return b;
}

describe('moov box walk', () => {
  // In the first case ftyp declares 24 bytes and the walk lands on moov at offset 24. The type is
  // compared before a size below 8 ends the walk, so a moov of size 0 still counts, while an mdat
  // of size 0 stops it short of the moov behind it.
  it.each([
    ['ftyp then moov', Buffer.concat([box('ftyp', 24, 16), box('moov', 100, 56)]), true],
    ['moov found whatever its declared size', Buffer.concat([box('ftyp', 16, 8), box('moov', 0, 56)]), true],
    ['ftyp then mdat then moov', Buffer.concat([box('ftyp', 16, 8), box('mdat', 24, 16), box('moov', 40, 32)]), true],
    ['a box of size 0 before moov', Buffer.concat([box('ftyp', 16, 8), box('mdat', 0, 16), box('moov', 40, 32)]), false],
    ['a box smaller than its header', Buffer.concat([box('ftyp', 4, 12), box('moov', 40, 32)]), false],
    ['only ftyp and free', Buffer.concat([box('ftyp', 16, 8), box('free', 56, 48)]), false],
  ])('%s', (_name, bytes, expected) => {
    expect(moovInBoxes(bytes)).toBe(expected);
  });

  it('a 64-bit media-data size larger than 2 MiB hides a later moov', async () => {
    const mdat = Buffer.alloc(16);
    mdat.writeUInt32BE(1, 0);
    mdat.write('mdat', 4, 'ascii');
    // A 32-bit size of 1 means that the real size follows as 64 bits. The walk jumps from 24 to 24
    // + 3,145,728, past the end of this 144-byte file, so the moov that really lies at offset 104
    // is not seen. A plain search for the letters would find it.
    mdat.writeBigUInt64BE(3n * 1024n * 1024n, 8);
    const file = path.join(dir, 'large-mdat.mp4');
    await writeFile(file, Buffer.concat([box('ftyp', 24, 16), mdat, Buffer.alloc(64), box('moov', 40, 32)]));
    expect(await hasMoovBox(file)).toBe(false);
  });

  it('a 64-bit size cut off by the end of the bytes answers false', () => {
    // Only 12 bytes remain where a 64-bit size needs a header of 16. Without that check, reading
    // the size would throw a RangeError.
    const head = Buffer.alloc(12);
    head.writeUInt32BE(1, 0);
    head.write('mdat', 4, 'ascii');
    expect(moovInBoxes(Buffer.concat([box('ftyp', 16, 8), head]))).toBe(false);
  });

  // The tiny file is 32 bytes and does hold a moov the walk would find, so its false comes from
  // the 64-byte minimum alone. The rows hold bare names because `dir` is not yet set when the
  // table is built.
  it.each([
    ['a missing file', 'nope.mp4', null],
    ['a file below 64 bytes', 'tiny.mp4', Buffer.concat([box('ftyp', 16, 8), box('moov', 16, 8)])],
  ])('%s answers false', async (_n, name, content) => {
    const file = path.join(dir, name);
    if (content) await writeFile(file, content);
    expect(await hasMoovBox(file)).toBe(false);
  });
});

/** Where ffprobe finds the top-level moov box: its start offset in the file. */
async function moovOffsetByProbe(file: string): Promise<number> {
  const { stderr } = await execFileP('ffprobe', ['-v', 'trace', file], { maxBuffer: 64 * 1024 * 1024 });
  const m = /type:'moov' parent:'root' sz: (\d+) (\d+)/.exec(stderr);
  if (!m) throw new Error('ffprobe saw no moov');
  // The second number is the position just after the box's 8-byte header, so 8 is taken off to get
  // its start.
  return Number(m[2]) - 8;
}

describe('hasMoovBox against ffprobe', () => {
  it('agrees on MP4 files with and without fast start', async () => {
    const slow = path.join(dir, 'slow.mp4');
    const fast = path.join(dir, 'fast.mp4');
    const small = path.join(dir, 'small.mp4');
    // about 3 MB of picture data, so a moov written at the end lies beyond the first 2 MiB
    await ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=30:duration=4', '-c:v', 'mjpeg', '-q:v', '1', slow);
    // Copies the same streams but moves moov to the front, so the two files differ mainly in where
    // it lies.
    await ffmpeg('-i', slow, '-c', 'copy', '-movflags', '+faststart', fast);
    await ffmpeg('-f', 'lavfi', '-i', 'sine=duration=1', '-c:a', 'aac', small);
    for (const [file, expected] of [[slow, false], [fast, true], [small, true]] as const) {
      const offset = await moovOffsetByProbe(file);
      // The walk needs the whole 8-byte header inside the window, so a moov starting at 2,097,144
      // is the last that counts. This line first proves that the sample files are laid out as
      // intended.
      expect(offset + 8 <= 2 * 1024 * 1024).toBe(expected);
      expect(await hasMoovBox(file)).toBe(expected);
    }
  });
});

describe('runHostFfmpeg', () => {
  // Looked up while the tests are collected, before beforeAll has run, which works because it does
  // not need `dir`.
  const real = findHostFfmpeg();

  it('resolves on success', async () => {
    const out = path.join(dir, 'ok.wav');
    await runHostFfmpeg(real, ['-y', '-f', 'lavfi', '-i', 'sine=duration=0.1', out]);
    expect((await stat(out)).size).toBeGreaterThan(44);
  });

  it('rejects without a program with the one sentence', async () => {
    await expect(runHostFfmpeg(null, ['-version'])).rejects.toThrow(/^ffmpeg binary not found$/);
  });

  it('names the exit code and the tail of the error output', async () => {
    // The rejection is turned into a value so that its message can be examined. Should the run
    // succeed, err is undefined and reading its message fails the test.
    const err = await runHostFfmpeg(real, ['-i', path.join(dir, 'missing-input.wav'), path.join(dir, 'x.wav')]).catch((e) => e);
    expect(err.message).toMatch(/^ffmpeg exited 1: /);
    expect(err.message).toContain('missing-input.wav');
    expect(err.message.length).toBeLessThanOrEqual('ffmpeg exited 1: '.length + 800);
  });

  it('keeps only the last 800 characters of a long error output', async () => {
    const script = path.join(dir, 'noisy.sh');
    // The 3000 lines come to nearly 29,000 characters, far above the 800 kept. The mark is printed
    // last, so finding it proves that the end is kept and not the beginning.
    await writeFile(script, `#!/bin/sh\ni=0\nwhile [ $i -lt 3000 ]; do echo "line $i" >&2; i=$((i+1)); done\necho END-MARK >&2\nexit 3\n`);
    await chmod(script, 0o755);
    const err = await runHostFfmpeg(script, []).catch((e) => e);
    expect(err.message.startsWith('ffmpeg exited 3: ')).toBe(true);
    const tail = err.message.slice('ffmpeg exited 3: '.length);
    expect(tail.length).toBe(800);
    expect(tail.trimEnd().endsWith('END-MARK')).toBe(true);
  });

  it.each([
    ['a full disk', 'Error closing file out.flac: No space left on device', 'ENOSPC'],
    ['a failed write', 'Error writing trailer of out.flac: Input/output error', 'ERR_INCOMPLETE_MEDIA'],
  ])('fails on %s that ffmpeg reports and still exits 0', async (_n, said, code) => {
    const script = path.join(dir, `says-${code}.sh`);
    await writeFile(script, `#!/bin/sh\necho "${said}" >&2\nexit 0\n`);
    await chmod(script, 0o755);
    const err = await runHostFfmpeg(script, ['-i', 'in.wav', 'out.flac']).catch((e) => e);
    expect(err?.code).toBe(code);
  });

  it('rejects with the system error when the program cannot start', async () => {
    // A failure to start is rethrown by spawnFfmpeg and not turned into an exit code, so the
    // message keeps the system's own error name.
    await expect(runHostFfmpeg(path.join(dir, 'no-such-ffmpeg'), [])).rejects.toThrow(/ENOENT/);
  });
});

describe('findHostFfmpeg', () => {
  it('prefers the shipped program, then QADRA_FFMPEG_PATH, then the search path', async () => {
    const shipped = path.join(dir, 'shipped-ffmpeg');
    const configured = path.join(dir, 'configured-ffmpeg');
    const onPath = path.join(dir, 'bin');
    await execFileP('mkdir', ['-p', onPath]);
    for (const f of [shipped, configured, path.join(onPath, 'ffmpeg')]) {
      await writeFile(f, '#!/bin/sh\n');
      // Being a file is not enough: outside Windows a candidate must also be executable, and
      // writeFile does not make it so.
      await chmod(f, 0o755);
    }
    const env = { PATH: onPath, QADRA_FFMPEG_PATH: configured };
    expect(findHostFfmpeg({ shippedPath: shipped, env })).toBe(shipped);
    // A configured path that does not exist is passed over without an error, and the search moves
    // on to the next place.
    expect(findHostFfmpeg({ shippedPath: path.join(dir, 'gone'), env })).toBe(configured);
    expect(findHostFfmpeg({ env: { ...env, QADRA_FFMPEG_PATH: path.join(dir, 'gone') } })).toBe(path.join(onPath, 'ffmpeg'));
    // The env given here replaces the real one completely, so an ffmpeg installed on the machine
    // cannot turn this null into a path.
    expect(findHostFfmpeg({ env: { PATH: path.join(dir, 'empty') } })).toBeNull();
  });
});
