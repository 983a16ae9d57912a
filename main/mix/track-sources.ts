// Song sources as requests carry them: checked, keyed for repeats and labelled for job rows.
import { jobRowLabel, type TrackSource } from '../../common/mix/track-source.ts';
import { userFileName } from './paths.ts';
import { isHttpLink } from './sources.ts';

const filled = (value: unknown): string | null => (typeof value === 'string' && value.trim() ? value.trim() : null);
const providerOf = (value: unknown) => (value === 'soundcloud' ? 'soundcloud' : 'youtube');

/** A song source from any JSON value, or null when it names none. */
export function parseTrackSource(value: unknown): TrackSource | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const localPath = filled(v.path);
  if (v.kind === 'local' && localPath) return { kind: 'local', path: localPath };
  const url = filled(v.url);
  if (v.kind === 'link' && url && isHttpLink(url)) return { kind: 'link', url };
  const query = filled(v.query);
  if (v.kind === 'query' && query) return { kind: 'query', query, provider: providerOf(v.provider) };
  const text = filled(v.value);
  if (text) return isHttpLink(text) ? { kind: 'link', url: text } : { kind: 'query', query: text, provider: providerOf(v.provider) };
  return null;
}

/** Two sources with one key are the same song. */
export function sourceKey(source: TrackSource): string {
  if (source.kind === 'link') return `link:${source.url}`;
  if (source.kind === 'query') return `query:${source.provider}:${source.query}`;
  return `local:${source.path}`;
}

/** The search words, the link, or the file's name (an upload's without its prefix, `uploads` being their folder). */
export function sourceLabel(source: TrackSource, uploads: string): string {
  return jobRowLabel(source, (file) => userFileName(file, uploads));
}
