import { describe, expect, it } from 'vitest';
import { paintLog, sessionDouble } from '../../../testing/video-session-double.ts';
import { PlainAudioBuffer } from '../../audio/clip/buffer.ts';
import type { VisualLoopJob } from '../../visuals/draw/export-loop.ts';
import { testStore, testTrack } from '../../../testing/store-kit.ts';
import type { TrackAnalysis } from '../types.ts';
import { exportCancelledMessage, gifSelectionMessage, videoExportActions, videoNotSavedMessage, type VisualExportRequest } from './video-export.ts';

/**
 * A low rate keeps the buffers small: 4 s are 32000 samples per channel.
 */
const RATE = 8000;

/** A mono-ramp stereo buffer: sample i holds i / RATE, so a span's first sample tells its start. */
function rampBuffer(seconds: number): AudioBuffer {
  const b = new PlainAudioBuffer({ length: Math.round(seconds * RATE), numberOfChannels: 2, sampleRate: RATE });
  for (let c = 0; c < 2; c++) {
    const ch = b.getChannelData(c);
    // The ramp restarts every second and stays below 0.25, so a sample tells its place within its
    // second, not which second it is in.
    for (let i = 0; i < ch.length; i++) ch[i] = (i % RATE) / RATE / 4;
  }
  return b as unknown as AudioBuffer;
}

const analysis = (bpm: number) => ({ bpm, confidence: 1, lufs: -10, peak: -1, lra: 5, balance: [0, 0, 0, 0, 0], beats: [], actualBeats: [], offset: 0, driftMs: 0 }) as TrackAnalysis;

const request = (extra: Partial<VisualExportRequest> = {}): VisualExportRequest => ({
  style: 'play',
  width: 64,
  height: 36,
  desiredLoopSec: 12,
  fps: 30,
  hue: 265,
  intensity: 0.7,
  layers: [],
  ...extra,
});

/**
 * Without options the track lasts 4 s, has no analysis and no region is selected; a tempo or
 * region must be asked for. A bpm of 0 counts as not given.
 */
function setup(options: { bpm?: number; seconds?: number; region?: [number, number] } = {}) {
  const session = sessionDouble();
  const kit = testStore({ bridge: session.bridge });
  const track = testTrack('Song', { buffer: rampBuffer(options.seconds ?? 4), analysis: options.bpm ? analysis(options.bpm) : null });
  kit.store.setState({
    tracks: [track],
    activeId: track.id,
    extendRegion: options.region ? { trackId: track.id, start: options.region[0], end: options.region[1] } : null,
  });
  const paint = paintLog();
  const jobs: VisualLoopJob[] = [];
  const actions = videoExportActions(kit.store.context, {
    makeCanvas: paint.makeCanvas,
    painter: (j, cover) => {
      jobs.push(j);
      return paint.factory(j, cover);
    },
  });
  const busy: (string | null)[] = [];
  // Logs changes of busy only, null included, so the order of texts shows whether the overlay came
  // back after it was cleared.
  kit.store.subscribe((s, prev) => s.busy !== prev.busy && busy.push(s.busy));
  return { kit, session, paint, jobs, actions, busy, state: () => kit.store.getState() };
}

describe('exportVideo', () => {
  // A beat at 128 BPM lasts 0.46875 s, so the 12 s asked for are 25.6 beats and the loop takes 26,
  // which is 12.1875 s. At 30 fps that is 365.625 frames, rounded to 366.
  it('at 128 BPM: 366 frames of a 12.1875 s loop under the mastered track as 16-bit WAV, named "-visual"', async () => {
    const t = setup({ bpm: 128 });
    await t.actions.exportVideo(request());
    expect(t.session.frames()).toHaveLength(366);
    const [, id, fps, wav, name] = t.session.calls.find((c) => c[0] === 'videoFinish')!;
    expect(id).toBe('sess1');
    // The rate is adjusted to the whole number of frames, about 30.03 fps, so that 366 frames fill
    // the loop exactly.
    expect(fps).toBeCloseTo(366 / 12.1875, 12);
    const bytes = wav as Uint8Array;
    expect(String.fromCharCode(...bytes.subarray(0, 4), ...bytes.subarray(8, 12))).toBe('RIFFWAVE');
    // The byte offset matters because a Uint8Array may start partway into its underlying buffer.
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    // Bytes 34 and 35 of a plain WAV header hold the bits per sample, little-endian.
    expect(view.getUint16(34, true)).toBe(16);
    // the work range of 4 s in two 16-bit channels
    expect(bytes.length).toBeGreaterThanOrEqual(4 * RATE * 4);
    // The samples take 128000 bytes; the 200 on top leave room for headers but not for extra
    // audio.
    expect(bytes.length).toBeLessThan(4 * RATE * 4 + 200);
    expect(name).toBe('Song-visual.mp4');
    expect(t.jobs[0]).toMatchObject({ bpm: 128, loopLenSec: 12.1875, style: 'play', layers: [] });
    expect(t.state()).toMatchObject({ busy: null, progress: null, status: 'Saved video to /out/loop' });
    // The first text is set by exportVideo itself before any frame; the muxing text can only come
    // through the job's onProgress.
    expect(t.busy[0]).toBe('Rendering audio…');
    expect(t.busy).toContain('Encoding & muxing video…');
  });

  // At 120 BPM a beat is 0.5 s, so 12 s are exactly 24 beats and the rate needs no adjusting: 360
  // / 12 = 30.
  it('without an analysed tempo exports at 120 BPM: 360 frames at 30 fps', async () => {
    const t = setup();
    await t.actions.exportVideo(request());
    expect(t.session.frames()).toHaveLength(360);
    expect(t.session.calls.find((c) => c[0] === 'videoFinish')![2]).toBe(30);
  });

  it('with an image glitch: the mastered render drives it, the layers are left out, the name says glitch', async () => {
    const t = setup({ bpm: 120 });
    const image = { width: 40, height: 20 } as unknown as ImageBitmap;
    // A layer is passed on purpose: with an empty list the test could not show that layers are
    // dropped.
    await t.actions.exportVideo(request({ desiredLoopSec: 1, layers: [{ id: 'a' } as never], imageGlitch: { image, style: 'mosh', intensity: 0.9 } }));
    const j = t.jobs[0];
    expect(j.layers).toBeUndefined();
    expect(j.imageGlitch).toMatchObject({ image, style: 'mosh', intensity: 0.9 });
    // The audio covers the whole 4 s track although the loop is only 1 s, since the video runs as
    // long as the track.
    expect(j.imageGlitch!.audio.channels[0].length).toBe(4 * RATE);
    expect(t.session.calls.find((c) => c[0] === 'videoFinish')![4]).toBe('Song-glitch-visual.mp4');
  });

  it('does nothing without an active track', async () => {
    const t = setup();
    // The status is a marker: it survives only if the export returns before it writes to the
    // store.
    t.kit.store.setState({ activeId: null, status: 'before' });
    await t.actions.exportVideo(request());
    expect(t.session.calls).toEqual([]);
    expect(t.state().status).toBe('before');
  });

  it('Cancel after frame 3: no more frames, no save dialog, the session cancelled, reported as cancelled', async () => {
    const t = setup({ bpm: 120 });
    // Cancels through the store's own action, as the user would, once frame index 3 has been sent;
    // frames 0 to 3 are therefore the whole log.
    t.session.afterFrame = (i) => i === 3 && t.state().cancelBusy();
    await t.actions.exportVideo(request());
    expect(t.session.frames()).toEqual([0, 1, 2, 3]);
    expect(t.session.count('videoCancel')).toBe(1);
    expect(t.session.count('videoFinish')).toBe(0);
    // cancelBusy has already written "Cancelled"; the export's closing update replaces it with its
    // own message.
    expect(t.state()).toMatchObject({ busy: null, progress: null, status: exportCancelledMessage });
    // the progress of the frame in flight does not raise the overlay again
    expect(t.busy.slice(t.busy.indexOf(null))).toEqual([null]);
  });

  it('a cancelled save dialog says nothing was saved', async () => {
    const t = setup({ bpm: 120 });
    // The frames all go through and only the save is declined, so the result is unsaved without
    // being cancelled.
    t.session.answer = { saved: false };
    await t.actions.exportVideo(request({ desiredLoopSec: 1 }));
    expect(t.state().status).toBe(videoNotSavedMessage);
  });

  it('a rejected frame fails the export with its message and cancels the session', async () => {
    const t = setup({ bpm: 120 });
    t.session.failFrame = { index: 5, message: 'invalid video session' };
    await t.actions.exportVideo(request());
    expect(t.state()).toMatchObject({ busy: null, progress: null, status: 'Video export failed: invalid video session' });
    // The export action only turns the error into a status; closing the session is the work of the
    // frame loop it runs.
    expect(t.session.count('videoCancel')).toBe(1);
    expect(t.session.count('videoFinish')).toBe(0);
  });
});

describe('exportGif', () => {
  it('a 90 s region renders 60 s, names the file -60s.gif and says it was trimmed', async () => {
    const t = setup({ bpm: 120, seconds: 100, region: [5, 95] });
    await t.actions.exportGif(request({ fps: 12, width: 640, height: 360 }));
    // The region from 5 to 95 is cut to 60 s, and 60 s at 12 fps make 720 frames.
    expect(t.session.frames()).toHaveLength(720);
    expect(t.session.calls.find((c) => c[0] === 'videoFinishGif')).toEqual(['videoFinishGif', 'sess1', 12, 640, 'Song-60s.gif']);
    expect(t.jobs[0]).toMatchObject({ durationSec: 60, loopLenSec: 12 });
    expect(t.state()).toMatchObject({ busy: null, progress: null, status: 'Saved GIF (trimmed to 60s): /out/loop' });
    expect(t.busy[0]).toBe('Rendering GIF…');
  });

  // The rate is held between 4 and 20, and 0 falls back to 12. A region of 0.1 s would give about
  // one frame at 12 fps, yet 3 are made, a quarter of a second.
  it.each([
    // region, fps → frames, rate
    [[1, 1.1], 12, 3, 12],
    [[0, 2], 30, 40, 20],
    [[0, 2], 2, 8, 4],
    [[0, 2], 0, 24, 12],
  ] as const)('region %j at %s fps: %s frames at %s fps', async (region, fps, frames, rate) => {
    // The tuple is copied because "as const" makes it readonly, which setup's region type does not
    // accept.
    const t = setup({ region: [region[0], region[1]] });
    await t.actions.exportGif(request({ fps }));
    expect(t.session.frames()).toHaveLength(frames);
    expect(t.session.calls.find((c) => c[0] === 'videoFinishGif')![2]).toBe(rate);
  });

  it('a region shorter than 60 s is not called trimmed', async () => {
    const t = setup({ region: [0, 2] });
    await t.actions.exportGif(request());
    expect(t.state().status).toBe('Saved GIF: /out/loop');
    expect(t.session.calls.find((c) => c[0] === 'videoFinishGif')![4]).toBe('Song-2s.gif');
  });

  it('an image glitch takes the unprocessed audio of the region from its start, and the name ends -glitch.gif', async () => {
    const t = setup({ seconds: 8, region: [2.5, 4] });
    const image = { width: 40, height: 20 } as unknown as ImageBitmap;
    // The region of 1.5 s is named 2s, as the name carries the rounded length.
    await t.actions.exportGif(request({ imageGlitch: { image, style: 'pixel', intensity: 1 } }));
    const audio = t.jobs[0].imageGlitch!.audio;
    expect(audio.channels[0].length).toBe(1.5 * RATE);
    // The region starts at sample 20000, which is 4000 into its second: 0.5 / 4 = 0.125. Mastering
    // would change that value, so it also shows the audio is the raw buffer.
    expect(audio.channels[0][0]).toBeCloseTo(0.5 / 4, 6);
    expect(t.jobs[0].layers).toBeUndefined();
    expect(t.session.calls.find((c) => c[0] === 'videoFinishGif')![4]).toBe('Song-2s-glitch.gif');
  });

  // The three cases fail for different reasons: nothing selected, a wrong track id, and the right
  // track with a length of zero.
  it.each([
    ['no region', null],
    ['a region of another track', { trackId: 'other', start: 0, end: 2 }],
    ['an empty region', { trackId: 'Song', start: 2, end: 2 }],
  ])('%s asks for a selection and exports nothing', async (_what, region) => {
    const t = setup();
    t.kit.store.setState({ extendRegion: region });
    await t.actions.exportGif(request());
    expect(t.state().status).toBe(gifSelectionMessage);
    expect(t.state().busy).toBe(null);
    expect(t.session.calls).toEqual([]);
  });

  it('Cancel after frame 3 or a cancelled save dialog both end in "Export cancelled"', async () => {
    const t = setup({ region: [0, 2] });
    t.session.afterFrame = (i) => i === 3 && t.state().cancelBusy();
    await t.actions.exportGif(request());
    expect(t.session.frames()).toEqual([0, 1, 2, 3]);
    expect(t.session.count('videoCancel')).toBe(1);
    expect(t.session.count('videoFinishGif')).toBe(0);
    expect(t.state().status).toBe(exportCancelledMessage);

    const u = setup({ region: [0, 2] });
    u.session.answer = { saved: false };
    await u.actions.exportGif(request());
    // Unlike the video, the GIF has no separate message for a declined save.
    expect(u.state().status).toBe(exportCancelledMessage);
  });

  it('a failure ends with "GIF export failed: " and the message', async () => {
    const t = setup({ region: [0, 2] });
    // Replacing the method after setup works because the export fetches the bridge when it runs
    // and calls the method on this same object.
    t.session.bridge.videoFinishGif = async () => {
      throw new Error('ffmpeg exited 1: bad');
    };
    await t.actions.exportGif(request());
    expect(t.state()).toMatchObject({ busy: null, progress: null, status: 'GIF export failed: ffmpeg exited 1: bad' });
  });
});

describe('in the store', () => {
  it("the store's own exportGif asks for a selection when there is none", async () => {
    const { store } = testStore();
    store.setState({ tracks: [testTrack('Song')], activeId: 'Song', extendRegion: null });
    await store.getState().exportGif(request());
    expect(store.getState().status).toBe(gifSelectionMessage);
  });
});
