// Selections and sections: the source and destination selections with their snapping and
// nudging, the remembered one, extend and snap settings, the waveform editor's two clearing
// actions, loop suggestions, the carried piece, listen previews, the section draft and the cut
// sections.
import { decimateLines, gridLines, snapRange, snapUnitBeats } from '../../audio/editing/beat-grid.ts';
import { stopOneShot } from '../../audio/platform/one-shot.ts';
import { clamp, errorMessage, mapTracks, type StoreContext } from '../context.ts';
import { replaceTempoRegion, snapSelectionToGrid } from '../grid-lock.ts';
import { clearEngineOverlay } from '../overlay-piece.ts';
import { initialListenPreviewSlot } from '../state.ts';
import { trackBpm, trackSelection } from '../track-helpers.ts';
import type { DropHover, PieceRef, SelectionSlot, SnapUnit, TrackRegion } from '../types.ts';

export interface SelectionActions {
  /**
   * With `lines` omitted or null the track's own grid is used; an empty array means no snapping
   * for this call.
   */
  setExtendRegion(trackId: string, start: number, end: number, lines?: number[] | null, options?: { snap?: boolean }): void;
  setDestRegion(trackId: string, start: number, end: number, lines?: number[] | null, options?: { snap?: boolean }): void;
  /**
   * `fine` ignores the grid lines and moves by a quarter of a beat.
   */
  nudgeSelection(trackId: string, direction: 1 | -1, options?: { fine?: boolean }): void;
  resetWaveformOverlay(): void;
  clearWaveformSection(): void;
  setSnapUnit(unit: SnapUnit): void;
  clearExtendRegion(): void;
  clearDestRegion(): void;
  rememberSelectionHome(trackId: string, start: number, end: number, slot?: SelectionSlot): void;
  setExtendTimes(n: number): void;
  setExtendSnap(on: boolean): void;
  clearLoopSuggestions(): void;
  setWaveSelectMode(on: boolean): void;
  setDraggingPiece(piece: PieceRef | null): void;
  setDropHover(hover: DropHover | null): void;

  clearSectionDraft(): void;
  /** Plays a cut section on its own, straight to the speakers. */
  previewCutSection(id: string): Promise<void>;
  /** Stops the cut section playing on its own, if one plays. */
  stopCutPreview(): void;
  discardCutSection(id: string): void;
}

export function selectionActions(ctx: StoreContext): SelectionActions {
  const { guardedSet, getState, findTrack, pushUndo, engine } = ctx;
  // Kept outside the store and shared by the preview, stop and discard actions, so at most one
  // source is tracked as the playing cut.
  let cutPreviewSource: AudioBufferSourceNode | null = null;

  // Common path of both setters: order and clamp the ends, snap them, carry over a tempo set on
  // the previous selection, store everything in one update, then point a running listen preview at
  // the new range.
  function setRegion(slot: SelectionSlot, trackId: string, start: number, end: number, lines?: number[] | null, options: { snap?: boolean } = {}) {
    const s = getState();
    const track = findTrack(trackId);
    // Without a known track there is no duration to clamp to, so the larger end serves as the
    // limit and only negative times are cut off.
    const d = track ? track.buffer.duration : Math.max(start, end);
    let a = clamp(Math.min(start, end), 0, d);
    let b = clamp(Math.max(start, end), 0, d);
    if (options.snap !== false && s.extendSnap) {
      if (lines && lines.length > 0) {
        // Caller's lines are thinned to the current snap unit first; if none remain, the clamped
        // ends stay as they are.
        const thinned = decimateLines(lines, snapUnitBeats[s.snapUnit]);
        if (thinned.length > 0) ({ start: a, end: b } = snapRange(a, b, thinned, d));
      } else if (!lines && track) {
        ({ start: a, end: b } = snapSelectionToGrid(track, a, b, s.snapUnit));
      }
    }
    const previous = slot === 'extend' ? s.extendRegion : s.destRegion;
    // A tempo belongs to a selection on one track, so it is carried over only while the selection
    // stays there.
    const onSame = previous !== null && previous.trackId === trackId;
    const bpm = onSame ? previous.bpm : undefined;
    const region: TrackRegion = { trackId, start: a, end: b, ...(bpm !== undefined ? { bpm } : {}) };
    const update: Partial<ReturnType<typeof getState>> = slot === 'extend' ? { extendRegion: region } : { destRegion: region };
    if (bpm !== undefined && bpm > 0 && track) {
      // The previous range is passed along so that its tempo region is replaced by one over the
      // new range.
      const tempoRegions = replaceTempoRegion(track.tempoRegions, onSame ? previous : null, a, b, bpm);
      update.tracks = mapTracks(s.tracks, (t) => t.id === trackId, (t) => ({ ...t, tempoRegions }));
    }
    // The start of a destination selection doubles as the insert point, so callers that want to
    // keep another insert point must set it again afterwards.
    if (slot === 'dest') Object.assign(update, { spliceDestId: trackId, spliceInsertSec: a });
    if (slot === 'extend' && s.sectionDraft?.trackId === trackId) update.sectionDraft = { ...s.sectionDraft, start: a, end: b };
    guardedSet(update);
    // Runs after the store update, so the draft bounds are already stored when it is called.
    if (update.sectionDraft) ctx.pushSectionDraft();

    // Read again because `s` was taken before the update. An empty range leaves the engine's loop
    // untouched.
    const now = getState();
    if (now.listenPreview && now.listenPreviewSlot === slot && b > a) {
      const e = engine();
      if (now.listenPreview === 'without') {
        // The margin heard around the skipped range is a quarter of its length, held between 0.4
        // and 2 s: 0.8 s gives 0.4, 4 s gives 1 and 12 s gives 2.
        const r = Math.min(2, Math.max(0.4, 0.25 * (b - a)));
        e.setSkipRegion(a, b);
        // The loop end is held to the track's end, yet stays at least 0.05 s after the skipped
        // range. For 26 to 30 in a 30 s track it becomes 30.05.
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
      if (s.extendSnap && !fine) {
        const lines = gridLines(track.analysis, d, s.snapUnit);
        if (direction > 0) {
          // The tolerance keeps a start that already sits on a line from finding that same line
          // and not moving.
          const next = lines.find((l) => l > sel.start + 1e-4);
          if (next !== undefined) step = next - sel.start;
        } else {
          const before = lines.filter((l) => l < sel.start - 1e-4);
          if (before.length) step = before[before.length - 1] - sel.start;
        }
      }
      // Fallback when snapping is off, the nudge is fine, or no line lies on that side. At 120 BPM
      // a beat is 0.5 s, so a fine step is 0.125 s and a four-beat unit moves 2 s; an unknown
      // tempo counts as 120.
      if (Math.abs(step) <= 1e-6) step = direction * (60 / (trackBpm(track) || 120)) * (fine ? 0.25 : snapUnitBeats[s.snapUnit]);
      const length = sel.end - sel.start;
      // Only the start is clamped, against the duration less the length, so the selection keeps
      // its length at both ends of the track.
      const start = clamp(sel.start + step, 0, Math.max(0, d - length));
      if (Math.abs(start - sel.start) <= 1e-6) {
        guardedSet({ status: direction > 0 ? 'Selection is already at the end of the track' : 'Selection is already at the start of the track' });
        return;
      }
      const end = start + length;
      const set = sel.slot === 'extend' ? s.setExtendRegion : s.setDestRegion;
      // Snapping is off because the position is already worked out; snapping both ends again could
      // change the length.
      set(trackId, start, end, null, { snap: false });
      guardedSet({ status: `Selection → ${start.toFixed(2)}s–${end.toFixed(2)}s` });
    },

    resetWaveformOverlay() {
      const s = getState();
      // An undo entry is made only when there is an overlay to remove, and before anything is
      // changed.
      if (s.splicePiece || s.spliceDestId || s.dualPreview || s.dualOverlay) pushUndo('reset overlay');
      s.stopDualEditPreview();
      // A remembered range without positive length counts as none.
      const home = s.selectionHome && s.selectionHome.end > s.selectionHome.start ? s.selectionHome : null;
      const back = home ? { trackId: home.trackId, start: home.start, end: home.end } : null;
      // The destination selection is replaced in either case, by the remembered one or by null.
      // The source selection is written only when the remembered one belongs to it, and otherwise
      // stays.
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
      // One check over all the fields gives a single undo entry however many are set, and none
      // when there is nothing to clear.
      if (s.splicePiece || s.spliceDestId || s.extendRegion || s.destRegion || s.selectionHome || s.dualOverlay || s.dualPreview || s.sectionDraft) {
        pushUndo('clear section');
      }
      getState().stopCutPreview();
      s.stopDualEditPreview();
      // A listen preview loops around the selection about to vanish, so playback stops with it;
      // ordinary playback is left running.
      if (s.listenPreview) {
        s.stopListenPreview();
        engine().pause();
        guardedSet({ playing: false });
      }
      clearEngineOverlay(engine());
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

    setSnapUnit(unit) {
      guardedSet({ snapUnit: unit });
      // Read after the unit is stored, since the setters below snap with the unit found in the
      // store.
      const s = getState();
      if (!s.extendSnap) return;
      if (s.extendRegion) s.setExtendRegion(s.extendRegion.trackId, s.extendRegion.start, s.extendRegion.end);
      if (s.destRegion) {
        // Setting the destination selection moves the insert point to its start, so the old insert
        // point is saved here and then put back, snapped to the new unit.
        const insert = s.spliceInsertSec;
        s.setDestRegion(s.destRegion.trackId, s.destRegion.start, s.destRegion.end);
        void getState().setSpliceInsertSec(insert, { snap: true });
      } else if (s.spliceDestId) {
        void s.setSpliceInsertSec(s.spliceInsertSec, { snap: true });
      }
    },

    // Also forgets the remembered selection, so a later overlay reset cannot bring this one back.
    clearExtendRegion() {
      const s = getState();
      if (s.extendRegion) pushUndo('clear selection');
      if (s.listenPreview) {
        s.stopListenPreview();
        engine().pause();
        guardedSet({ playing: false });
      }
      guardedSet({ extendRegion: null, selectionHome: null });
    },

    // Leaves the destination track and insert point in place; only the range goes.
    clearDestRegion() {
      if (getState().destRegion) pushUndo('clear selection');
      guardedSet({ destRegion: null });
    },

    rememberSelectionHome(trackId, start, end, slot = initialListenPreviewSlot) {
      // Written as a negation so that NaN is turned away along with empty and reversed ranges.
      if (!(end > start)) return;
      pushUndo('select section', true);
      guardedSet({ selectionHome: { trackId, start, end, slot } });
    },

    setExtendTimes(n) {
      if (!Number.isFinite(n)) return;
      // Fractions are dropped before clamping: 2.9 gives 2, 1 gives 2 and 40 gives 32.
      guardedSet({ extendTimes: clamp(Math.trunc(n), 2, 32) });
    },

    // Existing selections stay where they are; the new setting counts from the next change that
    // may snap.
    setExtendSnap: (on) => guardedSet({ extendSnap: on }),
    clearLoopSuggestions: () => guardedSet({ loopSuggestions: [], loopSuggestTrackId: null }),
    setWaveSelectMode: (on) => guardedSet({ waveSelectMode: on }),
    setDraggingPiece: (piece) => guardedSet({ draggingPiece: piece }),
    setDropHover: (hover) => guardedSet({ dropHover: hover }),

    clearSectionDraft() {
      if (getState().sectionDraft) pushUndo('clear draft');
      guardedSet({ sectionDraft: null });
      // The engine holds its own draft and draft effects, so both are reset there too, even when
      // the store had no draft.
      const e = engine();
      e.setSectionDraft(null);
      e.setDraftFx(null);
    },

    async previewCutSection(id) {
      const cut = getState().cutSections.find((c) => c.id === id);
      if (!cut) return;
      // The earlier cut and the main playback are both stopped first, otherwise they would sound
      // together with this one.
      getState().stopCutPreview();
      engine().pause();
      guardedSet({ playing: false });
      try {
        const out = ctx.playbackContext();
        // A suspended context produces no sound, so it is resumed before the source starts.
        if (out.state === 'suspended') await out.resume();
        const source = out.createBufferSource();
        source.buffer = cut.buffer;
        source.connect(out.destination);
        source.onended = () => {
          // The ended event of an older source may arrive after a newer one has started, and must
          // not drop the reference to the newer one.
          if (cutPreviewSource === source) cutPreviewSource = null;
        };
        source.start();
        cutPreviewSource = source;
      } catch (err) {
        // Failures end up in the status text rather than rejecting; the main playback stays
        // paused.
        guardedSet({ status: `Could not play the cut section: ${errorMessage(err)}` });
      }
    },

    stopCutPreview() {
      const source = cutPreviewSource;
      // Cleared before stopping, so the ended event that follows finds nothing of its own left to
      // clear.
      cutPreviewSource = null;
      stopOneShot(source);
    },

    discardCutSection(id) {
      // An unknown id returns here, before an undo entry is made or a playing cut is stopped.
      if (!getState().cutSections.some((c) => c.id === id)) return;
      // Stops whichever cut is playing, even if it is not the one being discarded.
      getState().stopCutPreview();
      pushUndo('discard cut section');
      guardedSet((s) => ({ cutSections: s.cutSections.filter((c) => c.id !== id), status: 'Discarded cut section' }));
      ctx.deleteSessionAudio('cut', id);
      ctx.scheduleSessionSave();
    },
  };
}
