// The mix service's settings: one object, built from the environment once at the service's entry
// (the standalone service, the studio's start) and handed down with the data folder's paths.
import os from 'node:os';
import type { RunOptions } from '../shell/runner.ts';

export interface MixSettings {
  /** QADRA_DATA_DIR, trimmed; absent means the platform's default folder. */
  dataDir?: string;
  /** QADRA_FFMPEG_PATH: the ffmpeg to try first. */
  ffmpegPath?: string;
  /** QADRA_PYTHON_PATH: the Python to try first. */
  pythonPath?: string;
  /** QADRA_YTDLP_PATH: the yt-dlp to try first. */
  ytDlpPath?: string;
  /** QADRA_HOST and QADRA_PORT: the service's listening host and the port its share links name. */
  host?: string;
  port?: string;
  /** The ffmpeg shipped with the application's package, when it ships one. */
  shippedFfmpegPath?: string;
  /** Fixed places tried for ffmpeg after the settings, before the bare name "ffmpeg". */
  ffmpegCandidates: string[];
  /** Python commands tried after QADRA_PYTHON_PATH. */
  pythonCandidates: string[];
  /** yt-dlp commands tried after QADRA_YTDLP_PATH, before the downloaded copies. */
  ytDlpCandidates: string[];
  /** Answers with a redirect to the latest yt-dlp release's page, whose last path segment is its tag. */
  ytDlpLatestReleaseUrl: string;
  /** Release files live at <this>/<tag>/<file name>. */
  ytDlpReleaseDownloadUrl: string;
  /** The file of a release that lists the SHA-256 digests of its files. */
  ytDlpDigestFileName: string;
  /** A download fails when no byte arrives for this long. */
  downloadIdleMs: number;
  /** A download fails when it takes longer than this altogether. */
  downloadTimeoutMs: number;
  /** The Spotify metadata reader's limit for one link. */
  spotifyTimeoutMs: number;
  /** The longest song the service analyses; 3 hours unless given. */
  longestTrackSeconds?: number;
  /**
   * Links to this computer and its local network are refused unless allowed here: true
   * (QADRA_ALLOW_LOCAL_LINKS=1) lets every link through unchecked, a list lets through the hosts
   * ("host:port", as a URL's host) it names. For tests that serve songs from a loopback server.
   */
  allowLocalLinks?: boolean | readonly string[];
  platform: NodeJS.Platform;
  homeDir: string;
}

export const defaultFfmpegCandidates = ['/opt/homebrew/bin/ffmpeg', '/usr/local/bin/ffmpeg', '/usr/bin/ffmpeg'];
export const defaultPythonCandidates = [
  'python3.14',
  'python3.13',
  'python3.12',
  'python3.11',
  'python3.10',
  '/usr/local/bin/python3.13',
  '/opt/homebrew/bin/python3',
  'python3',
];
export const defaultYtDlpCandidates = ['yt-dlp', '/opt/homebrew/bin/yt-dlp', '/usr/local/bin/yt-dlp'];

const settingNames = [
  'QADRA_DATA_DIR',
  'QADRA_FFMPEG_PATH',
  'QADRA_PYTHON_PATH',
  'QADRA_YTDLP_PATH',
  'QADRA_HOST',
  'QADRA_PORT',
  'QADRA_ALLOW_LOCAL_LINKS',
] as const;

function setting(env: NodeJS.ProcessEnv, name: (typeof settingNames)[number]): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/** Settings from `env` (trimmed; empty values count as absent), with `overrides` laid over them. */
export function mixSettingsFromEnv(env: NodeJS.ProcessEnv = process.env, overrides: Partial<MixSettings> = {}): MixSettings {
  return {
    dataDir: setting(env, 'QADRA_DATA_DIR'),
    ffmpegPath: setting(env, 'QADRA_FFMPEG_PATH'),
    pythonPath: setting(env, 'QADRA_PYTHON_PATH'),
    ytDlpPath: setting(env, 'QADRA_YTDLP_PATH'),
    host: setting(env, 'QADRA_HOST'),
    port: setting(env, 'QADRA_PORT'),
    allowLocalLinks: setting(env, 'QADRA_ALLOW_LOCAL_LINKS') === '1',
    ffmpegCandidates: defaultFfmpegCandidates,
    pythonCandidates: defaultPythonCandidates,
    ytDlpCandidates: defaultYtDlpCandidates,
    ytDlpLatestReleaseUrl: 'https://github.com/yt-dlp/yt-dlp/releases/latest',
    ytDlpReleaseDownloadUrl: 'https://github.com/yt-dlp/yt-dlp/releases/download',
    ytDlpDigestFileName: 'SHA2-256SUMS',
    downloadIdleMs: 60_000,
    downloadTimeoutMs: 900_000,
    spotifyTimeoutMs: 30_000,
    platform: process.platform,
    homeDir: os.homedir(),
    ...overrides,
  };
}

/** Run options of an outside program, with the settings whose tools to use. */
export interface ToolRunOptions extends RunOptions {
  settings: MixSettings;
}
