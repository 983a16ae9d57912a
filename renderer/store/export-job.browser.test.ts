import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inPage, openHarness, type BrowserHarness } from '../../testing/browser.ts';

const checks = '/testing/export-job-checks.ts';

describe('the export render in a worker, in Chromium', () => {
  let h: BrowserHarness;
  beforeAll(async () => {
    h = await openHarness();
  });
  afterAll(async () => h?.close());

  it('makes the same file as in place, reports its progress and leaves the track’s audio alone', async () => {
    const got = await inPage(h.page, checks, (m) => m.workerMatchesInPlace());
    expect(got.same).toBe(true);
    expect(got.bytes).toBeGreaterThan(19 * 44100 * 8);
    expect(got.progress.length).toBeGreaterThanOrEqual(2);
    expect(got.progress.at(-1)).toBe(1);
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
    expect(got.inWorker).toBeGreaterThan(0.5);
    expect(got.handedOver).toBe(true);
    expect(got.longestGapMs).toBeLessThan(1000);
    expect(got.cancelled).toBeNull();
    expect(got.cancelMs).toBeLessThan(1000);
  });

  it('reads an MP3’s true peak back in the worker as the page’s decoder does, the page running, and stops on Cancel', async () => {
    const got = await inPage(h.page, checks, (m) => m.mp3PeakOffThePage());
    if (process.env.TOLVANE_PRINT_EXPORT) console.log(got);
    expect(20 * Math.log10(got.inWorker)).toBeCloseTo(20 * Math.log10(got.onPage), 2);
    expect(got.inWorker).toBeGreaterThan(0.5);
    expect(got.kept).toBe(true);
    // the page's decoder, whose whole-file answer holds the main thread, is left unused
    expect(got.pageDecodes).toBe(0);
    expect(got.longestGapMs).toBeLessThan(1000);
    expect(got.cancelled).toBeNull();
    expect(got.cancelMs).toBeLessThan(1000);
  });

  it('limits a clip again in the worker as in place, the source kept, the page running, and stops on Cancel', async () => {
    const got = await inPage(h.page, checks, (m) => m.relimitOffThePage());
    if (process.env.TOLVANE_PRINT_EXPORT) console.log(got);
    expect(got.same).toBe(true);
    expect(got.kept).toBe(true);
    expect(20 * Math.log10(got.peak)).toBeLessThanOrEqual(-1.5 + 0.1);
    expect(got.longestGapMs).toBeLessThan(1000);
    expect(got.cancelled).toBeNull();
    expect(got.cancelMs).toBeLessThan(1000);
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
