// The source and destination selections with their snapping, nudging, the waveform editor's two
// clearing actions, the snap unit, and the four tempo actions (whole track, selection, relative
// change keeping a beat, refit to the audio).
import { fitBeatGrid, gridForTempo, positiveModulo } from '../../audio/analysis/tempo.ts';
import { decimateLines, gridLines, snapRange, snapUnitBeats } from '../../audio/editing/beat-grid.ts';
import { trackDisplayBpm } from '../analysis-data.ts';
import { clamp, mapTracks, type StoreContext } from '../context.ts';
import { replaceTempoRegion, snapSelectionToGrid, snapToAnalysisGrid } from '../grid-lock.ts';
import { analysisCache } from './analysis.ts';
import { clearEngineOverlay } from './splice.ts';
import { beatTimes, trackBpm, trackSelection } from '../track-helpers.ts';
import type { SelectionSlot, SnapUnit, Track, TrackAnalysis, TrackRegion } from '../types.ts';

/**
 * For the two setters, `lines` has three cases: a filled array is snapped to, null or left out
 * means the track's own grid, and an empty array means no snapping. `snap: false` turns snapping
 * off whatever the lines are.
 */
export interface SelectionEditActions {
  setExtendRegion(trackId: string, start: number, end: number, lines?: number[] | null, options?: { snap?: boolean }): void;
  setDestRegion(trackId: string, start: number, end: number, lines?: number[] | null, options?: { snap?: boolean }): void;
  nudgeSelection(trackId: string, direction: 1 | -1, options?: { fine?: boolean }): void;
  resetWaveformOverlay(): void;
  clearWaveformSection(): void;
  setTrackBpm(trackId: string, bpm: number): void;
  setSelectionBpm(trackId: string, bpm: number): void;
  adjustTrackBeatGrid(trackId: string, change: number, keepSec?: number): void;
  syncTrackBeatGrid(trackId: string): boolean;
  setSnapUnit(unit: SnapUnit): void;
  syncEditBeatGrids(sourceId: string, destId?: string | null): number;
}

export const selectSectionMessage = 'Select a section, then type its BPM';
/**
 * These limits hold for typed tempos and for relative changes. A refit in syncTrackBeatGrid does
 * not apply them.
 */
const MIN_BPM = 40;
const MAX_BPM = 240;

/** One decimal, clamped to 40..240; null for anything that is not a number. */
export function clampBpm(bpm: number): number | null {
  if (typeof bpm !== 'number' || Number.isNaN(bpm)) return null;
  // Rounding comes before the clamp, so 128.26 gives 128.3 and 12.34 gives 12.3, then 40. Infinity
  // passes the check above and ends at 240.
  return clamp(Math.round(10 * bpm) / 10, MIN_BPM, MAX_BPM);
}

/** The analysis offset, else the DJ-library first beat, else 0. */
function gridPhaseSource(track: Track): number {
  // Tested by type and not by truth, because an offset of 0 is a real phase and must not fall
  // through to the library's first beat.
  const offset = track.analysis?.offset;
  if (typeof offset === 'number' && Number.isFinite(offset)) return offset;
  return track.rekordbox?.tempoInizio ?? 0;
}

/** The track's analysis with a new grid; a placeholder analysis for a track without one. */
function withGrid(track: Track, bpm: number, offset: number, beats: number[]): TrackAnalysis {
  // With an existing analysis only tempo, beats and offset change, so loudness and the other
  // measured values survive. Without one, the fields get fixed values that were not measured from
  // the audio.
  const a = track.analysis;
  if (!a) {
    return { bpm, confidence: 1, lufs: -70, peak: 0, lra: 0, balance: [0, 0, 0, 0, 0], beats, actualBeats: [], offset, driftMs: 0 };
  }
  return { ...a, bpm, beats, offset, actualBeats: a.actualBeats ?? [], driftMs: a.driftMs ?? 0 };
}

export function selectionEditActions(ctx: StoreContext): SelectionEditActions {
  const { guardedSet, getState, findTrack, pushUndo, engine } = ctx;

  /** Writes a track's new grid with its tags, library entry, insert-point snap, cache and session save. */
  function storeGrid(track: Track, analysis: TrackAnalysis, status: string): void {
    // Each of the actions that set a whole-track grid ends here, so analysis, BPM tag and library
    // entry cannot drift apart.
    const s = getState();
    const updated: Track = { ...track, analysis, tags: { ...track.tags, bpm: analysis.bpm } };
    // If this track is the splice destination, the insert point sat on the old grid. It is snapped
    // again, against the new analysis and not the one still in the store.
    const snapInsert = s.spliceDestId === track.id && s.extendSnap;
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
    void analysisCache(ctx).write(updated, updated.buffer.duration, analysis);
    ctx.scheduleSessionSave();
  }

  // Both selection slots go through here. Besides the region itself it keeps the dependents in
  // step: the tempo region, the insert point, the section draft and a running listen preview.
  function setRegion(slot: SelectionSlot, trackId: string, start: number, end: number, lines?: number[] | null, options: { snap?: boolean } = {}) {
    const s = getState();
    const track = findTrack(trackId);
    // For an unknown track there is no duration, so the larger of the two times serves as the
    // limit and only negative times are changed.
    const d = track ? track.buffer.duration : Math.max(start, end);
    // A drag from right to left gives the ends in reverse; sorting and clamping turn 9.3 and -2
    // into 0 and 9.3.
    let a = clamp(Math.min(start, end), 0, d);
    let b = clamp(Math.max(start, end), 0, d);
    if (options.snap !== false && s.extendSnap) {
      if (lines && lines.length > 0) {
        // The given lines are thinned to the snap unit first. If none remain, the range stays
        // unsnapped.
        const thinned = decimateLines(lines, snapUnitBeats[s.snapUnit]);
        if (thinned.length > 0) ({ start: a, end: b } = snapRange(a, b, thinned, d));
      } else if (!lines && track) {
        ({ start: a, end: b } = snapSelectionToGrid(track, a, b, s.snapUnit));
      }
    }
    // A selection's BPM follows it only while it stays on the same track; a selection made on
    // another track starts without one.
    const previous = slot === 'extend' ? s.extendRegion : s.destRegion;
    const onSame = previous !== null && previous.trackId === trackId;
    const bpm = onSame ? previous.bpm : undefined;
    const region: TrackRegion = { trackId, start: a, end: b, ...(bpm !== undefined ? { bpm } : {}) };
    const update: Partial<ReturnType<typeof getState>> = slot === 'extend' ? { extendRegion: region } : { destRegion: region };
    if (bpm !== undefined && bpm > 0 && track) {
      // The previous range is handed over so that its tempo region is replaced. Otherwise dragging
      // a selection would leave a trail of old regions.
      const tempoRegions = replaceTempoRegion(track.tempoRegions, onSame ? previous : null, a, b, bpm);
      update.tracks = mapTracks(s.tracks, (t) => t.id === trackId, (t) => ({ ...t, tempoRegions }));
    }
    // The insert point follows the start after snapping, so it lies on the same line as the
    // selection.
    if (slot === 'dest') Object.assign(update, { spliceDestId: trackId, spliceInsertSec: a });
    if (slot === 'extend' && s.sectionDraft?.trackId === trackId) update.sectionDraft = { ...s.sectionDraft, start: a, end: b };
    guardedSet(update);
    // Pushed after the store update because the call reads nothing from its caller.
    if (update.sectionDraft) ctx.pushSectionDraft();

    const now = getState();
    // An empty range leaves the engine's loop as it was. There is no seek here, so sound goes on
    // from the current position while the edges move.
    if (now.listenPreview && now.listenPreviewSlot === slot && b > a) {
      const e = engine();
      if (now.listenPreview === 'without') {
        // Must give the same roll as previewRoll in the sections slice, or the loop would change
        // its margins as soon as the selection is dragged.
        const r = Math.min(2, Math.max(0.4, 0.25 * (b - a)));
        e.setSkipRegion(a, b);
        e.setLoop(true, Math.max(0, a - r), Math.max(Math.min(d, b + r), b + 0.05));
      } else {
        e.setLoop(true, a, b);
      }
    }
  }

  return {
    setExtendRegion: (trackId, start, end, lines, options) => setRegion('extend', trackId, start, end, lines, options),
    setDestRegion: (trackId, start, end, lines, options) => setRegion('dest', trackId, start, end, lines, options),

    nudgeSelection(trackId, direction, options = {}) {
      const s = getState();
      const track = findTrack(trackId);
      const sel = track ? trackSelection(s, trackId) : null;
      if (!track || !sel) {
        guardedSet({ status: 'Select a section to nudge' });
        return;
      }
      pushUndo('nudge selection', true);
      const fine = options.fine === true;
      const d = track.buffer.duration;
      let step = 0;
      // A snapped nudge moves the start to the neighbouring line: from 4.5 s with lines every 2 s,
      // forward is a step of 1.5 to 6. The 1e-4 margin stops a start that already lies on a line
      // from finding that same line.
      if (s.extendSnap && !fine) {
        const lines = gridLines(track.analysis, d, s.snapUnit);
        if (direction > 0) {
          const next = lines.find((l) => l > sel.start + 1e-4);
          if (next !== undefined) step = next - sel.start;
        } else {
          const before = lines.filter((l) => l < sel.start - 1e-4);
          if (before.length) step = before[before.length - 1] - sel.start;
        }
      }
      // Used for fine nudges, with snapping off, or when no line is left in that direction. At 120
      // BPM a fine step is a quarter beat, 0.125 s, and a four-beat unit is 2 s.
      if (Math.abs(step) <= 1e-6) step = direction * (60 / (trackBpm(track) || 120)) * (fine ? 0.25 : snapUnitBeats[s.snapUnit]);
      const length = sel.end - sel.start;
      // Clamping the start and not the end keeps the length. The inner maximum covers a selection
      // longer than the track.
      const start = clamp(sel.start + step, 0, Math.max(0, d - length));
      if (Math.abs(start - sel.start) <= 1e-6) {
        guardedSet({ status: direction > 0 ? 'Selection is already at the end of the track' : 'Selection is already at the start of the track' });
        return;
      }
      const end = start + length;
      const set = sel.slot === 'extend' ? s.setExtendRegion : s.setDestRegion;
      // Snapping is off because the step is already worked out; snapping the end as well could
      // change the length.
      set(trackId, start, end, null, { snap: false });
      guardedSet({ status: `Selection → ${start.toFixed(2)}s–${end.toFixed(2)}s` });
    },

    resetWaveformOverlay() {
      const s = getState();
      // Undo is pushed only if there is an overlay to clear, and before the preview is stopped.
      if (s.splicePiece || s.spliceDestId || s.dualPreview || s.dualOverlay) pushUndo('reset overlay');
      s.stopDualEditPreview();
      const home = s.selectionHome && s.selectionHome.end > s.selectionHome.start ? s.selectionHome : null;
      const back = home ? { trackId: home.trackId, start: home.start, end: home.end } : null;
      // The destination selection goes unless it is the remembered one. The source selection is
      // replaced only by a remembered source selection and otherwise left alone.
      guardedSet({
        destRegion: home?.slot === 'dest' ? back : null,
        ...(home?.slot === 'extend' ? { extendRegion: back } : {}),
        draggingPiece: null,
        dropHover: null,
        splicePiece: null,
        spliceDestId: null,
        spliceInsertSec: 0,
        dualPreview: false,
        dualOverlay: null,
        status: home ? 'Overlay cleared — selection restored' : 'Overlay cleared — selection kept',
      });
    },

    clearWaveformSection() {
      const s = getState();
      if (s.splicePiece || s.spliceDestId || s.extendRegion || s.destRegion || s.selectionHome || s.dualOverlay || s.dualPreview || s.sectionDraft) {
        pushUndo('clear section');
      }
      ctx.stopCutPreview();
      s.stopDualEditPreview();
      // The preview is stopped before its selection disappears. Stopping does not pause the
      // engine, so that is done here.
      if (s.listenPreview) {
        s.stopListenPreview();
        engine().pause();
        guardedSet({ playing: false });
      }
      clearEngineOverlay(engine());
      // selectionHome is cleared too; otherwise a later overlay reset would bring the section
      // back.
      guardedSet({
        extendRegion: null,
        destRegion: null,
        selectionHome: null,
        draggingPiece: null,
        dropHover: null,
        splicePiece: null,
        spliceDestId: null,
        sectionDraft: null,
        spliceInsertSec: 0,
        dualPreview: false,
        dualOverlay: null,
        status: 'Section cleared',
      });
    },

    setTrackBpm(trackId, bpm) {
      const track = findTrack(trackId);
      const b = clampBpm(bpm);
      if (!track || b === null) return;
      pushUndo('change track BPM');
      const grid = gridForTempo(track.buffer, b);
      let offset = grid.offset;
      let beats = grid.beats;
      // When the audio gives fewer than two beats, an even grid is laid out from the known phase,
      // folded into one beat: a first beat at 10.1 s at 120 BPM becomes an offset of 0.1.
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
      // The tempo is written both on the selection and in the track's tempo regions. setRegion
      // reads it from the selection when that moves and updates the track's copy.
      const region: TrackRegion = { trackId, start: sel.start, end: sel.end, bpm: b };
      const tempoRegions = replaceTempoRegion(track.tempoRegions, sel, sel.start, sel.end, b);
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
      const old = trackDisplayBpm(track) || 120;
      const next = clamp(Math.round((old + change) * 10) / 10, MIN_BPM, MAX_BPM);
      // Already at the limit, for example +0.1 at 240, there is nothing to undo or store.
      if (Math.abs(next - old) <= 1e-6) return;
      pushUndo('adjust beat grid', true);
      const p = 60 / old;
      const q = 60 / next;
      const f = positiveModulo(gridPhaseSource(track), p);
      const d = track.buffer.duration;
      // The beat to hold is the one nearest keepSec. Without a usable value it is the playhead,
      // limited to the first half of the track.
      const keep = typeof keepSec === 'number' && Number.isFinite(keepSec) && keepSec >= 0 ? keepSec : clamp(engine().currentTime, 0, d / 2);
      // Finds the old beat nearest to `keep` and folds its time into the new beat length. Going
      // from 120 to 121 BPM with phase 0.1 and keep 10.1, that beat is at 10.1 and the new offset
      // is about 0.1826, so a new beat falls at 10.1 again.
      const offset = positiveModulo(f + Math.round((keep - f) / p) * p, q);
      const beats = beatTimes(d, next, offset);
      storeGrid(track, withGrid(track, next, offset, beats), `${track.name}: grid ${change < 0 ? 'expanded' : 'tightened'} to ${next.toFixed(1)} BPM`);
    },

    syncTrackBeatGrid(trackId) {
      const track = findTrack(trackId);
      if (!track?.analysis) return false;
      pushUndo('sync beat grid');
      const a = track.analysis;
      let bpm = trackDisplayBpm(track);
      if (!bpm) {
        // Only for a track without a known tempo: it is fitted from the detected beats if there
        // are at least two, else from the grid beats. If that fails too, the result is false.
        const kicks = a.actualBeats.length >= 2 ? a.actualBeats : a.beats;
        bpm = fitBeatGrid(kicks, track.buffer.duration)?.bpm ?? 0;
      }
      if (!bpm) return false;
      const g = gridForTempo(track.buffer, bpm);
      if (g.beats.length < 2) return false;
      storeGrid(track, { ...a, bpm, beats: g.beats, offset: g.offset }, `${track.name}: ${bpm.toFixed(1)} BPM — grid synced to the audio`);
      return true;
    },

    setSnapUnit(unit) {
      // The unit is stored before the state is read, because the setters below snap with the unit
      // they find in the store.
      guardedSet({ snapUnit: unit });
      const s = getState();
      if (!s.extendSnap) return;
      if (s.extendRegion) s.setExtendRegion(s.extendRegion.trackId, s.extendRegion.start, s.extendRegion.end);
      if (s.destRegion) {
        // Setting the destination region moves the insert point to its start. The user's own point
        // is kept aside and snapped by itself: with a region of 8–12 and an insert at 10, it would
        // otherwise jump to 8.
        const insert = s.spliceInsertSec;
        s.setDestRegion(s.destRegion.trackId, s.destRegion.start, s.destRegion.end);
        void getState().setSpliceInsertSec(insert, { snap: true });
      } else if (s.spliceDestId) {
        void s.setSpliceInsertSec(s.spliceInsertSec, { snap: true });
      }
    },

    syncEditBeatGrids(sourceId, destId) {
      const s = getState();
      let count = s.syncTrackBeatGrid(sourceId) ? 1 : 0;
      // The same track given twice is refitted and counted once.
      if (destId && destId !== sourceId && getState().syncTrackBeatGrid(destId)) count++;
      // This status replaces the ones the single refits wrote. With a count of 0 the status is
      // left alone.
      if (count > 0) {
        const src = trackBpm(findTrack(sourceId) ?? { analysis: null });
        const dst = destId ? trackBpm(findTrack(destId) ?? { analysis: null }) : 0;
        guardedSet({ status: `Grids synced · src ${src.toFixed(1)}${destId && destId !== sourceId ? ` · dest ${dst.toFixed(1)}` : ''} BPM` });
      }
      return count;
    },
  };
}
