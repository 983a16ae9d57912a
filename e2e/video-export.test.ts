// The visual exports in the running studio through the host's real ffmpeg: an MP4 of one
// beat-aligned loop under the track's work range, a looping GIF of a region, and no video
// session folder left behind after a finish, a cancel or a failure.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { dialogLog, removeTestFolder, startTestStudio, waitFor, type TestStudio } from './start.ts';
import { expectGifLoopsForever, framemd5, probe, sessionDir, videoSessions, watchVideoSessions } from './video-checks.ts';

/**
 * Turns a frame rate that ffprobe gives as a ratio in text into a number: "448/15" becomes 29.87.
 * A text without a slash comes back as that number.
 */
const fraction = (r: string) => r.split('/').map(Number).reduce((a, b) => a / b);
/** The hashes of a file's video frames, in order. */
const frameHashes = (file: string) => framemd5(file).map((l) => l.split(',').pop()!.trim());

// The tests run in order on one studio. The track and its work range come from the setup, and the
// GIF test expects its save dialog to start in the folder the first test saved to, so it does not
// hold when run alone.
describe('visual exports in the studio', () => {
  let s: TestStudio;
  let dir: string;
  let dialogs: string;
  let bpm: number;

  // Answers JSON text that is spliced into page code, where it reads as an object literal. `extra`
  // is spread last, so a test's own fields replace the defaults.
  const request = (extra: Record<string, unknown> = {}) =>
    JSON.stringify({ style: 'pulse', width: 320, height: 180, desiredLoopSec: 2, fps: 30, hue: 200, intensity: 0.8, layers: [], ...extra });
  /** The session ids the page opened, in order (the page's bridge object is watched). */
  const sessions = () => videoSessions(s);

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tolvane-e2e-video-'));
    dialogs = path.join(dir, 'dialogs.json');
    const song = path.join(dir, 'Beat Song.wav');
    // a kick every 0.46875 s (128 BPM) for 12 s
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i',
      "aevalsrc='0.7*sin(2*PI*55*t)*exp(-25*mod(t,0.46875))+0.05*sin(2*PI*2000*t)':s=44100:d=12", '-ac', '2', '-c:a', 'pcm_s16le', song]);
    // The answer has to be in the file before `openFiles` below asks for it.
    writeFileSync(dialogs, JSON.stringify([{ open: [song] }]));
    s = await startTestStudio({ env: { TOLVANE_DIALOGS: dialogs } });
    // The bridge is wrapped before the first export, so that no session id is missed. The tempo is
    // read once the analysis is there and the store is idle; the trim from 1 to 10 s makes the 9 s
    // work range whose length the first test measures.
    bpm = await s.page<number>(`(async () => {
      ${watchVideoSessions}
      const store = window.__tolvaneStore;
      await store.getState().openFiles();
      ${waitFor('const t = store.getState().tracks[0]; return t?.analysis && !t.analyzing && store.getState().busy == null;', 'the analysis')};
      const t = store.getState().tracks[0];
      store.getState().setTrim(t.id, 1, 10);
      return t.analysis.bpm;
    })()`);
  }, 120_000);
  // The studio ends before its folder is removed. `s` is still undefined when the setup failed
  // before the studio had started.
  afterAll(async () => {
    await s?.dispose();
    await removeTestFolder(dir);
  });

  it('exports an H.264 yuv420p + AAC MP4 as long as the work range, at the loop rate N/L, the same twice', async () => {
    const outs = [path.join(dir, 'one.mp4'), path.join(dir, 'two.mp4')];
    writeFileSync(dialogs, JSON.stringify(outs.map((o) => ({ save: o }))));
    // The exports run one after the other, and each status is read at once because the next export
    // writes the same field.
    const statuses = await s.page<string[]>(`(async () => {
      const store = window.__tolvaneStore;
      const out = [];
      for (let i = 0; i < 2; i++) { await store.getState().exportVideo(${request({ desiredLoopSec: 1 })}); out.push(store.getState().status); }
      return out;
    })()`);
    expect(statuses).toEqual(outs.map((o) => `Saved video to ${o}`));
    // The filter leaves out other kinds of dialog, such as the one that opened the song in the
    // setup.
    expect(dialogLog(dialogs).filter((d) => d.kind === 'save').map((d) => [d.title, d.defaultPath])).toEqual([
      ['Export video', 'Beat Song-visual.mp4'],
      // the second opens where the first was saved
      ['Export video', path.join(dir, 'Beat Song-visual.mp4')],
    ]);
    // at 128 BPM a 1 s loop is 2 beats, 0.9375 s: 28 frames at 29.87 fps, not 30
    expect(bpm).toBeCloseTo(128, 0);
    const beat = 60 / bpm;
    // Computed from the measured tempo, not from a nominal 128, so a small analysis error does not
    // fail the rate check. At 128 BPM, 1 / 0.46875 is 2.13, which rounds to 2 beats; `Math.max`
    // keeps one beat when the asked length is under half a beat.
    const L = Math.max(1, Math.round(1 / beat)) * beat;
    const N = Math.round(L * 30);
    const video = probe(outs[0], 'stream=codec_name,pix_fmt,width,height,r_frame_rate').streams[0];
    expect(video).toMatchObject({ codec_name: 'h264', pix_fmt: 'yuv420p', width: 320, height: 180 });
    // Two digits tolerate less than 0.005 fps, so a plain 30 fps, 0.13 away, would fail.
    expect(fraction(video.r_frame_rate)).toBeCloseTo(N / L, 2);
    expect(probe(outs[0], 'stream=codec_name', 'a:0').streams[0].codec_name).toBe('aac');
    const duration = Number(probe(outs[0], 'format=duration').format.duration);
    // 9 s is the work range, 10 minus 1; the half second leaves room for frame and audio packet
    // rounding.
    expect(Math.abs(duration - 9)).toBeLessThanOrEqual(0.5);
    // Compares hashes of the decoded frames, so differences in the container alone do not count.
    expect(frameHashes(outs[1])).toEqual(frameHashes(outs[0]));
    for (const id of await sessions()) expect(existsSync(sessionDir(id)), id).toBe(false);
  }, 300_000);

  it('exports a GIF of the region at the asked rate and width that loops forever', async () => {
    const out = path.join(dir, 'region.gif');
    writeFileSync(dialogs, JSON.stringify([{ save: out }]));
    const status = await s.page<string>(`(async () => {
      const store = window.__tolvaneStore;
      const t = store.getState().tracks[0];
      store.setState({ extendRegion: { trackId: t.id, start: 2, end: 4.5 } });
      await store.getState().exportGif(${request({ fps: 12 })});
      return store.getState().status;
    })()`);
    expect(status).toBe(`Saved GIF: ${out}`);
    expect(dialogLog(dialogs).at(-1)).toMatchObject({ kind: 'save', title: 'Export GIF', defaultPath: path.join(dir, 'Beat Song-3s.gif') });
    // `-count_frames` makes ffprobe decode the stream and fill `nb_read_frames`, which it reports
    // as a string. The region is 4.5 - 2 = 2.5 s, and 2.5 * 12 gives the 30 frames; the proposed
    // file name rounds that length to 3 s.
    const gif = execFileSync('ffprobe', ['-v', 'error', '-count_frames', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name,width,nb_read_frames:format=duration', '-of', 'json', out], { encoding: 'utf8' });
    const { streams, format } = JSON.parse(gif);
    expect(streams[0]).toMatchObject({ codec_name: 'gif', width: 320, nb_read_frames: '30' });
    expect(Number(streams[0].nb_read_frames) / Number(format.duration)).toBeCloseTo(12, 0);
    expectGifLoopsForever(out);
    expect(s.opened).toContain(`open:${out}`);
    for (const id of await sessions()) expect(existsSync(sessionDir(id)), id).toBe(false);
  }, 300_000);

  it('Cancel mid-export opens no save dialog and leaves no session folder', async () => {
    // This answer should stay unused: it is still in the file at the end, which together with the
    // unchanged log shows that no save dialog asked for it.
    writeFileSync(dialogs, JSON.stringify([{ save: path.join(dir, 'never.mp4') }]));
    const before = dialogLog(dialogs).length;
    // The export is started without awaiting it, so the page can cancel it midway. A 20 s loop is
    // about 600 frames, enough for progress to pass 0.05 well before the end. The status is read
    // only after `running` has settled.
    const r = await s.page<{ status: string; id: string }>(`(async () => {
      const store = window.__tolvaneStore;
      const running = store.getState().exportVideo(${request({ desiredLoopSec: 20 })});
      ${waitFor('return (store.getState().progress ?? 0) > 0.05;', 'frames to go out')};
      const id = window.__videoSessions.at(-1);
      store.getState().cancelBusy();
      await running;
      return { status: store.getState().status, id };
    })()`);
    expect(r.status).toBe('Export cancelled');
    expect(dialogLog(dialogs)).toHaveLength(before);
    expect(JSON.parse(readFileSync(dialogs, 'utf8'))).toHaveLength(1);
    expect(existsSync(sessionDir(r.id))).toBe(false);
    expect(existsSync(path.join(dir, 'never.mp4'))).toBe(false);
  }, 120_000);

  it('a frame the bridge refuses fails the export and leaves no session folder', async () => {
    // Frames before index 5 still go to the real bridge, so the failure comes in a session already
    // under way. The `finally` puts the real function back for whatever uses the page next.
    const r = await s.page<{ status: string; id: string }>(`(async () => {
      const b = window.tolvane;
      const frame = b.videoFrame;
      b.videoFrame = async (id, index, bytes) => {
        if (index === 5) throw new Error('The frame could not be stored.');
        return frame(id, index, bytes);
      };
      try {
        await window.__tolvaneStore.getState().exportGif(${request({ fps: 12 })});
      } finally {
        b.videoFrame = frame;
      }
      return { status: window.__tolvaneStore.getState().status, id: window.__videoSessions.at(-1) };
    })()`);
    // The export does not reject in the page: the bridge's message ends up in the status behind a
    // prefix.
    expect(r.status).toBe('GIF export failed: The frame could not be stored.');
    expect(existsSync(sessionDir(r.id))).toBe(false);
  }, 120_000);
});
