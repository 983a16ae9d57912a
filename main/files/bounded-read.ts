// Reading a whole file that the page or a dialog named, safely: the path is looked at first and
// only a regular file within a size limit is opened, so a named pipe, a device or a folder can
// neither hold one of Node's file threads nor grow the host without end.
import { constants, type Stats } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { pathFileName } from './names.ts';

export interface ReadLimit {
  bytes: number;
  /** The limit as a user reads it, e.g. "4 GiB". */
  label: string;
}

export const audioReadLimit: ReadLimit = { bytes: 4 * 1024 ** 3, label: '4 GiB' };
export const xmlReadLimit: ReadLimit = { bytes: 64 * 1024 ** 2, label: '64 MB' };

// Each read is one bounded job for a file thread, so other requests take turns with a long read.
const chunkBytes = 4 * 1024 * 1024;

function notAFile(s: Stats): string | null {
  if (s.isFile()) return null;
  if (s.isDirectory()) return 'a folder';
  if (s.isFIFO()) return 'a named pipe';
  if (s.isSocket()) return 'a socket';
  if (s.isCharacterDevice() || s.isBlockDevice()) return 'a device';
  return 'not a regular file';
}

/** Throws one sentence unless the stats are of a regular file within `limit`. */
export function refuseUnlessFile(p: string, s: Stats, limit?: ReadLimit): void {
  const kind = notAFile(s);
  if (kind) throw new Error(`${pathFileName(p) || p} is ${kind}, not a file that can be opened.`);
  if (limit && s.size > limit.bytes) throw new Error(`${pathFileName(p)} is larger than ${limit.label}, too large to open.`);
}

/** Stats of a path that must be a regular file; a missing path rejects with the system's message. */
export async function statRegularFile(p: string): Promise<Stats> {
  const s = await stat(p);
  refuseUnlessFile(p, s);
  return s;
}

/** The whole content of a regular file of at most `limit` bytes. */
export async function readRegularFile(p: string, limit: ReadLimit): Promise<Buffer> {
  refuseUnlessFile(p, await stat(p), limit);
  // Non-blocking: should the path have become a pipe since the look, opening does not wait for a writer.
  const fh = await open(p, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    const s = await fh.stat();
    refuseUnlessFile(p, s, limit);
    const buf = Buffer.allocUnsafeSlow(s.size);
    let at = 0;
    while (at < buf.length) {
      const { bytesRead } = await fh.read(buf, at, Math.min(chunkBytes, buf.length - at), at);
      if (bytesRead === 0) break;
      at += bytesRead;
    }
    return at === buf.length ? buf : buf.subarray(0, at);
  } finally {
    await fh.close();
  }
}
