// Turns one song source (a local file, a link or search words) into a library track: resolve it
// to one song with a stable id, reuse a current library copy, else download, convert to FLAC,
// analyse, measure, and store. Concurrent ingests of one song share one preparation.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { errorCode, fileFailure, orNoSpace } from '../../common/errors.ts';
import type { LibraryTrack } from '../../common/mix/library.ts';
import type { SearchResult } from '../../common/mix/search.ts';
import type { TrackSource } from '../../common/mix/track-source.ts';
import { writeFileAtomic } from '../files/atomic-write.ts';
import { analyzeTrack } from './analyze-track.ts';
import { fileInFolder, readLibrary, upsertLibraryTrack } from './library.ts';
import { guardedFetch, hlsAddresses, publicHosts, publicLink, shownLink } from './link-guard.ts';
import { measureLoudness } from './loudness.ts';
import { userFileName, type MixContext } from './paths.ts';
import type { MixSettings } from './settings.ts';
import { FfmpegFailure, readsBackWhole, runMixFfmpegToFile } from './mix-ffmpeg.ts';
import { ProcessError } from '../shell/runner.ts';
import {
  DetailedError,
  isHttpLink,
  linkProvider,
  orUnreachable,
  readSpotifyPreview,
  runYtDlp,
  searchUnfiltered,
  toSearchResult,
  unreachableLink,
  type SpotifyReader,
} from './sources.ts';

export interface ResolvedSource {
  provider: string;
  title: string;
  artist?: string;
  thumbnail?: string;
  /** The song's page link; absent for local files. */
  url?: string;
  /** Absolute path; local files only. */
  filePath?: string;
  /** The file's name as the user knows it; local files only. */
  fileName?: string;
  /** 16 lower-case hexadecimal digits. */
  fingerprint: string;
  note?: string;
}

export interface IngestProgress {
  phase: 'resolving' | 'downloading' | 'transcoding' | 'analyzing';
  /** 0..1, with "downloading" only. */
  fraction?: number;
  detail?: string;
}

export interface IngestResult {
  track: LibraryTrack;
  /** True when no new work was done for this call. */
  reused: boolean;
  note?: string;
}

export interface IngestOptions {
  onProgress?: (progress: IngestProgress) => void;
  signal?: AbortSignal;
  /** Where Spotify links are read; the service's own reader and Spotify's oEmbed host unless given. */
  spotify?: { reader?: SpotifyReader; oembedBase?: string };
}

export const ingestAudioExtensions = ['.mp3', '.m4a', '.aac', '.wav', '.aiff', '.aif', '.flac', '.ogg', '.oga', '.opus', '.wma', '.alac', '.webm', '.mp4'];

/** Argument lists tried in turn for a download. */
export const ytDlpClientVariants: string[][] = [
  [],
  ['--extractor-args', 'youtube:player_client=android,web_safari'],
  ['--extractor-args', 'youtube:player_client=tv,ios'],
];

/** Spotify's web player host, which answers oEmbed requests at /oembed. */
export const spotifyOEmbedBase = 'https://open.spotify.com';

/** Running preparations by fingerprint. */
export const ingestsInFlight = new Map<string, Promise<LibraryTrack>>();

const notPlayable = 'That link did not resolve to a playable track.';

export function fingerprintId(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('hex').slice(0, 16);
}

/**
 * A found song as a resolved source. Songs of the generic extractor ("unknown") are told apart by
 * their link: their id is only the file's stem, which many links share.
 */
export function resolvedFromResult(result: SearchResult, note?: string): ResolvedSource {
  const key = result.provider === 'unknown' ? result.webpageUrl : result.sourceId;
  return {
    provider: result.provider,
    title: result.title,
    artist: result.artist,
    thumbnail: result.thumbnail,
    url: result.webpageUrl,
    fingerprint: fingerprintId(`${result.provider}:${key}`),
    note,
  };
}

// Content fingerprints by path, size and modification time, so a file is read once while unchanged.
const contentPrints = new Map<string, string>();

/** A file's fingerprint from its bytes: one song uploaded or picked twice, from any folder, is one track. */
export async function fileFingerprint(file: string, info: { size: number; mtimeMs: number }): Promise<string> {
  const key = `${file}:${info.size}:${Math.floor(info.mtimeMs)}`;
  const known = contentPrints.get(key);
  if (known) return known;
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  const print = fingerprintId(`local:${info.size}:${hash.digest('hex')}`);
  contentPrints.set(key, print);
  return print;
}

async function resolveLocal(mix: MixContext, file: string): Promise<ResolvedSource> {
  const absolute = path.resolve(file);
  const name = userFileName(absolute, mix.paths.uploads);
  let info;
  try {
    info = await stat(absolute);
  } catch (err) {
    if (errorCode(err) === 'ENOENT') throw new Error(`That file no longer exists: ${name}`);
    // a path the system refuses (a NUL, too long, through a file, not allowed) says why
    throw fileFailure(err, { verb: 'open', file: absolute.replace(/[\0-\x1f]/g, '?') });
  }
  if (!info.isFile()) throw new Error(`${name} is not a file.`);
  const ext = path.extname(name).toLowerCase();
  if (!ingestAudioExtensions.includes(ext)) throw new Error(`${name} does not look like an audio file.`);
  return {
    provider: 'local',
    title: ext ? name.slice(0, -ext.length) : name,
    filePath: absolute,
    fileName: name,
    fingerprint: await fileFingerprint(absolute, info),
  };
}

/** Title (and artist) of a Spotify song link: the metadata reader first, then Spotify's oEmbed answer. */
export async function readSpotifyTrackMeta(mix: MixContext, link: string, options: IngestOptions): Promise<{ title: string; artist?: string }> {
  try {
    const preview = await readSpotifyPreview(link, { settings: mix.settings, signal: options.signal, reader: options.spotify?.reader });
    const title = preview.title?.trim();
    if (title) return { title, artist: preview.artist?.trim() || undefined };
  } catch {
    // the oEmbed answer below may still name it
  }
  const base = options.spotify?.oembedBase ?? spotifyOEmbedBase;
  const timeoutMs = mix.settings.spotifyTimeoutMs;
  const signals = [AbortSignal.timeout(timeoutMs), ...(options.signal ? [options.signal] : [])];
  let res: Response;
  try {
    res = await guardedFetch(mix.settings)(`${base}/oembed?url=${encodeURIComponent(link)}`, { signal: AbortSignal.any(signals) });
  } catch (err) {
    if (options.signal?.aborted) throw new Error('Cancelled.');
    if ((err as Error).name === 'TimeoutError') throw new Error(`Reading the Spotify link took longer than ${timeoutMs / 1000} s.`);
    throw new Error(`Could not reach Spotify to read ${shownLink(link)}: check this computer's internet connection and try again.`);
  }
  if (res.ok) {
    const doc = (await res.json().catch(() => null)) as { title?: unknown } | null;
    if (typeof doc?.title === 'string' && doc.title.trim()) return { title: doc.title.trim() };
  }
  throw new Error('Could not read that Spotify link. Try pasting a YouTube or SoundCloud link instead.');
}

/** Where an entry of yt-dlp's dump has its media: its own links and those of each of its formats. */
function mediaLinks(entry: unknown): { links: string[]; playlists: string[] } {
  const links: string[] = [];
  const playlists: string[] = [];
  const e = (entry ?? {}) as Record<string, unknown>;
  const formats = Array.isArray(e.formats) ? (e.formats as Record<string, unknown>[]) : [];
  for (const f of [e, ...formats.filter((x) => typeof x === 'object' && x !== null)]) {
    for (const key of ['webpage_url', 'url', 'manifest_url', 'fragment_base_url']) {
      if (typeof f[key] === 'string') links.push(f[key] as string);
    }
    if (typeof f.protocol === 'string' && f.protocol.startsWith('m3u8') && typeof f.url === 'string') playlists.push(f.url);
  }
  return { links, playlists: [...new Set(playlists)] };
}

/**
 * The one song a link names: yt-dlp's entry for it (the first entry of a playlist). Every address
 * the entry would be downloaded from, an HLS playlist's segments included, must be public.
 */
export async function resolveLinkEntry(mix: MixContext, link: string, signal?: AbortSignal): Promise<SearchResult> {
  const { stdout } = await runYtDlp(['--dump-single-json', '--skip-download', link], { settings: mix.settings, timeoutMs: 120_000, signal }).catch((err: unknown) => {
    throw orUnreachable(err, unreachableLink(link));
  });
  let doc: unknown;
  try {
    doc = JSON.parse(stdout);
  } catch {
    throw new Error(notPlayable);
  }
  const d = doc as { _type?: unknown; entries?: unknown } | null;
  const entry = d?._type === 'playlist' && Array.isArray(d.entries) ? (d.entries.find((e) => e !== null) ?? d) : d;
  const result = toSearchResult(entry, link);
  if (!result) throw new Error(notPlayable);
  if (mix.settings.allowLocalLinks !== true) {
    const { links, playlists } = mediaLinks(entry);
    await publicHosts(links, mix.settings);
    // HLS segments of pages the generic extractor read (the big services' own are theirs)
    const own = result.provider === 'unknown' ? playlists.slice(0, 8) : [];
    const segments = await Promise.all(own.map((p) => hlsAddresses(p, mix.settings)));
    await publicHosts(segments.flat(), mix.settings);
  }
  return result;
}

export async function resolveTrackSource(mix: MixContext, source: TrackSource, options: IngestOptions = {}): Promise<ResolvedSource> {
  const { signal } = options;
  if (source.kind === 'local') return resolveLocal(mix, source.path);
  if (source.kind === 'query') {
    const query = source.query.trim();
    if (!query) throw new Error('Enter a song name to search for.');
    const provider = source.provider === 'soundcloud' ? 'soundcloud' : 'youtube';
    const [first] = await searchUnfiltered(query, provider, 1, { settings: mix.settings, signal });
    if (!first) throw new Error(`No ${provider} results for "${query}".`);
    return resolvedFromResult(first);
  }
  const link = source.url.trim();
  if (!isHttpLink(link)) throw new Error('That does not look like a link.');
  if (linkProvider(link) === 'spotify') {
    const meta = await readSpotifyTrackMeta(mix, link, options);
    const text = [meta.artist, meta.title].filter(Boolean).join(' ');
    const [first] = await searchUnfiltered(text, 'youtube', 1, { settings: mix.settings, signal });
    if (!first) throw new Error(`Could not find audio for "${text}".`);
    return resolvedFromResult(first, `Spotify serves no audio, so this was matched on YouTube from "${text}".`);
  }
  return resolvedFromResult(await resolveLinkEntry(mix, await publicLink(link, mix.settings), signal));
}

/** yt-dlp reads "%" in output names as the start of a field: a folder's own "%" is doubled. */
const templateText = (text: string) => text.replaceAll('%', '%%');

export function isRetryableDownloadError(err: unknown): boolean {
  const message = (err instanceof Error ? err.message : String(err)).toLowerCase();
  return ['403', 'forbidden', 'requested format', 'unable to download video data', 'fragment'].some((s) => message.includes(s));
}

/** The downloaded file: the path yt-dlp printed when a file is there, else the folder's "audio.*" entry. */
export async function findDownloadedAudio(folder: string, resultFile: string): Promise<string | null> {
  if (existsSync(resultFile)) {
    const first = readFileSync(resultFile, 'utf8').split(/\r?\n/)[0]?.trim();
    if (first && existsSync(first)) return first;
  }
  const name = (await readdir(folder)).find((n) => n.startsWith('audio.'));
  return name ? path.join(folder, name) : null;
}

async function emptyFolder(folder: string): Promise<void> {
  for (const name of await readdir(folder)) await rm(path.join(folder, name), { recursive: true, force: true });
}

/** Reports every "[download]  12.5%" of yt-dlp's output lines as a fraction. */
function downloadProgress(onFraction: (fraction: number) => void): (chunk: string) => void {
  let partial = '';
  return (chunk) => {
    const lines = (partial + chunk).split(/\r?\n|\r/);
    partial = lines.pop() ?? '';
    for (const line of lines) {
      const m = /\[download\]\s+(\d+(?:\.\d+)?)%/.exec(line);
      if (m) onFraction(Number(m[1]) / 100);
    }
  };
}

/** Downloads the link's best audio into a fresh "dl-" folder under tmp; the caller removes the folder. */
export async function downloadAudio(
  mix: MixContext,
  link: string | undefined,
  signal: AbortSignal | undefined,
  onFraction: (fraction: number) => void,
): Promise<{ file: string; folder: string }> {
  // Only a checked web link may become yt-dlp's positional argument, never an option.
  if (!link || !isHttpLink(link)) throw new Error(notPlayable);
  link = await publicLink(link, mix.settings);
  const tmp = mix.paths.tmp;
  await mkdir(tmp, { recursive: true });
  const folder = await mkdtemp(path.join(tmp, 'dl-'));
  const resultFile = path.join(folder, 'result.txt');
  let lastError: unknown = null;
  try {
    for (const variant of ytDlpClientVariants) {
      try {
        await runYtDlp(
          [
            ...variant,
            '--newline',
            '--no-part',
            '--concurrent-fragments',
            '4',
            '-f',
            'bestaudio/best',
            '--print-to-file',
            'after_move:filepath',
            templateText(resultFile),
            '-o',
            path.join(templateText(folder), 'audio.%(ext)s'),
            link,
          ],
          { settings: mix.settings, timeoutMs: 1_200_000, signal, onStdout: downloadProgress(onFraction) },
        );
      } catch (err) {
        lastError = err;
        if (!isRetryableDownloadError(err) || signal?.aborted) throw orUnreachable(err, unreachableLink(link));
        await emptyFolder(folder);
        continue;
      }
      const file = await findDownloadedAudio(folder, resultFile);
      if (file) return { file, folder };
      await emptyFolder(folder);
    }
    throw lastError ?? new Error('The download produced no audio file.');
  } catch (err) {
    await rm(folder, { recursive: true, force: true });
    throw err;
  }
}

/**
 * Converts the first audio stream to stereo 44.1 kHz 16-bit FLAC, under a partial name until it is
 * checked whole. `what` names the song in failures (the user's file or link, never the media file).
 */
export async function transcodeToFlac(settings: MixSettings, source: string, target: string, signal?: AbortSignal, what = `“${path.basename(source)}”`): Promise<void> {
  await mkdir(path.dirname(target), { recursive: true });
  const partial = `${target}.${process.pid}-${randomBytes(6).toString('hex')}.partial.flac`;
  try {
    await runMixFfmpegToFile(
      ['-v', 'error', '-y', '-i', source, '-vn', '-map', 'a:0', '-ac', '2', '-ar', '44100', '-sample_fmt', 's16', '-compression_level', '5', partial],
      { file: partial, what },
      { settings, timeoutMs: 1_200_000, signal },
    );
    await rename(partial, target);
  } catch (err) {
    await rm(partial, { force: true });
    throw err;
  }
}

/** How failures name a song: the user's file name, else its link, else its title. */
export const sourceName = (resolved: ResolvedSource): string =>
  resolved.fileName ?? (resolved.filePath ? path.basename(resolved.filePath) : (resolved.url ?? resolved.title));

/** ffmpeg's failure to read a song as one sentence naming it; what ffmpeg said is kept as details. */
function unreadable(err: unknown, name: string): unknown {
  const sentence = `Could not read “${name}”: it is damaged or not audio that ffmpeg can decode.`;
  if (err instanceof FfmpegFailure) return new DetailedError(sentence, err.details);
  if (err instanceof ProcessError && err.started) return new DetailedError(sentence, err.stderr.trim() || err.message);
  return err;
}

export async function prepareTrack(mix: MixContext, resolved: ResolvedSource, options: IngestOptions = {}): Promise<LibraryTrack> {
  const { onProgress, signal } = options;
  const { paths, settings } = mix;
  const id = resolved.fingerprint;
  const media = path.join(paths.media, `${id}.flac`);
  const analysisFile = path.join(paths.analysis, `${id}.json`);
  const name = sourceName(resolved);
  let folder: string | null = null;
  try {
    // A media file left by an earlier run is used again only when it decodes cleanly.
    if (existsSync(media) && !(await readsBackWhole(media, { settings, signal }))) await rm(media, { force: true });
    if (!existsSync(media)) {
      let audio = resolved.filePath;
      if (!audio) {
        onProgress?.({ phase: 'downloading', fraction: 0 });
        const download = await downloadAudio(mix, resolved.url, signal, (fraction) => onProgress?.({ phase: 'downloading', fraction }));
        folder = download.folder;
        audio = download.file;
      }
      onProgress?.({ phase: 'transcoding' });
      await transcodeToFlac(settings, audio, media, signal, `“${name}”`).catch((err) => {
        throw unreadable(err, name);
      });
    }
    onProgress?.({ phase: 'analyzing' });
    const [analysis, loudness] = await Promise.all([
      analyzeTrack(media, { settings, label: name, maxSeconds: settings.longestTrackSeconds }),
      measureLoudness(media, { settings }),
    ]).catch((err) => {
      throw unreadable(err, name);
    });
    const track: LibraryTrack = {
      id,
      title: resolved.title,
      artist: resolved.artist,
      provider: resolved.provider,
      sourceUrl: resolved.url,
      sourcePath: resolved.filePath,
      mediaFile: path.basename(media),
      sizeBytes: (await stat(media)).size,
      thumbnail: resolved.thumbnail,
      analysis,
      loudness,
      addedAt: new Date().toISOString(),
      plays: 0,
    };
    try {
      await writeFileAtomic(analysisFile, JSON.stringify(analysis));
      return await upsertLibraryTrack(paths, track);
    } catch (err) {
      throw orNoSpace(err, paths.data, `“${name}”`);
    }
  } catch (err) {
    // Nothing stays behind for a song that did not make it, unless the library still lists it.
    if (!readLibrary(paths).tracks.some((t) => t?.id === id)) {
      await Promise.all([media, analysisFile].map((f) => rm(f, { force: true }).catch(() => undefined)));
    }
    throw err;
  } finally {
    if (folder) await rm(folder, { recursive: true, force: true });
  }
}

/** Waits for `job`, or fails with "Cancelled." as soon as the signal is raised. */
function waitUnlessCancelled<T>(job: Promise<T>, signal?: AbortSignal): Promise<T> {
  if (!signal) return job;
  if (signal.aborted) return Promise.reject(new Error('Cancelled.'));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new Error('Cancelled.'));
    signal.addEventListener('abort', onAbort, { once: true });
    job.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/**
 * Uploads whose song was added, by path, with the track's id: the upload itself is removed then
 * (the track's media is the copy kept), and a later request naming it gets that track again.
 */
const addedUploads = new Map<string, string>();

const uploadPath = (mix: MixContext, source: TrackSource): string | null => {
  if (source.kind !== 'local') return null;
  const file = path.resolve(source.path);
  return path.dirname(file) === path.resolve(mix.paths.uploads) ? file : null;
};

export async function ingestTrack(mix: MixContext, source: TrackSource, options: IngestOptions = {}): Promise<IngestResult> {
  const upload = uploadPath(mix, source);
  const addedAs = upload ? addedUploads.get(upload) : undefined;
  if (addedAs && !existsSync(upload!)) {
    const track = readLibrary(mix.paths).tracks.find((t) => t?.id === addedAs);
    const media = track ? fileInFolder(mix.paths.media, track.mediaFile) : null;
    if (track && media && existsSync(media)) return { track, reused: true };
  }
  const result = await ingestFresh(mix, source, options);
  if (upload) {
    addedUploads.set(upload, result.track.id);
    await rm(upload, { force: true }).catch(() => undefined);
  }
  return result;
}

async function ingestFresh(mix: MixContext, source: TrackSource, options: IngestOptions): Promise<IngestResult> {
  const { onProgress, signal } = options;
  onProgress?.({ phase: 'resolving' });
  const resolved = await resolveTrackSource(mix, source, options);
  const { fingerprint, note } = resolved;

  const known = readLibrary(mix.paths).tracks.find((t) => t?.id === fingerprint);
  const mediaFile = known ? fileInFolder(mix.paths.media, known.mediaFile) : null;
  if (known && mediaFile && existsSync(mediaFile) && (known.analysis?.version ?? 1) >= 2) return { track: known, reused: true, note };

  for (let attempt = 0; attempt < 4; attempt++) {
    const running = ingestsInFlight.get(fingerprint);
    if (!running) break;
    onProgress?.({ phase: 'transcoding', detail: `Already adding "${resolved.title}", waiting for it to finish.` });
    try {
      return { track: await waitUnlessCancelled(running, signal), reused: true, note };
    } catch {
      if (signal?.aborted) throw new Error('Cancelled.');
    }
  }

  const job = prepareTrack(mix, resolved, options);
  ingestsInFlight.set(fingerprint, job);
  try {
    return { track: await job, reused: false, note };
  } finally {
    if (ingestsInFlight.get(fingerprint) === job) ingestsInFlight.delete(fingerprint);
  }
}
