// Stand-ins for the store's tests in Node: local storage in memory, an engine that records its
// calls, a WAV decoder in place of the platform's, a playback context that makes plain buffers,
// a session link of spies, plain tracks, and `testStore`, a store built over all of them.
import { vi } from 'vitest';
import type { StudioBridge } from '../common/types.ts';
import { riffChunks } from './riff.ts';
import { PlainAudioBuffer } from '../renderer/audio/clip/buffer.ts';
import { defaultMasteringParams } from '../renderer/audio/mastering/params.ts';
import { fixtureTrack } from './track-fixture.ts';
import type { AudioEngine } from '../renderer/audio/platform/audio-engine.ts';
import { InertPlaybackEngine } from '../renderer/audio/platform/engine.ts';
import { createAppStore, type AppStore, type AppStoreApi, type AppStoreDeps } from '../renderer/store/create-store.ts';
import type { Track } from '../renderer/store/types.ts';

export class MemoryStorage implements Storage {
  private items = new Map<string, string>();
  /** Makes every write fail, like a full storage. */
  failWrites = false;
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw new Error('QuotaExceededError');
    this.items.set(key, String(value));
  }
}

export type EngineCall = [method: string, ...args: unknown[]];

export type RecordingEngine = AudioEngine & {
  calls: EngineCall[];
  /** The calls of one method, each as its argument list. */
  callsOf(method: string): unknown[][];
  /** Forget the calls so far. */
  reset(): void;
  /** What `playing` reports. */
  isPlaying: boolean;
  /** Where the transport stands; tests move it. */
  currentTime: number;
};

/** The inert engine with every call written down. */
export function recordingEngine(): RecordingEngine {
  const inert = new InertPlaybackEngine();
  const calls: EngineCall[] = [];
  const engine = {
    calls,
    isPlaying: false,
    onEnded: null,
    currentTime: 0,
    duration: 0,
    get playing() {
      return engine.isPlaying;
    },
    callsOf: (method: string) => calls.filter((c) => c[0] === method).map((c) => c.slice(1)),
    reset: () => {
      calls.length = 0;
    },
  } as unknown as RecordingEngine & Record<string, unknown>;
  for (const name of Object.getOwnPropertyNames(InertPlaybackEngine.prototype)) {
    const method = (inert as unknown as Record<string, unknown>)[name];
    if (name === 'constructor' || typeof method !== 'function') continue;
    engine[name] = (...args: unknown[]) => {
      calls.push([name, ...args]);
      return (method as (...a: unknown[]) => unknown).apply(inert, args);
    };
  }
  return engine;
}

/** Integer PCM and float WAV files as plain buffers, channels as stored; anything else is refused. */
export function decodeWav(bytes: Uint8Array): PlainAudioBuffer {
  const text = String.fromCharCode(...bytes.subarray(0, 4)) + String.fromCharCode(...bytes.subarray(8, 12));
  if (text !== 'RIFFWAVE') throw new Error('Unable to decode audio data');
  const chunks = riffChunks(bytes);
  const fmt = chunks.find((c) => c.id === 'fmt ')?.body;
  const data = chunks.find((c) => c.id === 'data')?.body;
  if (!fmt || !data) throw new Error('Unable to decode audio data');
  const f = new DataView(fmt.buffer, fmt.byteOffset, fmt.byteLength);
  const code = f.getUint16(0, true);
  const channels = f.getUint16(2, true);
  const rate = f.getUint32(4, true);
  const bits = f.getUint16(14, true);
  if (!(code === 3 && bits === 32) && bits !== 16) throw new Error('Unable to decode audio data');
  const width = bits / 8;
  const frames = Math.floor(data.length / (width * channels));
  const out = new PlainAudioBuffer({ length: frames, numberOfChannels: channels, sampleRate: rate });
  const d = new DataView(data.buffer, data.byteOffset, data.byteLength);
  for (let c = 0; c < channels; c++) {
    const ch = out.getChannelData(c);
    for (let i = 0; i < frames; i++) {
      const at = (i * channels + c) * width;
      ch[i] = code === 3 ? d.getFloat32(at, true) : d.getInt16(at, true) / 32768;
    }
  }
  return out;
}

/** A silent stereo buffer of plain arrays. */
export function plainBuffer(seconds: number, rate = 100): AudioBuffer {
  return new PlainAudioBuffer({ length: Math.round(seconds * rate), numberOfChannels: 2, sampleRate: rate }) as unknown as AudioBuffer;
}

/** An open song "<id>.wav" at "/m/<id>.wav", 60 s of silence unless `extra` says otherwise. */
export function testTrack(id: string, extra: Partial<Track> = {}): Track {
  return fixtureTrack(id, extra.buffer ?? plainBuffer(60), extra);
}

/** A buffer that only reports its shape (for the undo budget, which never reads samples). */
export function shapeOnlyBuffer(seconds: number, sampleRate = 48000, channels = 2): AudioBuffer {
  return { length: Math.round(seconds * sampleRate), numberOfChannels: channels, sampleRate, duration: seconds } as AudioBuffer;
}

export interface FakeSource {
  buffer: AudioBuffer | null;
  started: number;
  stopped: number;
  onended: (() => void) | null;
  connect(): void;
  disconnect(): void;
  start(): void;
  stop(): void;
}

/** A playback context that records the one-shot sources it makes. */
export function fakePlaybackContext() {
  const sources: FakeSource[] = [];
  const ctx = {
    state: 'suspended' as AudioContextState,
    sampleRate: 48000,
    resumed: 0,
    destination: {},
    sources,
    async resume() {
      ctx.resumed++;
      ctx.state = 'running';
    },
    async decodeAudioData(data: ArrayBuffer) {
      return decodeWav(new Uint8Array(data));
    },
    createBuffer(channels: number, length: number, sampleRate: number) {
      return new PlainAudioBuffer({ length, numberOfChannels: channels, sampleRate });
    },
    createBufferSource() {
      const s: FakeSource = {
        buffer: null,
        started: 0,
        stopped: 0,
        onended: null,
        connect() {},
        disconnect() {},
        start() {
          s.started++;
        },
        stop() {
          s.stopped++;
        },
      };
      sources.push(s);
      return s;
    },
  };
  return ctx;
}

export type FakePlaybackContext = ReturnType<typeof fakePlaybackContext>;

/** A session link whose operations are spies. */
export function fakeSession() {
  return {
    scheduleSave: vi.fn(),
    persistTrackAudio: vi.fn(async (_trackId: string) => {}),
    deleteAudio: vi.fn(async (_kind: 'track' | 'cut', _id: string) => {}),
    flush: vi.fn(async () => {}),
    restore: vi.fn(async () => false),
  };
}

/** A bridge made of the methods a test gives; calling any other one fails like a missing method. */
export type FakeBridge = Partial<Record<keyof StudioBridge, (...args: never[]) => unknown>>;

export interface TestStore {
  store: AppStoreApi;
  engine: RecordingEngine;
  audio: FakePlaybackContext;
  storage: MemoryStorage;
  session: ReturnType<typeof fakeSession>;
  /** What the store reaches as its bridge; null reads as a missing bridge. Tests may swap it. */
  bridge: FakeBridge | StudioBridge | null;
}

export interface TestStoreOptions {
  bridge?: FakeBridge | StudioBridge | null;
  /** Library and params already stored when the store is made. */
  storage?: MemoryStorage;
  analyze?: AppStoreDeps['analyze'];
  mp3Encoder?: AppStoreDeps['mp3Encoder'];
  mp3Decoder?: AppStoreDeps['mp3Decoder'];
}

/** A store over a recording engine, the fake playback context, storage in memory and a spy session. */
export function testStore(options: TestStoreOptions = {}): TestStore {
  const kit = {
    engine: recordingEngine(),
    audio: fakePlaybackContext(),
    storage: options.storage ?? new MemoryStorage(),
    session: fakeSession(),
    bridge: options.bridge ?? null,
  } as TestStore;
  kit.store = createAppStore({
    engine: kit.engine,
    bridge: () => kit.bridge as StudioBridge | null,
    storage: kit.storage,
    playbackContext: () => kit.audio as unknown as AudioContext,
    session: kit.session,
    analyze: options.analyze,
    mp3Encoder: options.mp3Encoder,
    mp3Decoder: options.mp3Decoder,
  });
  return kit;
}

/** A test store holding the tracks, the first one active, with any further state given. */
export function storeWithTracks(tracks: Track[], state: Partial<AppStore> = {}): TestStore {
  const kit = testStore();
  kit.store.setState({ tracks, activeId: tracks[0]?.id ?? null, ...state });
  return kit;
}
