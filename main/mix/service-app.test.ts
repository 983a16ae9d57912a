/*
 * Runs the mix service on a local port and checks, through real HTTP requests, its status codes,
 * its one-sentence error messages and the traces it leaves on disk, in the job list and in the
 * recorded yt-dlp calls. The tests share one running service held in module variables, so settings
 * given to the yt-dlp fake, library entries and jobs carry over from one test to the next. For
 * that reason tests cancel or finish the jobs they open. Most checks go through `call`, while
 * streams that must be cut off or fed slowly use Node's `request` directly. The last suite closes
 * the shared service and starts another with a web build, so it has to stay last.
 */
import { existsSync, mkdirSync, readdirSync, rmSync, readFileSync, writeFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MixJobState } from '../../common/mix/jobs.ts';
import { playlistDump } from '../../testing/fake-yt-dlp.ts';
import { eventRecords, httpCall } from '../../testing/http-call.ts';
import { startTestService, testPageOrigin, type TestService } from '../../testing/mix-service-kit.ts';
import { refusal, tokenMessage } from './access.ts';
import { addLibraryMix, readLibrary } from './library.ts';
import { sanitizeUploadName, tooManyUploadsMessage, uploadLimitBytes } from './service-app.ts';
import { maxOpenJobs, tooManyJobsMessage } from './jobs.ts';

/**
 * Not constants, because the last suite swaps in a second service and unpacks it into these same
 * variables. Whatever reads them at call time, such as `call` and `afterAll`, then follows the new
 * service without being told.
 */
let service: TestService;
let port = 0;
let dataDir = '';
let fake: TestService['fake'];
let steps: TestService['steps'];
let jobs: TestService['jobs'];
let added: TestService['added'];
const pageOrigin = testPageOrigin;

/**
 * The default Host header names the loopback address with the real port, which the access rules
 * demand. The caller's headers are spread after it, so a test can pass its own `host` to be
 * refused or admitted on purpose.
 */
const call = (method: string, p: string, options: Parameters<typeof httpCall>[3] = {}) =>
  httpCall(port, method, p, { ...options, headers: { host: `127.0.0.1:${port}`, ...options.headers } });
const postJson = (p: string, body: unknown, headers: Record<string, string> = {}) =>
  call('POST', p, { body: JSON.stringify(body), headers: { 'content-type': 'application/json', ...headers } });
/**
 * A body the service accepts and carries through to `done`. Tests that need a job to stay open
 * replace `tracks` with a value starting with `hang`, and must then cancel the job themselves.
 */
const mixBody = { title: 'Evening', tracks: [{ value: 'song one' }], vibes: ['Sunset Cruise'] };

beforeAll(async () => {
  service = await startTestService('service-app');
  ({ port, dataDir, fake, steps, jobs, added } = service);
});
// Closes whichever service is current at the end, which is the second one once the web build suite
// has run; that suite closes the first itself.
afterAll(() => service.close());

describe('service routes', () => {
  it('answers health, share and tools', async () => {
    expect((await call('GET', '/api/health')).json()).toEqual({ ok: true, dataDir });
    const share = (await call('GET', '/api/share')).json();
    // While the service does not listen on the local network, the link to share is the same as the
    // local one.
    expect(share).toMatchObject({ localUrl: `http://127.0.0.1:${port}`, shareUrl: `http://127.0.0.1:${port}`, listeningOnLan: false });
    // `every` also holds for an empty list, so this passes on a machine with no network address
    // and only checks the form of those that are there.
    expect(share.lanUrls.every((u: string) => /^http:\/\/\d+\.\d+\.\d+\.\d+:\d+$/.test(u))).toBe(true);
    const tools = (await call('GET', '/api/tools')).json();
    expect(tools.ytdlp).toEqual({ ready: true, version: '2023.03.04' });
    expect(tools.ffmpeg.ready).toBe(true);
    // Only a digit is asked for, so the test does not depend on which ffmpeg build the machine
    // has.
    expect(tools.ffmpeg.version).toMatch(/\d/);
    expect(tools.platform).toBe(process.platform);
  });

  it('reads a found yt-dlp that no longer answers its version as not ready, with the reason', async () => {
    fake.configure({ versionAnswer: { stderr: 'Traceback: broken install\n', code: 1 } });
    try {
      const tools = (await call('GET', '/api/tools')).json();
      // The reason names the program's path and exit code; the text it wrote to stderr does not
      // appear in the answer.
      expect(tools.ytdlp).toEqual({ ready: false, error: `${fake.path} exited with code 1` });
    } finally {
      // The fake is shared by the whole suite, so the broken version answer has to be taken back
      // even when an expectation above throws. Otherwise the install test that follows would fail
      // as well.
      fake.configure({});
    }
  });

  it('streams the install of a yt-dlp that is already there', async () => {
    const res = await call('POST', '/api/tools/install');
    expect(res.headers['content-type']).toBe('text/event-stream');
    // With the program already present the stream is just these two records, with no progress in
    // between, and the last one carries the path and version that are in use.
    expect(eventRecords(res.text)).toEqual([
      { stage: 'starting', detail: 'Downloading yt-dlp' },
      { stage: 'done', detail: fake.path, version: '2023.03.04' },
    ]);
  });

  it('searches with the limit kept within 1..20 and refuses empty words and links', async () => {
    fake.configure({ fallback: { stdout: playlistDump([{ id: 'a1', title: 'Artist - Song', duration: 200, webpage_url: 'https://www.youtube.com/watch?v=a1' }]) } });
    const before = fake.calls().length;
    // The number handed to yt-dlp is not the limit itself: a limit of 3 asks for 15 results, 50
    // asks for 40, and both 0 and an empty limit ask for 24, the same number as the SoundCloud
    // search below that gives no limit.
    for (const [limit, asked] of [['0', 24], ['50', 40], ['3', 15], ['', 24]] as const) {
      const res = await call('GET', `/api/search?q=${encodeURIComponent(' deep house ')}&provider=youtube&limit=${limit}`);
      expect(res.status).toBe(200);
      expect(res.json().results.map((r: { title: string }) => r.title)).toEqual(['Artist - Song']);
      // The search expression is the last argument of the latest yt-dlp call. The spaces around
      // the words are gone by then, while the one between them stays.
      expect(fake.calls().at(-1)!.at(-1)).toBe(`ytsearch${asked}:deep house`);
    }
    await call('GET', '/api/search?q=x&provider=soundcloud');
    expect(fake.calls().at(-1)!.at(-1)).toBe('scsearch24:x');
    // Four searches in the loop plus the SoundCloud one make five, so each search runs yt-dlp
    // exactly once, with no retry or extra lookup.
    expect(fake.calls().length).toBe(before + 5);
    for (const [q, message] of [['  ', 'Provide a search query.'], ['https://youtu.be/x', 'That is a link, not a search. Add it directly.']]) {
      const res = await call('GET', `/api/search?q=${encodeURIComponent(q)}`);
      expect([res.status, res.json().error]).toEqual([400, message]);
    }
    // The tool's raw line is split in two for the caller: a readable sentence in `error`, and the
    // original text without its `ERROR: [youtube:search]` prefix in `details`. The status is 502
    // because the failure lies beyond this service. No provider is given here, and the sentence
    // shows that YouTube is the default.
    fake.configure({ fallback: { stderr: 'ERROR: [youtube:search] Unable to download API page: <urlopen error [Errno -3] Temporary failure in name resolution>\n', code: 1 } });
    const failed = await call('GET', '/api/search?q=anything');
    expect([failed.status, failed.json()]).toEqual([
      502,
      {
        error: 'Could not reach YouTube to search for “anything”: check this computer\'s internet connection and try again.',
        details: 'Unable to download API page: <urlopen error [Errno -3] Temporary failure in name resolution>',
      },
    ]);
  });

  it('reads playlists, dropping repeated songs', async () => {
    const list = 'https://www.youtube.com/playlist?list=PL123';
    const entry = (id: string) => ({ id, title: `Song ${id}`, duration: 180, webpage_url: `https://www.youtube.com/watch?v=${id}`, channel: 'Ch' });
    // The list holds a, b and a again, so three entries come in and two results go out.
    fake.configure({ responses: { [list]: { stdout: playlistDump([entry('a'), entry('b'), entry('a')], { title: 'Mine' }) } } });
    const res = await call('GET', `/api/playlist?url=${encodeURIComponent(list)}`);
    expect(res.status).toBe(200);
    const body = res.json();
    expect([body.title, body.limit, body.results.length]).toEqual(['Mine', 50, 2]);
    // Checks for keys that should not be there, not for absent ones: a result may lack a
    // thumbnail, but a raw yt-dlp field such as `channel` must not slip through to the page.
    expect(Object.keys(body.results[0]).every((k) => ['sourceId', 'title', 'artist', 'durationSeconds', 'thumbnail', 'webpageUrl', 'provider'].includes(k))).toBe(true);
    // Only an empty link counts as a bad request. Links that are present but unusable are answered
    // with 502, each with a sentence that says what to paste instead.
    for (const [url, status, message] of [
      ['', 400, 'Provide a playlist link.'],
      ['not a link', 502, 'That does not look like a link.'],
      ['https://example.com/list', 502, 'Paste a YouTube, SoundCloud, or Spotify playlist link.'],
      ['https://www.youtube.com/watch?v=abc', 502, 'That looks like a single track. Paste a playlist or set link instead.'],
    ] as const) {
      const r = await call('GET', `/api/playlist?url=${encodeURIComponent(url)}`);
      expect([r.status, r.json().error]).toEqual([status, message]);
    }
  });

  it('stores uploads under a safe name and refuses empty, oversized and non-audio ones', async () => {
    const uploads = () => path.join(service.mix.paths.tmp, 'uploads');
    // Pairs of the header sent and the name stored. Folders and leading dots are dropped, and a
    // percent-encoded star is decoded and then replaced by `_`. The last header is broken percent
    // encoding, which `decodeURIComponent` would throw on; its raw text is kept with each `%`
    // turned into `_`.
    for (const [header, stored] of [
      ['../../etc/x.mp3', 'x.mp3'],
      ['.hidden.wav', 'hidden.wav'],
      [encodeURIComponent('★.mp3'), '_.mp3'],
      ['%E0%A4%A.mp3', '_E0_A4_A.mp3'],
    ]) {
      // A JSON content type does not put the bytes through the JSON parser.
      const res = await call('POST', '/api/uploads', { body: Buffer.from('ID3 bytes'), headers: { 'x-filename': header, 'content-type': 'application/json' } });
      expect(res.status).toBe(201);
      const { path: file, name } = res.json();
      expect(name).toBe(stored);
      expect(path.dirname(file)).toBe(uploads());
      // The 36 characters in front have the length and alphabet of a UUID, so two uploads of the
      // same name do not overwrite each other. Replacing just the first dot is enough because each
      // expected name has a single one.
      expect(path.basename(file)).toMatch(new RegExp(`^[0-9a-f-]{36}-${stored.replace('.', '\\.')}$`));
      expect(readFileSync(file, 'utf8')).toBe('ID3 bytes');
    }
    const count = readdirSync(uploads()).length;
    // The order of the checks matters to the message: an empty `notes.txt` is reported as empty,
    // not as the wrong kind of file. The last body is one byte over the limit, the smallest size
    // that must be refused.
    const refused = [
      [Buffer.alloc(0), 'a.mp3', 'That upload was empty.'],
      [Buffer.from('text'), 'notes.txt', 'notes.txt does not look like an audio file.'],
      [Buffer.alloc(0), 'notes.txt', 'That upload was empty.'],
      [Buffer.alloc(uploadLimitBytes + 1), 'big.wav', 'That file is larger than 80 MB.'],
    ] as const;
    for (const [body, name, message] of refused) {
      const res = await call('POST', '/api/uploads', { body, headers: { 'x-filename': name } });
      expect([res.status, res.json().error]).toEqual([400, message]);
    }
    // An unchanged count shows that refused uploads leave no file behind, not even a partly
    // written one.
    expect(readdirSync(uploads()).length).toBe(count);
  });

  it('stops reading an upload sent without a length once it passes 80 MB', async () => {
    const { request } = await import('node:http');
    // With chunked encoding there is no Content-Length to refuse by, so the service has to count
    // bytes as they arrive. The promise settles once the answer has been read in full and reports
    // how much the client had sent by then.
    const status = await new Promise<{ status: number; sent: number; error: string }>((resolve, reject) => {
      let sent = 0;
      const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/api/uploads', headers: { host: `127.0.0.1:${port}`, 'x-filename': 'endless.wav', 'transfer-encoding': 'chunked' } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, sent, error: JSON.parse(Buffer.concat(chunks).toString()).error }));
      });
      req.on('error', reject);
      const chunk = Buffer.alloc(1 << 20);
      // Sends 1 MiB at a time and waits for `drain` whenever the socket's buffer is full. Without
      // that wait the loop would queue all 400 MiB in memory at once, and `sent` would say nothing
      // about when the service stopped reading.
      const pump = () => {
        while (sent < 400 * (1 << 20)) {
          sent += chunk.length;
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
        req.end();
      };
      pump();
    });
    expect([status.status, status.error]).toEqual([400, 'That file is larger than 80 MB.']);
    // Staying under the full 400 MiB proves the refusal came while the client was still sending,
    // not after the whole body had been swallowed.
    expect(status.sent).toBeLessThan(400 * (1 << 20));
  });

  it('names uploads the same way whatever the header holds', () => {
    // Absent, empty and dots-only names all fall back to `upload`. The long name starts with a
    // space and comes back as 119 letters, which with that space makes 120 characters; its
    // extension is lost to the cut. Of a Windows path only the last part remains.
    expect([undefined, '', '...', ` ${'a'.repeat(130)}.mp3`, 'C:\\Users\\me\\song.flac'].map(sanitizeUploadName)).toEqual(['upload', 'upload', 'upload', 'a'.repeat(119), 'song.flac']);
  });

  it('adds tracks and refuses sources it cannot read', async () => {
    const ok = await postJson('/api/tracks', { value: '  some song  ', provider: 'soundcloud' });
    expect(ok.json()).toMatchObject({ track: { id: '00ab' }, reused: false });
    // A bare `value` that is not a link becomes a query, trimmed, with the provider the caller
    // chose.
    expect(added.at(-1)).toEqual({ kind: 'query', query: 'some song', provider: 'soundcloud' });
    // The first two bodies cannot be read as a source and get 400. The third is a proper query
    // that finds nothing, so it gets 502, and its message shows `youtube` standing in for the
    // absent provider.
    for (const [body, status, message] of [
      [{ kind: 'link', url: 'ftp://x' }, 400, 'Provide a song name, a link, or a file path.'],
      ['just text', 400, 'Provide a song name, a link, or a file path.'],
      [{ kind: 'query', query: 'missing' }, 502, 'No youtube results for "missing".'],
    ] as const) {
      const res = await postJson('/api/tracks', body);
      expect([res.status, res.json().error]).toEqual([status, message]);
    }
  });

  it('answers the library, counts plays and deletes entries', async () => {
    writeFileSync(path.join(service.mix.paths.renders, 'one.mp3'), 'mp3');
    await addLibraryMix(service.mix.paths, { id: 'm1', title: 'One', vibes: [], plan: { tracks: [] }, file: 'one.mp3', durationSeconds: 1, sizeBytes: 3, createdAt: '2026-01-01T00:00:00.000Z', plays: 0 });
    expect((await call('GET', '/api/library')).json().mixes.map((m: { id: string }) => m.id)).toEqual(['m1']);
    expect((await postJson('/api/library/plays', { kind: 'mix', id: 'm1' })).json()).toEqual({ ok: true });
    // Counting a play of an unknown mix still answers ok and changes nothing: after one known and
    // one unknown id, the stored count below is 1.
    expect((await postJson('/api/library/plays', { kind: 'mix', id: 'nobody' })).json()).toEqual({ ok: true });
    expect(readLibrary(service.mix.paths).mixes[0].plays).toBe(1);
    const bad = await postJson('/api/library/plays', { kind: 'album', id: 'm1' });
    expect([bad.status, bad.json().error]).toEqual([400, 'Provide kind and id.']);
    expect((await call('DELETE', '/api/library/tracks/none')).json()).toEqual({ ok: false });
    expect((await call('DELETE', '/api/library/mixes/m1')).json()).toEqual({ ok: true });
    // Deleting the same mix twice is not an error; `ok` tells whether this call removed something.
    expect((await call('DELETE', '/api/library/mixes/m1')).json()).toEqual({ ok: false });
  });

  it('serves media and renders with byte ranges, and nothing outside their folders', async () => {
    writeFileSync(path.join(service.mix.paths.media, 'a b.flac'), '0123456789');
    // A real file outside the two served folders, so that the climbing paths below aim at
    // something that exists.
    writeFileSync(path.join(dataDir, 'library-copy.json'), '{}');
    const whole = await call('GET', '/media/a%20b.flac');
    expect([whole.status, whole.text, whole.headers['accept-ranges'], whole.headers['cache-control']]).toEqual([200, '0123456789', 'bytes', 'no-cache']);
    // Both ends of a byte range are inclusive: 2-4 of the ten bytes gives the three bytes `234`.
    // The range 50-60 starts past the end and is answered with 416.
    const part = await call('GET', '/media/a%20b.flac', { headers: { range: 'bytes=2-4' } });
    expect([part.status, part.text, part.headers['content-range']]).toEqual([206, '234', 'bytes 2-4/10']);
    expect((await call('GET', '/media/a%20b.flac', { headers: { range: 'bytes=50-60' } })).status).toBe(416);
    // The first three paths turn into a climb out of the folder only after percent decoding, one
    // of them through a backslash. They get the same 404 as a file that is simply absent, so the
    // answer does not reveal what exists elsewhere.
    for (const p of ['/media/..%2Flibrary-copy.json', '/media/%2E%2E%2Flibrary-copy.json', '/renders/..%5Clibrary-copy.json', '/media/missing.flac', '/media/..']) {
      const res = await call('GET', p);
      expect([p, res.status, res.json().error]).toEqual([p, 404, 'Not found']);
    }
  });

  it('answers unknown paths and unreadable bodies with one sentence', async () => {
    // A mix request without a body is treated like one without songs, and an unknown vibe name
    // counts as no vibe at all, so both end in an ordinary 400 sentence.
    const cases: [string, string, Parameters<typeof call>[2], number, string][] = [
      ['GET', '/api/nothing', {}, 404, 'No route for GET /api/nothing'],
      ['GET', '/elsewhere', {}, 404, 'The mix builder’s web page has not been built. Run "npm run build" first.'],
      ['POST', '/api/mixes', { body: '{"tracks":', headers: { 'content-type': 'application/json' } }, 400, 'That request is not valid JSON.'],
      ['POST', '/api/mixes', { body: JSON.stringify({ pad: 'x'.repeat(2_100_000) }), headers: { 'content-type': 'application/json' } }, 413, 'That request is larger than 2 MB.'],
      ['POST', '/api/mixes', {}, 400, 'Add at least one song.'],
      ['POST', '/api/mixes', { body: JSON.stringify({ tracks: [{ value: 'a' }], vibes: ['Nope'] }), headers: { 'content-type': 'application/json' } }, 400, 'Choose at least one vibe.'],
      ['GET', '/api/mixes/unknown-id', {}, 404, 'That job is no longer available.'],
      ['GET', '/api/mixes/unknown-id/events', {}, 404, 'That job is no longer available.'],
    ];
    for (const [method, p, options, status, message] of cases) {
      const res = await call(method, p, options);
      // The path is compared along with the answer so that a failing case in the loop says which
      // one it was.
      expect([p, res.status, res.json().error]).toEqual([p, status, message]);
    }
    expect((await call('POST', '/api/mixes/unknown-id/cancel')).json()).toEqual({ ok: false });
  });

  it('follows a job as an event stream to its end, and a late stream gets the final state alone', async () => {
    const posted = await postJson('/api/mixes', mixBody);
    expect(posted.status).toBe(202);
    const { jobId } = posted.json();
    // `call` hands back the complete text, so getting past this line already shows that the
    // service ends the stream itself once the job is over.
    const stream = await call('GET', `/api/mixes/${jobId}/events`);
    expect([stream.headers['content-type'], stream.headers['cache-control']]).toEqual(['text/event-stream', 'no-cache']);
    const states = eventRecords(stream.text) as MixJobState[];
    expect(states.at(-1)!.stage).toBe('done');
    expect(states.slice(0, -1).every((s) => s.stage !== 'done' && s.stage !== 'error')).toBe(true);
    const late = eventRecords((await call('GET', `/api/mixes/${jobId}/events`)).text) as MixJobState[];
    // A finished job is not replayed: a stream opened afterwards gets one record, equal to the
    // last one the first stream saw, and then ends.
    expect(late).toEqual([states.at(-1)]);
    expect((await call('GET', `/api/mixes/${jobId}`)).json()).toEqual(states.at(-1));
  });

  it('keeps a job running to the end when its stream closes, and cancels it on request', async () => {
    const { jobId } = (await postJson('/api/mixes', { ...mixBody, tracks: [{ value: 'hang here' }] })).json();
    const { request } = await import('node:http');
    await new Promise<void>((resolve) => {
      const req = request({ host: '127.0.0.1', port, path: `/api/mixes/${jobId}/events`, headers: { host: `127.0.0.1:${port}` } }, (res) => {
        // Waits for the first record before hanging up, so the service has really begun streaming
        // when the client goes away.
        res.once('data', () => {
          req.destroy();
          resolve();
        });
      });
      req.end();
    });
    // Gives the service time to notice the closed connection; checking at once could pass even if
    // the disconnect did stop the job.
    await new Promise((r) => setTimeout(r, 50));
    expect(jobs.getJobState(jobId)!.stage).toBe('downloading');
    expect((await call('POST', `/api/mixes/${jobId}/cancel`)).json()).toEqual({ ok: true });
    // The job has already ended by now, so a second cancel has nothing to stop and says so.
    expect((await call('POST', `/api/mixes/${jobId}/cancel`)).json()).toEqual({ ok: false });
    expect((await call('GET', `/api/mixes/${jobId}`)).json()).toMatchObject({ stage: 'error', error: 'Cancelled' });

    const closed = (await postJson('/api/mixes', mixBody)).json().jobId;
    const req = request({ host: '127.0.0.1', port, path: `/api/mixes/${closed}/events`, headers: { host: `127.0.0.1:${port}` } });
    // Destroying a request before its response arrives makes Node emit an `error` on it, and
    // without a listener that would be thrown as an uncaught exception.
    req.on('error', () => undefined);
    req.end();
    req.destroy();
    // The job ends in its own time after the client has gone, so the state is polled until it
    // reads `done`.
    await expect.poll(() => jobs.getJobState(closed)!.stage).toBe('done');
  });
});

describe('load bounds', () => {
  it('refuses more open jobs than it takes with one sentence, and takes one again once one is cancelled', async () => {
    const ids: string[] = [];
    // Fills every place with a job that does not finish by itself. The count only works out if no
    // earlier test has left a job open on the shared service.
    for (let i = 0; i < maxOpenJobs; i++) ids.push((await postJson('/api/mixes', { ...mixBody, tracks: [{ value: `hang ${i}` }] })).json().jobId);
    try {
      const refused = await postJson('/api/mixes', mixBody);
      expect([refused.status, refused.json().error]).toEqual([429, tooManyJobsMessage(maxOpenJobs)]);
      // `pop` takes the cancelled id off the list as well, so the cleanup handles just the jobs
      // that are still open.
      await postJson(`/api/mixes/${ids.pop()}/cancel`, {});
      const taken = await postJson('/api/mixes', { ...mixBody, tracks: [{ value: 'hang last' }] });
      expect(taken.status).toBe(202);
      ids.push(taken.json().jobId);
    } finally {
      // Open jobs left here would keep their places in the shared service and make later tests run
      // into the 429.
      for (const id of ids) jobs.cancelMixJob(id);
    }
  });

  it('refuses uploads beyond the ones waiting to be added, by count and by size, and keeps nothing of them', async () => {
    // A separate service with tiny limits, so that both can be reached with small bodies and no
    // uploads of other tests count towards them.
    const small = await startTestService('service-app-uploads', undefined, { pendingUploads: { files: 2, bytes: 3000 } });
    try {
      const upload = (bytes: number, name = 'song.wav') =>
        httpCall(small.port, 'POST', '/api/uploads', { body: Buffer.alloc(bytes, 1), headers: { host: `127.0.0.1:${small.port}`, 'x-filename': name } });
      const uploads = path.join(small.mix.paths.tmp, 'uploads');
      expect((await upload(2000)).status).toBe(201);
      // 2000 bytes are waiting, so 1500 more would make 3500 and pass the limit of 3000. The 500
      // after it fit, at 2500.
      const bySize = await upload(1500, 'large.wav');
      expect([bySize.status, bySize.json().error]).toEqual([429, tooManyUploadsMessage({ files: 2, bytes: 3000 })]);
      expect((await upload(500)).status).toBe(201);
      // Ten bytes would still fit by size, at 2510, so this refusal can only come from the limit
      // of two files.
      const byCount = await upload(10);
      expect([byCount.status, byCount.json().error]).toEqual([429, tooManyUploadsMessage({ files: 2, bytes: 3000 })]);
      expect(readdirSync(uploads)).toHaveLength(2);
      // a song added from an upload frees its place
      rmSync(path.join(uploads, readdirSync(uploads)[0]!));
      // Removing the file alone was enough to make room, with no call to the service. Whichever of
      // the two was removed, the other plus ten bytes stays below 3000.
      expect((await upload(10)).status).toBe(201);
    } finally {
      await small.close();
    }
  });
});

describe('access rules', () => {
  const foreign = 'https://evil.example';
  it('gives the studio window cross-origin answers and no other page', async () => {
    const pre = await call('OPTIONS', '/api/mixes', { headers: { origin: pageOrigin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' } });
    expect([pre.status, pre.headers['access-control-allow-origin']]).toEqual([204, pageOrigin]);
    const own = await call('GET', '/api/health', { headers: { origin: pageOrigin } });
    expect(own.headers['access-control-allow-origin']).toBe(pageOrigin);
    const other = await call('GET', '/api/health', { headers: { origin: foreign } });
    // Without this header a browser keeps the answer from the page that asked for it.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('refuses foreign hosts, foreign origins on changes and cross-site reads, without doing anything', async () => {
    writeFileSync(path.join(service.mix.paths.renders, 'keep.mp3'), 'mp3');
    await addLibraryMix(service.mix.paths, { id: 'keep', title: 'Keep', vibes: [], plan: { tracks: [] }, file: 'keep.mp3', durationSeconds: 1, sizeBytes: 3, createdAt: '2026-01-01T00:00:00.000Z', plays: 0 });
    // These counts are taken before the refused requests and compared afterwards: a 403 alone
    // would not show that the work behind it had not already started.
    const jobsBefore = steps.ingested.length;
    const ytBefore = fake.calls().length;
    const addedBefore = added.length;
    // The uploads folder may not exist yet, for instance when this test runs alone, so its absence
    // counts as zero files.
    const uploadsBefore = existsSync(path.join(service.mix.paths.tmp, 'uploads')) ? readdirSync(path.join(service.mix.paths.tmp, 'uploads')).length : 0;
    const json = { 'content-type': 'application/json' };
    // Each case breaks one rule or more: a Host with a foreign name, the wrong port or no port, a
    // change with a foreign or `null` origin, or a read the browser marks as cross-site. The
    // `localhost` origin is refused too, since the request's Host is the numeric loopback address
    // and the two have to agree.
    const cases: [string, string, Record<string, string>, string?][] = [
      ['GET', '/api/health', { host: `rebound.example:${port}` }],
      ['GET', '/media/keep.mp3', { host: `rebound.example:${port}` }],
      ['GET', '/api/health', { host: `127.0.0.1:${port + 1}` }],
      ['GET', '/api/health', { host: '127.0.0.1' }],
      ['POST', '/api/mixes', { origin: foreign, ...json }, JSON.stringify(mixBody)],
      ['POST', '/api/tracks', { origin: foreign, ...json }, JSON.stringify({ value: 'x' })],
      ['POST', '/api/uploads', { origin: foreign, 'x-filename': 'a.mp3' }, 'bytes'],
      ['POST', '/api/tools/install', { origin: foreign }],
      ['POST', '/api/library/plays', { origin: foreign, ...json }, JSON.stringify({ kind: 'mix', id: 'keep' })],
      ['POST', '/api/mixes/x/cancel', { origin: 'null' }],
      ['DELETE', '/api/library/mixes/keep', { origin: foreign }],
      ['DELETE', '/api/library/tracks/keep', { origin: `http://localhost:${port}` }],
      ['GET', '/api/search?q=start+a+search', { 'sec-fetch-site': 'cross-site' }],
      ['GET', '/api/library', { 'sec-fetch-site': 'cross-site', origin: foreign }],
    ];
    for (const [method, p, headers, body] of cases) {
      const res = await call(method, p, { headers, body });
      expect([method, p, res.status]).toEqual([method, p, 403]);
      expect(res.json().error).toMatch(/\.$/);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
    expect(steps.ingested.length).toBe(jobsBefore);
    expect(fake.calls().length).toBe(ytBefore);
    expect(added.length).toBe(addedBefore);
    // Covers two of the refused requests at once: the entry would be gone had the delete worked,
    // and its count would be 1 had the play been recorded.
    expect(readLibrary(service.mix.paths).mixes.find((m) => m.id === 'keep')?.plays).toBe(0);
    expect(existsSync(path.join(service.mix.paths.tmp, 'uploads')) ? readdirSync(path.join(service.mix.paths.tmp, 'uploads')).length : 0).toBe(uploadsBefore);
    // Its own names, the studio's page and callers without these headers pass.
    for (const headers of [{ host: `localhost:${port}` } as Record<string, string>, { host: `[::1]:${port}` }, { origin: pageOrigin }, { origin: `http://127.0.0.1:${port}` }, { 'sec-fetch-site': 'same-site' }]) {
      // Cancelling an unknown job serves as a harmless change: it passes the same origin check as
      // any other POST, yet alters nothing when let through.
      expect((await call('POST', '/api/mixes/x/cancel', { headers })).status).toBe(200);
    }
  });

  it('asks every caller for the token', () => {
    // Calls the rule directly with a hand-made request, because the peer address of a real
    // connection from this machine could not be set to one on the network. Only the fields given
    // here are filled in, so a rule that reads another one needs it added.
    const req = (remoteAddress: string, headers: Record<string, string> = {}) =>
      ({ method: 'GET', url: '/api/health', headers: { host: '127.0.0.1:8787', ...headers }, socket: { localPort: 8787, remoteAddress } }) as unknown as IncomingMessage;
    const rules = { pageOrigins: [], listeningOnLan: true, accessToken: 'secret-token' };
    // `refusal` returns the status and sentence to answer with, or null to let the request in. The
    // token is accepted from the header, from a cookie among others, or as the separate third
    // argument.
    expect(refusal(req('192.168.1.20'), rules)).toEqual({ status: 401, error: tokenMessage });
    expect(refusal(req('192.168.1.20', { 'x-qadra-token': 'wrong' }), rules)?.status).toBe(401);
    expect(refusal(req('192.168.1.20', { 'x-qadra-token': 'secret-token' }), rules)).toBeNull();
    expect(refusal(req('192.168.1.20', { cookie: 'a=b; qadra_token=secret-token' }), rules)).toBeNull();
    expect(refusal(req('192.168.1.20'), rules, 'secret-token')).toBeNull();
    // loopback callers too: another user of the computer is one
    for (const peer of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
      expect(refusal(req(peer), rules)).toEqual({ status: 401, error: tokenMessage });
      expect(refusal(req(peer, { 'x-qadra-token': 'secret-token' }), rules)).toBeNull();
    }
    // a service without a key (the test kits) admits loopback only
    expect(refusal(req('::ffff:127.0.0.1'), { ...rules, accessToken: undefined })).toBeNull();
    // With no token set there is nothing a network caller could present, so it stays refused even
    // while the service listens on the LAN.
    expect(refusal(req('192.168.1.20'), { ...rules, accessToken: undefined })?.status).toBe(401);
  });
});

describe('web build and keep-alive comments', () => {
  it('serves the build, sends its page for other paths, and pings a quiet stream', async () => {
    // The process id in the name keeps test runs going on at the same time from sharing, and
    // deleting, one folder.
    const build = path.join(os.tmpdir(), `tolvane-web-build-${process.pid}`);
    mkdirSync(path.join(build, 'assets'), { recursive: true });
    writeFileSync(path.join(build, 'index.html'), '<!doctype html><title>mix</title>');
    writeFileSync(path.join(build, 'assets', 'app.js'), 'console.log(1)');
    await service.close();
    service = await startTestService('service-app-web', undefined, { webBuildDir: build, pingMs: 50 });
    // All of the shared variables have to be replaced together; a stale `port` or `jobs` would
    // still point at the closed service.
    ({ port, dataDir, fake, steps, jobs, added } = service);
    try {
      const page = await call('GET', '/library/mixes');
      expect([page.status, page.text]).toEqual([200, '<!doctype html><title>mix</title>']);
      expect((await call('GET', '/assets/app.js')).text).toBe('console.log(1)');
      // The page is sent only for GET paths that belong to nothing else. Unknown API routes,
      // absent renders and other methods keep their JSON 404, so a caller expecting data does not
      // receive HTML.
      for (const [method, p, message] of [['GET', '/api/nothing', 'No route for GET /api/nothing'], ['GET', '/renders/none.mp3', 'Not found'], ['POST', '/elsewhere', 'Not found']]) {
        const res = await call(method, p);
        expect([res.status, res.json().error]).toEqual([404, message]);
      }
      const { jobId } = (await postJson('/api/mixes', { ...mixBody, tracks: [{ value: 'hang on' }] })).json();
      const { request } = await import('node:http');
      // The hanging job sends no new states, so the stream falls quiet and the 50 ms ping has to
      // show up. Text is gathered across chunks because one may end in the middle of a ping. If
      // none came, the promise would stay open until the test timed out.
      const text = await new Promise<string>((resolve) => {
        let got = '';
        const req = request({ host: '127.0.0.1', port, path: `/api/mixes/${jobId}/events`, headers: { host: `127.0.0.1:${port}` } }, (res) => {
          res.on('data', (c) => {
            got += c;
            if (got.includes(': ping\n\n')) {
              req.destroy();
              resolve(got);
            }
          });
        });
        req.end();
      });
      // The current state comes first and pings only later. A line starting with a colon is a
      // comment in the event stream format, so clients do not see it as a message.
      expect(text.startsWith('data: {')).toBe(true);
      jobs.cancelMixJob(jobId);
    } finally {
      rmSync(build, { recursive: true, force: true });
    }
  });
});
