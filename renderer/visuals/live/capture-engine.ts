// The live camera engine: a camera into a hidden video element, an audio input into an analyser,
// the picture through the GPU effects on every animation frame, and a recording of the canvas with
// the sound, handed piece by piece to a sink as the recorder delivers them.
import { getCaptureContext } from '../../audio/platform/contexts.ts';
import { audioRequests, isPermissionDenied, openFirst, videoRequests } from '../../devices/capture-requests.ts';
import { SILENT_BANDS, type AudioBands } from '../draw/audio-drive.ts';
import {
  bandAverage,
  disconnectNodes,
  levelToMeter,
  pickRecorderMimeType,
  shapeLevel,
  waveAndRms,
  waveLength,
} from './capture-helpers.ts';
import { defaultFxParams, type FxParams } from './fx-params.ts';
import { LiveFxRenderer } from './fx-renderer.ts';
import { PieceWriter } from './piece-writer.ts';

export interface LiveStartOptions {
  videoId: string;
  audioId: string;
  width: number;
  height: number;
}

/** Where the recording's pieces go, in order; a write settles once the piece is stored. */
export interface RecordingSink {
  write(piece: Uint8Array, index: number): Promise<void>;
}

export interface RecordingResult {
  mimeType: string;
  pieces: number;
  /** Set when the recorder failed and the recording stopped early. */
  error?: string;
}

type RecorderClass = typeof MediaRecorder;

export interface EngineDeps {
  media?: Pick<MediaDevices, 'getUserMedia'>;
  Recorder?: RecorderClass;
  audioContext?: () => AudioContext;
  requestFrame?: (cb: FrameRequestCallback) => number;
  cancelFrame?: (id: number) => void;
}

const pieceMs = 500;

export type CaptureDevice = 'camera' | 'audio';

/** A start that failed at the camera or the audio input; the message is the platform's own. */
export class CaptureStartError extends Error {
  /** The platform's name of the failure (NotReadableError, NotFoundError…), or empty. */
  readonly reason: string;

  constructor(
    readonly device: CaptureDevice,
    failure: unknown,
  ) {
    super(failure instanceof Error && failure.message ? failure.message : String(failure), { cause: failure });
    const name = (failure as { name?: unknown } | null)?.name;
    this.reason = typeof name === 'string' ? name : '';
  }
}

const stopStream = (stream: MediaStream) => stream.getTracks().forEach((t) => t.stop());

export const cameraLostMessage = 'the camera was disconnected';
export const audioLostMessage = 'the audio input was disconnected';

interface ActiveRecording {
  recorder: MediaRecorder;
  /** The canvas capture the recorder reads; its tracks stop with the recording. */
  canvasStream: MediaStream;
  mimeType: string;
  writer: PieceWriter;
  settle: (r: RecordingResult) => void;
  done: Promise<RecordingResult>;
  /** Why the recording ended early when its device went away. */
  lost?: string;
}

export class LiveCaptureEngine {
  renderer: LiveFxRenderer;
  videoStream: MediaStream | null = null;
  audioStream: MediaStream | null = null;
  meterStream: MediaStream | null = null;
  audioCtx: AudioContext | null = null;
  analyser: AnalyserNode | null = null;
  monitorGain: GainNode | null = null;
  tapGain: GainNode | null = null;
  freq: Uint8Array<ArrayBuffer> = new Uint8Array(1024);
  time: Uint8Array<ArrayBuffer> = new Uint8Array(1024);
  raf = 0;
  recorder: MediaRecorder | null = null;
  running = false;
  fx: FxParams = { ...defaultFxParams };
  lastLevels: AudioBands = { ...SILENT_BANDS };
  lastWave = new Float32Array(waveLength);
  /** Pieces handed to the sink and not yet stored. */
  get pendingPieces(): number {
    return this.recording?.writer.pending ?? 0;
  }
  /** Called when the recorder fails mid-recording (after the pieces so far are stored). */
  onRecordingFailed: ((result: RecordingResult) => void) | null = null;
  /**
   * Called when the camera or the audio input goes away (unplugged, taken by the system): capture
   * has stopped, and a recording under way has been stopped with what it holds kept.
   */
  onDeviceLost: ((message: string) => void) | null = null;

  private source: MediaStreamAudioSourceNode | null = null;
  /** The recorded sound: every start connects its input here, so a camera switch keeps it. */
  private recordDest: MediaStreamAudioDestinationNode | null = null;
  private recording: ActiveRecording | null = null;
  private readonly media: Pick<MediaDevices, 'getUserMedia'>;
  private readonly Recorder: RecorderClass | undefined;
  private readonly audioContext: () => AudioContext;
  private readonly requestFrame: (cb: FrameRequestCallback) => number;
  private readonly cancelFrame: (id: number) => void;

  constructor(
    readonly canvas: HTMLCanvasElement,
    readonly videoEl: HTMLVideoElement,
    deps: EngineDeps = {},
  ) {
    this.media = deps.media ?? navigator.mediaDevices;
    this.Recorder = deps.Recorder ?? globalThis.MediaRecorder;
    this.audioContext = deps.audioContext ?? getCaptureContext;
    this.requestFrame = deps.requestFrame ?? ((cb) => requestAnimationFrame(cb));
    this.cancelFrame = deps.cancelFrame ?? ((id) => cancelAnimationFrame(id));
    canvas.width = 1920;
    canvas.height = 1080;
    this.renderer = new LiveFxRenderer(canvas);
  }

  /**
   * (Re)starts capture. Starts never overlap: a start waits for the one running, and of several
   * waiting only the latest runs (the others settle with it).
   */
  startCapture(options: LiveStartOptions): Promise<void> {
    if (this.queuedStart) {
      this.queuedStart.options = options;
      return this.queuedStart.promise;
    }
    if (!this.activeStart) return this.runNow(options);
    const queued = { options, promise: Promise.resolve() };
    queued.promise = this.activeStart
      .catch(() => undefined)
      .then(() => {
        this.queuedStart = null;
        return this.runNow(queued.options);
      });
    this.queuedStart = queued;
    return queued.promise;
  }

  private activeStart: Promise<void> | null = null;
  private queuedStart: { options: LiveStartOptions; promise: Promise<void> } | null = null;

  private runNow(options: LiveStartOptions): Promise<void> {
    const p = this.runStart(options);
    this.activeStart = p;
    const clear = () => {
      if (this.activeStart === p) this.activeStart = null;
    };
    p.then(clear, clear);
    return p;
  }

  private async runStart(o: LiveStartOptions): Promise<void> {
    this.running = false;
    if (this.raf) this.cancelFrame(this.raf);
    this.raf = 0;
    this.stopTracks();
    this.disconnectAudio();
    this.ensureCanvasSize(o.width, o.height);

    const gum = (c: MediaStreamConstraints) => this.media.getUserMedia(c);
    const video = await openFirst(gum, videoRequests(o.videoId, { width: o.width, height: o.height }), 'Could not open camera').catch((err: unknown) => {
      throw new CaptureStartError('camera', err);
    });
    let audio: MediaStream | null = null;
    if (o.audioId) {
      try {
        audio = await openFirst(gum, audioRequests(o.audioId), 'Could not open the audio input');
      } catch (err) {
        if (!isPermissionDenied(err)) {
          video.getTracks().forEach((t) => t.stop());
          throw new CaptureStartError('audio', err);
        }
      }
    }
    this.videoStream = video;
    this.audioStream = audio;
    for (const [stream, lost] of [
      [video, cameraLostMessage],
      [audio, audioLostMessage],
    ] as const) {
      for (const track of stream?.getTracks() ?? []) track.addEventListener('ended', () => this.deviceLost(stream!, lost), { once: true });
    }
    const el = this.videoEl;
    el.muted = true;
    el.playsInline = true;
    el.srcObject = video;
    await el.play().catch(() => undefined);

    if (audio) {
      const ctx = this.audioContext();
      this.audioCtx = ctx;
      if (ctx.state === 'suspended') await ctx.resume().catch(() => undefined);
      this.meterStream = audio.clone();
      const source = ctx.createMediaStreamSource(this.meterStream);
      const analyser = ctx.createAnalyser();
      analyser.fftSize = 2048;
      analyser.smoothingTimeConstant = 0.4;
      analyser.minDecibels = -90;
      analyser.maxDecibels = -20;
      const monitor = ctx.createGain();
      monitor.gain.value = 0;
      const tap = ctx.createGain();
      tap.gain.value = 0;
      source.connect(analyser);
      source.connect(monitor);
      analyser.connect(tap);
      tap.connect(ctx.destination);
      monitor.connect(ctx.destination);
      if (!this.recordDest || this.recordDest.context !== ctx) this.recordDest = ctx.createMediaStreamDestination();
      source.connect(this.recordDest);
      this.source = source;
      this.analyser = analyser;
      this.monitorGain = monitor;
      this.tapGain = tap;
      this.freq = new Uint8Array(analyser.frequencyBinCount);
      this.time = new Uint8Array(analyser.fftSize);
    }

    this.running = true;
    const frame = () => {
      if (!this.running) return;
      this.lastLevels = this.pollLevels();
      this.renderer.draw(this.videoEl, this.lastLevels);
      this.raf = this.requestFrame(frame);
    };
    this.raf = this.requestFrame(frame);
  }

  /** A device of the current capture ended on its own: stop drawing, stop the recording, say so. */
  private deviceLost(stream: MediaStream, message: string): void {
    if (stream !== this.videoStream && stream !== this.audioStream) return;
    this.running = false;
    if (this.raf) this.cancelFrame(this.raf);
    this.raf = 0;
    const rec = this.recording;
    if (rec) {
      rec.lost = message;
      try {
        if (rec.recorder.state !== 'inactive') rec.recorder.stop();
        else rec.recorder.onstop?.(new Event('stop'));
      } catch {
        rec.recorder.onstop?.(new Event('stop'));
      }
    }
    this.stopTracks();
    this.disconnectAudio();
    this.onDeviceLost?.(message);
  }

  setParams(fx: FxParams): void {
    this.fx = fx;
    this.renderer.setParams(fx);
  }

  setMonitor(on: boolean): void {
    if (this.monitorGain) this.monitorGain.gain.value = on ? 0.85 : 0;
  }

  pollLevels(): AudioBands {
    const an = this.analyser;
    const ctx = this.audioCtx;
    if (!an || !ctx) return { bass: 0, mid: 0, high: 0, rms: 0 };
    an.getByteFrequencyData(this.freq);
    an.getByteTimeDomainData(this.time);
    const rms = waveAndRms(this.time, this.lastWave);
    const rate = ctx.sampleRate;
    const n = an.fftSize;
    return {
      bass: shapeLevel(bandAverage(this.freq, rate, n, 20, 220), 3.1, 0.55),
      mid: shapeLevel(bandAverage(this.freq, rate, n, 160, 2500), 2.5, 0.58),
      high: shapeLevel(bandAverage(this.freq, rate, n, 2500, 12000), 2.8, 0.58),
      rms: shapeLevel(levelToMeter(rms), 1.35, 0.7),
    };
  }

  /**
   * Starts recording the canvas with the sound into `sink`, piece by piece. Does nothing while a
   * recording runs; throws when the platform's recorder cannot start.
   */
  startRecording(sink: RecordingSink): void {
    if (this.recording) return;
    const Recorder = this.Recorder;
    if (!Recorder) throw new Error('Recording is not available in this browser');
    const canvasStream = this.canvas.captureStream(30);
    const tracks = [...canvasStream.getVideoTracks()];
    if (this.audioStream && this.recordDest) tracks.push(...this.recordDest.stream.getAudioTracks());
    const stream = new MediaStream(tracks);
    const mimeType = pickRecorderMimeType(Recorder);
    const recorder = mimeType
      ? new Recorder(stream, { mimeType, videoBitsPerSecond: 8_000_000, audioBitsPerSecond: 320_000 })
      : new Recorder(stream);
    let settle: (r: RecordingResult) => void = () => undefined;
    const done = new Promise<RecordingResult>((resolve) => (settle = resolve));
    const rec: ActiveRecording = { recorder, canvasStream, mimeType: recorder.mimeType || mimeType || 'video/webm', writer: new PieceWriter(sink), settle, done };
    const finish = async (error?: string) => {
      if (this.recording !== rec) return;
      this.recording = null;
      this.recorder = null;
      stopStream(canvasStream);
      await rec.writer.writes;
      const writeError = rec.writer.errorMessage;
      const result: RecordingResult = { mimeType: rec.mimeType, pieces: rec.writer.count, ...(error || writeError ? { error: error ?? writeError } : {}) };
      rec.settle(result);
      if (error) this.onRecordingFailed?.(result);
    };
    recorder.ondataavailable = (e: BlobEvent) => rec.writer.take(e.data);
    recorder.onstop = () => void finish(rec.lost);
    recorder.onerror = () => {
      try {
        if (recorder.state !== 'inactive') recorder.stop();
      } catch {
        /* already stopped */
      }
      void finish('Recorder failed');
    };
    try {
      recorder.start(pieceMs);
    } catch (err) {
      stopStream(canvasStream);
      throw err instanceof Error ? err : new Error('The recorder could not start');
    }
    this.recording = rec;
    this.recorder = recorder;
  }

  /** Stops the recording; resolves once the last piece is stored. */
  async stopRecording(): Promise<RecordingResult> {
    const rec = this.recording;
    if (!rec) throw new Error('Not recording');
    if (rec.recorder.state === 'inactive') {
      // an inactive recorder fires no stop event
      rec.recorder.onstop?.(new Event('stop'));
    } else {
      rec.recorder.stop();
    }
    return rec.done;
  }

  get isRecording(): boolean {
    return this.recording != null;
  }

  ensureCanvasSize(width: number, height: number): void {
    if (this.canvas.width === width && this.canvas.height === height) return;
    this.canvas.width = width;
    this.canvas.height = height;
    this.renderer.dispose();
    this.renderer = new LiveFxRenderer(this.canvas);
    this.renderer.setParams(this.fx);
  }

  stopTracks(): void {
    for (const s of [this.videoStream, this.audioStream, this.meterStream]) if (s) stopStream(s);
    this.videoStream = null;
    this.audioStream = null;
    this.meterStream = null;
  }

  disconnectAudio(): void {
    disconnectNodes([this.source, this.monitorGain, this.analyser, this.tapGain]);
    this.source = null;
    this.monitorGain = null;
    this.analyser = null;
    this.tapGain = null;
  }

  shutdown(): void {
    this.running = false;
    if (this.raf) this.cancelFrame(this.raf);
    this.raf = 0;
    const rec = this.recording;
    this.recording = null;
    this.recorder = null;
    if (rec) {
      rec.recorder.ondataavailable = null;
      try {
        if (rec.recorder.state !== 'inactive') rec.recorder.stop();
      } catch {
        /* ignored */
      }
      stopStream(rec.canvasStream);
      rec.settle({ mimeType: rec.mimeType, pieces: rec.writer.count, error: 'The recording was discarded' });
    }
    this.stopTracks();
    this.disconnectAudio();
    this.renderer.dispose();
    this.videoEl.srcObject = null;
  }
}
