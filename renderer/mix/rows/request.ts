// The mix request the form builds: its song rows, the record sent to the service, and the rules
// that change the rows (files added, a link dropped, a playlist loaded) and the vibes (a genre picked).
import type { MixBuildRequest } from '../../../common/mix/jobs.ts';
import type { SearchProvider, SearchResult } from '../../../common/mix/search.ts';
import type { TrackSource } from '../../../common/mix/track-source.ts';
import { looksLikeHttpUrl, type PlaylistAnswer } from '../api/api.ts';
import { parseTargetBpm } from './finder.ts';
import { genreVibeFamily } from './pickers.ts';
import { isFilledRow, newRequestRow, type RequestRow } from './rows.ts';

export { isFilledRow, newRequestRow, type PlaylistAnswer, type RequestRow };

export const defaultMixTitle = 'Untitled mix';
/** The vibe chosen when a genre switch leaves none. */
export const defaultVibe = 'House';
export const nothingSuitable = 'Drop an audio file, or paste a song link.';
export const audioAccept = 'audio/*,.mp3,.m4a,.aac,.wav,.aiff,.aif,.flac,.ogg,.opus,.wma';

export function rowToSource(row: RequestRow, provider: SearchProvider): TrackSource | null {
  if (row.localPath) return { kind: 'local', path: row.localPath };
  if (row.picked) return { kind: 'link', url: row.picked.webpageUrl };
  const text = row.text.trim();
  if (!text) return null;
  if (looksLikeHttpUrl(text)) return { kind: 'link', url: text };
  return { kind: 'query', query: text, provider };
}

export function rowSources(rows: readonly RequestRow[], provider: SearchProvider): TrackSource[] {
  return rows.map((r) => rowToSource(r, provider)).filter((s): s is TrackSource => s !== null);
}

export const allSourcesLocal = (sources: readonly TrackSource[]): boolean =>
  sources.length > 0 && sources.every((s) => s.kind === 'local');

/** The minutes text as a number, only when finite and above 0. */
export function parseTargetMinutes(text: string): number | undefined {
  if (text.trim() === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/** What a number field keeps of the typed text: digits and points. */
export const keepDecimal = (text: string): string => text.replace(/[^0-9.]/g, '');

export interface RequestFields {
  title: string;
  minutes: string;
  bpm: string;
  vibes: readonly string[];
  sources: readonly TrackSource[];
}

export function buildMixRequest({ title, minutes, bpm, vibes, sources }: RequestFields): MixBuildRequest {
  const request: MixBuildRequest = { title: title.trim() || defaultMixTitle, vibes: [...vibes], tracks: [...sources] };
  const targetMinutes = parseTargetMinutes(minutes);
  if (targetMinutes !== undefined) request.targetMinutes = targetMinutes;
  const targetBpm = parseTargetBpm(bpm);
  if (targetBpm !== undefined) request.targetBpm = targetBpm;
  return request;
}

const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1) || path;

/** New local rows take the places of empty rows; filled rows keep their order ahead of them. */
export function addLocalRows(rows: readonly RequestRow[], paths: readonly string[], names: readonly string[] = []): RequestRow[] {
  const added = paths.map((path, i): RequestRow => ({ ...newRequestRow(), localPath: path, localName: names[i] || fileName(path) }));
  const filled = rows.filter(isFilledRow);
  const empty = rows.filter((r) => !isFilledRow(r));
  return [...filled, ...added, ...empty.slice(added.length)];
}

/** A dropped link becomes one new row after the filled ones; empty rows go. */
export function rowsWithLink(rows: readonly RequestRow[], link: string): RequestRow[] {
  return [...rows.filter(isFilledRow), { ...newRequestRow(), text: link }];
}

export function rowsWithPlaylist(rows: readonly RequestRow[], results: readonly SearchResult[]): RequestRow[] {
  const added = results.map((r): RequestRow => ({ id: crypto.randomUUID(), text: r.title, picked: r }));
  return [...rows.filter(isFilledRow), ...added];
}

export function playlistNotice(answer: PlaylistAnswer): string | null {
  return answer.truncated ? `This playlist is long: the first ${answer.results.length} songs were added (the limit is ${answer.limit}).` : null;
}

const audioExtension = /\.(?:mp3|m4a|aac|wav|aiff|aif|flac|ogg|oga|opus|wma|alac|webm|mp4)$/i;

export const isAudioFile = (file: { name: string; type: string }): boolean =>
  file.type.startsWith('audio/') || audioExtension.test(file.name);

/** The vibes after the genre changes from `before` to `after`. */
export function vibesAfterGenreSwitch(vibes: readonly string[], before: string | null, after: string | null): string[] {
  const oldVibe = before ? genreVibeFamily(before) : undefined;
  const newVibe = after ? genreVibeFamily(after) : undefined;
  let next = [...vibes];
  if (oldVibe && oldVibe !== newVibe) next = next.filter((v) => v !== oldVibe);
  if (newVibe && !next.includes(newVibe)) next.push(newVibe);
  return next.length ? next : [defaultVibe];
}
