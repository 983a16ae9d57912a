/*
 * Checks splice placement on 30 s drum tracks whose beat grid is built from the same BPM and
 * length as their audio, so the results can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { drumBuffer, gridAnalysis } from '../../testing/edit-fixtures.ts';
import { testTrack } from '../../testing/store-kit.ts';
import { blendFadeInSec, foldedSpeed, placeSplicePiece } from './splice-placement.ts';
import type { Track } from './types.ts';

const FS = 8000;
const drums = (id: string, bpm: number, seconds: number, extra: Partial<Track> = {}) =>
  testTrack(id, { buffer: drumBuffer(bpm, seconds, FS), analysis: gridAnalysis(bpm, seconds), trim: { start: 0, end: seconds }, ...extra });

describe('placeSplicePiece', () => {
  // Speed is the destination BPM over the folded source BPM: 125 / 120 is about 1.042, while 70
  // folds to 140 and gives 140 / 140 = 1.
  it.each([
    ['120 on 125: matched', 120, 125, {}, {}, 125 / 120, true],
    ['70 on 140: folded to 140', 70, 140, {}, {}, 1, true],
    ['from a DJ set: not matched', 120, 125, { kind: 'set' as const }, {}, 1, false],
    ['onto a DJ set: not matched', 120, 125, {}, { kind: 'set' as const }, 1, false],
  ])('%s', (_name, srcBpm, destBpm, srcExtra, destExtra, speed, matched) => {
    const p = placeSplicePiece(drums('s', srcBpm, 30, srcExtra), drums('d', destBpm, 30, destExtra), 4, 12, 10, 'beat', { userMatchBpm: true });
    expect(p.speed).toBeCloseTo(speed, 9);
    expect(p.matched).toBe(matched);
  });

  it('gives a locked 128 BPM piece whole bars: 16 beats for 7 s, 8 when only 5 s follow', () => {
    const src = drums('s', 128, 30);
    const dst = drums('d', 128, 30);
    // A beat lasts 60 / 128 = 0.46875 s, so 7 s is 14.9 beats or 3.73 bars, which rounds to 4
    // bars.
    const long = placeSplicePiece(src, dst, 4, 11, 10, 'bar', { userMatchBpm: true });
    expect(long.beats).toBe(16);
    expect(long.pieceEnd - long.pieceStart).toBeCloseTo(7.5, 9);
    // 16 beats would need 7.5 s, more than the source has left, so whole bars come off.
    const short = placeSplicePiece(src, dst, 25, 32, 10, 'bar', { userMatchBpm: true });
    expect(short.beats).toBe(8);
    expect(short.pieceEnd - short.pieceStart).toBeCloseTo(3.75, 9);
  });

  it('folds the speed by octaves and fades a blend in over one bar within 0.6..4 s', () => {
    // 240 / 40 = 6 s is cut to 4, and 0 BPM takes the 2 s default.
    expect([blendFadeInSec(120), blendFadeInSec(40), blendFadeInSec(0), blendFadeInSec(400)]).toEqual([2, 4, 2, 0.6]);
    expect(foldedSpeed(70, 140)).toBe(1);
  });
});
