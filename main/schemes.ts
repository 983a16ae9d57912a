// tolvane-rec and tolvane-vid: the page's scheme URLs mapped to files on disk.
import path from 'node:path';
import type { SchemeAnswer } from './shell/server.ts';
import { videoPathFor } from './video-registry.ts';

const plainName = /^[A-Za-z0-9_-]+$/;

export function isPlainName(id: string): boolean {
  return plainName.test(id);
}

export function recordedSetsDir(userData: string): string {
  return path.join(userData, 'recorded-sets');
}

/** `rest` is the scheme URL after "scheme://": a host part (not read) and the encoded path. */
export function resolveSchemeUrl(userData: string, scheme: string, rest: string): SchemeAnswer {
  const slash = rest.indexOf('/');
  const encoded = slash === -1 ? '' : rest.slice(slash + 1);
  let decoded: string;
  try {
    decoded = decodeURIComponent(encoded);
  } catch {
    return { error: 'failed' };
  }
  if (scheme === 'tolvane-rec') {
    const id = decoded.replace(/\.mp4$/i, '');
    if (!isPlainName(id)) return { error: 'not-found' };
    return { file: path.join(recordedSetsDir(userData), `${id}.mp4`) };
  }
  if (scheme === 'tolvane-vid') {
    const file = videoPathFor(decoded);
    return file ? { file } : { error: 'not-found' };
  }
  return { error: 'not-found' };
}
