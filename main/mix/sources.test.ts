/*
 * Checks how links, yt-dlp output and Spotify metadata become songs and playlists. Pure functions
 * come first, fed with literal links, entries and error texts. Then whole searches and playlist
 * readings run through a fake yt-dlp program, whose recorded calls show the exact arguments it was
 * given. Spotify readings get a made-up reader or a made-up fetch, so they need no network. The
 * last test runs a real yt-dlp against a song made with ffmpeg and served from loopback. One
 * scratch folder serves the whole run, and the fake program is shared by its group, where later
 * tests change its fallback answer.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ffmpegMake, sineInput } from '../../testing/ffmpeg.ts';
import { makeFakeYtDlp, playlistDump } from '../../testing/fake-yt-dlp.ts';
import { tempFolder } from '../../testing/programs.ts';
import { ProcessError } from '../shell/runner.ts';
import { mixSettingsFromEnv } from './settings.ts';
import {
  DetailedError,
  isHttpLink,
  isPlaylistUrl,
  linkProvider,
  parseYtDlpJson,
  playlistFromEntries,
  readPlaylist,
  readSpotifyPlaylist,
  runYtDlp,
  searchTracks,
  searchUnfiltered,
  spotifyTrackLink,
  spotifyUrlInfoReader,
  toSearchResult,
  ytDlpFailure,
  ytDlpSharedArgs,
  type SpotifyDetails,
  type SpotifyReader,
} from './sources.ts';

/**
 * Holds the fake yt-dlp and the data folders of both yt-dlp groups, so it may go only after the
 * last test, not after each one.
 */
const scratch = tempFolder('sources');
afterAll(() => scratch.remove());

describe('links', () => {
  it.each([
    ['https://soundcloud.com/artist/sets/summer', true],
    ['https://m.soundcloud.com/artist/sets/summer', true],
    ['https://soundcloud.com/artist/sets/', false],
    ['https://soundcloud.com/artist/track', false],
    ['https://www.youtube.com/watch?v=abc&list=PLxyz', true],
    ['https://www.youtube.com/watch?v=abc&list=uuxyz', true],
    ['https://www.youtube.com/watch?v=abc&list=RDabc', false],
    ['https://music.youtube.com/playlist?list=OLAK5', true],
    ['https://youtu.be/abc?list=FL123', true],
    ['https://notyoutube.com/playlist?list=PL1', false],
    ['https://open.spotify.com/album/123', true],
    ['https://open.spotify.com/playlist/123', true],
    ['https://open.spotify.com/track/123', false],
    ['https://spotify.com/playlist/123', false],
    ['https://open.spotify.com.example.org/playlist/123', false],
    ['ftp://soundcloud.com/artist/sets/summer', false],
    ['not a link', false],
  ])('isPlaylistUrl(%j) is %j', (link, expected) => {
    // A host matches only as the domain itself or after a dot, so notyoutube.com fails although it
    // ends in youtube.com. For YouTube either a /playlist path or a list id starting with PL, OL,
    // UU or FL in any letter case counts: "uuxyz" passes, "RDabc" does not. A SoundCloud link
    // needs a name after /sets/, and bare spotify.com is not among the accepted Spotify hosts.
    expect(isPlaylistUrl(link)).toBe(expected);
  });

  it.each([
    ['https://www.youtube.com/watch?v=1', 'youtube'],
    ['https://youtu.be/1', 'youtube'],
    ['https://music.youtube.com/watch?v=1', 'youtube'],
    ['https://open.spotify.com/track/1', 'spotify'],
    ['https://soundcloud.com/a/b', 'soundcloud'],
    ['https://notspotify.com/track/1', 'unknown'],
    ['https://spotify.com.example.org/track/1', 'unknown'],
    ['https://youtube.com.evil.test/watch?v=1', 'unknown'],
    ['https://mysoundcloud.com/a', 'unknown'],
    ['youtube.com/watch?v=1', 'unknown'],
  ])('linkProvider(%j) is %j', (link, expected) => {
    // The service's domain must end the host name, so youtube.com.evil.test is unknown. A link
    // without a scheme does not parse as a URL at all and is unknown too, even when it starts with
    // youtube.com.
    expect(linkProvider(link)).toBe(expected);
  });

  it.each([
    ['https://a.test/x', true],
    ['http://a.test', true],
    ['file:///etc/passwd', false],
    ['-o/tmp/x', false],
    ['ytsearch1:song', false],
  ])('isHttpLink(%j) is %j', (link, expected) => {
    // The refused texts fail in two ways: "-o/tmp/x" does not parse as a URL, while
    // "ytsearch1:song" does parse, with "ytsearch1:" as its protocol, and is turned down by the
    // protocol check. Both would mean something else than a link on yt-dlp's command line.
    expect(isHttpLink(link)).toBe(expected);
  });

  it.each([
    ['spotify:track:4uLU6hMCjMI75M1A2tKUQC', 'https://open.spotify.com/track/4uLU6hMCjMI75M1A2tKUQC'],
    ['spotify:track:', null],
    ['', null],
  ])('spotifyTrackLink(%j) is %j', (uri, expected) => {
    // The id is whatever follows the last colon. "spotify:track:" leaves an empty id, which must
    // give null and not a link to a track page without an id.
    expect(spotifyTrackLink(uri)).toBe(expected);
  });
});

describe('toSearchResult', () => {
  // Sorted by width, with a missing width counted as 0, these run d, a, c, b. The narrowest one at
  // least 300 wide wins, so c (300) is picked over b (400). The 900 wide one has no url and is
  // dropped before the sorting. With only the first of them left, nothing reaches 300 and the
  // widest, a, is taken.
  const thumbs = [
    { url: 'https://i.test/a', width: 100 },
    { url: 'https://i.test/b', width: 400 },
    { url: 'https://i.test/c', width: 300 },
    { url: 'https://i.test/d' },
    { width: 900 },
  ];
  it.each([
    { name: 'null', entry: null, expected: null },
    { name: 'a list', entry: [], expected: null },
    { name: 'no link', entry: { title: 'Song' }, expected: null },
    {
      name: 'a deleted video, whatever its link',
      entry: { id: 'x1', title: '[Deleted video]', url: 'https://www.youtube.com/watch?v=x1', ie_key: 'Youtube' },
      expected: null,
    },
    { name: 'a private video', entry: { id: 'x1', title: '  [private video]', ie_key: 'Youtube' }, expected: null },
    {
      name: 'a YouTube id only',
      entry: { id: 'abc', title: ' Night Drive ', ie_key: 'Youtube', duration: 201.5, uploader: 'Someone', channel: 'Chan' },
      expected: {
        sourceId: 'abc',
        title: 'Night Drive',
        artist: 'Someone',
        durationSeconds: 201.5,
        webpageUrl: 'https://www.youtube.com/watch?v=abc',
        provider: 'youtube',
      },
    },
    {
      name: 'a title made from the link',
      entry: { title: 'NA', url: 'https://soundcloud.com/artist/my-great__song+remix%21', channel: 'C', duration: 0 },
      expected: {
        sourceId: 'https://soundcloud.com/artist/my-great__song+remix%21',
        title: 'my great song remix!',
        artist: 'C',
        webpageUrl: 'https://soundcloud.com/artist/my-great__song+remix%21',
        provider: 'soundcloud',
      },
    },
    {
      name: 'a track name before the title, an undecodable link, the widest thumbnail at least 300',
      entry: { id: 7, track: 'Real Name', title: 'Channel upload', webpage_url: 'https://a.test/%E0%A4%A', thumbnails: thumbs },
      expected: { sourceId: '7', title: 'Real Name', thumbnail: 'https://i.test/c', webpageUrl: 'https://a.test/%E0%A4%A', provider: 'unknown' },
    },
    {
      name: '"Track <id>" when nothing else names it',
      entry: { id: 'zz', webpage_url: 'https://a.test/%E0%A4%A', thumbnails: thumbs.slice(0, 1), artist: 'A' },
      expected: { sourceId: 'zz', title: 'Track zz', artist: 'A', thumbnail: 'https://i.test/a', webpageUrl: 'https://a.test/%E0%A4%A', provider: 'unknown' },
    },
    {
      name: 'a raw non-web link',
      entry: { id: 'local1', url: 'local1', title: 'Thing', ie_key: 'Generic', thumbnail: 'https://i.test/t' },
      expected: { sourceId: 'local1', title: 'Thing', thumbnail: 'https://i.test/t', webpageUrl: 'local1', provider: 'unknown' },
    },
    {
      name: 'the provider from a short link host',
      entry: { title: 'S', url: 'https://youtu.be/q' },
      expected: { sourceId: 'https://youtu.be/q', title: 'S', webpageUrl: 'https://youtu.be/q', provider: 'youtube' },
    },
    {
      name: 'a look-alike host is no provider',
      entry: { title: 'S', url: 'https://notyoutube.com/q' },
      expected: { sourceId: 'https://notyoutube.com/q', title: 'S', webpageUrl: 'https://notyoutube.com/q', provider: 'unknown' },
    },
  ])('$name', ({ entry, expected }) => {
    // The title falls back step by step: track, then title unless it is "NA", then the link's last
    // segment, then "Track" with the id. "my-great__song+remix%21" is decoded and its runs of
    // separators become single spaces, giving "my great song remix!". "%E0%A4%A" is a cut-off
    // percent sequence that decodeURIComponent throws on, so that entry ends as "Track zz".
    const result = toSearchResult(entry);
    // toEqual treats a property set to undefined like an absent one, so the cases can leave out an
    // artist, duration or thumbnail that the entry lacks. That is also how the duration of 0 shows
    // up as no duration.
    if (expected === null) expect(result).toBeNull();
    else expect(result).toEqual(expected);
  });

  it('judges the provider from the fallback link when the entry names none', () => {
    // The entry has neither an extractor nor a link, so the playlist's host decides the provider,
    // and for YouTube a watch link can be built from the id alone.
    expect(toSearchResult({ id: 'v9', title: 'S' }, 'https://www.youtube.com/playlist?list=PL1')).toMatchObject({
      provider: 'youtube',
      webpageUrl: 'https://www.youtube.com/watch?v=v9',
    });
    // The entry's own ie_key goes before the fallback link. For SoundCloud no page link can be
    // built from an id, so the entry is left without a link and dropped.
    expect(toSearchResult({ id: 'v9', title: 'S', ie_key: 'Soundcloud' }, 'https://www.youtube.com/playlist?list=PL1')).toBeNull();
  });
});

describe('yt-dlp output', () => {
  it.each([
    ['ERROR: [youtube] dQw4w9WgXcQ: Video unavailable. This video is private', 'Video unavailable. This video is private'],
    ['WARNING: x\nERROR: first\nERROR: [soundcloud] Unable to download JSON metadata', 'Unable to download JSON metadata'],
    ['ERROR:   Unsupported URL: https://a.test/', 'Unsupported URL: https://a.test/'],
    ['ERROR: [generic] ', '/usr/bin/yt-dlp exited with code 1'],
    ['something broke', '/usr/bin/yt-dlp exited with code 1'],
  ])('the failure of %j reads %j', (stderr, message) => {
    // Only the last ERROR line counts, and its marker, bracketed tag and video id are cut off in
    // that order. "Unsupported URL:" survives because the id pattern allows no space before the
    // colon. When nothing is left after the cuts, as with "ERROR: [generic] ", or there is no
    // ERROR line, the process error's own message is used.
    const err = ytDlpFailure(new ProcessError('/usr/bin/yt-dlp exited with code 1', 1, stderr));
    expect(err).not.toBeInstanceOf(ProcessError);
    expect(err.message).toBe(message);
  });

  it('reads a playlist dump from its first brace after a junk line', () => {
    // The first brace comes before the first bracket here, so the first attempt already parses.
    expect(parseYtDlpJson('Downloading playlist: x\n{"title":"x","entries":[]}\n')).toEqual({ title: 'x', entries: [] });
    // The bracket of "[download]" is the first candidate, and parsing from there fails. The second
    // attempt starts at the next line that opens with a brace or bracket.
    expect(parseYtDlpJson('[download] Downloading playlist: x\n{"title":"x","entries":[]}\n')).toEqual({ title: 'x', entries: [] });
    expect(parseYtDlpJson('[1, 2]')).toEqual([1, 2]);
    expect(parseYtDlpJson('  null ')).toBeNull();
    // Empty output is no parse error but null, which playlistFromEntries then reports as a
    // playlist without playable tracks. Text without any brace or bracket throws at once.
    expect(parseYtDlpJson('')).toBeNull();
    expect(() => parseYtDlpJson('nothing here')).toThrow('Could not read that playlist.');
  });

  const link = 'https://www.youtube.com/playlist?list=PL1';
  // These entries carry an id but no url, so toSearchResult builds their watch links, which differ
  // from the playlist's link and are therefore kept.
  const entry = (n: number) => ({ id: `v${n}`, title: `Song ${n}`, ie_key: 'Youtube' });
  it.each([
    { name: 'not an object', doc: null, error: 'That playlist did not contain any playable tracks.' },
    { name: 'an empty playlist', doc: { _type: 'playlist', title: 'P' }, error: 'That playlist did not contain any playable tracks.' },
    {
      name: 'only the playlist link itself',
      doc: { _type: 'playlist', entries: [{ url: link, title: 'Self' }] },
      error: 'That playlist did not contain any playable tracks.',
    },
    {
      name: 'a count above what was kept',
      doc: { _type: 'playlist', title: ' Mix ', playlist_count: 9, entries: [entry(1), null, entry(2)] },
      expected: { title: 'Mix', truncated: true, ids: ['v1', 'v2'] },
    },
    {
      name: 'more entries than the limit',
      doc: { _type: 'playlist', entries: [entry(1), entry(2), entry(3), entry(4)] },
      expected: { title: 'Playlist', truncated: true, ids: ['v1', 'v2', 'v3'] },
    },
    { name: 'a single video', doc: entry(5), expected: { title: 'Song 5', truncated: false, ids: ['v5'] } },
  ])('playlistFromEntries: $name', ({ doc, error, expected }) => {
    // The limit is 3 in every case. An object without entries is taken as a single song, unless
    // its _type is "playlist", which makes it an empty list.
    if (error) {
      expect(() => playlistFromEntries(doc, link, 3)).toThrow(error);
      return;
    }
    // truncated compares what the playlist lists with what was kept. A playlist_count of 9 against
    // 2 kept songs gives true. Without a count the non-null entries are counted, so 4 entries
    // against the limit of 3 give true as well.
    const contents = playlistFromEntries(doc, link, 3);
    expect({ title: contents.title, truncated: contents.truncated, ids: contents.tracks.map((t) => t.sourceId) }).toEqual(expected);
    expect(contents.url).toBe(link);
  });
});

describe('searches and playlists through a fake yt-dlp', () => {
  // A mix for the search filter: the null must be skipped without failing, a2 and a3 are songs the
  // filter is expected to refuse, and the eight takes leave enough accepted songs to fill a search
  // for 6.
  const entries = [
    { id: 'a1', title: 'Night Drive', duration: 200, ie_key: 'Youtube', channel: 'Neon' },
    null,
    { id: 'a2', title: 'Night Drive (1 hour loop)', duration: 3600, ie_key: 'Youtube' },
    { id: 'a3', title: 'Night Drive Reaction', duration: 300, ie_key: 'Youtube' },
    ...Array.from({ length: 8 }, (_, i) => ({ id: `b${i}`, title: `Night Drive take ${i}`, duration: 180, ie_key: 'Youtube' })),
  ];
  // The keys are the search terms and links as they reach yt-dlp, including the number of results
  // asked for. A change to how many results searchTracks requests changes the key and makes these
  // searches miss their answers.
  const fake = makeFakeYtDlp(scratch.dir, {
    responses: {
      'ytsearch24:night drive': { stdout: playlistDump(entries) },
      'ytsearch6:night drive': { stdout: playlistDump(entries) },
      'scsearch13:deep house': { stdout: playlistDump([{ id: 5, title: 'Deep', url: 'https://soundcloud.com/x/deep', ie_key: 'Soundcloud' }]) },
      'ytsearch6:broken': { stdout: 'not json' },
      'https://www.youtube.com/playlist?list=PLgood': {
        stdout: `[youtube:tab] Downloading\n${playlistDump(entries.slice(0, 4), { title: 'Good', playlist_count: 4 })}`,
      },
      'https://www.youtube.com/watch?v=gone': {
        stderr: 'WARNING: retrying\nERROR: [youtube] gone: Video unavailable. This video has been removed\n',
        code: 1,
      },
    },
  });
  // The empty candidate list takes out the usual yt-dlp commands, so an installed one is not tried
  // after the fake. The overrides are laid over the environment's values, so allowLocalLinks is
  // true here although its variable is not set.
  const settings = mixSettingsFromEnv({ QADRA_YTDLP_PATH: fake.path, QADRA_DATA_DIR: path.join(scratch.dir, 'data') }, { ytDlpCandidates: [], allowLocalLinks: true });
  // Calls that only ask for the version are left out, so that looking for a usable yt-dlp is not
  // mistaken for the search or reading under test.
  const lastCall = () => fake.calls().filter((c) => !c.includes('--version')).at(-1);

  it('searchTracks with a count of 6 asks for 24 results and keeps 6 accepted ones', async () => {
    // The filter may drop results, so more are requested than wanted: four times the count or the
    // count plus 12, whichever is larger, and at most 40. For 6 that is max(24, 18) = 24.
    const found = await searchTracks('night drive', 'youtube', 6, { settings });
    expect(lastCall()).toEqual([...ytDlpSharedArgs, '--no-playlist', '--dump-single-json', '--flat-playlist', 'ytsearch24:night drive']);
    // a2 and a3 are filtered out before the cut to 6, so the takes b0 to b4 move up behind a1.
    // Cutting first would leave fewer than 6.
    expect(found.map((r) => r.sourceId)).toEqual(['a1', 'b0', 'b1', 'b2', 'b3', 'b4']);
    expect(found[0]).toEqual({
      sourceId: 'a1',
      title: 'Night Drive',
      artist: 'Neon',
      durationSeconds: 200,
      thumbnail: undefined,
      webpageUrl: 'https://www.youtube.com/watch?v=a1',
      provider: 'youtube',
    });
  });

  it('searchUnfiltered keeps what the filter would drop, in order; SoundCloud asks scsearch', async () => {
    // Here the count goes into the search term unchanged, and the results are neither filtered nor
    // cut to it, so only the first three are compared.
    const all = await searchUnfiltered('night drive', 'youtube', 6, { settings });
    expect(all.map((r) => r.sourceId).slice(0, 3)).toEqual(['a1', 'a2', 'a3']);
    // For a count of 1 the "plus 12" side wins: max(4, 13) = 13. The numeric id 5 must come back
    // as the string "5".
    const sc = await searchTracks('deep house', 'soundcloud', 1, { settings });
    expect(lastCall()?.at(-1)).toBe('scsearch13:deep house');
    expect(sc).toMatchObject([{ sourceId: '5', provider: 'soundcloud', webpageUrl: 'https://soundcloud.com/x/deep' }]);
  });

  it('a search whose output is no JSON fails', async () => {
    // Search output is parsed as it stands, without the skipping of status lines that playlists
    // get, so a successful run with other text on stdout has to become this sentence.
    await expect(searchUnfiltered('broken', 'youtube', 6, { settings })).rejects.toThrow('Could not read the search results.');
  });

  it('readPlaylist asks for at most 50 with --yes-playlist and reads past a junk line', async () => {
    // The limit of 80 is lowered to 50 before it reaches --playlist-end. The link has to stay the
    // last argument, behind all options.
    const contents = await readPlaylist('https://www.youtube.com/playlist?list=PLgood', { limit: 80, settings });
    expect(lastCall()).toEqual([
      ...ytDlpSharedArgs,
      '--yes-playlist',
      '--dump-single-json',
      '--flat-playlist',
      '--skip-download',
      '--playlist-end',
      '50',
      'https://www.youtube.com/playlist?list=PLgood',
    ]);
    // The dump holds four entries, one of them null. Three songs are kept against a playlist_count
    // of 4, hence truncated.
    expect(contents).toMatchObject({ title: 'Good', truncated: true, url: 'https://www.youtube.com/playlist?list=PLgood' });
    // A playlist is taken as its owner made it: the search filter is not applied, so a2 and a3
    // stay.
    expect(contents.tracks.map((t) => t.sourceId)).toEqual(['a1', 'a2', 'a3']);
  });

  it("fails with yt-dlp's own sentence", async () => {
    // The pattern is anchored at both ends because toThrow with a plain string accepts any message
    // that contains it. Left-over text such as the "gone:" id would otherwise go unnoticed.
    await expect(runYtDlp(['--dump-single-json', 'https://www.youtube.com/watch?v=gone'], { settings })).rejects.toThrow(
      /^Video unavailable\. This video has been removed$/,
    );
  });

  it('never hands yt-dlp a playlist "link" that is not a web link', async () => {
    // Counts every call, version checks included. The link is checked before yt-dlp is even looked
    // up, so the number must not move at all, and that holds although allowLocalLinks is true.
    const before = fake.calls().length;
    await expect(readPlaylist('--exec=touch /tmp/x', { settings })).rejects.toThrow('That does not look like a link.');
    expect(fake.calls().length).toBe(before);
  });

  describe('offline', () => {
    const offline = 'ERROR: [youtube:search] Unable to download API page: <urlopen error [Errno -2] Name or service not known> (caused by URLError(gaierror(-2, \'Name or service not known\')))\n';
    // The same failure after ytDlpFailure has cut the marker and tag. "Unable to download API
    // page:" stays whole, since its spaces keep it from looking like a video id.
    const raw = "Unable to download API page: <urlopen error [Errno -2] Name or service not known> (caused by URLError(gaierror(-2, 'Name or service not known')))";

    // The runs are wrapped in functions so that they start only after the fallback is set. Neither
    // request has an answer in the table above: the first one asks for "scsearch24:night drive",
    // not the "ytsearch24" listed there. Its sentence names SoundCloud because the name comes from
    // the provider searched, not from yt-dlp's words.
    it.each([
      ['a search', () => searchTracks('night drive', 'soundcloud', 6, { settings }), 'Could not reach SoundCloud to search for “night drive”: check this computer\'s internet connection and try again.'],
      ['a playlist', () => readPlaylist('https://www.youtube.com/playlist?list=PLoff', { settings }), "Could not reach the server of https://www.youtube.com/playlist?list=PLoff: check this computer's internet connection and try again."],
    ])('%s fails with one sentence naming it, yt-dlp’s words kept as details', async (_, run, sentence) => {
      fake.configure({ fallback: { stderr: offline, code: 1 } });
      // Catching into a value lets both message and details be compared. A run that wrongly
      // succeeds gives an array or a playlist here and fails the instance check.
      const err = (await run().catch((e: unknown) => e)) as DetailedError;
      expect(err).toBeInstanceOf(DetailedError);
      expect([err.message, err.details]).toEqual([sentence, raw]);
    });

    it('another yt-dlp failure keeps its own sentence', async () => {
      // None of the words for an unreachable server occur in this text, so orUnreachable has to
      // hand the error on unchanged.
      fake.configure({ fallback: { stderr: 'ERROR: [youtube] x: Private video. Sign in if you have been granted access\n', code: 1 } });
      await expect(searchTracks('private', 'youtube', 1, { settings })).rejects.toThrow(/^Private video\. Sign in if you have been granted access$/);
    });
  });

  it('a cancelled search stops yt-dlp', async () => {
    // The fake would answer only after 20 s. Ending within 3 s therefore shows that the abort at
    // 200 ms ended the run, not that the answer came.
    fake.configure({ fallback: { stdout: playlistDump([]), delayMs: 20_000 } });
    const controller = new AbortController();
    setTimeout(() => controller.abort(), 200);
    const started = Date.now();
    await expect(searchUnfiltered('slow', 'youtube', 6, { settings, signal: controller.signal })).rejects.toThrow(/was cancelled$/);
    expect(Date.now() - started).toBeLessThan(3000);
  });
});

// the readers never reach the network: their fetch is given
const spotifySettings = mixSettingsFromEnv({});

describe('Spotify playlists', () => {
  const link = 'https://open.spotify.com/playlist/37i9dQZF1DX';
  const fakeReader = (details: SpotifyDetails): SpotifyReader => ({
    details: async () => details,
    preview: async () => ({}),
  });

  // Of four listed tracks two are kept: the second has no name and the third no id in its uri.
  // Four listed against two kept makes truncated true. Durations arrive in milliseconds, so
  // 201,000 becomes 201 s, and a duration of 0 is left out.
  it('turns the listed tracks into songs with the playlist picture', async () => {
    const tracks = [
      { name: ' One ', uri: 'spotify:track:1', artist: 'A', duration: 201_000 },
      { name: '', uri: 'spotify:track:2', artist: 'B', duration: 1000 },
      { name: 'Three', uri: 'spotify:track:', artist: 'C' },
      { name: 'Four', uri: 'spotify:track:4', duration: 0 },
    ];
    const contents = await readSpotifyPlaylist(link, { settings: spotifySettings, reader: fakeReader({ preview: { title: ' Road ', image: 'https://i.test/p' }, tracks }) });
    expect(contents).toEqual({
      title: 'Road',
      url: link,
      truncated: true,
      tracks: [
        { sourceId: 'spotify:track:1', title: 'One', artist: 'A', durationSeconds: 201, thumbnail: 'https://i.test/p', webpageUrl: 'https://open.spotify.com/track/1', provider: 'spotify' },
        { sourceId: 'spotify:track:4', title: 'Four', thumbnail: 'https://i.test/p', webpageUrl: 'https://open.spotify.com/track/4', provider: 'spotify' },
      ],
    });
  });

  it('a Spotify that cannot be reached is named in one sentence', async () => {
    const reader: SpotifyReader = {
      // Copies the shape of a failed Node fetch, whose own message says little and whose cause
      // holds the reason. The details must join both with a colon.
      details: () => Promise.reject(new TypeError('fetch failed', { cause: new Error('getaddrinfo ENOTFOUND open.spotify.com') })),
      preview: async () => ({}),
    };
    const err = (await readSpotifyPlaylist(link, { settings: spotifySettings, reader }).catch((e: unknown) => e)) as DetailedError;
    expect([err.message, err.details]).toEqual([
      `Could not reach Spotify to read ${link}: check this computer's internet connection and try again.`,
      'fetch failed: getaddrinfo ENOTFOUND open.spotify.com',
    ]);
  });

  it('keeps the first 50 and says so; a list without playable tracks fails', async () => {
    // Only the first 50 of the 60 are looked at, and 60 against 50 makes truncated true. The empty
    // preview leads to the default title.
    const tracks = Array.from({ length: 60 }, (_, i) => ({ name: `T${i}`, uri: `spotify:track:${i}` }));
    const contents = await readSpotifyPlaylist(link, { settings: spotifySettings, reader: fakeReader({ preview: {}, tracks }) });
    expect(contents.tracks).toHaveLength(50);
    expect(contents.truncated).toBe(true);
    expect(contents.title).toBe('Playlist');
    await expect(readSpotifyPlaylist(link, { settings: spotifySettings, reader: fakeReader({ preview: {}, tracks: [] }) })).rejects.toThrow(
      'That Spotify playlist did not contain any playable tracks.',
    );
  });

  it.each([
    { name: 'a time limit', cancel: false, message: 'Reading the Spotify link took longer than 0.2 s.' },
    { name: "the caller's cancel", cancel: true, message: 'Reading the Spotify link was cancelled.' },
  ])('a reader that never answers is stopped by $name', async ({ cancel, message }) => {
    // Keeps the signal the reader was handed. It belongs to withSpotifyReader's own controller,
    // not to the caller, which is why it can be aborted by the time limit as well.
    let seen: AbortSignal | undefined;
    const reader: SpotifyReader = {
      details: (_link, signal) => {
        seen = signal;
        // A promise that never settles and ignores the signal: the reading can end only because it
        // is raced against the stop promise. Merely aborting the signal would leave the caller
        // waiting.
        return new Promise(() => undefined);
      },
      preview: () => new Promise(() => undefined),
    };
    const controller = new AbortController();
    if (cancel) setTimeout(() => controller.abort(), 50);
    // In each case the other way of stopping is out of reach: the cancel at 50 ms comes long
    // before the 10 s limit, and with the 200 ms limit nobody cancels. The message turns 200 ms
    // into "0.2 s".
    await expect(readSpotifyPlaylist(link, { settings: spotifySettings, reader, signal: controller.signal, timeoutMs: cancel ? 10_000 : 200 })).rejects.toThrow(message);
    expect(seen?.aborted).toBe(true);
  });

  it('reads a canned embed page through spotify-url-info with the signal in its fetch options', async () => {
    // Both tracks say isPlayable false and are still expected in the result. Of the two covers the
    // 640 wide one must become the picture of every song.
    const entity = {
      type: 'playlist',
      name: 'Late Night',
      uri: 'spotify:playlist:37i9dQZF1DX',
      coverArt: { sources: [{ url: 'https://i.test/small', width: 60 }, { url: 'https://i.test/big', width: 640 }] },
      trackList: [
        { title: 'Glow', uri: 'spotify:track:g1', subtitle: 'Neon Lights', duration: 185_500, isPlayable: false },
        { title: 'Fade', uri: 'spotify:track:f2', subtitle: 'Dusk', duration: 240_000, isPlayable: false },
      ],
    };
    // spotify-url-info looks for the entity as JSON inside the page's script, so the nesting down
    // to entity has to match what the library expects.
    const page = `<!DOCTYPE html><html><head></head><body><script id="__NEXT_DATA__" type="application/json">${JSON.stringify({
      props: { pageProps: { state: { data: { entity } } } },
    })}</script></body></html>`;
    const asked: { url: string; signal: unknown }[] = [];
    // Records each request before answering, so the test can check both how often and with which
    // options the library fetched.
    const fakeFetch = (async (url: string | URL | Request, init?: RequestInit) => {
      asked.push({ url: String(url), signal: init?.signal });
      return new Response(page, { headers: { 'content-type': 'text/html' } });
    }) as typeof fetch;
    const contents = await readSpotifyPlaylist(link, { settings: spotifySettings, reader: spotifyUrlInfoReader(fakeFetch) });
    expect(asked).toHaveLength(1);
    // The web link is expected to be asked for in its Spotify URI form, not as it was passed in.
    expect(asked[0]!.url).toContain('spotify:playlist:37i9dQZF1DX');
    // Without the signal in the fetch options, a cancel or time limit would still settle the
    // reading but leave the request running.
    expect(asked[0]!.signal).toBeInstanceOf(AbortSignal);
    expect(contents).toEqual({
      title: 'Late Night',
      url: link,
      truncated: false,
      tracks: [
        { sourceId: 'spotify:track:g1', title: 'Glow', artist: 'Neon Lights', durationSeconds: 185.5, thumbnail: 'https://i.test/big', webpageUrl: 'https://open.spotify.com/track/g1', provider: 'spotify' },
        { sourceId: 'spotify:track:f2', title: 'Fade', artist: 'Dusk', durationSeconds: 240, thumbnail: 'https://i.test/big', webpageUrl: 'https://open.spotify.com/track/f2', provider: 'spotify' },
      ],
    });
  });
});

describe('the spotify-url-info reader', () => {
  it('fails with its first sentence on a page it cannot read', async () => {
    const fakeFetch = (async () => new Response('<html><body><p>nothing</p></body></html>')) as typeof fetch;
    const err = await readSpotifyPlaylist('https://open.spotify.com/playlist/x1', { settings: spotifySettings, reader: spotifyUrlInfoReader(fakeFetch) }).catch((e: Error) => e);
    // The library's message goes on after a line break, and firstLine keeps the part before it.
    // toBe compares the whole message, so a remaining second line would fail here.
    expect((err as Error).message).toBe("Couldn't find any data in embed page that we know how to parse.");
  });
});

describe('the real yt-dlp', () => {
  it('reads a song served on loopback with its generic extractor', async () => {
    const mp3 = ffmpegMake([...sineInput(440, 2, 44100, 2), '-c:a', 'libmp3lame', '-b:a', '128k'], 'mp3');
    // Any path but the song's gets a 404, so a wrong link fails plainly instead of returning the
    // same bytes.
    const server = createServer((req, res) => {
      if (req.url !== '/songs/night-drive.mp3') return void res.writeHead(404).end();
      res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': mp3.length }).end(mp3);
    });
    // Port 0 lets the system choose a free one. The port is known only once the server listens, so
    // this must be awaited before address() is read for the link.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/songs/night-drive.mp3`;
      // With no path set and no candidates replaced, yt-dlp is found through the default settings.
      // The data folder lies in the scratch folder, so nothing is written to the user's own.
      const settings = mixSettingsFromEnv({ QADRA_DATA_DIR: path.join(scratch.dir, 'real') });
      const { stdout } = await runYtDlp(['--dump-single-json', '--skip-download', url], { settings, timeoutMs: 60_000 });
      const doc = JSON.parse(stdout) as Record<string, unknown>;
      expect(doc).toMatchObject({ extractor_key: 'Generic', id: 'night-drive' });
      expect(toSearchResult(doc, url)).toEqual({
        sourceId: 'night-drive',
        title: 'night-drive',
        artist: undefined,
        durationSeconds: undefined,
        thumbnail: undefined,
        webpageUrl: url,
        provider: 'unknown',
      });
    } finally {
      // In a finally block, so a failed expectation does not leave the server listening for the
      // rest of the run.
      server.close();
    }
  }, 60_000);
});
