/*
 * Drives SessionAudioQueue with tasks the test holds open and reads the order of events from a
 * shared log. Each gated task logs its start, waits for its release and logs its end, so the log
 * shows which tasks overlapped and which waited. Between steps a zero-delay timer lets the promise
 * callbacks already queued run before the log is checked.
 */
import { describe, expect, it } from 'vitest';
import { SessionAudioQueue } from './audio-queue.ts';

/** A task that logs its start and end and waits for its release. */
function gatedTask(log: string[], name: string, fail = false) {
  // The Promise constructor runs its callback at once, so `release` is set before the function
  // returns.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const task = async () => {
    log.push(`${name} start`);
    await gate;
    log.push(`${name} end`);
    if (fail) throw new Error(`${name} failed`);
  };
  return { task, release };
}

const tick = () => new Promise((r) => setTimeout(r, 0));
/**
 * The queue compares buffers by identity only, so an empty object will do, and two calls give two
 * different buffers.
 */
const buffer = () => ({}) as AudioBuffer;

describe('session audio queue', () => {
  it('runs the tasks of one key one after another past a failure, those of another key alongside', async () => {
    const queue = new SessionAudioQueue();
    const log: string[] = [];
    const a1 = gatedTask(log, 'a1', true);
    const a2 = gatedTask(log, 'a2');
    const b1 = gatedTask(log, 'b1');
    const settled = [queue.chain('a', a1.task), queue.chain('a', a2.task), queue.chain('b', b1.task)];
    await tick();
    expect(log).toEqual(['a1 start', 'b1 start']);
    a1.release();
    await tick();
    expect(log).toEqual(['a1 start', 'b1 start', 'a1 end', 'a2 start']);
    a2.release();
    b1.release();
    // a1 threw, yet its promise resolves to undefined: chain swallows a task's failure, so a
    // caller can't learn of it here.
    await expect(Promise.all(settled)).resolves.toEqual([undefined, undefined, undefined]);
  });

  it('answers a write of a buffer still pending with that write; a new buffer, or the same after it ended, is written again', async () => {
    const queue = new SessionAudioQueue();
    const log: string[] = [];
    const first = buffer();
    const w1 = gatedTask(log, 'w1');
    const done = queue.write('k', 'track:t', first, w1.task);
    // The `again` task has no release. Were it queued, w2 would wait behind it and `second` would
    // not settle.
    expect(queue.write('k', 'track:t', first, gatedTask(log, 'again').task)).toBe(done);
    const w2 = gatedTask(log, 'w2');
    const next = buffer();
    const second = queue.write('k', 'track:t', next, w2.task);
    expect(second).not.toBe(done);
    w1.release();
    w2.release();
    await second;
    await tick();
    const w3 = gatedTask(log, 'w3');
    w3.release();
    await queue.write('k', 'track:t', next, w3.task);
    expect(log).toEqual(['w1 start', 'w1 end', 'w2 start', 'w2 end', 'w3 start', 'w3 end']);
  });

  it('settles only when the tasks started while it waited have ended too', async () => {
    const queue = new SessionAudioQueue();
    const log: string[] = [];
    const first = gatedTask(log, 'first');
    const later = gatedTask(log, 'later');
    void queue.chain('a', first.task);
    let settled = false;
    // settle() takes its first snapshot synchronously, so it holds only `first`; the task chained
    // on the next line is found by the second pass of the loop.
    const settling = queue.settle().then(() => (settled = true));
    void queue.chain('b', later.task);
    first.release();
    await tick();
    expect(settled).toBe(false);
    later.release();
    await settling;
    expect(log).toEqual(['first start', 'later start', 'first end', 'later end']);
  });
});
