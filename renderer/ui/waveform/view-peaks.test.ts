/*
 * Draws band peaks of a silent track holding two one-sample clicks and checks that each click
 * lands in the column where the view's own time mapping puts it. The views run from one beat to
 * past the track's end, each with and without a prebuilt band summary. Two further groups check
 * that a reused array is cleared before it is refilled, and when the peaks count as ready while a
 * summary is still being built.
 */
import { describe, expect, it } from 'vitest';
import { PlainAudioBuffer } from '../../audio/clip/buffer.ts';
import { advanceBandSummary, bandSummaryFor, buildBandSummary, type BandPeaks } from '../../audio/analysis/band-peaks.ts';
import { timeToX, type ViewWindow } from '../../kit/view/view-window.ts';
import { viewBandPeaks, viewPeaksReady } from './view-peaks.ts';

const RATE = 44100;
const CLICKS = [10.3, 19.9];

/** 20 s of silence with a one-sample click at each of CLICKS. */
function clicks(): PlainAudioBuffer {
  const b = new PlainAudioBuffer({ length: 20 * RATE, numberOfChannels: 2, sampleRate: RATE });
  for (let c = 0; c < 2; c++) for (const t of CLICKS) b.getChannelData(c)[Math.round(t * RATE)] = 0.9;
  return b;
}

/** The columns where the high band rises past half its largest value: where each click is drawn. */
function onsets(p: BandPeaks): number[] {
  let max = 0;
  for (const v of p.high) max = Math.max(max, v);
  const out: number[] = [];
  // A column counts only when its left neighbour is at or below half, so a click that the filter
  // spreads over adjacent columns yields one index, the leftmost. On all-zero peaks nothing
  // exceeds 0 and the list is empty.
  for (let x = 0; x < p.high.length; x++) if (p.high[x] > max / 2 && !(x > 0 && p.high[x - 1] > max / 2)) out.push(x);
  return out;
}

// 120 BPM: one beat 0.5 s; 766 px makes 28.79 samples a column at one beat
const beat = 0.5;
const cases: { name: string; view: ViewWindow; width: number }[] = [
  { name: '1 beat', view: { start: 10.3 - 0.85 * beat, dur: beat }, width: 766 },
  { name: '2 beats', view: { start: 10.3 - 0.85 * 2 * beat, dur: 2 * beat }, width: 766 },
  { name: '2 beats, odd width', view: { start: 9.91, dur: 2 * beat }, width: 1237 },
  { name: '32 beats', view: { start: 4.0, dur: 32 * beat }, width: 766 },
  { name: 'a view past the end (after a cut)', view: { start: 15, dur: 10 }, width: 1000 },
];

describe('the editor view\'s peaks', () => {
  describe.each([
    ['filtered sample by sample', false],
    ['read from the summary', true],
  ])('%s', (_label, summary) => {
    it.each(cases)('$name: each click is drawn in the column the view maps its time to', ({ view, width }) => {
      const b = clicks();
      if (summary) buildBandSummary(b);
      const p = viewBandPeaks(b, view, width);
      // Clicks outside the view are dropped: the one-beat view starts at 9.875 s and keeps just
      // 10.3 s, expected at x = 0.85 × 766 = 651.1.
      const expected = CLICKS.filter((t) => t >= view.start && t < view.start + view.dur).map((t) => timeToX(t, view, width));
      const got = onsets(p);
      expect(got).toHaveLength(expected.length);
      // timeToX gives a fractional x while an onset is a whole column, hence the tolerance of one
      // column.
      got.forEach((x, i) => expect(Math.abs(x - expected[i])).toBeLessThanOrEqual(1));
    });
  });

  it('leaves the columns past the track end empty and refills a reused array', () => {
    const b = clicks();
    const into = viewBandPeaks(b, { start: 10, dur: 1 }, 1000);
    const p = viewBandPeaks(b, { start: 19.5, dur: 1 }, 1000, into);
    expect(p).toBe(into);
    // the click at 19.9 s at x = 400, nothing of the earlier view's click at 10.3 s (x = 300)
    expect(onsets(p)).toEqual([400]);
    // The track ends at 20 s, half way through the view from 19.5 to 20.5 s, so columns from 500
    // on have no audio.
    expect(Math.max(...p.low.subarray(500), ...p.mid.subarray(500), ...p.high.subarray(500))).toBe(0);
  });

  // summary: none, or built over this many seconds of the 20 s track (Infinity: all of it)
  it.each([
    { name: '32 beats, summary built past the view', view: { start: 4, dur: 16 }, summary: Infinity, ready: true },
    { name: '32 beats, summary short of the view end', view: { start: 4, dur: 16 }, summary: 12, ready: false },
    { name: '32 beats, summary only started', view: { start: 4, dur: 16 }, summary: 0, ready: false },
    { name: '32 beats, no summary (filtered sample by sample)', view: { start: 4, dur: 16 }, summary: null, ready: true },
    { name: '1 beat, filtered sample by sample whatever the summary', view: { start: 15, dur: 0.5 }, summary: 0, ready: true },
    { name: 'the audio ends before the view end, summary built', view: { start: 10, dur: 16 }, summary: Infinity, ready: true },
    { name: 'a view wholly past the end', view: { start: 25, dur: 16 }, summary: 0, ready: true },
  ])('is ready to show the whole view: $name', ({ view, summary, ready }) => {
    const b = clicks();
    // Zero differs from null here: 0 still attaches a summary with nothing advanced, null leaves
    // the buffer without one.
    if (summary != null) {
      bandSummaryFor(b);
      if (summary > 0) advanceBandSummary(b, summary * RATE);
    }
    expect(viewPeaksReady(b, view, 766)).toBe(ready);
  });
});
