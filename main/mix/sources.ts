// Songs from searches, links and playlists: yt-dlp for YouTube and SoundCloud, the Spotify
// metadata reader for Spotify playlists and albums.
import { createRequire } from 'node:module';
import type { SpotifyUrlInfoModule } from 'spotify-url-info';
import {
  acceptSearchResult,
  type PlaylistContents,
  type SearchProvider,
  type SearchResult,
  type SongProvider,
} from '../../common/mix/search.ts';
import { guardedFetch, publicLink, shownLink } from './link-guard.ts';
import { ProcessError, runProcess, type RunResult } from '../shell/runner.ts';
import type { MixSettings, ToolRunOptions } from './settings.ts';
import { ensureYtDlp } from './tools.ts';

/** The services' hosts and the page links built from ids. */
export const serviceHosts = {
  youtube: 'youtube.com',
  youtubeShort: 'youtu.be',
  youtubeMusic: 'music.youtube.com',
  youtubeWatch: 'https://www.youtube.com/watch',
  soundcloud: 'soundcloud.com',
  spotify: 'spotify.com',
  spotifyOpen: 'open.spotify.com',
  spotifyPlay: 'play.spotify.com',
  spotifyTrackPage: 'https://open.spotify.com/track/',
} as const;

/** Given to every yt-dlp run. */
export const ytDlpSharedArgs = ['--no-warnings', '--no-color', '--retries', '3', '--socket-timeout', '20', '--ignore-config'];

export interface YtDlpRunOptions extends ToolRunOptions {
  /** "--yes-playlist" when set, else "--no-playlist". */
  playlist?: boolean;
}

/** yt-dlp's last "ERROR:" line without its marker, extractor tag and video id; else the runner's message. */
export function ytDlpFailure(err: ProcessError): Error {
  const last = err.stderr
    .split(/\r?\n|\r/)
    .map((l) => l.trim())
    .filter((l) => l.startsWith('ERROR:'))
    .at(-1);
  if (last === undefined) return new Error(err.message);
  const sentence = last
    .replace(/^ERROR:\s*/, '')
    .replace(/^\[[^\]]*\]\s*/, '')
    .replace(/^[A-Za-z0-9_-]+:\s*/, '');
  return new Error(sentence || err.message);
}

/** An error whose message is the user's sentence; `details` keeps the program's own words. */
export class DetailedError extends Error {
  constructor(
    message: string,
    readonly details: string,
  ) {
    super(message);
  }
}

/** The words of failures to reach a server: no network, a name that does not resolve, a refused or stalled connection. */
const unreachableText =
  /urlopen error|\[Errno (-2|-3|-5|101|104|110|111|113)\]|Name or service not known|Temporary failure in name resolution|nodename nor servname|getaddrinfo|ENOTFOUND|EAI_AGAIN|ECONNREFUSED|ECONNRESET|ETIMEDOUT|ENETUNREACH|EHOSTUNREACH|Network is unreachable|Connection refused|timed out|fetch failed|Failed to resolve/i;

/** The text of an error with its causes, as the log keeps it. */
function fullText(err: unknown): string {
  const parts: string[] = [];
  for (let e: unknown = err, depth = 0; e !== undefined && e !== null && depth < 4; e = (e as { cause?: unknown }).cause, depth++) {
    parts.push(e instanceof Error ? e.message : String(e));
  }
  return parts.join(': ');
}

/** True when `err` says a server could not be reached. */
export function isUnreachable(err: unknown): boolean {
  return unreachableText.test(fullText(err));
}

/** `err` as `sentence` (its own words in `details`) when it says a server could not be reached, else unchanged. */
export function orUnreachable(err: unknown, sentence: string): unknown {
  return isUnreachable(err) ? new DetailedError(sentence, fullText(err)) : err;
}

const tryAgain = "check this computer's internet connection and try again";
const providerName = (provider: SearchProvider) => (provider === 'soundcloud' ? 'SoundCloud' : 'YouTube');

/** The sentence for a link whose server could not be reached. */
export const unreachableLink = (link: string) => `Could not reach the server of ${shownLink(link)}: ${tryAgain}.`;

export async function runYtDlp(args: string[], options: YtDlpRunOptions): Promise<RunResult> {
  const { playlist = false, settings, ...runOptions } = options;
  const cmd = await ensureYtDlp(settings);
  try {
    return await runProcess(
      cmd.command,
      [...cmd.prefixArgs, ...ytDlpSharedArgs, playlist ? '--yes-playlist' : '--no-playlist', ...args],
      runOptions,
    );
  } catch (err) {
    throw err instanceof ProcessError ? ytDlpFailure(err) : err;
  }
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** True when the text parses as an HTTP or HTTPS URL. */
export function isHttpLink(text: string): boolean {
  const url = parseUrl(text);
  return url !== null && (url.protocol === 'http:' || url.protocol === 'https:');
}

/** The host is `domain` itself or one of its dot-separated subdomains. */
const onDomain = (host: string, domain: string) => host === domain || host.endsWith(`.${domain}`);

const isYouTubeHost = (host: string) => onDomain(host, serviceHosts.youtube) || onDomain(host, serviceHosts.youtubeShort);

export function linkProvider(text: string): 'youtube' | 'spotify' | 'soundcloud' | 'unknown' {
  const url = parseUrl(text.trim());
  if (!url) return 'unknown';
  const host = url.hostname.toLowerCase();
  if (isYouTubeHost(host)) return 'youtube';
  if (onDomain(host, serviceHosts.spotify)) return 'spotify';
  if (onDomain(host, serviceHosts.soundcloud)) return 'soundcloud';
  return 'unknown';
}

export function isPlaylistUrl(text: string): boolean {
  const url = parseUrl(text.trim());
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return false;
  const host = url.hostname.toLowerCase().replace(/^(?:www|m)\./, '');
  const pathname = url.pathname;
  if (onDomain(host, serviceHosts.soundcloud)) return /\/sets\/[^/]/.test(pathname);
  if (host === serviceHosts.spotifyOpen || host === serviceHosts.spotifyPlay || host.endsWith(`.${serviceHosts.spotify}`)) {
    return pathname.includes('/playlist/') || pathname.includes('/album/');
  }
  if (onDomain(host, serviceHosts.youtube) || host === serviceHosts.youtubeShort || host === serviceHosts.youtubeMusic) {
    if (pathname.includes('/playlist')) return true;
    return /^(?:PL|OL|UU|FL)/i.test(url.searchParams.get('list') ?? '');
  }
  return false;
}

/** The Spotify track page of a Spotify URI ("spotify:track:<id>"), or null. */
export function spotifyTrackLink(uri: string): string | null {
  const id = uri.split(':').at(-1)?.trim() ?? '';
  return id ? `${serviceHosts.spotifyTrackPage}${encodeURIComponent(id)}` : null;
}

type Entry = Record<string, unknown>;

const text = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() ? value.trim() : undefined);
const idOf = (entry: Entry): string | undefined =>
  typeof entry.id === 'number' ? String(entry.id) : typeof entry.id === 'string' && entry.id ? entry.id : undefined;

export function detectEntryProvider(entry: Entry, fallbackLink = ''): 'youtube' | 'soundcloud' | 'unknown' {
  const extractor = (text(entry.extractor_key) ?? text(entry.ie_key) ?? '').toLowerCase();
  if (extractor.includes('youtube')) return 'youtube';
  if (extractor.includes('soundcloud')) return 'soundcloud';
  const link = text(entry.webpage_url) ?? text(entry.url) ?? fallbackLink;
  const host = parseUrl(link)?.hostname.toLowerCase() ?? '';
  if (isYouTubeHost(host)) return 'youtube';
  if (onDomain(host, serviceHosts.soundcloud)) return 'soundcloud';
  return 'unknown';
}

/** The entry's `thumbnail`, else the first of its `thumbnails` at least 300 wide, else the widest. */
export function pickThumbnail(entry: Entry): string | undefined {
  const single = text(entry.thumbnail);
  if (single) return single;
  if (!Array.isArray(entry.thumbnails)) return undefined;
  const withUrl = (entry.thumbnails as unknown[])
    .filter((t): t is Entry => typeof t === 'object' && t !== null && Boolean(text((t as Entry).url)))
    .map((t) => ({ url: text(t.url)!, width: typeof t.width === 'number' ? t.width : 0 }))
    .sort((a, b) => a.width - b.width);
  return (withUrl.find((t) => t.width >= 300) ?? withUrl.at(-1))?.url;
}

const unplayable = /^\[(?:deleted|private|unavailable)/i;

/** A title from a link's last path segment: percent-decoded, "-", "_" and "+" runs as spaces. */
function titleFromLink(link: string): string | undefined {
  const url = parseUrl(link);
  const segment = url?.pathname.split('/').filter(Boolean).at(-1);
  if (!segment) return undefined;
  try {
    return text(decodeURIComponent(segment).replace(/[-_+]+/g, ' ').replace(/\s+/g, ' '));
  } catch {
    return undefined;
  }
}

/** One yt-dlp entry as a song, or null when it has no link or no usable title. */
export function toSearchResult(value: unknown, fallbackLink = ''): SearchResult | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const entry = value as Entry;
  const provider = detectEntryProvider(entry, fallbackLink);
  const id = idOf(entry);
  const raw = text(entry.webpage_url) ?? text(entry.url);
  const webLink = [text(entry.webpage_url), text(entry.url)].find((l) => l !== undefined && isHttpLink(l));
  const link =
    webLink ?? (id && provider === 'youtube' ? `${serviceHosts.youtubeWatch}?v=${encodeURIComponent(id)}` : raw);
  if (!link) return null;

  const own = [text(entry.track), text(entry.title)];
  // a deleted, private or unavailable entry cannot be played, whatever its link says
  if (own.some((t) => t !== undefined && unplayable.test(t))) return null;
  const named = own.find((t) => t !== undefined && t !== 'NA');
  const title = named ?? titleFromLink(link) ?? (id ? `Track ${id}` : undefined);
  if (!title || unplayable.test(title)) return null;

  const duration = typeof entry.duration === 'number' && entry.duration > 0 ? entry.duration : undefined;
  return {
    sourceId: id ?? link,
    title,
    artist: text(entry.artist) ?? text(entry.uploader) ?? text(entry.channel),
    durationSeconds: duration,
    thumbnail: pickThumbnail(entry),
    webpageUrl: link,
    provider,
  };
}

/** The search term of yt-dlp's search extractors: "ytsearch6:query". */
export const searchTerm = (query: string, provider: SearchProvider, count: number) =>
  `${provider === 'soundcloud' ? 'scsearch' : 'ytsearch'}${count}:${query}`;

export async function searchUnfiltered(
  query: string,
  provider: SearchProvider,
  count: number,
  options: ToolRunOptions,
): Promise<SearchResult[]> {
  const { stdout } = await runYtDlp(['--dump-single-json', '--flat-playlist', searchTerm(query, provider, count)], {
    ...options,
    timeoutMs: 90_000,
  }).catch((err: unknown) => {
    throw orUnreachable(err, `Could not reach ${providerName(provider)} to search for “${query}”: ${tryAgain}.`);
  });
  let doc: unknown;
  try {
    doc = JSON.parse(stdout);
  } catch {
    throw new Error('Could not read the search results.');
  }
  const entries = typeof doc === 'object' && doc !== null && Array.isArray((doc as Entry).entries) ? ((doc as Entry).entries as unknown[]) : [];
  return entries.map((e) => (e === null ? null : toSearchResult(e))).filter((r): r is SearchResult => r !== null);
}

export async function searchTracks(
  query: string,
  provider: SearchProvider,
  count: number,
  options: ToolRunOptions,
): Promise<SearchResult[]> {
  const ask = Math.min(40, Math.max(4 * count, count + 12));
  const found = await searchUnfiltered(query, provider, ask, options);
  return found
    .filter((r) => acceptSearchResult(r.title, r.durationSeconds))
    .slice(0, count)
    .map((r) => ({
      sourceId: r.sourceId,
      title: r.title,
      artist: r.artist,
      durationSeconds: r.durationSeconds,
      thumbnail: r.thumbnail,
      webpageUrl: r.webpageUrl,
      provider: r.provider,
    }));
}

/**
 * yt-dlp's JSON output from its first "{" or "[" on; null for empty or "null" output. When that
 * does not parse (a status line such as "[download] …" came first), from the next line that
 * starts with one.
 */
export function parseYtDlpJson(output: string): unknown {
  const trimmed = output.trim();
  if (!trimmed || trimmed === 'null') return null;
  const first = [trimmed.indexOf('{'), trimmed.indexOf('[')].filter((i) => i >= 0);
  if (!first.length) throw new Error('Could not read that playlist.');
  const starts = [Math.min(...first)];
  for (const m of trimmed.matchAll(/\n[ \t]*(?=[{[])/g)) {
    const start = m.index + m[0].length;
    if (start > starts[0]!) starts.push(start);
  }
  for (const start of starts) {
    try {
      return JSON.parse(trimmed.slice(start));
    } catch {
      // not here: the next line that starts like JSON
    }
  }
  throw new Error('Could not read that playlist.');
}

const noPlayableTracks = 'That playlist did not contain any playable tracks.';

export function playlistFromEntries(doc: unknown, link: string, limit: number): PlaylistContents {
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) throw new Error(noPlayableTracks);
  const d = doc as Entry;
  const entries = Array.isArray(d.entries) ? (d.entries as unknown[]) : d._type === 'playlist' ? [] : [d];
  const present = entries.filter((e) => e !== null && e !== undefined);
  const tracks = present
    .map((e) => toSearchResult(e, link))
    .filter((r): r is SearchResult => r !== null && r.webpageUrl !== link)
    .slice(0, limit);
  if (!tracks.length) throw new Error(noPlayableTracks);
  const listed = typeof d.playlist_count === 'number' ? d.playlist_count : present.length;
  return { title: text(d.title) ?? 'Playlist', url: link, truncated: listed > tracks.length, tracks };
}

export async function readPlaylist(
  link: string,
  options: { limit?: number } & ToolRunOptions,
): Promise<PlaylistContents> {
  const { limit = 50, ...runOptions } = options;
  // the link is yt-dlp's one positional argument: only a public web link may go there
  const safe = await publicLink(link, runOptions.settings);
  const n = Math.min(50, Math.max(1, Number.isFinite(limit) ? Math.floor(limit) : 50));
  const { stdout } = await runYtDlp(
    ['--dump-single-json', '--flat-playlist', '--skip-download', '--playlist-end', String(n), safe],
    { ...runOptions, playlist: true, timeoutMs: 180_000 },
  ).catch((err: unknown) => {
    throw orUnreachable(err, unreachableLink(link));
  });
  return playlistFromEntries(parseYtDlpJson(stdout), link, n);
}

/** What the Spotify metadata reader answers for a playlist or album. */
export interface SpotifyDetails {
  preview: { title?: string; image?: string };
  tracks: { name?: string; uri?: string; artist?: string; duration?: number }[];
}

/** What it answers for a single link. */
export interface SpotifyPreview {
  title?: string;
  artist?: string;
  image?: string;
}

/** Reads the public metadata of Spotify links; the signal stops the reading. */
export interface SpotifyReader {
  details(link: string, signal: AbortSignal): Promise<SpotifyDetails>;
  preview(link: string, signal: AbortSignal): Promise<SpotifyPreview>;
}

const require = createRequire(import.meta.url);

/** The library's own sentence, without the line asking users to report problems to its makers. */
function firstLine(err: unknown): unknown {
  if (!(err instanceof Error) || !err.message.includes('\n')) return err;
  return new Error(err.message.split('\n')[0]!.trim());
}

/** The reader over spotify-url-info, bound to `fetchImpl` (by default a fetch that visits only public addresses). */
export function spotifyUrlInfoReader(fetchImpl: typeof fetch): SpotifyReader {
  const info = (require('spotify-url-info') as SpotifyUrlInfoModule)(fetchImpl);
  return {
    details: (link, signal) =>
      info.getDetails(link, { signal }).catch((err: unknown) => {
        throw firstLine(err);
      }),
    preview: (link, signal) =>
      info.getPreview(link, { signal }).catch((err: unknown) => {
        throw firstLine(err);
      }),
  };
}

export interface SpotifyReadOptions {
  settings: MixSettings;
  signal?: AbortSignal;
  reader?: SpotifyReader;
  /** The settings' limit unless given. */
  timeoutMs?: number;
}

/** Runs one reading under the caller's signal and a time limit; settles even when the reader ignores the signal. */
async function withSpotifyReader<T>(options: SpotifyReadOptions, read: (reader: SpotifyReader, signal: AbortSignal) => Promise<T>): Promise<T> {
  const timeoutMs = options.timeoutMs ?? options.settings.spotifyTimeoutMs;
  const controller = new AbortController();
  let stop: (err: Error) => void = () => undefined;
  const stopped = new Promise<never>((_, reject) => {
    stop = (err) => {
      controller.abort(err);
      reject(err);
    };
  });
  const onCancel = () => stop(new Error('Reading the Spotify link was cancelled.'));
  const timer = setTimeout(() => stop(new Error(`Reading the Spotify link took longer than ${timeoutMs / 1000} s.`)), timeoutMs);
  if (options.signal?.aborted) onCancel();
  else options.signal?.addEventListener('abort', onCancel, { once: true });
  try {
    return await Promise.race([read(options.reader ?? spotifyUrlInfoReader(guardedFetch(options.settings)), controller.signal), stopped]);
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', onCancel);
    stopped.catch(() => undefined);
  }
}

/** The title and artist the reader gives for a single Spotify link. */
export function readSpotifyPreview(link: string, options: SpotifyReadOptions): Promise<SpotifyPreview> {
  return withSpotifyReader(options, (reader, signal) => reader.preview(link, signal));
}

export async function readSpotifyPlaylist(link: string, options: SpotifyReadOptions): Promise<PlaylistContents> {
  const details = await withSpotifyReader(options, (reader, signal) => reader.details(link, signal)).catch((err: unknown) => {
    throw orUnreachable(err, `Could not reach Spotify to read ${shownLink(link)}: ${tryAgain}.`);
  });
  const listed = Array.isArray(details.tracks) ? details.tracks : [];
  const image = text(details.preview?.image);
  const tracks: SearchResult[] = [];
  for (const track of listed.slice(0, 50)) {
    const name = text(track.name);
    const page = typeof track.uri === 'string' ? spotifyTrackLink(track.uri) : null;
    if (!name || !page) continue;
    const duration = typeof track.duration === 'number' && track.duration > 0 ? track.duration / 1000 : undefined;
    tracks.push({
      sourceId: text(track.uri) ?? page,
      title: name,
      artist: text(track.artist),
      durationSeconds: duration,
      thumbnail: image,
      webpageUrl: page,
      provider: 'spotify' satisfies SongProvider,
    });
  }
  if (!tracks.length) throw new Error('That Spotify playlist did not contain any playable tracks.');
  return { title: text(details.preview?.title) ?? 'Playlist', url: link, truncated: listed.length > tracks.length, tracks };
}
