// The mix service's HTTP API under load, client and service in two processes on loopback:
// GET /api/health over 50 keep-alive connections for 5 s, then 500 event-stream followers of one
// job updated ten times a second for ten seconds. Run: npm run bench:mix-api
import { fork } from 'node:child_process';
import { Agent, request, type IncomingMessage } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The ipc entry opens the message channel that child.send and the service's process.send depend
 * on.
 */
const child = fork(path.join(here, 'bench-mix-api-service.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
/**
 * Listens before sending, so the reply can't be missed. It takes whichever message comes next, so
 * two asks must not overlap. A null message sends nothing and just waits.
 */
const ask = <T>(message: string | null) =>
  new Promise<T>((resolve) => {
    child.once('message', (m) => resolve(m as T));
    if (message) child.send(message);
  });
/**
 * The service reports its port and token unasked once it is listening, so this also waits for its
 * start.
 */
const { port, token } = await ask<{ port: number; token: string }>(null);
const host = `127.0.0.1:${port}`;
// every caller presents the start's key
const key = { 'x-qadra-token': token };

/**
 * Nearest-rank percentile on a sorted copy: with 200 values, p 99 gives ceil(198) − 1 = index 197.
 * An empty list gives undefined.
 */
const percentile = (values: number[], p: number) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

// 1. Health checks.
const agent = new Agent({ keepAlive: true, maxSockets: 50 });
const healthSeconds = 5;
let done = 0;
let failed = 0;
const until = performance.now() + healthSeconds * 1000;
const get = () =>
  new Promise<void>((resolve) => {
    const req = request({ host: '127.0.0.1', port, path: '/api/health', agent, headers: key }, (res) => {
      if (res.statusCode !== 200) failed++;
      // The body must be drained even though it isn't used: otherwise 'end' would not fire and the
      // keep-alive socket would not go back to the pool.
      res.resume();
      res.on('end', resolve);
    });
    // A failed connection resolves instead of rejecting, so one error is counted and its loop
    // carries on.
    req.on('error', () => (failed++, resolve()));
    req.end();
  });
const t0 = performance.now();
await Promise.all(
  Array.from({ length: 50 }, async () => {
    // Each of the 50 loops has one request in flight at a time, matching the agent's 50 sockets,
    // so requests don't queue for a connection. The loops stop at the deadline or at 200,000
    // requests.
    while (performance.now() < until && done < 200_000) {
      await get();
      done++;
    }
  }),
);
/**
 * Divides by the time really taken, since the last requests finish a little after the deadline.
 */
const rate = done / ((performance.now() - t0) / 1000);
agent.destroy();
console.log(`health: ${done} requests in ${healthSeconds} s over 50 connections: ${Math.round(rate)} req/s (${failed} failed)`);

// 2. Event-stream followers.
const followers = 500;
/**
 * Creates the one job that the followers share. Its render waits in the service until "go" is
 * sent, so there is time to connect them.
 */
const posted = await new Promise<{ jobId: string }>((resolve, reject) => {
  const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/api/mixes', headers: { 'content-type': 'application/json', host, ...key } }, (res) => {
    let text = '';
    res.on('data', (c) => (text += c));
    res.on('end', () => resolve(JSON.parse(text)));
  });
  req.on('error', reject);
  req.end(JSON.stringify({ title: 'Bench', tracks: [{ value: 'bench song' }], vibes: ['Festival'] }));
});

interface Follower {
  ticks: number[];
  latencies: number[];
  final: string | null;
  ready: Promise<void>;
  ended: Promise<void>;
}
function follow(): Follower {
  // The cast covers ready and ended, which are assigned just below, before f is returned.
  const f = { ticks: [], latencies: [], final: null } as unknown as Follower;
  let ready!: () => void;
  f.ready = new Promise((r) => (ready = r));
  f.ended = new Promise((resolve, reject) => {
    // agent: false gives each stream a connection of its own, so 500 long-lived responses don't
    // wait for pooled sockets.
    const req = request({ host: '127.0.0.1', port, path: `/api/mixes/${posted.jobId}/events`, agent: false, headers: { host, ...key } }, (res: IncomingMessage) => {
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let cut: number;
        // A chunk can hold several events or end inside one. Complete blocks are cut at the blank
        // line and the rest stays in the buffer: after 'data: A\n\ndata: B' the loop handles A and
        // keeps 'data: B' for the next chunk.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          if (!block.startsWith('data: ')) continue;
          const state = JSON.parse(block.slice(6)) as { stage: string; message: string };
          // The first state marks the follower as connected; later calls do nothing, as a promise
          // settles once.
          ready();
          const m = /^tick (\d+) ([\d.]+)$/.exec(state.message);
          if (m) {
            f.ticks.push(Number(m[1]));
            // The two processes have different time origins, so both sides use timeOrigin + now(),
            // which is wall-clock time on the same machine; the difference is the delivery time in
            // milliseconds.
            f.latencies.push(performance.timeOrigin + performance.now() - Number(m[2]));
          }
          if (state.stage === 'done' || state.stage === 'error') f.final = state.stage;
        }
      });
      res.on('end', resolve);
    });
    req.on('error', reject);
    req.end();
  });
  return f;
}
const all = Array.from({ length: followers }, follow);
// Every follower must have had a state before the render is released, or late ones would miss the
// first ticks.
await Promise.all(all.map((f) => f.ready));
child.send('go');
// The render takes at least ten seconds; the 30-second limit lets the report go on when a stream
// doesn't end.
await Promise.race([Promise.all(all.map((f) => f.ended)), new Promise((r) => setTimeout(r, 30_000))]);
const { delayP99Ms, delayMaxMs } = await ask<{ delayP99Ms: number; delayMaxMs: number }>('delay');

/**
 * A follower counts only with the ticks 1 to 100 exactly: a gap, a repeat or a swap breaks t === i
 * + 1 or the length.
 */
const inOrder = all.filter((f) => f.final === 'done' && f.ticks.length === 100 && f.ticks.every((t, i) => t === i + 1)).length;
const latencies = all.flatMap((f) => f.latencies);
console.log(`streams: ${inOrder} of ${followers} followers got all 100 states in order and the end`);
console.log(`delivery: p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms, max ${Math.max(...latencies).toFixed(1)} ms`);
console.log(`service event-loop delay while streaming: p99 ${delayP99Ms.toFixed(1)} ms, max ${delayMaxMs.toFixed(1)} ms`);
child.send('stop');
// The service removes its data folder before it exits, so waiting here lets that finish.
await new Promise((r) => child.once('exit', r));
