// Page-side checks of the live camera engine with Chromium's fake capture devices
// (renderer/visuals/live/capture-engine.browser.test.ts).
import { LiveCaptureEngine, type RecordingResult, type RecordingSink } from '../renderer/visuals/live/capture-engine.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function firstMicId(): Promise<string> {
  const s = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
  s.getTracks().forEach((t) => t.stop());
  const mic = (await navigator.mediaDevices.enumerateDevices()).find((d) => d.kind === 'audioinput' && d.deviceId && d.deviceId !== 'default');
  return mic?.deviceId ?? 'default';
}

function engine(deps: ConstructorParameters<typeof LiveCaptureEngine>[2] = {}): LiveCaptureEngine {
  const canvas = document.createElement('canvas');
  const video = document.createElement('video');
  return new LiveCaptureEngine(canvas, video, deps);
}

function memorySink(): RecordingSink & { pieces: Uint8Array[]; order: number[] } {
  const pieces: Uint8Array[] = [];
  const order: number[] = [];
  return {
    pieces,
    order,
    async write(piece, index) {
      order.push(index);
      pieces.push(piece);
    },
  };
}

/** The bytes of these pieces, joined, as base64. */
export function base64(parts: Uint8Array[]): string {
  let s = '';
  for (const p of parts) for (let i = 0; i < p.length; i += 0x8000) s += String.fromCharCode(...p.subarray(i, i + 0x8000));
  return btoa(s);
}

/** The highest bass and high levels over a second of the fake tone. */
export async function toneLevels(): Promise<{ bass: number; high: number; rms: number; waveMax: number }> {
  const e = engine();
  await e.startCapture({ videoId: '', audioId: await firstMicId(), width: 1280, height: 720 });
  await sleep(600);
  let bass = 0;
  let high = 0;
  let rms = 0;
  let waveMax = 0;
  for (let i = 0; i < 20; i++) {
    await sleep(50);
    bass = Math.max(bass, e.lastLevels.bass);
    high = Math.max(high, e.lastLevels.high);
    rms = Math.max(rms, e.lastLevels.rms);
    waveMax = Math.max(waveMax, ...Array.from(e.lastWave, Math.abs));
  }
  e.shutdown();
  return { bass, high, rms, waveMax };
}

/** A recording of about 3 s, with a camera restart half-way when asked: its bytes as base64. */
export async function record(restart: boolean): Promise<{ result: RecordingResult; base64: string; order: number[] }> {
  const e = engine();
  const options = { videoId: '', audioId: await firstMicId(), width: 1280, height: 720 };
  await e.startCapture(options);
  const sink = memorySink();
  e.startRecording(sink);
  await sleep(1500);
  if (restart) await e.startCapture({ ...options });
  await sleep(1500);
  const result = await e.stopRecording();
  e.shutdown();
  return { result, base64: base64(sink.pieces), order: sink.order };
}

/** Three starts asked at once: how many camera streams were opened and how many are still live. */
export async function overlappingStarts(): Promise<{ opened: number; liveVideo: number; running: boolean }> {
  const streams: MediaStream[] = [];
  const media = {
    async getUserMedia(c: MediaStreamConstraints) {
      const s = await navigator.mediaDevices.getUserMedia(c);
      streams.push(s);
      return s;
    },
  };
  const e = engine({ media });
  const o = { videoId: '', audioId: '', width: 1280, height: 720 };
  await Promise.all([e.startCapture(o), e.startCapture({ ...o }), e.startCapture({ ...o })]);
  await sleep(100);
  const liveVideo = streams.flatMap((s) => s.getVideoTracks()).filter((t) => t.readyState === 'live').length;
  const running = e.running;
  e.shutdown();
  return { opened: streams.length, liveVideo, running };
}

class FakeRecorder {
  static last: FakeRecorder | null = null;
  static isTypeSupported() {
    return true;
  }
  state: 'inactive' | 'recording' = 'inactive';
  mimeType: string;
  hangOnStop = false;
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  constructor(_stream: MediaStream, opts?: { mimeType?: string }) {
    this.mimeType = opts?.mimeType ?? '';
    FakeRecorder.last = this;
  }
  start() {
    this.state = 'recording';
    setTimeout(() => this.ondataavailable?.({ data: new Blob([new Uint8Array(16)]) }), 20);
  }
  stop() {
    if (this.state === 'inactive' || this.hangOnStop) return;
    this.state = 'inactive';
    setTimeout(() => this.onstop?.(), 0);
  }
  fail() {
    this.state = 'inactive';
    this.onerror?.(new Event('error'));
  }
}

/** A recorder that fails: what the owner hears, and whether a new recording then starts. */
export async function deadRecorder(): Promise<{
  failed: RecordingResult | null;
  recordingAfter: boolean;
  restarted: boolean;
  pendingStop: RecordingResult;
}> {
  const e = engine({ Recorder: FakeRecorder as unknown as typeof MediaRecorder });
  await e.startCapture({ videoId: '', audioId: '', width: 1280, height: 720 });
  let failed: RecordingResult | null = null;
  e.onRecordingFailed = (r) => (failed ??= r);
  e.startRecording(memorySink());
  await sleep(80);
  const first = FakeRecorder.last!;
  first.fail();
  await sleep(20);
  const recordingAfter = e.isRecording;
  e.startRecording(memorySink());
  const restarted = FakeRecorder.last !== first && e.isRecording;
  // a stop that the recorder never confirms settles when the recorder then fails
  FakeRecorder.last!.hangOnStop = true;
  const stopping = e.stopRecording();
  FakeRecorder.last!.fail();
  const pendingStop = await Promise.race([stopping, sleep(1000).then(() => ({ mimeType: 'hung', pieces: -1 }))]);
  e.shutdown();
  return { failed, recordingAfter, restarted, pendingStop };
}

/** Shutting down during a recording: which canvas capture tracks are still live, and the recorder's state. */
export async function shutdownWhileRecording(): Promise<{ captureTracks: string[]; recorderState: string }> {
  const e = engine();
  const captures: MediaStream[] = [];
  const capture = e.canvas.captureStream.bind(e.canvas);
  e.canvas.captureStream = (rate?: number) => {
    const s = capture(rate);
    captures.push(s);
    return s;
  };
  await e.startCapture({ videoId: '', audioId: '', width: 640, height: 360 });
  e.startRecording(memorySink());
  const recorder = e.recorder!;
  await sleep(300);
  e.shutdown();
  await sleep(100);
  return { captureTracks: captures.flatMap((s) => s.getTracks()).map((t) => t.readyState), recorderState: recorder.state };
}

/** A camera that goes away 1.5 s into a recording (its track ends): what the engine says and keeps. */
export async function cameraUnplugged(): Promise<{ lost: string[]; result: RecordingResult; base64: string; running: boolean; recording: boolean; openTracks: number }> {
  const e = engine();
  await e.startCapture({ videoId: '', audioId: await firstMicId(), width: 1280, height: 720 });
  const lost: string[] = [];
  e.onDeviceLost = (m) => lost.push(m);
  const failed = new Promise<RecordingResult>((resolve) => (e.onRecordingFailed = resolve));
  const sink = memorySink();
  e.startRecording(sink);
  await sleep(1500);
  const camera = e.videoStream!.getVideoTracks()[0];
  const streams = [e.videoStream!, e.audioStream!];
  // what the platform does when the device is unplugged: the track ends on its own
  camera.dispatchEvent(new Event('ended'));
  const result = await Promise.race([failed, sleep(3000).then(() => ({ mimeType: 'none', pieces: -1 }) as RecordingResult)]);
  const openTracks = streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length;
  const out = { lost, result, base64: base64(sink.pieces), running: e.running, recording: e.isRecording, openTracks };
  e.shutdown();
  return out;
}
