// Small naming rules shared by the host's file handlers.
import { randomBytes } from 'node:crypto';

/** The last segment of a path, split at both "/" and "\" whatever the system. */
export function pathFileName(p: string): string {
  const parts = p.split(/[/\\]/);
  return parts[parts.length - 1] ?? '';
}

/** A non-empty name of ASCII letters, digits, "-" and "_": never a path. */
export function isPlainName(id: unknown): id is string {
  return typeof id === 'string' && /^[A-Za-z0-9_-]+$/.test(id);
}

/** The current time in base 36, "-", and up to six random base-36 characters. */
export function makeTimeId(now = Date.now()): string {
  return `${now.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

const base36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** `length` random base-36 characters. */
export function randomBase36(length: number): string {
  const bytes = randomBytes(length);
  let out = '';
  for (let i = 0; i < length; i++) out += base36[bytes[i]! % 36];
  return out;
}

/** True when the value is a byte array as the bridge delivers it. */
export function isBytes(v: unknown): v is Uint8Array {
  return v instanceof Uint8Array;
}

/** A byte array, or a sentence saying which field is missing. */
export function requireBytes(v: unknown, what: string): Uint8Array {
  if (!isBytes(v)) throw new Error(`The ${what} did not arrive as bytes.`);
  return v;
}
