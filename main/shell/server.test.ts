/*
 * Sends real HTTP requests to one studio server, started over a test host and shared by all the
 * tests here. Bridge calls go out as encoded envelopes with the launch key and origin, and their
 * answers are decoded again. The tests cover the page's policy and how the bridge copes with
 * oversized claims, answers it cannot encode and slow or blocked reads. Handlers registered on the
 * host's registry stay there for the tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { decodeEnvelope, encodeEnvelope } from '../../common/envelope.ts';
import { contentSecurityPolicy } from '../csp.ts';
import { registerDialogHandlers } from '../files/dialog-handlers.ts';
import { makeFifo, makeTestHost, type TestHost } from '../../testing/host-fixture.ts';
import { bridgeKeyHeader, bridgePath, startServer, type StudioServer } from './server.ts';

let host: TestHost;
let server: StudioServer;
beforeAll(async () => {
  host = await makeTestHost(registerDialogHandlers);
  const pageDir = path.join(host.root, 'page');
  await mkdir(pageDir);
  await writeFile(path.join(pageDir, 'index.html'), '<!doctype html><title>Tolvane Studio</title>');
  server = await startServer({
    pageDir,
    registry: host.registry,
    resolveScheme: () => ({ error: 'not-found' }),
    contentSecurityPolicy: contentSecurityPolicy(),
  });
});
afterAll(async () => {
  // Either may be unset when the setup failed halfway; the optional calls keep that first error
  // from being joined by a second.
  await server?.close();
  await host?.dispose();
});

type Answer = { status: number; body: Buffer; headers: http.IncomingHttpHeaders };

/** One request; `body` is written as given, whatever `content-length` says. */
function request(o: { method?: string; path: string; headers?: Record<string, string>; body?: Uint8Array; keepOpen?: boolean }): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: server.port, method: o.method ?? 'GET', path: o.path, headers: { host: `127.0.0.1:${server.port}`, ...o.headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers });
          // With keepOpen the request was never ended, so its connection has to be torn down here
          // once the answer is complete.
          req.destroy();
        });
      },
    );
    req.on('error', reject);
    if (o.body) req.write(Buffer.from(o.body));
    if (!o.keepOpen) req.end();
  });
}

/**
 * Built per call because the server, and with it the key and origin, exists only after the setup.
 * The bridge answers 403 if either is wrong.
 */
const bridgeHeaders = () => ({ origin: server.origin, [bridgeKeyHeader]: server.bridgeKey });
const call = (channel: string, payload: unknown) =>
  request({ method: 'POST', path: bridgePath, headers: bridgeHeaders(), body: Buffer.concat(encodeEnvelope({ channel, payload })) }).then(
    (r) => decodeEnvelope(r.body) as { ok: boolean; value?: any; error?: string },
  );

describe('the studio server', () => {
  it('serves the page under a policy that no other site may frame', async () => {
    const page = await request({ path: '/' });
    expect(page.status).toBe(200);
    expect(page.headers['content-security-policy']).toMatch(/(^|; )frame-ancestors 'none'(;|$)/);
  });

  it.each([
    ['of a petabyte', '1000000000000000'],
    ['of 4 GiB and more', String(4 * 1024 ** 3 + 1)],
  ])('answers a bridge message that claims a length %s with one sentence, at once', async (_n, length) => {
    // Eight bytes are sent and the request stays open, so the body never ends. An answer can come
    // only from the check of the declared length, made before any byte is read.
    const r = await request({ method: 'POST', path: bridgePath, headers: { ...bridgeHeaders(), 'content-length': length }, body: new Uint8Array(8), keepOpen: true });
    expect(decodeEnvelope(r.body)).toEqual({ ok: false, error: 'The bridge message is larger than the studio host can take.' });
  });

  it('answers an answer it cannot send with one sentence, and keeps answering', async () => {
    let deep: unknown = 'bottom';
    // The handler itself succeeds; it is encoding the 5000 nested arrays that throws. The server
    // then sends a failure envelope in place of the answer, and the second call shows that it goes
    // on doing so.
    for (let i = 0; i < 5000; i++) deep = [deep];
    host.registry.handle('session:flags', () => deep as string[]);
    expect(await call('session:flags', null)).toEqual({ ok: false, error: 'The studio host could not send its answer: The bridge message is nested more than 512 levels deep.' });
    expect((await call('session:flags', null)).ok).toBe(false);
  });

  it('reserves no memory for a declared length before the bytes arrive', async () => {
    // The server runs in this same process, so a buffer it reserved would show up in this figure.
    const before = process.memoryUsage().arrayBuffers;
    const req = http.request({
      host: '127.0.0.1',
      port: server.port,
      method: 'POST',
      path: bridgePath,
      headers: { host: `127.0.0.1:${server.port}`, ...bridgeHeaders(), 'content-length': String(3 * 1024 ** 3) },
    });
    // Destroying the unfinished request below raises an error event, which would be thrown if
    // nothing listened for it.
    req.on('error', () => undefined);
    req.write(Buffer.alloc(16));
    // Gives the server time to take the headers and set up its buffer, which starts at 1 MiB at
    // most although 3 GiB are declared.
    await new Promise((r) => setTimeout(r, 200));
    const grown = process.memoryUsage().arrayBuffers - before;
    req.destroy();
    expect(grown).toBeLessThan(64 * 1024 * 1024);
    expect((await call('fs:readAudioPaths', [])).ok).toBe(true);
  });

  it('keeps answering every request while pipes are asked for by many requests at once', async () => {
    // Opening a pipe for reading can block until a writer comes. Node's file calls share a pool of
    // four threads by default, so six blocked opens would also stall the file reads that serve the
    // page.
    const pipes = await Promise.all([1, 2, 3, 4, 5, 6].map((n) => makeFifo(path.join(host.root, `p${n}.wav`))));
    // Left unawaited on purpose: the page is requested while these calls are under way.
    const reads = Promise.all(pipes.map((p) => call('fs:readAudioPaths', [p])));
    const page = await request({ path: '/' });
    expect(page.status).toBe(200);
    for (const r of await reads) expect(r.value[0].error).toMatch(/is a named pipe/);
  });
});
