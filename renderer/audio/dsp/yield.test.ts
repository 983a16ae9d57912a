/*
 * Tests the yield helpers with a probe that queues an immediate, runs the work and tells whether
 * the immediate ran first. That separates a real event-loop turn from a mere promise step, because
 * microtasks finish before the next macrotask.
 */
import { describe, expect, it, vi } from 'vitest';
import { yieldEvery, yieldToEventLoop } from './yield.ts';

/** Whether a macrotask queued before `work` started had run by the time `work` settled. */
async function letAnotherTaskRun(work: () => Promise<unknown>): Promise<boolean> {
  let ran = false;
  setImmediate(() => {
    ran = true;
  });
  await work();
  return ran;
}

describe('yieldToEventLoop', () => {
  it('lets queued tasks run before it settles', async () => {
    expect(await letAnotherTaskRun(() => yieldToEventLoop())).toBe(true);
    // The control case: a resolved promise settles in the microtask queue, so the probe must be
    // able to report false.
    expect(await letAnotherTaskRun(() => Promise.resolve())).toBe(false);
  });
});

describe('yieldEvery', () => {
  it.each([
    // count, every, yields
    [0, 10, false],
    [10, 0, false],
    [7, 10, false],
    [-10, 10, false],
    [10, 10, true],
    [30, 10, true],
  ])('count %i every %i: yields %s and goes on', async (count, every, yields) => {
    let result: boolean | undefined;
    // The probe returns only whether the task ran, so the helper's own answer is captured through
    // `result`.
    expect(await letAnotherTaskRun(async () => (result = await yieldEvery(count, every)))).toBe(yields);
    expect(result).toBe(true);
  });

  it('asks the cancel test only when it yields', async () => {
    const cancelled = vi.fn(() => true);
    expect(await yieldEvery(5, 10, cancelled)).toBe(true);
    expect(cancelled).not.toHaveBeenCalled();
    expect(await yieldEvery(20, 10, cancelled)).toBe(false);
    expect(cancelled).toHaveBeenCalledOnce();
    expect(await yieldEvery(20, 10, () => false)).toBe(true);
  });
});
