// Stand-ins for the visual export loops: a bridge double that records the video session calls in
// order, a sink bridge that only hands each frame on, a canvas whose JPEG is the index of the frame
// drawn last, and a frame painter that writes down each frame's index, time and the drawing state
// it was handed.
import type { SaveResult } from '../common/types.ts';
import type { ExportCanvas, FramePainterFactory, VideoSessionBridge } from '../renderer/visuals/draw/export-loop.ts';
import { recordingContext, type RecordingContext } from './recording-context.ts';

export type SessionCall = [method: string, ...args: unknown[]];

export interface SessionDouble {
  bridge: VideoSessionBridge;
  calls: SessionCall[];
  /** The indexes sent with `videoFrame`, in order. */
  frames(): number[];
  count(method: string): number;
  /** Rejects the frame of this index with the message. */
  failFrame?: { index: number; message: string };
  /** Runs once a frame is stored, before its call answers (a user's cancel lands here). */
  afterFrame?: (index: number) => void;
  /** What both finishes answer. */
  answer: SaveResult;
}

/** The hex SHA-256 of some bytes (Web Crypto: in the page and in Node). */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return [...d].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** A video session that hands each frame to `frame`, stores nothing and answers every finish as saved at `path`. */
export function sinkBridge(id: string, path: string, frame: (index: number, bytes: Uint8Array) => Promise<void>): VideoSessionBridge {
  const done: SaveResult = { saved: true, path };
  return {
    videoBegin: async () => ({ id }),
    videoFrame: async (_id, index, bytes) => {
      await frame(index, bytes);
      return { ok: true };
    },
    videoCancel: async () => ({ ok: true }),
    videoFinish: async () => done,
    videoFinishGif: async () => done,
  };
}

/** A frame sink that keeps each frame's hex SHA-256 at its index. */
export function hashingBridge(id: string): { bridge: VideoSessionBridge; hashes: string[] } {
  const hashes: string[] = [];
  return { hashes, bridge: sinkBridge(id, '/x', async (index, bytes) => void (hashes[index] = await sha256Hex(bytes))) };
}

export function sessionDouble(): SessionDouble {
  const calls: SessionCall[] = [];
  const d: SessionDouble = {
    calls,
    answer: { saved: true, path: '/out/loop' },
    frames: () => calls.filter((c) => c[0] === 'videoFrame').map((c) => c[2] as number),
    count: (method) => calls.filter((c) => c[0] === method).length,
    bridge: {
      videoBegin: async () => {
        calls.push(['videoBegin']);
        return { id: 'sess1' };
      },
      videoFrame: async (id, index, bytes) => {
        calls.push(['videoFrame', id, index, bytes]);
        // answer on a later task, as the host does
        await new Promise((r) => setTimeout(r, 0));
        if (d.failFrame?.index === index) throw new Error(d.failFrame.message);
        calls.push(['frameStored', index]);
        d.afterFrame?.(index);
        return { ok: true };
      },
      videoCancel: async (id) => {
        calls.push(['videoCancel', id]);
        return { ok: true };
      },
      videoFinish: async (id, fps, wavBytes, defaultName) => {
        calls.push(['videoFinish', id, fps, wavBytes, defaultName]);
        return d.answer;
      },
      videoFinishGif: async (id, fps, width, defaultName) => {
        calls.push(['videoFinishGif', id, fps, width, defaultName]);
        return d.answer;
      },
    },
  };
  return d;
}

export interface Painted {
  index: number;
  t: number;
  /** The drawing state the frame started from. */
  state: { alpha: unknown; composite: unknown; shadowBlur: unknown; shadowColor: unknown; filter: unknown };
  /** Whether the transform was set to identity since the previous frame drew. */
  identity: boolean;
}

export interface FakeCanvas {
  rec: RecordingContext;
  /** The JPEG options of each encode. */
  encodes: { type: string; quality: number }[];
  canvas: ExportCanvas;
}

/** A canvas over a recording context; each encode answers the bytes [index of the last frame]. */
export function fakeExportCanvas(lastIndex: () => number): FakeCanvas {
  const rec = recordingContext();
  const encodes: FakeCanvas['encodes'] = [];
  return {
    rec,
    encodes,
    canvas: {
      getContext: () => rec.ctx,
      convertToBlob: async (options) => {
        encodes.push(options);
        return new Blob([new Uint8Array([lastIndex()])]);
      },
    },
  };
}

export interface PaintLog {
  painted: Painted[];
  covers: { fps: number; durationSec: number }[];
  factory: FramePainterFactory;
  canvas: FakeCanvas;
  makeCanvas: () => ExportCanvas;
}

/**
 * A painter that leaves its context dirty (moved, faded, blended, shadowed, filtered), so a loop
 * that does not reset the context hands the next frame that state.
 */
export function paintLog(throwAt = -1): PaintLog {
  const painted: Painted[] = [];
  const covers: PaintLog['covers'] = [];
  const canvas = fakeExportCanvas(() => painted[painted.length - 1]?.index ?? -1);
  let logAt = 0;
  const factory: FramePainterFactory = (_job, cover) => {
    covers.push(cover);
    return (ctx, index, t) => {
      if (index === throwAt) throw new Error(`frame ${index} failed`);
      const since = canvas.rec.log.slice(logAt);
      painted.push({
        index,
        t,
        state: { alpha: ctx.globalAlpha, composite: ctx.globalCompositeOperation, shadowBlur: ctx.shadowBlur, shadowColor: ctx.shadowColor, filter: ctx.filter },
        identity: since.some((r) => r.op === 'setTransform' && r.args.join(',') === '1,0,0,1,0,0'),
      });
      ctx.translate(10, 5);
      ctx.globalAlpha = 0.3;
      ctx.globalCompositeOperation = 'lighter';
      ctx.shadowBlur = 12;
      ctx.shadowColor = 'red';
      ctx.filter = 'blur(2px)';
      logAt = canvas.rec.log.length;
    };
  };
  return { painted, covers, factory, canvas, makeCanvas: () => canvas.canvas };
}
