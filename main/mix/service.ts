// Starting and stopping the mix service: its data folders, the listener and the job registry.
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { LibraryMix } from '../../common/mix/library.ts';
import { processIsAlive, sweepStaleTempFiles } from '../files/atomic-write.ts';
import type { MixPlan } from '../../common/mix/plan.ts';
import type { NetworkView } from './access.ts';
import { ingestTrack } from './ingest.ts';
import { MixJobRegistry, type JobSteps } from './jobs.ts';
import { addLibraryMix } from './library.ts';
import { mixContext, type MixContext, type ServicePaths } from './paths.ts';
import { renderMix } from './render-mix.ts';
import { buildMixPlan } from './sequencer.ts';
import { lockDataFolder } from './data-lock.ts';
import { createServiceApp } from './service-app.ts';
import type { MixSettings } from './settings.ts';
import { readPlaylist, readSpotifyPlaylist } from './sources.ts';
import { cancelYtDlpInstalls } from './tools.ts';

export const preferredPort = 8787;
export const loopbackHost = '127.0.0.1';

export interface MixServiceOptions {
  /** Everything the service does follows these: its data folder, listening host, programs, limits. */
  settings: MixSettings;
  /** The port to try first; a port in use gives way to one the system picks. */
  port?: number;
  /** Origins of pages besides the service's own that may call it (the studio window's). */
  pageOrigins?: string[];
  /** Steps of the jobs, the real ones unless given. */
  steps?: JobSteps;
  /** How the service sees the network, the system's unless given (a test plays a LAN peer on loopback). */
  network?: NetworkView;
}

export interface MixServiceHandle {
  /** The settings and folders it runs from. */
  mix: MixContext;
  port: number;
  host: string;
  server: Server;
  jobs: MixJobRegistry;
  /** Every caller presents it; a new one at each start. */
  accessToken: string;
  /** Stops every job and closes the listener with its open streams. */
  close(): Promise<void>;
}

/** The job steps of a service running from `mix`. */
export function realJobSteps(mix: MixContext): JobSteps {
  const { settings, paths } = mix;
  return {
    ingest: (source, options) => ingestTrack(mix, source, options),
    readPlaylist: (url, signal) => readPlaylist(url, { settings, signal }),
    readSpotifyPlaylist: (url, signal) => readSpotifyPlaylist(url, { settings, signal }),
    plan: buildMixPlan,
    render: (request) => renderMix(request, { settings }),
    addMix: (entry: LibraryMix<MixPlan>) => addLibraryMix(paths, entry),
    mediaFolder: () => paths.media,
    uploadsFolder: () => paths.uploads,
  };
}

/** What a killed writer leaves: downloads, conversions and renders under their partial names. */
const partialName = /\.partial(\.[a-z0-9]+)?$/i;
/** The library's temporary file as earlier versions named it: "library.json.<pid>.tmp". */
const olderLibraryTemp = /^library\.json\.(\d+)\.tmp$/;

/**
 * Makes the data folder and its parts, empties tmp, and removes what killed writers left: partial
 * files in media, renders and bin, and the temporary files of replaced files (the library, the
 * analyses) whose writer no longer runs. Failures of the clean-up are ignored.
 */
export async function prepareDataFolders(paths: ServicePaths): Promise<void> {
  for (const dir of [paths.data, paths.bin, paths.media, paths.analysis, paths.renders, paths.tmp]) await mkdir(dir, { recursive: true });
  const removeEntries = async (dir: string, which: (name: string) => boolean) => {
    const names = await readdir(dir).catch(() => [] as string[]);
    await Promise.all(names.filter(which).map((n) => rm(path.join(dir, n), { recursive: true, force: true }).catch(() => undefined)));
  };
  await removeEntries(paths.tmp, () => true);
  for (const dir of [paths.media, paths.renders, paths.bin]) await removeEntries(dir, (n) => partialName.test(n));
  for (const dir of [paths.data, paths.analysis]) await sweepStaleTempFiles(dir);
  await removeEntries(paths.data, (n) => {
    const pid = olderLibraryTemp.exec(n)?.[1];
    return pid !== undefined && !processIsAlive(Number(pid));
  });
}

function listenOn(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => {
      server.off('listening', onListening);
      reject(err);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

/** Listens at `port`, or at a port the system picks when that one is in use; answers the bound port. */
export async function listenService(server: Server, host: string, port = preferredPort): Promise<number> {
  try {
    return await listenOn(server, host, port);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    return listenOn(server, host, 0);
  }
}

/** The start: folders, request handling, listener, all from the settings given. */
export async function launchMixService(options: MixServiceOptions): Promise<MixServiceHandle> {
  const mix = mixContext(options.settings);
  const host = mix.settings.host?.trim() || loopbackHost;
  // before anything is swept: the folder may be another running service's
  const release = await lockDataFolder(mix.paths.data);
  try {
    return await startOn(mix, host, options, release);
  } catch (err) {
    await release();
    throw err;
  }
}

async function startOn(mix: MixContext, host: string, options: MixServiceOptions, release: () => Promise<void>): Promise<MixServiceHandle> {
  await prepareDataFolders(mix.paths);

  const listeningOnLan = host !== '127.0.0.1' && host !== 'localhost';
  // every caller, loopback too, presents it: the studio's page gets it from the host
  const accessToken = randomBytes(24).toString('base64url');
  const jobs = new MixJobRegistry(options.steps ?? realJobSteps(mix));
  const app = createServiceApp({ mix, jobs, access: { pageOrigins: options.pageOrigins ?? [], listeningOnLan, accessToken, network: options.network } });
  const server = createServer(app);
  server.keepAliveTimeout = 30_000;
  const port = await listenService(server, host, options.port ?? preferredPort);
  let closing: Promise<void> | null = null;
  return {
    mix,
    port,
    host,
    server,
    jobs,
    accessToken,
    close() {
      closing ??= new Promise<void>((resolve) => {
        jobs.cancelAll();
        cancelYtDlpInstalls();
        server.close(() => void release().then(resolve));
        // Event streams and keep-alive connections would hold the close open.
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

/** One service per owner, started on the first request for its port and shared by concurrent ones. */
export class MixServiceStarter {
  private handle: MixServiceHandle | null = null;
  private starting: Promise<MixServiceHandle> | null = null;

  constructor(private readonly options: () => MixServiceOptions) {}

  /** The service's port, starting it when it is not running; a failed start is tried afresh next time. */
  async startMixService(): Promise<number> {
    if (this.handle) return this.handle.port;
    if (!this.starting) {
      this.starting = launchMixService(this.options()).then(
        (handle) => {
          this.handle = handle;
          this.starting = null;
          return handle;
        },
        (err) => {
          this.handle = null;
          this.starting = null;
          throw err;
        },
      );
    }
    return (await this.starting).port;
  }

  get running(): MixServiceHandle | null {
    return this.handle;
  }

  /** Forgets the service and closes it; the caller need not wait. */
  stopMixService(): Promise<void> {
    const handle = this.handle;
    const pending = this.starting;
    this.handle = null;
    this.starting = null;
    if (handle) return handle.close().catch(() => undefined);
    // A start still under way closes as soon as it has bound.
    return pending ? pending.then((h) => h.close()).catch(() => undefined) : Promise.resolve();
  }
}
