// The tempo actions: a BPM for the whole track or the selection, a relative change keeping a
// beat, a refit of the grid to the audio, and the refit of both edit tracks.
import { fitBeatGrid, gridForTempo, positiveModulo } from '../../audio/analysis/tempo.ts';
import { trackDisplayBpm } from '../analysis-data.ts';
import { clamp, mapTracks, type StoreContext } from '../context.ts';
import { replaceTempoRegion, snapToAnalysisGrid } from '../grid-lock.ts';
import { analysisCache } from './analysis.ts';
import { beatTimes, trackBpm, trackSelection } from '../track-helpers.ts';
import type { Track, TrackAnalysis, TrackRegion } from '../types.ts';

export interface TempoActions {
  setTrackBpm(trackId: string, bpm: number): void;
  setSelectionBpm(trackId: string, bpm: number): void;
  /**
   * The change is in BPM, not a ratio; keepSec is the time whose nearest beat stays where it is.
   */
  adjustTrackBeatGrid(trackId: string, change: number, keepSec?: number): void;
  /**
   * True means the grid matches the audio afterwards, including when it already did and nothing
   * was written.
   */
  syncTrackBeatGrid(trackId: string): boolean;
  syncEditBeatGrids(sourceId: string, destId?: string | null): number;
}

export const selectSectionMessage = 'Select a section, then type its BPM';
const MIN_BPM = 40;
const MAX_BPM = 240;

/** One decimal, clamped to 40..240; null for anything that is not a number. */
export function clampBpm(bpm: number): number | null {
  // An infinite value passes this test and ends at one of the limits below.
  if (typeof bpm !== 'number' || Number.isNaN(bpm)) return null;
  // Rounding comes before clamping. Both limits are whole numbers, so the result keeps at most one
  // decimal: 128.26 becomes 1283 / 10 = 128.3.
  return clamp(Math.round(10 * bpm) / 10, MIN_BPM, MAX_BPM);
}

/** The analysis offset, else the DJ-library first beat, else 0. */
function gridPhaseSource(track: Track): number {
  const offset = track.analysis?.offset;
  // The finite check makes a NaN or infinite offset fall through to the library's first beat
  // instead of spoiling every beat time computed from it.
  if (typeof offset === 'number' && Number.isFinite(offset)) return offset;
  return track.rekordbox?.tempoInizio ?? 0;
}

/** The track's analysis with a new grid; a placeholder analysis for a track without one. */
function withGrid(track: Track, bpm: number, offset: number, beats: number[]): TrackAnalysis {
  const a = track.analysis;
  if (!a) {
    return { bpm, confidence: 1, lufs: -70, peak: 0, lra: 0, balance: [0, 0, 0, 0, 0], beats, actualBeats: [], offset, driftMs: 0 };
  }
  // Loudness and the other measurements survive a grid change; only the tempo, beats and offset
  // are replaced.
  return { ...a, bpm, beats, offset, actualBeats: a.actualBeats ?? [], driftMs: a.driftMs ?? 0 };
}

export function tempoActions(ctx: StoreContext): TempoActions {
  const { guardedSet, getState, findTrack, pushUndo, engine } = ctx;

  /** Writes a track's new grid with its tags, library entry, insert-point snap, cache and session save. */
  function storeGrid(track: Track, analysis: TrackAnalysis, status: string): void {
    // The callers push their undo step before they come here, so that step holds the state from
    // before the new grid.
    const s = getState();
    const updated: Track = { ...track, analysis, tags: { ...track.tags, bpm: analysis.bpm } };
    // When this track is the splice destination and snapping is on, the insert point was placed on
    // the old grid and has to be moved onto the new one.
    const snapInsert = s.spliceDestId === track.id && s.extendSnap;
    // Tracks, library, status and insert point go in one write, so no reader sees the new grid
    // beside the old library BPM.
    guardedSet({
      tracks: mapTracks(s.tracks, (t) => t.id === track.id, () => updated),
      library: ctx.library.updateLibraryEntry(s.library, track.path, {
        bpm: analysis.bpm,
        lufs: analysis.lufs,
        durationSec: track.buffer.duration,
        title: track.tags.title ?? '',
        artist: track.tags.artist ?? '',
        kind: track.kind,
      }),
      status,
      ...(snapInsert ? { spliceInsertSec: snapToAnalysisGrid(analysis, track.buffer.duration, s.spliceInsertSec, s.snapUnit) } : {}),
    });
    // The cache write is not awaited, so the action returns without waiting for it.
    void analysisCache(ctx).write(updated, updated.buffer.duration, analysis);
    ctx.scheduleSessionSave();
  }

  return {
    setTrackBpm(trackId, bpm) {
      const track = findTrack(trackId);
      const b = clampBpm(bpm);
      // Unknown tracks and non-numeric input leave before the undo push, so a refused edit adds no
      // step.
      if (!track || b === null) return;
      pushUndo('change track BPM');
      const grid = gridForTempo(track.buffer, b);
      let offset = grid.offset;
      let beats = grid.beats;
      // With fewer than two beats found in the audio, an even grid is laid from the known phase
      // instead. At 120 BPM a phase of 1.3 s becomes 1.3 mod 0.5 = 0.3 s.
      if (beats.length < 2) {
        offset = positiveModulo(gridPhaseSource(track), 60 / b);
        beats = beatTimes(track.buffer.duration, b, offset);
      }
      storeGrid(track, withGrid(track, b, offset, beats), `${track.name}: ${b.toFixed(1)} BPM for the whole track`);
    },

    setSelectionBpm(trackId, bpm) {
      const s = getState();
      const track = findTrack(trackId);
      const sel = track ? trackSelection(s, trackId) : null;
      if (!track || !sel) {
        guardedSet({ status: selectSectionMessage });
        return;
      }
      const b = clampBpm(bpm);
      if (b === null) return;
      pushUndo('selection BPM');
      const region: TrackRegion = { trackId, start: sel.start, end: sel.end, bpm: b };
      // The region list is rebuilt from the track's current one, with the selection's bounds
      // carrying the new BPM.
      const tempoRegions = replaceTempoRegion(track.tempoRegions, sel, sel.start, sel.end, b);
      // The BPM goes to the selection, in whichever slot it sits, and to the track's region list
      // in the same write, so the two agree.
      guardedSet({
        ...(sel.slot === 'extend' ? { extendRegion: region } : { destRegion: region }),
        tracks: mapTracks(s.tracks, (t) => t.id === trackId, (t) => ({ ...t, tempoRegions })),
        status: `${track.name}: selection ${b.toFixed(1)} BPM`,
      });
      ctx.scheduleSessionSave();
    },

    adjustTrackBeatGrid(trackId, change, keepSec) {
      const track = findTrack(trackId);
      if (!track) return;
      // A track with no displayed BPM is treated as 120, so the periods below never divide by
      // zero.
      const old = trackDisplayBpm(track) || 120;
      const next = clamp(Math.round((old + change) * 10) / 10, MIN_BPM, MAX_BPM);
      // At a limit the clamped value equals the old one; returning here avoids an undo step that
      // changes nothing.
      if (Math.abs(next - old) <= 1e-6) return;
      pushUndo('adjust beat grid', true);
      const p = 60 / old;
      const q = 60 / next;
      // The phase is folded into one old beat, which makes it the first beat at or after zero.
      const f = positiveModulo(gridPhaseSource(track), p);
      const d = track.buffer.duration;
      // Without a usable keepSec the playhead decides which beat to hold, limited to the first
      // half of the track.
      const keep = typeof keepSec === 'number' && Number.isFinite(keepSec) && keepSec >= 0 ? keepSec : clamp(engine().currentTime, 0, d / 2);
      // Finds the old beat nearest to keep, then folds its time into the new period, so that beat
      // lies on both grids. From 120 to 121 BPM with f = 0.1 and keep = 10.1: round(10 / 0.5) = 20
      // beats, a beat at 10.1 s, and 10.1 mod 0.49587 = 0.1826.
      const offset = positiveModulo(f + Math.round((keep - f) / p) * p, q);
      const beats = beatTimes(d, next, offset);
      storeGrid(track, withGrid(track, next, offset, beats), `${track.name}: grid ${change < 0 ? 'expanded' : 'tightened'} to ${next.toFixed(1)} BPM`);
    },

    syncTrackBeatGrid(trackId) {
      const track = findTrack(trackId);
      if (!track?.analysis) return false;
      const a = track.analysis;
      let bpm = trackDisplayBpm(track);
      if (!bpm) {
        // Detected beats are preferred for the fit, but one alone gives no interval, so fewer than
        // two fall back to the grid's beats. A failed fit yields 0 and the sync is refused.
        const kicks = a.actualBeats.length >= 2 ? a.actualBeats : a.beats;
        bpm = fitBeatGrid(kicks, track.buffer.duration)?.bpm ?? 0;
      }
      if (!bpm) return false;
      const g = gridForTempo(track.buffer, bpm);
      // Unlike setTrackBpm, there is no fallback to an even grid: without beats found in the audio
      // the track stays untouched.
      if (g.beats.length < 2) return false;
      // a grid already in sync is left as it is: choosing decks adds no undo steps that change nothing
      const same = a.bpm === bpm && Math.abs(a.offset - g.offset) < 1e-9 && a.beats.length === g.beats.length;
      if (same) return true;
      // the two decks' grids are one step of the user's
      pushUndo('sync beat grid', true);
      storeGrid(track, { ...a, bpm, beats: g.beats, offset: g.offset }, `${track.name}: ${bpm.toFixed(1)} BPM — grid synced to the audio`);
      return true;
    },

    syncEditBeatGrids(sourceId, destId) {
      const s = getState();
      let count = s.syncTrackBeatGrid(sourceId) ? 1 : 0;
      // The same track chosen on both decks is synced and counted once.
      if (destId && destId !== sourceId && getState().syncTrackBeatGrid(destId)) count++;
      if (count > 0) {
        const src = trackBpm(findTrack(sourceId) ?? { analysis: null });
        const dst = destId ? trackBpm(findTrack(destId) ?? { analysis: null }) : 0;
        // Written after both syncs, so this summary replaces the status line that each of them
        // set.
        guardedSet({ status: `Grids synced · src ${src.toFixed(1)}${destId && destId !== sourceId ? ` · dest ${dst.toFixed(1)}` : ''} BPM` });
      }
      return count;
    },
  };
}
