// Section editing on a track's selection: cut (kept as a cut section to put back), copy, paste,
// clone, the pending volume/EQ/FX draft and its bake, and the three listen previews.
import { clipFromBuffer } from '../../audio/clip/buffer.ts';
import { clipSpan, rippleDelete } from '../../audio/editing/ripple.ts';
import { spliceClip } from '../../audio/editing/splice.ts';
import { isCreativeFxActive } from '../../audio/mastering/creative-fx.ts';
import { eqBands } from '../../audio/mastering/params.ts';
import { applyEqRegions, applyFxRegions, applyGainRegions } from '../../audio/mastering/regions.ts';
import { bufferFromClip } from '../../audio/platform/decode.ts';
import { carryAnalysisAfterCut, carryAnalysisAfterInsert } from '../analysis-data.ts';
import { initialListenPreviewSlot } from '../state.ts';
import { errorMessage, clamp, mapTracks, yieldForPaint, type StoreContext } from '../context.ts';
import { rippleCues, rippleRegions, rippleTrim, shiftEditsAfter } from '../edit-shift.ts';
import { snapSelectionToGrid, snapTimeWithLock } from '../grid-lock.ts';
import { makeId } from '../ids.ts';
import { baseName, editedFileName, editedFilePath, fileExtension, spliceFilePath } from '../naming.ts';
import { refreshAnalysisAfterEdit } from './analysis.ts';
import { addEditedTrack, copiedTempoRegions, derivedTrack, makeDerivedTrack } from '../derived-track.ts';
import { trackSelection } from '../track-helpers.ts';
import { sliceClip } from '../../audio/clip/clip-ops.ts';
import type { CutSection, ListenPreviewMode, SectionDraft, SelectionSlot, Track } from '../types.ts';

/**
 * An action that resolves to a track id resolves to null when it is refused, cancelled or fails.
 * The refusals that need explaining put their reason in the store's status, so callers need not
 * show a message of their own.
 */
export interface SectionActions {
  /** Ends a listen preview and puts back the A/B switch it changed. */
  stopListenPreview(): void;
  /**
   * Unlike playListenPreview, this call has no toggle: it sets up the mode again even if that mode
   * is already running.
   */
  applyListenPreview(mode: ListenPreviewMode, slot?: SelectionSlot): Promise<void>;
  playListenPreview(trackId: string, mode: ListenPreviewMode, slot?: SelectionSlot): Promise<void>;
  playSelectionPreview(trackId: string): Promise<void>;
  playSelectionWetPreview(trackId: string): Promise<void>;
  playWithoutSelectionPreview(trackId: string): Promise<void>;
  playDestSelectionPreview(trackId: string): Promise<void>;
  removeSection(trackId: string): Promise<string | null>;
  copySelection(trackId: string): void;
  pasteClipboard(trackId?: string): Promise<string | null>;
  cloneSelection(trackId: string): Promise<string | null>;
  /**
   * Without atPlayhead the cut goes back to the second it was taken from; with it, to the engine's
   * current time.
   */
  restoreCutSection(cutId: string, options?: { atPlayhead?: boolean }): Promise<string | null>;
  /**
   * A key that is present in the patch replaces that part of the draft, and null or undefined
   * clears it. A key that is absent leaves its part as it was.
   */
  patchSectionDraft(trackId: string, patch: Partial<Pick<SectionDraft, 'volume' | 'eq' | 'fx'>>): void;
  applySectionEdits(trackId: string): Promise<string | null>;
}

export const selectOnWaveformMessage = 'Select a section on the waveform first';
export const selectOnDestMessage = 'Select a section on the destination waveform first';
export const nothingCopiedMessage = 'Nothing copied yet — select a section and press ⌘C';
/**
 * Shown when a draft exists but its volume, EQ and FX are all neutral. noDraftMessage covers the
 * other case: no draft for this track, or one with an empty range.
 */
export const nothingToBakeMessage = 'Adjust volume, EQ, or FX on the selection, then Apply';
export const noDraftMessage = 'Select a section and adjust volume, EQ, or FX, then Apply';
export const wholeTrackMessage = 'Cannot cut the whole track — leave some audio outside the selection';

/** The pre- and post-roll around a "without" preview. */
export function previewRoll(length: number): number {
  // A quarter of the selection's length, held between 0.4 and 2 seconds: 0.8 s gives 0.4, 4 s
  // gives 1, and 20 s gives 2.
  return Math.min(2, Math.max(0.4, 0.25 * length));
}

/**
 * Callers pass `channels[0] ?? []`, so a clip without channels counts as zero frames instead of
 * throwing.
 */
const frames = (b: { length: number }) => b.length;

/**
 * Builds the section actions over one store context. The saved A/B switch lives in this closure
 * and not in the store's state, so it is shared by the previews of this one instance.
 */
export function sectionActions(ctx: StoreContext): SectionActions {
  const { guardedSet, getState, findTrack, pushUndo, engine } = ctx;
  /** The A/B switch as it was when a listen preview started; the preview's end puts it back. */
  let listenPreviewBypass: boolean | null = null;

  /**
   * The selection on the track, snapped when snapping is on as the store snaps a selection: by
   * the grid lock on the track's own beats (the analysis lines where it finds none). A selection
   * already snapped so stays where it reads; plain analysis lines could cut beside it.
   */
  function editedSpan(track: Track): { start: number; end: number; slot: SelectionSlot } | null {
    // The state is read on each call, because the heavy edits call this after a yield, when the
    // selection may have changed or gone. Null means the track has no selection; with snapping off
    // the span comes back as it is.
    const s = getState();
    const sel = trackSelection(s, track.id);
    if (!sel || !s.extendSnap) return sel;
    // The slot travels with the snapped times so that a cut knows which of the two selections to
    // clear afterwards.
    return { ...snapSelectionToGrid(track, sel.start, sel.end, s.snapUnit), slot: sel.slot };
  }

  function buffer(clip: Parameters<typeof bufferFromClip>[0]): AudioBuffer {
    return bufferFromClip(clip, ctx.playbackContext());
  }

  /** Reloads an edited active track at a position; refreshes its analysis and stores its audio. */
  function afterInPlaceEdit(track: Track, seekTo: number): void {
    // Only an edit to the active track reloads the engine and moves the playhead. An edit to
    // another track leaves what is playing loaded.
    if (getState().activeId === track.id) {
      ctx.loadTrackIntoEngine(track);
      // The position can lie past the end of the shortened audio, so it is capped. Cutting 20–30 s
      // from a 30 s track asks for 20, which is about where the new audio ends. A failed seek is
      // ignored because the edit itself is already done.
      engine()
        .seek(Math.min(seekTo, track.buffer.duration))
        .catch(() => {});
    }
    // This takes only the id, so callers must put the edited track in the store before they come
    // here. The save below is not awaited, and the action can finish before the audio is stored.
    refreshAnalysisAfterEdit(ctx, track.id);
    void ctx.persistTrackAudio(track.id);
  }

  /** Inserts audio into the track at a position: everything after it moves by what the audio grew. */
  function insertInto(track: Track, audio: AudioBuffer, at: number, crossfadeSec: number): Track {
    // The growth is measured from the spliced result and not from the inserted audio's own length,
    // so edits and analysis move by what the splice really added, whatever the crossfade did to
    // the length.
    const out = buffer(spliceClip(clipFromBuffer(track.buffer), clipFromBuffer(audio), { insertSec: at, mode: 'insert', crossfadeSec }));
    const added = out.duration - track.buffer.duration;
    const moved = shiftEditsAfter({ ...track, buffer: out }, at, added);
    // The carry needs the analysis, library data and duration from before the insert, together
    // with the new duration. Passing the already moved track here would shift its positions twice.
    const analysis = carryAnalysisAfterInsert(
      { analysis: track.analysis, rekordbox: track.rekordbox, durationSec: track.buffer.duration },
      at,
      added,
      out.duration,
    );
    // The carried analysis comes after the spread so that it replaces the one that `moved` brought
    // along.
    return { ...moved, analysis, analyzing: false };
  }

  // Shared start of cut, paste and put back. The undo entry is pushed before anything in the
  // tracks changes, and busyCancelled is reset so an earlier cancel cannot stop this run. Callers
  // then yield, so the busy text can paint before the long synchronous work, and check
  // busyCancelled before they touch audio.
  function startHeavy(label: string, busy: string): void {
    getState().stopCutPreview();
    engine().pause();
    pushUndo(label);
    guardedSet({ busyCancelled: false, busy, progress: null, playing: false });
  }

  const actions: SectionActions = {
    // Playback is not paused here. A caller that wants silence pauses the engine itself, as
    // playListenPreview does before this call and clearWaveformSection does after it.
    stopListenPreview() {
      const e = engine();
      e.setLoop(false, 0, e.duration);
      e.clearSkipRegion();
      e.setDraftFx(null);
      // The saved value is taken and cleared first, so a second stop finds null and leaves the
      // switch alone. The test is against null because false is a valid saved position.
      const saved = listenPreviewBypass;
      listenPreviewBypass = null;
      if (saved !== null) getState().setBypass(saved);
      if (getState().listenPreview) guardedSet({ listenPreview: null, listenPreviewSlot: initialListenPreviewSlot });
    },

    // Points the engine at the chosen selection, then starts it if it is not playing. The order
    // matters: the track is made active first, then loop and skip are set, then the seek, and the
    // store learns of the preview only after those have worked.
    async applyListenPreview(mode, slot = 'extend') {
      let s = getState();
      const sel = slot === 'dest' ? s.destRegion : s.extendRegion;
      const track = sel ? findTrack(sel.trackId) : undefined;
      // Written as a negated comparison so that an empty range and one with NaN times are both
      // refused. A preview that was already running is ended too, so it does not go on beside the
      // message.
      if (!sel || !track || !(sel.end > sel.start)) {
        s.stopListenPreview();
        guardedSet({ status: slot === 'dest' ? selectOnDestMessage : selectOnWaveformMessage });
        return;
      }
      s.stopDualEditPreview();
      if (s.activeId !== track.id) s.setActive(track.id);
      getState().stopCutPreview();
      const e = engine();
      const d = track.buffer.duration;
      if (mode === 'without') {
        // For a selection of 10–14 s the roll is 1 s: the engine loops 9–15 and skips 10–14, so
        // the join is heard with a second on each side.
        const r = previewRoll(sel.end - sel.start);
        const from = Math.max(0, sel.start - r);
        e.setDraftFx(null);
        e.setSkipRegion(sel.start, sel.end);
        // The loop end is capped at the track's end but kept at least 0.05 s past the skipped
        // part, so the loop never ends inside the skip. With 26–30 s selected in a 30 s track it
        // becomes 30.05.
        e.setLoop(true, from, Math.max(Math.min(d, sel.end + r), sel.end + 0.05));
        await e.seek(from);
      } else {
        e.clearSkipRegion();
        e.setLoop(true, sel.start, sel.end);
        await e.seek(sel.start);
        s = getState();
        // Only the first preview in a row saves the switch. Going from `selection` to
        // `selection-wet` must not overwrite it, or the end would put back the bypass that the
        // preview itself had set. A saved false is kept too, since `??=` replaces only null and
        // undefined.
        listenPreviewBypass ??= s.bypass;
        if (mode === 'selection-wet') s.setBypass(false);
        else {
          // The dry preview turns the draft FX off and the bypass on, while the wet one above only
          // makes sure the bypass is off.
          e.setDraftFx(null);
          s.setBypass(true);
        }
      }
      guardedSet({ listenPreview: mode, listenPreviewSlot: slot });
      // If the engine is already playing, changing the mode just moves the loop, with no second
      // start.
      if (!e.playing) {
        await e.play();
        guardedSet({ playing: true });
      }
    },

    // Works as a toggle: the same mode, slot and track while playing means stop; any other
    // combination starts or switches the preview.
    async playListenPreview(trackId, mode, slot = 'extend') {
      const s = getState();
      if (slot === 'extend') {
        const ok = (r: { trackId: string; start: number; end: number } | null) => !!r && r.trackId === trackId && r.end > r.start;
        if (!ok(s.extendRegion)) {
          // With no usable source selection on this track, the last copied piece becomes the
          // selection, provided it came from the same track. The destination slot has no such
          // fallback.
          if (ok(s.splicePiece)) {
            const p = s.splicePiece!;
            guardedSet({ extendRegion: { trackId, start: p.start, end: p.end } });
          } else {
            guardedSet({ status: selectOnWaveformMessage });
            return;
          }
        }
      } else if (!(s.destRegion && s.destRegion.trackId === trackId && s.destRegion.end > s.destRegion.start)) {
        guardedSet({ status: selectOnDestMessage });
        return;
      }
      // Read again because the branch above may just have written extendRegion.
      const now = getState();
      if (now.listenPreview === mode && now.listenPreviewSlot === slot && engine().playing && now.activeId === trackId) {
        now.pause();
        now.stopListenPreview();
        return;
      }
      await now.applyListenPreview(mode, slot);
    },

    playSelectionPreview: (id) => getState().playListenPreview(id, 'selection', 'extend'),
    playSelectionWetPreview: (id) => getState().playListenPreview(id, 'selection-wet', 'extend'),
    playWithoutSelectionPreview: (id) => getState().playListenPreview(id, 'without', 'extend'),
    playDestSelectionPreview: (id) => getState().playListenPreview(id, 'selection', 'dest'),

    // Cuts in place: the track keeps its id, gets shorter audio, and the removed piece is kept at
    // the front of cutSections. The store is written only once both pieces exist, so an early
    // return leaves the track's audio as it was.
    async removeSection(trackId) {
      const track = findTrack(trackId);
      const sel = track ? trackSelection(getState(), trackId) : null;
      if (!track || !sel) {
        guardedSet({ status: selectOnWaveformMessage });
        return null;
      }
      startHeavy('cut section', 'Cutting section…');
      await yieldForPaint();
      if (getState().busyCancelled) return null;
      try {
        // The selection is read again after the yield. If it has gone in the meantime, the one the
        // user asked to cut is used, without snapping.
        const span = editedSpan(track) ?? sel;
        const { start, end } = span;
        const clip = clipFromBuffer(track.buffer);
        const piece = clipSpan(clip, start, end);
        if (frames(piece.channels[0] ?? []) === 0) {
          guardedSet({ busy: null, status: 'Nothing selected to cut' });
          return null;
        }
        const rest = rippleDelete(clip, start, end, 0.001);
        // Selecting everything would leave a track with no frames, so the cut is refused before
        // the store's tracks change.
        if (frames(rest.channels[0] ?? []) === 0) {
          guardedSet({ busy: null, status: wholeTrackMessage });
          return null;
        }
        const pieceBuffer = buffer(piece);
        const restBuffer = buffer(rest);
        // takenFrom is a time on the track before the cut, which is where restoreCutSection
        // inserts by default. The duration is that of the real buffer, so it can differ slightly
        // from end minus start.
        const cut: CutSection = {
          id: makeId(),
          sourceTrackId: track.id,
          sourceName: track.name,
          takenFrom: start,
          duration: pieceBuffer.duration,
          buffer: pieceBuffer,
        };
        const d = restBuffer.duration;
        // Whatever is tied to a time has to close up over the same span as the audio. After
        // cutting 10–14 s, a marker at 20 belongs at 16. The analysis carry takes the cues and
        // duration from before the cut, not the rippled ones.
        const updated: Track = {
          ...track,
          buffer: restBuffer,
          params: rippleRegions(track.params, start, end),
          trim: rippleTrim(track.trim, start, end, d),
          ...(track.rekordbox ? { rekordbox: rippleCues(track.rekordbox, start, end) } : {}),
          analysis: carryAnalysisAfterCut({ analysis: track.analysis, rekordbox: track.rekordbox, durationSec: track.buffer.duration }, start, end, d),
          analyzing: false,
        };
        // One update holds the shortened track and its cut section together, so no reader sees the
        // audio gone without the piece to put back. Only the selection that was cut is cleared;
        // the other slot stays.
        guardedSet((s) => ({
          tracks: mapTracks(s.tracks, (t) => t.id === trackId, () => updated),
          cutSections: [cut, ...s.cutSections],
          playing: false,
          busy: null,
          ...(span.slot === 'extend' ? { extendRegion: null } : { destRegion: null }),
          status: `Cut ${cut.duration.toFixed(2)}s — put it back from Cut sections`,
        }));
        afterInPlaceEdit(updated, start);
        return trackId;
      } catch (err) {
        // Busy must be cleared on failure as well, because pasteClipboard refuses to run while it
        // is set.
        guardedSet({ busy: null, progress: null, status: `Cut failed: ${errorMessage(err)}` });
        return null;
      }
    },

    // Changes no audio, so it needs no undo entry or busy state. The snapped span becomes the
    // source selection even if it was made in the destination slot, so the waveform shows exactly
    // what was copied.
    copySelection(trackId) {
      const s = getState();
      const track = findTrack(trackId);
      const span = track ? editedSpan(track) : null;
      if (!track || !span) {
        guardedSet({ status: selectOnWaveformMessage });
        return;
      }
      const { start, end } = span;
      // A destination already chosen is kept if it is another track; otherwise the first other
      // track is taken, or null when this is the only one.
      const dest = s.spliceDestId && s.spliceDestId !== trackId ? s.spliceDestId : (s.tracks.find((t) => t.id !== trackId)?.id ?? null);
      const piece = sliceClip(clipFromBuffer(track.buffer), start, end);
      // A span too short to hold a frame keeps the earlier clipboard, so an empty piece cannot be
      // pasted later.
      const clipboard = frames(piece.channels[0] ?? []) > 0 ? { sourceName: track.name, durationSec: end - start, buffer: buffer(piece) } : s.clipboard;
      guardedSet({
        splicePiece: { trackId, start, end },
        spliceDestId: dest,
        extendRegion: { trackId, start, end },
        clipboard,
        status: `Copied ${(end - start).toFixed(2)}s from ${track.name} — ⌘V to paste, or drop on dest`,
      });
    },

    // Inserts the clipboard and replaces nothing: with a selection, the audio goes in at its start
    // and the selected part moves later.
    async pasteClipboard(trackId) {
      const s = getState();
      if (s.busy) return null;
      if (!s.clipboard) {
        guardedSet({ status: nothingCopiedMessage });
        return null;
      }
      const track = findTrack(trackId ?? s.activeId);
      if (!track) {
        guardedSet({ status: 'Open a song to paste into' });
        return null;
      }
      const clipboard = s.clipboard;
      const d = track.buffer.duration;
      const sel = trackSelection(s, track.id);
      // The order is selection start, then the playhead if this track is the active one, then the
      // end of the track. The engine's time means nothing for a track it has not loaded. The
      // position is fixed here, before the yield, so later playhead moves do not change it.
      let at = sel ? sel.start : s.activeId === track.id ? engine().currentTime : d;
      at = clamp(at, 0, d);
      if (s.extendSnap) at = snapTimeWithLock(track, at, s.snapUnit);
      startHeavy('paste', 'Pasting…');
      await yieldForPaint();
      if (getState().busyCancelled) return null;
      try {
        const updated = insertInto(track, clipboard.buffer, at, s.spliceCrossfadeSec);
        guardedSet((now) => ({
          tracks: mapTracks(now.tracks, (t) => t.id === track.id, () => updated),
          playing: false,
          busy: null,
          status: `Pasted ${clipboard.durationSec.toFixed(2)}s from ${clipboard.sourceName} into ${track.name}`,
        }));
        afterInPlaceEdit(updated, at);
        return track.id;
      } catch (err) {
        guardedSet({ busy: null, progress: null, status: `Paste failed: ${errorMessage(err)}` });
        return null;
      }
    },

    // Makes a new track from the selection and leaves the source's audio alone, which is why
    // playback is not paused as it is for the in-place edits.
    async cloneSelection(trackId) {
      const track = findTrack(trackId);
      if (!track || !trackSelection(getState(), trackId)) {
        guardedSet({ status: selectOnWaveformMessage });
        return null;
      }
      pushUndo('clone selection');
      guardedSet({ busyCancelled: false, busy: 'Cloning selection…', progress: null });
      await yieldForPaint();
      if (getState().busyCancelled) return null;
      try {
        const span = editedSpan(track);
        const piece = span ? clipSpan(clipFromBuffer(track.buffer), span.start, span.end) : null;
        if (!span || !piece || frames(piece.channels[0] ?? []) === 0) {
          guardedSet({ busy: null, status: 'Nothing selected to clone' });
          return null;
        }
        const name = `${baseName(track.name)}-clone.${fileExtension(track.name, 'wav')}`;
        const derived = makeDerivedTrack(track, buffer(piece));
        // Name, path and title are all set after the derived values so that they agree on the
        // clone's new name; the other derived tags stay.
        const clone: Track = { ...derived, name, path: spliceFilePath(track.path, name), tags: { ...derived.tags, title: baseName(name) } };
        return addEditedTrack(ctx, clone, `Cloned ${(span.end - span.start).toFixed(2)}s → ${name}`);
      } catch (err) {
        guardedSet({ busy: null, progress: null, status: `Clone failed: ${errorMessage(err)}` });
        return null;
      }
    },

    // The active track comes before the one the cut was taken from, so a cut can be put into a
    // different song. An id that is no longer in the list returns null without a message.
    async restoreCutSection(cutId, options = {}) {
      const s = getState();
      const cut = s.cutSections.find((c) => c.id === cutId);
      if (!cut) return null;
      const track = findTrack(s.activeId) ?? findTrack(cut.sourceTrackId);
      if (!track) {
        guardedSet({ status: 'Open a song to put this cut back into' });
        return null;
      }
      startHeavy('put back cut', 'Putting the cut back…');
      await yieldForPaint();
      if (getState().busyCancelled) return null;
      try {
        // The target may be shorter than the track was at the time of the cut: a cut taken from 25
        // s goes to 20 in a track of 20 s.
        const at = clamp(options.atPlayhead ? engine().currentTime : cut.takenFrom, 0, track.buffer.duration);
        const updated = insertInto(track, cut.buffer, at, 0.02);
        // The list is filtered from the current state, so cut sections added during the yield
        // survive.
        guardedSet((now) => ({
          tracks: mapTracks(now.tracks, (t) => t.id === track.id, () => updated),
          cutSections: now.cutSections.filter((c) => c.id !== cutId),
          playing: false,
          busy: null,
          status: `Put back ${cut.duration.toFixed(2)}s into ${track.name}`,
        }));
        afterInPlaceEdit(updated, at);
        // The stored audio of the cut is deleted only after the insert has worked. A failure
        // before this leaves both the cut section and its audio for another try.
        ctx.deleteSessionAudio('cut', cutId);
        return track.id;
      } catch (err) {
        guardedSet({ busy: null, progress: null, status: `Put back failed: ${errorMessage(err)}` });
        return null;
      }
    },

    patchSectionDraft(trackId, patch) {
      const s = getState();
      const sel = trackSelection(s, trackId);
      if (!findTrack(trackId) || !sel) {
        guardedSet({ status: selectOnWaveformMessage });
        return;
      }
      // A draft on the same track keeps its settings and takes the current selection's range. A
      // draft on another track is dropped, since the store holds one draft at a time.
      const base: SectionDraft =
        s.sectionDraft?.trackId === trackId
          ? { ...s.sectionDraft, start: sel.start, end: sel.end }
          : { trackId, start: sel.start, end: sel.end, volume: null, eq: null, fx: null };
      pushUndo('draft section edits', true);
      const draft: SectionDraft = { ...base };
      // `in` tells a cleared part from an untouched one: `{ eq: null }` removes the EQ and keeps
      // the volume, which a plain truth test could not express.
      if ('volume' in patch) draft.volume = patch.volume ?? null;
      if ('eq' in patch) draft.eq = patch.eq ?? null;
      if ('fx' in patch) draft.fx = patch.fx ?? null;
      guardedSet({ sectionDraft: draft });
      // Takes no argument, so the new draft must already be in the store.
      ctx.pushSectionDraft();
    },

    // Renders the draft into a new track and leaves the source's audio as it is. The range comes
    // from the draft and not from the current selection.
    async applySectionEdits(trackId) {
      const track = findTrack(trackId);
      if (!track) return null;
      const d = getState().sectionDraft;
      if (!d || d.trackId !== trackId || !(d.end > d.start)) {
        guardedSet({ status: noDraftMessage });
        return null;
      }
      // Gains within 1e-6 dB of zero count as no change. The absolute value matters, as a cut of
      // -3 dB is as real as a boost; for the EQ one such band is enough.
      const volume = d.volume && Math.abs(d.volume.gainDb) > 1e-6 ? d.volume : null;
      const eq = d.eq && d.eq.gains.some((g) => Math.abs(g) > 1e-6) ? d.eq : null;
      const fx = d.fx && isCreativeFxActive(d.fx) ? d.fx : null;
      // Checked before the undo push, so a neutral draft leaves no undo entry behind.
      if (!volume && !eq && !fx) {
        guardedSet({ status: nothingToBakeMessage });
        return null;
      }
      pushUndo('bake section edits');
      guardedSet({ busyCancelled: false, busy: 'Baking section edits…', progress: null });
      await yieldForPaint();
      if (getState().busyCancelled) return null;
      try {
        let clip = clipFromBuffer(track.buffer);
        const span = { start: d.start, end: d.end };
        // The steps run in the fixed order volume, EQ, FX, each on the result of the one before.
        // Changing the order could change the sound, for example where an effect reacts to level.
        if (volume) clip = applyGainRegions(clip, [{ id: 'bake', ...span, ...volume }]);
        if (eq) clip = applyEqRegions(clip, [{ id: 'bake', ...span, gains: eq.gains, rampSec: eq.rampSec }], eqBands);
        if (fx) clip = applyFxRegions(clip, [{ id: 'bake', ...span, ...fx }]);
        const out = buffer(clip);
        const ext = fileExtension(track.name, 'wav');
        const name = editedFileName(track.name, ext);
        const bare = { ...track.params, gainRegions: [], eqRegions: [], fxRegions: [] };
        const baked: Track = {
          ...derivedTrack(track, out, name, editedFilePath(track.path, track.name, ext), bare),
          splicedFrom: track.id,
          ...copiedTempoRegions(track),
        };
        const parts = [volume ? 'volume' : '', eq ? 'EQ' : '', fx ? 'FX' : ''].filter(Boolean).join(' + ');
        // The draft goes only once the audio has been rendered, so a failed render keeps the
        // settings for another attempt.
        guardedSet({ sectionDraft: null });
        return addEditedTrack(ctx, baked, `Baked section ${parts} → ${name}`);
      } catch (err) {
        guardedSet({ busy: null, progress: null, status: `Bake failed: ${errorMessage(err)}` });
        return null;
      }
    },
  };
  return actions;
}
