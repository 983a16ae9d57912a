// The "Info" frame that opens a constant-bitrate MP3: frame and byte counts, a seek table, and
// the encoder's delay and padding, from which decoders trim the encoder's lead-in and tail.

import { id3TagLength } from './id3.ts';

const bitratesV1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const bitratesV2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const rates = [44100, 48000, 32000];

export interface Mp3FrameHeader {
  /** 1 for MPEG-1, 2 for MPEG-2 and 2.5. */
  version: 1 | 2;
  sampleRate: number;
  bitrateKbps: number;
  mono: boolean;
  padding: boolean;
  /** Bytes of the whole frame. */
  length: number;
  samplesPerFrame: number;
}

/** The layer III frame header at `at`, or null when the bytes there are none. */
export function readMp3FrameHeader(bytes: Uint8Array, at: number): Mp3FrameHeader | null {
  if (at + 4 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1] & 0xe0) !== 0xe0) return null;
  const versionBits = (bytes[at + 1] >> 3) & 3;
  const layerBits = (bytes[at + 1] >> 1) & 3;
  const bitrateIndex = bytes[at + 2] >> 4;
  const rateIndex = (bytes[at + 2] >> 2) & 3;
  if (versionBits === 1 || layerBits !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  const version = versionBits === 3 ? 1 : 2;
  const sampleRate = rates[rateIndex] / (versionBits === 3 ? 1 : versionBits === 2 ? 2 : 4);
  const bitrateKbps = (version === 1 ? bitratesV1 : bitratesV2)[bitrateIndex];
  const padding = ((bytes[at + 2] >> 1) & 1) === 1;
  const samplesPerFrame = version === 1 ? 1152 : 576;
  const length = Math.floor(((samplesPerFrame / 8) * bitrateKbps * 1000) / sampleRate) + (padding ? 1 : 0);
  return { version, sampleRate, bitrateKbps, mono: bytes[at + 3] >> 6 === 3, padding, length, samplesPerFrame };
}

/** Where each layer III frame of a file lies, after any ID3v2 tag in front, up to the first bytes that are none. */
export function mp3Frames(bytes: Uint8Array): { at: number; length: number; header: Mp3FrameHeader }[] {
  const out: { at: number; length: number; header: Mp3FrameHeader }[] = [];
  for (let at = id3TagLength(bytes); ; ) {
    const header = readMp3FrameHeader(bytes, at);
    if (!header || at + header.length > bytes.length) return out;
    out.push({ at, length: header.length, header });
    at += header.length;
  }
}

let crcTable: Uint16Array | null = null;

/** CRC-16 with the reflected polynomial 0xA001 and initial value 0, as the Info frame carries it. */
export function crc16(bytes: Uint8Array, crc = 0): number {
  if (!crcTable) {
    crcTable = new Uint16Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xa001 : c >>> 1;
      crcTable[n] = c;
    }
  }
  for (let i = 0; i < bytes.length; i++) crc = (crc >>> 8) ^ crcTable[(crc ^ bytes[i]) & 0xff];
  return crc;
}

/** The encoder's lead-in in samples: LAME's fixed delay when it does not resample. */
export const LAME_ENCODER_DELAY = 576;

export interface Mp3Stream {
  /** Audio frames back to back, as the encoder wrote them. */
  frames: Uint8Array;
  /** Samples per channel that went in. */
  samples: number;
  /** The encoder's lead-in in samples. */
  delay?: number;
  /** `crc16` of `frames`, when the encoder worked it out as the frames came. */
  musicCrc?: number;
}

/**
 * The Info frame for the stream: the first frame's header (without padding) over a silent frame
 * holding the tag. Throws when the stream does not start with a layer III frame.
 */
export function buildInfoFrame(stream: Mp3Stream): Uint8Array {
  const { frames } = stream;
  const first = readMp3FrameHeader(frames, 0);
  if (!first) throw new Error('The MP3 encoder wrote no audio frames.');
  let count = 0;
  for (let at = 0; at < frames.length; ) {
    const h = readMp3FrameHeader(frames, at);
    if (!h) break;
    count++;
    at += h.length;
  }
  const length = first.length - (first.padding ? 1 : 0);
  const out = new Uint8Array(length);
  out.set(frames.subarray(0, 4));
  out[2] &= ~0x02;
  // Protection bit set: no CRC after the header.
  out[1] |= 0x01;
  const view = new DataView(out.buffer);
  const sideInfo = first.version === 1 ? (first.mono ? 17 : 32) : first.mono ? 9 : 17;
  let at = 4 + sideInfo;
  const total = length + frames.length;
  out.set([0x49, 0x6e, 0x66, 0x6f], at); // "Info"
  view.setUint32(at + 4, 0x0f); // frames, bytes, seek table, quality
  view.setUint32(at + 8, count);
  view.setUint32(at + 12, total);
  for (let i = 0; i < 100; i++) out[at + 16 + i] = Math.floor((i * 256) / 100);
  view.setUint32(at + 116, 0);
  at += 120;
  // The encoder's extension: version text, method, delays, length and the two checksums.
  for (let i = 0; i < 9; i++) out[at + i] = 'LAME3.100'.charCodeAt(i);
  out[at + 9] = 0x01; // revision 0, constant bitrate
  out[at + 20] = Math.min(255, first.bitrateKbps);
  const delay = stream.delay ?? LAME_ENCODER_DELAY;
  const padding = Math.max(0, Math.min(4095, count * first.samplesPerFrame - delay - stream.samples));
  out[at + 21] = delay >> 4;
  out[at + 22] = ((delay & 0x0f) << 4) | (padding >> 8);
  out[at + 23] = padding & 0xff;
  view.setUint32(at + 28, total);
  view.setUint16(at + 32, stream.musicCrc ?? crc16(frames));
  view.setUint16(at + 34, crc16(out.subarray(0, at + 34)));
  return out;
}

/** The stream with its Info frame in front. */
export function withInfoFrame(stream: Mp3Stream): Uint8Array {
  const info = buildInfoFrame(stream);
  const out = new Uint8Array(info.length + stream.frames.length);
  out.set(info);
  out.set(stream.frames, info.length);
  return out;
}
