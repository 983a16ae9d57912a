/*
 * Runs the MP4 and GIF loop exporters against recording doubles, so no real canvas, host or
 * encoder takes part. job builds the input and collects progress reports, while setup supplies a
 * bridge that logs session calls and a painter that logs each frame's index, time and context
 * state. The tests then compare those logs with hand-worked numbers. They cover frame timing, the
 * order of draw, encode, send and finish, and the rule that a loop stopped before its finish call
 * cancels its session exactly once.
 */
import { describe, expect, it } from 'vitest';
import { paintLog, sessionDouble } from '../../../testing/video-session-double.ts';
import {
  beatAlignedLoopLength,
  gifFrames,
  renderVisualLoopGif,
  renderVisualLoopVideo,
  videoFrames,
  type VisualLoopJob,
} from './export-loop.ts';

/**
 * The progress array returned is the one onProgress pushes to, so a test can read it after the
 * run. extra is spread last and wins over any default; overriding onProgress would leave progress
 * empty.
 */
function job(extra: Partial<VisualLoopJob> = {}): VisualLoopJob & { progress: [number, string][] } {
  const progress: [number, string][] = [];
  return {
    style: 'pulse',
    width: 64,
    height: 36,
    fps: 30,
    hue: 265,
    intensity: 0.7,
    bpm: 128,
    loopLenSec: beatAlignedLoopLength(128, 12),
    wavBytes: new Uint8Array([82, 73, 70, 70]),
    defaultName: 'Song-visual.mp4',
    onProgress: (f, text) => void progress.push([f, text]),
    progress,
    ...extra,
  };
}

/**
 * throwAt is the index of the frame whose painting should fail; the default -1 matches no frame.
 * session and paint are the logs to inspect, and deps is what the exporters receive.
 */
function setup(throwAt = -1) {
  const session = sessionDouble();
  const paint = paintLog(throwAt);
  return { session, paint, deps: { bridge: session.bridge, makeCanvas: paint.makeCanvas, painter: paint.factory } };
}

describe('loop lengths and frame counts', () => {
  // At 128 BPM a beat lasts 0.46875 s, so 12 s is 25.6 beats, rounded to 26: 12.1875 s. At 30 fps
  // that is 365.6 frames, rounded to 366. Requests shorter than a beat get one whole beat, and a
  // BPM of 0 leaves the length as asked.
  it.each([
    // bpm, desired s, fps, loop s, frames
    [128, 12, 30, 12.1875, 366],
    [120, 12, 30, 12, 360],
    [120, 0.2, 30, 0.5, 15],
    [128, 0.1, 24, 0.46875, 11],
    [0, 7.3, 30, 7.3, 219],
  ])('%s BPM and %s s at %s fps: a %s s loop of %s frames, whose rate fits it exactly', (bpm, desired, fps, loop, frames) => {
    const L = beatAlignedLoopLength(bpm, desired);
    expect(L).toBeCloseTo(loop, 12);
    const { count, rate } = videoFrames(L, fps);
    expect(count).toBe(frames);
    // The rate is adjusted so that whole frames fill the loop: 366 frames over 12.1875 s is about
    // 30.03 fps, not the 30 asked for.
    expect(count / rate).toBeCloseTo(L, 12);
  });

  // The duration is held between 0.25 and 60 s. The rate is rounded and held between 4 and 20 fps,
  // while 0 and NaN fall back to 12.
  it.each([
    // region s, asked fps → s, fps, frames
    [90, 12, 60, 12, 720],
    [0.1, 12, 0.25, 12, 3],
    [5, 0, 5, 12, 60],
    [5, Number.NaN, 5, 12, 60],
    [5, 30, 5, 20, 100],
    [5, 2, 5, 4, 20],
    [5, 14.6, 5, 15, 75],
  ])('a GIF of %s s at %s fps covers %s s at %s fps in %s frames', (d, fps, D, F, n) => {
    expect(gifFrames(d, fps)).toEqual({ durationSec: D, fps: F, count: n });
  });
});

describe('the MP4 loop', () => {
  it('draws 366 frames of a 128 BPM 12 s loop at k·L/N, in order, and encodes them at N/L fps', async () => {
    const { session, paint, deps } = setup();
    const j = job();
    const result = await renderVisualLoopVideo(j, deps);
    expect(result).toEqual({ saved: true, path: '/out/loop' });
    const L = 12.1875;
    expect(paint.painted).toHaveLength(366);
    paint.painted.forEach((p, k) => {
      expect(p.index).toBe(k);
      // Compared to 12 decimals, because k·L/N is rarely exact in floating point.
      expect(p.t).toBeCloseTo((k * L) / 366, 12);
    });
    // the frame after the last is the loop's first again: the seam lies exactly at L
    expect(paint.painted[365].t + L / 366).toBeCloseTo(L, 12);
    expect(session.frames()).toEqual([...Array(366).keys()]);
    // each frame is stored before the next is drawn; frame bytes are the encode of that frame
    const order = session.calls.filter((c) => c[0] === 'videoFrame' || c[0] === 'frameStored').map((c) => `${c[0]}:${c[0] === 'videoFrame' ? c[2] : c[1]}`);
    // The strict alternation shows that the loop waits for the host. If it sent frames without
    // waiting, videoFrame:1 could be logged before frameStored:0.
    expect(order.slice(0, 4)).toEqual(['videoFrame:0', 'frameStored:0', 'videoFrame:1', 'frameStored:1']);
    // The first byte of each payload identifies the encode it came from. A byte holds 0 to 255, so
    // frame 300 is expected as 44.
    expect(session.calls.filter((c) => c[0] === 'videoFrame').map((c) => [...(c[3] as Uint8Array)][0])).toEqual([...Array(366).keys()].map((k) => k % 256));
    expect(paint.canvas.encodes.every((e) => e.type === 'image/jpeg' && e.quality === 0.9)).toBe(true);
    const finish = session.calls.filter((c) => c[0] === 'videoFinish');
    expect(finish).toHaveLength(1);
    expect(finish[0][1]).toBe('sess1');
    expect(finish[0][2]).toBeCloseTo(366 / L, 12);
    // toBe checks identity: the job's own audio array is handed over, not a copy.
    expect(finish[0][3]).toBe(j.wavBytes);
    expect(finish[0][4]).toBe('Song-visual.mp4');
    expect(session.count('videoCancel')).toBe(0);
    // glitch features cover exactly the N frames over the loop
    expect(paint.covers).toEqual([{ fps: 366 / L, durationSec: L }]);
  });

  it('reports each frame under 0.8 with its percent, then the encoding at 0.85', async () => {
    const { deps } = setup();
    // Half a second at 8 fps makes four frames, so frame k reports 0.8 * k / 4 and the last one
    // 0.6.
    const j = job({ loopLenSec: 0.5, fps: 8 });
    await renderVisualLoopVideo(j, deps);
    // Rounding to 12 decimals removes floating-point noise so that toEqual can compare exactly.
    expect(j.progress.map(([f]) => +f.toFixed(12))).toEqual([0, 0.2, 0.4, 0.6, 0.85]);
    expect(j.progress[1][1]).toMatch(/ 25%$/);
    expect(j.progress[4][1]).toBe('Encoding & muxing video…');
  });

  it('starts every frame from a reset context, whatever the frame before left', async () => {
    const { paint, deps } = setup();
    await renderVisualLoopVideo(job({ loopLenSec: 0.5, fps: 8 }), deps);
    expect(paint.painted).toHaveLength(4);
    // Checks the transform and the drawing state recorded for each frame. Leftover alpha, blend
    // mode, shadow or filter would make a frame depend on the one before it.
    for (const p of paint.painted) {
      expect(p.identity, `frame ${p.index}`).toBe(true);
      expect(p.state).toEqual({ alpha: 1, composite: 'source-over', shadowBlur: 0, shadowColor: 'rgba(0,0,0,0)', filter: 'none' });
    }
  });
});

describe('the GIF loop', () => {
  it('repeats a 10 s loop inside an 11 s region: frame 120 at 12 fps shows loop time 0', async () => {
    const { session, paint, deps } = setup();
    const j = job({ loopLenSec: 10, fps: 12, durationSec: 11, width: 640, defaultName: 'Song-11s.gif' });
    expect(await renderVisualLoopGif(j, deps)).toEqual({ saved: true, path: '/out/loop' });
    // 11 s at 12 fps is 132 frames. Frame 120 falls at exactly 10 s, the loop length, so its time
    // wraps to 0 and frame 121 repeats frame 1.
    expect(paint.painted).toHaveLength(132);
    expect(paint.painted[119].t).toBeCloseTo(119 / 12, 12);
    expect(paint.painted[120].t).toBe(0);
    expect(paint.painted[121].t).toBeCloseTo(1 / 12, 12);
    expect(paint.canvas.encodes.every((e) => e.quality === 0.85)).toBe(true);
    expect(session.calls.filter((c) => c[0] === 'videoFinishGif')).toEqual([['videoFinishGif', 'sess1', 12, 640, 'Song-11s.gif']]);
    expect(paint.covers).toEqual([{ fps: 12, durationSec: 11 }]);
  });

  // The region lasts one second, so the number of painted frames equals the rate in use. The three
  // cases are the upper limit, the lower limit and the fallback for 0.
  it.each([
    [30, 20],
    [2, 4],
    [0, 12],
  ])('a GIF asked at %s fps is drawn and encoded at %s', async (fps, F) => {
    const { session, paint, deps } = setup();
    await renderVisualLoopGif(job({ loopLenSec: 2, fps, durationSec: 1 }), deps);
    expect(paint.painted).toHaveLength(F);
    expect(paint.painted[1].t).toBeCloseTo(1 / F, 12);
    expect(session.calls.find((c) => c[0] === 'videoFinishGif')?.[2]).toBe(F);
  });

  it('reports on every fourth frame and the last, under 0.75, then the encoding at 0.85', async () => {
    const { deps } = setup();
    // 1.2 s at 5 fps is six frames. Reports come at frames 0, 4 and 5, which gives 0, 0.75 * 4 / 6
    // = 0.5 and 0.75 * 5 / 6 = 0.625.
    const j = job({ loopLenSec: 2, fps: 5, durationSec: 1.2 });
    await renderVisualLoopGif(j, deps);
    expect(j.progress.map(([f]) => +f.toFixed(12))).toEqual([0, 0.5, 0.625, 0.85]);
    expect(j.progress[3][1]).toBe('Encoding GIF…');
  });
});

describe('a loop that does not finish leaves no session behind', () => {
  it.each([
    ['MP4', renderVisualLoopVideo],
    ['GIF', renderVisualLoopGif],
  ])('%s: a rejected frame 5 rejects the loop and cancels the session once, without a finish', async (_kind, loop) => {
    const { session, deps } = setup();
    session.failFrame = { index: 5, message: 'invalid video session' };
    // The anchored pattern requires the host's message to arrive unchanged, without a prefix or
    // wrapper. Frame 5 is in the log because it was sent before being rejected.
    await expect(loop(job({ durationSec: 10 }), deps)).rejects.toThrow(/^invalid video session$/);
    expect(session.frames()).toEqual([0, 1, 2, 3, 4, 5]);
    expect(session.calls.filter((c) => c[0] === 'videoCancel')).toEqual([['videoCancel', 'sess1']]);
    expect(session.count('videoFinish') + session.count('videoFinishGif')).toBe(0);
  });

  it('a frame that throws while drawing cancels the session and sends nothing more', async () => {
    // Painting frame 2 throws before anything is encoded or sent, so the host has seen only frames
    // 0 and 1.
    const { session, deps } = setup(2);
    await expect(renderVisualLoopVideo(job(), deps)).rejects.toThrow('frame 2 failed');
    expect(session.frames()).toEqual([0, 1]);
    expect(session.count('videoCancel')).toBe(1);
    expect(session.count('videoFinish')).toBe(0);
  });

  it('a failed JPEG encode cancels the session', async () => {
    const { session, paint, deps } = setup();
    // Replaces the encoder of the canvas the exporter will receive. The session is already open
    // when the first encode fails, so it still has to be cancelled although no frame was sent.
    paint.canvas.canvas.convertToBlob = async () => {
      throw new Error('encode failed');
    };
    await expect(renderVisualLoopGif(job({ durationSec: 1 }), deps)).rejects.toThrow('encode failed');
    expect(session.count('videoFrame')).toBe(0);
    expect(session.count('videoCancel')).toBe(1);
  });

  it.each([
    ['MP4', renderVisualLoopVideo],
    ['GIF', renderVisualLoopGif],
  ])('%s: cancelled after frame 3 of 10, no later frame, no finish, and the session is cancelled', async (_kind, loop) => {
    const { session, deps } = setup();
    let cancelled = false;
    // The flag flips once frame 3 has been handled, so the loop has to ask isCancelled again
    // before frame 4. Cancelling resolves with a result and does not reject.
    session.afterFrame = (i) => {
      if (i === 3) cancelled = true;
    };
    const result = await loop(job({ loopLenSec: 1, fps: 10, durationSec: 1, isCancelled: () => cancelled }), deps);
    expect(result).toEqual({ saved: false, cancelled: true });
    expect(session.frames()).toEqual([0, 1, 2, 3]);
    expect(session.count('videoCancel')).toBe(1);
    expect(session.count('videoFinish') + session.count('videoFinishGif')).toBe(0);
  });

  it('cancelled after the last frame: no save dialog, the session is cancelled', async () => {
    const { session, deps } = setup();
    let cancelled = false;
    session.afterFrame = (i) => {
      // Index 9 is the last of ten frames, so no further frame would notice the flag; a check
      // between the last frame and the finish is needed.
      if (i === 9) cancelled = true;
    };
    expect(await renderVisualLoopVideo(job({ loopLenSec: 1, fps: 10, isCancelled: () => cancelled }), deps)).toEqual({ saved: false, cancelled: true });
    expect(session.frames()).toHaveLength(10);
    expect(session.count('videoCancel')).toBe(1);
    expect(session.count('videoFinish')).toBe(0);
  });

  it('cancelled before the first frame: no session at all', async () => {
    const { session, deps } = setup();
    expect(await renderVisualLoopGif(job({ durationSec: 1, isCancelled: () => true }), deps)).toEqual({ saved: false, cancelled: true });
    // An empty log means that no session was even opened, so there is nothing to cancel.
    expect(session.calls).toEqual([]);
  });

  it('a finish that fails is not followed by a cancel (the host ends the session itself)', async () => {
    const { session, deps } = setup();
    // Replacing the method also bypasses the double's logging of finishes, so the test only looks
    // at the rejection and the absence of a cancel.
    session.bridge.videoFinish = async () => {
      throw new Error('ffmpeg exited 1: boom');
    };
    await expect(renderVisualLoopVideo(job({ loopLenSec: 0.5, fps: 4 }), deps)).rejects.toThrow('ffmpeg exited 1: boom');
    expect(session.count('videoCancel')).toBe(0);
  });

  it('without a 2D context fails before any session', async () => {
    const { session, deps } = setup();
    // Only getContext matters here; convertToBlob completes the canvas shape. The failure comes
    // before the session starts, so nothing needs cleaning up.
    await expect(renderVisualLoopVideo(job(), { ...deps, makeCanvas: () => ({ getContext: () => null, convertToBlob: async () => new Blob() }) })).rejects.toThrow(
      /^Could not create canvas context$/,
    );
    expect(session.calls).toEqual([]);
  });
});
