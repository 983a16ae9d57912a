/*
 * Exercises beat-grid locking, snapping and tempo-region replacement on synthetic tracks whose
 * true tempo is known from how they were built. Drum tracks give the lock something to measure,
 * while plain buffers yield no lock and force the fallback to the analysis grid. Measured anchors
 * are compared through their distance to the nearest true beat, because a lock may settle on
 * whichever beat lies near the request. The lock cache lives at module level and outlasts a single
 * case, so cases that compare lock objects by identity depend on which keys went in before.
 */
import { describe, expect, it } from 'vitest';
import { clipFromBuffer } from '../audio/clip/buffer.ts';
import { rippleDelete } from '../audio/editing/ripple.ts';
import { drumBuffer, gridAnalysis, stereoBuffer } from '../../testing/edit-fixtures.ts';
import {
  GRID_LOCK_CACHE_SIZE,
  lockBeatGrid,
  nearestGridLine,
  replaceTempoRegion,
  snapSelectionToGrid,
  snapToGridLock,
  snapTimeWithLock,
  type GridLock,
} from './grid-lock.ts';
import { plainBuffer, testTrack } from '../../testing/store-kit.ts';

const FS = 8000;
/** Distance from t to the nearest beat of a grid. */
const offGrid = (t: number, bpm: number, first = 0) => {
  const p = 60 / bpm;
  // The second modulo makes the remainder non-negative even when t lies before first, since %
  // keeps the sign of its left operand.
  const r = (((t - first) % p) + p) % p;
  // A time just before a beat counts as close too: with p = 0.5, a remainder of 0.48 gives 0.02.
  return Math.min(r, p - r);
};

/**
 * Passing a different analysisBpm makes the analysis disagree with the drums, which is how a wrong
 * nominal tempo is simulated.
 */
function drumTrackOf(id: string, bpm: number, seconds: number, analysisBpm = bpm) {
  const buffer = drumBuffer(bpm, seconds, FS);
  return testTrack(id, { buffer, analysis: gridAnalysis(analysisBpm, seconds), trim: { start: 0, end: seconds } });
}

describe('nearestGridLine and snapToGridLock', () => {
  const lock: GridLock = { period: 0.5, anchor: 10.1, bpm: 120, strength: 1, locked: true };
  it.each([
    ['line nearest', () => nearestGridLine(3.26, 0.1, 0.5), 3.1],
    ['negative phase', () => nearestGridLine(1.0, -0.4, 0.5), 1.1],
    ['no period keeps the time', () => nearestGridLine(3.26, 0.1, 0), 3.26],
    ['beats from the lock line near the reference', () => snapToGridLock(11.37, lock, 11, 1), 11.6],
    ['bars counted from that line', () => snapToGridLock(11.37, lock, 11, 4), 11.1],
    ['a bar later', () => snapToGridLock(12.2, lock, 11, 4), 13.1],
    ['never below 0', () => snapToGridLock(0.05, { ...lock, anchor: 0.1 }, 0, 4), 0.1],
    ['no period leaves the time', () => snapToGridLock(3.3, { ...lock, period: 0 }, 3, 4), 3.3],
  ])('%s', (_name, run, want) => expect(run()).toBeCloseTo(want, 9));
});

describe('lockBeatGrid', () => {
  it('locks onto the kicks of a 128 BPM track, one object per 4 s bucket', () => {
    const t = drumTrackOf('kicks', 128, 30);
    const a = lockBeatGrid(t, 10.2);
    expect(a.locked).toBe(true);
    expect(a.strength).toBeGreaterThan(0.15);
    expect(offGrid(a.anchor, 128)).toBeLessThan(0.006);
    // 30 s: no room for the 32 s period check, so the period stays the nominal one
    expect(a.period).toBe(60 / 128);
    // Identity shows a cache hit. Buckets are round(time / 4): 10.0, 10.2 and 13.9 give 3, while
    // 14.1 gives 4.
    expect(lockBeatGrid(t, 10.0)).toBe(a);
    expect(lockBeatGrid(t, 13.9)).toBe(a);
    expect(lockBeatGrid(t, 14.1)).not.toBe(a);
  });

  it('takes the period measured 32 s away when it is within 3 % of the nominal one', () => {
    const t = drumTrackOf('drift', 128.6, 80, 128);
    // Time 8 falls in bucket 2, and 72 s remain after it, so a second measurement is taken at 40
    // s. As an example, anchors 68 real beats apart span about 31.73 s; divided by the nominal
    // 0.46875 s that rounds to 68, and 31.73 / 68 recovers 128.6 BPM.
    const lock = lockBeatGrid(t, 8);
    expect(lock.locked).toBe(true);
    expect(lock.bpm).toBeGreaterThan(128.4);
    expect(lock.bpm).toBeLessThan(128.8);
  });

  it('is unlocked on the analysis grid over silence or without a BPM', () => {
    const silent = testTrack('quiet', { buffer: plainBuffer(20, 8000), analysis: gridAnalysis(120, 20, 0.1) });
    // The anchor comes from the bucket time 8, not from 9: the nearest line of 0.1 + k x 0.5 is
    // 8.1.
    expect(lockBeatGrid(silent, 9)).toEqual({ period: 0.5, anchor: 8.1, bpm: 120, strength: 0, locked: false });
    const none = testTrack('nobpm', { buffer: plainBuffer(20, 8000) });
    expect(lockBeatGrid(none, 9)).toMatchObject({ period: 0, anchor: 8, locked: false });
  });

  it('keeps 48 entries: the 49th key evicts the first inserted, even when it was read again', () => {
    const tracks = Array.from({ length: GRID_LOCK_CACHE_SIZE + 1 }, (_, i) =>
      testTrack(`evict${i}`, { buffer: plainBuffer(5, 8000), analysis: gridAnalysis(120, 5) }),
    );
    const first = lockBeatGrid(tracks[0], 1);
    const second = lockBeatGrid(tracks[1], 1);
    // With the two above this makes 48 insertions, pushing out older entries from earlier cases,
    // so the first track is now the oldest.
    for (let i = 2; i < GRID_LOCK_CACHE_SIZE; i++) lockBeatGrid(tracks[i], 1);
    // A hit returns before anything is recorded, so this read does not renew the entry's place in
    // the queue.
    expect(lockBeatGrid(tracks[0], 1)).toBe(first);
    lockBeatGrid(tracks[GRID_LOCK_CACHE_SIZE], 1);
    expect(lockBeatGrid(tracks[0], 1)).not.toBe(first);
    // the re-measured first key took the slot of the second
    expect(lockBeatGrid(tracks[1], 1)).not.toBe(second);
  });

  it('after an in-place cut answers from the new audio, not the old lock of the same id, BPM and offset', () => {
    const before = drumTrackOf('cut', 128, 40);
    const old = lockBeatGrid(before, 20);
    expect(offGrid(old.anchor, 128)).toBeLessThan(0.006);
    const rest = rippleDelete(clipFromBuffer(before.buffer), 5, 6.3, 0.001);
    // The spread keeps the id and analysis, so the key text is unchanged; only the new buffer
    // object separates the two locks.
    const after = { ...before, buffer: stereoBuffer(rest.channels[0], FS) };
    const lock = lockBeatGrid(after, 20);
    // beats after the cut moved back by 1.3 s plus the 1 ms joint
    const shifted = 60 / 128 - ((1.301 % (60 / 128)) as number);
    expect(offGrid(lock.anchor, 128, shifted)).toBeLessThan(0.006);
    // 1.301 s is two beats plus 0.3635 s, so the old grid sits about 0.105 s off the new beats.
    expect(offGrid(old.anchor, 128, shifted)).toBeGreaterThan(0.09);
  });
});

describe('snapping selections and times', () => {
  it('snaps a 7 s selection on a locked 128 BPM track to four bars from the lock grid', () => {
    const t = drumTrackOf('bars', 128, 30);
    const { start, end } = snapSelectionToGrid(t, 4.3, 11.3, 'bar');
    // A bar lasts 1.875 s, and 7 / 1.875 = 3.73 rounds to 4 bars, or 7.5 s.
    expect(end - start).toBeCloseTo(7.5, 9);
    expect(offGrid(start, 128)).toBeLessThan(0.006);
    expect(Math.abs(start - 4.3)).toBeLessThan(1.9);
  });

  it('uses the analysis lines without a lock, and keeps a selection with no grid', () => {
    const silent = testTrack('grid', { buffer: plainBuffer(20, 8000), analysis: gridAnalysis(120, 20) });
    // Bars are 2 s long here, so each end moves to its own nearest line: 2.3 to 2 and 5.2 to 6.
    expect(snapSelectionToGrid(silent, 2.3, 5.2, 'bar')).toEqual({ start: 2, end: 6 });
    const bare = testTrack('bare', { buffer: plainBuffer(20, 8000) });
    expect(snapSelectionToGrid(bare, 2.3, 5.2, 'bar')).toEqual({ start: 2.3, end: 5.2 });
    expect(snapTimeWithLock(silent, 3.1, 'beat')).toBe(3);
  });
});

describe('replaceTempoRegion', () => {
  // In the second row the old span does not overlap the new one, so it disappears only because it
  // is passed as old.
  it.each([
    ['drops overlaps, keeps touching neighbours, sorts', [{ start: 0, end: 12, bpm: 90 }, { start: 20, end: 30, bpm: 95 }], null, [10, 20, 100], [{ start: 10, end: 20, bpm: 100 }, { start: 20, end: 30, bpm: 95 }]],
    ['moves the old span', [{ start: 0, end: 4, bpm: 90 }, { start: 40, end: 44, bpm: 80 }], { start: 40, end: 44 }, [50, 54, 80], [{ start: 0, end: 4, bpm: 90 }, { start: 50, end: 54, bpm: 80 }]],
  ])('%s', (_name, list, old, [s, e, b], want) => {
    expect(replaceTempoRegion(list, old, s, e, b)).toEqual(want);
  });
});
