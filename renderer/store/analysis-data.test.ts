/*
 * Checks how a track's tempo is chosen for display and how its analysis passes to derived tracks
 * and exported files. One made-up analysis with five beats at 120 BPM goes through the hand-over
 * functions, which copy, filter or shift its beat times. Expected times are worked out by hand,
 * and some results are rounded to six decimals to hide float error.
 */
import { describe, expect, it } from 'vitest';
import {
  analysisForFile,
  carryAnalysis,
  carryAnalysisAfterCut,
  carryAnalysisAfterInsert,
  isPlaceholderAnalysis,
  trackDisplayBpm,
} from './analysis-data.ts';
import type { TrackAnalysis } from './types.ts';

const analysis = (over: Partial<TrackAnalysis> = {}): TrackAnalysis => ({
  bpm: 120,
  confidence: 0.8,
  lufs: -9,
  peak: -0.5,
  lra: 6,
  balance: [1, 0, -1, 0.5, -0.5],
  beats: [0.25, 0.75, 1.25, 1.75, 2.25],
  actualBeats: [0.26, 0.74, 1.27, 1.76, 2.24],
  offset: 0.25,
  driftMs: 8,
  ...over,
});

describe('trackDisplayBpm', () => {
  // Rounding goes through tenths: 127.96 becomes 1279.6, then 1280, then 128. NaN and −3 both fail
  // the finite-and-positive check, which leaves 0.
  it.each([
    ['analysis first, one decimal', { analysis: analysis({ bpm: 127.96 }), tags: { bpm: 100 } }, 128],
    ['tag when the analysis BPM is 0', { analysis: analysis({ bpm: 0 }), tags: { bpm: 96.04 } }, 96],
    ['DJ library last', { analysis: null, tags: {}, rekordbox: { bpm: 124.44 } }, 124.4],
    ['0 when nothing is finite and above 0', { analysis: analysis({ bpm: Number.NaN }), tags: { bpm: -3 } }, 0],
  ])('%s', (_n, track, bpm) => {
    expect(trackDisplayBpm(track as never)).toBe(bpm);
  });
  it('0 for no track', () => expect(trackDisplayBpm(null)).toBe(0));
});

describe('carrying an analysis', () => {
  const src = { analysis: analysis(), durationSec: 2.5 };

  it('keeps the beats of the same audio and marks loudness and balance as unmeasured', () => {
    const a = carryAnalysis(src, 2.45)!;
    expect(a).toMatchObject({ bpm: 120, confidence: 0.8, lufs: -70, peak: 0, lra: 0, balance: [0, 0, 0, 0, 0], driftMs: 0, offset: 0.25 });
    expect(a.beats).toEqual([0.25, 0.75, 1.25, 1.75, 2.25]);
    expect(isPlaceholderAnalysis(a)).toBe(true);
    expect(isPlaceholderAnalysis(analysis())).toBe(false);
  });

  it('a duration 0.1 s away gives a fresh grid without actual beats', () => {
    // The durations differ by 0.1 s, over the 0.08 s limit, so beats are laid anew every 60 / 120
    // = 0.5 s from 0.25.
    const a = carryAnalysis(src, 2.6)!;
    expect(a.actualBeats).toEqual([]);
    expect(a.beats.map((t) => +t.toFixed(6))).toEqual([0.25, 0.75, 1.25, 1.75, 2.25]);
  });

  it('no BPM anywhere carries nothing; the DJ library BPM and first beat serve without an analysis', () => {
    expect(carryAnalysis({ analysis: analysis({ bpm: 0 }), durationSec: 2 }, 2)).toBeNull();
    const a = carryAnalysis({ analysis: null, rekordbox: { bpm: 60, tempoInizio: 0.5 } as never, durationSec: 3 }, 3)!;
    expect(a).toMatchObject({ bpm: 60, offset: 0.5, confidence: 1 });
    expect(a.beats).toEqual([0.5, 1.5, 2.5]);
  });

  it('a cut drops the beats inside and moves the later ones back; an insert moves them on', () => {
    // The cut from 0.5 to 1.0 swallows 0.75, and 1.25 moves back to 0.75.
    const cut = carryAnalysisAfterCut(src, 0.5, 1.0, 2.0)!;
    expect(cut.beats).toEqual([0.25, 0.75, 1.25, 1.75]);
    expect(cut.actualBeats.map((t) => +t.toFixed(6))).toEqual([0.26, 0.77, 1.26, 1.74]);
    // A beat exactly at the insert point moves too: 1.25 becomes 2.25.
    const ins = carryAnalysisAfterInsert(src, 1.25, 1, 3.5)!;
    expect(ins.beats).toEqual([0.25, 0.75, 2.25, 2.75, 3.25]);
  });
});

describe('analysisForFile', () => {
  it('moves the beats back by the start, drops those outside and takes the measured loudness', () => {
    // Beat 0.25 would land at −0.25 and 2.25 at 1.75, past the 1.5 s end, so both go. The offset
    // −0.25 wraps by one 0.5 s period to 0.25.
    const a = analysisForFile(analysis(), 0.5, 1.5, { lufs: -12, peak: -1, lra: 3 });
    expect(a.beats).toEqual([0.25, 0.75, 1.25]);
    expect(a.actualBeats.map((t) => +t.toFixed(6))).toEqual([0.24, 0.77, 1.26]);
    expect(a).toMatchObject({ lufs: -12, peak: -1, lra: 3, offset: 0.25, bpm: 120 });
  });
});
