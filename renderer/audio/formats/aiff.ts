// AIFF and AIFC with plain PCM data, rewritten as a WAV file of the same samples so the
// platform's decoder (which reads WAV but not AIFF) can decode and resample it.

import { readAscii, WAV_HEADER_BYTES, writeWavHeader } from './wav-header.ts';

export interface AiffLayout {
  channels: number;
  frames: number;
  /** Bytes of one sample in the file: 1 to 4. */
  sampleBytes: number;
  sampleRate: number;
  float: boolean;
  littleEndian: boolean;
  dataStart: number;
  dataEnd: number;
}

/** True when the bytes start a FORM of type AIFF or AIFC. */
export function isAiff(bytes: Uint8Array): boolean {
  if (bytes.length < 12 || readAscii(bytes, 0, 4) !== 'FORM') return false;
  const type = readAscii(bytes, 8, 4);
  return type === 'AIFF' || type === 'AIFC';
}

/** The 80-bit IEEE extended number of the COMM chunk's rate. */
function readExtended(view: DataView, offset: number): number {
  const signExp = view.getUint16(offset);
  const exp = signExp & 0x7fff;
  const mantissa = view.getUint32(offset + 2) * 2 ** 32 + view.getUint32(offset + 6);
  if (exp === 0x7fff) return NaN;
  if (mantissa === 0) return 0;
  return (signExp & 0x8000 ? -1 : 1) * mantissa * 2 ** (exp - 16383 - 63);
}

/** The PCM layout of an AIFF/AIFC file, its frames limited to the data the file holds; null for any other file. */
export function aiffLayout(bytes: Uint8Array): AiffLayout | null {
  if (!isAiff(bytes)) return null;
  const aifc = readAscii(bytes, 8, 4) === 'AIFC';
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let comm: Omit<AiffLayout, 'dataStart' | 'dataEnd'> | null = null;
  let dataStart = -1;
  let dataEnd = -1;
  for (let pos = 12; pos + 8 <= bytes.length; ) {
    const id = readAscii(bytes, pos, 4);
    const size = view.getUint32(pos + 4);
    const body = pos + 8;
    if (id === 'COMM' && size >= 18 && body + 18 <= bytes.length) {
      const codec = aifc && size >= 22 && body + 22 <= bytes.length ? readAscii(bytes, body + 18, 4) : 'NONE';
      const bits = view.getInt16(body + 6);
      const float = codec === 'fl32' || codec === 'FL32';
      const integer = codec === 'NONE' || codec === 'twos' || codec === 'sowt';
      if (!(integer && bits >= 1 && bits <= 32) && !(float && bits === 32)) return null;
      comm = {
        channels: view.getInt16(body),
        frames: view.getUint32(body + 2),
        sampleBytes: Math.ceil(bits / 8),
        sampleRate: Math.round(readExtended(view, body + 8)),
        float,
        littleEndian: codec === 'sowt',
      };
    } else if (id === 'SSND' && size >= 8 && body + 8 <= bytes.length) {
      dataStart = body + 8 + view.getUint32(body);
      dataEnd = Math.min(bytes.length, body + size);
    }
    pos = body + size + (size & 1);
  }
  if (!comm || dataStart < 0 || comm.channels < 1 || !(comm.sampleRate >= 1 && comm.sampleRate <= 0xffffffff)) return null;
  const available = Math.floor(Math.max(0, dataEnd - dataStart) / (comm.channels * comm.sampleBytes));
  const frames = Math.min(comm.frames, available);
  if (frames < 1) return null;
  return { ...comm, frames, dataStart, dataEnd };
}

/** Copies samples of `width` bytes from big-endian `src` into `dst`, little-endian. */
function swapInto(dst: Uint8Array, src: Uint8Array, width: number): void {
  const n = src.length;
  switch (width) {
    case 2:
      for (let i = 0; i < n; i += 2) {
        dst[i] = src[i + 1];
        dst[i + 1] = src[i];
      }
      break;
    case 3:
      for (let i = 0; i < n; i += 3) {
        dst[i] = src[i + 2];
        dst[i + 1] = src[i + 1];
        dst[i + 2] = src[i];
      }
      break;
    case 4:
      for (let i = 0; i < n; i += 4) {
        dst[i] = src[i + 3];
        dst[i + 1] = src[i + 2];
        dst[i + 2] = src[i + 1];
        dst[i + 3] = src[i];
      }
      break;
    default:
      dst.set(src);
  }
}

/**
 * The same audio as a WAV file (integer PCM of the file's sample width, or 32-bit float for
 * `fl32`), or null when the bytes are not an AIFF/AIFC file with PCM data this reader knows.
 */
export function aiffToWav(bytes: Uint8Array): Uint8Array | null {
  const a = aiffLayout(bytes);
  return a && aiffFramesToWav(bytes, a, 0, a.frames);
}

/** Frames [from, from + count) of the AIFF laid out by `a`, as a WAV file of their own. */
export function aiffFramesToWav(bytes: Uint8Array, a: AiffLayout, from: number, count: number): Uint8Array {
  const frameBytes = a.channels * a.sampleBytes;
  const dataSize = count * frameBytes;
  const fileLength = WAV_HEADER_BYTES + dataSize + (dataSize & 1);
  const out = new Uint8Array(fileLength);
  writeWavHeader(out, {
    formatCode: a.float ? 3 : 1,
    channels: a.channels,
    sampleRate: a.sampleRate,
    bitsPerSample: a.sampleBytes * 8,
    dataSize,
    fileLength,
  });
  const start = a.dataStart + from * frameBytes;
  const src = bytes.subarray(start, start + dataSize);
  const dst = out.subarray(WAV_HEADER_BYTES, WAV_HEADER_BYTES + dataSize);
  if (a.littleEndian) dst.set(src);
  else swapInto(dst, src, a.sampleBytes);
  // AIFF 8-bit samples are signed, WAV 8-bit samples are offset by 128.
  if (a.sampleBytes === 1) for (let i = 0; i < dst.length; i++) dst[i] ^= 0x80;
  return out;
}
