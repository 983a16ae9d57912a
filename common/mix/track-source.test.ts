import { describe, expect, it } from 'vitest';
import { jobRowLabel, requestedRowLabel, type TrackSource } from './track-source.ts';

describe('the two labels of a job row', () => {
  // Keeps the last path segment and drops one leading "up-": "/u/up-kick.wav" gives "up-kick.wav",
  // then "kick.wav".
  const uploaded = (path: string) => path.split('/').pop()!.replace(/^up-/, '');
  it.each<[string, TrackSource, string, string]>([
    ['a local file: its path on the page, the name the user knows from the service', { kind: 'local', path: '/u/up-kick.wav' }, '/u/up-kick.wav', 'kick.wav'],
    ['a link reads alike', { kind: 'link', url: 'https://example.com/t/1' }, 'https://example.com/t/1', 'https://example.com/t/1'],
    ['search words read alike', { kind: 'query', query: 'deep house', provider: 'youtube' }, 'deep house', 'deep house'],
  ])('%s', (_name, source, page, service) => {
    expect([requestedRowLabel(source), jobRowLabel(source, uploaded)]).toEqual([page, service]);
  });
});
