// Audio longer than the platform decodes in one call: the file is cut at frame boundaries into
// WAV pieces, each piece decoded on its own and copied into one buffer at the context's rate.

import type { PcmFile } from '../formats/audio-header.ts';

/** One piece: the file's frames [from, from + count) decode to frames of which `take` from `skip` on land at `at`. */
export interface Piece {
  from: number;
  count: number;
  skip: number;
  /** Null for the last piece, which keeps all it decodes to. */
  take: number | null;
  at: number;
}

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));

/**
 * The pieces of `frames` frames at `fileRate` for a decoder at `ctxRate`, each about `pieceFrames`
 * long. When the decoder resamples, every cut falls where a file frame meets a context frame
 * exactly, and each piece reaches a second (at least) past its neighbours' edges, so that the
 * resampler's start and end are trimmed away and the joins match a decode of the whole file.
 */
export function planPieces(frames: number, fileRate: number, ctxRate: number, pieceFrames: number): Piece[] {
  const g = gcd(fileRate, ctxRate);
  const step = fileRate / g;
  const outStep = ctxRate / g;
  const pad = fileRate === ctxRate ? 0 : Math.ceil(fileRate / step) * step;
  const count = Math.max(1, Math.round(frames / Math.max(step, pieceFrames)));
  const size = Math.max(step, Math.ceil(frames / count / step) * step);
  const out = (n: number) => (n / step) * outStep;
  const pieces: Piece[] = [];
  for (let a = 0; a < frames; a += size) {
    const b = Math.min(frames, a + size);
    const before = Math.min(pad, a);
    const after = Math.min(pad, frames - b);
    pieces.push({ from: a - before, count: before + (b - a) + after, skip: out(before), take: b < frames ? out(b - a) : null, at: out(a) });
  }
  return pieces;
}

export interface PieceOptions {
  /** File frames per piece; a minute's worth unless given. */
  pieceFrames?: number;
  /** Called with the share of the pieces decoded, from 0 to 1. */
  onProgress?: (fraction: number) => void;
}

/** Decodes in flight at a time; the platform decodes each on a thread of its own. */
const IN_FLIGHT = 3;

/**
 * Decodes a plain-frames file piece by piece into one buffer of at least two channels (a mono
 * file fills both). `fits` sees the buffer's length before it is made and may refuse it.
 */
export async function decodeInPieces(file: PcmFile, ctx: BaseAudioContext, options: PieceOptions, fits: (frames: number) => void): Promise<AudioBuffer> {
  const pieces = planPieces(file.frames, file.sampleRate, ctx.sampleRate, options.pieceFrames ?? file.sampleRate * 60);
  const decode = async (p: Piece) => ctx.decodeAudioData((await file.piece(p.from, p.count)).buffer as ArrayBuffer);
  // The last piece first: its decoded length gives the whole length.
  const last = pieces[pieces.length - 1];
  const tail = await decode(last);
  const length = last.at + tail.length - last.skip;
  fits(length);
  const out = ctx.createBuffer(Math.max(2, tail.numberOfChannels), length, ctx.sampleRate);
  let done = 0;
  const put = (p: Piece, d: AudioBuffer) => {
    const end = p.take === null ? d.length : p.skip + p.take;
    for (let c = 0; c < out.numberOfChannels; c++) {
      out.copyToChannel(d.getChannelData(Math.min(c, d.numberOfChannels - 1)).subarray(p.skip, end), c, p.at);
    }
    options.onProgress?.(++done / pieces.length);
  };
  put(last, tail);
  let next = 0;
  const worker = async () => {
    while (next < pieces.length - 1) {
      const p = pieces[next++];
      put(p, await decode(p));
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  return out;
}
