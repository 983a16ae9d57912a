// ID3v2.3 tags: the writer used for MP3 exports and the WAV "id3 " chunk, and a reader for
// the text frames of ID3v2.2, 2.3 and 2.4 tags.

/** Title, artist, album and tempo of a track; `coverPng` goes only into ID3 tags. */
export interface AudioTags {
  title?: string;
  artist?: string;
  album?: string;
  bpm?: number;
  coverPng?: Uint8Array;
}

/** One byte per UTF-16 unit of the text, keeping its low 8 bits. */
export function latin1Bytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

/** Bytes read one character per byte (ISO-8859-1). */
export function latin1Text(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return s;
}

/** Whether every character of the text is one of ISO-8859-1. */
export function fitsLatin1(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) return false;
  return true;
}

/** UTF-16 little-endian with its byte-order mark. */
function utf16Bytes(text: string): Uint8Array {
  const out = new Uint8Array(2 + 2 * text.length);
  out[0] = 0xff;
  out[1] = 0xfe;
  for (let i = 0; i < text.length; i++) {
    const u = text.charCodeAt(i);
    out[2 + 2 * i] = u & 0xff;
    out[3 + 2 * i] = u >> 8;
  }
  return out;
}

/** A frame: id, plain 32-bit big-endian body size, two zero flag bytes, the body. */
export function id3Frame(id: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(10 + body.length);
  for (let i = 0; i < 4; i++) out[i] = id.charCodeAt(i) & 0xff;
  new DataView(out.buffer).setUint32(4, body.length);
  out.set(body, 10);
  return out;
}

/**
 * A text frame without terminator: ISO-8859-1 (encoding 0) when every character fits, else
 * UTF-16 with a byte-order mark (encoding 1).
 */
export function id3TextFrame(id: string, text: string): Uint8Array {
  const latin = fitsLatin1(text);
  const textBytes = latin ? latin1Bytes(text) : utf16Bytes(text);
  const body = new Uint8Array(1 + textBytes.length);
  body[0] = latin ? 0 : 1;
  body.set(textBytes, 1);
  return id3Frame(id, body);
}

/** TBPM text: whole numbers without decimals, others with one. */
function bpmText(bpm: number): string {
  return Number.isInteger(bpm) ? String(bpm) : (Math.round(bpm * 10) / 10).toFixed(1);
}

function pictureFrame(png: Uint8Array): Uint8Array {
  const mime = latin1Bytes('image/png');
  const body = new Uint8Array(1 + mime.length + 3 + png.length);
  body.set(mime, 1);
  body[1 + mime.length + 1] = 3; // front cover; the description after it is empty
  body.set(png, 1 + mime.length + 3);
  return id3Frame('APIC', body);
}

/** An ID3v2.3 tag of the tags' fields, or no bytes when none is usable. */
export function buildId3Tag(tags: AudioTags): Uint8Array {
  const frames: Uint8Array[] = [];
  if (tags.title) frames.push(id3TextFrame('TIT2', tags.title));
  if (tags.artist) frames.push(id3TextFrame('TPE1', tags.artist));
  if (tags.album) frames.push(id3TextFrame('TALB', tags.album));
  if (typeof tags.bpm === 'number' && Number.isFinite(tags.bpm) && tags.bpm > 0) {
    frames.push(id3TextFrame('TBPM', bpmText(tags.bpm)));
  }
  if (tags.coverPng && tags.coverPng.length > 0) frames.push(pictureFrame(tags.coverPng));
  if (frames.length === 0) return new Uint8Array(0);
  const size = frames.reduce((n, f) => n + f.length, 0);
  const out = new Uint8Array(10 + size);
  out.set([0x49, 0x44, 0x33, 3, 0, 0, (size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f]);
  let at = 10;
  for (const f of frames) {
    out.set(f, at);
    at += f.length;
  }
  return out;
}

function decodeStrict(label: string, bytes: Uint8Array): string | null {
  try {
    return new TextDecoder(label, { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** The text of a text frame's body, by its encoding byte; trailing zero characters removed. */
export function decodeId3Text(body: Uint8Array): string {
  if (body.length <= 1) return '';
  const rest = body.subarray(1);
  let text: string;
  switch (body[0]) {
    case 1: {
      // The byte-order mark picks the order; without one, little-endian.
      const big = rest[0] === 0xfe && rest[1] === 0xff;
      text = decodeStrict(big ? 'utf-16be' : 'utf-16le', rest) ?? '';
      break;
    }
    case 2:
      text = decodeStrict('utf-16be', rest) ?? '';
      break;
    case 3:
      text = decodeStrict('utf-8', rest) ?? latin1Text(rest);
      break;
    default:
      text = latin1Text(rest);
  }
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0) end--;
  return text.slice(0, end);
}

/** Bytes of the ID3v2 tag at the start of `bytes` (header, body and footer), or 0 without one. */
export function id3TagLength(bytes: Uint8Array): number {
  if (bytes.length < 10 || bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return 0;
  return 10 + syncsafe(bytes, 6) + (bytes[5] & 0x10 ? 10 : 0);
}

const syncsafe = (b: Uint8Array, at: number) =>
  ((b[at] & 0x7f) << 21) | ((b[at + 1] & 0x7f) << 14) | ((b[at + 2] & 0x7f) << 7) | (b[at + 3] & 0x7f);

function isFrameId(b: Uint8Array, at: number, length: number): boolean {
  for (let i = at; i < at + length; i++) {
    const c = b[i];
    if (!((c >= 0x41 && c <= 0x5a) || (c >= 0x30 && c <= 0x39))) return false;
  }
  return true;
}

/** A tempo read from a tag: finite, above 0 and below 400, rounded to one decimal. */
export function plausibleBpm(value: number): number | undefined {
  return Number.isFinite(value) && value > 0 && value < 400 ? Math.round(value * 10) / 10 : undefined;
}

/**
 * The tempo of a TBPM text: its first number, after any words, when that is a plain positive
 * decimal ("128", "+128", "BPM 128.50"). A negative number or one with a decimal comma is no tempo.
 */
export function tempoFromText(text: string): number | undefined {
  const m = /[-+]?\d[\d.,]*/.exec(text);
  if (!m) return undefined;
  const token = m[0].replace(/[.,]$/, '');
  return /^\+?\d+(?:\.\d+)?$/.test(token) ? plausibleBpm(Number(token)) : undefined;
}

// Version 2.2 names its frames with three letters, the later versions with four.
const frameFields: Record<string, 'title' | 'artist' | 'album' | 'bpm'> = {
  TIT2: 'title', TPE1: 'artist', TALB: 'album', TBPM: 'bpm',
  TT2: 'title', TP1: 'artist', TAL: 'album', TBP: 'bpm',
};

/** Where the frames of a tag begin: after the header and, when the flags announce one, the extended header. */
function firstFrame(bytes: Uint8Array, start: number, version: number, end: number): number | null {
  const flags = bytes[start + 5];
  const at = start + 10;
  if (!(flags & 0x40)) return at;
  // in version 2.2 this flag means a compression that was never defined: the tag cannot be read
  if (version === 2 || at + 4 > end) return null;
  // version 2.3 counts the extended header without its size field, version 2.4 with it
  const length = version === 3 ? new DataView(bytes.buffer, bytes.byteOffset).getUint32(at) + 4 : syncsafe(bytes, at);
  return length >= 4 && at + length <= end ? at + length : null;
}

/** Title, artist, album and tempo of an ID3v2 tag starting at one of the offsets 0 to 1024. */
export function readId3Tag(bytes: Uint8Array): AudioTags {
  const tags: AudioTags = {};
  if (bytes.length < 10) return tags;
  let start = -1;
  for (let i = 0, last = Math.min(bytes.length - 10, 1024); i <= last; i++) {
    if (bytes[i] === 0x49 && bytes[i + 1] === 0x44 && bytes[i + 2] === 0x33) {
      start = i;
      break;
    }
  }
  if (start < 0) return tags;
  const version = bytes[start + 3];
  if (version < 2 || version > 4) return tags;
  const end = Math.min(bytes.length, start + 10 + syncsafe(bytes, start + 6));
  const idLength = version === 2 ? 3 : 4;
  const headerLength = version === 2 ? 6 : 10;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const from = firstFrame(bytes, start, version, end);
  if (from === null) return tags;
  for (let pos = from; pos + headerLength <= end; ) {
    if (bytes[pos] === 0 || !isFrameId(bytes, pos, idLength)) break;
    const size =
      version === 2
        ? (bytes[pos + 3] << 16) | (bytes[pos + 4] << 8) | bytes[pos + 5]
        : version === 4
          ? syncsafe(bytes, pos + 4)
          : view.getInt32(pos + 4);
    if (size <= 0 || pos + headerLength + size > end) break;
    const field = frameFields[String.fromCharCode(...bytes.subarray(pos, pos + idLength))];
    const body = bytes.subarray(pos + headerLength, pos + headerLength + size);
    if (field === 'bpm') {
      const bpm = tempoFromText(decodeId3Text(body));
      if (bpm !== undefined) tags.bpm = bpm;
    } else if (field) {
      const text = decodeId3Text(body).trim();
      if (text) tags[field] = text;
    }
    pos += headerLength + size;
  }
  return tags;
}
