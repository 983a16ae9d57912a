/*
 * Exercises the genre song finder from its text helpers up to whole runs, with no network, using a
 * stubbed search and a fixed clock. The helper tests pin exact outputs, and the run tests then
 * rely on those rules working together. Each run goes through one harness that records notices and
 * busy flags and applies the row update to a list the test chooses. The real seed table is used
 * throughout, so the act names in the fixtures must stay in it for the expectations to hold.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SearchResult } from '../../../common/mix/search.ts';
import {
  artistDedupeKey,
  buildFinderQueries,
  findSongsForGenre,
  finderNotices,
  finderSongCount,
  matchSeedArtist,
  nameMatchesText,
  foldText,
  parseTargetBpm,
  seedArtistsFor,
  shuffleSeeded,
  takeUnderCap,
  vibeSearchPhrase,
  type FinderState,
} from './finder.ts';
import type { RequestRow } from './rows.ts';
import { clientGenreSeeds } from './seed-artists.ts';

/**
 * Compared with the table as a whole, so adding or dropping a single seed name means changing its
 * count here too.
 */
const sizes: Record<string, number> = {
  House: 100, 'Deep House': 100, 'Tech House': 93, Techno: 77, 'Hard Techno': 72, Trance: 64, 'Progressive House': 94,
  'Drum & Bass': 74, Garage: 73, Disco: 65, 'Indie Dance': 61, Ambient: 62, 'Hip-Hop': 93, Trap: 71,
  'R&B': 65, Afrobeats: 63, Latin: 59, Reggae: 59, Jazz: 60, Soul: 63, Funk: 58,
};

/**
 * The link is both the id and the end of the page address. Two songs given the same link therefore
 * count as the same song to the finder, whatever their titles.
 */
const song = (title: string, link: string, artist?: string, durationSeconds = 240): SearchResult => ({
  sourceId: link,
  title,
  artist,
  durationSeconds,
  webpageUrl: `https://www.youtube.com/watch?v=${link}`,
  provider: 'youtube',
});

/** Three songs of the quoted seed per query, after one that names no seed and one too long to be a song. */
function seedSearch(perSeed = 3) {
  const queries: string[] = [];
  const search = vi.fn(async (query: string) => {
    queries.push(query);
    // Seed queries open with the act in quotes, which is how the stub knows whom to answer for.
    const seed = /^"([^"]+)"/.exec(query)?.[1] ?? 'Nobody';
    const key = seed.replace(/\W+/g, '');
    // Three tunes per seed is one more than the cap of two per act, so with the default each query
    // can add just two songs and the cap is truly tested.
    return [
      song('Random Person - Some Tune', `${key}-r`, 'Uploader'),
      song(`${seed} - Live 3 hours`, `${key}-l`, 'Uploader', 10_800),
      ...Array.from({ length: perSeed }, (_, i) => song(`${seed} - Tune ${i}`, `${key}-${i}`, 'Uploader')),
    ];
  });
  return { search, queries };
}

const state = (over: Partial<FinderState> = {}): FinderState => ({
  genre: 'House',
  vibes: ['Peak Time'],
  titleText: '',
  minutesText: '',
  bpmText: '',
  searchSource: 'youtube',
  rows: [],
  toolStatus: { ffmpeg: { ready: true }, ytdlp: { ready: true } },
  ...over,
});

async function run(s: FinderState, search: (q: string) => Promise<SearchResult[]>, current?: RequestRow[]) {
  const notices: (string | null)[] = [];
  const finding: boolean[] = [];
  let rows: RequestRow[] | null = null;
  // The update is applied at once to `current` when given, which stands for rows edited during the
  // run, else to a copy of the snapshot's rows. `rows` stays null if no update is requested, which
  // tells an untouched list from an emptied one.
  await findSongsForGenre(
    s,
    {
      setNotice: (n) => notices.push(n),
      setFinding: (f) => finding.push(f),
      updateRows: (update) => (rows = update(current ?? [...s.rows])),
    },
    { search: (q) => search(q) },
    () => 12345,
  );
  // The cast is needed because the assignment happens inside a callback, so TypeScript still takes
  // `rows` to be null here.
  return { notices, finding, rows: rows as RequestRow[] | null };
}

const row = (text: string, picked?: SearchResult): RequestRow => ({ id: `r-${text}`, text, picked });

describe('seed table', () => {
  it('holds the 21 genres with their sizes, no name twice within one', () => {
    expect(Object.fromEntries(Object.entries(clientGenreSeeds).map(([g, names]) => [g, names.length]))).toEqual(sizes);
    // Names are folded first, so two that differ only in case or accents count as a repeat.
    for (const names of Object.values(clientGenreSeeds)) expect(new Set(names.map(foldText)).size).toBe(names.length);
  });

  it('finds lists by lower-cased name and the progressive alias', () => {
    // `toBe` checks identity: the lower-cased lookup shares the table's arrays and does not copy
    // them.
    expect(seedArtistsFor(' house ')).toBe(clientGenreSeeds.House);
    expect(seedArtistsFor('Progressive')).toBe(clientGenreSeeds['Progressive House']);
    expect([seedArtistsFor('Peak Time'), seedArtistsFor('')]).toEqual([[], []]);
    expect([vibeSearchPhrase('Garage'), vibeSearchPhrase('Peak Time'), vibeSearchPhrase('Tech House')]).toEqual(['uk garage', 'peak time house', 'tech house']);
  });
});

describe('text rules', () => {
  // Names of two or three folded characters need a non-alphanumeric neighbour or the text's edge
  // on both sides, so "mk2" fails for MK. One character never matches. "A.M.C" has five with its
  // dots and is matched as a plain substring.
  it.each([
    ['MK', 'mk - burning', true],
    ['MK', 'dmk - burning', false],
    ['MK', 'mk2 remix', false],
    ['MK', 'feat. mk', true],
    ['Nas', 'nas - n.y. state of mind', true],
    ['Nas', 'dynasty', false],
    ['X', 'x - song', false],
    ['Åme', 'ame - rej', true],
    ['Bad Bunny', 'bad bunny x j balvin', true],
    ['A.M.C', 'a.m.c - tune', true],
  ])('nameMatchesText(%j, %j) is %s', (name, text, expected) => {
    expect(nameMatchesText(name, text)).toBe(expected);
  });

  it('matches the longest seed name and keys songs by act', () => {
    expect(matchSeedArtist('Masters at Work - Tune', undefined, 'House')).toBe('Masters at Work');
    expect(matchSeedArtist('Robin Schulz & Robin S - Show Me Love', 'Uploader', ['Techno', 'House'])).toBe('Robin Schulz');
    expect(matchSeedArtist('Unknown - Tune', 'Someone', 'House')).toBeUndefined();
    // A seed in the title outranks the uploader. The next cases step down to the uploader, then to
    // the title before its first dash, and a blank uploader is passed over.
    expect(artistDedupeKey('Déjà - Calvin Harris edit', 'x', 'House')).toBe('calvin harris');
    expect(artistDedupeKey('No Seed - Tune', ' Chánnel  Name ', 'House')).toBe('channel name');
    expect(artistDedupeKey('Ünknown Act — Tune', undefined, 'House')).toBe('unknown act');
    expect(artistDedupeKey('Plain title', '  ', 'House')).toBe('plain title');
  });

  it('caps a key at two and never an empty one', () => {
    const counts = new Map<string, number>();
    expect(['a', 'a', 'a', '', '', ''].map((k) => takeUnderCap(counts, k))).toEqual([true, true, false, true, true, true]);
  });

  // The range is tested before rounding: 99.5 becomes 100, but 49.6 would be refused although it
  // rounds to 50.
  it.each([
    ['99.5', 100], ['49', undefined], ['221', undefined], ['220', 220], ['50', 50], ['', undefined], ['fast', undefined], ['128.4', 128],
  ])('parseTargetBpm(%j) is %s', (text, expected) => {
    expect(parseTargetBpm(text)).toBe(expected);
  });

  // 60 / 3.5 rounds to 17 and is cut to 12, 10 / 3.5 rounds to 3 and is raised to 6, and 35 / 3.5
  // is 10 exactly.
  it.each([['', 8], ['0', 8], ['x', 8], ['60', 12], ['10', 6], ['35', 10]])('finderSongCount(%j) is %i', (text, expected) => {
    expect(finderSongCount(text)).toBe(expected);
  });

  it('shuffles with the Numerical Recipes generator', () => {
    // Seed 0 draws about 0.236, 0.279, 0.820 and 0.668. The first swaps places 4 and 1, the second
    // swaps 3 and 1, and the last two swap a place with itself.
    expect(shuffleSeeded([0, 1, 2, 3, 4], 5, 0)).toEqual([0, 3, 2, 4, 1]);
    // The seed is reduced modulo 2^32, so this equals seed 5 on the next line.
    expect(shuffleSeeded([...'abcdefgh'], 3, 2 ** 32 + 5)).toEqual(['d', 'a', 'g']);
    expect(shuffleSeeded([...'abcdefgh'], 3, 5)).toEqual(['d', 'a', 'g']);
    expect([shuffleSeeded([], 3, 1), shuffleSeeded([1, 2], 0, 1)]).toEqual([[], []]);
  });
});

describe('finder queries', () => {
  const fixed = () => 7;
  it('quotes 14 seeds of the genre with its phrase and tempo, then titles of the rows', () => {
    // Blank titles are dropped before the first two are taken, so "Second" still gets a query and
    // "Third" does not. Title queries carry no tempo.
    const q = buildFinderQueries({ genre: 'Garage', vibes: [], title: '', existingTitles: ['  Old Song ', '', 'Second', 'Third'], targetBpm: 132.4, now: fixed });
    const seeds = shuffleSeeded(clientGenreSeeds.Garage, 14, 7);
    expect(q).toEqual([...seeds.map((s) => `"${s}" uk garage 132 bpm`), '"Old Song" uk garage', '"Second" uk garage']);
  });

  it('adds a vibe’s seeds unless the genre holds it, keeps 18, and falls back to the title', () => {
    const house = buildFinderQueries({ genre: 'House', vibes: [], title: '', existingTitles: [], now: fixed });
    expect(buildFinderQueries({ genre: 'House', vibes: ['House', 'Peak Time'], title: '', existingTitles: [], now: fixed })).toEqual(house);
    // "deep house" contains "house", so the vibe is skipped and only the genre's 14 remain.
    expect(buildFinderQueries({ genre: 'Deep House', vibes: ['House'], title: '', existingTitles: [], now: fixed })).toHaveLength(14);
    const two = buildFinderQueries({ genre: 'House', vibes: ['Techno'], title: '', existingTitles: [], now: fixed });
    // 14 and 14 are cut to 18, leaving four for the vibe.
    expect(two).toHaveLength(18);
    expect(two.slice(14).every((x) => x.endsWith(' techno'))).toBe(true);
    expect(buildFinderQueries({ genre: null, vibes: ['Peak Time'], title: '  Night  ', existingTitles: [], targetBpm: 124, now: fixed })).toEqual(['"Night" 124 bpm']);
  });
});

describe('findSongsForGenre', () => {
  it('adds 12 songs for 60 minutes and 8 without a target, at most two per act, only songs naming a seed', async () => {
    for (const [minutesText, count] of [['60', 12], ['', 8]] as const) {
      const { search } = seedSearch();
      const { rows, notices, finding } = await run(state({ minutesText }), search);
      expect(rows).toHaveLength(count);
      expect(notices).toEqual([null]);
      expect(finding).toEqual([true, false]);
      const acts = rows!.map((r) => r.picked!.title.split(' - ')[0]);
      expect(Math.max(...Object.values(acts.reduce<Record<string, number>>((c, a) => ((c[a] = (c[a] ?? 0) + 1), c), {})))).toBe(2);
      expect(rows!.every((r) => !r.picked!.title.startsWith('Random') && !r.picked!.title.includes('3 hours') && r.text === r.picked!.title)).toBe(true);
      // Each query yields two songs and the run stops once it has enough, so 12 songs take 6
      // searches.
      expect(search.mock.calls.length).toBe(count / 2);
    }
  });

  it('skips songs already listed by link or title, counts listed songs against their act, and says when nothing is left', async () => {
    const [a, b, c] = ['Kerri Chandler', 'Todd Terry', 'Robin S'];
    const listed = song(`${b} - Something Going On`, 'tt1');
    // Three filled rows leave five songs wanted. Kerri Chandler starts at the cap with two and
    // Todd Terry at one, and the blank row is dropped.
    const rows = [row(listed.title, listed), row(`${a} - Rain`), row(`${a}  -  BAR A THYM`), row('')];
    const answers = [
      song(`${b} - Something Going On (again)`, 'tt1'),
      song(`${a.toUpperCase()}   -   rain`, 'kc-new'),
      song(`${a} - Atmosphere`, 'kc-3'),
      song(`${c} - Show Me Love`, 'rs-1'),
      song(`${c} - Show Me Love`, 'rs-2'),
      song(`${b} - Bounce`, 'tt2'),
      song(`${b} - Jumpin`, 'tt3'),
    ];
    // Every query gets these same answers, so later queries add nothing and the run ends short of
    // five.
    const { rows: after } = await run(state({ rows, vibes: [] }), async () => answers);
    expect(after!.slice(0, 3)).toEqual(rows.slice(0, 3));
    // The listed link, the listed title, a third Kerri Chandler, the repeated title and a third Todd Terry are skipped.
    expect(after!.slice(3).map((r) => r.picked!.webpageUrl.split('=')[1])).toEqual(['rs-1', 'tt2']);

    const none = await run(state(), async () => [song('Random Person - Some Tune', 'r')]);
    expect([none.rows, none.notices.at(-1)]).toEqual([null, finderNotices.nothingFound]);
  });

  it('keeps rows filled during the run ahead of the found songs', async () => {
    const { search } = seedSearch();
    const meanwhile = [row('typed while finding'), row('')];
    // 21 minutes asks for 6 songs, counted from the empty snapshot. The typed row is kept and the
    // blank one dropped, making 7.
    const { rows } = await run(state({ minutesText: '21' }), search, meanwhile);
    expect(rows![0].text).toBe('typed while finding');
    expect(rows).toHaveLength(7);
  });

  it.each([
    ['no genre with seeds', state({ genre: null, vibes: ['Peak Time'] }), finderNotices.noGenre],
    ['yt-dlp missing', state({ toolStatus: { ffmpeg: { ready: true }, ytdlp: { ready: false, error: 'not installed' } } }), finderNotices.needsYtDlp],
    ['enough rows', state({ rows: Array.from({ length: 8 }, (_, i) => row(`song ${i}`)) }), finderNotices.enough(8)],
  ])('stops before searching with %s', async (_name, s, notice) => {
    const { search } = seedSearch();
    const result = await run(s, search);
    // A single notice shows that the run returned before the null that clears the old one.
    expect(result.notices).toEqual([notice]);
    expect(search).not.toHaveBeenCalled();
    expect(result.rows).toBeNull();
  });

  it('searches with a vibe that is also a genre, and shows a failed search’s message', async () => {
    const { search, queries } = seedSearch();
    const found = await run(state({ genre: null, vibes: ['Techno'] }), search);
    expect(queries[0].endsWith(' techno')).toBe(true);
    expect(found.rows).toHaveLength(8);

    const failed = await run(state(), async () => {
      throw new Error('The mix service could not do that (HTTP 502).');
    });
    expect(failed.notices.at(-1)).toBe('The mix service could not do that (HTTP 502).');
    // The busy flag is cleared even when the search throws, and the rows are left alone.
    expect([failed.rows, failed.finding]).toEqual([null, [true, false]]);
  });
});
