// tolvane-rec and tolvane-vid: the page's scheme URLs mapped to files on disk.
import { recordedSetMedia } from './files/recorded-sets.ts';
import type { SchemeAnswer } from './shell/server.ts';
import { videoPathFor } from './video-registry.ts';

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
    const file = recordedSetMedia(userData, decoded.replace(/\.mp4$/i, ''));
    return file ? { file } : { error: 'not-found' };
  }
  if (scheme === 'tolvane-vid') {
    const file = videoPathFor(decoded);
    return file ? { file } : { error: 'not-found' };
  }
  return { error: 'not-found' };
}
