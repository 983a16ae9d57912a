// "Find songs": fills the mix request with songs of the chosen genre, searched by well-known acts
// of that genre, at most two per act, none already in the list.
import type { ToolStatus } from '../../../common/mix/jobs.ts';
import { acceptSearchResult, type SearchProvider, type SearchResult } from '../../../common/mix/search.ts';
import { mixApi, type MixApi } from '../api/api.ts';
import { isFilledRow, type RequestRow } from './rows.ts';
import { clientGenreSeeds } from './seed-artists.ts';

export { acceptSearchResult };

export const seedArtistsByGenre: Readonly<Record<string, readonly string[]>> = Object.fromEntries(
  Object.entries(clientGenreSeeds).map(([genre, names]) => [genre.toLowerCase(), names]),
);

/** Genre names that stand for one genre of the table. */
const genreAliases: Readonly<Record<string, string>> = { progressive: 'progressive house' };

const vibeSearchPhrases: Readonly<Record<string, string>> = {
  garage: 'uk garage',
  latin: 'latin dance',
  jazz: 'jazz funk',
  ambient: 'ambient electronic',
  soul: 'soul disco',
  funk: 'funk disco',
  'peak time': 'peak time house',
  chill: 'chill house',
  progressive: 'progressive house',
  reggae: 'roots reggae',
  'after hours': 'after hours deep house',
  'warm up': 'warm up deep house',
};

export const finderNotices = {
  noGenre: 'Pick a genre first, so the finder knows which songs to look for.',
  needsYtDlp: 'Finish the one-time setup above first: the finder needs yt-dlp to search.',
  nothingFound: 'No songs turned up for that genre this time. Try again, or pick another genre.',
  enough: (count: number) => `You already have ${count} songs. Clear some rows or raise the target length to find more.`,
};

export const tempoWord = 'bpm';
export const maxFinderQueries = 18;
export const seedsPerName = 14;

export function seedArtistsFor(name: string): readonly string[] {
  const key = name.trim().toLowerCase();
  if (!key) return [];
  return seedArtistsByGenre[genreAliases[key] ?? key] ?? [];
}

export function vibeSearchPhrase(name: string): string {
  const key = name.trim().toLowerCase();
  return vibeSearchPhrases[key] ?? key;
}

/** Compatibility decomposition, combining marks removed, lower case. */
export function foldText(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
}

const escapePattern = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Whether the folded text names `name`: short names as whole words, longer ones anywhere. */
export function nameMatchesText(name: string, folded: string): boolean {
  const n = foldText(name);
  if (n.length < 2) return false;
  if (n.length <= 3) return new RegExp(`(?:^|[^a-z0-9])${escapePattern(n)}(?:$|[^a-z0-9])`).test(folded);
  return folded.includes(n);
}

/** The longest seed name (first among equals) of the genres that the title or artist names. */
export function matchSeedArtist(title: string, artist: string | undefined, genres: string | readonly string[]): string | undefined {
  const text = foldText(artist ? `${title} ${artist}` : `${title} `);
  let match: string | undefined;
  let length = 0;
  for (const genre of typeof genres === 'string' ? [genres] : genres) {
    for (const name of seedArtistsFor(genre)) {
      const folded = foldText(name).length;
      if (folded > length && nameMatchesText(name, text)) {
        match = name;
        length = folded;
      }
    }
  }
  return match;
}

const tidy = (s: string) => s.replace(/\s+/g, ' ').trim();

/** The act a song counts against: its seed artist, else its uploader, else the artist part of its title. */
export function artistDedupeKey(title: string, artist: string | undefined, genres: string | readonly string[]): string {
  const seed = matchSeedArtist(title, artist, genres);
  if (seed) return foldText(seed);
  if (artist && artist.trim()) return foldText(tidy(artist));
  return foldText(tidy(title.split(/[-–—|]/)[0]));
}

/** Admits an empty key always, another while its count is below the cap; counts what it admits. */
export function takeUnderCap(counts: Map<string, number>, key: string, cap = 2): boolean {
  if (!key) return true;
  const n = counts.get(key) ?? 0;
  if (n >= cap) return false;
  counts.set(key, n + 1);
  return true;
}

export function titleKey(title: string): string {
  return tidy(foldText(title.normalize('NFKC')));
}

/** A whole tempo from 50 to 220, or undefined. */
export function parseTargetBpm(text: string): number | undefined {
  const n = Number(text.trim() === '' ? NaN : text);
  if (!Number.isFinite(n) || n < 50 || n > 220) return undefined;
  return Math.round(n);
}

/** The first `k` of the list shuffled by the Numerical Recipes LCG seeded with `seed`. */
export function shuffleSeeded<T>(list: readonly T[], k: number, seed: number): T[] {
  const out = [...list];
  if (!out.length || k <= 0) return [];
  let state = (((Math.floor(seed) % 2 ** 32) + 2 ** 32) % 2 ** 32) >>> 0;
  const draw = () => {
    state = (Math.imul(1664525, state) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  for (let i = out.length - 1; i >= 1; i--) {
    const j = Math.floor(draw() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out.slice(0, Math.min(k, out.length));
}

/** How many songs a run aims for: 8, or the target minutes over 3.5 kept within 6..12. */
export function finderSongCount(minutesText: string): number {
  const minutes = Number(minutesText.trim() === '' ? NaN : minutesText);
  if (!Number.isFinite(minutes) || minutes <= 0) return 8;
  return Math.min(12, Math.max(6, Math.round(minutes / 3.5)));
}

export interface FinderQueryInput {
  genre: string | null;
  vibes: readonly string[];
  title: string;
  existingTitles: readonly string[];
  targetBpm?: number;
  /** The clock read at each name's shuffle. */
  now?: () => number;
}

export function buildFinderQueries(input: FinderQueryInput): string[] {
  const now = input.now ?? Date.now;
  const tempo = input.targetBpm !== undefined ? `${Math.round(input.targetBpm)} ${tempoWord}` : '';
  const queries: string[] = [];
  const add = (q: string) => {
    const t = tidy(q);
    if (t && !queries.includes(t)) queries.push(t);
  };
  const addName = (name: string) => {
    const phrase = vibeSearchPhrase(name);
    const seeds = shuffleSeeded(seedArtistsFor(name), seedsPerName, now());
    if (!seeds.length) return add(`${phrase} ${tempo}`);
    for (const seed of seeds) add(`"${seed}" ${phrase}${tempo ? ` ${tempo}` : ''}`);
  };
  const genre = input.genre?.trim() || null;
  const genreLower = genre?.toLowerCase() ?? '';
  if (genre) addName(genre);
  for (const vibe of input.vibes) {
    const v = vibe.trim().toLowerCase();
    if (genre && (v === genreLower || genreLower.includes(v))) continue;
    if (seedArtistsFor(vibe).length) addName(vibe);
  }
  const base = genre ? vibeSearchPhrase(genre) : input.vibes.length ? vibeSearchPhrase(input.vibes[0]) : '';
  for (const t of input.existingTitles.filter((t) => t.trim()).slice(0, 2)) add(`"${t.trim()}"${base ? ` ${base}` : ''}`);
  const title = input.title.trim();
  if (title && !queries.length) add(`"${title}" ${tempo}`);
  return queries.slice(0, maxFinderQueries);
}

/** The part of the mix builder's state the finder reads. */
export interface FinderState {
  genre: string | null;
  vibes: readonly string[];
  titleText: string;
  minutesText: string;
  bpmText: string;
  searchSource: SearchProvider;
  rows: readonly RequestRow[];
  toolStatus: ToolStatus | null;
}

/** What the finder changes in the mix builder's state. */
export interface FinderEffects {
  setNotice(notice: string | null): void;
  setFinding(finding: boolean): void;
  /** Receives the rows as they are when the run ends. */
  updateRows(update: (rows: RequestRow[]) => RequestRow[]): void;
}

const rowTitle = (row: RequestRow) => row.picked?.title ?? row.localName ?? row.text;

/** The finder's run over a snapshot of the state. */
export async function findSongsForGenre(state: FinderState, effects: FinderEffects, api: Pick<MixApi, 'search'> = mixApi, now: () => number = Date.now): Promise<void> {
  const genres = [state.genre ?? '', ...state.vibes].map((g) => g.trim()).filter((g) => g && seedArtistsFor(g).length > 0);
  if (!genres.length) return effects.setNotice(finderNotices.noGenre);
  if (state.toolStatus && !state.toolStatus.ytdlp.ready) return effects.setNotice(finderNotices.needsYtDlp);
  const filled = state.rows.filter(isFilledRow);
  const needed = Math.max(0, finderSongCount(state.minutesText) - filled.length);
  if (needed === 0) return effects.setNotice(finderNotices.enough(filled.length));

  effects.setNotice(null);
  effects.setFinding(true);
  try {
    const seen = new Set<string>();
    const counts = new Map<string, number>();
    for (const row of filled) {
      if (row.picked?.webpageUrl) seen.add(row.picked.webpageUrl);
      const key = titleKey(row.picked?.title ?? row.localName ?? row.text);
      if (key) seen.add(key);
      const shown = rowTitle(row);
      const artist = shown.trim() ? artistDedupeKey(shown, row.picked?.artist, genres) : '';
      if (artist) counts.set(artist, (counts.get(artist) ?? 0) + 1);
    }
    const queries = buildFinderQueries({
      genre: state.genre,
      vibes: state.vibes,
      title: state.titleText,
      existingTitles: filled.map(rowTitle),
      targetBpm: parseTargetBpm(state.bpmText),
      now,
    });
    const found: SearchResult[] = [];
    for (const query of queries) {
      if (found.length >= needed) break;
      const results = await api.search(query, state.searchSource);
      for (const r of results) {
        if (found.length >= needed) break;
        if (!acceptSearchResult(r.title, r.durationSeconds)) continue;
        if (!genres.some((g) => matchSeedArtist(r.title, r.artist, g))) continue;
        const key = titleKey(r.title);
        if (seen.has(r.webpageUrl) || seen.has(key)) continue;
        if (!takeUnderCap(counts, artistDedupeKey(r.title, r.artist, genres))) continue;
        seen.add(r.webpageUrl);
        seen.add(key);
        found.push(r);
      }
    }
    if (!found.length) return effects.setNotice(finderNotices.nothingFound);
    effects.updateRows((rows) => [
      ...rows.filter(isFilledRow),
      ...found.map((song) => ({ id: crypto.randomUUID(), text: song.title, picked: song })),
    ]);
  } catch (err) {
    effects.setNotice(err instanceof Error && err.message ? err.message : 'The song search failed.');
  } finally {
    effects.setFinding(false);
  }
}
