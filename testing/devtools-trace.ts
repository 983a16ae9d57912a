// A DevTools performance trace of one page (the timeline categories with a JavaScript sampling
// profile beside it) and the sums a benchmark reads from it: the main thread's work between
// user-timing marks, its longest task, and where its time went by event and by function.
import type { CDPSession, Page } from 'playwright-core';

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

export interface Trace {
  events: TraceEvent[];
  /** Self time in ms of each JavaScript function (name and file:line), from the sampling profile. */
  functions: Map<string, number>;
}

const CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8', 'v8.execute'];

/** Starts tracing the page; the returned function stops it and reads the trace. */
export async function startTrace(page: Page): Promise<() => Promise<Trace>> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES }, transferMode: 'ReturnAsStream' });
  await cdp.send('Profiler.start');
  return async () => {
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } };
    const complete = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream as string)));
    await cdp.send('Tracing.end');
    const stream = await complete;
    const chunks: string[] = [];
    for (;;) {
      const r = await cdp.send('IO.read', { handle: stream, size: 1 << 22 });
      chunks.push(r.base64Encoded ? Buffer.from(r.data, 'base64').toString('utf8') : r.data);
      if (r.eof) break;
    }
    await cdp.send('IO.close', { handle: stream });
    await cdp.detach();
    const json = JSON.parse(chunks.join('')) as TraceEvent[] | { traceEvents: TraceEvent[] };
    return { events: Array.isArray(json) ? json : json.traceEvents, functions: selfTimes(profile) };
  };
}

function selfTimes(profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }): Map<string, number> {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const out = new Map<string, number>();
  for (let i = 0; i < profile.samples.length; i++) {
    const n = byId.get(profile.samples[i]);
    if (!n) continue;
    const f = n.callFrame;
    const file = f.url.replace(/^.*\//, '');
    const key = f.url ? `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}` : f.functionName;
    out.set(key, (out.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? profile.timeDeltas[i] ?? 0) / 1000);
  }
  return out;
}

/** The thread that set the user-timing mark `mark`: the page's main thread. */
export function mainThread(events: TraceEvent[], mark: string): { pid: number; tid: number } {
  const e = events.find((x) => x.name === mark && x.cat.includes('blink.user_timing'));
  if (!e) throw new Error(`The trace holds no mark "${mark}".`);
  return { pid: e.pid, tid: e.tid };
}

const isTask = (e: TraceEvent) => e.ph === 'X' && (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') && e.cat.includes('toplevel');

/** The outermost tasks of one thread, in time order, as [start, end] in ms. */
export function tasksOf(events: TraceEvent[], thread: { pid: number; tid: number }): [number, number][] {
  const tasks = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid && isTask(e)).sort((a, b) => a.ts - b.ts);
  const out: [number, number][] = [];
  for (const t of tasks) {
    const a = t.ts / 1000;
    const b = (t.ts + (t.dur ?? 0)) / 1000;
    const last = out[out.length - 1];
    if (last && a < last[1]) last[1] = Math.max(last[1], b);
    else out.push([a, b]);
  }
  return out;
}

/** The times (ms) of every user-timing mark `mark`, in order. */
export function markTimes(events: TraceEvent[], mark: string): number[] {
  return events
    .filter((e) => e.name === mark && e.cat.includes('blink.user_timing') && (e.ph === 'R' || e.ph === 'I' || e.ph === 'i' || e.ph === 'n'))
    .map((e) => e.ts / 1000)
    .sort((a, b) => a - b);
}

/** The main thread's busy time between each pair of consecutive marks (one entry per interval). */
export function busyBetween(tasks: [number, number][], marks: number[]): number[] {
  const out: number[] = [];
  let j = 0;
  for (let i = 0; i + 1 < marks.length; i++) {
    const a = marks[i];
    const b = marks[i + 1];
    while (j < tasks.length && tasks[j][1] <= a) j++;
    let busy = 0;
    for (let k = j; k < tasks.length && tasks[k][0] < b; k++) busy += Math.max(0, Math.min(b, tasks[k][1]) - Math.max(a, tasks[k][0]));
    out.push(busy);
  }
  return out;
}

/** Self time (ms) of each timeline event name on one thread within from..to (ms), tasks excluded. */
export function selfTimeByEvent(events: TraceEvent[], thread: { pid: number; tid: number }, from: number, to: number): Map<string, number> {
  const xs = events
    .filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && e.dur != null && e.ts / 1000 >= from && e.ts / 1000 <= to)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const out = new Map<string, number>();
  const stack: { end: number; name: string; self: number }[] = [];
  const close = (upTo: number) => {
    while (stack.length && stack[stack.length - 1].end <= upTo) {
      const s = stack.pop()!;
      out.set(s.name, (out.get(s.name) ?? 0) + s.self / 1000);
    }
  };
  for (const e of xs) {
    close(e.ts);
    const parent = stack[stack.length - 1];
    if (parent) parent.self -= e.dur!;
    stack.push({ end: e.ts + e.dur!, name: isTask(e) ? '(task, other)' : e.name, self: e.dur! });
  }
  close(Infinity);
  return out;
}

/** The largest entries of a map of ms, as rows for a table. */
export function topRows(m: Map<string, number>, n: number, total?: number): { what: string; ms: number; share: string }[] {
  const sum = total ?? [...m.values()].reduce((a, b) => a + b, 0);
  return [...m.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([what, ms]) => ({ what, ms: +ms.toFixed(1), share: `${((100 * ms) / Math.max(1e-9, sum)).toFixed(1)} %` }));
}
