/*
 * Calls functions of a check module inside a Chromium page and asserts on the plain figures they
 * hand back, so the rendering and timing happen in the page and the judging happens here. One
 * harness is opened before the tests and shared by them, and `h` is unset until that has
 * succeeded. Most checks set a worker's answer against a reference answer for the same work. The
 * checks that also time the page and press Cancel pass their figures on to `answeredAndStopped`,
 * which holds the common limits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inPage, openHarness, type BrowserHarness } from '../../testing/browser.ts';

const checks = '/testing/export-job-checks.ts';

/** The page ran all along and a Cancel ended the job with nothing (generous against a loaded machine: the figures are the benchmark's). */
function answeredAndStopped(got: { longestGapMs: number; cancelled: unknown; cancelMs: number }) {
  expect(got.longestGapMs).toBeLessThan(1000);
  expect(got.cancelled).toBeNull();
  expect(got.cancelMs).toBeLessThan(1000);
}

describe('the export render in a worker, in Chromium', () => {
  let h: BrowserHarness;
  beforeAll(async () => {
    h = await openHarness();
  });
  // The optional call covers a browser that failed to open: `h` is then still undefined, and the
  // setup error stays the one reported.
  afterAll(async () => h?.close());

  it('makes the same file as in place, reports its progress and leaves the track’s audio alone', async () => {
    const got = await inPage(h.page, checks, (m) => m.workerMatchesInPlace());
    expect(got.same).toBe(true);
    // The product is 6,703,200 bytes, so two equally empty or cut-off files cannot pass as the
    // same.
    expect(got.bytes).toBeGreaterThan(19 * 44100 * 8);
    expect(got.progress.length).toBeGreaterThanOrEqual(2);
    expect(got.progress.at(-1)).toBe(1);
    // Sorts a copy, since `sort` works in place and would otherwise compare the array with itself.
    // Equal neighbours pass: progress may pause but not fall.
    expect(got.progress).toEqual([...got.progress].sort((a, b) => a - b));
    expect(got.sourceKept).toBe(true);
  });

  it('does the job in place when the worker cannot start', async () => {
    expect(await inPage(h.page, checks, (m) => m.workerThatCannotStart())).toEqual({ same: true });
  });

  it('measures a true peak in the worker as in place, the page running, and stops on Cancel', async () => {
    const got = await inPage(h.page, checks, (m) => m.truePeakOffThePage());
    if (process.env.TOLVANE_PRINT_EXPORT) console.log(got);
    expect(got.inWorker).toBe(got.inPlace);
    // A floor well above silence: two zero peaks would be equal too and prove nothing.
    expect(got.inWorker).toBeGreaterThan(0.5);
    expect(got.handedOver).toBe(true);
    answeredAndStopped(got);
  });

  it('reads an MP3’s true peak back in the worker as the page’s decoder does, the page running, and stops on Cancel', async () => {
    const got = await inPage(h.page, checks, (m) => m.mp3PeakOffThePage());
    if (process.env.TOLVANE_PRINT_EXPORT) console.log(got);
    // Compared in decibels, where two digits mean a difference under 0.005 dB.
    expect(20 * Math.log10(got.inWorker)).toBeCloseTo(20 * Math.log10(got.onPage), 2);
    expect(got.inWorker).toBeGreaterThan(0.5);
    expect(got.kept).toBe(true);
    // the page's decoder, whose whole-file answer holds the main thread, is left unused
    expect(got.pageDecodes).toBe(0);
    answeredAndStopped(got);
  });

  it('joins a set in the worker as in place, plain and beat-matched, the page running, and stops on Cancel', async () => {
    const got = await inPage(h.page, checks, (m) => m.setJobOffThePage());
    if (process.env.TOLVANE_PRINT_EXPORT) console.log(got);
    // One flag for each of the two joins, so a mismatch shows which one failed.
    expect(got.same).toEqual([true, true]);
    expect(got.copiedKept).toBe(true);
    expect(got.handedOver).toBe(true);
    answeredAndStopped(got);
  });

  it('writes the edit as it is in the worker: the very file of the clip, measured, the clip left alone', async () => {
    const got = await inPage(h.page, checks, (m) => m.asIsMatchesTheClip());
    expect(got).toMatchObject({ same: true, sourceKept: true });
    expect(got.lufs).toBeGreaterThan(-30);
  });

  it('limits a clip again in the worker as in place, the source kept, the page running, and stops on Cancel', async () => {
    const got = await inPage(h.page, checks, (m) => m.relimitOffThePage());
    if (process.env.TOLVANE_PRINT_EXPORT) console.log(got);
    expect(got.same).toBe(true);
    expect(got.kept).toBe(true);
    // The linear peak is turned into decibels first; -1.4 dB, the highest that passes, is about
    // 0.851 linear.
    expect(20 * Math.log10(got.peak)).toBeLessThanOrEqual(-1.5 + 0.1);
    answeredAndStopped(got);
  });

  it('finds a tempo in the worker as in place, the page running, and stops on Cancel', async () => {
    const got = await inPage(h.page, checks, (m) => m.tempoOffThePage());
    if (process.env.TOLVANE_PRINT_EXPORT) console.log(got);
    expect(got.same).toBe(true);
    answeredAndStopped(got);
  });

  it('answers Cancel during a long render with nothing, the page running all along', async () => {
    const got = await inPage(h.page, checks, (m) => m.cancelMidRender());
    if (process.env.TOLVANE_PRINT_EXPORT) console.log(got);
    expect(got.answer).toBe('cancelled');
    // generous against a loaded machine: the figures themselves are the benchmark's
    expect(got.cancelMs).toBeLessThan(1000);
    expect(got.longestGapMs).toBeLessThan(1000);
  });
});
