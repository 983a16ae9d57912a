/*
 * Checks how resolveSchemeUrl turns the text after a scheme's "://" into a file path or an error.
 * The video case registers a path first, since an id resolves only through that registry.
 */
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { resolveSchemeUrl } from './schemes.ts';
import { registerVideoPath } from './video-registry.ts';

const ud = '/data/ud';
const setFile = (id: string) => ({ file: path.join(ud, 'recorded-sets', `${id}.mp4`) });

describe('scheme URL resolution', () => {
  // The host part is ignored, so other-host/a_b resolves like a set address. Decoding comes before
  // the lookup: ..%2Fsecret becomes ../secret and is not found, while the cut-off %E0%A4%A cannot
  // be decoded at all and gives failed.
  it.each([
    ['set/abc-123.mp4', setFile('abc-123')],
    ['set/abc-123.MP4', setFile('abc-123')],
    ['set/abc-123', setFile('abc-123')],
    ['other-host/a_b', setFile('a_b')],
    ['set/', { error: 'not-found' }],
    ['set/.mp4', { error: 'not-found' }],
    ['set/..%2Fsecret', { error: 'not-found' }],
    ['set/a%2Fb.mp4', { error: 'not-found' }],
    ['set/..', { error: 'not-found' }],
    ['set/sp%20ace', { error: 'not-found' }],
    ['set/%E0%A4%A', { error: 'failed' }],
  ])('tolvane-rec %s', (rest, expected) => {
    expect(resolveSchemeUrl(ud, 'tolvane-rec', rest)).toEqual(expected);
  });

  it('tolvane-vid answers only registered ids', () => {
    const ref = registerVideoPath('/videos/My 100% clip.mp4');
    expect(resolveSchemeUrl(ud, 'tolvane-vid', `clip/${encodeURIComponent(ref.id)}`)).toEqual({ file: '/videos/My 100% clip.mp4' });
    expect(resolveSchemeUrl(ud, 'tolvane-vid', 'clip/not-registered')).toEqual({ error: 'not-found' });
    expect(resolveSchemeUrl(ud, 'tolvane-vid', 'clip/')).toEqual({ error: 'not-found' });
    expect(resolveSchemeUrl(ud, 'tolvane-vid', 'clip/%ZZ')).toEqual({ error: 'failed' });
  });
});
