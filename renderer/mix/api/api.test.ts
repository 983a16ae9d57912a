/*
 * Runs the mix client against a real test service for its routes, then against a plain-text server
 * and a stubbed `fetch` for what that service would not show: replies without JSON, exact
 * addresses and headers. The last group checks how the service's address is found. The client
 * keeps its address in module state, so each test that changes it relies on the shared clean-up to
 * point it back at the test service.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MixBuildRequest } from '../../../common/mix/jobs.ts';
import type { MixServiceBridge } from '../../../common/types.ts';
import { playlistDump } from '../../../testing/fake-yt-dlp.ts';
import { startTestService, type TestService } from '../../../testing/mix-service-kit.ts';
import { apiFetch, discoverApiBase, fallbackApiBase, getApiBase, inDesktopHost, jobEventsUrl, looksLikeHttpUrl, mixApi, mixBridge, renderUrl, setApiBase } from './api.ts';

let service: TestService;
beforeAll(async () => {
  service = await startTestService('mix-client');
});
afterAll(() => service.close());
// Besides timers and stubbed globals, this restores the module-wide address. The search and upload
// tests set none themselves and use the one left here.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setApiBase(service.base);
});

describe('mix client against the service', () => {
  it('calls the routes and carries the service’s sentences', async () => {
    // The trailing slash must be cut, since every path begins with its own.
    setApiBase(`${service.base}/`);
    expect(getApiBase()).toBe(service.base);
    expect(await mixApi.health()).toEqual({ ok: true, dataDir: service.dataDir });
    expect((await mixApi.share()).localUrl).toBe(service.base);
    expect(await mixApi.library()).toEqual({ mixes: [], tracks: [] });
    await expect(mixApi.job('0000-gone')).rejects.toThrow('That job is no longer available.');
    await expect(mixApi.addTrack({ kind: 'query', query: 'missing', provider: 'youtube' })).rejects.toThrow('No youtube results for "missing".');
    // The id returned here is the one the play is recorded for in the next step, so the track must
    // be added first.
    expect((await mixApi.addTrack({ kind: 'query', query: 'found', provider: 'soundcloud' })).track.id).toBe('00ab');
    expect(await mixApi.recordPlay('track', '00ab')).toEqual({ ok: true });
    expect(await mixApi.deleteMix('nothing')).toEqual({ ok: false });
    expect(await mixApi.deleteTrack('nothing')).toEqual({ ok: false });

    // bodies the page never builds, which the service still reads or refuses in a sentence
    const loose = (body: object) => body as MixBuildRequest;
    // `targetMinutes` is text here and most fields are absent; the cast lets such a body past the
    // type check.
    const { jobId } = await mixApi.createMix(loose({ title: 'T', tracks: [{ value: 'hang on' }], vibes: ['Festival'], targetMinutes: '30' }));
    // Waits until the job is really under way, so that the first cancel meets a running job and
    // the second finds nothing left to cancel.
    await vi.waitFor(async () => expect((await mixApi.job(jobId)).stage).toBe('downloading'));
    expect(await mixApi.cancelJob(jobId)).toEqual({ ok: true });
    expect(await mixApi.cancelJob(jobId)).toEqual({ ok: false });
    await expect(mixApi.createMix(loose({ tracks: [], vibes: ['Festival'] }))).rejects.toThrow('Add at least one song.');
  });

  it('searches with its own result count, encodes words and links, and reads playlists', async () => {
    service.fake.configure({ fallback: { stdout: playlistDump([{ id: 'a', title: 'Act – Tune & Co', duration: 240, webpage_url: 'https://www.youtube.com/watch?v=a' }]) } });
    const results = await mixApi.search('rock & roll?', 'youtube');
    expect(results.map((r) => r.title)).toEqual(['Act – Tune & Co']);
    // The client asks for 8 results, yet the service asks the tool for 32. The "&" and "?"
    // arriving intact show that the words were encoded in the query.
    expect(service.fake.calls().at(-1)!.at(-1)).toBe('ytsearch32:rock & roll?');
    // The link has an "&" of its own. Unencoded, `x=1` would become a separate parameter of the
    // request and the fake would not see the whole link it has a response for.
    const list = 'https://www.youtube.com/playlist?list=PLx&x=1';
    service.fake.configure({ responses: { [list]: { stdout: playlistDump([{ id: 'b', title: 'B', duration: 200, webpage_url: 'https://www.youtube.com/watch?v=b' }], { title: 'L' }) } } });
    expect(await mixApi.playlist(list)).toMatchObject({ title: 'L', limit: 50, truncated: false, results: [{ sourceId: 'b' }] });
    const aborted = new AbortController();
    // Aborted before the call, so the request must be rejected without waiting for a reply.
    aborted.abort();
    await expect(mixApi.search('x', 'youtube', aborted.signal)).rejects.toThrow(/abort/i);
  });

  it('uploads a file under its encoded name and reports refusals', async () => {
    // A header value cannot hold "★", so the name travels percent-encoded; the service then
    // answers with its own form of it.
    const ok = await mixApi.upload(new File(['ID3'], '★ song.mp3'));
    expect(ok.name).toBe('_ song.mp3');
    await expect(mixApi.upload(new File(['text'], 'notes.txt'))).rejects.toThrow('notes.txt does not look like an audio file.');
  });
});

describe('mix client failures without a sentence', () => {
  it('uses its own sentences with the status when the reply is not JSON', async () => {
    const plain = createServer((_req, res) => {
      res.writeHead(503, { 'content-type': 'text/plain' });
      res.end('down');
    });
    // Port 0 lets the system choose a free port, which is read back for the address.
    await new Promise<void>((r) => plain.listen(0, '127.0.0.1', r));
    setApiBase(`http://127.0.0.1:${(plain.address() as AddressInfo).port}`);
    try {
      await expect(mixApi.tools()).rejects.toThrow('The mix service could not do that (HTTP 503).');
      // The upload does its own `fetch` and has its own default sentence, so it is checked apart
      // from the shared request function.
      await expect(mixApi.upload(new File(['x'], 'a.mp3'))).rejects.toThrow('Upload failed (HTTP 503)');
    } finally {
      plain.close();
    }
  });

  it('sends every request to the page’s own origin while the address is empty, with the caller’s headers winning', async () => {
    const seen: [string, RequestInit][] = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      seen.push([url, init]);
      // A body can be read once, so each call needs a new Response.
      return new Response('{"ok":true}', { status: 200, headers: { 'content-type': 'application/json' } });
    });
    setApiBase('');
    await mixApi.health();
    await apiFetch('/api/x', { headers: { 'Content-Type': 'text/plain', 'X-Extra': '1' } });
    await mixApi.upload(new File(['b'], 'a b.wav'));
    expect(seen.map(([u]) => u)).toEqual(['/api/health', '/api/x', '/api/uploads']);
    // Header names ignore case, so the caller's type replaces the JSON default instead of joining
    // it.
    const headers = new Headers(seen[1][1].headers);
    expect([headers.get('content-type'), headers.get('x-extra')]).toEqual(['text/plain', '1']);
    const upload = new Headers(seen[2][1].headers);
    // The upload sets no content type, because its body is the file itself and not JSON.
    expect([upload.get('x-filename'), upload.get('content-type')]).toEqual(['a%20b.wav', null]);
    // An unencoded "#" would start the URL's fragment and cut the file name short.
    expect(renderUrl('My mix #1.mp3')).toBe('/renders/My%20mix%20%231.mp3');
    expect(jobEventsUrl('abc')).toBe('/api/mixes/abc/events');
  });
});

describe('service address', () => {
  const bridge = (getApiBase: () => Promise<string>) => ({ isDesktop: true, getApiBase }) as unknown as MixServiceBridge;

  it('asks the bridge, falls back to 8787 after 4 s of silence, and gives "" for a refusal or no bridge', async () => {
    expect(await discoverApiBase(undefined)).toBe('');
    expect(await discoverApiBase(bridge(async () => 'http://127.0.0.1:9999'))).toBe('http://127.0.0.1:9999');
    // A refusal is an answer, so it gives "" at once and does not lead to the fallback address.
    expect(await discoverApiBase(bridge(() => Promise.reject(new Error('no'))))).toBe('');
    // Must come before the call, which sets its timeout straight away; a real timer would not
    // follow the advances below.
    vi.useFakeTimers();
    let settled: string | undefined;
    void discoverApiBase(bridge(() => new Promise(() => undefined))).then((v) => (settled = v));
    // 3999 ms and then 1 ms more bracket the wait of 4000 ms exactly.
    await vi.advanceTimersByTimeAsync(3999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(fallbackApiBase);
    expect(fallbackApiBase).toBe('http://127.0.0.1:8787');
  });

  it('finds the bridge object and its desktop flag', () => {
    expect([mixBridge(), inDesktopHost()]).toEqual([undefined, false]);
    // The bridge is looked up on the global object at each call, so a stub placed now is found.
    vi.stubGlobal('qadra', { isDesktop: true });
    expect(inDesktopHost()).toBe(true);
  });

  it.each([
    ['HTTPS://Example.com/a', true],
    ['  https://youtu.be/x  ', true],
    ['ｈｔｔｐｓ://example.com', true],
    ['example.com/song', false],
    ['http://', false],
    ['ftp://example.com', false],
    ['some words http://x.y', false],
  ])('looksLikeHttpUrl(%j) is %s', (text, expected) => {
    expect(looksLikeHttpUrl(text)).toBe(expected);
  });
});
