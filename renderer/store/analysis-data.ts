// Reading and handing over track analyses: the BPM a track shows, the analysis a derived track
// takes from its source, and the analysis an exported file holds.
import { beatTimesForTempo } from '../audio/analysis/tempo.ts';
import { rippleTime } from '../audio/editing/ripple.ts';
import type { LoudnessResult } from '../audio/analysis/loudness.ts';
import type { RekordboxTrackInfo, Track, TrackAnalysis } from './types.ts';

/** What a derived track takes over from its source. */
export interface AnalysisSource {
  analysis: TrackAnalysis | null | undefined;
  rekordbox?: RekordboxTrackInfo | null;
  durationSec: number;
}

/** Loudness and balance of an analysis that measured nothing (a carried or typed-in grid). */
export const PLACEHOLDER_LUFS = -70;
const zeros = () => [0, 0, 0, 0, 0];

const round1 = (x: number) => Math.round(x * 10) / 10;
const positive = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x) && x > 0;

/** The BPM to show, with one decimal: analysis, else tag, else DJ library; 0 when none. */
export function trackDisplayBpm(track: Pick<Track, 'analysis' | 'tags' | 'rekordbox'> | null | undefined): number {
  if (!track) return 0;
  for (const bpm of [track.analysis?.bpm, track.tags?.bpm, track.rekordbox?.bpm]) if (positive(bpm)) return round1(bpm);
  return 0;
}

/** True when the analysis holds the placeholders of a hand-over: no loudness, balance or peak was measured. */
export function isPlaceholderAnalysis(a: TrackAnalysis | null | undefined): boolean {
  if (!a) return false;
  return a.lufs <= PLACEHOLDER_LUFS && a.peak === 0 && a.lra === 0 && (a.balance ?? []).every((b) => b === 0);
}

/**
 * True when the analysis's loudness, balance and clip count are still to be measured: a hand-over's
 * placeholders, or an analysis from before the clip count (and the present balance scale).
 */
export function levelsToMeasure(a: TrackAnalysis | null | undefined): boolean {
  if (!a) return false;
  return isPlaceholderAnalysis(a) || !Number.isFinite(a.clipRuns) || !Number.isFinite(a.clippedSamples);
}

function sourceBpm(src: AnalysisSource): number {
  if (positive(src.analysis?.bpm)) return src.analysis.bpm;
  if (positive(src.rekordbox?.bpm)) return src.rekordbox.bpm;
  return 0;
}

function sourceOffset(src: AnalysisSource): number {
  const offset = src.analysis?.offset;
  if (typeof offset === 'number' && Number.isFinite(offset)) return offset;
  const first = src.rekordbox?.tempoInizio;
  return typeof first === 'number' && Number.isFinite(first) ? first : 0;
}

const keepWithin = (times: readonly number[], durationSec: number) =>
  times.filter((t) => Number.isFinite(t) && t >= -1e-9 && t <= durationSec + 1e-4);

function carried(src: AnalysisSource, bpm: number, beats: number[], actualBeats: number[]): TrackAnalysis {
  const a = src.analysis;
  return {
    bpm,
    confidence: a?.confidence ?? 1,
    lufs: PLACEHOLDER_LUFS,
    peak: 0,
    lra: 0,
    balance: zeros(),
    beats,
    actualBeats,
    offset: sourceOffset(src),
    driftMs: 0,
  };
}

function freshGrid(src: AnalysisSource, bpm: number, durationSec: number): TrackAnalysis {
  return carried(src, bpm, beatTimesForTempo(bpm, sourceOffset(src), durationSec), []);
}

/** The source's grid on a track of the same audio (within 0.08 s), else a fresh grid; none without a BPM. */
export function carryAnalysis(src: AnalysisSource, newDurationSec: number): TrackAnalysis | null {
  const bpm = sourceBpm(src);
  if (!bpm) return null;
  const a = src.analysis;
  if (a && Math.abs(src.durationSec - newDurationSec) <= 0.08) {
    return carried(src, bpm, keepWithin(a.beats, newDurationSec), keepWithin(a.actualBeats, newDurationSec));
  }
  return freshGrid(src, bpm, newDurationSec);
}

/** The source's beats with those inside the cut dropped and the later ones moved back across it. */
export function carryAnalysisAfterCut(src: AnalysisSource, start: number, end: number, newDurationSec: number): TrackAnalysis | null {
  const bpm = sourceBpm(src);
  if (!bpm) return null;
  const a = src.analysis;
  if (!a) return freshGrid(src, bpm, newDurationSec);
  const move = (times: readonly number[]) =>
    keepWithin(
      times.filter((t) => !(t >= start - 1e-6 && t < end)).map((t) => rippleTime(t, start, end)),
      newDurationSec,
    );
  return carried(src, bpm, move(a.beats), move(a.actualBeats));
}

/** The source's beats with those at or after the insert point moved later by the inserted length. */
export function carryAnalysisAfterInsert(src: AnalysisSource, at: number, length: number, newDurationSec: number): TrackAnalysis | null {
  const bpm = sourceBpm(src);
  if (!bpm) return null;
  const a = src.analysis;
  if (!a) return freshGrid(src, bpm, newDurationSec);
  const move = (times: readonly number[]) => keepWithin(times.map((t) => (t >= at - 1e-9 ? t + length : t)), newDurationSec);
  return carried(src, bpm, move(a.beats), move(a.actualBeats));
}

/**
 * The analysis of a file cut from the track at `startSec` and `durationSec` long: beats in file
 * time (those outside dropped), loudness, peak and range as measured on the file's audio.
 */
export function analysisForFile(
  a: TrackAnalysis,
  startSec: number,
  durationSec: number,
  measured: LoudnessResult,
  bpm = a.bpm,
): TrackAnalysis {
  const shift = (times: readonly number[]) => keepWithin(times.map((t) => t - startSec), durationSec);
  const period = bpm > 0 ? 60 / bpm : 0;
  const offset = period > 0 ? (((a.offset - startSec) % period) + period) % period : a.offset;
  return {
    ...a,
    bpm,
    beats: shift(a.beats),
    actualBeats: shift(a.actualBeats),
    offset,
    lufs: measured.lufs,
    peak: measured.peak,
    lra: measured.lra,
  };
}
