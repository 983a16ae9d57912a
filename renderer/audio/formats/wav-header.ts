// The 44-byte header of a canonical PCM or float WAV file (RIFF, "fmt " of 16 bytes, "data").

export const WAV_HEADER_BYTES = 44;

export interface WavFormat {
  /** 1 integer PCM, 3 IEEE float. */
  formatCode: 1 | 3;
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
  /** Bytes of interleaved samples, without the pad byte. */
  dataSize: number;
  /** Total file length; the RIFF size field holds this minus 8. */
  fileLength: number;
}

export function writeAscii(out: Uint8Array, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) out[offset + i] = text.charCodeAt(i) & 0xff;
}

export function readAscii(bytes: Uint8Array, offset: number, count: number): string {
  let s = '';
  for (let i = 0; i < count && offset + i < bytes.length; i++) s += String.fromCharCode(bytes[offset + i]);
  return s;
}

/** Writes the header into the first 44 bytes of `out`. */
export function writeWavHeader(out: Uint8Array, f: WavFormat): void {
  const view = new DataView(out.buffer, out.byteOffset, WAV_HEADER_BYTES);
  const blockAlign = f.channels * (f.bitsPerSample / 8);
  writeAscii(out, 0, 'RIFF');
  view.setUint32(4, f.fileLength - 8, true);
  writeAscii(out, 8, 'WAVE');
  writeAscii(out, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, f.formatCode, true);
  view.setUint16(22, f.channels, true);
  view.setUint32(24, f.sampleRate, true);
  view.setUint32(28, f.sampleRate * blockAlign, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, f.bitsPerSample, true);
  writeAscii(out, 36, 'data');
  view.setUint32(40, f.dataSize, true);
}
