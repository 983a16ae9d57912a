// What an audio file's header tells before it is decoded: how long the audio lasts (WAV, AIFF,
// FLAC; an estimate for MP3), and a WAV's chunks checked against the length of the file, so
// that no chunk the platform's decoder reads claims bytes the file does not hold.

import { aiffFramesToWav, aiffLayout } from './aiff.ts';
import { readMp3FrameHeader } from './mp3-info.ts';
import { readAscii, writeAscii } from './wav-header.ts';

/** A file refused before decoding because its header cannot be trusted. */
export class DamagedAudioError extends Error {
  constructor(readonly detail: string) {
    super(`The file is damaged: ${detail}.`);
    this.name = 'DamagedAudioError';
  }

  /** The refusal as one sentence naming the file. */
  forFile(name: string): string {
    return `${name} is damaged: ${this.detail}.`;
  }
}

const u32le = (b: Uint8Array, at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
const u16le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);

/** The chunks a decoder needs; every other chunk is renamed so that decoders pass over its body unread. */
const decoderChunks = new Set(['fmt ', 'data', 'fact', 'ds64']);

interface RiffPlan {
  /** Bytes of the file the decoder gets: a chunk after the audio that runs past the end is left out. */
  length: number;
  /** Offsets of chunk ids to overwrite with "JUNK". */
  junk: number[];
  /** Offset of a 32-bit size field to overwrite, and its new value. */
  sizes: [at: number, value: number][];
  fmt: number | null;
  /** Start and length (within the file) of the audio data. */
  data: { start: number; size: number } | null;
  /** The frame count of a `fact` chunk. */
  factFrames: number | null;
}

function isRiffWave(b: Uint8Array): boolean {
  const form = readAscii(b, 0, 4);
  return b.length >= 12 && (form === 'RIFF' || form === 'RF64') && readAscii(b, 8, 4) === 'WAVE';
}

/**
 * Walks the chunks of a RIFF WAVE file against its length: a data chunk that runs past the end
 * is cut at the end, a chunk after the data that does is left out with the rest, one before it
 * refuses the file.
 */
function planRiff(b: Uint8Array): RiffPlan {
  const plan: RiffPlan = { length: b.length, junk: [], sizes: [], fmt: null, data: null, factFrames: null };
  // RF64 keeps the data size in its ds64 chunk, as 64 bits, when the data chunk says 0xFFFFFFFF.
  let ds64 = -1;
  for (let pos = 12; pos + 8 <= b.length; ) {
    const id = readAscii(b, pos, 4);
    const body = pos + 8;
    const long = id === 'data' && ds64 >= 0 && u32le(b, pos + 4) === 0xffffffff;
    const size = long ? u32le(b, ds64) + u32le(b, ds64 + 4) * 2 ** 32 : u32le(b, pos + 4);
    if (id === 'ds64' && body + 16 <= b.length) ds64 = body + 8;
    if (body + size > b.length) {
      if (id === 'data') {
        const fits = b.length - body;
        if (long) plan.sizes.push([ds64, fits], [ds64 + 4, 0]);
        else plan.sizes.push([pos + 4, fits]);
        plan.data = { start: body, size: fits };
        break;
      }
      if (!plan.data) throw new DamagedAudioError(`its “${id.trim()}” chunk claims ${size.toLocaleString('en-US')} bytes, more than the file holds`);
      plan.length = pos;
      break;
    }
    if (id === 'fmt ') plan.fmt = body;
    else if (id === 'data') plan.data = { start: body, size };
    else if (id === 'fact' && size >= 4) plan.factFrames = u32le(b, body);
    if (!decoderChunks.has(id)) plan.junk.push(pos);
    pos = body + size + (size & 1);
  }
  if (plan.length !== b.length && readAscii(b, 0, 4) === 'RIFF') plan.sizes.push([4, plan.length - 8]);
  return plan;
}

/**
 * A copy of the file for the platform's decoder. A WAV's chunks are checked against the file
 * (see `planRiff`), and the chunks the decoder does not need (tags, cue lists, anything unknown)
 * are renamed "JUNK" in the copy, so that no size inside them reaches the decoder; other files
 * are copied as they are. Throws a `DamagedAudioError` for a WAV that cannot be read safely.
 */
export function decoderCopy(bytes: Uint8Array): Uint8Array {
  if (!isRiffWave(bytes)) return bytes.slice();
  const plan = planRiff(bytes);
  const out = bytes.slice(0, plan.length);
  const view = new DataView(out.buffer);
  for (const at of plan.junk) out.set([0x4a, 0x55, 0x4e, 0x4b], at);
  for (const [at, value] of plan.sizes) view.setUint32(at, value, true);
  return out;
}

function wavSeconds(b: Uint8Array): number | null {
  const plan = planRiff(b);
  if (plan.fmt === null || !plan.data || plan.fmt + 16 > b.length) return null;
  const format = u16le(b, plan.fmt);
  const rate = u32le(b, plan.fmt + 4);
  const byteRate = u32le(b, plan.fmt + 8);
  const blockAlign = u16le(b, plan.fmt + 12);
  if (!(rate > 0)) return null;
  const plain = format === 1 || format === 3 || format === 0xfffe;
  if (!plain && plan.factFrames !== null && plan.factFrames > 0) return plan.factFrames / rate;
  if (plain && blockAlign > 0) return Math.floor(plan.data.size / blockAlign) / rate;
  return byteRate > 0 ? plan.data.size / byteRate : null;
}

function flacSeconds(b: Uint8Array, start: number): number | null {
  // "fLaC", then the STREAMINFO block: its 4-byte header, then 10 bytes before the rate.
  const at = start + 18;
  if (at + 8 > b.length || (b[start + 4] & 0x7f) !== 0) return null;
  const rate = (b[at] << 12) | (b[at + 1] << 4) | (b[at + 2] >> 4);
  const frames = (b[at + 3] & 0x0f) * 2 ** 32 + (((b[at + 4] << 24) | (b[at + 5] << 16) | (b[at + 6] << 8) | b[at + 7]) >>> 0);
  return rate > 0 && frames > 0 ? frames / rate : null;
}

/** The length of an ID3v2 tag at the start, with its footer; 0 without one. */
function id3Length(b: Uint8Array): number {
  if (b.length < 10 || readAscii(b, 0, 3) !== 'ID3') return 0;
  const size = ((b[6] & 0x7f) << 21) | ((b[7] & 0x7f) << 14) | ((b[8] & 0x7f) << 7) | (b[9] & 0x7f);
  return 10 + size + (b[5] & 0x10 ? 10 : 0);
}

/**
 * For an MP3 that starts with an ID3 tag or a frame (three frames in a row, each where the last
 * one's length says): a frame count from its Xing/Info frame, else its bytes over the first
 * frame's bitrate.
 */
function mp3Seconds(b: Uint8Array, at: number): number | null {
  const h = readMp3FrameHeader(b, at);
  const second = h && readMp3FrameHeader(b, at + h.length);
  if (!h || !second || !readMp3FrameHeader(b, at + h.length + second.length)) return null;
  const sideInfo = h.version === 1 ? (h.mono ? 17 : 32) : h.mono ? 9 : 17;
  const tag = at + 4 + sideInfo;
  const name = readAscii(b, tag, 4);
  if ((name === 'Xing' || name === 'Info') && tag + 12 <= b.length && b[tag + 7] & 1) {
    const frames = ((b[tag + 8] << 24) | (b[tag + 9] << 16) | (b[tag + 10] << 8) | b[tag + 11]) >>> 0;
    if (frames > 0) return (frames * h.samplesPerFrame) / h.sampleRate;
  }
  return ((b.length - at) * 8) / (h.bitrateKbps * 1000);
}

/**
 * How long the audio lasts by its header, in seconds: WAV (its data chunk as far as the file
 * holds it), AIFF, FLAC, MP3 (from its frame count, or estimated from its bitrate); null for
 * other files and headers that do not say.
 */
export function headerSeconds(bytes: Uint8Array): number | null {
  try {
    if (isRiffWave(bytes)) return wavSeconds(bytes);
  } catch {
    return null;
  }
  const aiff = aiffLayout(bytes);
  if (aiff) return aiff.frames / aiff.sampleRate;
  const start = id3Length(bytes);
  if (readAscii(bytes, start, 4) === 'fLaC') return flacSeconds(bytes, start);
  return mp3Seconds(bytes, start);
}

/** Audio stored as plain frames (PCM or float WAV, AIFF/AIFC PCM), which can be cut at any frame. */
export interface PcmFile {
  sampleRate: number;
  frames: number;
  /** Frames [from, from + count) as a WAV file of their own, for the platform's decoder. */
  piece(from: number, count: number): Uint8Array | Promise<Uint8Array>;
}

/** The frames of a plain PCM or float WAV, or of an AIFF the studio reads; null for other files. */
export function pcmFile(bytes: Uint8Array): PcmFile | null {
  if (isRiffWave(bytes)) return wavPcm(bytes);
  const aiff = aiffLayout(bytes);
  return aiff && { sampleRate: aiff.sampleRate, frames: aiff.frames, piece: (from, count) => aiffFramesToWav(bytes, aiff, from, count) };
}

function wavPcm(b: Uint8Array): PcmFile | null {
  const plan = planRiff(b);
  if (plan.fmt === null || !plan.data) return null;
  const fmtSize = u32le(b, plan.fmt - 4);
  if (fmtSize < 16 || plan.fmt + fmtSize + (fmtSize & 1) > b.length) return null;
  const format = u16le(b, plan.fmt);
  const sampleRate = u32le(b, plan.fmt + 4);
  const blockAlign = u16le(b, plan.fmt + 12);
  if (!(format === 1 || format === 3 || format === 0xfffe) || !(sampleRate > 0) || !(blockAlign > 0)) return null;
  // The fmt chunk as it stands (an extensible one too), with its pad byte.
  const fmt = b.subarray(plan.fmt - 8, plan.fmt + fmtSize + (fmtSize & 1));
  const { start } = plan.data;
  return {
    sampleRate,
    frames: Math.floor(plan.data.size / blockAlign),
    piece(from, count) {
      const size = count * blockAlign;
      const out = new Uint8Array(12 + fmt.length + 8 + size + (size & 1));
      const view = new DataView(out.buffer);
      writeAscii(out, 0, 'RIFF');
      view.setUint32(4, out.length - 8, true);
      writeAscii(out, 8, 'WAVE');
      out.set(fmt, 12);
      writeAscii(out, 12 + fmt.length, 'data');
      view.setUint32(16 + fmt.length, size, true);
      out.set(b.subarray(start + from * blockAlign, start + (from + count) * blockAlign), 20 + fmt.length);
      return out;
    },
  };
}
