// Two tracks meeting: a piece of a source track placed on a destination at an insert point,
// previewed live on the engine's overlay deck and rendered into a new track as an insert, a
// replace, a bar-aligned blend or a takeover. Placement snaps to the tracks' grid locks and
// matches the piece's tempo (octave-folded) unless a track is a DJ set or the user says not to.
//
// Rounding: unit beats, beat counts and the kick snap's nearest beat are rounded to the nearest
// whole number (`Math.round`), the shift in ms likewise.
import { clipFromBuffer } from '../../audio/clip/buffer.ts';
import type { AudioClip } from '../../audio/clip/clip-types.ts';
import { resampleByRatio } from '../../audio/clip/resample.ts';
import { foldBpmToward } from '../../audio/editing/bar-grid.ts';
import { snapUnitBeats } from '../../audio/editing/beat-grid.ts';
import { overlayOnBars, overlayPiece, spliceClip } from '../../audio/editing/splice.ts';
import { stretchByRatio } from '../../audio/editing/stretch.ts';
import { renderFlanger, renderReverb, renderSpiral } from '../../audio/mastering/creative-fx.ts';
import { defaultMasteringParams } from '../../audio/mastering/params.ts';
import { bufferFromClip } from '../../audio/platform/decode.ts';
import { carryAnalysis } from '../analysis-data.ts';
import { clamp, errorMessage, yieldForPaint, type StoreContext } from '../context.ts';
import { deepMerge } from '../deep-merge.ts';
import { lockBeatGrid, snapTimeWithLock, snapToAnalysisGrid, snapToGridLock, type GridLock } from '../grid-lock.ts';
import { makeId } from '../ids.ts';
import { baseName, spliceFileName, spliceFilePath } from '../naming.ts';
import { shiftEditsAfter } from '../edit-shift.ts';
import { refreshAnalysisAfterEdit } from './analysis.ts';
import { bpmAtTime, trackBpm } from '../track-helpers.ts';
import { sliceClip } from '../../audio/clip/clip-ops.ts';
import type { AudioEngine } from '../../audio/platform/audio-engine.ts';
import type { AppState } from '../state.ts';
import type { OverlayFxFlags, PieceRef, SnapUnit, Track } from '../types.ts';

export interface SplicePlacement {
  pieceStart: number;
  pieceEnd: number;
  atSec: number;
  speed: number;
  matched: boolean;
  destBpm: number;
  beats: number;
}

export const defaultOverlayFx: OverlayFxFlags = Object.freeze({ flanger: false, spiral: false, reverb: false });

const overlayFlanger = { enabled: true, mix: 0.32, depth: 0.55, rate: 0.18, feedback: 0.22 };
const overlaySpiral = { enabled: true, mix: 0.26, timeMs: 280, feedback: 0.35, rate: 0.12 };
const overlayReverb = { enabled: true, mix: 0.22, size: 0.55, damping: 0.45 };

export const BLEND_OVERLAY_GAIN = 0.92;
export const PLAIN_OVERLAY_GAIN = 0.85;
export const BLEND_BED_LEVEL = 0.55;
const MIN_LOOP_SEC = 0.25;
const MIN_TAKEOVER_SEC = 0.25;
const DROP_SNAP_SEC = 0.25;

const valid = (r: PieceRef | null | undefined): r is PieceRef => !!r && r.end > r.start;

/** A DJ set keeps its own tempo; a track never matches itself. */
export function tempoMatchAllowed(source: Pick<Track, 'id' | 'kind'>, dest: Pick<Track, 'id' | 'kind'>, userSwitch: boolean): boolean {
  return source.id !== dest.id && userSwitch && source.kind !== 'set' && dest.kind !== 'set';
}

/** Destination BPM over the source BPM folded by octaves toward it; 1 without both. */
export function foldedSpeed(sourceBpm: number, destBpm: number): number {
  if (!(sourceBpm > 0 && destBpm > 0)) return 1;
  return destBpm / foldBpmToward(sourceBpm, destBpm);
}

/** The blend fade-in of the preview: one bar at the tempo, 0.6..4 s; 2 s without one. */
export function blendFadeInSec(bpm: number): number {
  return bpm > 0 ? Math.min(4, Math.max(0.6, 240 / bpm)) : 2;
}

/** Where a piece of the source lands on the destination, snapped to both tracks' locks. */
export function placeSplicePiece(
  source: Track,
  dest: Track,
  start: number,
  end: number,
  at: number,
  unit: SnapUnit,
  options: { userMatchBpm: boolean },
): SplicePlacement {
  const S = lockBeatGrid(source, start);
  const D = lockBeatGrid(dest, at);
  const matched = tempoMatchAllowed(source, dest, options.userMatchBpm);
  const u = Math.max(1, Math.round(snapUnitBeats[unit]));
  const speed = matched ? foldedSpeed(S.bpm, D.bpm) : 1;
  const destBpm = D.bpm > 0 ? D.bpm : S.bpm;
  const destDuration = dest.buffer.duration;
  const atSec = clamp(snapToGridLock(at, D, snapToAnalysisGrid(dest.analysis, destDuration, at, unit), u), 0, destDuration);
  if (!(S.period > 0)) return { pieceStart: start, pieceEnd: end, atSec, speed, matched, destBpm, beats: 0 };

  const srcDuration = source.buffer.duration;
  const pieceStart = clamp(snapToGridLock(start, S, snapToAnalysisGrid(source.analysis, srcDuration, start, unit), u), 0, srcDuration);
  const wanted = Math.max(end - start, 0);
  const room = Math.max(0, srcDuration - pieceStart);
  let beats = Math.round(wanted / S.period / u) * u;
  while (beats > u && beats * S.period > room) beats -= u;
  beats = Math.max(u, beats);
  let pieceEnd = Math.min(srcDuration, pieceStart + beats * S.period);
  if (!(pieceEnd > pieceStart)) pieceEnd = Math.min(srcDuration, pieceStart + wanted);
  return { pieceStart, pieceEnd, atSec, speed, matched, destBpm, beats };
}

export interface TakeoverPlan {
  /** The source start asked for, clamped to the source. */
  s0: number;
  /** Where the destination hands over and where the source carries on from (snapped when snapping is on). */
  b: number;
  from: number;
  placement: SplicePlacement;
  /** The new track's length: the destination up to b, then the rest of the source at its playing speed. */
  lengthSec: number;
}

/** Where a marker swap hands over, as `applyTakeover` renders it. */
export function planTakeover(
  source: Track,
  dest: Track,
  s: Pick<AppState, 'takeoverSrcSec' | 'spliceInsertSec' | 'snapUnit' | 'spliceMatchBpm' | 'extendSnap'>,
): TakeoverPlan {
  const srcDuration = source.buffer.duration;
  const s0 = clamp(s.takeoverSrcSec, 0, srcDuration);
  const insert = clamp(s.spliceInsertSec, 0, dest.buffer.duration);
  const placement = placeSplicePiece(source, dest, s0, srcDuration, insert, s.snapUnit, { userMatchBpm: s.spliceMatchBpm });
  const b = s.extendSnap ? placement.atSec : insert;
  const from = s.extendSnap ? placement.pieceStart : s0;
  return { s0, b, from, placement, lengthSec: b + Math.max(0, srcDuration - from) / placement.speed };
}

/** The clip through the switched-on overlay effects: flanger, spiral, reverb. */
export function applyOverlayFx(clip: AudioClip, flags: OverlayFxFlags): AudioClip {
  let out = clip;
  if (flags.flanger) out = renderFlanger(out, overlayFlanger);
  if (flags.spiral) out = renderSpiral(out, overlaySpiral);
  if (flags.reverb) out = renderReverb(out, overlayReverb);
  return out;
}

/** The piece at its playing speed (varispeed) through the overlay effects, as a clip. */
export function overlayClip(source: Pick<Track, 'buffer'>, start: number, end: number, speed: number, flags: OverlayFxFlags): AudioClip {
  let clip = sliceClip(clipFromBuffer(source.buffer), start, end);
  if (Math.abs(speed - 1) > 1e-6) clip = resampleByRatio(clip, speed);
  return applyOverlayFx(clip, flags);
}

/** `overlayClip` as a buffer of the context; it lasts (end - start) / speed. */
export function buildOverlayBuffer(
  source: Pick<Track, 'buffer'>,
  start: number,
  end: number,
  speed: number,
  flags: OverlayFxFlags,
  context: BaseAudioContext,
): AudioBuffer {
  return bufferFromClip(overlayClip(source, start, end, speed, flags), context);
}

/** "" below 5 ms, else the signed shift in seconds with two decimals, in brackets. */
export function formatShiftSeconds(seconds: number): string {
  const ms = Math.round(1000 * seconds);
  if (Math.abs(ms) < 5) return '';
  const s = ms / 1000;
  return ` (${s > 0 ? '+' : ''}${s.toFixed(2)} s)`;
}

/** Whole minutes, ":" and two-digit seconds. */
export function minutesSecondsLabel(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * A managed track made from the source for a new buffer under a name and path: settings merged
 * onto the defaults, the grid carried over, work range over the new audio, the source's kind.
 */
export function derivedTrack(source: Track, buffer: AudioBuffer, name: string, path: string, params = source.params): Track {
  return {
    id: makeId(),
    name,
    path,
    managed: true,
    buffer,
    params: deepMerge(defaultMasteringParams(), params),
    analysis: carryAnalysis({ analysis: source.analysis, rekordbox: source.rekordbox, durationSec: source.buffer.duration }, buffer.duration),
    analyzing: false,
    tags: { title: baseName(name), artist: source.tags.artist },
    trim: { start: 0, end: buffer.duration },
    kind: source.kind,
    kindSource: source.kindSource,
  };
}

/** The source's tempo regions copied, when it has any. */
export const copiedTempoRegions = (source: Track) =>
  source.tempoRegions?.length ? { tempoRegions: source.tempoRegions.map((r) => ({ ...r })) } : {};

/** A new track made from the source for a new buffer: spliced name and path, copied settings and tempo regions. */
export function makeDerivedTrack(source: Track, buffer: AudioBuffer): Track {
  const track = derivedTrack(source, buffer, spliceFileName(source.name), spliceFilePath(source.path, source.name));
  return { ...track, splicedFrom: source.id, ...copiedTempoRegions(source) };
}

/** The engine back to the plain track: no overlay, mix gains, skip, loop or section draft. */
export function clearEngineOverlay(e: AudioEngine): void {
  e.stopOverlay();
  e.resetMixGains();
  e.clearSkipRegion();
  e.setLoop(false, 0, e.duration);
  e.setSectionDraft(null);
  e.setDraftFx(null);
}

/**
 * Appends a track an edit made and makes it active (with `extra` in the same write), loads it into
 * the engine, and hands it to the analysis refresh and the session audio writer. Answers its id.
 */
export function addEditedTrack(ctx: StoreContext, track: Track, status: string, extra: Partial<AppState> = {}): string {
  ctx.guardedSet((s) => ({ tracks: [...s.tracks, track], activeId: track.id, playing: false, busy: null, progress: null, status, ...extra }));
  ctx.loadTrackIntoEngine(track);
  refreshAnalysisAfterEdit(ctx, track.id);
  void ctx.persistTrackAudio(track.id);
  return track.id;
}

/** The bar grid of a track for the blend render: a BPM and a first-beat time. */
function barGrid(track: Track, bpm: number): { bpm: number; offsetSec: number } {
  const offset = track.analysis?.offset;
  const offsetSec = typeof offset === 'number' && Number.isFinite(offset) ? offset : (track.rekordbox?.tempoInizio ?? 0);
  return { bpm, offsetSec };
}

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

export function spliceActions(ctx: StoreContext): SpliceActions {
  const { guardedSet, getState, findTrack, pushUndo, engine } = ctx;

  /** The kick snap's speed: the placement's, folded, from the two locks. */
  function kickSpeed(source: Track, dest: Track, S: GridLock, D: GridLock): number {
    return tempoMatchAllowed(source, dest, getState().spliceMatchBpm) ? foldedSpeed(S.bpm, D.bpm) : 1;
  }

  const actions: SpliceActions = {
    async playDualEditPreview({ sourceId, destId, insertSec, toggle }) {
      const source = findTrack(sourceId);
      const dest = findTrack(destId);
      if (!source || !dest) {
        guardedSet({ status: 'Open a source and a destination track for the mix preview' });
        return;
      }
      let s = getState();
      const span = valid(s.splicePiece) && s.splicePiece.trackId === sourceId ? s.splicePiece : valid(s.extendRegion) && s.extendRegion.trackId === sourceId ? s.extendRegion : null;
      if (!span) {
        guardedSet({ status: 'Select a section on the source track first' });
        return;
      }
      const e = engine();
      if (toggle && s.dualPreview && s.activeId === destId && e.playing) {
        s.pause();
        s.stopDualEditPreview();
        return;
      }
      ctx.stopCutPreview();
      s.stopListenPreview();
      s.stopDualEditPreview();
      s = getState();
      const g = valid(s.destRegion) && s.destRegion.trackId === destId ? s.destRegion : null;
      const duration = dest.buffer.duration;
      let x = Number.isFinite(insertSec) ? (insertSec as number) : g ? g.start : s.spliceDestId === destId ? s.spliceInsertSec : 0;
      x = clamp(x, 0, duration);
      const p = placeSplicePiece(source, dest, span.start, span.end, x, s.snapUnit, { userMatchBpm: s.spliceMatchBpm });
      let start = span.start;
      let end = span.end;
      if (s.extendSnap) {
        x = p.atSec;
        start = p.pieceStart;
        end = p.pieceEnd;
      }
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

      const w = p.destBpm > 0 ? p.destBpm : trackBpm(dest);
      const buffer = buildOverlayBuffer(source, start, end, p.speed, s.dualFx, ctx.playbackContext());
      const k = buffer.duration;
      e.clearSkipRegion();
      let loopStart = x;
      let loopEnd = Math.min(duration, x + Math.max(MIN_LOOP_SEC, k));
      if (g && !Number.isFinite(insertSec)) {
        loopStart = g.start;
        loopEnd = g.end;
      }
      if (loopEnd - loopStart > 0.05) e.setLoop(true, loopStart, loopEnd);
      else e.setLoop(false, 0, e.duration);
      const blend = s.dualMixIn;
      const fadeIn = blend ? blendFadeInSec(w) : 0;
      const gain = blend ? BLEND_OVERLAY_GAIN : PLAIN_OVERLAY_GAIN;
      await e.seek(loopStart);
      if (blend) e.setBedLevel(BLEND_BED_LEVEL, 0.85 * fadeIn);
      else e.resetMixGains();
      await e.playOverlayBuffer(buffer, { loop: true, gain, fadeInSec: fadeIn });
      if (!e.playing) await e.play();
      s = getState();
      if (s.djCrossfader !== 0 || s.deck1Volume !== 1 || s.deck2Volume !== 1) e.setCrossfader(s.djCrossfader, s.deck1Volume, s.deck2Volume);
      e.setOverlayBassCut(s.deck1BassCut);
      e.setBedBassCut(s.deck2BassCut);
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
      if (s.splicePiece || s.spliceDestId || s.destRegion || s.extendRegion || s.selectionHome || s.dualOverlay || s.dualPreview || s.sectionDraft) {
        pushUndo('clear overlay');
      }
      ctx.stopCutPreview();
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

    async dropPieceOnDest(destId, dropSec, given) {
      const dest = findTrack(destId);
      if (!dest) return;
      const s = getState();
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
      const q =
        valid(g) && g.trackId === destId && (!same || Math.abs(g.start - piece.start) > 0.05 || Math.abs(g.end - piece.end) > 0.05) ? g : null;
      const duration = dest.buffer.duration;
      let drop = dropSec;
      if (q && drop >= q.start - DROP_SNAP_SEC && drop <= q.end + DROP_SNAP_SEC) drop = q.start;
      const clamped = clamp(drop, 0, duration);
      const p = placeSplicePiece(source, dest, piece.start, piece.end, clamped, s.snapUnit, { userMatchBpm: !same && s.spliceMatchBpm });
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

    async setSpliceInsertSec(time, options = {}) {
      let s = getState();
      const dest = findTrack(s.spliceDestId);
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
      if (snap) {
        start = p.pieceStart;
        end = p.pieceEnd;
        t = p.atSec;
        guardedSet({ splicePiece: { trackId: source.id, start, end }, spliceInsertSec: t });
      }
      const buffer = buildOverlayBuffer(source, start, end, p.speed, s.dualFx, ctx.playbackContext());
      await engine().playOverlayBuffer(buffer, { loop: true, gain: s.dualMixIn ? BLEND_OVERLAY_GAIN : PLAIN_OVERLAY_GAIN, fadeInSec: 0 });
    },

    async nudgeSpliceInsertSec(change) {
      pushUndo('nudge insert point', true);
      const s = getState();
      const dest = findTrack(s.spliceDestId) ?? s.tracks[1];
      const max = dest ? dest.buffer.duration : 3600;
      const t = clamp(Math.round((s.spliceInsertSec + change) * 1000) / 1000, 0, max);
      guardedSet({ spliceInsertSec: t });
      if (s.dualPreview && dest) {
        const sourceId = s.splicePiece?.trackId ?? s.extendRegion?.trackId ?? s.tracks[0]?.id;
        if (sourceId) await getState().playDualEditPreview({ sourceId, destId: dest.id, insertSec: t });
      }
    },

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
      const S = lockBeatGrid(source, f);
      const D = lockBeatGrid(dest, p);
      if (!(S.period > 0) || !(D.period > 0)) {
        guardedSet({ status: noKicksMessage });
        return;
      }
      const g = kickSpeed(source, dest, S, D);
      const v = p + (S.anchor - f) / g;
      const w = D.anchor + Math.round((v - D.anchor) / D.period) * D.period - v;
      const at = clamp(p + w, 0, dest.buffer.duration);
      guardedSet({ spliceInsertSec: at, status: `Kicks locked: shifted by ${(1000 * w).toFixed(1)} ms` });
      if (getState().dualPreview) await getState().playDualEditPreview({ sourceId: source.id, destId: dest.id, insertSec: at });
    },

    async applySplice() {
      let s = getState();
      if (!valid(s.splicePiece) && valid(s.extendRegion)) actions.markSplicePiece(s.extendRegion.trackId);
      s = getState();
      const piece = s.splicePiece;
      const source = valid(piece) ? findTrack(piece.trackId) : undefined;
      if (!piece || !source || !valid(piece)) {
        guardedSet({ status: noPieceMessage });
        return null;
      }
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
        guardedSet({ splicePiece: { trackId: source.id, start, end }, spliceInsertSec: b });
      }
      const blend = s.spliceMode === 'blend';
      pushUndo(blend ? 'blend mix-in' : 'splice');
      guardedSet({ busyCancelled: false, busy: blend ? `Blending over ${s.spliceFadeBeats} beats…` : 'Splicing…', progress: null });
      await yieldForPaint();
      try {
        const bed = clipFromBuffer(dest.buffer);
        const destGridBpm = p.destBpm > 0 ? p.destBpm : trackBpm(dest) || 120;
        const srcGridBpm = bpmAtTime(source, start) || trackBpm(source) || destGridBpm;
        let pieceClip = applyOverlayFx(sliceClip(clipFromBuffer(source.buffer), start, end), s.dualFx);
        let result: AudioClip;
        let status: (name: string) => string;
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
          if (Math.abs(p.speed - 1) > 1e-6) pieceClip = stretchByRatio(pieceClip, p.speed);
          result = spliceClip(bed, pieceClip, { insertSec: b, mode: s.spliceMode, crossfadeSec: s.spliceCrossfadeSec });
          status = (name) => `Created ${name} — the splice is a new track`;
        }
        const buffer = bufferFromClip(result, ctx.playbackContext());
        let track = makeDerivedTrack(dest, buffer);
        // An insert moves everything after the insert point by what the audio grew.
        if (s.spliceMode === 'insert') track = shiftEditsAfter(track, b, buffer.duration - dest.buffer.duration);
        return addEditedTrack(ctx, track, status(track.name), { extendRegion: null });
      } catch (err) {
        guardedSet({ busy: null, progress: null, status: `Splice failed: ${errorMessage(err)}` });
        return null;
      }
    },

    setTakeoverSrcSec(time, options = {}) {
      const s = getState();
      const source = findTrack(ctx.chooseSpliceSource(options.sourceId));
      let t = source ? clamp(time, 0, source.buffer.duration) : Math.max(0, time);
      const dest = findTrack(s.spliceDestId);
      if ((options.snap ?? s.extendSnap) && source && dest) {
        t = placeSplicePiece(source, dest, t, source.buffer.duration, s.spliceInsertSec, s.snapUnit, { userMatchBpm: false }).pieceStart;
      }
      guardedSet({ takeoverSrcSec: t });
    },

    async applyTakeover(options = {}) {
      const s = getState();
      const dest = findTrack(options.destId ?? s.spliceDestId);
      const source = findTrack(ctx.chooseSpliceSource(options.sourceId));
      if (!dest || !source || dest.id === source.id) {
        guardedSet({ status: 'Pick two different tracks for the takeover' });
        return null;
      }
      const { s0, b, from, placement: p } = planTakeover(source, dest, s);
      if (source.buffer.duration - from < MIN_TAKEOVER_SEC) {
        guardedSet({ status: `${source.name} has nothing left after ${minutesSecondsLabel(from)} — pick an earlier start` });
        return null;
      }
      pushUndo('swap');
      guardedSet({
        takeoverSrcSec: from,
        spliceInsertSec: b,
        busyCancelled: false,
        busy: `Handing over to ${source.name} at ${minutesSecondsLabel(b)}…`,
        progress: null,
      });
      await yieldForPaint();
      try {
        let piece = sliceClip(clipFromBuffer(source.buffer), from, source.buffer.duration);
        if (Math.abs(p.speed - 1) > 1e-6) piece = stretchByRatio(piece, p.speed);
        piece = applyOverlayFx(piece, s.dualFx);
        const result = overlayPiece(clipFromBuffer(dest.buffer), piece, {
          atSec: b,
          fadeBeats: s.spliceFadeBeats,
          bpm: p.destBpm,
          eqStyle: s.spliceEqStyle,
          outgoing: 'fade',
        });
        const track = makeDerivedTrack(dest, bufferFromClip(result, ctx.playbackContext()));
        return addEditedTrack(
          ctx,
          track,
          `${dest.name} to ${minutesSecondsLabel(b)}, then ${source.name} from ${minutesSecondsLabel(from)}${formatShiftSeconds(from - s0)} → ${track.name}`,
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
      if (dest && dest.buffer.duration > 0) t = Math.min(t, dest.buffer.duration);
      if (dest && trackId !== s.spliceDestId && s.extendSnap) t = snapTimeWithLock(dest, t, s.snapUnit);
      guardedSet({ spliceDestId: trackId, spliceInsertSec: t });
    },

    async setSpliceInsertFromPlayhead(options = {}) {
      const s = getState();
      if (!s.spliceDestId) {
        guardedSet({ status: 'Choose a destination track first' });
        return;
      }
      if (s.activeId !== s.spliceDestId) {
        guardedSet({ status: 'Focus the destination track, seek to the insert point, then try again' });
        return;
      }
      await s.setSpliceInsertSec(engine().currentTime, { snap: options.snap ?? s.extendSnap });
    },

    async autoMixIn() {
      const s = getState();
      const sourceId = s.splicePiece?.trackId ?? s.extendRegion?.trackId ?? null;
      const dest = findTrack(s.spliceDestId) ?? s.tracks.find((t) => t.id !== sourceId) ?? findTrack(sourceId);
      if (!dest) {
        guardedSet({ status: 'Open a destination track to mix into' });
        return null;
      }
      pushUndo('auto mix-in');
      if (s.spliceDestId !== dest.id) guardedSet({ spliceDestId: dest.id });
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
      s.setTakeoverSrcSec(engine().currentTime, { sourceId: trackId });
    },
  };
  return actions;
}
