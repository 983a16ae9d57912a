// The mix service's request handling: access rules, cross-origin headers, JSON bodies, the /api
// routes, the media and render files, and the optional web build of the mix builder's page.
import { randomUUID } from 'node:crypto';
import { createWriteStream, existsSync, statSync } from 'node:fs';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import cors from 'cors';
import express, { type NextFunction, type Request, type Response } from 'express';
import send from 'send';
import { isNoSpace, noSpaceSentence } from '../../common/errors.ts';
import type { InstallEvent, MixJobState, ShareInfo, ToolStatus } from '../../common/mix/jobs.ts';
import type { SearchResult } from '../../common/mix/search.ts';
import type { TrackSource } from '../../common/mix/track-source.ts';
import { lanAddresses, refusal, tokenCookie, tokenHeader, tokenParam, type AccessRules } from './access.ts';
import { ingestAudioExtensions, ingestTrack, type IngestResult } from './ingest.ts';
import { isFinalStage, JobRefused, MixRequestError, parseMixRequest, stateEvent, type MixJobRegistry } from './jobs.ts';
import { deleteLibraryMix, deleteLibraryTrack, reconcileLibrary, recordLibraryPlay } from './library.ts';
import type { MixContext } from './paths.ts';
import { probeFfmpegVersion } from './mix-ffmpeg.ts';
import { DetailedError, isHttpLink, isPlaylistUrl, linkProvider, readPlaylist, readSpotifyPlaylist, searchTracks } from './sources.ts';
import { ensureYtDlp, findPython, findYtDlp, probeYtDlpVersion } from './tools.ts';
import { parseTrackSource } from './track-sources.ts';

export interface ServiceAppOptions {
  /** The running service's settings and data folder. */
  mix: MixContext;
  /**
   * The job routes all go through this registry: starting, reading, cancelling and following a
   * mix.
   */
  jobs: MixJobRegistry;
  access: AccessRules;
  /** Prepares one song for POST /api/tracks; the real ingest unless given. */
  ingest?: (source: TrackSource) => Promise<IngestResult>;
  /** The mix builder's web build; looked for unless given (null: none). */
  webBuildDir?: string | null;
  /** Time between keep-alive comments of a job's event stream. */
  pingMs?: number;
  /** Uploads held at once that no song was added from yet; the defaults unless given. */
  pendingUploads?: PendingUploadLimits;
}

/**
 * Reaching either bound refuses the next upload: the file count when it is already at `files`, the
 * bytes when the declared size would take them past `bytes`.
 */
export interface PendingUploadLimits {
  files: number;
  bytes: number;
}

/**
 * 80 MB is 83,886,080 bytes. The refusal sentences in receiveUpload spell out "80 MB" themselves,
 * so they must change along with this value.
 */
export const uploadLimitBytes = 80 * 1024 * 1024;
/** An upload is removed once its song is added; these bound the ones still waiting. */
export const pendingUploadLimits: PendingUploadLimits = { files: 40, bytes: 1024 ** 3 };
/**
 * With the default limits the sentence reads 40 songs or 1024 MB, since 1024 ** 3 / 1024 ** 2 is
 * 1024.
 */
export const tooManyUploadsMessage = (limits: PendingUploadLimits) =>
  `The mix service already holds ${limits.files} uploaded songs or ${Math.round(limits.bytes / 1024 ** 2)} MB that no mix has used yet: build a mix with them, or restart the service to clear them, before uploading more.`;

/** The uploads waiting in `folder`: their count and bytes. */
async function pendingUploadsIn(folder: string): Promise<{ files: number; bytes: number }> {
  // A folder that cannot be read counts as empty, which covers the time before the first upload
  // has created it.
  const names = await readdir(folder).catch(() => [] as string[]);
  let bytes = 0;
  // A file that disappears between the listing and this call adds 0 bytes, though its name still
  // counts among the files.
  for (const n of names) bytes += await stat(path.join(folder, n)).then((s) => s.size, () => 0);
  return { files: names.length, bytes };
}
/**
 * The error handler at the end of createServiceApp names this limit in words as "2 MB".
 */
export const jsonLimit = '2mb';
export const pingMs = 15_000;
export const playlistLimit = 50;
export const jobGoneMessage = 'That job is no longer available.';

export function sendError(res: Response | ServerResponse, status: number, message: string, details?: string): void {
  // Once headers are out, as in an open event stream, neither status nor JSON can follow, so the
  // response is just closed.
  if (res.headersSent) {
    res.end();
    return;
  }
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.end(JSON.stringify(details ? { error: message, details } : { error: message }));
}

/** A failure's sentence and, when it keeps them, a program's own words. */
function sendFailure(res: Response, status: number, err: unknown, fallback: string): void {
  sendError(res, status, messageOf(err) || fallback, err instanceof DetailedError ? err.details : undefined);
}

/**
 * Anything that is neither an Error nor a string gives an empty string, which is why callers add
 * their own sentence with `||`.
 */
const messageOf = (err: unknown) => (err instanceof Error ? err.message : typeof err === 'string' ? err : '').trim();

/** An express handler whose rejection reaches the error answer. */
const route =
  (fn: (req: Request, res: Response) => Promise<unknown> | unknown) =>
  (req: Request, res: Response, next: NextFunction) => {
    // Calling fn inside `then` turns a synchronous throw into a rejection as well, so both kinds
    // of failure reach `next`.
    Promise.resolve()
      .then(() => fn(req, res))
      .catch(next);
  };

/** Opens a server-sent event stream: its headers go out at once. */
export function openEventStream(res: ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache', Connection: 'keep-alive' });
  // writeHead alone may hold the headers back until the first body write; flushing tells the
  // client at once that the stream is open.
  res.flushHeaders();
}

/**
 * The blank line ends the event. JSON escapes line breaks inside strings, so a record always fits
 * on one data line.
 */
export const eventText = (record: unknown) => `data: ${JSON.stringify(record)}\n\n`;

/** The name an upload is stored under: its last path part in a safe alphabet, without leading dots. */
export function sanitizeUploadName(header: unknown): string {
  // A missing, empty or repeated (array) header falls back to a plain name.
  let name = typeof header === 'string' && header ? header : 'upload';
  try {
    // Malformed percent sequences make decodeURIComponent throw; the raw text then goes through
    // the same cleaning below.
    name = decodeURIComponent(name);
  } catch {
    // keep the raw text
  }
  // Splitting comes after decoding so that an encoded slash is cut too: "..%2Fa.mp3" becomes
  // "../a.mp3" and then "a.mp3".
  name = name.split(/[\\/]/).pop() ?? '';
  // A run of other characters becomes one underscore, so "Été.mp3" is stored as "_t_.mp3".
  name = name
    .replace(/[^A-Za-z0-9_.\- ()[\]]+/g, '_')
    .replace(/^\.+/, '')
    .slice(0, 120)
    .trim();
  // A name made only of dots, such as "...", is empty by now and becomes "upload".
  return name || 'upload';
}

/** The first folder holding an index.html of the web build, or null. */
export function findWebBuildDir(programDir = path.dirname(fileURLToPath(import.meta.url)), cwd = process.cwd()): string | null {
  // Order matters: the working directory's dist wins over those found relative to this module.
  const roots = [path.join(cwd, 'dist'), path.resolve(programDir, '..', '..', 'dist'), path.resolve(programDir, '..', 'dist')];
  // This project's build writes the builder's page into dist/mix-web.
  for (const dir of roots.flatMap((r) => [path.join(r, 'mix-web'), r])) {
    // Within each root, mix-web is tried before the root itself, so a dist holding both serves the
    // page in mix-web.
    if (existsSync(path.join(dir, 'index.html'))) return dir;
  }
  return null;
}

function shareInfo(mix: MixContext, req: Request, rules: AccessRules): ShareInfo {
  // The port this request arrived on is preferred to the configured one; 8787 serves when the
  // setting is missing, zero or not a number.
  const port = req.socket.localPort ?? (Number(mix.settings.port) || 8787);
  const localUrl = `http://127.0.0.1:${port}`;
  const lanUrls = lanAddresses(rules).map((a) => `http://${a}:${port}`);
  const listeningOnLan = rules.listeningOnLan;
  const first = lanUrls[0];
  // The key travels in the link so that the first visit is admitted; the access middleware then
  // stores it in a cookie.
  const token = rules.accessToken ? `/?${tokenParam}=${encodeURIComponent(rules.accessToken)}` : '';
  // A LAN address is offered for sharing only if the service listens there and one was found;
  // otherwise the link points to this machine.
  return { localUrl, lanUrls, shareUrl: (listeningOnLan && first ? first : localUrl) + token, listeningOnLan };
}

async function toolStatus({ settings }: MixContext): Promise<ToolStatus> {
  // Handling both outcomes here turns a failed probe into a status with a reason, so one broken
  // tool does not fail the whole answer.
  const ffmpeg = await probeFfmpegVersion(settings).then(
    (version) => ({ ready: true, version }),
    (err) => ({ ready: false, error: messageOf(err) || 'ffmpeg could not be run.' }),
  );
  let ytdlp: ToolStatus['ytdlp'];
  try {
    if (await findYtDlp(settings)) {
      // a yt-dlp that was found but no longer answers is not ready: its failure is the reason
      const version = await probeYtDlpVersion(settings);
      ytdlp = version ? { ready: true, version } : { ready: true };
    } else {
      ytdlp = { ready: false, error: 'not installed' };
    }
  } catch (err) {
    ytdlp = { ready: false, error: messageOf(err) || 'yt-dlp could not be run.' };
  }
  return { ffmpeg, ytdlp, platform: settings.platform };
}

async function streamInstall({ settings }: MixContext, res: Response): Promise<void> {
  // The 200 status is sent before any work starts, so later failures can only be reported as an
  // `error` event.
  openEventStream(res);
  const sendEvent = (e: InstallEvent) => {
    // Writing to a response after its end is an error, so an event arriving that late is dropped.
    if (!res.writableEnded) res.write(eventText(e));
  };
  try {
    // The result only picks the wording of the first event; a failed lookup is treated as no
    // Python.
    const python = await findPython(settings).catch(() => null);
    sendEvent({ stage: 'starting', detail: python ? 'Downloading yt-dlp' : 'Downloading yt-dlp (standalone build)' });
    // Starting below zero lets 0% be reported. Progress is sent once per whole percent: 0.374
    // gives step 37 and is sent, 0.379 gives 37 again and is skipped.
    let last = -1;
    const cmd = await ensureYtDlp(settings, (f) => {
      const step = Math.floor(100 * f);
      if (step > last) {
        last = step;
        sendEvent({ stage: 'downloading', progress: f });
      }
    });
    // The install has already succeeded here, so a failed version probe only leaves the version
    // out.
    const version = await probeYtDlpVersion(settings).catch(() => null);
    sendEvent({ stage: 'done', detail: cmd.label, ...(version ? { version } : {}) });
  } catch (err) {
    sendEvent({ stage: 'error', error: messageOf(err) || 'Could not install yt-dlp.' });
  }
  res.end();
}

const audioExtensions = new Set(ingestAudioExtensions);

/**
 * Marks refusals whose text is meant for the client as it stands; other errors are translated in
 * receiveUpload's catch.
 */
class UploadRefused extends Error {}

/** Streams an upload into tmp/uploads, reading no further than one byte past the limit. */
async function receiveUpload(mix: MixContext, req: Request, res: Response, limits: PendingUploadLimits): Promise<void> {
  const name = sanitizeUploadName(req.headers['x-filename']);
  // A file of another type gets no write stream: its body is still read and counted, then refused
  // by name at the end.
  const audio = audioExtensions.has(path.extname(name).toLowerCase());
  const folder = mix.paths.uploads;
  // The random prefix keeps two uploads of the same name apart.
  const file = path.join(folder, `${randomUUID()}-${name}`);
  // Without a Content-Length this is NaN, hence the isFinite checks; the size is then known only
  // by counting.
  const declared = Number(req.headers['content-length']);
  let size = 0;
  let out: ReturnType<typeof createWriteStream> | null = null;
  const refuse = (message: string): never => {
    throw new UploadRefused(message);
  };
  // Refusals and failures answer 400, except for the waiting-uploads limit, which sets 429 first.
  let status = 400;
  try {
    if (Number.isFinite(declared) && declared > uploadLimitBytes) refuse('That file is larger than 80 MB.');
    const pending = await pendingUploadsIn(folder);
    // With 1000 MB waiting and 30 MB declared, 1030 MB exceeds the default 1024 MB and is refused;
    // landing exactly on the limit is allowed.
    if (pending.files >= limits.files || pending.bytes + (Number.isFinite(declared) ? declared : 0) > limits.bytes) {
      status = 429;
      refuse(tooManyUploadsMessage(limits));
    }
    if (audio) {
      await mkdir(folder, { recursive: true });
      // The `wx` flag makes opening fail if the file exists, so nothing is ever overwritten.
      out = createWriteStream(file, { flags: 'wx' });
    }
    await new Promise<void>((resolve, reject) => {
      // Stops reading but leaves the request open, because the catch below still has to answer on
      // that connection. Repeated calls do no harm, as a promise settles only once.
      const stop = (err: Error) => {
        req.off('data', onData);
        req.pause();
        reject(err);
      };
      const onData = (chunk: Buffer) => {
        size += chunk.length;
        // Exactly 83,886,080 bytes pass. The chunk that crosses the limit is counted but not
        // written.
        if (size > uploadLimitBytes) return stop(new UploadRefused('That file is larger than 80 MB.'));
        // A false return means the disk is behind; pausing until `drain` keeps the body from
        // piling up in memory.
        if (out && !out.write(chunk)) {
          req.pause();
          out.once('drain', () => req.resume());
        }
      };
      req.on('data', onData);
      req.once('end', resolve);
      req.once('error', stop);
      req.once('aborted', () => stop(new Error('The upload was interrupted.')));
      out?.once('error', stop);
    });
    // The path is handed out only after the last bytes are written, and a write error at this
    // point still fails the upload.
    if (out) await new Promise<void>((resolve, reject) => out!.end((err?: Error | null) => (err ? reject(err) : resolve())));
    // Emptiness is checked before the type, so an empty file of the wrong type is reported as
    // empty.
    if (size === 0) refuse('That upload was empty.');
    if (!audio) refuse(`${name} does not look like an audio file.`);
    res.status(201).json({ path: file, name });
  } catch (err) {
    out?.destroy();
    // A partial or refused file must go, or it would count among the waiting uploads.
    if (out) await rm(file, { force: true }).catch(() => undefined);
    // Stop taking the rest of a refused body: answer, then close the connection.
    if (!req.complete) {
      res.setHeader('Connection', 'close');
      // Destroying the request only after `finish` lets the answer leave before the socket closes.
      res.once('finish', () => req.destroy());
    }
    const message = err instanceof UploadRefused ? err.message : isNoSpace(err) ? noSpaceSentence(folder, `“${name}”`) : messageOf(err);
    sendError(res, status, message || 'Could not store that file.');
  }
}

/**
 * The folder comes as a function so that it is looked up again for every request.
 */
function sendDataFile(folder: () => string) {
  return (req: Request, res: Response) => {
    const root = path.resolve(folder());
    const raw = String(req.params.filename ?? '');
    // The route parameter arrives decoded and may contain slashes; only its last part is used, so
    // the file lies directly in the folder.
    const base = raw.split(/[\\/]/).pop() ?? '';
    const file = path.join(root, base);
    let isFile = false;
    try {
      isFile = base !== '' && base !== '.' && base !== '..' && file.startsWith(root + path.sep) && statSync(file).isFile();
    } catch {
      isFile = false;
    }
    if (!isFile) return sendError(res, 404, 'Not found');
    res.setHeader('Cache-Control', 'no-cache');
    // Ranges let a player seek without loading the whole file. Allowing dotfiles matters because
    // the full path is passed without a root, so a data folder below a dot-named directory would
    // otherwise be answered with 404.
    send(req, file, { acceptRanges: true, cacheControl: false, dotfiles: 'allow', etag: true, lastModified: true })
      .on('error', (err: { status?: number }) => sendError(res, err.status ?? 500, err.status === 404 ? 'Not found' : 'Could not read that file.'))
      .pipe(res);
  };
}

function followJob(jobs: MixJobRegistry, req: Request, res: Response, everyMs: number): void {
  const jobId = String(req.params.jobId);
  const state = jobs.getJobState(jobId);
  if (!state) return sendError(res, 404, jobGoneMessage);
  openEventStream(res);
  // The current state goes out first, so a client that joins late or reconnects is up to date at
  // once.
  res.write(stateEvent(state));
  if (isFinalStage(state)) {
    res.end();
    return;
  }
  // No await separates reading the state from subscribing, so no change can slip in between. The
  // callback uses `stop`, declared below, so it must not be called with a final state before
  // subscribeJob returns.
  const unsubscribe = jobs.subscribeJob(jobId, (next: MixJobState) => {
    if (res.writableEnded) return;
    res.write(stateEvent(next));
    if (isFinalStage(next)) {
      stop();
      res.end();
    }
  });
  const ping = setInterval(() => {
    // A line starting with a colon is a comment that event stream clients ignore; it only keeps an
    // idle connection active.
    if (!res.writableEnded) res.write(': ping\n\n');
  }, everyMs);
  // The timer alone must not keep the process running.
  ping.unref();
  // Can run several times, after the final state and again on each close event, so `unsubscribe`
  // has to tolerate repeated calls.
  const stop = () => {
    clearInterval(ping);
    unsubscribe();
  };
  req.once('close', stop);
  res.once('close', stop);
}

/**
 * The order of registration is the design: cross-origin headers, access check, raw uploads, JSON
 * parsing, routes, web build, 404 answer, error handler. A route placed above the access check
 * would skip it.
 */
export function createServiceApp(options: ServiceAppOptions): express.Express {
  const { mix, jobs, access } = options;
  const ingest = options.ingest ?? ((source: TrackSource) => ingestTrack(mix, source));
  const app = express();
  app.disable('x-powered-by');
  app.set('etag', false);
  // The simple parser yields strings or arrays of strings, never nested objects, so the String()
  // calls in the routes suffice.
  app.set('query parser', 'simple');

  // First, so that an admitted page can read a refusal, and its preflights (which carry no key)
  // are answered here without reaching a route.
  app.use(
    cors({
      // A request without an Origin header, or from a page not listed, gets no cross-origin
      // headers but still goes on to the access check.
      origin: (origin, done) => done(null, origin !== undefined && access.pageOrigins.includes(origin)),
      methods: ['GET', 'HEAD', 'POST', 'DELETE'],
      allowedHeaders: ['Content-Type', 'X-Filename', tokenHeader],
      maxAge: 600,
    }),
  );
  app.use((req, res, next) => {
    // The base address only lets URL parse a relative path; nothing connects to it.
    const url = new URL(req.url ?? '/', 'http://service.invalid');
    const queryToken = url.searchParams.get(tokenParam) ?? undefined;
    const refused = refusal(req, access, queryToken);
    if (refused) return sendError(res, refused.status, refused.error);
    // Set when the key came in the query, so that later requests, including those of media
    // elements that cannot add a header, carry it by themselves.
    if (queryToken && access.accessToken && !req.headers[tokenHeader]) {
      res.setHeader('Set-Cookie', `${tokenCookie}=${encodeURIComponent(access.accessToken)}; HttpOnly; SameSite=Strict; Path=/`);
    }
    next();
  });

  // Uploads read their raw bytes themselves, whatever their content type.
  app.post('/api/uploads', route((req, res) => receiveUpload(mix, req, res, options.pendingUploads ?? pendingUploadLimits)));
  // Must follow the upload route, or a body sent as JSON would be consumed before receiveUpload
  // reads it. With `strict: false` a bare `null` parses too, which is why handlers use `req.body
  // ?? {}`.
  app.use(express.json({ limit: jsonLimit, strict: false }));

  app.get('/api/health', (_req, res) => void res.json({ ok: true, dataDir: mix.paths.data }));
  app.get('/api/share', (req, res) => void res.json(shareInfo(mix, req, access)));
  app.get('/api/tools', route(async (_req, res) => res.json(await toolStatus(mix))));
  app.post('/api/tools/install', route((_req, res) => streamInstall(mix, res)));

  app.get(
    '/api/search',
    route(async (req, res) => {
      const q = String(req.query.q ?? '').trim();
      if (!q) return sendError(res, 400, 'Provide a search query.');
      const provider = req.query.provider === 'soundcloud' ? 'soundcloud' : 'youtube';
      const asked = Number(req.query.limit);
      // Missing, non-numeric and zero limits become 6; the rest is rounded down and held to 1 to
      // 20, so 50 gives 20, 2.9 gives 2 and -3 gives 1.
      const limit = Math.min(20, Math.max(1, Number.isFinite(asked) && asked !== 0 ? Math.floor(asked) : 6));
      if (isHttpLink(q)) return sendError(res, 400, 'That is a link, not a search. Add it directly.');
      try {
        res.json({ results: await searchTracks(q, provider, limit, { settings: mix.settings }) });
      } catch (err) {
        sendFailure(res, 502, err, 'Search failed.');
      }
    }),
  );

  app.get(
    '/api/playlist',
    route(async (req, res) => {
      const url = String(req.query.url ?? '').trim();
      if (!url) return sendError(res, 400, 'Provide a playlist link.');
      try {
        // These checks throw so that the catch below words and answers them like a failed read.
        if (!isHttpLink(url)) throw new Error('That does not look like a link.');
        const provider = linkProvider(url);
        if (provider === 'unknown') throw new Error('Paste a YouTube, SoundCloud, or Spotify playlist link.');
        if (!isPlaylistUrl(url)) throw new Error('That looks like a single track. Paste a playlist or set link instead.');
        const list = provider === 'spotify' ? await readSpotifyPlaylist(url, { settings: mix.settings }) : await readPlaylist(url, { settings: mix.settings, limit: playlistLimit });
        // A playlist may list a song twice; the first entry per page link is kept and the order is
        // preserved.
        const seen = new Set<string>();
        const results: SearchResult[] = [];
        for (const t of list.tracks) {
          if (seen.has(t.webpageUrl)) continue;
          seen.add(t.webpageUrl);
          results.push({
            sourceId: t.sourceId,
            title: t.title,
            artist: t.artist,
            durationSeconds: t.durationSeconds,
            thumbnail: t.thumbnail,
            webpageUrl: t.webpageUrl,
            provider: t.provider,
          });
        }
        res.json({ title: list.title, truncated: list.truncated, limit: playlistLimit, results });
      } catch (err) {
        sendFailure(res, 502, err, 'Could not read that playlist.');
      }
    }),
  );

  app.post(
    '/api/tracks',
    route(async (req, res) => {
      const source = parseTrackSource(req.body ?? {});
      if (!source) return sendError(res, 400, 'Provide a song name, a link, or a file path.');
      try {
        const { track, reused, note } = await ingest(source);
        res.json({ track, reused, note });
      } catch (err) {
        sendFailure(res, 502, err, 'Could not add that track.');
      }
    }),
  );

  // Reading the library runs the reconcile step each time rather than returning a cached list.
  app.get('/api/library', route(async (_req, res) => res.json(await reconcileLibrary(mix.paths))));
  app.post(
    '/api/library/plays',
    route(async (req, res) => {
      const { kind, id } = (req.body ?? {}) as { kind?: unknown; id?: unknown };
      if ((kind !== 'mix' && kind !== 'track') || typeof id !== 'string') return sendError(res, 400, 'Provide kind and id.');
      await recordLibraryPlay(mix.paths, kind, id);
      res.json({ ok: true });
    }),
  );
  app.delete('/api/library/mixes/:id', route(async (req, res) => res.json({ ok: await deleteLibraryMix(mix.paths, String(req.params.id)) })));
  app.delete('/api/library/tracks/:id', route(async (req, res) => res.json({ ok: await deleteLibraryTrack(mix.paths, String(req.params.id)) })));

  app.post('/api/mixes', (req, res) => {
    // Parsing and starting have separate try blocks because their errors are answered differently:
    // only a MixRequestError's text is passed on from parsing.
    let request;
    try {
      request = parseMixRequest(req.body ?? {});
    } catch (err) {
      return sendError(res, 400, err instanceof MixRequestError ? err.message : 'Could not start that mix.');
    }
    try {
      // 202 because the mix is not ready yet; the client follows the returned id through the state
      // or events route.
      res.status(202).json({ jobId: jobs.startMixJob(request) });
    } catch (err) {
      // A JobRefused answers 429, telling the client it may try later; other failures to start
      // answer 400.
      sendError(res, err instanceof JobRefused ? 429 : 400, messageOf(err) || 'Could not start that mix.');
    }
  });
  app.get('/api/mixes/:jobId', (req, res) => {
    const state = jobs.getJobState(String(req.params.jobId));
    if (!state) return sendError(res, 404, jobGoneMessage);
    res.json(state);
  });
  app.post('/api/mixes/:jobId/cancel', (req, res) => void res.json({ ok: jobs.cancelMixJob(String(req.params.jobId)) }));
  app.get('/api/mixes/:jobId/events', (req, res) => followJob(jobs, req, res, options.pingMs ?? pingMs));

  app.get('/media/:filename', sendDataFile(() => mix.paths.media));
  app.get('/renders/:filename', sendDataFile(() => mix.paths.renders));

  // `undefined` means look for a build, while an explicit `null` turns the page off.
  const webBuild = options.webBuildDir === undefined ? findWebBuildDir() : options.webBuildDir;
  // Matches "/api" and "/api/x" but not "/apis", so page paths that merely begin alike are left to
  // the web build.
  const ownPrefix = /^\/(api|media|renders)(\/|$)/;
  if (webBuild) {
    app.use(express.static(webBuild, { index: 'index.html' }));
    app.use((req, res, next) => {
      // Paths without a matching file get the page itself, so reloading one of its inner addresses
      // works. Unknown service paths are excluded and get a JSON 404 instead.
      if ((req.method === 'GET' || req.method === 'HEAD') && !ownPrefix.test(req.path)) return res.sendFile(path.join(webBuild, 'index.html'));
      next();
    });
  }
  app.use((req, res) => {
    if (ownPrefix.test(req.path)) return sendError(res, 404, `No route for ${req.method} ${req.path}`);
    sendError(res, 404, webBuild ? 'Not found' : 'The mix builder’s web page has not been built. Run "npm run build" first.');
  });
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  app.use((err: { status?: number; type?: string }, _req: Request, res: Response, _next: NextFunction) => {
    // Express treats a handler as an error handler by its four parameters, and it must be
    // registered last to receive failures from everything above. The `type` values are set by the
    // JSON body parser.
    if (err?.type === 'entity.too.large') return sendError(res, 413, 'That request is larger than 2 MB.');
    if (err?.type === 'entity.parse.failed') return sendError(res, 400, 'That request is not valid JSON.');
    if (err?.status === 400 || err?.status === 415) return sendError(res, 400, 'That request could not be read.');
    // The details go to the console, while the client gets only a general sentence.
    console.error(`Mix service: ${messageOf(err) || 'a request failed'}`);
    sendError(res, 500, 'The mix service could not answer that request.');
  });
  return app;
}
