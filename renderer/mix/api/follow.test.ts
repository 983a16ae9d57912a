/*
 * Exercises followMixJob and createMixStarter from end to end. The stream tests read from a real
 * local HTTP server that plays a prepared script for each job id, while the polling tests pass no
 * stream opener and drive the follower with fake job functions. Both sorts collect what is handed
 * over in arrays, one for states and one for finishes, and then compare order and counts. The
 * stream tests share the server, its scripts and its held-open responses, so each uses job ids of
 * its own and sets its script before following.
 */
import { once } from 'node:events';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { EventSource } from 'eventsource';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MixJobStage, MixJobState } from '../../../common/mix/jobs.ts';
import { ServiceError } from './api.ts';
import { createMixStarter } from './build.ts';
import { followMixJob, type JobEventStream } from './follow.ts';

const state = (jobId: string, stage: MixJobStage, progress = 0.5): MixJobState => ({ jobId, stage, progress, message: stage, tracks: [] });

// Each job id names a script: what its event stream sends, then whether it ends the response.
type Script = { send: string[]; end: boolean };
const scripts = new Map<string, Script>();
/**
 * Responses of scripts with `end: false`, kept so that a test can send more on them later and
 * afterAll can end them.
 */
const open = new Map<string, ServerResponse>();
let base = '';
const server = createServer((req, res) => {
  // A url of another shape gives the id '', which has no script and so gets the 404.
  const id = /^\/api\/mixes\/([^/]+)\/events$/.exec(req.url ?? '')?.[1] ?? '';
  const script = scripts.get(id);
  if (!script) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'content-type': 'text/event-stream', 'access-control-allow-origin': '*' });
  for (const data of script.send) res.write(`data: ${data}\n\n`);
  if (script.end) res.end();
  else open.set(id, res);
});
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so `base` can be filled in only after the listening
  // event. eventsUrl reads `base` when called, not when defined.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // server.close() takes no new connections but waits for running responses, so the held ones are
  // ended first.
  for (const res of open.values()) res.end();
  server.close();
});

const openEvents = (url: string) => new EventSource(url) as unknown as JobEventStream;
const eventsUrl = (id: string) => `${base}/api/mixes/${id}/events`;
const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The long default `pollMs` keeps a second poll out of a short test. It does not delay the first
 * poll after a stream failure, which comes at once.
 */
function follow(jobId: string, job: (id: string) => Promise<MixJobState>, pollMs = 5000) {
  const states: MixJobState[] = [];
  const finishes: MixJobState[] = [];
  const stop = followMixJob(jobId, (s) => states.push(s), (s) => finishes.push(s), { job, eventsUrl, openEvents, pollMs, retries: 5 });
  return { states, finishes, stop };
}

describe('followMixJob over an event stream', () => {
  it('ends on the final state, and the stream closing afterwards starts no poll', async () => {
    // The server ends the response right after the final state, which an EventSource reports as an
    // error. By then the follower must have dropped its handlers, or that error would start
    // polling.
    scripts.set('a', { send: [JSON.stringify(state('a', 'rendering')), JSON.stringify(state('a', 'done', 1))], end: true });
    const job = vi.fn(async (id: string) => state(id, 'rendering'));
    const f = follow('a', job, 10);
    await vi.waitFor(() => expect(f.finishes).toHaveLength(1));
    await settle(100);
    expect(f.states.map((s) => s.stage)).toEqual(['rendering', 'done']);
    expect(f.finishes[0].stage).toBe('done');
    expect(job).not.toHaveBeenCalled();
  });

  it('skips a malformed message, and a drop mid-stream polls at once and goes on from there', async () => {
    // The first message fails JSON.parse and is dropped without ending the stream. The second is
    // handed over, and the end of the response then acts as the drop.
    scripts.set('b', { send: ['{not json', JSON.stringify(state('b', 'downloading', 0.2))], end: true });
    const answers = [state('b', 'analyzing', 0.4), state('b', 'error', 0.4)];
    const job = vi.fn(async () => answers.shift()!);
    const started = Date.now();
    const f = follow('b', job, 600);
    await vi.waitFor(() => expect(job).toHaveBeenCalledTimes(1), { interval: 5 });
    // With `pollMs` at 600, a first poll within 500 ms shows that it did not wait for the
    // interval. Only the second poll, which brings the error state, does.
    expect(Date.now() - started).toBeLessThan(500);
    await vi.waitFor(() => expect(f.finishes).toHaveLength(1));
    expect(f.states.map((s) => s.stage)).toEqual(['downloading', 'analyzing', 'error']);
    await settle(80);
    expect(job).toHaveBeenCalledTimes(2);
  });

  it('hands over nothing after stop', async () => {
    scripts.set('c', { send: [JSON.stringify(state('c', 'resolving'))], end: false });
    // The job function answers done, so a poll that got through after the stop would add a state
    // and a finish to the arrays.
    const f = follow('c', vi.fn(async (id: string) => state(id, 'done')));
    await vi.waitFor(() => expect(f.states).toHaveLength(1));
    f.stop();
    open.get('c')!.write(`data: ${JSON.stringify(state('c', 'done'))}\n\n`);
    open.get('c')!.end();
    await settle(100);
    expect(f.states).toHaveLength(1);
    expect(f.finishes).toHaveLength(0);
  });

  it('a second job stops the follower of the first, so its states never reach the screen', async () => {
    scripts.set('j1', { send: [JSON.stringify(state('j1', 'downloading'))], end: false });
    scripts.set('j2', { send: [JSON.stringify(state('j2', 'downloading'))], end: false });
    // Each createMix call takes the next id, so the first start follows j1 and the second j2.
    const ids = ['j1', 'j2'];
    const starter = createMixStarter(
      { createMix: async () => ({ jobId: ids.shift()! }), follow: { job: async (id) => state(id, 'rendering'), openEvents, eventsUrl, pollMs: 5000 } },
      async () => ({ ok: true }),
    );
    const shown: string[] = [];
    const hooks = { setJob: (s: MixJobState | null) => s && shown.push(`${s.jobId}:${s.stage}`), setNotice: () => {} };
    const request = { title: 't', vibes: ['Peak Time'], tracks: [] };
    starter.start(request, hooks);
    await vi.waitFor(() => expect(shown).toContain('j1:downloading'));
    // This start is accepted because `pending` went back to false when the first request was
    // answered. Following j1 does not block a new request.
    starter.start(request, hooks);
    await vi.waitFor(() => expect(shown).toContain('j2:downloading'));
    open.get('j1')!.write(`data: ${JSON.stringify(state('j1', 'done'))}\n\n`);
    await settle(100);
    // 'j1:queued' comes from firstJobState before the stream has said anything. The done written
    // to j1 above is missing because its follower was stopped when j2 was answered.
    expect(shown.filter((s) => s.startsWith('j1'))).toEqual(['j1:queued', 'j1:downloading']);
    // Closes the j2 stream, which would otherwise stay open into the later tests.
    starter.stop();
  });
});

describe('followMixJob polling', () => {
  const poller = (job: (id: string) => Promise<MixJobState>) => {
    const states: MixJobState[] = [];
    const finishes: MixJobState[] = [];
    // Without `openEvents` the follower goes straight to polling. From a `pollMs` of 2 the waits
    // after failures are 2, 4, 8, 16 and 32 ms, 62 ms in all before it gives up.
    followMixJob('p', (s) => states.push(s), (s) => finishes.push(s), { job, eventsUrl, pollMs: 2, retries: 5 });
    return { states, finishes };
  };

  it('retries failed polls and goes on once one answers', async () => {
    let calls = 0;
    const f = poller(async (id) => {
      calls += 1;
      // Four failures stay within the five retries. The fifth call answers and resets the failure
      // count, and the sixth brings the final state.
      if (calls <= 4) throw new Error('offline');
      return state(id, calls === 5 ? 'rendering' : 'done');
    });
    await vi.waitFor(() => expect(f.finishes).toHaveLength(1));
    expect(f.states.map((s) => s.stage)).toEqual(['rendering', 'done']);
  });

  // Five retries follow the first attempt, hence six calls. A ServiceError with status 404 skips
  // the retries, hence one.
  it.each([
    ['the last of six failures', () => Promise.reject(new Error('offline')), 6, 'offline'],
    ['a 404 at once', () => Promise.reject(new ServiceError('No such job.', 404)), 1, 'No such job.'],
  ])('finishes once with an error state after %s', async (_, fail, tries, reason) => {
    const job = vi.fn(fail);
    const f = poller(job);
    await vi.waitFor(() => expect(f.finishes).toHaveLength(1));
    // Longer than the 62 ms of retry waits, so a further poll or a second finish would have time
    // to show.
    await settle(150);
    expect(job).toHaveBeenCalledTimes(tries);
    expect(f.finishes).toHaveLength(1);
    expect(f.finishes[0]).toMatchObject({ jobId: 'p', stage: 'error' });
    expect(f.finishes[0].error).toContain(reason);
  });
});

describe('createMixStarter', () => {
  it('posts once for a double press, and a refusal becomes the notice', async () => {
    let answer!: (v: { jobId: string }) => void;
    let refuse!: (e: Error) => void;
    // Each call replaces `answer` and `refuse`, so they settle the latest request only.
    const createMix = vi.fn(() => new Promise<{ jobId: string }>((res, rej) => ((answer = res), (refuse = rej))));
    // No `openEvents` here either, so the first poll comes at once and finishes the job.
    const starter = createMixStarter({ createMix, follow: { job: async (id) => state(id, 'done') } }, async () => ({}));
    const notices: (string | null)[] = [];
    const jobs: (MixJobState | null)[] = [];
    const hooks = { setJob: (j: MixJobState | null) => jobs.push(j), setNotice: (n: string | null) => notices.push(n) };
    const request = { title: 't', vibes: ['Peak Time'], tracks: [{ kind: 'query' as const, query: 'song', provider: 'youtube' as const }] };
    starter.start(request, hooks);
    starter.start(request, hooks);
    expect(createMix).toHaveBeenCalledTimes(1);
    expect(starter.pending()).toBe(true);
    answer({ jobId: 'x' });
    await vi.waitFor(() => expect(jobs.at(-1)?.stage).toBe('done'));
    expect(jobs[0]).toMatchObject({ jobId: 'x', stage: 'queued', progress: 0, tracks: [{ label: 'song', status: 'pending' }] });
    starter.start(request, hooks);
    // The start above called createMix before returning, so `refuse` already belongs to the second
    // request.
    refuse(new Error('Add at least one song.'));
    await vi.waitFor(() => expect(notices.at(-1)).toBe('Add at least one song.'));
    expect(starter.pending()).toBe(false);
  });
});
