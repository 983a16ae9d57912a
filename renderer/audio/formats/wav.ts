// The studio's WAV writer (PCM or float, with INFO, "acid" and ID3 chunks) and the tag reader
// for opened files.

import type { AudioClip } from '../clip/clip-types.ts';
import { buildId3Tag, fitsLatin1, latin1Bytes, latin1Text, plausibleBpm, readId3Tag, type AudioTags } from './id3.ts';
import { floatToPcm16, floatToPcm24 } from './pcm.ts';
import { readAscii, WAV_HEADER_BYTES, writeAscii, writeWavHeader } from './wav-header.ts';

/** 16-bit integer, 24-bit integer or 32-bit float samples. */
export type WavBitDepth = '16' | '24' | '32f';

/**
 * Sizes in bytes of one sample of one channel; encodeWav also derives bitsPerSample from it as
 * size times 8.
 */
const bytesPerSample: Record<WavBitDepth, number> = { '16': 2, '24': 3, '32f': 4 };
/**
 * The first byte of a 16-bit 1 is 1 only where the low byte is stored first. WAV samples are
 * little-endian, so on such a host writeSamples can store through typed arrays directly.
 */
const littleEndianHost = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const utf8 = new TextEncoder();

/**
 * Frames a body as id, 32-bit little-endian size, bytes and a zero pad byte when the length is
 * odd. The size leaves the pad out: a 5-byte body gives 14 bytes with 5 in the size field, and the
 * readers below skip the pad on that basis.
 */
function chunk(id: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(8 + body.length + (body.length & 1));
  writeAscii(out, 0, id);
  new DataView(out.buffer).setUint32(4, body.length, true);
  out.set(body, 8);
  return out;
}

/**
 * LIST/INFO with INAM, IART, IPRD, each zero-terminated and padded to an even size. Text is
 * ISO-8859-1, as most readers of INFO expect, when every character fits; UTF-8 otherwise.
 */
function infoList(tags: AudioTags): Uint8Array | null {
  const entries: [string, string][] = [];
  if (tags.title) entries.push(['INAM', tags.title]);
  if (tags.artist) entries.push(['IART', tags.artist]);
  if (tags.album) entries.push(['IPRD', tags.album]);
  if (entries.length === 0) return null;
  const subchunks = entries.map(([id, text]) => {
    const bytes = fitsLatin1(text) ? latin1Bytes(text) : utf8.encode(text);
    // Here the padding counts as part of the text, unlike the pad in chunk: "abcd" needs 4 + 1
    // bytes and gets 6, and the recorded size is 6. The body is already even, so chunk adds
    // nothing.
    const body = new Uint8Array(bytes.length + 1 + ((bytes.length + 1) & 1));
    body.set(bytes);
    return chunk(id, body);
  });
  const body = new Uint8Array(4 + subchunks.reduce((n, s) => n + s.length, 0));
  writeAscii(body, 0, 'INFO');
  let at = 4;
  for (const s of subchunks) {
    body.set(s, at);
    at += s.length;
  }
  return chunk('LIST', body);
}

/** The "acid" chunk carrying the tempo (two decimals) with fixed loop fields. */
function acidChunk(bpm: number): Uint8Array {
  // Bytes not set below stay zero. The tempo sits at offset 20, where readAudioTags looks for it.
  const body = new Uint8Array(24);
  const v = new DataView(body.buffer);
  v.setUint32(0, 1, true);
  v.setUint16(4, 60, true);
  v.setFloat32(8, 4, true);
  v.setUint16(12, 4, true);
  v.setFloat32(20, Math.round(bpm * 100) / 100, true);
  return chunk('acid', body);
}

/**
 * Interleaves by writing one channel at a time and stepping over the others' slots. In 24-bit
 * stereo, channel 1 starts 3 bytes after the header and moves on by 6. The frame count comes from
 * the first channel, so the others must be at least as long.
 */
function writeSamples(out: Uint8Array, channels: Float32Array[], frames: number, depth: WavBitDepth): void {
  const n = channels.length;
  const view = new DataView(out.buffer, out.byteOffset);
  for (let c = 0; c < n; c++) {
    const ch = channels[c];
    if (depth === '24') {
      for (let i = 0, o = WAV_HEADER_BYTES + 3 * c; i < frames; i++, o += 3 * n) {
        const s = floatToPcm24(ch[i]);
        // Storing into a Uint8Array keeps the low 8 bits, so negative values need no masking: -2
        // becomes FE FF FF, which is 24-bit two's complement.
        out[o] = s;
        out[o + 1] = s >> 8;
        out[o + 2] = s >> 16;
      }
    } else if (depth === '16' && littleEndianHost) {
      // A typed array must start at a multiple of its element size or its constructor throws. The
      // header length plus the offset of `out` must therefore be divisible by 2 here and by 4 in
      // the float branch.
      const pcm = new Int16Array(out.buffer, out.byteOffset + WAV_HEADER_BYTES, frames * n);
      for (let i = 0, o = c; i < frames; i++, o += n) pcm[o] = floatToPcm16(ch[i]);
    } else if (depth === '32f' && littleEndianHost) {
      const pcm = new Float32Array(out.buffer, out.byteOffset + WAV_HEADER_BYTES, frames * n);
      for (let i = 0, o = c; i < frames; i++, o += n) pcm[o] = ch[i];
    } else {
      // Reached for 16-bit and float on big-endian hosts, where DataView puts the bytes in file
      // order.
      const step = bytesPerSample[depth] * n;
      for (let i = 0, o = WAV_HEADER_BYTES + bytesPerSample[depth] * c; i < frames; i++, o += step) {
        if (depth === '16') view.setInt16(o, floatToPcm16(ch[i]), true);
        else view.setFloat32(o, ch[i], true);
      }
    }
  }
}

/**
 * The clip as a WAV file of every channel, interleaved, with the tags as INFO list, "acid"
 * chunk and ID3 chunk. Throws when the file would exceed the 4 GiB that RIFF sizes can hold.
 */
export function encodeWav(clip: AudioClip, depth: WavBitDepth = '24', tags?: AudioTags): Uint8Array {
  const channels = clip.channels;
  // A clip without channels counts as zero frames, so no samples are written.
  const frames = channels[0]?.length ?? 0;
  const bps = bytesPerSample[depth];
  const dataSize = frames * channels.length * bps;
  const trailing: Uint8Array[] = [];
  if (tags) {
    const info = infoList(tags);
    if (info) trailing.push(info);
    // A tempo that is missing, NaN, infinite, zero or negative leaves the "acid" chunk out.
    if (typeof tags.bpm === 'number' && Number.isFinite(tags.bpm) && tags.bpm > 0) trailing.push(acidChunk(tags.bpm));
    const id3 = buildId3Tag({ title: tags.title, artist: tags.artist, album: tags.album, bpm: tags.bpm });
    if (id3.length > 0) trailing.push(chunk('id3 ', id3));
  }
  // Odd sample data gets a pad byte that dataSize does not count. Three mono frames at 24 bits
  // take 9 bytes, and the next chunk starts 10 bytes after the header.
  const dataEnd = WAV_HEADER_BYTES + dataSize + (dataSize & 1);
  const fileLength = trailing.reduce((n, c) => n + c.length, dataEnd);
  // The RIFF size field leaves out the first 8 bytes of the file, hence the subtraction. Checking
  // before the allocation means an oversized clip fails with this message.
  if (fileLength - 8 > 0xffffffff) {
    throw new Error('This audio is too long for a WAV file, which cannot hold more than 4 GiB.');
  }
  const out = new Uint8Array(fileLength);
  writeWavHeader(out, {
    formatCode: depth === '32f' ? 3 : 1,
    channels: channels.length,
    sampleRate: clip.sampleRate,
    bitsPerSample: bps * 8,
    dataSize,
    fileLength,
  });
  writeSamples(out, channels, frames, depth);
  let at = dataEnd;
  for (const c of trailing) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** INFO text: UTF-8 when the bytes are valid UTF-8, else one character per byte. */
function infoText(bytes: Uint8Array): string {
  try {
    // Without `fatal`, bad bytes would turn into replacement characters and the fallback would not
    // run. A Latin-1 "é" at the end of a text is a lone E9, which is invalid UTF-8, so it throws
    // and is read byte by byte.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes).trim();
  } catch {
    return latin1Text(bytes).trim();
  }
}

/**
 * Fills only the fields that are still undefined, so the first INFO text wins and a value already
 * taken from an ID3 chunk stands.
 */
function readInfoList(bytes: Uint8Array, view: DataView, from: number, end: number, tags: AudioTags): void {
  const fields: Record<string, 'title' | 'artist' | 'album'> = { INAM: 'title', IART: 'artist', IPRD: 'album' };
  for (let pos = from; pos + 8 <= end; ) {
    const id = readAscii(bytes, pos, 4);
    const size = view.getUint32(pos + 4, true);
    // A size that runs past the list is cut at its end; the text then stops at the first zero byte
    // or at this limit.
    const textEnd = Math.min(pos + 8 + size, end);
    let stop = pos + 8;
    while (stop < textEnd && bytes[stop] !== 0) stop++;
    const field = fields[id];
    if (field && tags[field] === undefined) {
      const text = infoText(bytes.subarray(pos + 8, stop));
      if (text) tags[field] = text;
    }
    // Steps by the size as stored, not the clipped one, so an overlong entry ends the loop. Each
    // step is at least 8 bytes, so even zero sizes make progress.
    pos += 8 + size + (size & 1);
  }
}

/** Title, artist, album and tempo from a WAV's chunks, or from an ID3 tag near the start of any other file. */
export function readAudioTags(bytes: Uint8Array): AudioTags {
  if (bytes.length < 12) return {};
  if (readAscii(bytes, 0, 4) !== 'RIFF' || readAscii(bytes, 8, 4) !== 'WAVE') {
    const { title, artist, album, bpm } = readId3Tag(bytes);
    // Drops undefined members, so a tag that was not found is absent from the result instead of
    // present without a value.
    return Object.fromEntries(Object.entries({ title, artist, album, bpm }).filter(([, v]) => v !== undefined));
  }
  const tags: AudioTags = {};
  // The offset matters because `bytes` may be a view into the middle of a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let pos = 12; pos + 8 <= bytes.length; ) {
    const id = readAscii(bytes, pos, 4);
    const size = view.getUint32(pos + 4, true);
    const body = pos + 8;
    // Both this branch and the ID3 one overwrite the tempo, so the later chunk wins. In files from
    // encodeWav that is ID3, which is written last.
    if (id === 'acid' && size >= 24 && body + 24 <= bytes.length) {
      const bpm = plausibleBpm(view.getFloat32(body + 20, true));
      if (bpm !== undefined) tags.bpm = bpm;
    } else if ((id === 'id3 ' || id === 'ID3 ') && body + size <= bytes.length) {
      // ID3 texts replace whatever an INFO list gave before, and readInfoList does not replace
      // them afterwards, so ID3 wins in either chunk order.
      const found = readId3Tag(bytes.subarray(body, body + size));
      if (found.title) tags.title = found.title;
      if (found.artist) tags.artist = found.artist;
      if (found.album) tags.album = found.album;
      if (found.bpm !== undefined && found.bpm > 0) tags.bpm = found.bpm;
    } else if (id === 'LIST' && size >= 4 && readAscii(bytes, body, 4) === 'INFO') {
      readInfoList(bytes, view, body + 4, Math.min(body + size, bytes.length), tags);
    }
    pos = body + size + (size & 1);
  }
  return tags;
}
