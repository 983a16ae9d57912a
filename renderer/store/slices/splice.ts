// Two tracks meeting: a piece of a source track placed on a destination at an insert point
// (splice-placement.ts), previewed live on the engine's overlay deck (overlay-piece.ts) and
// rendered into a new track as an insert, a replace, a bar-aligned blend or a takeover.
//
// Rounding: the kick snap's nearest beat is rounded to the nearest whole number (`Math.round`).
import { clipFromBuffer } from '../../audio/clip/buffer.ts';
import { sliceClip } from '../../audio/clip/clip-ops.ts';
import type { AudioClip } from '../../audio/clip/clip-types.ts';
import { overlayOnBars, overlayPiece, spliceClip } from '../../audio/editing/splice.ts';
import { stretchByRatio } from '../../audio/editing/stretch.ts';
import { bufferFromClip } from '../../audio/platform/decode.ts';
import { clamp, errorMessage, yieldForPaint, type StoreContext } from '../context.ts';
import { addEditedTrack, makeDerivedTrack } from '../derived-track.ts';
import { shiftEditsAfter } from '../edit-shift.ts';
import { formatClock } from '../../../common/clock.ts';
import { formatShiftSeconds } from '../format.ts';
import { lockBeatGrid, snapTimeWithLock, type GridLock } from '../grid-lock.ts';
import {
  applyOverlayFx,
  BLEND_BED_LEVEL,
  BLEND_OVERLAY_GAIN,
  buildOverlayBuffer,
  clearEngineOverlay,
  PLAIN_OVERLAY_GAIN,
} from '../overlay-piece.ts';
import { blendFadeInSec, foldedSpeed, placeSplicePiece, planTakeover, tempoMatchAllowed } from '../splice-placement.ts';
import { bpmAtTime, trackBpm } from '../track-helpers.ts';
import type { AppState } from '../state.ts';
import type { PieceRef, Track } from '../types.ts';

/**
 * The shortest loop the preview builds around a piece, unless the destination ends sooner.
 */
const MIN_LOOP_SEC = 0.25;
/**
 * A takeover with less source than this left to play is refused.
 */
const MIN_TAKEOVER_SEC = 0.25;
const DROP_SNAP_SEC = 0.25;

/**
 * Turns away null, empty and reversed spans in one test and narrows the type, so callers can read
 * the fields without further checks.
 */
const valid = (r: PieceRef | null | undefined): r is PieceRef => !!r && r.end > r.start;

/** The bar grid of a track for the blend render: a BPM and a first-beat time. */
function barGrid(track: Track, bpm: number): { bpm: number; offsetSec: number } {
  const offset = track.analysis?.offset;
  // A measured offset of 0 is a valid first beat, hence the test for a finite number instead of
  // truthiness. Without a measured offset the rekordbox time is used, and 0 when that is missing
  // too.
  const offsetSec = typeof offset === 'number' && Number.isFinite(offset) ? offset : (track.rekordbox?.tempoInizio ?? 0);
  return { bpm, offsetSec };
}

/**
 * The actions that resolve to a string or null give the new track's id, or null when they were
 * refused, cancelled or failed.
 */
export interface SpliceActions {
  playDualEditPreview(options: { sourceId: string; destId: string; insertSec?: number; toggle?: boolean }): Promise<void>;
  clearAllOverlay(): void;
  dropPieceOnDest(destId: string, dropSec: number, piece?: PieceRef | null): Promise<void>;
  setSpliceInsertSec(time: number, options?: { snap?: boolean }): Promise<void>;
  nudgeSpliceInsertSec(change: number): Promise<void>;
  snapKicksTogether(sourceId?: string, destId?: string): Promise<void>;
  applySplice(): Promise<string | null>;
  setTakeoverSrcSec(time: number, options?: { sourceId?: string; snap?: boolean }): void;
  applyTakeover(options?: { destId?: string; sourceId?: string }): Promise<string | null>;
  markSplicePiece(trackId: string): void;
  setSpliceDest(trackId: string | null): void;
  setSpliceInsertFromPlayhead(options?: { snap?: boolean }): Promise<void>;
  autoMixIn(): Promise<string | null>;
  setTakeoverSrcFromPlayhead(trackId: string): void;
}

export const noPieceMessage = 'Select a section on the source track, then grab or apply';
export const noKicksMessage = 'Could not detect clear kicks to snap';

/**
 * The track a splice takes its piece from: the preferred one, else the splice piece's, else the
 * source selection's, whichever first is open and not the destination; else the first open track
 * that is not the destination; else null.
 */
export function chooseSpliceSource(
  s: Pick<AppState, 'tracks' | 'spliceDestId' | 'splicePiece' | 'extendRegion'>,
  preferred?: string | null,
): string | null {
  // The id must belong to an open track, so a piece or selection left over from a closed one is
  // passed over.
  const usable = (id: string | null | undefined): id is string => id != null && id !== s.spliceDestId && s.tracks.some((t) => t.id === id);
  for (const id of [preferred, s.splicePiece?.trackId, s.extendRegion?.trackId]) if (usable(id)) return id;
  return s.tracks.find((t) => t.id !== s.spliceDestId)?.id ?? null;
}

export function spliceActions(ctx: StoreContext): SpliceActions {
  const { guardedSet, getState, findTrack, pushUndo, engine } = ctx;

  /** The undo and redo stacks before an edit's step is taken, to put back when the edit is cancelled. */
  const markUndo = () => ({ undoStack: getState().undoStack, redoStack: getState().redoStack });
  /** True once Cancel was pressed: the edit's undo step is withdrawn, since nothing was added. */
  function cancelledSince(mark: ReturnType<typeof markUndo>): boolean {
    if (!getState().busyCancelled) return false;
    // Puts back both stacks as they stood at the mark. The mark therefore has to be taken just
    // before pushUndo, since any step pushed after it is dropped as well.
    guardedSet(mark);
    return true;
  }

  /** The kick snap's speed: the placement's, folded, from the two locks. */
  function kickSpeed(source: Track, dest: Track, S: GridLock, D: GridLock): number {
    // Takes the tempos from the two beat locks, so speed and beat positions in the snap come from
    // the same measurement.
    return tempoMatchAllowed(source, dest, getState().spliceMatchBpm) ? foldedSpeed(S.bpm, D.bpm) : 1;
  }

  // Held in a constant so that applySplice can call markSplicePiece directly.
  const actions: SpliceActions = {
    // Settles the piece and insert point, brings the destination into the engine, loops it and
    // plays the piece over it as a second buffer. The values it settles on go back to the store,
    // so a later applySplice starts from what was heard. Running it again restarts the preview,
    // which is how dropping, nudging and the kick snap refresh it.
    async playDualEditPreview({ sourceId, destId, insertSec, toggle }) {
      const source = findTrack(sourceId);
      const dest = findTrack(destId);
      if (!source || !dest) {
        guardedSet({ status: 'Open a source and a destination track for the mix preview' });
        return;
      }
      let s = getState();
      // The grabbed piece comes before the plain selection, and either counts only if it lies on
      // the given source.
      const span = valid(s.splicePiece) && s.splicePiece.trackId === sourceId ? s.splicePiece : valid(s.extendRegion) && s.extendRegion.trackId === sourceId ? s.extendRegion : null;
      if (!span) {
        guardedSet({ status: 'Select a section on the source track first' });
        return;
      }
      const e = engine();
      // A toggle stops the preview only if this destination is the active track and is playing; in
      // other cases the call goes on and starts it.
      if (toggle && s.dualPreview && s.activeId === destId && e.playing) {
        s.pause();
        s.stopDualEditPreview();
        return;
      }
      getState().stopCutPreview();
      s.stopListenPreview();
      s.stopDualEditPreview();
      // The stops above may have changed the state, so it is read again before it is used.
      s = getState();
      const g = valid(s.destRegion) && s.destRegion.trackId === destId ? s.destRegion : null;
      const duration = dest.buffer.duration;
      // The insert point is the caller's time, else the start of the region on this destination,
      // else the stored point if it was set for this destination, else 0. A point stored for
      // another track is not carried over.
      let x = Number.isFinite(insertSec) ? (insertSec as number) : g ? g.start : s.spliceDestId === destId ? s.spliceInsertSec : 0;
      x = clamp(x, 0, duration);
      const p = placeSplicePiece(source, dest, span.start, span.end, x, s.snapUnit, { userMatchBpm: s.spliceMatchBpm });
      let start = span.start;
      let end = span.end;
      // Snapping takes all three values from one placement. Mixing a snapped insert point with
      // unsnapped edges would lose the alignment the placement worked out.
      if (s.extendSnap) {
        x = p.atSec;
        start = p.pieceStart;
        end = p.pieceEnd;
      }
      // Another track needs a full stop and a load before anything can be set on it. The
      // destination already in the engine stays loaded and is only paused with its overlay
      // removed.
      if (s.activeId !== destId) {
        s.stopListenPreview();
        e.stop();
        guardedSet({ activeId: destId, playing: false });
        ctx.loadTrackIntoEngine(dest);
      } else {
        e.stopOverlay();
        e.resetMixGains();
        if (e.playing) e.pause();
        guardedSet({ playing: false });
      }
      guardedSet({ spliceDestId: destId, splicePiece: { trackId: sourceId, start, end }, spliceInsertSec: x });

      // Serves the fade length and the status text; the piece's speed comes from the placement.
      const w = p.destBpm > 0 ? p.destBpm : trackBpm(dest);
      const buffer = buildOverlayBuffer(source, start, end, p.speed, s.dualFx, ctx.playbackContext());
      const k = buffer.duration;
      e.clearSkipRegion();
      let loopStart = x;
      // The loop covers the piece as played, after any tempo change: a 7.68 s buffer at 10 s loops
      // 10 to 17.68. It may not run past the destination's end.
      let loopEnd = Math.min(duration, x + Math.max(MIN_LOOP_SEC, k));
      // A region on the destination sets the loop only when the caller gave no insert point. A
      // drop passes one, so its loop follows the piece.
      if (g && !Number.isFinite(insertSec)) {
        loopStart = g.start;
        loopEnd = g.end;
      }
      // Close to the destination's end the span can shrink to almost nothing. At 0.05 s or less
      // looping is switched off instead.
      if (loopEnd - loopStart > 0.05) e.setLoop(true, loopStart, loopEnd);
      else e.setLoop(false, 0, e.duration);
      const blend = s.dualMixIn;
      const fadeIn = blend ? blendFadeInSec(w) : 0;
      const gain = blend ? BLEND_OVERLAY_GAIN : PLAIN_OVERLAY_GAIN;
      await e.seek(loopStart);
      // The bed's ramp is shorter than the piece's fade-in, 1.7 s against 2 s, so the bed is
      // already down when the piece reaches full level.
      if (blend) e.setBedLevel(BLEND_BED_LEVEL, 0.85 * fadeIn);
      else e.resetMixGains();
      await e.playOverlayBuffer(buffer, { loop: true, gain, fadeInSec: fadeIn });
      if (!e.playing) await e.play();
      s = getState();
      // The state is read again because awaits have passed. With the crossfader centred and both
      // volumes at 1 no call is made, which leaves the levels set above as they are.
      if (s.djCrossfader !== 0 || s.deck1Volume !== 1 || s.deck2Volume !== 1) e.setCrossfader(s.djCrossfader, s.deck1Volume, s.deck2Volume);
      e.setOverlayBassCut(s.deck1BassCut);
      e.setBedBassCut(s.deck2BassCut);
      // The parts that apply are joined in this order, for example "Mix preview · beatmatched →
      // 125.0 BPM · blend". With none of them the status is just "Dual preview".
      const parts: string[] = [];
      if (p.matched && w > 0) parts.push(`beatmatched → ${w.toFixed(1)} BPM`);
      if (blend) parts.push('blend');
      if (sourceId === destId) parts.push('same track');
      const fx = (['flanger', 'spiral', 'reverb'] as const).filter((f) => s.dualFx[f]);
      if (fx.length) parts.push(fx.join('+'));
      guardedSet({
        dualPreview: true,
        dualOverlay: { trackId: sourceId, start, end },
        playing: true,
        status: parts.length ? `Mix preview · ${parts.join(' · ')}` : 'Dual preview',
      });
    },

    clearAllOverlay() {
      const s = getState();
      // The undo step has to come before the stops below, since stopDualEditPreview clears two of
      // the fields tested here. With nothing set, no step is taken.
      if (s.splicePiece || s.spliceDestId || s.destRegion || s.extendRegion || s.selectionHome || s.dualOverlay || s.dualPreview || s.sectionDraft) {
        pushUndo('clear overlay');
      }
      getState().stopCutPreview();
      s.stopDualEditPreview();
      s.stopListenPreview();
      clearEngineOverlay(engine());
      guardedSet({
        splicePiece: null,
        spliceDestId: null,
        destRegion: null,
        extendRegion: null,
        selectionHome: null,
        sectionDraft: null,
        dualOverlay: null,
        dropHover: null,
        draggingPiece: null,
        spliceInsertSec: 0,
        dualPreview: false,
        status: 'Overlay cleared',
      });
    },

    // Chooses piece and insert point, stores them with a destination region of the length the
    // piece will have, then starts the preview. A missing track returns early, before any undo
    // step.
    async dropPieceOnDest(destId, dropSec, given) {
      const dest = findTrack(destId);
      if (!dest) return;
      const s = getState();
      // The dragged piece wins, then the current selection, then the grabbed piece. The preview
      // ranks the last two the other way round, but the chosen piece is stored as the splice piece
      // first, so both agree.
      const piece = valid(given) ? given : valid(s.extendRegion) ? s.extendRegion : valid(s.splicePiece) ? s.splicePiece : null;
      if (!piece) {
        guardedSet({ status: 'Drag a selection onto a waveform to overlay it' });
        return;
      }
      const source = findTrack(piece.trackId);
      if (!source) return;
      pushUndo('drop piece');
      const same = source.id === destId;
      const g = s.destRegion;
      // On its own track a region within 0.05 s of the piece at both ends is the piece itself, so
      // it does not count as a target.
      const q =
        valid(g) && g.trackId === destId && (!same || Math.abs(g.start - piece.start) > 0.05 || Math.abs(g.end - piece.end) > 0.05) ? g : null;
      const duration = dest.buffer.duration;
      let drop = dropSec;
      if (q && drop >= q.start - DROP_SNAP_SEC && drop <= q.end + DROP_SNAP_SEC) drop = q.start;
      const clamped = clamp(drop, 0, duration);
      const p = placeSplicePiece(source, dest, piece.start, piece.end, clamped, s.snapUnit, { userMatchBpm: !same && s.spliceMatchBpm });
      // A target region overrides snapping: the piece keeps its own edges and lands on the
      // region's start.
      const snapped = s.extendSnap && !q;
      const start = snapped ? p.pieceStart : piece.start;
      const end = snapped ? p.pieceEnd : piece.end;
      const y = q ? q.start : snapped ? p.atSec : clamped;
      guardedSet({
        splicePiece: { trackId: source.id, start, end },
        spliceDestId: destId,
        spliceInsertSec: y,
        destRegion: { trackId: destId, start: y, end: Math.min(duration, y + Math.max(0.05, (end - start) / p.speed)) },
        ...(same ? { spliceMode: 'blend' as const } : {}),
        dropHover: null,
        draggingPiece: null,
        status: same ? `Layered ${dest.name} over itself @ ${y.toFixed(2)}s` : `Dropped onto ${dest.name} @ ${y.toFixed(2)}s`,
      });
      await getState().playDualEditPreview({ sourceId: source.id, destId, insertSec: y });
    },

    // Stores the new point and, while a preview runs, swaps the overlay for one placed there.
    // Unlike playDualEditPreview it leaves the bed's position, loop and levels alone.
    async setSpliceInsertSec(time, options = {}) {
      let s = getState();
      const dest = findTrack(s.spliceDestId);
      // Without a destination there is no upper limit to apply, and the value is only kept from
      // going below 0.
      let t = dest ? clamp(time, 0, dest.buffer.duration) : Math.max(0, time);
      const snap = options.snap ?? s.extendSnap;
      if (snap && dest) t = snapTimeWithLock(dest, t, s.snapUnit);
      guardedSet({ spliceInsertSec: t });
      s = getState();
      if (!s.dualPreview || !dest) return;
      const span = valid(s.splicePiece) ? s.splicePiece : valid(s.extendRegion) ? s.extendRegion : null;
      const source = span ? findTrack(span.trackId) : undefined;
      if (!span || !source) return;
      const p = placeSplicePiece(source, dest, span.start, span.end, t, s.snapUnit, { userMatchBpm: s.spliceMatchBpm });
      let { start, end } = span;
      // The grid snap above moved only the insert point. The placement may move the piece's edges
      // and the point once more so that the two fit, and the store is updated to match what will
      // play.
      if (snap) {
        start = p.pieceStart;
        end = p.pieceEnd;
        t = p.atSec;
        guardedSet({ splicePiece: { trackId: source.id, start, end }, spliceInsertSec: t });
      }
      const buffer = buildOverlayBuffer(source, start, end, p.speed, s.dualFx, ctx.playbackContext());
      // No fade-in here, so the piece is at full level straight away.
      await engine().playOverlayBuffer(buffer, { loop: true, gain: s.dualMixIn ? BLEND_OVERLAY_GAIN : PLAIN_OVERLAY_GAIN, fadeInSec: 0 });
    },

    async nudgeSpliceInsertSec(change) {
      pushUndo('nudge insert point', true);
      const s = getState();
      const dest = findTrack(s.spliceDestId) ?? s.tracks[1];
      // With no destination set and no second track open, an hour stands in as the upper limit.
      const max = dest ? dest.buffer.duration : 3600;
      // Rounding the sum to whole milliseconds keeps repeated small steps from building up
      // decimals; a step under half a millisecond from a whole one changes nothing.
      const t = clamp(Math.round((s.spliceInsertSec + change) * 1000) / 1000, 0, max);
      guardedSet({ spliceInsertSec: t });
      if (s.dualPreview && dest) {
        const sourceId = s.splicePiece?.trackId ?? s.extendRegion?.trackId ?? s.tracks[0]?.id;
        if (sourceId) await getState().playDualEditPreview({ sourceId, destId: dest.id, insertSec: t });
      }
    },

    // Moves the insert point so that a beat of the piece falls on the nearest beat of the
    // destination. The piece's own edges stay as they are.
    async snapKicksTogether(sourceId, destId) {
      const s = getState();
      const source = findTrack(sourceId ?? s.splicePiece?.trackId ?? s.extendRegion?.trackId ?? s.tracks[0]?.id);
      const dest = findTrack(destId ?? s.spliceDestId ?? s.tracks.find((t) => t.id !== source?.id)?.id);
      if (!source || !dest) {
        guardedSet({ status: 'Open a source and a destination track to snap kicks' });
        return;
      }
      pushUndo('snap kicks');
      const f =
        s.splicePiece?.trackId === source.id ? s.splicePiece.start : s.extendRegion?.trackId === source.id ? s.extendRegion.start : 0;
      const p = s.spliceInsertSec;
      // Each track is locked near the spot where the two will meet, the source at the piece's
      // start and the destination at the insert point.
      const S = lockBeatGrid(source, f);
      const D = lockBeatGrid(dest, p);
      // Written as a negated comparison so that a NaN period is refused along with zero.
      if (!(S.period > 0) || !(D.period > 0)) {
        guardedSet({ status: noKicksMessage });
        return;
      }
      const g = kickSpeed(source, dest, S, D);
      // Finds where the source's beat lands on the destination, then the distance w to the nearest
      // destination beat. With the insert at 10 s, the source beat 0.5 s into the piece and a
      // speed of 1.25, it lands at 10.4. A destination beat at 10 with a period of 0.48 puts the
      // nearest one at 10.48, so w is 0.08 and the insert point becomes 10.08.
      const v = p + (S.anchor - f) / g;
      const w = D.anchor + Math.round((v - D.anchor) / D.period) * D.period - v;
      const at = clamp(p + w, 0, dest.buffer.duration);
      guardedSet({ spliceInsertSec: at, status: `Kicks locked: shifted by ${(1000 * w).toFixed(1)} ms` });
      if (getState().dualPreview) await getState().playDualEditPreview({ sourceId: source.id, destId: dest.id, insertSec: at });
    },

    // Renders the stored piece into the stored destination as a new track, leaving both originals
    // as they are. A blend lines up the bar grids itself; insert and replace stretch the piece by
    // the placement's speed and splice it in.
    async applySplice() {
      let s = getState();
      // A selection not yet grabbed is grabbed here, which takes an undo step of its own. The
      // state is read again afterwards to pick up the piece.
      if (!valid(s.splicePiece) && valid(s.extendRegion)) actions.markSplicePiece(s.extendRegion.trackId);
      s = getState();
      const piece = s.splicePiece;
      const source = valid(piece) ? findTrack(piece.trackId) : undefined;
      if (!piece || !source || !valid(piece)) {
        guardedSet({ status: noPieceMessage });
        return null;
      }
      // Falls back to the first track other than the source, and to the source itself when it is
      // the only one open.
      const dest = findTrack(s.spliceDestId) ?? s.tracks.find((t) => t.id !== source.id) ?? source;
      const p = placeSplicePiece(source, dest, piece.start, piece.end, s.spliceInsertSec, s.snapUnit, {
        userMatchBpm: source.id !== dest.id && s.spliceMatchBpm,
      });
      let start = piece.start;
      let end = piece.end;
      let b = s.spliceInsertSec;
      if (s.extendSnap) {
        start = p.pieceStart;
        end = p.pieceEnd;
        b = p.atSec;
        // Stores the snapped values, so the markers stand where the render actually cuts.
        guardedSet({ splicePiece: { trackId: source.id, start, end }, spliceInsertSec: b });
      }
      const blend = s.spliceMode === 'blend';
      // Must come before pushUndo, or a cancel would put back stacks that already hold this edit's
      // step.
      const undoMark = markUndo();
      pushUndo(blend ? 'blend mix-in' : 'splice');
      // The cancel flag is cleared here, since one left over from an earlier edit would stop this
      // one at its first check.
      guardedSet({ busyCancelled: false, busy: blend ? `Blending over ${s.spliceFadeBeats} beats…` : 'Splicing…', progress: null });
      // Gives the busy text time to appear and a press on Cancel time to arrive before the long
      // work begins.
      await yieldForPaint();
      if (cancelledSince(undoMark)) return null;
      try {
        const bed = clipFromBuffer(dest.buffer);
        // The bar grid needs a tempo above zero, so an unknown one ends at 120.
        const destGridBpm = p.destBpm > 0 ? p.destBpm : trackBpm(dest) || 120;
        // The tempo at the piece's start is preferred to the track's overall one. With neither
        // known the destination's is used, so the two grids agree.
        const srcGridBpm = bpmAtTime(source, start) || trackBpm(source) || destGridBpm;
        let pieceClip = applyOverlayFx(sliceClip(clipFromBuffer(source.buffer), start, end), s.dualFx);
        let result: AudioClip;
        let status: (name: string) => string;
        // The grids carry the tempos, and the placement's speed is not used here. This is why a
        // blend stretches 100 BPM onto 125 even with tempo matching switched off.
        if (blend) {
          const { audio, plan } = overlayOnBars(
            bed,
            pieceClip,
            {
              atSec: b,
              fadeBeats: s.spliceFadeBeats,
              dest: barGrid(dest, destGridBpm),
              src: barGrid(source, srcGridBpm),
              eqStyle: s.spliceEqStyle,
              outgoing: s.spliceOutgoing,
            },
            start,
          );
          result = audio;
          const details = [
            ...(plan.stretched ? [`stretch ${srcGridBpm.toFixed(0)}→${destGridBpm.toFixed(0)}`] : []),
            plan.shifted ? 'downbeats locked' : 'downbeats already met',
          ];
          status = (name) => `Mixed in over ${s.spliceFadeBeats} beats (${details.join(', ')}) → ${name}`;
        } else {
          // A speed this close to 1 would change nothing audible, so the stretch is skipped and
          // the samples stay as cut.
          if (Math.abs(p.speed - 1) > 1e-6) pieceClip = stretchByRatio(pieceClip, p.speed);
          result = spliceClip(bed, pieceClip, { insertSec: b, mode: s.spliceMode, crossfadeSec: s.spliceCrossfadeSec });
          status = (name) => `Created ${name} — the splice is a new track`;
        }
        // The render above runs without a pause, so a Cancel pressed meanwhile can only register
        // now, before the track is added.
        await yieldForPaint();
        if (cancelledSince(undoMark)) return null;
        const buffer = bufferFromClip(result, ctx.playbackContext());
        let track = makeDerivedTrack(dest, buffer);
        // An insert moves everything after the insert point by what the audio grew.
        if (s.spliceMode === 'insert') track = shiftEditsAfter(track, b, buffer.duration - dest.buffer.duration);
        return addEditedTrack(ctx, track, status(track.name), { extendRegion: null });
      } catch (err) {
        // Busy has to be cleared here, or the store would still report work in progress after the
        // failure.
        guardedSet({ busy: null, progress: null, status: `Splice failed: ${errorMessage(err)}` });
        return null;
      }
    },

    setTakeoverSrcSec(time, options = {}) {
      const s = getState();
      const source = findTrack(options.sourceId ?? chooseSpliceSource(s));
      let t = source ? clamp(time, 0, source.buffer.duration) : Math.max(0, time);
      const dest = findTrack(s.spliceDestId);
      if ((options.snap ?? s.extendSnap) && source && dest) {
        // Treats the rest of the source as the piece and takes only its snapped start. Tempo
        // matching is off because the position alone is wanted.
        t = placeSplicePiece(source, dest, t, source.buffer.duration, s.spliceInsertSec, s.snapUnit, { userMatchBpm: false }).pieceStart;
      }
      guardedSet({ takeoverSrcSec: t });
    },

    // Builds a track that plays the destination up to the insert point and the source from its
    // takeover point to its end. Both refusals come before the undo step, so they leave nothing to
    // undo.
    async applyTakeover(options = {}) {
      const s = getState();
      const dest = findTrack(options.destId ?? s.spliceDestId);
      // the caller's source stands (the decks name both tracks); only a call without one picks it
      const source = findTrack(options.sourceId ?? chooseSpliceSource(s));
      if (!dest || !source || dest.id === source.id) {
        guardedSet({ status: 'Pick two different tracks for the takeover' });
        return null;
      }
      // The plan gives the handover point on the destination, the source's start as it will be
      // used, and the start before adjustment for the status text.
      const { s0, b, from, placement: p } = planTakeover(source, dest, s);
      if (source.buffer.duration - from < MIN_TAKEOVER_SEC) {
        guardedSet({ status: `${source.name} has nothing left after ${formatClock(from)} — pick an earlier start` });
        return null;
      }
      const undoMark = markUndo();
      pushUndo('swap');
      guardedSet({
        takeoverSrcSec: from,
        spliceInsertSec: b,
        busyCancelled: false,
        busy: `Handing over to ${source.name} at ${formatClock(b)}…`,
        progress: null,
      });
      await yieldForPaint();
      if (cancelledSince(undoMark)) return null;
      try {
        let piece = sliceClip(clipFromBuffer(source.buffer), from, source.buffer.duration);
        // The stretch comes before the effects here, whereas applySplice puts the effects on
        // first.
        if (Math.abs(p.speed - 1) > 1e-6) piece = stretchByRatio(piece, p.speed);
        piece = applyOverlayFx(piece, s.dualFx);
        // The destination's way out is fixed to a fade, whatever spliceOutgoing says. Fade length
        // and EQ style do follow the settings.
        const result = overlayPiece(clipFromBuffer(dest.buffer), piece, {
          atSec: b,
          fadeBeats: s.spliceFadeBeats,
          bpm: p.destBpm,
          eqStyle: s.spliceEqStyle,
          outgoing: 'fade',
        });
        await yieldForPaint();
        if (cancelledSince(undoMark)) return null;
        const track = makeDerivedTrack(dest, bufferFromClip(result, ctx.playbackContext()));
        return addEditedTrack(
          ctx,
          track,
          `${dest.name} to ${formatClock(b)}, then ${source.name} from ${formatClock(from)}${formatShiftSeconds(from - s0)} → ${track.name}`,
          { extendRegion: null },
        );
      } catch (err) {
        guardedSet({ busy: null, progress: null, status: `Takeover failed: ${errorMessage(err)}` });
        return null;
      }
    },

    markSplicePiece(trackId) {
      pushUndo('grab for splice');
      getState().copySelection(trackId);
    },

    setSpliceDest(trackId) {
      const s = getState();
      const dest = findTrack(trackId);
      let t = s.spliceInsertSec;
      // A destination shorter than the stored insert point pulls the point back to its end. An
      // empty buffer leaves it as it was.
      if (dest && dest.buffer.duration > 0) t = Math.min(t, dest.buffer.duration);
      // Snaps only when the destination changes, so choosing the same track again does not move a
      // point that was nudged by hand.
      if (dest && trackId !== s.spliceDestId && s.extendSnap) t = snapTimeWithLock(dest, t, s.snapUnit);
      guardedSet({ spliceDestId: trackId, spliceInsertSec: t });
    },

    async setSpliceInsertFromPlayhead(options = {}) {
      const s = getState();
      if (!s.spliceDestId) {
        guardedSet({ status: 'Choose a destination track first' });
        return;
      }
      // The engine's time belongs to the active track, so it means something here only while that
      // track is the destination.
      if (s.activeId !== s.spliceDestId) {
        guardedSet({ status: 'Focus the destination track, seek to the insert point, then try again' });
        return;
      }
      await s.setSpliceInsertSec(engine().currentTime, { snap: options.snap ?? s.extendSnap });
    },

    // Fills in what is missing for a blend, a destination and a snapped insert point, then hands
    // over to applySplice. It leaves two undo steps, its own and the splice's.
    async autoMixIn() {
      const s = getState();
      const sourceId = s.splicePiece?.trackId ?? s.extendRegion?.trackId ?? null;
      const dest = findTrack(s.spliceDestId) ?? s.tracks.find((t) => t.id !== sourceId) ?? findTrack(sourceId);
      if (!dest) {
        guardedSet({ status: 'Open a destination track to mix into' });
        return null;
      }
      pushUndo('auto mix-in');
      // Has to be stored before the next call, which looks up its destination in the state to
      // clamp and snap.
      if (s.spliceDestId !== dest.id) guardedSet({ spliceDestId: dest.id });
      // Snapping is asked for outright, so the point goes to the grid even when the snap setting
      // is off.
      await getState().setSpliceInsertSec(getState().spliceInsertSec, { snap: true });
      guardedSet({ spliceMode: 'blend' });
      return getState().applySplice();
    },

    setTakeoverSrcFromPlayhead(trackId) {
      const s = getState();
      if (s.activeId !== trackId) {
        guardedSet({ status: 'Focus the source track, seek to where it takes over, then try again' });
        return;
      }
      // Naming the track keeps the time from being clamped to the length of whichever source would
      // be chosen by default.
      s.setTakeoverSrcSec(engine().currentTime, { sourceId: trackId });
    },
  };
  return actions;
}
