/*
 * Checks the lookups that the store's actions share: beat grids, the tempo of a track or of a
 * moment in it, and the current selection. The tempo and selection cases are mostly about
 * precedence, that is, which source wins when several could answer and what is returned when none
 * can.
 */
import { describe, expect, it } from 'vitest';
import { beatTimes, bpmAtTime, trackBpm, trackSelection } from './track-helpers.ts';
import type { TrackAnalysis } from './types.ts';

describe('beatTimes', () => {
  it('folds a negative offset into the first period: 10 s at 120 BPM from -0.2 s', () => {
    const t = beatTimes(10, 120, -0.2);
    // At 120 BPM a period is 0.5 s, so -0.2 becomes 0.3. Twenty beats follow up to 0.3 + 19 × 0.5
    // = 9.8 s, and the next, at 10.3 s, is past the end.
    expect(t).toHaveLength(20);
    expect(t[0]).toBeCloseTo(0.3, 12);
    expect(t[19]).toBeCloseTo(9.8, 12);
  });

  // Two seconds at 120 BPM hold beats at 0, 0.5, 1, 1.5 and 2 s, five in all, because the end
  // itself is included.
  it.each([
    ['no BPM', 10, 0, 0, 0],
    ['no duration', 0, 120, 0, 0],
    ['an offset that is not a number counts as 0', 2, 120, NaN, 5],
    ['a beat exactly at the end is kept', 2, 120, 0, 5],
  ])('%s', (_name, duration, bpm, offset, count) => {
    const t = beatTimes(duration, bpm, offset);
    expect(t).toHaveLength(count);
    if (count) expect(t[0]).toBe(0);
  });
});

describe('tempo lookups', () => {
  const analysis = { bpm: 128 } as TrackAnalysis;
  const rekordbox = { trackId: '1', bpm: 126, key: '', cues: [], tempoInizio: 0 };

  it.each([
    ['analysis first', { analysis, rekordbox }, 128],
    ['DJ library without an analysed tempo', { analysis: { bpm: 0 } as TrackAnalysis, rekordbox }, 126],
    ['nothing', { analysis: null }, 0],
  ])('trackBpm: %s', (_name, track, bpm) => {
    expect(trackBpm(track)).toBe(bpm);
  });

  it('bpmAtTime takes the first region with a tempo that holds the moment, edges widened by 1e-6 s', () => {
    const track = {
      analysis,
      tempoRegions: [
        { start: 0, end: 10, bpm: 0 },
        { start: 5, end: 10, bpm: 100 },
        { start: 8, end: 20, bpm: 90 },
      ],
    };
    // At 9 s all three regions hold the moment: the first is skipped for its zero tempo, and the
    // second wins over the third by order alone.
    expect(bpmAtTime(track, 9)).toBe(100);
    expect(bpmAtTime(track, 10 + 5e-7)).toBe(100);
    expect(bpmAtTime(track, 10.001)).toBe(90);
    // Only the region without a tempo holds this moment, so the track's own BPM is used.
    expect(bpmAtTime(track, 4.9999)).toBe(128);
  });
});

describe('trackSelection', () => {
  it('prefers a non-empty source selection, then the destination selection', () => {
    const ext = { trackId: 'a', start: 1, end: 2 };
    const dest = { trackId: 'a', start: 3, end: 4 };
    expect(trackSelection({ extendRegion: ext, destRegion: dest }, 'a')).toEqual({ start: 1, end: 2, slot: 'extend' });
    // With start and end both at 1 the source selection is empty, so it counts as absent.
    expect(trackSelection({ extendRegion: { ...ext, end: 1 }, destRegion: dest }, 'a')).toEqual({ start: 3, end: 4, slot: 'dest' });
    expect(trackSelection({ extendRegion: ext, destRegion: null }, 'b')).toBeNull();
  });
});
