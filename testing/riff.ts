// Taking RIFF files apart and putting them together again, for tests of the WAV writer and readers.

export interface RiffChunk {
  id: string;
  /** The chunk as stored: header, body and pad byte. */
  bytes: Uint8Array;
  body: Uint8Array;
}

/** The chunks after "RIFF <size> WAVE", in file order. */
export function riffChunks(file: Uint8Array): RiffChunk[] {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const out: RiffChunk[] = [];
  for (let pos = 12; pos + 8 <= file.length; ) {
    const id = String.fromCharCode(...file.subarray(pos, pos + 4));
    const size = view.getUint32(pos + 4, true);
    const end = Math.min(file.length, pos + 8 + size + (size & 1));
    out.push({ id, bytes: file.subarray(pos, end), body: file.subarray(pos + 8, pos + 8 + size) });
    pos = end;
  }
  return out;
}

/** A chunk of `id` around `body`, padded to an even length. */
export function riffChunk(id: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(8 + body.length + (body.length & 1));
  for (let i = 0; i < 4; i++) out[i] = id.charCodeAt(i);
  new DataView(out.buffer).setUint32(4, body.length, true);
  out.set(body, 8);
  return out;
}

/** A RIFF file of the form `form` holding these chunks in this order. */
export function riffFile(chunks: Uint8Array[], form = 'WAVE'): Uint8Array {
  const length = 12 + chunks.reduce((n, c) => n + c.length, 0);
  const out = new Uint8Array(length);
  out.set([0x52, 0x49, 0x46, 0x46]);
  new DataView(out.buffer).setUint32(4, length - 8, true);
  for (let i = 0; i < 4; i++) out[8 + i] = form.charCodeAt(i);
  let at = 12;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** The same WAV file with only the chunks whose ids `keep` lists, in that order. */
export function withChunks(file: Uint8Array, keep: string[]): Uint8Array {
  const chunks = riffChunks(file);
  return riffFile(keep.flatMap((id) => chunks.filter((c) => c.id === id).map((c) => c.bytes)));
}

const ascii = (s: string) => new TextEncoder().encode(s);

/**
 * A LIST/INFO chunk whose INAM claims 0xFFFFFFF0 bytes while holding six. The LIST itself claims
 * what a writer adding up its parts would give (the INAM's size and 12, wrapping to 0xFFFFFFFC),
 * or, with `soundList`, only the bytes it holds.
 */
export function hostileInfoChunk(soundList = false): Uint8Array {
  const inam = new Uint8Array(14);
  inam.set(ascii('INAM'));
  new DataView(inam.buffer).setUint32(4, 0xfffffff0, true);
  inam.set(ascii('Title'), 8);
  const list = riffChunk('LIST', new Uint8Array([...ascii('INFO'), ...inam]));
  if (!soundList) new DataView(list.buffer).setUint32(4, (0xfffffff0 + 12) >>> 0, true);
  return list;
}

/** A chunk header that claims `size` bytes, with only 8 after it. */
export function overlongChunk(id: string, size: number): Uint8Array {
  const out = new Uint8Array(16);
  out.set(ascii(id));
  new DataView(out.buffer).setUint32(4, size, true);
  return out;
}
