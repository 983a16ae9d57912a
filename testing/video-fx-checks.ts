// Page-side checks of the video effects player in real Chromium
// (renderer/visuals/video-fx/player.browser.test.ts and scripts/bench-video-fx.ts).
import type { SaveResult } from '../common/types.ts';
import { mediaSourceCache, VideoFxPlayer, WaitCancelled, type GifBridge, type GifFrameTimes, type PlayerDeps } from '../renderer/visuals/video-fx/player.ts';
import { neutralFxParams } from '../renderer/visuals/video-fx/video-fx.ts';
import { base64 } from './live-engine-checks.ts';

/**
 * Each exported check drives a real player inside the page and returns its readings as plain
 * values. The usual path is `makePlayer`, load a clip, act on it, copy the readings out, then
 * dispose, so player state is read before it is torn down unless the effect of disposal is itself
 * in question. GIF checks hand the player a `recordingBridge` as its host, and most of them judge
 * the export by the calls logged there. Where an export may fail, the error is caught and its
 * message returned beside the state left behind.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A GIF bridge that keeps what it was sent (frames as counts and sizes only). */
export function recordingBridge(overrides: Partial<GifBridge> = {}) {
  const calls: { method: string; args: unknown[] }[] = [];
  const note = (method: string, ...args: unknown[]) => calls.push({ method, args });
  // Each default answer is a comma expression: the call is noted first, then the answer is the
  // value. An override replaces the default whole, so its calls go unlogged unless it notes them
  // itself.
  const bridge: GifBridge = {
    videoBegin: async () => (note('videoBegin'), { id: 'gif1' }),
    videoFrame: async (id, index, bytes) => (note('videoFrame', id, index, bytes.length), { ok: true as const }),
    videoFinishGif: async (id, fps, width, name): Promise<SaveResult> => (note('videoFinishGif', id, fps, width, name), { saved: true, path: '/out.gif' }),
    videoCancel: async (id) => (note('videoCancel', id), { ok: true as const }),
    ...overrides,
  };
  return { bridge, calls, count: (m: string) => calls.filter((c) => c.method === m).length };
}

/**
 * A given element is reused and attached to the document only if it is not there yet; the canvas
 * stays detached.
 */
function makePlayer(deps: PlayerDeps = {}, video?: HTMLVideoElement) {
  const canvas = document.createElement('canvas');
  const el = video ?? document.createElement('video');
  if (!el.isConnected) document.body.append(el);
  return new VideoFxPlayer(canvas, el, deps);
}

/**
 * An own property on the element shadows the getter of its prototype. It has to be configurable
 * because `fitCanvas` fakes the same two sizes on one element four times, and redefining a fixed
 * accessor would throw.
 */
function fake(el: HTMLVideoElement, props: Record<string, number>) {
  for (const [k, v] of Object.entries(props)) Object.defineProperty(el, k, { configurable: true, get: () => v });
}

/**
 * The sizes go through in order on one player: a very large picture, a video that has no size yet,
 * an ordinary one, and the same again to show what an unchanged size does.
 */
export function fitCanvas() {
  const p = makePlayer();
  const sizes: { w: number; h: number; rebuilt: boolean }[] = [];
  for (const [w, h] of [
    [3840, 2160],
    [0, 0],
    [1280, 720],
    [1280, 720],
  ] as const) {
    fake(p.videoEl, { videoWidth: w, videoHeight: h });
    // Kept to compare by identity: `rebuilt` means that another renderer object took its place.
    const before = p.renderer;
    p.fitCanvas();
    sizes.push({ w: p.canvas.width, h: p.canvas.height, rebuilt: p.renderer !== before });
  }
  p.dispose();
  return sizes;
}

export async function seekClamps(url: string) {
  const p = makePlayer();
  await p.load(url);
  const d = p.duration;
  const after = async (t: number) => {
    p.seek(t);
    // Listening after the seek is soon enough, since media elements send `seeked` from a later
    // task. There is no time limit, so a seek that never happens leaves the check waiting.
    await new Promise((r) => p.videoEl.addEventListener('seeked', r, { once: true }));
    return p.currentTime;
  };
  const low = await after(-5);
  const high = await after(99);
  // Comes after both clamped seeks, because from here on the element's real duration is hidden.
  fake(p.videoEl, { duration: Number.POSITIVE_INFINITY });
  const before = p.currentTime;
  p.seek(1);
  // Seeking is asynchronous, so a seek still under way counts as a move even if the position reads
  // the same.
  const unknown = { duration: p.duration, moved: p.videoEl.seeking || p.currentTime !== before };
  p.dispose();
  return { d, low, high, unknown };
}

export async function levelsMonitorOff(url: string) {
  const p = makePlayer();
  await p.load(url);
  p.setMonitor(false);
  await p.play();
  let rms = 0;
  let bass = 0;
  let mid = 0;
  let high = 0;
  const end = performance.now() + 1500;
  // Levels vary with the sound, so the largest of each is kept over 1.5 s of polling; the four
  // maxima may come from different moments.
  while (performance.now() < end) {
    await sleep(50);
    rms = Math.max(rms, p.lastLevels.rms);
    bass = Math.max(bass, p.lastLevels.bass);
    mid = Math.max(mid, p.lastLevels.mid);
    high = Math.max(high, p.lastLevels.high);
  }
  const el = p.videoEl;
  const out = { rms, bass, mid, high, gain: p.monitorGain?.gain.value, muted: el.muted, volume: el.volume, loop: el.loop };
  p.dispose();
  return out;
}

/** A GIF of a still clip with the effects off: `frames` frames at 4 fps. */
export async function stillGif(arg: { url: string; frames: number }) {
  const rec = recordingBridge();
  const p = makePlayer({ bridge: () => rec.bridge });
  await p.load(arg.url);
  p.setParams(neutralFxParams);
  let error: string | null = null;
  try {
    // The range is sized from the frame count: 8 frames at 4 fps ask for 0 to 2 s.
    await p.exportGifRange({ startSec: 0, endSec: arg.frames / 4, fps: 4, defaultName: 'still.gif' });
  } catch (err) {
    error = (err as Error).message;
  }
  const out = { error, frames: rec.count('videoFrame'), cancelled: rec.count('videoCancel'), finished: rec.count('videoFinishGif'), running: p.running };
  p.dispose();
  return out;
}

/** A GIF of a moving clip: rate, width, progress and what the host got. */
export async function movingGif(url: string) {
  const rec = recordingBridge();
  const p = makePlayer({ bridge: () => rec.bridge });
  await p.load(url);
  const progress: number[] = [];
  const answer = await p.exportGifRange({ startSec: 1, endSec: 2, fps: 12, outWidth: 641, defaultName: 'clip.gif', onProgress: (f) => progress.push(f) });
  // The arguments are id, fps, width and name, so the width the host got can be held against the
  // odd 641 asked for. If no finish call was made, this line throws.
  const finish = rec.calls.find((c) => c.method === 'videoFinishGif')!.args;
  const indices = rec.calls.filter((c) => c.method === 'videoFrame').map((c) => c.args[1]);
  const out = { answer, finish, indices, progress, running: p.running, raf: p.raf !== 0, gain: p.monitorGain?.gain.value };
  p.dispose();
  return out;
}

export async function cancelGif(url: string) {
  // Declared ahead of the bridge because the two need each other: the override cancels through the
  // player, which is made only afterwards with that bridge.
  let player: VideoFxPlayer | null = null;
  const rec = recordingBridge({
    videoFrame: async (_id, index) => {
      // Cancels from within a frame's delivery, while the export is under way: 2 s at 12 fps spans
      // 24 frame steps.
      if (index === 2) player!.cancelGif();
      return { ok: true };
    },
  });
  const p = (player = makePlayer({ bridge: () => rec.bridge }));
  await p.load(url);
  let error: string | null = null;
  try {
    await p.exportGifRange({ startSec: 0, endSec: 2, fps: 12, defaultName: 'x.gif' });
  } catch (err) {
    error = (err as Error).message;
  }
  const out = { error, cancelled: rec.calls.filter((c) => c.method === 'videoCancel').map((c) => c.args[0]), running: p.running, raf: p.raf !== 0, abort: p.abortGif };
  p.dispose();
  return out;
}

/** A GIF that fails before its first frame: the host refuses a session, or there is no 2D canvas. */
export async function gifEarlyFailure(arg: { url: string; fault: 'begin' | 'context' }) {
  const rec = recordingBridge({
    videoBegin: async () => {
      throw new Error('no session');
    },
  });
  // A real canvas whose own `getContext` hides the built-in one and gives null.
  const noContext = () => Object.assign(document.createElement('canvas'), { getContext: () => null });
  const p = makePlayer(arg.fault === 'begin' ? { bridge: () => rec.bridge } : { bridge: () => rec.bridge, createCanvas: noContext });
  await p.load(arg.url);
  let error: string | null = null;
  try {
    await p.exportGifRange({ startSec: 0, endSec: 1, defaultName: 'x.gif' });
  } catch (err) {
    error = (err as Error).message;
  }
  // Compared by identity after 200 ms: a different object there is taken as a sign that the
  // player's loop is drawing again.
  const before = p.lastLevels;
  await sleep(200);
  const out = { error, running: p.running, raf: p.raf !== 0, drew: p.lastLevels !== before };
  p.dispose();
  return out;
}

export async function sharedSource(url: string) {
  const el = document.createElement('video');
  document.body.append(el);
  const a = makePlayer({}, el);
  await a.load(url);
  // Held before `a` is disposed, since a media element can be given only one source node in its
  // life and `b` must end up with this same one.
  const first = a.source;
  a.dispose();
  const b = makePlayer({}, el);
  let error: string | null = null;
  try {
    await b.load(url);
  } catch (err) {
    error = (err as Error).message;
  }
  // The null test keeps two missing sources from passing as the same one.
  const out = { error, same: b.source === first && first != null, cached: mediaSourceCache.get(el) === first, aGone: a.source == null };
  b.dispose();
  el.remove();
  return out;
}

/** The page's own frame clock, apart from the player's loop: the longest wait between two animation frames while it runs, in seconds. */
function pageFrameClock(): { stop(): number } {
  let last = performance.now();
  let longest = 0;
  let on = true;
  const tick = (t: number) => {
    longest = Math.max(longest, t - last);
    last = t;
    if (on) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  return {
    stop: () => {
      on = false;
      // The gap still open at the stop counts too: with the last frame at 16 ms and a stop at 516
      // ms, the answer is at least 0.5 s.
      return Math.max(longest, performance.now() - last) / 1000;
    },
  };
}

/**
 * Records the whole clip through a sink (after playing a while when `playFirst`); the pieces as
 * they arrived, the joined bytes, and the longest stall of the page's animation frames meanwhile.
 */
export async function streamedRecording(arg: { url: string; playFirst?: boolean }) {
  const p = makePlayer();
  await p.load(arg.url);
  if (arg.playFirst) {
    await p.play();
    await sleep(1500);
  }
  const pieces: { index: number; size: number; at: number }[] = [];
  const parts: Uint8Array[] = [];
  // Taken before recording starts, so the arrival times include the start-up; the frame clock
  // below starts after it and leaves it out.
  const t0 = performance.now();
  await p.startRecording({
    write: async (piece, index) => {
      pieces.push({ index, size: piece.length, at: performance.now() - t0 });
      parts.push(piece);
    },
  });
  const frames = pageFrameClock();
  // Read while recording runs, before the wait for the end, to be set against `recordingAfter`.
  const wasRecording = p.recording;
  const loopWhileRecording = p.videoEl.loop;
  await p.waitUntilEnded();
  const result = await p.stopRecording();
  const pageStallSec = frames.stop();
  const out = { result, pieces, wasRecording, loopWhileRecording, recordingAfter: p.recording, base64: base64(parts), elapsed: performance.now() - t0, pageStallSec };
  p.dispose();
  return out;
}

/** A wait for the end, aborted: it rejects, and playing to the end later wakes nothing. */
export async function cancelledWait(url: string) {
  const p = makePlayer();
  await p.load(url);
  p.setMonitor(false);
  // A looping video never fires `ended`, which the last wait here depends on.
  p.videoEl.loop = false;
  p.seek(p.duration - 0.6);
  await p.play();
  const abort = new AbortController();
  const woke: string[] = [];
  // Both handlers are attached before the abort, so the rejection is caught and recorded as a
  // word.
  const wait = p.waitUntilEnded(abort.signal).then(
    () => woke.push('resolved'),
    (err) => woke.push(err instanceof WaitCancelled ? 'cancelled' : 'failed'),
  );
  abort.abort();
  await wait;
  await new Promise((r) => p.videoEl.addEventListener('ended', r, { once: true }));
  await sleep(50);
  p.dispose();
  return woke;
}

/** A MediaRecorder WebM (no duration): recording starts after some playback. */
export async function unknownDurationRecording() {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 180;
  const g = canvas.getContext('2d')!;
  const rec = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm;codecs=vp8' });
  const parts: Blob[] = [];
  rec.ondataavailable = (e) => parts.push(e.data);
  // A canvas stream yields new frames only when the canvas is painted, so the picture is changed
  // throughout.
  const timer = setInterval(() => {
    g.fillStyle = `hsl(${performance.now() % 360} 70% 50%)`;
    g.fillRect(0, 0, 320, 180);
  }, 30);
  const stopped = new Promise((r) => (rec.onstop = r));
  rec.start(200);
  // long enough that looping playback does not come round again within the wait below
  await sleep(6000);
  rec.stop();
  // The recorder hands over its last data before `stop` fires; joining the parts sooner could lose
  // the tail.
  await stopped;
  clearInterval(timer);
  const url = URL.createObjectURL(new Blob(parts, { type: 'video/webm' }));
  const p = makePlayer();
  await p.load(url);
  p.setMonitor(false);
  const duration = p.duration;
  await p.play();
  await sleep(700);
  const position = p.currentTime;
  // The race turns a start that never settles into the answer "hung" after 3 s, instead of
  // stalling the whole check.
  const started = await Promise.race([
    p.startRecording({ write: async () => undefined }).then(() => 'started'),
    sleep(3000).then(() => 'hung'),
  ]);
  const recording = p.recording;
  p.dispose();
  URL.revokeObjectURL(url);
  return { duration, position, started, recording };
}

/** `exportGifRange` of `seconds` from 0 at 12 fps, 640 w, to a bridge that drops the frames: each frame's step times. */
export async function gifTimings(arg: { url: string; seconds: number }) {
  const times: GifFrameTimes[] = [];
  // Replacing the default also skips the logging of each frame.
  const rec = recordingBridge({ videoFrame: async () => ({ ok: true }) });
  const p = makePlayer({ bridge: () => rec.bridge });
  await p.load(arg.url);
  const t0 = performance.now();
  const t = { start: 0 };
  await p.exportGifRange({ startSec: 0, endSec: arg.seconds, fps: 12, outWidth: 640, defaultName: 'bench.gif', onFrameTimes: (x) => times.push(x) });
  // Holds the elapsed milliseconds of the whole export, the closing call to the host included, but
  // not loading or disposal.
  t.start = performance.now() - t0;
  p.dispose();
  return { times, totalMs: t.start };
}
