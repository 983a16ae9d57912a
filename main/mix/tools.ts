// Finding ffmpeg, Python and yt-dlp on the machine, and installing yt-dlp into the service's bin
// folder when none is found.
import { createHash } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { chmod, mkdir, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { installCommand } from '../../common/mix/install-commands.ts';
import { servicePaths } from './paths.ts';
import { runProcess } from '../shell/runner.ts';
import type { MixSettings } from './settings.ts';

export interface YtDlpCommand {
  command: string;
  /** Placed before every argument list: the archive's path when Python runs it. */
  prefixArgs: string[];
  /** Shown to the user. */
  label: string;
}

/** What one settings object has found, for the life of the process. */
interface ToolState {
  ffmpeg?: string;
  ytDlp?: YtDlpCommand;
  /** Downloaded files whose digest matched their release record in this process. */
  verified: Set<string>;
  ensuring?: Promise<YtDlpCommand>;
  progress: Set<(fraction: number) => void>;
}

const states = new WeakMap<MixSettings, ToolState>();

function stateOf(settings: MixSettings): ToolState {
  let state = states.get(settings);
  if (!state) {
    state = { verified: new Set(), progress: new Set() };
    states.set(settings, state);
  }
  return state;
}

const hasPathSeparator = (command: string) => command.includes('/') || command.includes('\\');

async function runsCleanly(command: string, args: string[], timeoutMs: number): Promise<boolean> {
  try {
    await runProcess(command, args, { timeoutMs });
    return true;
  } catch {
    return false;
  }
}

export async function findFfmpeg(settings: MixSettings): Promise<string> {
  const state = stateOf(settings);
  if (state.ffmpeg) return state.ffmpeg;
  const candidates = [settings.ffmpegPath, settings.shippedFfmpegPath, ...settings.ffmpegCandidates].filter(
    (c): c is string => Boolean(c),
  );
  const tried: string[] = [];
  for (const candidate of candidates) {
    tried.push(candidate);
    if (hasPathSeparator(candidate) && !existsSync(candidate)) continue;
    if (await runsCleanly(candidate, ['-hide_banner', '-version'], 15_000)) return (state.ffmpeg = candidate);
  }
  if (await runsCleanly('ffmpeg', ['-hide_banner', '-version'], 15_000)) return (state.ffmpeg = 'ffmpeg');
  throw new Error(
    `Could not find a working ffmpeg. Tried: ${tried.join(', ')}. Install it with "${installCommand('ffmpeg', settings.platform)}" or set QADRA_FFMPEG_PATH.`,
  );
}

/** A Python of version 3.10 or newer, or null. */
export async function findPython(settings: MixSettings): Promise<string | null> {
  const candidates = [settings.pythonPath, ...settings.pythonCandidates].filter((c): c is string => Boolean(c));
  for (const candidate of candidates) {
    if (hasPathSeparator(candidate) && !existsSync(candidate)) continue;
    try {
      const { stdout, stderr } = await runProcess(candidate, ['--version'], { timeoutMs: 15_000 });
      const m = /Python (\d+)\.(\d+)/.exec(`${stdout} ${stderr}`);
      if (!m) continue;
      const major = Number(m[1]);
      const minor = Number(m[2]);
      if (major > 3 || (major === 3 && minor >= 10)) return candidate;
    } catch {
      // does not run: next
    }
  }
  return null;
}

/** True when `--version` answers a date (yyyy.mm.dd), as every yt-dlp release does. */
export async function isWorkingYtDlp(cmd: YtDlpCommand): Promise<boolean> {
  try {
    const { stdout } = await runProcess(cmd.command, [...cmd.prefixArgs, '--version'], { timeoutMs: 120_000 });
    return /^\d{4}\.\d{2}\.\d{2}/.test(stdout.trim());
  } catch {
    return false;
  }
}

/** The downloaded copies in the bin folder. */
export function ytDlpFiles(settings: MixSettings): { archive: string; standalone: string } {
  const { bin } = servicePaths(settings);
  return { archive: path.join(bin, 'yt-dlp.pyz'), standalone: path.join(bin, 'yt-dlp') };
}

/** The release a downloaded file came from, kept beside it. */
export interface ReleaseRecord {
  tag: string;
  asset: string;
  sha256: string;
}

export const releaseRecordPath = (file: string) => `${file}.release.json`;

export async function sha256File(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * True when `file` exists and hashes to the digest of its release record. Checked once per file in
 * a process; a file without a matching record counts as absent.
 */
async function verifiedDownload(state: ToolState, file: string): Promise<boolean> {
  if (!existsSync(file)) return false;
  if (state.verified.has(file)) return true;
  try {
    const record = JSON.parse(await readFile(releaseRecordPath(file), 'utf8')) as Partial<ReleaseRecord>;
    if (typeof record.sha256 !== 'string' || (await sha256File(file)) !== record.sha256.toLowerCase()) return false;
  } catch {
    return false;
  }
  state.verified.add(file);
  return true;
}

export async function findYtDlp(settings: MixSettings): Promise<YtDlpCommand | null> {
  const state = stateOf(settings);
  if (state.ytDlp) return state.ytDlp;
  const accept = async (cmd: YtDlpCommand) => ((await isWorkingYtDlp(cmd)) ? (state.ytDlp = cmd) : null);
  const plain = (command: string): YtDlpCommand => ({ command, prefixArgs: [], label: command });

  if (settings.ytDlpPath) {
    const found = await accept(plain(settings.ytDlpPath));
    if (found) return found;
  }
  for (const candidate of settings.ytDlpCandidates) {
    if (hasPathSeparator(candidate) && !existsSync(candidate)) continue;
    const found = await accept(plain(candidate));
    if (found) return found;
  }
  const { archive, standalone } = ytDlpFiles(settings);
  if (await verifiedDownload(state, archive)) {
    const python = await findPython(settings);
    if (python) {
      const found = await accept(archiveCommand(python, archive));
      if (found) return found;
    }
  }
  if (await verifiedDownload(state, standalone)) {
    const found = await accept(plain(standalone));
    if (found) return found;
  }
  return null;
}

const archiveCommand = (python: string, archive: string): YtDlpCommand => ({
  command: python,
  prefixArgs: [archive],
  label: `${python} ${archive}`,
});

/** The found yt-dlp's version, or null when there is none. */
export async function probeYtDlpVersion(settings: MixSettings): Promise<string | null> {
  const cmd = await findYtDlp(settings);
  if (!cmd) return null;
  const { stdout } = await runProcess(cmd.command, [...cmd.prefixArgs, '--version'], { timeoutMs: 120_000 });
  return stdout.trim();
}

export interface TransferLimits {
  signal?: AbortSignal;
  /** Fails when no byte arrives for this long. */
  idleMs?: number;
  /** Fails when the whole transfer takes longer. */
  timeoutMs?: number;
}

const seconds = (ms: number) => `${Math.round(ms / 100) / 10} s`;

/** One HTTP exchange under a cancel signal, an idle limit and an overall limit. */
class Transfer {
  readonly controller = new AbortController();
  private reason: Error | null = null;
  private idleTimer: NodeJS.Timeout | undefined;
  private readonly overallTimer: NodeJS.Timeout;
  private readonly idleMs: number;
  private readonly onCancel = () => this.abort(new Error(`The download of ${this.url} was cancelled.`));

  constructor(
    private readonly url: string,
    private readonly limits: TransferLimits,
  ) {
    this.idleMs = limits.idleMs ?? 60_000;
    const timeoutMs = limits.timeoutMs ?? 900_000;
    this.overallTimer = setTimeout(
      () => this.abort(new Error(`The download of ${url} took longer than ${seconds(timeoutMs)}.`)),
      timeoutMs,
    );
    if (limits.signal?.aborted) this.onCancel();
    else limits.signal?.addEventListener('abort', this.onCancel, { once: true });
    this.touch();
  }

  /** True once a limit or the cancel signal has stopped the transfer. */
  get stopped(): boolean {
    return this.reason !== null;
  }

  /** Data arrived: the idle limit starts again. */
  touch(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(
      () => this.abort(new Error(`The download of ${this.url} stalled: no data for ${seconds(this.idleMs)}.`)),
      this.idleMs,
    );
  }

  private abort(reason: Error): void {
    if (this.reason) return;
    this.reason = reason;
    this.controller.abort(reason);
  }

  /** The limit that stopped the transfer, else `err` as a sentence. */
  failure(err: unknown): Error {
    if (this.reason) return this.reason;
    if (err instanceof Error && err.message === 'fetch failed') {
      const cause = (err as { cause?: { message?: string } }).cause?.message;
      return new Error(`Could not download ${this.url}${cause ? `: ${cause}` : ''}.`);
    }
    return err instanceof Error ? err : new Error(String(err));
  }

  async fetch(init: RequestInit = {}): Promise<Response> {
    try {
      // identity: the size check must count the bytes as sent
      return await fetch(this.url, {
        ...init,
        signal: this.controller.signal,
        headers: { 'accept-encoding': 'identity', ...(init.headers as Record<string, string> | undefined) },
      });
    } catch (err) {
      throw this.failure(err);
    }
  }

  close(): void {
    clearTimeout(this.idleTimer);
    clearTimeout(this.overallTimer);
    this.limits.signal?.removeEventListener('abort', this.onCancel);
  }
}

const httpFailure = (status: number, url: string) => new Error(`Download failed with HTTP ${status} for ${url}`);

/**
 * Downloads `url` to `target` through `<target>.partial`, checking its length and SHA-256 digest;
 * the file ends with mode 0755. A failure leaves neither the partial file nor a target.
 */
export async function downloadFile(
  url: string,
  target: string,
  onProgress: ((fraction: number) => void) | undefined,
  expectedSha256: string,
  limits: TransferLimits & { platform?: NodeJS.Platform } = {},
): Promise<void> {
  await mkdir(path.dirname(target), { recursive: true });
  const partial = `${target}.partial`;
  const transfer = new Transfer(url, limits);
  try {
    const response = await transfer.fetch({ redirect: 'follow' });
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      throw httpFailure(response.status, url);
    }
    const declared = Number(response.headers.get('content-length'));
    const length = Number.isFinite(declared) && declared > 0 ? declared : 0;
    try {
      await rm(partial, { force: true });
      const out = await open(partial, 'w');
      let received = 0;
      try {
        const reader = response.body.getReader();
        for (;;) {
          let chunk: ReadableStreamReadResult<Uint8Array>;
          try {
            chunk = await reader.read();
          } catch (err) {
            // a connection closed before the declared length is a truncated download
            if (!transfer.stopped && length && received < length) {
              throw new Error(`Download was truncated (${received} of ${length} bytes).`);
            }
            throw transfer.failure(err);
          }
          if (chunk.done) break;
          transfer.touch();
          await out.write(chunk.value);
          received += chunk.value.byteLength;
          if (length) onProgress?.(Math.min(1, received / length));
        }
      } finally {
        await out.close();
      }
      const size = (await stat(partial)).size;
      if (length && size !== length) throw new Error(`Download was truncated (${size} of ${length} bytes).`);
      if ((await sha256File(partial)) !== expectedSha256.toLowerCase()) {
        throw new Error(`The download of ${url} does not match its published checksum.`);
      }
      await chmod(partial, 0o755);
      await rename(partial, target);
    } catch (err) {
      await rm(partial, { force: true });
      throw err;
    }
  } finally {
    transfer.close();
  }
  // clears macOS's quarantine mark from a file that has passed its checksum
  if ((limits.platform ?? process.platform) === 'darwin') {
    await runProcess('xattr', ['-d', 'com.apple.quarantine', target], { timeoutMs: 10_000 }).catch(() => undefined);
  }
}

/** A small text answer under the same limits as a download. */
async function fetchText(url: string, limits: TransferLimits): Promise<string> {
  const transfer = new Transfer(url, limits);
  try {
    const response = await transfer.fetch({ redirect: 'follow' });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw httpFailure(response.status, url);
    }
    try {
      return await response.text();
    } catch (err) {
      throw transfer.failure(err);
    }
  } finally {
    transfer.close();
  }
}

/**
 * The tag of the latest release, read from the redirect of the "latest" address without following
 * it, so that every file of one install comes from that one release.
 */
export async function latestReleaseTag(settings: MixSettings, limits: TransferLimits = {}): Promise<string> {
  const url = settings.ytDlpLatestReleaseUrl;
  const transfer = new Transfer(url, limits);
  let response: Response;
  try {
    response = await transfer.fetch({ redirect: 'manual' });
    await response.body?.cancel().catch(() => undefined);
  } finally {
    transfer.close();
  }
  const location = response.headers.get('location');
  if (response.status < 300 || response.status > 399 || !location) {
    throw new Error(`Could not find the latest yt-dlp release: ${url} answered HTTP ${response.status} without a redirect.`);
  }
  let tag = '';
  try {
    tag = decodeURIComponent(new URL(location, url).pathname.split('/').filter(Boolean).pop() ?? '');
  } catch {
    // an unreadable address: no tag
  }
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(tag)) {
    throw new Error(`Could not find the latest yt-dlp release: ${url} points at an unexpected address.`);
  }
  return tag;
}

/** The digests of a digest list ("<hex>  <name>" lines), by exact file name. */
export function parseDigestList(text: string): Map<string, string> {
  const digests = new Map<string, string>();
  for (const line of text.split(/\r?\n/)) {
    const m = /^([0-9a-fA-F]{64})\s+\*?(.+)$/.exec(line.trim());
    if (m && !digests.has(m[2]!)) digests.set(m[2]!, m[1]!.toLowerCase());
  }
  return digests;
}

/** One pinned release: its tag and the digests it publishes, fetched once per install. */
interface Release {
  tag: string;
  digests: Map<string, string>;
}

const releaseFileUrl = (settings: MixSettings, tag: string, name: string) =>
  `${settings.ytDlpReleaseDownloadUrl.replace(/\/+$/, '')}/${encodeURIComponent(tag)}/${encodeURIComponent(name)}`;

async function fetchRelease(settings: MixSettings, limits: TransferLimits): Promise<Release> {
  const tag = await latestReleaseTag(settings, limits);
  const list = await fetchText(releaseFileUrl(settings, tag, settings.ytDlpDigestFileName), limits);
  return { tag, digests: parseDigestList(list) };
}

async function installAsset(
  settings: MixSettings,
  state: ToolState,
  release: Release,
  asset: string,
  target: string,
  onProgress: (fraction: number) => void,
  signal: AbortSignal,
): Promise<void> {
  const sha256 = release.digests.get(asset);
  if (!sha256) throw new Error(`The checksum list of yt-dlp ${release.tag} has no entry for ${asset}.`);
  await removeDownload(state, target);
  await downloadFile(releaseFileUrl(settings, release.tag, asset), target, onProgress, sha256, downloadLimits(settings, signal));
  const record: ReleaseRecord = { tag: release.tag, asset, sha256 };
  await writeFile(releaseRecordPath(target), `${JSON.stringify(record, null, 2)}\n`);
  state.verified.add(target);
}

async function removeDownload(state: ToolState, file: string): Promise<void> {
  state.verified.delete(file);
  await rm(file, { force: true });
  await rm(releaseRecordPath(file), { force: true });
}

const downloadLimits = (settings: MixSettings, signal?: AbortSignal): TransferLimits & { platform: NodeJS.Platform } => ({
  signal,
  idleMs: settings.downloadIdleMs,
  timeoutMs: settings.downloadTimeoutMs,
  platform: settings.platform,
});

const cannotInstall = (settings: MixSettings) => `Could not get yt-dlp working. Install it manually with "${installCommand('yt-dlp', settings.platform)}".`;
const needsPython = (settings: MixSettings) =>
  `Could not get yt-dlp working: it needs Python 3.10 or newer, which this computer lacks. Install it manually with "${installCommand('yt-dlp', settings.platform)}".`;

async function installYtDlp(settings: MixSettings, state: ToolState, onProgress: (f: number) => void, signal: AbortSignal): Promise<YtDlpCommand> {
  await mkdir(servicePaths(settings).bin, { recursive: true });
  const python = await findPython(settings);
  const macos = settings.platform === 'darwin';
  if (!python && !macos) throw new Error(needsPython(settings));
  const release = await fetchRelease(settings, downloadLimits(settings, signal));
  const { archive, standalone } = ytDlpFiles(settings);
  if (python) {
    await installAsset(settings, state, release, 'yt-dlp', archive, onProgress, signal);
    const cmd = archiveCommand(python, archive);
    if (await isWorkingYtDlp(cmd)) return (state.ytDlp = cmd);
    await removeDownload(state, archive);
  }
  if (macos) {
    await installAsset(settings, state, release, 'yt-dlp_macos', standalone, onProgress, signal);
    const cmd: YtDlpCommand = { command: standalone, prefixArgs: [], label: standalone };
    if (await isWorkingYtDlp(cmd)) return (state.ytDlp = cmd);
    await removeDownload(state, standalone);
  }
  throw new Error(cannotInstall(settings));
}

const installs = new Set<AbortController>();

/** Stops every install under way (the service is stopping); their callers fail. */
export function cancelYtDlpInstalls(): void {
  for (const controller of installs) controller.abort();
}

/**
 * The yt-dlp to run: the one found, else a fresh install. Concurrent callers share one install
 * and its outcome; each gets its progress.
 */
export function ensureYtDlp(settings: MixSettings, onProgress?: (fraction: number) => void): Promise<YtDlpCommand> {
  const state = stateOf(settings);
  if (state.ytDlp) return Promise.resolve(state.ytDlp);
  if (onProgress) state.progress.add(onProgress);
  if (!state.ensuring) {
    const report = (fraction: number) => {
      for (const listener of state.progress) listener(fraction);
    };
    const controller = new AbortController();
    installs.add(controller);
    state.ensuring = (async () => (await findYtDlp(settings)) ?? installYtDlp(settings, state, report, controller.signal))().finally(() => {
      installs.delete(controller);
      state.ensuring = undefined;
      state.progress.clear();
    });
  }
  return state.ensuring;
}
