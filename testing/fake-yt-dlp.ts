// A fake yt-dlp for tests: a Node script serving canned answers, started through a small wrapper
// so that its path alone works as QADRA_YTDLP_PATH. Never touches the network.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeShellScript } from './programs.ts';

export interface CannedAnswer {
  stdout?: string;
  stderr?: string;
  code?: number;
  delayMs?: number;
}

export interface FakeYtDlpConfig {
  /** What `--version` prints; a date like a real release by default. */
  version?: string;
  /** The answer to `--version` in place of the version line (a yt-dlp that no longer runs). */
  versionAnswer?: CannedAnswer;
  /** Answers by the run's last argument (the search term or link). */
  responses?: Record<string, CannedAnswer>;
  /** The answer for any other last argument; by default an "ERROR:" line and exit code 1. */
  fallback?: CannedAnswer;
}

export interface FakeYtDlp {
  /** The wrapper's path, for QADRA_YTDLP_PATH. */
  path: string;
  /** The argument lists of every run so far, `--version` probes included. */
  calls(): string[][];
  /** Replaces the canned answers. */
  configure(config: FakeYtDlpConfig): void;
}

const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fake-yt-dlp.mjs');
const quote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;

/** Writes a fake yt-dlp into `dir` (which it owns: its config and call log live there). */
export function makeFakeYtDlp(dir: string, config: FakeYtDlpConfig = {}, name = 'yt-dlp'): FakeYtDlp {
  const configFile = path.join(dir, `${name}.config.json`);
  const log = path.join(dir, `${name}.calls.jsonl`);
  const configure = (c: FakeYtDlpConfig) => writeFileSync(configFile, JSON.stringify({ ...c, log }));
  configure(config);
  writeFileSync(log, '');
  const wrapper = writeShellScript(
    dir,
    name,
    `FAKE_YTDLP_CONFIG=${quote(configFile)} exec ${quote(process.execPath)} ${quote(script)} "$@"`,
  );
  return {
    path: wrapper,
    configure,
    calls: () =>
      existsSync(log)
        ? readFileSync(log, 'utf8')
            .split('\n')
            .filter(Boolean)
            .map((l) => JSON.parse(l) as string[])
        : [],
  };
}

/** yt-dlp's flat JSON dump of a search or playlist holding `entries`. */
export function playlistDump(entries: unknown[], extra: Record<string, unknown> = {}): string {
  return `${JSON.stringify({ _type: 'playlist', entries, ...extra })}\n`;
}
