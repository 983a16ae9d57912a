// Binary envelope of bridge requests and replies: byte arrays travel as raw bytes after a JSON
// header, never as base64 or number lists.
//
//   "TVB1" | u32 LE header length | header (UTF-8 JSON) | byte arrays back to back
//
// The header is { v: value, b: [length, …] }; each byte array in `v` stands as { "$tvb": index }.
// A key of the value that begins with "$" gets one more "$" in front, so no value can pass for a
// byte array.

const MAGIC = [0x54, 0x56, 0x42, 0x31]; // "TVB1"
const PLACEHOLDER = '$tvb';

export class EnvelopeError extends Error {}

/** Deeper values are refused on both sides, before any walk of them could exhaust the stack. */
export const maxEnvelopeDepth = 512;
const tooDeep = () => new EnvelopeError(`The bridge message is nested more than ${maxEnvelopeDepth} levels deep.`);

const escapeKey = (k: string) => (k.startsWith('$') ? `$${k}` : k);
const unescapeKey = (k: string) => (k.startsWith('$$') ? k.slice(1) : k);

/** Sets an own property, so that a key such as "__proto__" stays a key and never sets a prototype. */
function defineKey(o: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(o, key, { value, enumerable: true, writable: true, configurable: true });
}

export function encodeEnvelope(value: unknown): Uint8Array[] {
  const blobs: Uint8Array[] = [];
  const strip = (v: unknown, depth = 0): unknown => {
    if (depth > maxEnvelopeDepth) throw tooDeep();
    if (ArrayBuffer.isView(v)) {
      blobs.push(v instanceof Uint8Array ? v : new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      return { [PLACEHOLDER]: blobs.length - 1 };
    }
    if (v instanceof ArrayBuffer) {
      blobs.push(new Uint8Array(v));
      return { [PLACEHOLDER]: blobs.length - 1 };
    }
    if (Array.isArray(v)) return v.map((x) => strip(x, depth + 1));
    if (v && typeof v === 'object' && typeof (v as { toJSON?: unknown }).toJSON !== 'function') {
      const out: Record<string, unknown> = {};
      for (const [k, x] of Object.entries(v)) defineKey(out, escapeKey(k), strip(x, depth + 1));
      return out;
    }
    return v;
  };
  const stripped = strip(value === undefined ? null : value);
  const header = new TextEncoder().encode(JSON.stringify({ v: stripped, b: blobs.map((b) => b.byteLength) }));
  const prefix = new Uint8Array(8);
  prefix.set(MAGIC, 0);
  new DataView(prefix.buffer).setUint32(4, header.byteLength, true);
  return [prefix, header, ...blobs];
}

export function decodeEnvelope(bytes: Uint8Array): unknown {
  if (bytes.byteLength < 8 || MAGIC.some((m, i) => bytes[i] !== m)) {
    throw new EnvelopeError('The request is not a bridge message.');
  }
  const headerLength = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(4, true);
  if (8 + headerLength > bytes.byteLength) throw new EnvelopeError('The bridge message is cut short.');
  let header: { v: unknown; b: number[] };
  try {
    header = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(8, 8 + headerLength)));
  } catch {
    throw new EnvelopeError('The bridge message has an unreadable header.');
  }
  if (!header || typeof header !== 'object' || !Array.isArray(header.b)) {
    throw new EnvelopeError('The bridge message has an unreadable header.');
  }
  const views: Uint8Array[] = [];
  let at = 8 + headerLength;
  for (const len of header.b) {
    if (!Number.isInteger(len) || len < 0 || at + len > bytes.byteLength) {
      throw new EnvelopeError('The bridge message is cut short.');
    }
    views.push(bytes.subarray(at, at + len));
    at += len;
  }
  if (at !== bytes.byteLength) throw new EnvelopeError('The bridge message has trailing bytes.');
  const revive = (v: unknown, depth = 0): unknown => {
    if (depth > maxEnvelopeDepth) throw tooDeep();
    if (Array.isArray(v)) return v.map((x) => revive(x, depth + 1));
    if (v && typeof v === 'object') {
      const o = v as Record<string, unknown>;
      const keys = Object.keys(o);
      if (keys.length === 1 && keys[0] === PLACEHOLDER) {
        const idx = o[PLACEHOLDER];
        if (typeof idx !== 'number' || !views[idx]) throw new EnvelopeError('The bridge message names a missing byte array.');
        return views[idx];
      }
      const out: Record<string, unknown> = {};
      for (const k of keys) defineKey(out, unescapeKey(k), revive(o[k], depth + 1));
      return out;
    }
    return v;
  };
  return revive(header.v);
}

export interface BridgeReply {
  ok: boolean;
  value?: unknown;
  error?: string;
}
