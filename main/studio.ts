// Host start-up: the bridge handlers, the server, the window and the close sequence.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BridgeRegistry, type Handlers } from './bridge-registry.ts';
import { contentSecurityPolicy } from './csp.ts';
import type { HostContext } from './host-context.ts';
import { resolveSchemeUrl } from './schemes.ts';
import { findHostFfmpeg, registerFileServices, setTempJournal, sweepHostTempFiles, TempJournal } from './files/index.ts';
import { bridgeScript } from './shell/bridge-script.ts';
import { findBrowser } from './shell/find-browser.ts';
import { preparePrivateFolder, resolveFolders } from './shell/folders.ts';
import { claimInstance } from './shell/single-instance.ts';
import { launchBrowser } from './shell/launch-browser.ts';
import { nativeDialogs } from './shell/native-dialogs.ts';
import { systemOpener } from './shell/opener.ts';
import type { Dialogs, Opener } from './shell/ports.ts';
import { ScriptedDialogs } from './shell/scripted-dialogs.ts';
import { rememberSaveFolder } from './shell/save-folder.ts';
import { bridgePath, bridgeKeyHeader, blankPath, startServer, type ServerOptions, type StudioServer } from './shell/server.ts';
import { StudioWindow } from './shell/window.ts';
import { registerServiceIpc, type ServiceIpcOptions } from './mix/service-ipc.ts';
import { mixSettingsFromEnv } from './mix/settings.ts';
import type { CdpConnection } from './shell/cdp.ts';
import type { Channel } from '../common/channels.ts';
import type { MediaAccess } from '../common/types.ts';
import type { IncomingMessage, ServerResponse } from 'node:http';

export const appName = 'Tolvane Studio';
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface StudioOptions {
  env?: NodeJS.ProcessEnv;
  headless?: boolean;
  dialogs?: Dialogs;
  opener?: Opener;
  /** Handlers put in place of the registered ones (tests and benchmarks). */
  handlers?: Handlers;
  extraRoute?: (req: IncomingMessage, res: ServerResponse) => boolean;
  browserArgs?: string[];
  /** Options of the mix service's start (its data folder and preferred port in tests). */
  mixService?: Partial<Omit<ServiceIpcOptions, 'pageOrigin'>>;
  /** End-to-end tests only: the page publishes its store as `__tolvaneStore`. */
  testHooks?: boolean;
}

export interface Studio {
  ctx: HostContext;
  registry: BridgeRegistry;
  server: StudioServer;
  window: StudioWindow;
  /** The DevTools connection to the window's browser. */
  cdp: CdpConnection;
  /** Runs the close sequence (flush, silence, close) and quits. */
  quit(): Promise<void>;
  /** Resolves once the window has closed and the host has shut down. */
  closed: Promise<void>;
}

// Camera and microphone are granted to the page's origin by the window's permission grant.
const mediaAccess: MediaAccess = { camera: true, microphone: true };

function readPort(file: string): number | undefined {
  try {
    const n = Number(readFileSync(file, 'utf8').trim());
    return Number.isInteger(n) ? n : undefined;
  } catch {
    return undefined;
  }
}

export async function startStudio(options: StudioOptions = {}): Promise<Studio> {
  const env = options.env ?? process.env;
  const headless = options.headless ?? env.TOLVANE_HEADLESS === '1';
  const folders = resolveFolders(env);
  preparePrivateFolder(folders.userData);
  // before anything else: a second start only brings the running studio's window forward
  const instance = await claimInstance(folders.userData);
  const ctx: HostContext = {
    folders,
    dialogs: rememberSaveFolder(
      options.dialogs ?? (env.TOLVANE_DIALOGS ? new ScriptedDialogs(env.TOLVANE_DIALOGS) : nativeDialogs()),
      path.join(folders.userData, 'last-save-folder'),
    ),
    opener: options.opener ?? systemOpener(),
    ffmpegPath: findHostFfmpeg({ env }),
    platform: process.platform,
  };
  const executable = findBrowser(env);

  const registry = new BridgeRegistry();
  const leftRecordings = await sweepHostTempFiles(folders.userData);
  // from here on, the temporaries this host makes outside its folders are listed for the next start
  setTempJournal(new TempJournal(folders.userData));
  const files = registerFileServices(registry, ctx);
  // recordings an earlier run never filed are converted and listed, in the background
  void files.recoverRecordings(leftRecordings).catch(() => undefined);
  registry.handle('media:requestAccess', () => ({ ...mediaAccess }));
  let win: StudioWindow | null = null;
  registry.handle('shell:pathForFile', (token: unknown) => (win && typeof token === 'string' ? win.pathForFile(token) : ''));

  const serverOptions: ServerOptions = {
    pageDir: path.join(repoRoot, 'dist', 'renderer'),
    registry,
    resolveScheme: (scheme, rest) => resolveSchemeUrl(folders.userData, scheme, rest),
    contentSecurityPolicy: contentSecurityPolicy(),
    extraRoute: options.extraRoute,
  };
  // The page's local storage belongs to its origin: the same port each launch keeps it.
  const portFile = path.join(folders.userData, 'window-port');
  const server = await startServer({ ...serverOptions, preferredPort: readPort(portFile) });
  try {
    writeFileSync(portFile, String(server.port));
  } catch {
    // the next launch picks a port of its own
  }
  // Registered after the server so the service admits the window's origin; handlers given by the caller still win.
  // the service runs the host's own ffmpeg: found once, at start
  const mixService = registerServiceIpc(registry, ctx, {
    settings: mixSettingsFromEnv(env),
    shippedFfmpegPath: ctx.ffmpegPath ?? '',
    pageOrigin: server.origin,
    ...options.mixService,
  });
  registry.handleAll(options.handlers ?? {});
  const script = await bridgeScript(repoRoot, {
    key: server.bridgeKey,
    origin: server.origin,
    platform: process.platform,
    bridgePath,
    keyHeader: bridgeKeyHeader,
    ...(options.testHooks ? { testHooks: true } : {}),
  });

  const browser = launchBrowser({
    executable,
    profileDir: path.join(folders.userData, 'browser-profile'),
    url: server.origin + blankPath,
    headless,
    extraArgs: options.browserArgs,
  });

  let resolveClosed!: () => void;
  const closed = new Promise<void>((r) => (resolveClosed = r));
  let shuttingDown = false;
  const shutdown = async () => {
    if (shuttingDown) return;
    shuttingDown = true;
    // A headless browser outlives its last page: end it.
    await browser.cdp.send('Browser.close').catch(() => undefined);
    void mixService.stopMixService();
    await Promise.race([browser.exited, new Promise((r) => setTimeout(r, 5000))]);
    if (browser.process.exitCode === null) browser.process.kill();
    // The page is gone: write what it handed over last, and leave no video session behind.
    await Promise.allSettled([files.analysisCache.flush(), files.videoSessions.endAll()]);
    await server.close();
    await instance.release();
    resolveClosed();
  };
  browser.exited.then(() => void shutdown());

  try {
    win = await StudioWindow.open({
      cdp: browser.cdp,
      pageUrl: server.origin + '/',
      origin: server.origin,
      bridgeScript: script,
      mediaToken: server.mediaToken,
      opener: ctx.opener,
      onClosed: () => void shutdown(),
    });
  } catch (err) {
    await shutdown();
    throw err;
  }
  const window = win;
  instance.onRaise(() => void window.bringToFront());
  return {
    ctx,
    registry,
    server,
    window,
    cdp: browser.cdp,
    closed,
    async quit() {
      await window.close();
      await closed;
    },
  };
}
