/*
 * Tests the conversion to MP4 at two levels. A scripted runner that starts no process records the
 * argument lists and leaves chosen work files behind, which shows the order of the attempts, the
 * error that is reported and the cleaning up. The real ffmpeg then converts small generated clips,
 * and a probe of the result checks codecs, size, frame rate and length. The tests share one
 * temporary folder, removed at the end, so each must use file names of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { findHostFfmpeg, hasMoovBox, runHostFfmpeg, type FfmpegRunner } from './host-ffmpeg.ts';
import { convertFxToMp4, convertToMp4 } from './mp4-convert.ts';
import { ffmpeg, probe } from '../../testing/host-fixture.ts';

let dir: string;
/**
 * With no options given, the program comes from QADRA_FFMPEG_PATH or else from the search path,
 * looked up anew at each run.
 */
const run: FfmpegRunner = (args) => runHostFfmpeg(findHostFfmpeg(), args);

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'tolvane-convert-test-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A runner that records each argument list and answers from a list of outcomes. */
function scriptedRunner(outcomes: ('fail' | 'incomplete' | 'complete')[]) {
  const calls: string[][] = [];
  const runner: FfmpegRunner = async (args) => {
    calls.push(args);
    // The call is already recorded, so the first one reads outcome 0. Calls past the end of the
    // list fail, which makes an empty list a runner that never succeeds.
    const outcome = outcomes[calls.length - 1] ?? 'fail';
    const work = args[args.length - 1]!;
    if (outcome === 'fail') {
      // The failing run leaves a file behind, so that the tests can tell whether runAttempts
      // removes it.
      await writeFile(work, 'partial');
      throw new Error(`attempt ${calls.length} failed`);
    }
    // One box that fills the file. It has 72 bytes because hasMoovBox turns down anything under 64
    // before it looks at the boxes.
    const moov = Buffer.alloc(72);
    moov.writeUInt32BE(72, 0);
    // The type sits in bytes 4 to 7, after the size. With "mdat" the walk steps from 0 to 72,
    // finds the end and answers false.
    moov.write(outcome === 'complete' ? 'moov' : 'mdat', 4, 'ascii');
    await writeFile(work, moov);
  };
  return { runner, calls };
}

describe('conversion attempts', () => {
  it.each([
    ['linux', ['libx264', 'libx264'], ['0:a:0?', '-an']],
    ['darwin', ['h264_videotoolbox', 'libx264', 'libx264'], ['0:a:0?', '0:a:0?', '-an']],
  ] as const)('on %s tries the encoders in order and rejects with the last error', async (platform, encoders, sound) => {
    const target = path.join(dir, `all-fail-${platform}.mp4`);
    const { runner, calls } = scriptedRunner([]);
    // The runner numbers its errors, so "attempt 2 failed" on linux and "attempt 3 failed" on
    // darwin prove that the last error is the one passed on.
    await expect(convertToMp4(runner, platform, '/in.webm', target)).rejects.toThrow(`attempt ${encoders.length} failed`);
    expect(calls.map((a) => a[a.indexOf('-c:v') + 1])).toEqual(encoders);
    // The silent attempt has a -map too, for the picture, so -an is looked for first. In the
    // others the sound's -map follows the picture's, hence the last one.
    expect(calls.map((a) => (a.includes('-an') ? '-an' : a[a.lastIndexOf('-map') + 1]))).toEqual(sound);
    for (const a of calls) expect(a.slice(-5)).toEqual(['-f', 'mp4', '-movflags', '+faststart', `${target}.part.mp4`]);
    expect(await readdir(dir)).not.toContain(path.basename(`${target}.part.mp4`));
  });

  it('an incomplete result moves on to the next attempt and a complete one is moved to the target', async () => {
    const target = path.join(dir, 'second-wins.mp4');
    const { runner, calls } = scriptedRunner(['incomplete', 'complete']);
    await convertToMp4(runner, 'linux', '/in.webm', target);
    expect(calls).toHaveLength(2);
    expect(await hasMoovBox(target)).toBe(true);
    // The filter would also catch second-wins.mp4.part.mp4, so this shows that the work file was
    // renamed and not copied.
    expect((await readdir(dir)).filter((n) => n.includes('second-wins'))).toEqual(['second-wins.mp4']);
  });

  it('the last error is "Converted MP4 is incomplete" when every run left no moov', async () => {
    const { runner } = scriptedRunner(['incomplete', 'incomplete']);
    // No run throws here: the error is the one runAttempts makes itself when hasMoovBox answers
    // false.
    await expect(convertToMp4(runner, 'linux', '/in.webm', path.join(dir, 'never.mp4'))).rejects.toThrow(/^Converted MP4 is incomplete$/);
  });

  it('the FX conversion reads the source media as a plain file', async () => {
    const { runner, calls } = scriptedRunner(['complete']);
    await convertFxToMp4(runner, 'linux', '/rec.webm', 'http:/x/-i.mp4', path.join(dir, 'fx.mp4'));
    // The first -i names the recording, the second the source media. The source's name looks like
    // a protocol address and holds "-i", yet must reach ffmpeg as an absolute path behind "file:".
    const second = calls[0]!.indexOf('-i', calls[0]!.indexOf('-i') + 1);
    expect(calls[0]![second + 1]).toBe(`file:${path.resolve('http:/x/-i.mp4')}`);
  });
});

describe('real conversions', () => {
  it('a WebM recording becomes a playable H.264/AAC MP4 with the moov at the front', async () => {
    const webm = path.join(dir, 'rec.webm');
    await ffmpeg(
      '-f', 'lavfi', '-i', 'testsrc=size=161x121:rate=24:duration=1',
      '-f', 'lavfi', '-i', 'sine=frequency=300:duration=1',
      '-c:v', 'libvpx', '-b:v', '300k', '-c:a', 'libopus', webm,
    );
    const target = path.join(dir, 'rec.mp4');
    // The platform is passed as linux whatever system runs the test, so libx264 is tried first and
    // not the Mac's hardware encoder.
    await convertToMp4(run, 'linux', webm, target);
    const info = await probe(target);
    const video = info.streams.find((s) => s.codec_type === 'video')!;
    const audio = info.streams.find((s) => s.codec_type === 'audio')!;
    // The odd size is cut to even numbers, as yuv420p needs: trunc(161/2)*2 is 160 and
    // trunc(121/2)*2 is 120. The fps filter turns 24 frames a second into 30.
    expect([video.codec_name, video.pix_fmt, video.width, video.height, video.avg_frame_rate]).toEqual(['h264', 'yuv420p', 160, 120, '30/1']);
    expect([audio.codec_name, audio.sample_rate, audio.channels]).toEqual(['aac', '48000', 2]);
    expect(Number(info.format.duration)).toBeCloseTo(1, 1);
    expect(await hasMoovBox(target)).toBe(true);
  });

  it('an FX recording takes the sound of the source media and is cut short by the shorter stream', async () => {
    const webm = path.join(dir, 'fx.webm');
    const source = path.join(dir, 'source.mp4');
    await ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=30:duration=2', '-c:v', 'libvpx', '-an', webm);
    await ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=500:duration=1', '-c:a', 'aac', source);
    const target = path.join(dir, 'fx-out.mp4');
    await convertFxToMp4(run, 'linux', webm, source, target);
    const info = await probe(target);
    // The recording has no sound of its own, so the aac stream can only come from the source.
    expect(info.streams.map((s) => s.codec_name).sort()).toEqual(['aac', 'h264']);
    const audio = info.streams.find((s) => s.codec_type === 'audio')!;
    expect(Number(audio.duration)).toBeCloseTo(1, 1);
    // -shortest cuts the two-second picture well before its end (ffmpeg overshoots by a few frames)
    expect(Number(info.format.duration)).toBeLessThan(1.9);
  });

  // A recorder on a slow machine delivers fewer than 30 frames a second: its timestamps hold.
  it('an FX recording made below 30 fps keeps its length, at 30 fps', async () => {
    const webm = path.join(dir, 'fx-slow.webm');
    const source = path.join(dir, 'source-6s.mp4');
    // written as a live stream, as the page's recorder writes: no index, no duration
    await ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10:duration=3', '-c:v', 'libvpx', '-an', '-live', '1', '-f', 'webm', webm);
    await ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=500:duration=6', '-c:a', 'aac', source);
    const target = path.join(dir, 'fx-slow-out.mp4');
    await convertFxToMp4(run, 'linux', webm, source, target);
    const info = await probe(target);
    // Three seconds at 10 fps are 30 frames. Played at 30 fps without regard to their timestamps
    // they would last one second, and a length taken from the sound would be six.
    expect(Math.abs(Number(info.format.duration) - 3)).toBeLessThan(0.2);
    expect(info.streams.find((s) => s.codec_type === 'video')!.avg_frame_rate).toBe('30/1');
  });

  it('an FX recording of a source without sound is picture only', async () => {
    const webm = path.join(dir, 'fx2.webm');
    const source = path.join(dir, 'silent.mp4');
    await ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=30:duration=1', '-c:v', 'libvpx', webm);
    await ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=30:duration=1', '-c:v', 'libx264', source);
    const target = path.join(dir, 'fx2-out.mp4');
    await convertFxToMp4(run, 'linux', webm, source, target);
    // The "?" in the map 1:a:0? makes the sound optional, and the last attempt drops it with -an,
    // so either way only the picture is left.
    expect((await probe(target)).streams.map((s) => s.codec_name)).toEqual(['h264']);
  });
});
