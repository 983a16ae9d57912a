// The mix service's data folder and its parts.
import path from 'node:path';
import type { MixSettings } from './settings.ts';

export interface ServicePaths {
  data: string;
  bin: string;
  media: string;
  analysis: string;
  renders: string;
  tmp: string;
  /** Files uploaded from the builder's web page, each under a unique prefix and its own name. */
  uploads: string;
  library: string;
}

/** QADRA_DATA_DIR when set; else "Qadra" in Application Support on macOS, ".qadra" in the home folder elsewhere. */
export function serviceDataDir(settings: MixSettings): string {
  if (settings.dataDir) return path.resolve(settings.dataDir);
  if (settings.platform === 'darwin') return path.join(settings.homeDir, 'Library', 'Application Support', 'Qadra');
  return path.join(settings.homeDir, '.qadra');
}

export function servicePaths(settings: MixSettings): ServicePaths {
  const data = serviceDataDir(settings);
  return {
    data,
    bin: path.join(data, 'bin'),
    media: path.join(data, 'media'),
    analysis: path.join(data, 'analysis'),
    renders: path.join(data, 'renders'),
    tmp: path.join(data, 'tmp'),
    uploads: path.join(data, 'tmp', 'uploads'),
    library: path.join(data, 'library.json'),
  };
}

/** What every part of a running service works from: its settings and its data folder's paths. */
export interface MixContext {
  readonly settings: MixSettings;
  readonly paths: ServicePaths;
}

export function mixContext(settings: MixSettings): MixContext {
  return { settings, paths: servicePaths(settings) };
}

const uploadPrefix = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}-/i;

/** A file's name as the user knows it: an upload's name without the prefix that keeps uploads apart. */
export function userFileName(file: string, uploads: string): string {
  const name = file.split(/[\\/]/).filter(Boolean).pop() ?? file;
  return path.dirname(path.resolve(file)) === uploads ? name.replace(uploadPrefix, '') : name;
}
