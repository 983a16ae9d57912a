/*
 * Runs end-to-end checks against a headless studio: its page and security policy, the bridge
 * between page and host, window and permission rules, media serving, and the order of steps on
 * closing. The first suite shares one studio, started once with two stub handlers that log into
 * calls, so tests that assert on calls or s.opened empty them first. Many checks evaluate source
 * text inside the page; rawRequest goes around the browser where a test must choose its own Host,
 * Origin or key. The close suite starts a studio per test, because each test ends by closing it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { startTestStudio, type TestStudio } from './start.ts';
import { registerVideoPath } from '../main/video-registry.ts';
import { videoClipUrl } from '../bridge/scheme-url.ts';
import { bridgePath } from '../main/shell/server.ts';
import { encodeEnvelope, decodeEnvelope } from '../common/envelope.ts';

/**
 * Uses Node's http client because a page's fetch may not set Host or Origin. It resolves for a
 * refusal such as 403 just as for a success, so the caller must check status; a request error
 * rejects. The body is joined as raw bytes, which decodeEnvelope needs.
 */
function rawRequest(s: TestStudio, o: { method?: string; path: string; headers?: Record<string, string>; body?: Uint8Array }) {
  return new Promise<{ status: number; body: Buffer; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: s.server.port, method: o.method ?? 'GET', path: o.path, headers: o.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }));
    });
    req.on('error', reject);
    req.end(o.body ? Buffer.from(o.body) : undefined);
  });
}

describe('the studio window and bridge', () => {
  let s: TestStudio;
  let calls: string[];
  let videoFile: string;

  beforeAll(async () => {
    calls = [];
    s = await startTestStudio({
      handlers: {
        // echoes the bytes it was sent beside the reply, to prove they cross unchanged
        'dialog:saveFile': (p) => {
          // Logged before replying, so an empty calls list proves that no saveFile request got as
          // far as the handler.
          calls.push(`saveFile:${String(p?.defaultName)}`);
          const echo = { saved: true, path: String(p?.defaultName), bytes: p?.bytes };
          return echo;
        },
        'session:deleteAudio': () => {
          calls.push('deleteAudio');
          throw new Error('Invalid session audio id');
        },
      },
    });
    videoFile = path.join(s.userData, 'clip one.mp4');
    // A 4 s clip at 25 frames a second, 100 frames, long enough to seek to 2.5 s. The faststart
    // flag puts the index ahead of the media data, so metadata loads without reading the end of
    // the file.
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=25:duration=4', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', videoFile]);
  });
  afterAll(async () => s?.dispose());

  it('loads the page under its content security policy', async () => {
    // The listener is added before the inline script because the violation event is delivered
    // later, as a task. The loop polls for up to 5 s and then returns anyway, leaving the
    // expectations to report a miss.
    const r = await s.page<{ title: string; text: string; blocked: boolean; violated: string }>(`(async () => {
      let violated = '';
      document.addEventListener('securitypolicyviolation', (e) => { violated = e.violatedDirective; });
      const el = document.createElement('script');
      el.textContent = 'window.__inlineRan = true';
      document.head.appendChild(el);
      for (const end = performance.now() + 5000; !violated && performance.now() < end; ) await new Promise((r) => setTimeout(r, 10));
      return { title: document.title, text: document.body.innerText, blocked: !window.__inlineRan, violated };
    })()`);
    expect(r.title).toBe('Tolvane Studio');
    expect(r.text.toLowerCase()).toContain('tolvane');
    expect(r.blocked).toBe(true);
    expect(r.violated).toMatch(/^script-src/);
    const doc = await rawRequest(s, { path: '/', headers: { host: `127.0.0.1:${s.server.port}` } });
    expect(doc.headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
  });

  it('publishes one studio object under both names and the mix object', async () => {
    const r = await s.page<boolean[]>(`(() => { window.tolvane.__probe = 7; return [window.vrk === window.tolvane, window.vrk.__probe === 7, window.qadra.isDesktop === true, typeof window.tolvane.platform === 'string']; })()`);
    expect(r).toEqual([true, true, true, true]);
  });

  it('carries a byte array through a bridge round trip unchanged', async () => {
    // The fill makes neighbouring bytes differ, so lost or shifted bytes show up: the low 32 bits
    // of the product, shifted right by 24, give 0 for i = 0, 158 for i = 1 and 60 for i = 2. The
    // largest product, about 8.35e15, stays under 2^53, so the multiplication is exact. The extra
    // 7 bytes keep the length from being a multiple of 4.
    const r = await s.page<{ same: boolean; len: number; path: string }>(`(async () => {
      const bytes = new Uint8Array(3 * 1024 * 1024 + 7);
      for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 2654435761) >>> 24;
      const back = await window.tolvane.saveFile('mix ☂.wav', 'wav', bytes);
      let same = back.bytes instanceof Uint8Array && back.bytes.length === bytes.length;
      for (let i = 0; same && i < bytes.length; i++) same = back.bytes[i] === bytes[i];
      return { same, len: back.bytes.length, path: back.path };
    })()`);
    expect(r).toEqual({ same: true, len: 3 * 1024 * 1024 + 7, path: 'mix ☂.wav' });
  });

  it.each([
    ['a handler failure', `window.tolvane.deleteSessionAudio('x')`, 'Invalid session audio id'],
  ])('rejects %s with the host sentence', async (_name, call, message) => {
    const r = await s.page<string>(`${call}.then(() => 'resolved', (e) => e.message)`);
    expect(r).toBe(message);
  });

  it('answers a malformed or unknown request with a sentence and keeps serving', async () => {
    const headers = { host: `127.0.0.1:${s.server.port}`, origin: s.server.origin, 'x-tolvane-key': s.server.bridgeKey };
    const garbage = await rawRequest(s, { method: 'POST', path: bridgePath, headers, body: new Uint8Array([1, 2, 3]) });
    // A failed call still answers 200: the failure travels inside the envelope as ok: false with a
    // sentence, apart from the 403 used for refused callers.
    expect(garbage.status).toBe(200);
    expect(decodeEnvelope(garbage.body)).toEqual({ ok: false, error: 'The request is not a bridge message.' });
    const parts = encodeEnvelope({ channel: 'fs:removeEverything', payload: null });
    const unknown = await rawRequest(s, { method: 'POST', path: bridgePath, headers, body: Buffer.concat(parts) });
    expect((decodeEnvelope(unknown.body) as { error: string }).error).toMatch(/does not know/);
    expect(await s.page(`window.tolvane.requestMediaAccess()`)).toEqual({ camera: true, microphone: true });
  });

  it('refuses bridge callers without the key, from a foreign host or origin, and runs nothing', async () => {
    const body = Buffer.concat(encodeEnvelope({ channel: 'dialog:saveFile', payload: { defaultName: 'evil', bytes: new Uint8Array(1) } }));
    const own = { host: `127.0.0.1:${s.server.port}`, origin: s.server.origin, 'x-tolvane-key': s.server.bridgeKey };
    // Each case departs from the accepted headers in one point: no key, wrong key, foreign host,
    // foreign origin, no origin. The body is a valid saveFile call, so nothing but the headers can
    // cause the refusal.
    const cases: Record<string, string>[] = [
      { host: own.host, origin: own.origin },
      { ...own, 'x-tolvane-key': 'guess' },
      { ...own, host: `evil.example:${s.server.port}` },
      { ...own, origin: 'http://evil.example' },
      { host: own.host, 'x-tolvane-key': own['x-tolvane-key'] },
    ];
    calls.length = 0;
    for (const headers of cases) {
      const r = await rawRequest(s, { method: 'POST', path: bridgePath, headers, body });
      expect(r.status).toBe(403);
      expect(r.headers['access-control-allow-origin']).toBeUndefined();
    }
    expect(calls).toEqual([]);
    const page = await rawRequest(s, { path: '/', headers: { host: 'evil.example' } });
    expect(page.status).toBe(403);
  });

  it('never opens a window; web and mail links go to the system opener, other schemes nowhere', async () => {
    // Emptied in place, because the opener made in startTestStudio keeps pushing to this same
    // array; assigning a new one would leave the test reading a list that nothing fills.
    s.opened.length = 0;
    await s.page(`(() => { window.open('https://example.org/help'); window.open('file:///etc/passwd'); window.open('tolvane-rec://set/x'); window.open('mailto:?subject=Mix', '_blank'); })()`);
    // Until the web link has gone to the opener and every new window is closed again.
    let pages = 0;
    for (const end = Date.now() + 10_000; Date.now() < end; ) {
      const { targetInfos } = await s.cdp.send<{ targetInfos: { type: string }[] }>('Target.getTargets');
      pages = targetInfos.filter((t) => t.type === 'page').length;
      if (pages === 1 && s.opened.length > 1) break;
      await new Promise((r) => setTimeout(r, 25));
    }
    expect(pages).toBe(1);
    expect(s.opened).toEqual(['https://example.org/help', 'mailto:?subject=Mix']);
    expect(await s.page(`document.readyState`)).toBe('complete');
  });

  it('grants the microphone and camera and refuses other permissions', async () => {
    const r = await s.page(`Promise.all(['microphone', 'camera', 'notifications', 'geolocation'].map((name) => navigator.permissions.query({ name }).then((p) => p.state)))`);
    expect(r).toEqual(['granted', 'granted', 'denied', 'denied']);
    expect(await s.page(`Notification.requestPermission()`)).toBe('denied');
  });

  it('plays and seeks a registered video through tolvane-vid with byte ranges', async () => {
    // The host runs in this process, so registering the path here is enough for the page to fetch
    // the clip by its id.
    const ref = registerVideoPath(videoFile);
    const url = videoClipUrl(ref.id);
    // Muted, because browsers may block audible playback without a user gesture. Setting onseeked
    // after currentTime loses nothing: the event comes as a later task. The two fetches ask for
    // the first 100 bytes, and for a range starting far past the end of this small clip, which
    // must give 416.
    const r = await s.page<{ duration: number; seekedTo: number; partial: number; range: string; accept: string; type: string; over: number }>(`(async () => {
      const v = document.createElement('video');
      v.muted = true;
      v.src = ${JSON.stringify(url)};
      document.body.appendChild(v);
      await new Promise((res, rej) => { v.onloadedmetadata = res; v.onerror = () => rej(new Error('load error')); });
      await v.play();
      v.currentTime = 2.5;
      await new Promise((res) => { v.onseeked = res; });
      const part = await fetch(${JSON.stringify(url)}, { headers: { Range: 'bytes=0-99' } });
      const over = await fetch(${JSON.stringify(url)}, { headers: { Range: 'bytes=99999999-' } });
      const out = { duration: v.duration, seekedTo: v.currentTime, partial: part.status, range: part.headers.get('content-range'),
        accept: part.headers.get('accept-ranges'), type: part.headers.get('content-type'), over: over.status };
      v.remove();
      return out;
    })()`);
    expect(r.duration).toBeCloseTo(4, 0);
    expect(r.seekedTo).toBeCloseTo(2.5, 0);
    expect(r.partial).toBe(206);
    expect(r.range).toMatch(/^bytes 0-99\/\d+$/);
    expect(r.accept).toBe('bytes');
    expect(r.type).toBe('video/mp4');
    expect(r.over).toBe(416);
    // media requests without the window's cookie are refused
    const bare = await rawRequest(s, { path: url, headers: { host: `127.0.0.1:${s.server.port}` } });
    expect(bare.status).toBe(403);
  });

  it('serves recorded sets by plain id and refuses ids with "/" or ".."', async () => {
    mkdirSync(path.join(s.userData, 'recorded-sets'), { recursive: true });
    writeFileSync(path.join(s.userData, 'recorded-sets', 'abc-123.mp4'), 'set-bytes');
    // Lies one level above recorded-sets, where an id of ../secret would land if it were simply
    // joined to the folder.
    writeFileSync(path.join(s.userData, 'secret.mp4'), 'secret');
    // The first three ids name the same file: with its extension, with the extension in capitals,
    // and bare. The slashes are written %2F because fetch would resolve a plain ../ before
    // sending, and the server would never see it. The last id is well formed but has no file.
    const r = await s.page<number[]>(`Promise.all(['abc-123.mp4', 'abc-123.MP4', 'abc-123', '..%2Fsecret', '..%2Fsecret.mp4', 'x%2F..%2F..%2Fsecret', 'unknown']
      .map((id) => fetch('/scheme/tolvane-rec/set/' + id).then((res) => res.status)))`);
    expect(r).toEqual([200, 200, 200, 404, 404, 404, 404]);
  });

  it('finds the local path of a picked file and none for a file made in the page', async () => {
    const file = path.join(s.userData, 'picked song.wav');
    writeFileSync(file, 'RIFF');
    const doc = await s.cdp.send('DOM.getDocument', {}, s.window.sessionId);
    await s.page(`(() => { const i = document.createElement('input'); i.type = 'file'; i.id = 'pick'; document.body.appendChild(i); })()`);
    const { nodeId } = await s.cdp.send('DOM.querySelector', { nodeId: doc.root.nodeId, selector: '#pick' }, s.window.sessionId);
    await s.cdp.send('DOM.setFileInputFiles', { files: [file], nodeId }, s.window.sessionId);
    // A File built in the page has no path on disk: pathForFile answers that with an empty string,
    // while registerVideoFile rejects with a sentence for the user.
    const r = await s.page<[string, string, string]>(`(async () => [
      await window.tolvane.pathForFile(document.getElementById('pick').files[0]),
      await window.qadra.pathForFile(new File(['x'], 'made.wav')),
      await window.tolvane.registerVideoFile(new File(['x'], 'made.mp4')).then(() => 'registered', (e) => e.message),
    ])()`);
    expect(r).toEqual([file, '', 'Could not read that file path — try Browse video (all files)']);
  });
});

describe('the close sequence', () => {
  it('flushes, then silences, each reaching the host, then closes and quits', async () => {
    const hostSaw: string[] = [];
    const s = await startTestStudio({
      handlers: { 'session:save': (d) => (hostSaw.push(String(d?.step)), { ok: true }) },
    });
    // The 300 ms pause exposes a close that does not wait for the flush: silence would then reach
    // session:save first and the list would read silence, flush.
    await s.page(`(() => {
      window.__tolvaneFlushSession = async () => { await new Promise((r) => setTimeout(r, 300)); await window.tolvane.saveSession({ step: 'flush' }); };
      window.__tolvaneSilence = () => window.tolvane.saveSession({ step: 'silence' });
    })()`);
    await s.userClose();
    await s.closed;
    expect(hostSaw).toEqual(['flush', 'silence']);
    expect(s.window.isDestroyed).toBe(true);
    await s.dispose();
  });

  it('still silences and closes when the flush throws', async () => {
    const hostSaw: string[] = [];
    const s = await startTestStudio({
      handlers: { 'session:save': (d) => (hostSaw.push(String(d?.step)), { ok: true }) },
    });
    // Throws at the call itself instead of returning a rejected promise, so the close sequence has
    // to survive a failure before there is anything to await.
    await s.page(`(() => {
      window.__tolvaneFlushSession = () => { throw new Error('disk full'); };
      window.__tolvaneSilence = async () => { await window.tolvane.saveSession({ step: 'silence' }); };
    })()`);
    await s.userClose();
    await s.closed;
    expect(hostSaw).toEqual(['silence']);
    await s.dispose();
  });

  it('closes a page that defines neither hook', async () => {
    const s = await startTestStudio();
    await s.userClose();
    await s.closed;
    expect(s.window.isDestroyed).toBe(true);
    await s.dispose();
  });
});
