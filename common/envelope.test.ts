/*
 * Sends values through `encodeEnvelope` and back through `decodeEnvelope`, joining the encoded
 * parts into one array in between as the decoder expects. The round trips cover byte arrays, keys
 * that could be mistaken for placeholders or prototypes, and plain values. The last table damages
 * a message in one way at a time and expects a refusal.
 */
import { describe, expect, it } from 'vitest';
import { decodeEnvelope, encodeEnvelope, EnvelopeError } from './envelope';

function join(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

describe('bridge envelope', () => {
  it('carries nested byte arrays as raw bytes and restores them in place', () => {
    const a = new Uint8Array([0, 1, 2, 255]);
    const b = Buffer.from('hello');
    const f = new Float32Array([0.5, -1]);
    const value = { files: [{ name: 'a.wav', bytes: a }, { name: 'b', bytes: b }], f, n: 3, s: 'x', nil: null };
    const parts = encodeEnvelope(value);
    // The first part is the 8-byte prefix, so the JSON header is the second.
    const header = new TextDecoder().decode(parts[1]);
    expect(header).not.toContain('255'); // bytes are not spelled out in the JSON
    const back = decodeEnvelope(join(parts)) as typeof value;
    expect(back.files[0].bytes).toBeInstanceOf(Uint8Array);
    expect([...back.files[0].bytes]).toEqual([0, 1, 2, 255]);
    expect(new TextDecoder().decode(back.files[1].bytes)).toBe('hello');
    // The decoded bytes are a view into the whole message, whose offset need not be a multiple of
    // 4; `slice` copies them to offset 0, since a Float32Array cannot start at an unaligned
    // offset.
    expect([...new Float32Array(back.f.buffer.slice(back.f.byteOffset, back.f.byteOffset + back.f.byteLength))]).toEqual([0.5, -1]);
    expect(back.n).toBe(3);
    expect(back.nil).toBeNull();
  });

  it('round-trips plain values and undefined as null', () => {
    expect(decodeEnvelope(join(encodeEnvelope('text')))).toBe('text');
    expect(decodeEnvelope(join(encodeEnvelope(undefined)))).toBeNull();
    expect(decodeEnvelope(join(encodeEnvelope([1, [2, { x: true }]])))).toEqual([1, [2, { x: true }]]);
  });

  it('keeps a "__proto__" key as a key both ways and changes no prototype', () => {
    // `JSON.parse` makes "__proto__" an own key, where an object literal would set the prototype
    // instead.
    const doc = JSON.parse('{"tags":{"__proto__":{"polluted":1},"genre":"x"},"__proto__":[1]}');
    const back = decodeEnvelope(join(encodeEnvelope(doc))) as Record<string, any>;
    expect(JSON.stringify(back)).toBe(JSON.stringify(doc));
    expect(Object.keys(back.tags)).toEqual(['__proto__', 'genre']);
    expect(Object.getPrototypeOf(back.tags)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();

    // a byte array under "__proto__" is restored in place on the way in
    const sent = JSON.parse('{"__proto__":{"x":1}}');
    sent.__proto__.x = new Uint8Array([4, 5]);
    const got = decodeEnvelope(join(encodeEnvelope(sent))) as Record<string, any>;
    expect(Object.getOwnPropertyDescriptor(got, '__proto__')?.value.x).toEqual(new Uint8Array([4, 5]));
    expect(Object.getPrototypeOf(got)).toBe(Object.prototype);
  });

  it.each([
    ['a value shaped like a byte array', { a: { $tvb: 0 } }],
    ['one naming no byte array', [{ $tvb: 'x' }, { $tvb: 7 }]],
    ['keys that begin with "$"', { $: 1, $$: 2, $$tvb: { $tvb: 3 }, $x: [{ $$$: null }] }],
  ])('carries %s as it stands', (_case, value) => {
    expect(decodeEnvelope(join(encodeEnvelope(value)))).toEqual(value);
    const withBytes = { value, bytes: new Uint8Array([9]) };
    // With a real byte array at index 0, an unescaped `{ $tvb: 0 }` would come back as those bytes
    // rather than fail, so this catches what the plain round trip might not.
    expect(decodeEnvelope(join(encodeEnvelope(withBytes)))).toEqual(withBytes);
  });

  // 53 bytes: 8 of prefix, 35 of header and 10 of data. Cut to 12 it ends inside the header; cut
  // to 52 the byte array lacks its last byte.
  const good = join(encodeEnvelope({ bytes: new Uint8Array(10) }));
  const bad: [string, Uint8Array][] = [
    ['empty', new Uint8Array(0)],
    ['wrong magic', new Uint8Array([1, 2, 3, 4, 0, 0, 0, 0])],
    ['header longer than body', good.subarray(0, 12)],
    ['byte array cut short', good.subarray(0, good.byteLength - 1)],
    ['trailing bytes', join([good, new Uint8Array([9])])],
    ['header not JSON', join([new Uint8Array([0x54, 0x56, 0x42, 0x31, 3, 0, 0, 0]), new TextEncoder().encode('{{{')])],
  ];
  it.each(bad)('refuses a malformed message: %s', (_name, bytes) => {
    // The class matters: a bare SyntaxError or RangeError escaping from the parsing would fail the
    // test.
    expect(() => decodeEnvelope(bytes)).toThrow(EnvelopeError);
  });
});
