// Times a 50 MB byte-array round trip through the bridge against the same transfer by a plain
// fetch to the same server. Run: npm run bench:bridge
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startStudio } from '../main/studio.ts';

const userData = mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-'));
const studio = await startStudio({
  headless: true,
  env: { ...process.env, TOLVANE_USER_DATA: userData },
  // the bytes go back beside the reply, so the page's timing covers both directions
  handlers: { 'dialog:saveFile': (p) => { const echo = { saved: true, bytes: p?.bytes }; return echo; } },
  extraRoute(req, res) {
    if (req.url !== '/__bench/echo' || req.method !== 'POST') return false;
    // the plain transfer: the body read whole into one buffer and sent straight back
    const body = Buffer.allocUnsafe(Number(req.headers['content-length'] ?? 0));
    let at = 0;
    req.on('data', (c: Buffer) => (at += c.copy(body, at)));
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(at) });
      res.end(body.subarray(0, at));
    });
    return true;
  },
});
try {
  const r = await studio.window.evaluate<{ bridge: number[]; plain: number[] }>(`(async () => {
    const bytes = new Uint8Array(50 * 1024 * 1024);
    for (let i = 0; i < bytes.length; i += 4096) bytes[i] = i & 255;
    const bridge = [], plain = [];
    for (let round = 0; round < 4; round++) {
      let t = performance.now();
      const back = await window.tolvane.saveFile('bench', 'bin', bytes);
      if (back.bytes.length !== bytes.length) throw new Error('short reply');
      bridge.push(performance.now() - t);
      t = performance.now();
      const res = await fetch('/__bench/echo', { method: 'POST', body: bytes });
      const echoed = new Uint8Array(await res.arrayBuffer());
      if (echoed.length !== bytes.length) throw new Error('short echo');
      plain.push(performance.now() - t);
    }
    return { bridge: bridge.slice(1), plain: plain.slice(1) };
  })()`);
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const b = median(r.bridge) / 1000;
  const p = median(r.plain) / 1000;
  console.log(`50 MB round trip: bridge ${b.toFixed(3)} s, plain fetch ${p.toFixed(3)} s, ratio ${(b / p).toFixed(2)}x (median of 3 after a warm-up)`);
} finally {
  await studio.quit();
  rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}
