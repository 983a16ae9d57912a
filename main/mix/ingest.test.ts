/*
 * Runs real ingests of local files, uploads, links, searches and Spotify links, then checks the
 * library, the media and analysis folders and what is left in `tmp`. The tests share one data
 * folder, so tracks stored by one are still there for the next and file names must differ unless
 * reuse is the point. They also share `mix`, which the helpers read when called: a test that swaps
 * it has to put it back. Audio for links comes from a loopback server, while searches and canned
 * failures come from a fake yt-dlp that is configured before the ingest starts.
 */
import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffmpegMake, sineInput } from '../../testing/ffmpeg.ts';
import { makeFakeYtDlp, playlistDump, type FakeYtDlp } from '../../testing/fake-yt-dlp.ts';
import { writeAudioFile } from '../../testing/mix-media.ts';
import { tempFolder, writeShellScript } from '../../testing/programs.ts';
import { drumPatterns, drumTrack } from '../../testing/signals.ts';
import type { TrackSource } from '../../common/mix/track-source.ts';
import { fileFingerprint, ingestTrack, ingestsInFlight, type IngestOptions, type IngestProgress } from './ingest.ts';
import { readLibrary, writeLibrary } from './library.ts';
import { mixContext, type MixContext } from './paths.ts';
import { MixJobRegistry } from './jobs.ts';
import { createServiceApp } from './service-app.ts';
import { httpCall } from '../../testing/http-call.ts';
import { fakeSteps } from '../../testing/fake-job-steps.ts';
import { mixSettingsFromEnv, type MixSettings } from './settings.ts';
import { DetailedError, type SpotifyReader } from './sources.ts';

const scratch = tempFolder('ingest');
const bin = path.join(scratch.dir, 'bin');
// Made at load time because the faulty ffmpeg script further down is written here while the
// `describe` bodies are collected, before `beforeAll` runs.
mkdirSync(bin);
let fake: FakeYtDlp;
let settings: MixSettings;
let mix: MixContext;
let server: Server;
/**
 * Stays empty until the server listens in `beforeAll`, so links must be built inside a test: the
 * rows of an `it.each` table are evaluated too early.
 */
let base = '';
const mp3 = ffmpegMake([...sineInput(440, 3, 44100, 2), '-c:a', 'libmp3lame', '-b:a', '128k'], 'mp3');

// Links under /real/ go to Debian's yt-dlp (its generic extractor, on loopback); everything else
// (searches, canned failures) to the fake.
function muxYtDlp(): string {
  // The empty loop leaves the last argument in `$last`, which is the link or search term, and the
  // `case` picks the program by it. `exec` replaces the shell, so a signal sent to this process
  // reaches yt-dlp itself and its exit code comes back unchanged.
  return writeShellScript(bin, 'yt-dlp-mux', `for last; do :; done\ncase "$last" in\n  *"/real/"*) exec yt-dlp "$@" ;;\n  *) exec '${fake.path}' "$@" ;;\nesac`);
}

function dataSettings(dataDir: string): MixSettings {
  // The empty environment keeps the variables of the machine running the tests out of the
  // settings. Local links are allowed because the test server listens on 127.0.0.1.
  return mixSettingsFromEnv({}, { dataDir, ytDlpPath: path.join(bin, 'yt-dlp-mux'), allowLocalLinks: true });
}

beforeAll(async () => {
  // The fake has to exist before `muxYtDlp`, which writes the fake's path into its script.
  fake = makeFakeYtDlp(bin);
  muxYtDlp();
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname.startsWith('/real/') && url.pathname.endsWith('.mp3')) {
      // Links under /real/ get the same bytes whatever their path, so tests can tell two such
      // tracks apart by their links but not by their sound.
      return void res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': mp3.length }).end(mp3);
    }
    // One Spotify link has an oEmbed answer; another falls through to the 404 below, which is how
    // a test makes oEmbed fail.
    if (url.pathname === '/oembed' && url.searchParams.get('url') === 'https://open.spotify.com/track/oembed1') {
      return void res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ title: 'Midnight City', type: 'rich' }));
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  settings = dataSettings(path.join(scratch.dir, 'data'));
  mix = mixContext(settings);
});

afterAll(() => {
  server.close();
  scratch.remove();
});

/**
 * Adds the progress reports to the result of `ingestTrack`. The options are spread last, so a
 * caller that passes its own `onProgress` replaces the collector and gets empty `progress` and
 * `phases`.
 */
async function ingest(source: TrackSource, options: IngestOptions = {}) {
  const progress: IngestProgress[] = [];
  const result = await ingestTrack(mix, source, { onProgress: (p) => progress.push(p), ...options });
  // A Set keeps the order of first appearance, so resolving, downloading, downloading, transcoding
  // becomes resolving, downloading, transcoding.
  return { ...result, progress, phases: [...new Set(progress.map((p) => p.phase))] };
}

/** A drum track under `name`; files of different names differ in their bytes (a title tag), not their sound. */
function localFile(name: string, seconds = 12): string {
  const file = path.join(scratch.dir, name);
  writeAudioFile(file, drumTrack(44100, 124, seconds, drumPatterns[0]), 44100, ['-metadata', `title=${name}`]);
  return file;
}

function ffprobeStream(file: string): Record<string, unknown> {
  const out = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_streams', file], { encoding: 'utf8' }));
  return out.streams[0];
}

/** The media, analysis and library entry of a stored track, checked against each other. */
function expectStored(id: string): void {
  const paths = mix.paths;
  const media = path.join(paths.media, `${id}.flac`);
  // ffprobe prints the sample rate as a string and the channel count as a number, hence the mixed
  // types.
  expect(ffprobeStream(media)).toMatchObject({ codec_name: 'flac', sample_rate: '44100', channels: 2, sample_fmt: 's16' });
  // The `!` only quiets the type checker: a missing entry is undefined and fails the next
  // expectation.
  const entry = readLibrary(mix.paths).tracks.find((t) => t.id === id)!;
  expect(entry).toMatchObject({ mediaFile: `${id}.flac`, sizeBytes: statSync(media).size, plays: 0 });
  expect(entry.addedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  // The analysis is stored twice, in its own file and in the library entry, and the two must not
  // drift apart.
  expect(JSON.parse(readFileSync(path.join(paths.analysis, `${id}.json`), 'utf8'))).toEqual(entry.analysis);
  expect(entry.analysis.version).toBe(2);
  // Infinity and NaN become null when written as JSON, and `Number.isFinite` refuses null as well,
  // so a loudness that could not be stored as a number is caught here.
  expect(Number.isFinite(entry.loudness.integratedLufs)).toBe(true);
}

/**
 * Whatever lies in `tmp` counts, but in the media folder only names with ".partial" do, since
 * finished media of earlier tests belongs there. A folder that does not exist yet counts as empty.
 */
function leftovers(): string[] {
  const paths = mix.paths;
  const tmp = existsSync(paths.tmp) ? readdirSync(paths.tmp) : [];
  const media = existsSync(paths.media) ? readdirSync(paths.media).filter((n) => n.includes('.partial')) : [];
  return [...tmp, ...media];
}

/**
 * Looking up a link and downloading it can both end in that link; `--print-to-file` marks the
 * download. Runs of the real yt-dlp do not show up here, as only the fake records its calls.
 */
const downloadCalls = (link: string) => fake.calls().filter((args) => args.at(-1) === link && args.includes('--print-to-file'));

/**
 * `term` is the whole last argument yt-dlp gets, prefix included, such as "ytsearch1:loop song". A
 * term that differs by one space would not match the query under test.
 */
function searchAnswer(term: string, entries: unknown[]): void {
  fake.configure({ responses: { [term]: { stdout: playlistDump(entries) } } });
}

describe('local files', () => {
  it('a WAV ends as FLAC media, an analysis file and a library entry; the second time it is reused', async () => {
    const file = localFile('first song.wav');
    const first = await ingest({ kind: 'local', path: file });
    expect(first).toMatchObject({ reused: false, phases: ['resolving', 'transcoding', 'analyzing'] });
    expect(first.track).toMatchObject({ title: 'first song', provider: 'local', sourcePath: file });
    // The id names the media and analysis files, so its shape is also the shape of their names.
    expect(first.track.id).toMatch(/^[0-9a-f]{16}$/);
    expectStored(first.track.id);
    const again = await ingest({ kind: 'local', path: file });
    // Reuse is decided while resolving: a second conversion or analysis would add its phase to
    // this list.
    expect(again).toMatchObject({ reused: true, phases: ['resolving'] });
    expect(again.track).toEqual(first.track);
    expect(leftovers()).toEqual([]);
  }, 30_000);

  // The paths come from functions so that the files some rows need are written when their test
  // runs. In those rows the comma expression writes the file first and then yields its path. The
  // 300-letter name goes past the 255 that common file systems allow.
  it.each([
    ['a missing file', () => path.join(scratch.dir, 'gone.wav'), 'That file no longer exists: gone.wav'],
    ['a path holding a NUL', () => path.join(scratch.dir, 'a\0b.wav'), 'The path “a?b.wav” holds a character that file paths cannot hold.'],
    ['a path through a file', () => (writeFileSync(path.join(scratch.dir, 'plain'), 'x'), path.join(scratch.dir, 'plain', 'a.wav')), 'Part of the path of “a.wav” is not a folder: check the path and try again.'],
    ['a name too long', () => path.join(scratch.dir, `${'n'.repeat(300)}.wav`), 'is too long: choose a shorter name or folder.'],
    ['a folder', () => bin, 'bin is not a file.'],
    ['a text file', () => (writeFileSync(path.join(scratch.dir, 'notes.txt'), 'x'), path.join(scratch.dir, 'notes.txt')), 'notes.txt does not look like an audio file.'],
  ])('refuses %s', async (_, make, message) => {
    // `toThrow` with a string looks for it anywhere in the message, which lets the long-name row
    // leave out the name itself.
    await expect(ingestTrack(mix, { kind: 'local', path: make() })).rejects.toThrow(message);
  });

  it('an edited file is a new track, a touched one is not; an undecodable one leaves nothing behind', async () => {
    const file = localFile('edited.wav', 9);
    const before = await ingest({ kind: 'local', path: file });
    const later = new Date(Date.now() + 60_000);
    // Moves the modification time a minute ahead and leaves the bytes alone; the id must stay the
    // same, so it cannot rest on that time alone.
    utimesSync(file, later, later);
    expect((await ingest({ kind: 'local', path: file })).track.id).toBe(before.track.id);
    // Same path and length but another drum pattern, so the content alone has to give the new id.
    // The track of the old content stays, which makes two entries with one `sourcePath`.
    writeAudioFile(file, drumTrack(44100, 124, 9, drumPatterns[1]), 44100);
    const after = await ingest({ kind: 'local', path: file });
    expect(after.track.id).not.toBe(before.track.id);
    expect(readLibrary(mix.paths).tracks.filter((t) => t.sourcePath === file)).toHaveLength(2);

    // Comparing the whole library as text also catches an entry that was changed or moved, not
    // just one added.
    const library = JSON.stringify(readLibrary(mix.paths));
    for (const name of ['junk.mp3', 'junk.flac']) {
      const junk = path.join(scratch.dir, name);
      writeFileSync(junk, 'not audio');
      // Turns the rejection into a value so that its fields can be checked. An ingest that wrongly
      // succeeds gives a result object instead, which the `DetailedError` check refuses.
      const err = (await ingestTrack(mix, { kind: 'local', path: junk }).catch((e: unknown) => e)) as DetailedError;
      expect(err).toBeInstanceOf(DetailedError);
      expect(err.message).toBe(`Could not read “${name}”: it is damaged or not audio that ffmpeg can decode.`);
      expect(err.details).toMatch(/\S/);
      // ffmpeg's own words go into `details` and the sentence for the user into `message`; neither
      // may be blank, and the details must not repeat the sentence.
      expect(err.details).not.toContain(err.message);
    }
    expect(JSON.stringify(readLibrary(mix.paths))).toBe(library);
    expect(leftovers()).toEqual([]);
  }, 30_000);

  it('the same file twice at once: the second waits for the first and reuses its track', async () => {
    const file = localFile('twice.wav');
    const both = await Promise.all([ingest({ kind: 'local', path: file }), ingest({ kind: 'local', path: file })]);
    // either may start first; the other waits
    const [first, waiter] = both[0].reused ? [both[1], both[0]] : both;
    expect([first.reused, waiter.reused]).toEqual([false, true]);
    expect(waiter.track).toEqual(first.track);
    // The waiter reports the phase it is waiting on, with a `detail` that explains the pause. The
    // next check makes sure that the ingest doing the work shows no such note.
    expect(waiter.progress).toContainEqual({ phase: 'transcoding', detail: 'Already adding "twice", waiting for it to finish.' });
    expect(first.progress.some((p) => p.detail)).toBe(false);
    // The shared record of running ingests has to be empty once both have settled.
    expect(ingestsInFlight.size).toBe(0);
  }, 30_000);

  it('cancel while waiting for the same song fails with "Cancelled."', async () => {
    const file = localFile('waiting.wav');
    let converting: () => void = () => undefined;
    // A Promise runs its function at once, so `converting` is already the real resolver when the
    // first ingest starts below.
    const inFlight = new Promise<void>((resolve) => (converting = resolve));
    const first = ingest({ kind: 'local', path: file }, { onProgress: (p) => p.phase === 'transcoding' && converting() });
    // Waits until the first ingest is converting; starting the second earlier could let it become
    // the one that does the work.
    await inFlight;
    const controller = new AbortController();
    const second = ingestTrack(mix, { kind: 'local', path: file }, {
      signal: controller.signal,
      // The waiting note is the first report with a `detail`, so the abort lands while the second
      // ingest waits and not before.
      onProgress: (p) => p.detail && controller.abort(),
    });
    await expect(second).rejects.toThrow(/^Cancelled\.$/);
    // Cancelling the waiter must not stop the ingest it was waiting for.
    expect((await first).reused).toBe(false);
  }, 30_000);

  it('a track with an analysis of version 1 is analysed again from its media, without converting', async () => {
    const file = localFile('old analysis.wav');
    const { track } = await ingest({ kind: 'local', path: file });
    const library = readLibrary(mix.paths);
    // Puts an old version number on this one entry and leaves its media file in place, so what is
    // missing is a current analysis, not audio.
    await writeLibrary(mix.paths, { ...library, tracks: library.tracks.map((t) => (t.id === track.id ? { ...t, analysis: { ...t.analysis, version: 1 } } : t)) });
    const again = await ingest({ kind: 'local', path: file });
    // Counts as not reused because work was done, yet "transcoding" is absent: the stored FLAC was
    // good enough to analyse.
    expect(again).toMatchObject({ reused: false, phases: ['resolving', 'analyzing'] });
    expect(readLibrary(mix.paths).tracks.find((t) => t.id === track.id)!.analysis.version).toBe(2);
  }, 30_000);
});

describe('uploads from the builder’s web page', () => {
  let service: Server;
  let port = 0;
  beforeAll(async () => {
    // The app keeps the `mix` object it is given here, so swapping the shared variable later would
    // not reach it.
    const app = createServiceApp({ mix, jobs: new MixJobRegistry(fakeSteps()), access: { pageOrigins: [], listeningOnLan: false }, webBuildDir: null });
    service = createServer(app);
    await new Promise<void>((r) => service.listen(0, '127.0.0.1', r));
    port = (service.address() as AddressInfo).port;
  });
  afterAll(() => {
    // `close` alone waits for open connections to end, and a kept-alive one could hold the server
    // open.
    service.closeAllConnections();
    service.close();
    // The upload folder lies inside `tmp`, where `leftovers` would count it in the tests that
    // follow.
    rmSync(mix.paths.uploads, { recursive: true, force: true });
  });
  const call = (method: string, p: string, body: Buffer | string, headers: Record<string, string>) =>
    httpCall(port, method, p, { body, headers: { host: `127.0.0.1:${port}`, ...headers } });
  // Gives back the path under which the service stored the bytes, which `addTrack` then names as a
  // local file.
  const upload = async (bytes: Buffer, name: string) => {
    const res = await call('POST', '/api/uploads', bytes, { 'x-filename': name });
    expect(res.status).toBe(201);
    return res.json().path as string;
  };
  const addTrack = (file: string) => call('POST', '/api/tracks', JSON.stringify({ kind: 'local', path: file }), { 'content-type': 'application/json' });

  it('the same file uploaded twice is one library track titled by its own name', async () => {
    const bytes = readFileSync(localFile('techno-136.wav', 6));
    const first = await addTrack(await upload(bytes, 'techno-136.wav'));
    const second = await addTrack(await upload(bytes, 'techno-136.wav'));
    expect([first.status, second.status]).toEqual([200, 200]);
    // The title comes from the name sent in `x-filename`, with neither the extension nor anything
    // the service adds to the stored name.
    expect(first.json().track.title).toBe('techno-136');
    expect(second.json()).toMatchObject({ reused: true, track: { id: first.json().track.id } });
    // The filter accepts titles that merely contain the name, so a second entry with extra
    // characters around it would show up and fail the comparison.
    expect(readLibrary(mix.paths).tracks.filter((t) => t.title.includes('techno-136')).map((t) => t.title)).toEqual(['techno-136']);
    expect(readdirSync(mix.paths.media).filter((n) => n.startsWith(first.json().track.id))).toHaveLength(1);
  }, 30_000);

  it('an upload is removed once its song is added; naming it again gives that song', async () => {
    const file = await upload(readFileSync(localFile('house-124.wav', 5)), 'house-124.wav');
    const added = await addTrack(file);
    expect(added.status).toBe(200);
    expect(existsSync(file)).toBe(false);
    // The file is gone by now, so the service has to know the song from the path alone; treating
    // it as an ordinary missing file would refuse it.
    const again = await addTrack(file);
    expect([again.status, again.json().reused, again.json().track.id]).toEqual([200, true, added.json().track.id]);
  }, 30_000);

  it.each(['broken.mp3', 'broken.flac'])('an upload ffmpeg cannot read (%s) is refused in one sentence naming it, ffmpeg’s words apart', async (name) => {
    const res = await addTrack(await upload(Buffer.from('ID3 but no frames at all'), name));
    expect(res.status).toBe(502);
    const { error, details } = res.json();
    expect(error).toBe(`Could not read “${name}”: it is damaged or not audio that ffmpeg can decode.`);
    expect(details).toMatch(/\S/);
    // Keeps three things out of the sentence: the "ffmpeg failed" prefix, memory addresses such as
    // 0x55d, and the start of a UUID, as a generated file name may contain.
    expect(error).not.toMatch(/ffmpeg failed|0x[0-9a-f]+|[0-9a-f]{8}-[0-9a-f]{4}/);
  }, 30_000);
});

describe('links and searches', () => {
  it('a loopback link is downloaded by yt-dlp with progress and stored; its folder is removed', async () => {
    const link = `${base}/real/night-drive.mp3`;
    // The spaces around the link are deliberate: the stored `sourceUrl` must be the trimmed link.
    const got = await ingest({ kind: 'link', url: ` ${link} ` });
    expect(got.phases).toEqual(['resolving', 'downloading', 'transcoding', 'analyzing']);
    // The last download report has to be exactly complete, with no other field, even if yt-dlp's
    // own progress lines stop short of the end.
    expect(got.progress.filter((p) => p.phase === 'downloading').at(-1)).toEqual({ phase: 'downloading', fraction: 1 });
    expect(got.track).toMatchObject({ title: 'night-drive', provider: 'unknown', sourceUrl: link });
    expectStored(got.track.id);
    expect(leftovers()).toEqual([]);
    expect(downloadCalls(link)).toEqual([]); // Debian's yt-dlp ran the download, not the fake
  }, 60_000);

  // Both links serve the same bytes under the same file name, so nothing but the rest of the link
  // can make the ids differ.
  it('two links whose files share a stem are two tracks', async () => {
    const [a, b] = [`${base}/real/a/song.mp3`, `${base}/real/b/x/song.mp3`];
    const first = await ingest({ kind: 'link', url: a });
    const second = await ingest({ kind: 'link', url: b });
    expect(second.reused).toBe(false);
    expect(second.track.id).not.toBe(first.track.id);
    expect([first.track.sourceUrl, second.track.sourceUrl]).toEqual([a, b]);
  }, 60_000);

  it('a data folder with "%" in its name still receives the download', async () => {
    // yt-dlp reads "%(id)s" in an output path as a template field. Unless the folder's percent
    // sign is escaped, the download lands in a folder with another name.
    const own = dataSettings(path.join(scratch.dir, 'dl 50%(id)s'));
    mix = mixContext(own);
    try {
      const got = await ingest({ kind: 'link', url: `${base}/real/percent.mp3` });
      expectStored(got.track.id);
      expect(leftovers()).toEqual([]);
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the following tests on
      // this data folder.
      mix = mixContext(settings);
    }
  }, 60_000);

  it('a query takes the first raw result, even one the search filter would drop', async () => {
    const link = `${base}/real/loop.mp3`;
    // The answer is filed under the trimmed query, so the spaces in the query below also test the
    // trimming. The search is answered by the fake, but its result points under /real/, so the
    // real yt-dlp downloads it.
    searchAnswer('ytsearch1:loop song', [{ id: 'vid123', title: 'Loop Song (1 hour loop)', webpage_url: link, extractor_key: 'Youtube', channel: 'Loops' }]);
    const got = await ingest({ kind: 'query', query: '  loop song ', provider: 'youtube' });
    expect(got.track).toMatchObject({ title: 'Loop Song (1 hour loop)', artist: 'Loops', provider: 'youtube', sourceUrl: link });
    expectStored(got.track.id);
  }, 60_000);

  // The third column is a function because the rows are built before `beforeAll` has made the
  // fake; the test calls it just before ingesting.
  it.each<[string, TrackSource, () => void, string]>([
    ['an empty query', { kind: 'query', query: '   ', provider: 'youtube' }, () => undefined, 'Enter a song name to search for.'],
    ['a query without results', { kind: 'query', query: 'nothing', provider: 'soundcloud' }, () => searchAnswer('scsearch1:nothing', []), 'No soundcloud results for "nothing".'],
    ['a link that is not a web link', { kind: 'link', url: 'ftp://example.org/x.mp3' }, () => undefined, 'That does not look like a link.'],
    ['a link without a playable entry', { kind: 'link', url: 'https://example.org/empty' }, () => fake.configure({ responses: { 'https://example.org/empty': { stdout: '{"_type": "playlist", "entries": [null]}' } } }), 'That link did not resolve to a playable track.'],
  ])('refuses %s', async (_, source, setup, message) => {
    setup();
    await expect(ingestTrack(mix, source)).rejects.toThrow(message);
  });

  it('a resolved link that is not a web link never reaches the download', async () => {
    const link = 'https://example.org/odd';
    // Passed on as the last argument, this "link" would be read by yt-dlp as an option that runs a
    // command. It must be refused by its form before a download starts.
    fake.configure({ responses: { [link]: { stdout: JSON.stringify({ id: 'odd1', title: 'Odd', url: '--exec=touch pwned' }) } } });
    await expect(ingestTrack(mix, { kind: 'link', url: link })).rejects.toThrow('That link did not resolve to a playable track.');
    // Not narrowed to one link, unlike `downloadCalls`: a download of anything else by the fake
    // fails this too.
    expect(fake.calls().filter((a) => a.includes('--print-to-file'))).toEqual([]);
    expect(leftovers()).toEqual([]);
  });
});

describe('Spotify links', () => {
  const reader = (preview: () => Promise<{ title?: string; artist?: string }>): SpotifyReader => ({
    preview: () => preview(),
    details: () => Promise.reject(new Error('not used')),
  });

  it('a Spotify song ends as a YouTube track matched from its artist and title', async () => {
    const link = `${base}/real/city.mp3`;
    // The search term is the artist followed by the title; the fake's answer is filed under
    // exactly that text.
    searchAnswer('ytsearch1:M83 Midnight City', [{ id: 'yt-city', title: 'M83 - Midnight City', webpage_url: link, extractor_key: 'Youtube' }]);
    const got = await ingest(
      { kind: 'link', url: 'https://open.spotify.com/track/abc' },
      { spotify: { reader: reader(async () => ({ title: 'Midnight City', artist: 'M83' })), oembedBase: base } },
    );
    expect(got.track.provider).toBe('youtube');
    expect(got.note).toBe('Spotify serves no audio, so this was matched on YouTube from "M83 Midnight City".');
    expectStored(got.track.id);
  }, 60_000);

  // Both rows start with a reader that fails. The server knows the title of the first link, so a
  // search runs and finds nothing; it answers the second with 404, so there is no title to search
  // for.
  it.each([
    ['the reader fails: the oEmbed title is searched', 'https://open.spotify.com/track/oembed1', 'Could not find audio for "Midnight City".'],
    ['the reader and oEmbed both fail', 'https://open.spotify.com/track/nothing', 'Could not read that Spotify link. Try pasting a YouTube or SoundCloud link instead.'],
  ])('%s', async (_, link, message) => {
    searchAnswer('ytsearch1:Midnight City', []);
    // Remembers how many calls came before, so that a like search in the other row is not counted
    // for this one.
    const before = fake.calls().length;
    const spotify = { reader: reader(() => Promise.reject(new Error('blocked'))), oembedBase: base };
    await expect(ingestTrack(mix, { kind: 'link', url: link }, { spotify })).rejects.toThrow(message);
    expect(fake.calls().slice(before).some((a) => a.at(-1) === 'ytsearch1:Midnight City')).toBe(link.endsWith('oembed1'));
  });

  it('an oEmbed host that cannot be reached fails with a sentence', async () => {
    // The reader answers without a title, which sends the ingest on to oEmbed. Nothing is expected
    // to listen on port 9, so the connection is refused at once.
    const spotify = { reader: reader(async () => ({})), oembedBase: 'http://127.0.0.1:9' };
    await expect(ingestTrack(mix, { kind: 'link', url: 'https://open.spotify.com/track/x' }, { spotify })).rejects.toThrow(
      "Could not reach Spotify to read https://open.spotify.com/track/x: check this computer's internet connection and try again.",
    );
  });
});

describe('downloads', () => {
  /** A query whose one result links to `link`, which the fake answers with `answer`. */
  function cannedDownload(name: string, answer: { stderr?: string; code?: number; delayMs?: number; stdout?: string }): string {
    // The name is part of the link, so `downloadCalls(link)` counts the runs of one test as long
    // as names are not repeated.
    const link = `https://www.youtube.com/watch?v=${name}`;
    fake.configure({
      responses: {
        [`ytsearch1:${name}`]: { stdout: playlistDump([{ id: name, title: `Song ${name}`, url: link, ie_key: 'Youtube' }]) },
        [link]: answer,
      },
    });
    return link;
  }

  // The number is how many times the download is started: one plain run plus the two client
  // variants makes 3. The private video stops at 1, since another client would not change that
  // answer. Exit code 0 alone is no success: without a file the next variant is tried.
  it.each([
    ['a 403 is retried with both other client variants', 'forbid', { stderr: 'ERROR: [youtube] forbid: HTTP Error 403: Forbidden\n', code: 1 }, 3, 'HTTP Error 403: Forbidden'],
    ['another error is not retried', 'private', { stderr: 'ERROR: [youtube] private: Private video. Sign in if you have been granted access\n', code: 1 }, 1, 'Private video. Sign in if you have been granted access'],
    ['a run that leaves no file tries every variant', 'nofile', { code: 0 }, 3, 'The download produced no audio file.'],
  ])('%s', async (_, name, answer, runs, message) => {
    const link = cannedDownload(name, answer);
    const library = JSON.stringify(readLibrary(mix.paths));
    await expect(ingestTrack(mix, { kind: 'query', query: name, provider: 'youtube' })).rejects.toThrow(message);
    const calls = downloadCalls(link);
    expect(calls).toHaveLength(runs);
    if (runs === 3) {
      // Cuts out the arguments between `--no-playlist` and `--newline`, where the variants differ:
      // nothing in the first run, then one pair of client names in each later run.
      expect(calls.map((a) => a.slice(a.indexOf('--no-playlist') + 1, a.indexOf('--newline')))).toEqual([
        [],
        ['--extractor-args', 'youtube:player_client=android,web_safari'],
        ['--extractor-args', 'youtube:player_client=tv,ios'],
      ]);
    }
    // The rest of the command is pinned in order. The link must stay last, as both the script that
    // picks the program and `downloadCalls` go by the last argument. yt-dlp writes the final path
    // of the audio to result.txt, since the extension in the `-o` template is not known
    // beforehand.
    expect(calls[0].slice(calls[0].indexOf('--newline'))).toEqual([
      '--newline', '--no-part', '--concurrent-fragments', '4', '-f', 'bestaudio/best',
      '--print-to-file', 'after_move:filepath', expect.stringMatching(/[/\\]tmp[/\\]dl-[^/\\]+[/\\]result\.txt$/),
      '-o', expect.stringMatching(/[/\\]tmp[/\\]dl-[^/\\]+[/\\]audio\.%\(ext\)s$/), link,
    ]);
    expect(leftovers()).toEqual([]);
    expect(JSON.stringify(readLibrary(mix.paths))).toBe(library);
  });

  it('cancel during a download leaves no folder, no partial file and the library as it was', async () => {
    // The answer takes 30 seconds, so the limit of 10 below can be met only if cancelling ends the
    // run instead of waiting for it.
    cannedDownload('slow', { delayMs: 30_000 });
    const library = readFileSync(mix.paths.library, 'utf8');
    const controller = new AbortController();
    const started = performance.now();
    const run = ingestTrack(mix, 
      { kind: 'query', query: 'slow', provider: 'youtube' },
      { signal: controller.signal, onProgress: (p) => p.phase === 'downloading' && setTimeout(() => controller.abort(), 300) },
    );
    await expect(run).rejects.toThrow(/cancelled/i);
    expect(performance.now() - started).toBeLessThan(10_000);
    expect(leftovers()).toEqual([]);
    expect(readFileSync(mix.paths.library, 'utf8')).toBe(library);
  }, 30_000);
});

describe('what a failed conversion or analysis leaves', () => {
  // The script reads this file whenever it converts, so a test picks the fault by writing one word
  // here before it ingests. Runs whose last argument does not end in ".partial.flac" get the real
  // ffmpeg, including the decoding check, which ends in "-".
  const mode = path.join(bin, 'ffmpeg-mode');
  // ffmpeg as on a nearly full disk: the conversion's file cut in half and exit 0, with what it said.
  const faulty = writeShellScript(
    bin,
    'ffmpeg-faulty',
    [
      'for last; do :; done',
      'case "$last" in',
      '  *.partial.flac) ffmpeg "$@" || exit $?',
      `    said=$(cat '${mode}')`,
      '    [ "$said" = harmless ] && { echo "[mp3 @ 0x55d] Header missing" >&2; exit 0; }',
      '    truncate -s $(( $(stat -c %s "$last") / 2 )) "$last"',
      '    [ "$said" = full ] && echo "Error writing trailer of $last: No space left on device" >&2',
      '    [ "$said" = cut ] && echo "[flac @ 0x55d] Invalid data found when processing input" >&2',
      '    exit 0 ;;',
      '  *) exec ffmpeg "$@" ;;',
      'esac',
    ].join('\n'),
  );
  const listing = (dir: string) => (existsSync(dir) ? readdirSync(dir) : []);
  // Taken before and after a failed ingest, the two listings show whether it left media or an
  // analysis behind.
  const names = () => ({ media: listing(mix.paths.media), analysis: listing(mix.paths.analysis) });

  // Swaps the settings for the length of `run` but keeps the data folder, so the library and media
  // are the same ones.
  async function withSettings<T>(over: Partial<MixSettings>, run: () => Promise<T>): Promise<T> {
    mix = mixContext({ ...settings, ...over });
    try {
      // Without `await`, `finally` would put the old `mix` back as soon as `run` returned its
      // promise, in the middle of the ingest.
      return await run();
    } finally {
      mix = mixContext(settings);
    }
  }

  // "full" is recognised by ffmpeg's words alone. The words for "cut" name neither a full disk nor
  // a failed write, so the decoded length decides: about half of the 8 seconds is far below the
  // 7.9 that the tolerance of 0.1 allows. The messages are functions because `mix` is not set when
  // the rows are built.
  it.each([
    ['a full disk', 'full', (name: string) => `There is not enough free space on ${mix.paths.media} to save “${name}”: free some space and try again.`],
    ['a file cut short', 'cut', (name: string) => `Could not save “${name}”: ffmpeg stopped before the file was complete.`],
  ])('%s keeps the cut file out of the library and the next ingest converts the song whole', async (_, said, message) => {
    const file = localFile(`${said}.wav`, 8);
    const before = names();
    writeFileSync(mode, said);
    await withSettings({ ffmpegPath: faulty }, async () => {
      await expect(ingestTrack(mix, { kind: 'local', path: file })).rejects.toThrow(message(`${said}.wav`));
    });
    expect(names()).toEqual(before);
    expect(leftovers()).toEqual([]);
    const { track } = await ingest({ kind: 'local', path: file });
    // One decimal means within 0.05 seconds, so a stored half of about 4 seconds could not pass as
    // the whole song.
    expect(track.analysis.durationSeconds).toBeCloseTo(8, 1);
  }, 60_000);

  it('a cut media file an earlier run left under the song’s name is converted again, not reused', async () => {
    const file = localFile('left cut.wav', 8);
    // Works out the id with the same function the ingest uses, to plant the file under the name
    // the ingest will look for.
    const id = await fileFingerprint(file, statSync(file));
    const media = path.join(mix.paths.media, `${id}.flac`);
    mkdirSync(path.dirname(media), { recursive: true });
    execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-ac', '2', '-sample_fmt', 's16', media]);
    // Half of a valid FLAC still has its header, so a check that merely finds the file or reads
    // its start would accept it.
    writeFileSync(media, readFileSync(media).subarray(0, Math.floor(statSync(media).size / 2)));
    const got = await ingest({ kind: 'local', path: file });
    expect(got.phases).toContain('transcoding');
    expect(got.track.analysis.durationSeconds).toBeCloseTo(8, 1);
  }, 60_000);

  it('a conversion that said something but wrote the file whole is kept', async () => {
    // Here ffmpeg's error output is not empty but the file is untouched: it decodes to its full
    // length, so the message alone must not fail the ingest.
    writeFileSync(mode, 'harmless');
    const { track } = await withSettings({ ffmpegPath: faulty }, () => ingest({ kind: 'local', path: localFile('harmless.wav', 8) }));
    expect(track.analysis.durationSeconds).toBeCloseTo(8, 1);
  }, 60_000);

  it('a song too long to analyse is refused by its own name and leaves no media', async () => {
    const before = names();
    await withSettings({ longestTrackSeconds: 5 }, async () => {
      // The pattern is anchored at both ends, so the sentence has to open with the song's own file
      // name, not with the id its media is stored under.
      await expect(ingestTrack(mix, { kind: 'local', path: localFile('long set.wav', 8) })).rejects.toThrow(
        /^long set\.wav is longer than 5 seconds, too long for the mix service to analyse\.$/,
      );
    });
    // Neither media nor analysis may remain of the refused song, whether or not it was converted
    // before its length was checked.
    expect(names()).toEqual(before);
    expect(leftovers()).toEqual([]);
  }, 60_000);
});
