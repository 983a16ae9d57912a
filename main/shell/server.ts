// The loopback HTTP server of the studio: the built page, the bridge and the URL-scheme routes.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { constants } from 'node:buffer';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import send from 'send';
import { UserFacingError } from '../../common/errors.ts';
import { decodeEnvelope, encodeEnvelope, EnvelopeError } from '../../common/envelope.ts';
import { failureSentence, type BridgeRegistry } from '../bridge-registry.ts';

export const bridgePath = '/__tolvane/bridge';
export const blankPath = '/__tolvane/blank';
export const bridgeKeyHeader = 'x-tolvane-key';
export const mediaCookie = 'tolvane_media';

/** Where a scheme URL's file is: a path, or a network error (not found, failed). */
export type SchemeAnswer = { file: string } | { error: 'not-found' | 'failed' };
export type SchemeResolver = (scheme: string, rest: string) => SchemeAnswer;

export interface ServerOptions {
  pageDir: string;
  registry: BridgeRegistry;
  resolveScheme: SchemeResolver;
  contentSecurityPolicy: string;
  /** Extra routes for tests and benchmarks; answer true when handled. */
  extraRoute?: (req: IncomingMessage, res: ServerResponse) => boolean;
  /** The port of the last launch: the page's origin, and with it its local storage, stays the same. */
  preferredPort?: number;
}

export interface StudioServer {
  server: Server;
  port: number;
  origin: string;
  /** Per-launch secret of bridge requests; kept only in memory. */
  bridgeKey: string;
  /** Per-launch value of the media cookie that authenticates scheme requests. */
  mediaToken: string;
  close(): Promise<void>;
}

export function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i > 0 && part.slice(0, i).trim() === name) return part.slice(i + 1).trim();
  }
  return undefined;
}

function forbid(res: ServerResponse): void {
  res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' });
  res.end('Forbidden');
}

/** The largest bridge message the host takes: the largest byte array Node can hold. */
export const maxBridgeMessage = constants.MAX_LENGTH;

/**
 * Reads a request body whole. The buffer grows with what arrives (never reserved up front from
 * the declared length), and a body that claims or reaches more than the host can take is refused.
 */
function readBody(req: IncomingMessage): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const header = req.headers['content-length'];
    const declared = header === undefined ? null : Number(header);
    if (declared !== null && declared > maxBridgeMessage) {
      req.resume();
      return reject(new EnvelopeError('The bridge message is larger than the studio host can take.'));
    }
    let buf = Buffer.allocUnsafe(Math.min(declared ?? 64 * 1024, 1024 * 1024));
    let at = 0;
    let failed = false;
    const fail = (sentence: string) => {
      failed = true;
      req.resume();
      reject(new EnvelopeError(sentence));
    };
    req.on('data', (c: Buffer) => {
      if (failed) return;
      const need = at + c.length;
      if (declared !== null && need > declared) return fail('The bridge message is longer than it says.');
      if (need > maxBridgeMessage) return fail('The bridge message is larger than the studio host can take.');
      if (need > buf.length) {
        const grown = Buffer.allocUnsafe(Math.min(declared ?? maxBridgeMessage, Math.max(need, buf.length * 2)));
        buf.copy(grown, 0, 0, at);
        buf = grown;
      }
      c.copy(buf, at);
      at = need;
    });
    req.on('end', () => {
      if (failed) return;
      if (declared !== null && at !== declared) return reject(new EnvelopeError('The bridge message is cut short.'));
      resolve(new Uint8Array(buf.buffer, buf.byteOffset, at));
    });
    req.on('error', reject);
  });
}

function writeEnvelope(res: ServerResponse, value: unknown): void {
  let parts: Uint8Array[];
  try {
    parts = encodeEnvelope(value);
  } catch (err) {
    // an answer the envelope cannot carry still gets an answer, not a dropped request
    parts = encodeEnvelope({ ok: false, error: `The studio host could not send its answer: ${failureSentence(err)}` });
  }
  res.writeHead(200, {
    'content-type': 'application/octet-stream',
    'content-length': String(parts.reduce((n, p) => n + p.byteLength, 0)),
    'cache-control': 'no-store',
  });
  for (const p of parts) res.write(p);
  res.end();
}

const blankPage =
  '<!doctype html><html><head><meta charset="utf-8"><title>Tolvane Studio</title></head>' +
  '<body style="margin:0;background:#0a0a0f"></body></html>';

export async function startServer(o: ServerOptions): Promise<StudioServer> {
  const bridgeKey = randomBytes(32).toString('base64url');
  const mediaToken = randomBytes(32).toString('base64url');
  let port = 0;
  let origin = '';

  async function handleBridge(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!sameSecret(req.headers[bridgeKeyHeader], bridgeKey) || req.headers.origin !== origin) return forbid(res);
    let reply: { ok: boolean; value?: unknown; error?: string };
    try {
      const message = decodeEnvelope(await readBody(req)) as { channel?: unknown; payload?: unknown } | null;
      if (!message || typeof message !== 'object' || typeof message.channel !== 'string') {
        throw new EnvelopeError('The bridge message names no channel.');
      }
      reply = { ok: true, value: await o.registry.invoke(message.channel, message.payload) };
    } catch (err) {
      reply = { ok: false, error: failureSentence(err) };
      // the user reads the sentence; the system's own text goes to the log
      if (err instanceof UserFacingError && err.details) console.error(`${reply.error} (${err.details.trim()})`);
    }
    if (!res.destroyed) writeEnvelope(res, reply);
  }

  function serveFile(req: IncomingMessage, res: ServerResponse, file: string, headers: Record<string, string> = {}) {
    // `send` reads a URL path: give it the folder as root and the encoded base name
    const stream = send(req, '/' + encodeURIComponent(path.basename(file)), {
      root: path.dirname(file),
      dotfiles: 'allow',
      index: false,
      cacheControl: false,
    });
    stream.on('headers', (r: ServerResponse) => {
      for (const [k, v] of Object.entries(headers)) r.setHeader(k, v);
    });
    stream.on('error', (err: { status?: number }) => {
      res.statusCode = err.status ?? 500;
      res.end();
    });
    stream.pipe(res);
  }

  function handleScheme(req: IncomingMessage, res: ServerResponse, pathname: string): void {
    if (!sameSecret(cookieValue(req.headers.cookie, mediaCookie), mediaToken)) return forbid(res);
    const m = /^\/scheme\/(tolvane-rec|tolvane-vid)\/(.*)$/.exec(pathname);
    const answer: SchemeAnswer = m ? o.resolveScheme(m[1], m[2]) : { error: 'not-found' };
    if ('error' in answer) {
      res.writeHead(answer.error === 'not-found' ? 404 : 400);
      res.end();
      return;
    }
    serveFile(req, res, answer.file);
  }

  function handlePage(req: IncomingMessage, res: ServerResponse, pathname: string): void {
    const stream = send(req, pathname, { root: o.pageDir, index: ['index.html'], dotfiles: 'deny' });
    stream.on('headers', (r: ServerResponse) => {
      r.setHeader('content-security-policy', o.contentSecurityPolicy);
      r.setHeader('cache-control', 'no-store');
    });
    stream.on('error', (err: { status?: number }) => {
      res.statusCode = err.status ?? 500;
      res.end();
    });
    stream.pipe(res);
  }

  const server = createServer((req, res) => {
    try {
      // DNS rebinding: only the server's own address may be named
      if (req.headers.host !== `127.0.0.1:${port}`) return forbid(res);
      const pathname = (req.url ?? '/').split('?')[0];
      if (o.extraRoute?.(req, res)) return;
      if (pathname === bridgePath) {
        if (req.method !== 'POST') return forbid(res);
        handleBridge(req, res).catch(() => res.destroy());
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') return forbid(res);
      if (pathname === blankPath) {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
        res.end(blankPage);
        return;
      }
      if (pathname.startsWith('/scheme/')) return handleScheme(req, res, pathname);
      handlePage(req, res, pathname);
    } catch {
      res.destroy();
    }
  });
  server.on('clientError', (_err, socket) => socket.destroy());
  const listen = (at: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(at, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  const preferred = o.preferredPort;
  if (preferred !== undefined && Number.isInteger(preferred) && preferred >= 1024 && preferred <= 65535) {
    // taken by another program: any free port (the page then starts with empty storage)
    await listen(preferred).catch(() => listen(0));
  } else {
    await listen(0);
  }
  const addr = server.address();
  port = typeof addr === 'object' && addr ? addr.port : 0;
  origin = `http://127.0.0.1:${port}`;
  return {
    server,
    port,
    origin,
    bridgeKey,
    mediaToken,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
