// The mix builder's five bridge channels: the service's port (starting it on first use), the
// song chooser, reveal, saving a rendered mix, and the service's folders.
import { existsSync, statSync } from 'node:fs';
import { copyFile } from 'node:fs/promises';
import path from 'node:path';
import { fileFailure } from '../../common/errors.ts';
import { replaceFile } from '../files/atomic-write.ts';
import type { BridgeRegistry } from '../bridge-registry.ts';
import type { HostContext } from '../host-context.ts';
import { servicePaths } from './paths.ts';
import { mixSettingsFromEnv, type MixSettings } from './settings.ts';
import { loopbackHost, MixServiceStarter, preferredPort, type MixServiceOptions } from './service.ts';

export interface ServiceIpcOptions {
  /** The settings read from the environment at the studio's start; the service's folder, host and ffmpeg are laid over them. */
  settings?: MixSettings;
  /** The host's ffmpeg, which the service runs too; empty when the host has none (the service then looks itself). */
  shippedFfmpegPath: string;
  /** The studio window's origin, admitted by the service's cross-origin rule. */
  pageOrigin: string;
  /** The service's data folder; the "qadra" folder of the host's user data unless given. */
  dataDir?: string;
  /** The port to try first. */
  port?: number;
  /** Anything else of the start (tests). */
  service?: Partial<MixServiceOptions>;
}

export const mixAudioExtensions = ['mp3', 'm4a', 'aac', 'wav', 'aiff', 'aif', 'flac', 'ogg', 'opus', 'wma'];
export const goneMixMessage = 'That mix file is no longer on disk.';
export const notAMixMessage = 'Only mixes made by the mix builder can be saved from here.';

export const desktopServiceDataDir = (userData: string) => path.join(userData, 'qadra');

/** The data folder's parts as the page is told them; nothing is made or checked. */
function folderPaths(dataDir: string) {
  const paths = servicePaths(mixSettingsFromEnv({}, { dataDir }));
  return { data: paths.data, renders: paths.renders, media: paths.media };
}

function isExisting(p: unknown): p is string {
  return typeof p === 'string' && p.length > 0 && existsSync(p);
}

export function registerServiceIpc(registry: BridgeRegistry, ctx: HostContext, options: ServiceIpcOptions): MixServiceStarter {
  const dataDir = path.resolve(options.dataDir ?? desktopServiceDataDir(ctx.folders.userData));
  const base = options.settings ?? mixSettingsFromEnv({});
  const settings: MixSettings = {
    ...base,
    dataDir,
    host: loopbackHost,
    // the service runs the host's own ffmpeg when the host has one
    ffmpegPath: options.shippedFfmpegPath || base.ffmpegPath,
    shippedFfmpegPath: options.shippedFfmpegPath || undefined,
  };
  const starter = new MixServiceStarter(() => ({
    ...options.service,
    settings,
    port: options.port ?? preferredPort,
    pageOrigins: [options.pageOrigin],
  }));

  registry.handle('qadra:api-port', () => starter.startMixService());
  registry.handle('qadra:api-token', async () => {
    await starter.startMixService();
    return starter.running?.accessToken ?? '';
  });

  registry.handle('qadra:choose-audio-files', () =>
    ctx.dialogs.showOpen({
      title: 'Add songs',
      multi: true,
      filters: [
        { name: 'Audio', extensions: mixAudioExtensions },
        { name: 'All Files', extensions: ['*'] },
      ],
    }),
  );

  registry.handle('qadra:reveal', async (p: unknown) => {
    if (!isExisting(p)) return false;
    await ctx.opener.reveal(p);
    return true;
  });

  registry.handle('qadra:save-mix', async (payload: unknown) => {
    const { sourcePath, suggestedName } = (payload ?? {}) as { sourcePath?: unknown; suggestedName?: unknown };
    if (typeof sourcePath !== 'string' || !sourcePath) return { saved: false, error: goneMixMessage };
    const renders = path.resolve(folderPaths(dataDir).renders);
    const source = path.resolve(sourcePath);
    if (!source.startsWith(renders + path.sep)) return { saved: false, error: notAMixMessage };
    let isFile = false;
    try {
      isFile = statSync(source).isFile();
    } catch {
      isFile = false;
    }
    if (!isFile) return { saved: false, error: goneMixMessage };
    const name = typeof suggestedName === 'string' && suggestedName.trim() ? suggestedName.trim() : path.basename(source);
    try {
      const target = await ctx.dialogs.showSave({
        title: 'Save mix',
        defaultPath: path.join(ctx.folders.music, path.basename(name)),
        filters: [{ name: 'MP3', extensions: ['mp3'] }],
      });
      if (!target) return { saved: false };
      try {
        // through a file beside the target: a disk that fills mid-copy leaves the old file whole
        await replaceFile(target, (tmp) => copyFile(source, tmp));
      } catch (err) {
        return { saved: false, error: fileFailure(err, { verb: 'save', file: target }).message };
      }
      return { saved: true, path: target };
    } catch (err) {
      return { saved: false, error: err instanceof Error ? err.message : String(err) };
    }
  });

  registry.handle('qadra:paths', () => folderPaths(dataDir));
  return starter;
}
