// Plays one video file through the GPU live effects onto a canvas. The video's own soundtrack
// drives the effects through an analyser placed before the monitor gain, so the effects follow it
// whether it is heard or not. Records the effected canvas in real time, piece by piece into a
// sink, and renders an In/Out range frame by frame into a host GIF session.
import type { SaveResult, StudioBridge } from '../../../common/types.ts';
import { getMediaContext } from '../../audio/platform/contexts.ts';
import { SILENT_BANDS, type AudioBands } from '../draw/audio-drive.ts';
import type { RecordingResult, RecordingSink } from '../live/capture-engine.ts';
import { disconnectNodes, pickRecorderMimeType, waveLength } from '../live/capture-helpers.ts';
import type { FxParams } from '../live/fx-params.ts';
import { LiveFxRenderer } from '../live/fx-renderer.ts';
import { PieceWriter } from '../live/piece-writer.ts';
import {
  fitSize,
  frameEncodeMessage,
  frameSignature,
  frozenPictureMessage,
  gifCancelledMessage,
  gifFrameTime,
  gifPlan,
  levelsFromBytes,
  neutralFxParams,
  pixelSize,
  seekTarget,
  type GifOptions,
} from './video-fx.ts';

/** An element can be an audio source only once in its life: its node, for every later player. */
export const mediaSourceCache = new WeakMap<HTMLMediaElement, MediaElementAudioSourceNode>();

export type GifBridge = Pick<StudioBridge, 'videoBegin' | 'videoFrame' | 'videoFinishGif' | 'videoCancel'>;

/** Milliseconds one GIF frame spent in each step. */
export interface GifFrameTimes {
  /** Until the element reported the end of its seek (0 when no seek was needed). */
  seeked: number;
  /** Until the frame could be drawn (`seekReady`). */
  ready: number;
  draw: number;
  encode: number;
  send: number;
}

export interface GifExportOptions extends GifOptions {
  defaultName: string;
  onProgress?: (fraction: number, text: string) => void;
  /** Called after each frame with its step times (for measuring). */
  onFrameTimes?: (times: GifFrameTimes) => void;
}

export interface PlayerDeps {
  audioContext?: () => AudioContext;
  /** Where GIF frames go (the store's host requests); without it a GIF export fails. */
  bridge?: () => GifBridge;
  Recorder?: typeof MediaRecorder;
  requestFrame?: (cb: FrameRequestCallback) => number;
  cancelFrame?: (id: number) => void;
  /** Makes the GIF's output canvas. */
  createCanvas?: () => HTMLCanvasElement;
}

/** The rejection of a wait that was cancelled. */
export class WaitCancelled extends Error {
  constructor() {
    super('Cancelled');
    this.name = 'WaitCancelled';
  }
}

const recordBlockMs = 10_000;

type FrameCallbackVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (cb: () => void) => number;
  cancelVideoFrameCallback?: (id: number) => void;
};

export class VideoFxPlayer {
  renderer: LiveFxRenderer;
  audioCtx: AudioContext | null = null;
  analyser: AnalyserNode | null = null;
  monitorGain: GainNode | null = null;
  source: MediaElementAudioSourceNode | null = null;
  monitorWanted = true;
  freq: Uint8Array<ArrayBuffer> = new Uint8Array(1024);
  time: Uint8Array<ArrayBuffer> = new Uint8Array(1024);
  raf = 0;
  running = false;
  recorder: MediaRecorder | null = null;
  fx: FxParams = { ...neutralFxParams };
  graphReady = false;
  abortGif = false;
  lastLevels: AudioBands = { ...SILENT_BANDS };
  wave = new Float32Array(waveLength);
  /** Milliseconds the last `seekReady` waited for the element's end of seek (0 when none). */
  lastSeekedMs = 0;

  private rec: { writer: PieceWriter; mimeType: string } | null = null;
  private readonly audioContext: () => AudioContext;
  private readonly bridge: (() => GifBridge) | null;
  private readonly Recorder: typeof MediaRecorder | undefined;
  private readonly requestFrame: (cb: FrameRequestCallback) => number;
  private readonly cancelFrame: (id: number) => void;
  private readonly createCanvas: () => HTMLCanvasElement;

  constructor(
    readonly canvas: HTMLCanvasElement,
    readonly videoEl: HTMLVideoElement,
    deps: PlayerDeps = {},
  ) {
    this.audioContext = deps.audioContext ?? getMediaContext;
    this.bridge = deps.bridge ?? null;
    this.Recorder = deps.Recorder ?? globalThis.MediaRecorder;
    this.requestFrame = deps.requestFrame ?? ((cb) => requestAnimationFrame(cb));
    this.cancelFrame = deps.cancelFrame ?? ((id) => cancelAnimationFrame(id));
    this.createCanvas = deps.createCanvas ?? (() => document.createElement('canvas'));
    canvas.width = 1920;
    canvas.height = 1080;
    videoEl.playsInline = true;
    videoEl.preload = 'auto';
    videoEl.muted = false;
    this.renderer = new LiveFxRenderer(canvas);
    this.renderer.setParams(this.fx);
  }

  setParams(fx: FxParams): void {
    this.fx = { ...fx };
    this.renderer.setParams(this.fx);
  }

  setMonitor(on: boolean): void {
    this.monitorWanted = on;
    this.videoEl.loop = true;
    if (this.monitorGain) this.monitorGain.gain.value = on ? 1 : 0;
  }

  async load(url: string): Promise<void> {
    this.stopLoop();
    this.stopRecorder();
    const el = this.videoEl;
    el.pause();
    el.removeAttribute('src');
    el.src = url;
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        el.removeEventListener('loadeddata', ready);
        el.removeEventListener('error', failed);
      };
      const ready = () => {
        done();
        resolve();
      };
      const failed = () => {
        done();
        reject(new Error(el.error?.message ? `The video could not be opened: ${el.error.message}` : 'The video could not be opened.'));
      };
      el.addEventListener('loadeddata', ready);
      el.addEventListener('error', failed);
      el.load();
    });
    this.fitCanvas();
    await this.ensureAudioGraph();
    this.renderer.resetClock();
    this.startLoop();
  }

  async play(): Promise<void> {
    const ctx = this.audioCtx;
    if (ctx?.state === 'suspended') await ctx.resume().catch(() => undefined);
    await this.videoEl.play();
  }

  pause(): void {
    this.videoEl.pause();
  }

  seek(t: number): void {
    const target = seekTarget(t, this.duration);
    if (target != null) this.videoEl.currentTime = target;
  }

  get duration(): number {
    const d = this.videoEl.duration;
    return Number.isFinite(d) ? d : 0;
  }

  get currentTime(): number {
    return this.videoEl.currentTime || 0;
  }

  get paused(): boolean {
    return this.videoEl.paused;
  }

  get recording(): boolean {
    return this.recorder != null && this.recorder.state === 'recording';
  }

  cancelGif(): void {
    this.abortGif = true;
  }

  fitCanvas(): void {
    const { w, h } = fitSize(this.videoEl.videoWidth, this.videoEl.videoHeight);
    if (this.canvas.width === w && this.canvas.height === h) return;
    this.canvas.width = w;
    this.canvas.height = h;
    this.renderer.dispose();
    this.renderer = new LiveFxRenderer(this.canvas);
    this.renderer.setParams(this.fx);
  }

  async ensureAudioGraph(): Promise<void> {
    if (this.graphReady) return;
    const el = this.videoEl;
    const cached = mediaSourceCache.get(el);
    const ctx = cached && cached.context instanceof AudioContext ? cached.context : this.audioContext();
    this.audioCtx = ctx;
    if (ctx.state === 'suspended') await ctx.resume().catch(() => undefined);
    let source = cached;
    if (!source) {
      source = ctx.createMediaElementSource(el);
      mediaSourceCache.set(el, source);
    }
    this.connectSource(source);
    // a muted element, or one at volume 0, feeds silence to the analyser: the gain is the monitor
    el.muted = false;
    el.volume = 1;
    this.graphReady = true;
    this.setMonitor(this.monitorWanted);
  }

  connectSource(node: MediaElementAudioSourceNode): void {
    disconnectNodes([node]);
    const ctx = node.context;
    const analyser = ctx.createAnalyser();
    analyser.fftSize = 2048;
    analyser.smoothingTimeConstant = 0.72;
    const gain = ctx.createGain();
    gain.gain.value = this.monitorWanted ? 1 : 0;
    node.connect(analyser);
    analyser.connect(gain);
    gain.connect(ctx.destination);
    this.source = node;
    this.analyser = analyser;
    this.monitorGain = gain;
    this.freq = new Uint8Array(analyser.frequencyBinCount);
    this.time = new Uint8Array(analyser.fftSize);
  }

  readLevels(): AudioBands {
    const an = this.analyser;
    const ctx = this.audioCtx;
    if (!an || !ctx) return { ...SILENT_BANDS };
    an.getByteFrequencyData(this.freq);
    an.getByteTimeDomainData(this.time);
    return levelsFromBytes(this.freq, this.time, ctx.sampleRate, an.fftSize, this.wave);
  }

  private startLoop(): void {
    if (this.raf) this.cancelFrame(this.raf);
    this.running = true;
    const frame = () => {
      if (!this.running) return;
      this.lastLevels = this.readLevels();
      this.renderer.draw(this.videoEl, this.lastLevels);
      this.raf = this.requestFrame(frame);
    };
    this.raf = this.requestFrame(frame);
  }

  stopLoop(): void {
    this.running = false;
    if (this.raf) this.cancelFrame(this.raf);
    this.raf = 0;
  }

  /** Sets the position to 0 and waits only for a seek that actually started. */
  private async rewind(): Promise<void> {
    const el = this.videoEl;
    el.pause();
    const atStart = this.currentTime < 0.05;
    if (atStart && el.readyState >= 2) return;
    const seeked = new Promise<void>((resolve) => el.addEventListener('seeked', () => resolve(), { once: true }));
    try {
      el.currentTime = 0;
    } catch {
      return;
    }
    if (el.seeking) await seeked;
  }

  /**
   * Starts the real-time recording of the canvas (picture only), from the start of the clip:
   * each block goes to `sink` as the recorder delivers it. Nothing while a recorder exists.
   */
  async startRecording(sink: RecordingSink): Promise<void> {
    if (this.recorder) return;
    const Recorder = this.Recorder;
    if (!Recorder) throw new Error('Recording is not available in this browser');
    this.fitCanvas();
    this.renderer.resetClock();
    await this.rewind();
    const stream = this.canvas.captureStream(30);
    const mimeType = pickRecorderMimeType(Recorder);
    const recorder = mimeType ? new Recorder(stream, { mimeType, videoBitsPerSecond: 8_000_000 }) : new Recorder(stream);
    const rec = { writer: new PieceWriter(sink), mimeType: recorder.mimeType || mimeType || 'video/webm' };
    recorder.ondataavailable = (e: BlobEvent) => rec.writer.take(e.data);
    this.recorder = recorder;
    this.rec = rec;
    // A new canvas capture can hold the page for most of a second (seen on a software GPU after
    // playback): the recorder waits paused through that before the clip starts, so no part of
    // the picture is lost, and resumes as it plays, so the picture starts with the soundtrack.
    recorder.start(recordBlockMs);
    recorder.pause();
    await this.animationFrames(3, 3000);
    if (this.recorder !== recorder) return;
    const ctx = this.audioCtx;
    if (ctx?.state === 'suspended') await ctx.resume().catch(() => undefined);
    this.videoEl.loop = false;
    await this.videoEl.play();
    if (this.recorder !== recorder || recorder.state !== 'paused') return;
    recorder.resume();
    this.renderer.draw(this.videoEl, this.lastLevels);
  }

  /** Stops the recording; resolves once every block is stored in the sink. */
  async stopRecording(): Promise<RecordingResult> {
    this.pause();
    const recorder = this.recorder;
    const rec = this.rec;
    if (!recorder || !rec) throw new Error('Not exporting');
    try {
      // the last frame at the moment it stops: a slow renderer otherwise ends the picture early
      if (recorder.state === 'recording' && this.running) await this.animationFrames(2, 500);
      if (recorder.state !== 'inactive') {
        await new Promise<void>((resolve, reject) => {
          recorder.onstop = () => resolve();
          recorder.onerror = () => reject(new Error('The recorder failed'));
          recorder.stop();
        });
      }
      await rec.writer.writes;
    } finally {
      if (this.recorder === recorder) {
        this.recorder = null;
        this.rec = null;
      }
      stopTracks(recorder);
    }
    const failed = rec.writer.error;
    if (failed) throw failed instanceof Error ? failed : new Error(String(failed));
    return { mimeType: rec.mimeType, pieces: rec.writer.count };
  }

  /** Waits for `count` animation frames, at most `timeoutMs`. */
  private animationFrames(count: number, timeoutMs: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, timeoutMs);
      const step = (left: number) => {
        if (left === 0) {
          clearTimeout(timer);
          resolve();
        } else this.requestFrame(() => step(left - 1));
      };
      step(count);
    });
  }

  stopRecorder(): void {
    const recorder = this.recorder;
    this.recorder = null;
    this.rec = null;
    if (!recorder) return;
    recorder.ondataavailable = null;
    try {
      if (recorder.state !== 'inactive') recorder.stop();
    } catch {
      /* already stopped */
    }
    stopTracks(recorder);
  }

  /** Resolves when the video has ended; rejects with `WaitCancelled` once `signal` aborts. */
  waitUntilEnded(signal?: AbortSignal): Promise<void> {
    const el = this.videoEl;
    if (signal?.aborted) return Promise.reject(new WaitCancelled());
    if (el.ended) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const ended = () => {
        signal?.removeEventListener('abort', aborted);
        resolve();
      };
      const aborted = () => {
        el.removeEventListener('ended', ended);
        reject(new WaitCancelled());
      };
      el.addEventListener('ended', ended, { once: true });
      signal?.addEventListener('abort', aborted, { once: true });
    });
  }

  /**
   * Resolves once the frame at `t` can be drawn. The presented-frame callback is asked for before
   * the position moves, so it fires for the frame the seek brings (asked for after the end of the
   * seek it mostly never fires for a paused element); the frame counts once the seek has ended.
   * The timers are fallbacks.
   */
  seekReady(t: number): Promise<void> {
    const el = this.videoEl as FrameCallbackVideo;
    const target = Math.min(Math.max(0, t), this.duration);
    const start = performance.now();
    this.lastSeekedMs = 0;
    return new Promise((resolve) => {
      const timers: ReturnType<typeof setTimeout>[] = [];
      let frameId: number | null = null;
      let framed = false;
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        timers.forEach(clearTimeout);
        el.removeEventListener('seeked', onSeeked);
        if (frameId != null && !framed) el.cancelVideoFrameCallback?.(frameId);
        resolve();
      };
      const hasFrameCallback = typeof el.requestVideoFrameCallback === 'function';
      const askFrame = (then: () => void) => {
        frameId = el.requestVideoFrameCallback!(() => {
          framed = true;
          then();
        });
      };
      const presentable = () => {
        if (hasFrameCallback) {
          if (framed) return finish();
          if (frameId == null) askFrame(finish);
          timers.push(setTimeout(finish, 150));
        } else {
          this.requestFrame(() => this.requestFrame(finish));
          timers.push(setTimeout(finish, 100));
        }
      };
      let seekEnded = false;
      const onSeeked = () => {
        seekEnded = true;
        this.lastSeekedMs = performance.now() - start;
        presentable();
      };
      if (Math.abs(el.currentTime - target) < 0.03 && el.readyState >= 2) {
        presentable();
        return;
      }
      if (hasFrameCallback) askFrame(() => seekEnded && finish());
      el.addEventListener('seeked', onSeeked, { once: true });
      try {
        el.currentTime = target;
      } catch {
        finish();
        return;
      }
      timers.push(
        setTimeout(() => {
          el.removeEventListener('seeked', onSeeked);
          presentable();
        }, 400),
      );
    });
  }

  /** Renders `startSec`..`endSec` through the effects into a host GIF session and finishes it. */
  async exportGifRange(o: GifExportOptions): Promise<SaveResult> {
    const plan = gifPlan(o, this.duration);
    this.pause();
    this.setMonitor(false);
    this.stopLoop();
    try {
      this.fitCanvas();
      this.abortGif = false;
      const out = this.createCanvas();
      out.width = plan.width;
      out.height = pixelSize((plan.width * this.canvas.height) / this.canvas.width, 360);
      const ctx = out.getContext('2d');
      if (!ctx) throw new Error('A 2D canvas for the GIF frames is not available');
      if (!this.bridge) throw new Error('This player has no host to save a GIF to');
      const bridge = this.bridge();
      const { id } = await bridge.videoBegin();
      try {
        const n = plan.frames;
        let reference = '';
        let differing = 0;
        for (let k = 0; k < n; k++) {
          if (this.abortGif) throw new Error(gifCancelledMessage);
          const t0 = performance.now();
          await this.seekReady(gifFrameTime(plan, k));
          const t1 = performance.now();
          const seeked = this.lastSeekedMs;
          this.lastLevels = this.readLevels();
          this.renderer.draw(this.videoEl, this.lastLevels);
          this.renderer.finish();
          ctx.drawImage(this.canvas, 0, 0, out.width, out.height);
          const t2 = performance.now();
          const bytes = await encodeJpeg(out);
          const t3 = performance.now();
          const signature = frameSignature(bytes);
          if (k === 0) reference = signature;
          else if (signature !== reference) differing++;
          await bridge.videoFrame(id, k, bytes);
          const t4 = performance.now();
          o.onFrameTimes?.({ seeked, ready: t1 - t0, draw: t2 - t1, encode: t3 - t2, send: t4 - t3 });
          if (k % 3 === 0 || k === n - 1) o.onProgress?.((0.8 * k) / n, `Rendering GIF frames… ${Math.round((100 * k) / n)}%`);
        }
        if (n > 8 && differing < 2) throw new Error(frozenPictureMessage);
        o.onProgress?.(0.9, 'Encoding GIF…');
        return await bridge.videoFinishGif(id, plan.fps, out.width, o.defaultName);
      } catch (err) {
        await bridge.videoCancel(id).catch(() => undefined);
        throw err;
      }
    } finally {
      this.abortGif = false;
      this.startLoop();
    }
  }

  dispose(): void {
    this.stopLoop();
    this.stopRecorder();
    const el = this.videoEl;
    el.pause();
    el.removeAttribute('src');
    el.load();
    disconnectNodes([this.monitorGain, this.analyser, this.source]);
    this.monitorGain = null;
    this.analyser = null;
    this.source = null;
    this.graphReady = false;
    this.renderer.dispose();
  }
}

function stopTracks(recorder: MediaRecorder): void {
  recorder.stream?.getTracks().forEach((t) => t.stop());
}

function encodeJpeg(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (!blob) return reject(new Error(frameEncodeMessage));
        blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), () => reject(new Error(frameEncodeMessage)));
      },
      'image/jpeg',
      0.92,
    );
  });
}
