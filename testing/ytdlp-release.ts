// A loopback stand-in for yt-dlp's release downloads: a "latest" address that redirects to a tag,
// release files under /download/<tag>/<name> and each release's SHA-256 digest list. Its archives
// are real Python zip applications whose --version prints a date, made with `python3 -m zipapp`.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface ReleaseFile {
  body: Buffer;
  /** Answer with this status and no file. */
  status?: number;
  /** Send no Content-Length (chunked). */
  noLength?: boolean;
  /** Declare the whole length but send only this many bytes, then close. */
  truncateTo?: number;
  /** Send this many bytes, then nothing more (the connection stays open). */
  stallAfter?: number;
  /** The digest the release's list publishes for this file; its true digest by default. */
  publishedDigest?: string;
}

export interface ReleaseServerOptions {
  /** Files of each release by tag and name. */
  releases: Record<string, Record<string, ReleaseFile>>;
  /** The tag that "latest" redirects to, asked at every request. */
  latest: () => string;
  /** The name of each release's digest list. */
  digestFileName?: string;
}

export interface ReleaseServer {
  /** For the settings' ytDlpLatestReleaseUrl. */
  latestUrl: string;
  /** For the settings' ytDlpReleaseDownloadUrl. */
  downloadUrl: string;
  /** Every request path in arrival order. */
  requests: string[];
  close(): Promise<void>;
}

export const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** A Python zip application; `--version` prints `version`, anything else exits with 2. */
export function makeVersionArchive(version: string, options: { broken?: boolean } = {}): Buffer {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tolvane-zipapp-'));
  try {
    const src = path.join(dir, 'src');
    mkdirSync(src);
    const main = options.broken
      ? 'raise SystemExit("this archive does not run")\n'
      : `import sys\nif "--version" in sys.argv:\n    print(${JSON.stringify(version)})\n    raise SystemExit(0)\nraise SystemExit(2)\n`;
    writeFileSync(path.join(src, '__main__.py'), main);
    const out = path.join(dir, 'app.pyz');
    execFileSync('python3', ['-m', 'zipapp', src, '-o', out, '-p', '/usr/bin/env python3']);
    return readFileSync(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function sendFile(res: ServerResponse, file: ReleaseFile): void {
  if (file.status) {
    res.writeHead(file.status, { 'content-type': 'text/plain' }).end('not here');
    return;
  }
  const headers: Record<string, string | number> = { 'content-type': 'application/octet-stream' };
  if (!file.noLength) headers['content-length'] = file.body.length;
  res.writeHead(200, headers);
  if (file.truncateTo !== undefined) {
    res.write(file.body.subarray(0, file.truncateTo), () => setTimeout(() => res.socket?.destroy(), 50));
  } else if (file.stallAfter !== undefined) {
    res.write(file.body.subarray(0, file.stallAfter));
  } else {
    res.end(file.body);
  }
}

export async function startReleaseServer(options: ReleaseServerOptions): Promise<ReleaseServer> {
  const digestFileName = options.digestFileName ?? 'SHA2-256SUMS';
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    requests.push(url.pathname);
    if (url.pathname === '/releases/latest') {
      res.writeHead(302, { location: `/releases/tag/${encodeURIComponent(options.latest())}` }).end();
      return;
    }
    const m = /^\/releases\/download\/([^/]+)\/([^/]+)$/.exec(url.pathname);
    const release = m ? options.releases[decodeURIComponent(m[1]!)] : undefined;
    const name = m ? decodeURIComponent(m[2]!) : '';
    if (release && name === digestFileName && !release[digestFileName]) {
      const list = Object.entries(release)
        .map(([n, f]) => `${f.publishedDigest ?? sha256(f.body)}  ${n}\n`)
        .join('');
      res.writeHead(200, { 'content-type': 'text/plain' }).end(list);
      return;
    }
    const file = release?.[name];
    if (!file) {
      res.writeHead(404).end('no such file');
      return;
    }
    sendFile(res, file);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    latestUrl: `${base}/releases/latest`,
    downloadUrl: `${base}/releases/download`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
