// Mastering settings from a track's analysis: EQ matched to a reference, one-click mastering,
// clip repair, loudness normalising, a matched set, and a copy with its beats moved onto the grid.
import { clipFromBuffer } from '../../audio/clip/buffer.ts';
import { matchEq, matchTrackSet, measureClipLoudness, setTargetLufs } from '../../audio/analysis/loudness.ts';
import { alignedIsCloser, measureGridTiming, planBeatAlignment, timingChange, warpToGrid } from '../../audio/editing/beat-timing.ts';
import { seekMasterGain, type GainLanding } from '../../audio/mastering/gain-search.ts';
import { defaultMasteringParams, defaultRepairSettings, referenceTargets, type MasteringParams } from '../../audio/mastering/params.ts';
import { measureClipping } from '../../audio/mastering/repair.ts';
import type { AudioClip } from '../../audio/clip/clip-types.ts';
import { bufferFromClip } from '../../audio/platform/decode.ts';
import { carryAnalysis } from '../analysis-data.ts';
import { clamp, errorMessage, yieldForPaint, type StoreContext } from '../context.ts';
import { deepMerge } from '../deep-merge.ts';
import { renderForExport, renderForExportAtGains } from '../export-render.ts';
import { makeId } from '../ids.ts';
import { baseName, fileExtension } from '../naming.ts';
import { alignedPathMarker } from '../paths.ts';
import type { Track, TrackAnalysis } from '../types.ts';
import { measureCarriedAnalysis, refreshAnalysisAfterEdit } from './analysis.ts';

/**
 * Outcomes are told through the store's `busy`, `progress` and `status` fields rather than the
 * promise. Only `alignBeats` also resolves to a value: the new copy's id, or null when no copy was
 * added.
 */
export interface AutoMasterActions {
  autoEq(trackId: string, target: string): Promise<void>;
  autoMaster(trackId: string, targetId: string): Promise<void>;
  repairClip(trackId: string): Promise<void>;
  normalize(trackId: string, targetLufs: number): Promise<void>;
  matchAll(targetLufs?: number): Promise<void>;
  alignBeats(trackId: string, strength?: number): Promise<string | null>;
}

export const noBeatGridMessage = 'Could not find a clear beat grid to align to';
/**
 * Rounds before formatting so a tiny negative loses its sign: -0.04 becomes -0 and prints as
 * "0.0", where `toFixed` alone would give "-0.0".
 */
const oneDecimal = (x: number) => (Math.round(x * 10) / 10).toFixed(1);
const signed = (x: number) => `${x >= 0 ? '+' : ''}${oneDecimal(x)}`;

/** A measured render this close to its aim counts as on it (LU). */
export const LANDED_LU = 0.2;
/** One-click mastering needs this much audio: the loudness gate measures blocks of 0.4 s. */
export const SHORTEST_MASTER_SEC = 1;
/** Below this nothing passes the loudness gate: silence, or as good as. */
const SILENT_LUFS = -69.9;
/** One-click aligning moves attacks this far off (s) or more: its attacks are measured to the millisecond. */
const ONE_CLICK_MIN_SHIFT_SEC = 0.005;
/** Gain bounds of "Apply" under Loudness target (dB). */
const NORMALIZE_GAIN = [-24, 18] as const;
/** Gain bounds of one-click mastering and of a matched set, before what the chain takes. */
const AUTO_MASTER_GAIN = [-6, 9] as const;
/**
 * Used twice in `matchAll`: as the limit handed to `matchTrackSet` and as the ±9 dB bounds of the
 * measured search after it. Both must stay the same number, or the search could leave the range
 * the set was planned in.
 */
const SET_GAIN_LIMIT = 9;
export const cancelledMeasuringMessage = 'Auto-mastering cancelled — the settings are as they were';

/** Seconds of the track's work range, the audio its render holds. */
const workSeconds = (track: Track) => Math.max(0, Math.min(track.trim.end, track.buffer.duration) - Math.max(0, track.trim.start));

/**
 * Where a measured render landed, for a status: "measured …" on its aim; else "reached …" and
 * what stopped it: the gain bound, or the limiter holding a render below its aim.
 */
export function landingText(landing: GainLanding, aim: number): string {
  const lufs = `${oneDecimal(landing.lufs)} LUFS`;
  // `normalize` tests for the prefix "measured" to choose its status wording, so this word is part
  // of the contract. With an aim of -14, a render at -14.1 gives "measured -14.1 LUFS"; one at -15
  // that was not gain-limited gives "reached -15.0 LUFS (the limiter holds it)".
  if (Math.abs(landing.lufs - aim) <= LANDED_LU) return `measured ${lufs}`;
  if (landing.limited) return `reached ${lufs} (gain limit)`;
  return `reached ${lufs}${landing.lufs < aim ? ' (the limiter holds it)' : ''}`;
}

/** Why a track cannot be mastered in one click, or null when it can. */
export function unmasterableReason(durationSec: number, lufs: number): string | null {
  if (durationSec < SHORTEST_MASTER_SEC) return `Too short to master: ${durationSec.toFixed(1)} s (one-click mastering needs at least ${SHORTEST_MASTER_SEC} s)`;
  // Written as a negated comparison so that NaN is refused along with -Infinity; `lufs <=
  // SILENT_LUFS` would let NaN through to the gain arithmetic.
  if (!(lufs > SILENT_LUFS)) return 'Too quiet to master: nothing in it measures above -70 LUFS';
  return null;
}

/** The settings one-click mastering writes over the track's own, for a measured loudness and a target. */
export function autoMasterSettings(params: MasteringParams, analysis: Pick<TrackAnalysis, 'balance' | 'lufs'>, target: { balance: readonly number[]; lufs: number }): MasteringParams {
  // Source at -18 and target at -14: gain 4 dB, makeup 1.6 dB. Source at -30: the wanted 16 dB is
  // clamped to 9, and the makeup of 3.6 is capped at 3. This gain is only a first estimate;
  // `landOnLoudness` corrects it from real renders.
  const gain = clamp(target.lufs - analysis.lufs, ...AUTO_MASTER_GAIN);
  return {
    ...params,
    eq: matchEq(analysis.balance, target.balance),
    comp: { ...params.comp, enabled: true, threshold: -18, ratio: 2.5, makeup: Math.min(3, 0.4 * gain) },
    masterGain: gain,
    limiter: { ...params.limiter, enabled: true, ceiling: -1, truePeak: true },
  };
}

/**
 * The actions share one pattern: write settings, render and measure through `landOnLoudness`, then
 * report. Cancelling is the store flag `busyCancelled`, cleared when a job starts and looked at
 * again after awaits. Tracks are replaced rather than mutated, so code here calls `findTrack`
 * again after an await instead of trusting an earlier reference.
 */
export function autoMasterActions(ctx: StoreContext): AutoMasterActions {
  const { guardedSet, getState, findTrack } = ctx;

  /** The track's analysis, analysed first when it has none and measured when it was only carried. */
  async function measuredAnalysis(id: string): Promise<TrackAnalysis | null> {
    // `within` stops the analysis from resetting the cancel flag or clearing the busy state, both
    // of which belong to the job calling this. The caller therefore has to clear `busy` itself,
    // also when null comes back.
    if (!findTrack(id)?.analysis) await ctx.analyzeTrack(id, { within: true });
    await measureCarriedAnalysis(ctx, id);
    return findTrack(id)?.analysis ?? null;
  }

  // Copies just the four fields one-click mastering decides. The rest of the parameters, such as
  // the repair settings, stay as the track has them at the moment of writing.
  const writeSettings = (id: string, settings: MasteringParams) =>
    getState().updateParams(id, (p) => ({ ...p, eq: settings.eq, comp: settings.comp, masterGain: settings.masterGain, limiter: settings.limiter }));

  /**
   * Renders the track as for export and measures it, moving its master gain until the render
   * lies on `aim`; the net gain from `sourceLufs` stays within `bounds` plus what the chain takes.
   * The gain found is written without an undo entry of its own (the settings' entry holds the
   * state before them). Null when cancelled or the track is gone.
   */
  async function landOnLoudness(
    id: string,
    sourceLufs: number,
    aim: number,
    bounds: readonly [number, number],
    what: string,
    gainRange: readonly [number, number] = NORMALIZE_GAIN,
  ): Promise<GainLanding | null> {
    const start = findTrack(id)?.params.masterGain;
    if (start === undefined) return null;
    const renders = 6;
    let pass = 0;
    let renderAt: ((gain: number) => AudioClip) | null = null;
    // `uncompressed` is the loudness the start gain would give if the chain took nothing: a source
    // at -18 with 4 dB of gain gives -14. `bounds` limits the net gain from the source, while
    // `gainRange` separately limits the master gain itself, -24 to 18 dB unless the caller passes
    // another range.
    const landing = await seekMasterGain(
      async (gain) => {
        // Progress counts passes against the budget of six: 0 for the first, 1/6 for the second,
        // at most 5/6 while the last one renders.
        guardedSet({ busy: `Measuring ${what}…`, progress: pass++ / renders });
        await yieldForPaint();
        const track = findTrack(id);
        if (!track || getState().busyCancelled) return null;
        // The renderer is built once, from the track as it stands on the first pass, and later
        // passes only give it another gain. Building it per pass would repeat that setup for each
        // gain tried.
        renderAt ??= renderForExportAtGains(track);
        return measureClipLoudness(renderAt(gain)).lufs;
      },
      { start, aim, uncompressed: sourceLufs + start, lowest: bounds[0], highest: bounds[1], floor: gainRange[0], ceiling: gainRange[1], renders },
    );
    const track = findTrack(id);
    if (!landing || !track) return null;
    // Spreads the parameters read after the search, so a change made to another setting while it
    // ran is kept. The write is skipped when the search ends on the gain already set.
    if (landing.gain !== track.params.masterGain) getState().setParams(id, { ...track.params, masterGain: landing.gain }, false);
    return landing;
  }

  /** Lands a track given the one-click settings; its status tail, or null when cancelled. */
  async function landMaster(id: string, analysis: TrackAnalysis, target: { lufs: number }): Promise<string | null> {
    // On null this only clears the busy state and sets the message. Putting the earlier settings
    // back is left to the caller, which has to call `restore`.
    const landing = await landOnLoudness(id, analysis.lufs, target.lufs, AUTO_MASTER_GAIN, 'the mastered loudness');
    if (!landing) {
      guardedSet({ busy: null, progress: null, status: cancelledMeasuringMessage });
      return null;
    }
    return landingText(landing, target.lufs);
  }


  /** Appends an aligned copy of the source holding `audio` (an undo step), makes it active and stores its audio. */
  function addAlignedCopy(source: Track, a: TrackAnalysis, audio: AudioClip): Track {
    const buffer = bufferFromClip(audio, ctx.playbackContext());
    // The extension moves behind the suffix: "take.wav" becomes "take-aligned.wav", and a name
    // without an extension gets no trailing dot.
    const ext = fileExtension(source.name);
    const copy: Track = {
      id: makeId(),
      name: `${baseName(source.name)}-aligned${ext ? `.${ext}` : ''}`,
      path: source.path + alignedPathMarker,
      managed: true,
      buffer,
      params: deepMerge(defaultMasteringParams(), source.params),
      analysis: carryAnalysis({ analysis: a, rekordbox: source.rekordbox, durationSec: source.buffer.duration }, buffer.duration),
      analyzing: false,
      tags: { title: `${source.tags.title ?? baseName(source.name)} (beat-aligned)`, artist: source.tags.artist ?? '' },
      trim: { start: 0, end: buffer.duration },
      kind: source.kind,
      kindSource: source.kindSource,
    };
    // The undo entry has to come before the track list changes, so that it holds the state without
    // the copy.
    ctx.pushUndo('align beats');
    guardedSet((s) => ({
      tracks: [...s.tracks, copy],
      activeId: copy.id,
      playing: false,
      busy: null,
      progress: null,
      status: `Beats aligned · drift was ${Math.round(a.driftMs)} ms`,
    }));
    ctx.loadTrackIntoEngine(copy);
    // Neither this nor the saving of the audio is awaited: the carried grid is cached and the
    // levels are measured in the background. A caller that goes on to master the copy uses the
    // source's analysis meanwhile.
    refreshAnalysisAfterEdit(ctx, copy.id);
    void ctx.persistTrackAudio(copy.id);
    return copy;
  }

  /**
   * One-click mastering's beat aligning: only where the beat is clear and the attacks wander,
   * and the aligned audio kept only when its attacks sit closer to the grid than the source's.
   * The copy and the change in timing; or why the audio was left alone; null when cancelled.
   */
  async function alignIfCloser(id: string, a: TrackAnalysis, strength: number): Promise<{ copy: Track; change: string } | string | null> {
    const source = findTrack(id);
    if (!source) return null;
    const clip = clipFromBuffer(source.buffer);
    const plan = planBeatAlignment(clip, a.beats, a.confidence);
    // A string result means "audio left alone, and here is why", which mastering adds to its
    // status and carries on. Null means stop and put everything back, so the two must not be mixed
    // up.
    if (!plan.align) return plan.reason;
    guardedSet({ busy: 'Aligning drifting beats…' });
    await yieldForPaint();
    if (getState().busyCancelled) return null;
    let warped: AudioClip;
    try {
      // The warp runs in one go without giving way, hence the yield and cancel check before it and
      // another check before the copy is added.
      warped = warpToGrid(clip, plan.actual, plan.ideal, strength, ONE_CLICK_MIN_SHIFT_SEC);
    } catch (err) {
      // A failed warp is reported as a reason rather than thrown, because the source is already
      // mastered by now and that result stands without the alignment.
      return `aligning failed (${errorMessage(err)})`;
    }
    // Measured against the same `a.beats` the plan was made from; the before and after timings are
    // only comparable on one grid.
    const after = measureGridTiming(warped, a.beats).timing;
    const change = timingChange(plan.timing, after);
    // Getting back the very clip that was passed in means there is no changed audio to keep, so
    // the identity test comes before the timing comparison.
    if (warped === clip || !alignedIsCloser(plan.timing, after)) return `an aligned copy sat no closer to the grid (${change})`;
    if (getState().busyCancelled || !findTrack(id)) return null;
    return { copy: addAlignedCopy(source, a, warped), change };
  }

  return {
    async autoEq(id, target) {
      if (!findTrack(id)) return;
      ctx.pushUndo('auto EQ');
      const own = await measuredAnalysis(id);
      if (!own) return;
      // Starts as the track's own balance, so an unknown target id, or a reference track that is
      // gone or has no analysis, compares the track with itself instead of failing.
      let reference: readonly number[] = own.balance;
      let label: string;
      if (target.startsWith('ref:')) {
        // Drops the four characters of the prefix: "ref:abc" looks up the track "abc".
        const refId = target.slice(4);
        const refTrack = findTrack(refId);
        label = refTrack?.name ?? 'the reference track';
        // The reference may be analysed here too, so matching to a track that was never analysed
        // can take as long as analysing it.
        if (refTrack) reference = (await measuredAnalysis(refId))?.balance ?? own.balance;
      } else {
        const row = referenceTargets.find((r) => r.id === target);
        label = row?.label ?? 'its own balance';
        if (row) reference = row.balance;
      }
      const eq = matchEq(own.balance, reference);
      getState().updateParams(id, (p) => ({ ...p, eq }));
      guardedSet({ status: `EQ matched to ${label}` });
    },

    async autoMaster(id, targetId) {
      const source = findTrack(id);
      if (!source) return;
      // Taken before anything is written, since `restore` can only put back what is held here. The
      // undo and redo stacks are included so that a cancelled run leaves no history entries
      // behind.
      const before = { params: source.params, bypass: getState().bypass, activeId: getState().activeId, undoStack: getState().undoStack, redoStack: getState().redoStack };
      /** Cancel puts back what was there: the settings, the bypass, the history, and no copies made meanwhile. */
      const restore = (made: (string | null)[]) => {
        // `made` may hold null, when the mix-in gave no track, or the source's own id. Both are
        // filtered out, so the source itself is never removed as a copy.
        const copies = made.filter((m): m is string => !!m && m !== id && !!findTrack(m));
        if (copies.length) guardedSet((s) => ({ tracks: s.tracks.filter((t) => !copies.includes(t.id)) }));
        for (const m of copies) ctx.deleteSessionAudio('track', m);
        if (findTrack(id)) getState().setParams(id, before.params, false);
        const activeId = findTrack(before.activeId) ? before.activeId : getState().activeId;
        // Has to be worked out before the next write sets `activeId`; afterwards the two would be
        // equal and the engine would keep the removed copy loaded.
        const reload = activeId !== getState().activeId;
        guardedSet({ activeId, undoStack: before.undoStack, redoStack: before.redoStack, busy: null, progress: null, status: cancelledMeasuringMessage });
        getState().setBypass(before.bypass);
        const active = reload ? findTrack(activeId) : undefined;
        if (active) ctx.loadTrackIntoEngine(active);
      };
      guardedSet({ busyCancelled: false, busy: 'Auto-mastering…' });
      const analysis = await measuredAnalysis(id);
      // An unknown target id falls back to the first reference target.
      const target = referenceTargets.find((r) => r.id === targetId) ?? referenceTargets[0];
      const track = findTrack(id);
      if (!analysis || !track) {
        guardedSet({ busy: null, progress: null });
        return;
      }
      // The trimmed range counts, not the file: a one-minute track trimmed from 10.0 to 10.5 s is
      // refused as 0.5 s long. Nothing has been written yet, so refusing needs no `restore`.
      const refused = unmasterableReason(workSeconds(track), analysis.lufs);
      if (refused) {
        guardedSet({ busy: null, progress: null, status: refused });
        return;
      }
      const settings = autoMasterSettings(track.params, analysis, target);
      writeSettings(id, settings);
      // Switches bypass off so the new settings are heard; `restore` sets it back to its earlier
      // value on cancel.
      getState().setBypass(false);
      const landed = await landMaster(id, analysis, target);
      if (landed === null) return restore([]);

      const s = getState();
      const piece = s.splicePiece && s.splicePiece.end > s.splicePiece.start;
      const selection = s.extendRegion && s.extendRegion.end > s.extendRegion.start;
      const autoMixIn = (s as { autoMixIn?: () => Promise<string | null> }).autoMixIn;
      // An empty or reversed region does not count, and `autoMixIn` is optional on the state, so
      // without it the run goes on to the beat check.
      if ((piece || selection) && autoMixIn) {
        guardedSet({ spliceMode: 'blend', busy: 'Blending the mix-in on the downbeats…' });
        const newId = await autoMixIn();
        if (getState().busyCancelled) return restore([newId]);
        // When the mix-in made no track, control falls through to the beat check and the source's
        // own result is reported at the end.
        if (newId && findTrack(newId)) {
          // The new track's parameters are combined with the source's analysis, as a starting
          // point only. The renders in `landMaster` then measure the mix itself and move its gain.
          writeSettings(newId, autoMasterSettings(findTrack(newId)!.params, analysis, target));
          const mixed = await landMaster(newId, analysis, target);
          if (mixed === null) return restore([newId]);
          guardedSet({
            busy: null,
            progress: null,
            status: `Auto-mastered ${target.label} · mix-in downbeats aligned (${target.lufs} LUFS) · ${mixed}`,
          });
          return;
        }
      }

      let timingNote = '';
      // An analysis made from a given BPM has no `actualBeats` and a drift of 0, so this step is
      // skipped for it. A drift of exactly 12 ms is also left alone.
      if (analysis.actualBeats.length >= 2 && analysis.driftMs > 12) {
        guardedSet({ busy: 'Checking the beats against the grid…' });
        await yieldForPaint();
        if (getState().busyCancelled) return restore([]);
        const outcome = await alignIfCloser(id, analysis, 0.85);
        if (outcome === null) return restore([]);
        if (typeof outcome === 'string') timingNote = ` · beats left as they are: ${outcome}`;
        else {
          const copy = outcome.copy;
          // The source keeps the mastered settings it was given above. The copy is set and
          // measured again because its audio differs after the warp.
          writeSettings(copy.id, autoMasterSettings(copy.params, analysis, target));
          const aligned = await landMaster(copy.id, analysis, target);
          if (aligned === null) return restore([copy.id]);
          guardedSet({
            busy: null,
            progress: null,
            status: `Auto-mastered ${target.label} · beats aligned (drift was ${Math.round(analysis.driftMs)} ms; ${outcome.change}) · ${aligned}`,
          });
          return;
        }
      }
      guardedSet({ busy: null, progress: null, status: `Auto-mastered for ${target.label} (${target.lufs} LUFS)${timingNote} · ${landed}` });
    },

    async repairClip(id) {
      const track = findTrack(id);
      if (!track) return;
      guardedSet({ busyCancelled: false, busy: 'Analyzing clipping…' });
      await yieldForPaint();
      try {
        // Scans the whole buffer, including audio outside the trim.
        const report = measureClipping(clipFromBuffer(track.buffer));
        // Order matters in the spread: defaults fill what the track lacks, its own repair settings
        // override them, and the last three fields are forced whatever was set before.
        getState().updateParams(id, (p) => ({
          ...p,
          repair: { ...defaultRepairSettings(), ...p.repair, enabled: true, autoHeadroom: true, headroomDb: report.suggestedHeadroomDb },
        }));
        getState().setBypass(false);
        const runs = report.runs === 1 ? '1 clip run' : `${report.runs} clip runs`;
        guardedSet({
          busy: null,
          progress: null,
          status:
            report.runs > 0
              ? `Repair on · ${runs} found · −${report.suggestedHeadroomDb} dB headroom`
              : `Repair on · no hard clips · −${report.suggestedHeadroomDb} dB headroom`,
        });
      } catch (err) {
        guardedSet({ busy: null, progress: null, status: errorMessage(err) });
      }
    },

    async normalize(id, targetLufs) {
      const track = findTrack(id);
      if (!track) return;
      const before = track.params;
      guardedSet({ busyCancelled: false, busy: `Normalizing to ${targetLufs} LUFS…` });
      await yieldForPaint();
      // The track may have been removed during the yield; the busy state set above still has to be
      // cleared.
      if (!findTrack(id)) {
        guardedSet({ busy: null, progress: null });
        return;
      }
      getState().updateParams(id, (p) => ({ ...p, limiter: { ...p.limiter, enabled: true } }));
      // Infinite bounds switch off the limit on net gain, which is why no source loudness is
      // measured and 0 is passed. The master gain itself still stays within -24 to 18 dB.
      const landing = await landOnLoudness(id, 0, targetLufs, [-Infinity, Infinity], `the loudness at ${targetLufs} LUFS`, NORMALIZE_GAIN);
      const after = findTrack(id);
      if (!landing || !after) {
        // Puts back the whole earlier parameter set, which also undoes the limiter being enabled
        // above, without adding an undo entry.
        if (after) getState().setParams(id, before, false);
        guardedSet({ busy: null, progress: null, status: 'Normalizing stopped — the loudness is as it was' });
        return;
      }
      // The change in master gain, not in loudness: from 2 dB to 5.5 dB reads "(+3.5 dB)".
      const change = `(${signed(after.params.masterGain - before.masterGain)} dB)`;
      const where = landingText(landing, targetLufs);
      guardedSet({
        busy: null,
        progress: null,
        status: where.startsWith('measured') ? `Normalized to ${targetLufs} LUFS · ${where} ${change}` : `Loudness target ${targetLufs} LUFS · ${where} ${change}`,
      });
    },

    async matchAll(targetLufs) {
      if (getState().tracks.length < 2) {
        guardedSet({ status: 'Open at least two tracks to match them' });
        return;
      }
      guardedSet({ busyCancelled: false, busy: 'Matching all tracks…' });
      // One track after another, each awaited. The list is read again afterwards because the
      // analyses arrive on new track objects.
      for (const t of getState().tracks) await measuredAnalysis(t.id);
      const tracks = getState().tracks;
      const items = tracks.map((t) => ({ balance: t.analysis?.balance ?? [0, 0, 0, 0, 0], lufs: t.analysis?.lufs ?? -14 }));
      const target = setTargetLufs(items, targetLufs);
      const results = matchTrackSet(items, { targetLufs: target, gainLimitDb: SET_GAIN_LIMIT });
      // Settings go to the whole set before any render; the loop below then corrects one gain at a
      // time.
      tracks.forEach((t, i) =>
        getState().updateParams(t.id, (p) => ({ ...p, eq: results[i].eq, masterGain: results[i].gainDb, limiter: { ...p.limiter, enabled: true } })),
      );
      const missed: string[] = [];
      for (const [i, t] of tracks.entries()) {
        const landing = await landOnLoudness(t.id, items[i].lufs, target, [-SET_GAIN_LIMIT, SET_GAIN_LIMIT], `${t.name}`);
        if (!landing) {
          // Stops at the first track that gives no landing. Settings already written to the set
          // stay in place.
          guardedSet({ busy: null, progress: null, status: `Matching stopped before ${t.name} was measured` });
          return;
        }
        if (Math.abs(landing.lufs - target) > LANDED_LU) missed.push(`${t.name} ${landingText(landing, target)}`);
      }
      const matched = `Matched balance and loudness of ${tracks.length} tracks at ${oneDecimal(target)} LUFS`;
      guardedSet({ busy: null, progress: null, status: missed.length ? `${matched} · ${missed.join(' · ')}` : matched });
    },

    async alignBeats(id, strength = 1) {
      if (!findTrack(id)) return null;
      const cancelled = () => getState().busyCancelled;
      guardedSet({ busyCancelled: false, busy: 'Detecting beats…' });
      // Any existing analysis will do, even one whose levels were only carried, because aligning
      // needs just the beats.
      if (!findTrack(id)?.analysis) await ctx.analyzeTrack(id, { within: true });
      if (cancelled()) return null;
      const source = findTrack(id);
      const a = source?.analysis;
      // An analysis made from a given BPM carries a grid but no detected beats, so it ends here
      // too: there are no attack positions to move.
      if (!source || !a || !(a.bpm > 0) || a.actualBeats.length < 2) {
        guardedSet({ busy: null, progress: null, status: noBeatGridMessage });
        return null;
      }
      try {
        guardedSet({ busy: 'Aligning beats…' });
        await yieldForPaint();
        if (cancelled()) return null;
        // Unlike the one-click path, this passes no minimum shift and keeps the result without
        // comparing its timing with the source's; strength defaults to the full 1 rather than
        // 0.85.
        const warped = warpToGrid(clipFromBuffer(source.buffer), a.actualBeats, a.beats, strength);
        // The warp blocks the event loop, so a cancel pressed meanwhile is only seen after giving
        // way once more.
        await yieldForPaint();
        // Cancelled during the warp: no track is added.
        if (cancelled()) return null;
        return addAlignedCopy(source, a, warped).id;
      } catch (err) {
        guardedSet({ busy: null, progress: null, status: `Beat align failed: ${errorMessage(err)}` });
        return null;
      }
    },
  };
}
