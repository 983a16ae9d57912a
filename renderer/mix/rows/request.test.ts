/*
 * Checks the pure rules behind the request form: how a row turns into a track source, how text
 * fields become numbers, how rows change when files, links or playlists arrive, and how genres and
 * vibes relate. Each case passes plain values in and compares the returned value, so nothing is
 * rendered and no service is needed. Rows are built with a small helper and reduced to short
 * strings, which keeps the expected lists readable. The picker tables are checked against the
 * shared vibe names, so a change on one side alone shows up here.
 */
import { describe, expect, it } from 'vitest';
import { vibeNames } from '../../../common/mix/vibes.ts';
import type { SearchResult } from '../../../common/mix/search.ts';
import { looksLikeHttpUrl } from '../api/api.ts';
import { genreChoices, genreVibeFamily, shownVibeGroups, vibeBlendLine, vibeGroups } from './pickers.ts';
import { providerLabel } from './providers.ts';
import {
  addLocalRows,
  buildMixRequest,
  isAudioFile,
  keepDecimal,
  newRequestRow,
  playlistNotice,
  rowsWithLink,
  rowsWithPlaylist,
  rowToSource,
  vibesAfterGenreSwitch,
  type RequestRow,
} from './request.ts';

const song = (n: number): SearchResult => ({
  sourceId: `id${n}`,
  title: `Song ${n}`,
  webpageUrl: `https://www.youtube.com/watch?v=id${n}`,
  provider: 'youtube',
});
/**
 * The given fields are spread last, so they override the empty text, while each call still gets
 * its own random id.
 */
const row = (fields: Partial<RequestRow> = {}): RequestRow => ({ ...newRequestRow(), ...fields });
/**
 * One word per row: the local path first, then the picked title, then the typed text, with "-" for
 * an empty row. A picked song hides its text here just as it does in rowToSource.
 */
const shape = (rows: RequestRow[]) => rows.map((r) => r.localPath ?? r.picked?.title ?? (r.text || '-'));

describe('rowToSource', () => {
  // The cases follow the order of the checks in rowToSource: local path, picked song, then trimmed
  // text. The first row sets all three fields to prove that the path wins.
  it.each([
    ['a local path wins over everything', row({ localPath: '/m/a.wav', picked: song(1), text: 'x' }), { kind: 'local', path: '/m/a.wav' }],
    ['a picked song gives its page link', row({ picked: song(2), text: 'Song 2' }), { kind: 'link', url: song(2).webpageUrl }],
    ['a link with its scheme', row({ text: ' https://soundcloud.com/a/b ' }), { kind: 'link', url: 'https://soundcloud.com/a/b' }],
    ['a link in capitals', row({ text: 'HTTPS://example.com/x' }), { kind: 'link', url: 'HTTPS://example.com/x' }],
    ['the same link without a scheme is a search', row({ text: 'soundcloud.com/a/b' }), { kind: 'query', query: 'soundcloud.com/a/b', provider: 'soundcloud' }],
    ['words are a search on the chosen source', row({ text: ' night drive ' }), { kind: 'query', query: 'night drive', provider: 'soundcloud' }],
    ['blank text gives nothing', row({ text: '   ' }), null],
  ])('%s', (_, r, source) => {
    // The provider is passed in every case, but only a query carries it into the result; links and
    // local files ignore it.
    expect(rowToSource(r, 'soundcloud')).toEqual(source);
  });

  it('knows "http://" alone is no link', () => {
    expect([looksLikeHttpUrl('http://'), looksLikeHttpUrl('ftp://x.org'), looksLikeHttpUrl('http://x.org')]).toEqual([false, false, true]);
  });
});

describe('the request record', () => {
  const base = { title: '', minutes: '', bpm: '', vibes: ['Chill'], sources: [] };
  // The BPM range is tested on the typed value, not on the rounded one: 49.9 and 220.4 would round
  // to 50 and 220 yet are refused, while 219.6 is inside the range and then becomes 220.
  it.each([
    ['blank title gets the default, no numbers', {}, { title: 'Untitled mix' }],
    ['title trimmed', { title: '  Friday  ' }, { title: 'Friday' }],
    ['BPM 49.9 is out', { bpm: '49.9' }, {}],
    ['BPM 220.4 is out', { bpm: '220.4' }, {}],
    ['BPM 219.6 becomes 220', { bpm: '219.6' }, { targetBpm: 220 }],
    ['BPM 50 is in', { bpm: '50' }, { targetBpm: 50 }],
    ['minutes "0" is out', { minutes: '0' }, {}],
    ['minutes "." is out', { minutes: '.' }, {}],
    ['minutes "1.2.3" is out', { minutes: '1.2.3' }, {}],
    ['minutes "1.5" is in', { minutes: '1.5' }, { targetMinutes: 1.5 }],
  ])('%s', (_, fields, expected) => {
    const record = buildMixRequest({ ...base, ...fields });
    // The expected fields are spread over the defaults, so a case names only what differs. An
    // empty object therefore means that the number was left out and the rest of the request still
    // stands.
    expect(record).toEqual({ title: 'Untitled mix', vibes: ['Chill'], tracks: [], ...expected });
  });

  it('number fields keep digits and points only', () => {
    // The letters and the space go, and "1", "2.5" close up to "12.5". Several points survive this
    // step, so text like "1.2.3" is refused later, when Number turns it into NaN.
    expect(keepDecimal('1a2.5 m')).toBe('12.5');
  });
});

describe('rows that change', () => {
  it('three files on two empty rows give three rows; one gives the file and one empty row', () => {
    const two = [row(), row()];
    // Three files use up both empty rows, since slicing two empties from index 3 leaves none.
    // Without given names, the part after the last slash is shown; "z.flac" has no slash and is
    // kept whole.
    const three = addLocalRows(two, ['/a/x.wav', '/a/y.mp3', 'z.flac']);
    expect(shape(three)).toEqual(['/a/x.wav', '/a/y.mp3', 'z.flac']);
    expect(three.map((r) => r.localName)).toEqual(['x.wav', 'y.mp3', 'z.flac']);
    // The same starting rows can be used again because addLocalRows returns a new array. One file
    // replaces one empty row, and the given name wins over the one in the path.
    const one = addLocalRows(two, ['/a/x.wav'], ['Mine.wav']);
    expect(shape(one)).toEqual(['/a/x.wav', '-']);
    expect(one[0].localName).toBe('Mine.wav');
  });

  it('keeps filled rows ahead of the new ones', () => {
    // Filled rows move to the front even when an empty row stood before them; of the two empty
    // rows, one is replaced and one remains at the end.
    const rows = addLocalRows([row(), row({ text: 'typed' }), row()], ['/b.wav']);
    expect(shape(rows)).toEqual(['typed', '/b.wav', '-']);
  });

  it('a dropped link on two empty rows leaves exactly the link', () => {
    // Unlike added files, a dropped link removes every empty row instead of taking the place of
    // one.
    expect(shape(rowsWithLink([row(), row()], 'https://x.org/1'))).toEqual(['https://x.org/1']);
    expect(shape(rowsWithLink([row({ text: 'a' }), row()], 'https://x.org/1'))).toEqual(['a', 'https://x.org/1']);
  });

  it('a playlist follows the filled rows as picked rows; a long one says so', () => {
    const rows = rowsWithPlaylist([row(), row({ text: 'mine' })], [song(1), song(2)]);
    expect(shape(rows)).toEqual(['mine', 'Song 1', 'Song 2']);
    // The title is copied into the text as well, so the row has something to show; the source
    // still comes from the picked song.
    expect(rows[1].text).toBe('Song 1');
    // Three different ids for three rows: the typed row keeps its own and each song gets a fresh
    // one.
    expect(new Set(rows.map((r) => r.id)).size).toBe(3);
    expect(playlistNotice({ title: 'P', truncated: false, limit: 50, results: [] })).toBeNull();
    // The first number is the count of results and the second is the limit; here both are 50.
    expect(playlistNotice({ title: 'P', truncated: true, limit: 50, results: Array.from({ length: 50 }, (_, i) => song(i)) })).toBe(
      'This playlist is long: the first 50 songs were added (the limit is 50).',
    );
  });

  // Either an audio type or a known extension is enough: "voice" passes by type alone and
  // "song.WAV" by extension in any case. A bare "wav" fails because the extension needs its dot.
  it.each([
    ['song.WAV', '', true],
    ['clip.webm', '', true],
    ['voice', 'audio/ogg', true],
    ['notes.txt', 'text/plain', false],
    ['picture.png', 'image/png', false],
    ['wav', '', false],
  ])('upload filter: %s (%s) is audio: %s', (name, type, audio) => {
    expect(isAudioFile({ name, type })).toBe(audio);
  });
});

describe('the genre rule', () => {
  // Garage and Indie Dance both map to House, so nothing is removed or added between them. From
  // House to Techno, House is filtered out and Techno is appended, leaving Chill in front. When
  // clearing leaves an empty list, the default vibe fills it, so the result has at least one vibe.
  it.each([
    ['Garage then Indie Dance keeps House', ['House'], 'Garage', 'Indie Dance', ['House']],
    ['a new genre swaps its vibe', ['Chill', 'House'], 'House', 'Techno', ['Chill', 'Techno']],
    ['a vibe already chosen is not doubled', ['Techno', 'Chill'], null, 'Techno', ['Techno', 'Chill']],
    ['clearing removes the genre vibe', ['Chill', 'Techno'], 'Techno', null, ['Chill']],
    ['clearing the last vibe gives the default', ['Techno'], 'Techno', null, ['House']],
  ])('%s', (_, vibes, before, after, expected) => {
    expect(vibesAfterGenreSwitch(vibes, before, after)).toEqual(expected);
  });
});

describe('picker tables', () => {
  it('offer the 21 genres once each, every one with a vibe of the table', () => {
    expect(genreChoices).toHaveLength(21);
    expect(new Set(genreChoices).size).toBe(21);
    // Places count from 1, hence the minus one in the lookup. Only these ten positions are pinned;
    // the other genres may change places among themselves.
    const fixed: [number, string][] = [[2, 'Deep House'], [3, 'Tech House'], [4, 'Techno'], [8, 'Drum & Bass'], [12, 'Ambient'], [13, 'Hip-Hop'], [14, 'Trap'], [16, 'Afrobeats'], [17, 'Latin'], [18, 'Reggae']];
    for (const [place, name] of fixed) expect(genreChoices[place - 1]).toBe(name);
    // A genre without an entry gives undefined, which is not in the vibe names, so a forgotten
    // mapping fails here.
    for (const g of genreChoices) expect(vibeNames).toContain(genreVibeFamily(g));
    expect(genreVibeFamily('Deep House')).toBe(genreVibeFamily('Tech House'));
    expect(genreVibeFamily('Disco')).toBe(genreVibeFamily('Funk'));
    expect(genreVibeFamily('Polka')).toBeUndefined();
  });

  it('group each table vibe once in 40 places', () => {
    const placed = vibeGroups.flatMap((g) => g.vibes);
    expect(placed).toHaveLength(40);
    // Both lists are sorted, so order does not matter, but a missing, extra or repeated vibe makes
    // them differ.
    expect([...placed].sort()).toEqual([...vibeNames].sort());
    expect(vibeGroups.map((g) => g.vibes.length)).toEqual([11, 8, 13, 8]);
    // With the shared names nothing is left over, so no "More" group is added to the four fixed
    // ones.
    expect(shownVibeGroups()).toHaveLength(4);
    expect(shownVibeGroups([...vibeNames, 'Brand New']).at(-1)).toEqual({ label: 'More', vibes: ['Brand New'] });
  });

  it('say what a choice of vibes means', () => {
    expect(vibeBlendLine(['Chill'])).toMatch(/^Soft bass/);
    // The transition style is that of the first vibe in the list, Techno, so the order of the
    // choice matters. A single vibe returns its own EQ text instead.
    expect(vibeBlendLine(['Techno', 'Chill'])).toBe('Blending 2 vibes: transitions lean to a filter handoff, and EQ follows the strongest match.');
    expect(vibeBlendLine([])).toMatch(/^Pick at least one vibe/);
  });

  it('label providers, raw names otherwise', () => {
    // "vimeo" has no entry in the label table, so the name comes back unchanged.
    expect([providerLabel('soundcloud'), providerLabel('vimeo')]).toEqual(['SoundCloud', 'vimeo']);
  });
});
