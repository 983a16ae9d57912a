import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { access, copyFile, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { runHostFfmpeg, type FfmpegRunner } from './host-ffmpeg.ts';
import { execFileP, ffmpeg, makeTestHost, makeWav, probe, type TestHost } from '../../testing/host-fixture.ts';
import { renameFault } from '../../testing/rename-fault.ts';
import { frameFileName, gifSettings, registerVideoHandlers, type VideoSessions } from './video-session.ts';

// Vitest lifts this call above the imports, so the factory loads the helper itself instead of
// using the static import of `renameFault`.
vi.mock('node:fs/promises', async (orig) => (await import('../../testing/rename-fault.ts')).withRenameFault(orig));

let host: TestHost;
let sessions: VideoSessions;
/**
 * The argument lists in call order, without the program path; still empty when a finish stops at
 * the save dialog.
 */
let runs: string[][];
let runner: FfmpegRunner | undefined;

beforeEach(async () => {
  runs = [];
  runner = undefined;
  host = await makeTestHost((registry, ctx) => {
    // The arguments are noted before the run, so a failing encode is recorded too. `runner` is
    // looked up at each call, which lets a test set it after the host was built.
    const recording: FfmpegRunner = async (args) => {
      runs.push(args);
      return runner ? runner(args) : runHostFfmpeg(ctx.ffmpegPath, args);
    };
    // `open` is the handlers' own live map, so tests see a session vanish without asking the
    // bridge.
    sessions = registerVideoHandlers(registry, ctx, recording);
  });
});
afterEach(async () => {
  // The flag belongs to the module and outlives a test: left on by a failed assertion, it would
  // break renames in the tests that follow.
  renameFault.on = false;
  await host.dispose();
});

const invoke = (channel: string, payload?: unknown) => host.registry.invoke(channel, payload) as Promise<any>;
/**
 * Turns the rejection of `access` into false, so a removed folder can be compared as a plain
 * value.
 */
const exists = (p: string) => access(p).then(() => true, () => false);

/** Opens a session and sends `count` distinct JPEG frames of the given size. */
async function sessionWithFrames(count: number, size = '160x120'): Promise<{ id: string; dir: string }> {
  const { id } = await invoke('video:begin');
  // Named after the session, because the `endAll` test calls this twice under one root and a
  // second `mkdir` of the same folder would fail.
  const src = path.join(host.root, `frames-${id}`);
  await mkdir(src);
  // ffmpeg numbers image files from 1 unless told otherwise; starting at 0 makes them match
  // `frameFileName(i)`, which is read back below.
  await ffmpeg('-f', 'lavfi', '-i', `testsrc=size=${size}:rate=10`, '-frames:v', String(count), '-start_number', '0', path.join(src, '%06d.jpg'));
  for (let i = 0; i < count; i++) {
    expect(await invoke('video:frame', { id, index: i, bytes: new Uint8Array(await readFile(path.join(src, frameFileName(i)))) })).toEqual({ ok: true });
  }
  // The entry is set before `video:begin` answers, so the lookup cannot miss here.
  return { id, dir: sessions.open.get(id)! };
}

describe('frame names and GIF settings', () => {
  it.each([
    [0, '000000.jpg'],
    [7, '000007.jpg'],
    [123456, '123456.jpg'],
    [1234567, '1234567.jpg'],
  ])('frame %i is %s', (index, name) => {
    // Padding only lengthens: 7 becomes 000007, while the seven digits of 1234567 are kept whole.
    expect(frameFileName(index)).toBe(name);
  });

  // Values that are not finite numbers, or that round to 0, take the fallbacks 12 and 640; the
  // rest are rounded, then held within 1 to 30 and 160 to 1280. So 0.4 gives 12 and not 1, while
  // -5 is not 0 and is raised to 1.
  it.each([
    [60, 640, 30, 640],
    [0, 0, 12, 640],
    [Number.NaN, Number.POSITIVE_INFINITY, 12, 640],
    ['15', undefined, 12, 640],
    [0.4, 100, 12, 160],
    [2.6, 4000, 3, 1280],
    [-5, 333.5, 1, 334],
  ])('fps %s and width %s give %i and %i', (fps, width, f, w) => {
    expect(gifSettings(fps, width)).toEqual({ fps: f, width: w });
  });
});

describe('session lifecycle', () => {
  it('begin makes a working folder with a frames folder; cancel removes it', async () => {
    const { id } = await invoke('video:begin');
    expect(id).toMatch(/^[a-z0-9]{8}$/);
    const dir = path.join(host.ctx.folders.temp, `tolvane-video-${id}`);
    expect(await readdir(dir)).toEqual(['frames']);
    // Index 7 is accepted as the first frame: the handler names the file by its index and does not
    // ask for the earlier ones.
    await invoke('video:frame', { id, index: 7, bytes: new Uint8Array([1]) });
    expect(await readdir(path.join(dir, 'frames'))).toEqual(['000007.jpg']);
    expect(await invoke('video:cancel', id)).toEqual({ ok: true });
    expect(await exists(dir)).toBe(false);
    await expect(invoke('video:frame', { id, index: 8, bytes: new Uint8Array([1]) })).rejects.toThrow(/^invalid video session$/);
    // Cancelling an id that is not open is answered like any other cancel, so a repeated cancel
    // does no harm.
    expect(await invoke('video:cancel', 'unknown')).toEqual({ ok: true });
  });

  // 2 ** 60 is whole but above the largest safe integer, so it is refused along with fractions,
  // negatives and strings.
  it.each([[-1], [1.5], ['3'], [Number.NaN], [undefined], [2 ** 60]])('a frame index of %s is refused', async (index) => {
    const { id } = await invoke('video:begin');
    await expect(invoke('video:frame', { id, index, bytes: new Uint8Array([1]) })).rejects.toThrow(/^A video frame needs a whole-number index from 0\.$/);
    expect(await readdir(path.join(sessions.open.get(id)!, 'frames'))).toEqual([]);
  });

  // One payload serves all three channels; the session is looked up before the other fields are
  // read, so the id alone decides.
  it.each(['video:frame', 'video:finish', 'video:finishGif'])('%s with an unknown id rejects', async (channel) => {
    await expect(invoke(channel, { id: 'nope', index: 0, fps: 10, width: 200, bytes: new Uint8Array(1), wavBytes: new Uint8Array(1) })).rejects.toThrow(
      /^invalid video session$/,
    );
  });

  it.each(['video:finish', 'video:finishGif'])('%s cancelled answers saved false and ends the session', async (channel) => {
    const { id } = await invoke('video:begin');
    const dir = sessions.open.get(id)!;
    await host.answer({ save: null });
    expect(await invoke(channel, { id, fps: 10, width: 200, wavBytes: new Uint8Array(1), defaultName: 'x' })).toEqual({ saved: false });
    expect(await exists(dir)).toBe(false);
    // Closing the save dialog costs the session: to try again, the page must begin a new one and
    // resend its frames.
    expect(sessions.open.has(id)).toBe(false);
    expect(runs).toEqual([]);
  });

  // Unlike the GIF settings, which fall back to 12, an MP4 rate is never replaced. It is checked
  // before the save dialog, hence no dialog shown.
  it.each([[0], [-2], [Number.NaN], ['30']])('video:finish with the frame rate %s is refused and ends the session', async (fps) => {
    const { id } = await invoke('video:begin');
    const dir = sessions.open.get(id)!;
    await expect(invoke('video:finish', { id, fps, wavBytes: new Uint8Array(1), defaultName: 'x' })).rejects.toThrow(
      /^The video frame rate must be a number above 0\.$/,
    );
    expect(await exists(dir)).toBe(false);
    expect(await host.shown()).toEqual([]);
  });

  it('a failing encode rejects with one sentence naming the file and still removes the folder', async () => {
    const { id } = await invoke('video:begin');
    const dir = sessions.open.get(id)!;
    await host.answer({ save: path.join(host.root, 'out.mp4') });
    // no frames were sent, so ffmpeg finds no input
    await expect(invoke('video:finish', { id, fps: 10, wavBytes: new Uint8Array(44), defaultName: 'x' })).rejects.toThrow(
      /^ffmpeg could not make “out\.mp4”: try again, and see the studio's log for ffmpeg's report\.$/,
    );
    expect(await exists(dir)).toBe(false);
    expect(sessions.open.has(id)).toBe(false);
  });

  it('a GIF frame rate of 60 is encoded at 30 and a width of 4000 at 1280', async () => {
    // stands in for ffmpeg: writes an empty palette and a one-frame GIF
    const gif = path.join(host.root, 'one.gif');
    await ffmpeg('-f', 'lavfi', '-i', 'color=size=16x16', '-frames:v', '1', gif);
    // The last argument tells the two runs apart: the export's temporary file carries a `file:`
    // prefix, cut off by `slice(5)`, and the palette is a bare path. The export must be a real GIF
    // because it is read back before it replaces the target.
    runner = async (args) => (args.at(-1)!.startsWith('file:') ? copyFile(gif, args.at(-1)!.slice(5)) : writeFile(args.at(-1)!, ''));
    const { id } = await invoke('video:begin');
    await host.answer({ save: path.join(host.root, 'g.gif') });
    await invoke('video:finishGif', { id, fps: 60, width: 4000, defaultName: 'g' });
    // Two entries, one for the palette and one for the GIF; the read-back does not go through the
    // recording runner.
    expect(runs.map((a) => a[a.indexOf('-framerate') + 1])).toEqual(['30', '30']);
    expect(runs[0]).toContain('fps=30,scale=1280:-1:flags=lanczos,palettegen=stats_mode=diff');
    expect(runs[1]).toContain('fps=30,scale=1280:-1:flags=lanczos[x];[x][1:v]paletteuse=dither=bayer:bayer_scale=5');
  });
});

describe('finishing over an existing file', () => {
  it.each<[string, string, Record<string, unknown>]>([
    ['video:finish', 'take.mp4', { fps: 10, defaultName: 'take' }],
    ['video:finishGif', 'take.gif', { fps: 10, width: 160, defaultName: 'take' }],
  ])('%s that fails at its rename leaves the old file whole and no temporary file', async (channel, name, req) => {
    const { id, dir } = await sessionWithFrames(3);
    const wavBytes = await makeWav(path.join(host.root, 'sound.wav'), 0.5);
    const outDir = path.join(host.root, 'exports');
    await mkdir(outDir);
    const old = path.join(outDir, name);
    await writeFile(old, 'the old export');
    await host.answer({ save: old });
    // Switched on only now, so that the session and the old file are set up with working renames.
    renameFault.on = true;
    await expect(invoke(channel, { id, wavBytes, ...req })).rejects.toThrow(
      `The disk reported an error while the studio tried to save “${name}”: check the disk and try again.`,
    );
    expect(await readFile(old, 'utf8')).toBe('the old export');
    // The old export alone in the listing shows that the temporary file was removed after the
    // failed rename.
    expect(await readdir(outDir)).toEqual([name]);
    expect(await exists(dir)).toBe(false);
  });

  it('endAll removes the folders of the sessions still open', async () => {
    const a = await sessionWithFrames(1);
    const b = await sessionWithFrames(1);
    await sessions.endAll();
    expect([await exists(a.dir), await exists(b.dir), sessions.open.size]).toEqual([false, false, 0]);
    await expect(invoke('video:frame', { id: a.id, index: 1, bytes: new Uint8Array(1) })).rejects.toThrow(/^invalid video session$/);
  });
});

describe('MP4 export', () => {
  it('loops the frames under the whole sound track as H.264 yuv420p with AAC', async () => {
    // Ten frames at 10 per second make 1 second of picture against 2.5 seconds of sound, so the
    // picture has to repeat.
    const { id, dir } = await sessionWithFrames(10);
    const wav = await makeWav(path.join(host.root, 'sound.wav'), 2.5);
    const chosen = path.join(host.root, 'out', 'visual');
    await mkdir(path.dirname(chosen));
    await host.answer({ save: chosen });
    const res = await invoke('video:finish', { id, fps: 10, wavBytes: wav, defaultName: 'song-visual' });
    // The chosen path had no extension, so the answer must carry the path actually written.
    expect(res).toEqual({ saved: true, path: `${chosen}.mp4` });
    const info = await probe(res.path);
    const video = info.streams.find((s) => s.codec_type === 'video')!;
    const audio = info.streams.find((s) => s.codec_type === 'audio')!;
    expect([video.codec_name, video.pix_fmt, video.width, video.height]).toEqual(['h264', 'yuv420p', 160, 120]);
    expect(video.avg_frame_rate).toBe('10/1');
    expect(audio.codec_name).toBe('aac');
    expect(Number(audio.duration)).toBeCloseTo(2.5, 1);
    // ffmpeg's -shortest lets a copied picture stream run a few frames past the sound
    expect(Number(info.format.duration)).toBeGreaterThanOrEqual(2.5);
    expect(Number(info.format.duration)).toBeLessThan(3);
    // the picture loop repeats: far more than the ten frames sent
    expect(Number(video.nb_frames)).toBeGreaterThanOrEqual(24);
    // 2.5 seconds at 10 frames per second is 25 frames; the bound leaves room for one fewer.
    expect(await exists(dir)).toBe(false);
    const [shown] = await host.shown();
    expect(shown).toMatchObject({ title: 'Export video', defaultPath: 'song-visual.mp4', filters: [{ name: 'MP4', extensions: ['mp4'] }] });
  });
});

/** The loop count of a GIF's NETSCAPE2.0 application extension, or null without one. */
function gifLoopCount(bytes: Buffer): number | null {
  // The identifier is 11 bytes long, so the sub-block starts at `at + 11` and its two-byte count
  // at `at + 13`.
  const at = bytes.indexOf('NETSCAPE2.0');
  if (at < 0) return null;
  // sub-block: size 3, id 1, then the count, little-endian
  return bytes[at + 11] === 3 && bytes[at + 12] === 1 ? bytes.readUInt16LE(at + 13) : null;
}

describe('GIF export', () => {
  it('has the asked frame rate and width, keeps the aspect, loops forever and is opened', async () => {
    const { id, dir } = await sessionWithFrames(6, '320x240');
    const chosen = path.join(host.root, 'Loop.GIF');
    await host.answer({ save: chosen });
    const res = await invoke('video:finishGif', { id, fps: 10, width: 200, defaultName: 'loop.GIF' });
    expect(res).toEqual({ saved: true, path: chosen });
    // ffprobe fills `nb_read_frames` only when told to count the frames by decoding them.
    const info = await probe(chosen, ['-count_frames']);
    const [s] = info.streams;
    // 320x240 scaled to a width of 200 gives a height of 150.
    expect([s!.codec_name, s!.width, s!.height, s!.nb_read_frames]).toEqual(['gif', 200, 150, '6']);
    expect(s!.avg_frame_rate).toBe('10/1');
    expect(Number(info.format.duration)).toBeCloseTo(0.6, 2);
    // A count of 0 means the GIF repeats without end.
    expect(gifLoopCount(await readFile(chosen))).toBe(0);
    expect(host.opened).toEqual([{ kind: 'openPath', target: chosen }]);
    expect(await exists(dir)).toBe(false);
    const [shown] = await host.shown();
    // The proposed name is matched by exact case, so `loop.GIF` gains a second extension, while
    // the chosen `Loop.GIF` is accepted in any case and kept.
    expect(shown).toMatchObject({ title: 'Export GIF', defaultPath: 'loop.GIF.gif', filters: [{ name: 'GIF', extensions: ['gif'] }] });
  });

  it('adds ".gif" to a chosen path without it; a failure to open the file is ignored', async () => {
    const { id } = await sessionWithFrames(2);
    // The export is already in place when the viewer is asked for, so this rejection must not
    // change the answer.
    host.ctx.opener.openPath = async () => {
      throw new Error('no viewer');
    };
    await host.answer({ save: path.join(host.root, 'plain') });
    expect(await invoke('video:finishGif', { id, fps: 0, width: 0, defaultName: 'a.gif' })).toEqual({ saved: true, path: path.join(host.root, 'plain.gif') });
    const { stdout } = await execFileP('ffprobe', ['-v', 'error', '-show_entries', 'stream=width', '-of', 'csv=p=0', path.join(host.root, 'plain.gif')]);
    // A width of 0 takes the fallback 640, which enlarges the 160-pixel frames.
    expect(stdout.trim()).toBe('640');
    expect((await host.shown())[0]!.defaultPath).toBe('a.gif');
  });
});
