// Sequencing: the play order for a vibe, one set tempo, play windows, blends and the texts that explain them.
import type { AnalysisSlice, Loudness, MixTrackAnalysis } from '../../common/mix/analysis.ts';
import { camelotCode, foldTempo, keyDistance, usableBeatGrid } from '../../common/mix/keys.ts';
import type { MixPlan, PlannedTrack, PlannedTransition, TransitionStyleId } from '../../common/mix/plan.ts';
import { transitionStyleLabels } from '../../common/mix/plan.ts';
import { vibePreset as preset } from '../../common/mix/vibes.ts';
import { loudnessTrimDb, roundHalfUp } from './numbers.ts';
import { fitPlayWindows, phraseSnap, type FittedWindows, type WindowAnalysis, type WindowSetup } from './play-windows.ts';

/** The analysis fields that the sequencer reads. */
export type PlanAnalysis = WindowAnalysis &
  Pick<MixTrackAnalysis, 'bpm' | 'bpmConfidence' | 'key' | 'keyConfidence' | 'averageEnergy' | 'averageBrightness'> & {
    /**
     * The preview averages neighbouring slices in array order, so they need to be in order of time
     * for it to follow the track.
     */
    slices: readonly Pick<AnalysisSlice, 'second' | 'energy'>[];
  };

/**
 * The id does more than name the track: it breaks ties in the play order, so equal tracks are
 * sequenced the same way each time. It becomes the `trackId` of the planned track.
 */
export interface PlanInputTrack {
  id: string;
  title: string;
  artist?: string;
  provider: string;
  analysis: PlanAnalysis;
  /**
   * Without a finite value here the track plays at 0 dB trim, with no note about its level.
   */
  loudness?: Pick<Loudness, 'integratedLufs'>;
}

/**
 * The two targets are wishes, not conditions. Values that can't be used are passed over in
 * planning but still copied into the plan as they were given.
 */
export interface PlanRequest {
  title: string;
  tracks: readonly PlanInputTrack[];
  vibe: string;
  /**
   * Zero, negative and non-finite values count as no target, so the windows are fitted without
   * one.
   */
  targetMinutes?: number;
  /**
   * Outside 50–220 the set tempo comes from the tracks instead.
   */
  targetBpm?: number;
}

/**
 * The weight is the share of the key step in `transitionCost`; what is left up to 1 scales the
 * tempo, energy and brightness steps. At 0.55 keys outweigh the rest, at 0.22 they hardly count.
 * Names must match the vibe exactly, and the first group that holds the name wins.
 */
const keyWeightGroups: [number, string[]][] = [
  [0.55, ['Trance', 'Ambient', 'Euphoric', 'Uplifting', 'Melancholy', 'Introspective']],
  [0.45, ['House', 'R&B', 'Soul', 'Jazz', 'Romantic', 'Chill', 'Warm Up', 'Sunrise', 'Golden Hour', 'Sunset Cruise']],
  [0.22, ['Techno', 'Drum & Bass', 'Hip-Hop', 'Hype', 'Festival', 'Peak Time', 'Summer Heat']],
];
const otherKeyWeight = 0.38;
/**
 * This set is separate from the `peak` order of the presets. It only decides whether an energy
 * jump or a key clash turns a blend into a drop swap.
 */
const peakVibes = new Set(['Peak Time', 'Hype', 'Festival', 'Techno', 'Drum & Bass', 'Summer Heat']);
/**
 * Consulted only for pairs whose keys are neither close nor clashing, in a vibe that isn't quick.
 */
const longBlendVibes = new Set([
  'Trance', 'Ambient', 'House', 'Warm Up', 'Sunrise', 'Golden Hour', 'Sunset Cruise', 'Melancholy',
  'Introspective', 'Chill', 'Euphoric', 'Uplifting', 'Winter Chill', 'Deep Night',
]);

/** Keys at most this far apart are compatible; further apart, a clash is named in the reason. */
const compatibleKeys = 0.15;
/**
 * Both limits are inclusive. A distance up to 0.2 earns the long blend in vibes that aren't quick,
 * 0.55 or more forces a short one, and anything between, such as 0.32 for an unknown key, is left
 * to the vibe.
 */
const closeKeys = 0.2;
const clashingKeys = 0.55;
/** Below this confidence a tempo is not used for matching. */
const matchConfidence = 0.3;
/** Below this confidence a tempo is called an estimate. */
const weakTempo = 0.35;

function keyWeight(vibe: string): number {
  return keyWeightGroups.find(([, names]) => names.includes(vibe))?.[0] ?? otherKeyWeight;
}

function isQuickVibe(vibe: string): boolean {
  // The match is on the preset's descriptive text, so rewording that text can change blend
  // lengths. Hip-Hop and Techno are quick whatever their text says.
  const style = preset(vibe).transitionStyle.toLowerCase();
  return ['quick', 'filter handoff', 'rhythmic', 'groove'].some((w) => style.includes(w)) || vibe === 'Hip-Hop' || vibe === 'Techno';
}

/** Where a track sits in the vibe's rising order: low scores open the mix. */
export function vibeOrderScore(a: PlanAnalysis, vibe: string): number {
  // The two weights add up to 1 in each order. The tempo is used as analysed, not folded, and
  // relative to 160 BPM: energy 0.5 at 120 BPM in a lift vibe gives 0.325 + 0.2625 = 0.5875.
  const e = a.averageEnergy;
  const b = a.averageBrightness;
  switch (preset(vibe).order) {
    case 'lift':
      return 0.65 * e + (a.bpm / 160) * 0.35;
    case 'cruise':
      return 0.35 * b + 0.65 * e;
    case 'peak':
      return 0.6 * e + (a.bpm / 160) * 0.4;
    // In the dark and moody orders brightness counts inverted, so of two otherwise equal tracks
    // the brighter one plays earlier and the set darkens as it goes on.
    case 'dark':
      return 0.55 * e + 0.45 * (1 - b);
    case 'moody':
      return 0.55 * (1 - b) + (a.bpm / 160) * 0.45;
  }
}

/** How badly `b` follows `a` for the vibe: key, tempo, energy and brightness steps and the vibe's direction. */
export function transitionCost(a: PlanAnalysis, b: PlanAnalysis, vibe: string): number {
  // Folding makes double-time readings equal: 120 to 252 BPM costs the same as 120 to 126, namely
  // 6 / 50 = 0.12 before its weight.
  const tempo = Math.abs(foldTempo(a.bpm) - foldTempo(b.bpm)) / 50;
  const energy = Math.abs(a.averageEnergy - b.averageEnergy);
  const brightness = Math.abs(a.averageBrightness - b.averageBrightness);
  const key = keyDistance(a.key, b.key);
  const w = keyWeight(vibe);
  const r = Math.max(0, 1 - w);
  // The penalty is added at full size, not scaled by the vibe's weights, so a step in the wrong
  // direction usually outweighs small differences in key or tempo. Lift punishes the slightest
  // fall in energy, peak allows 0.05 and cruise 0.2.
  let penalty = 0;
  switch (preset(vibe).order) {
    case 'lift':
      if (b.averageEnergy < a.averageEnergy) penalty = 0.4;
      break;
    case 'peak':
      if (b.averageEnergy + 0.05 < a.averageEnergy) penalty = 0.35;
      break;
    case 'dark':
    case 'moody':
      if (b.averageBrightness > a.averageBrightness + 0.12) penalty = 0.3;
      break;
    case 'cruise':
      if (b.averageEnergy < a.averageEnergy - 0.2) penalty = 0.25;
      break;
  }
  // House from Am, 120 BPM, energy 0.5, brightness 0.4 to C, 126 BPM, 0.4, 0.6: 0.036 + 0.0264 +
  // 0.01925 + 0.0275, plus 0.4 for the falling energy, is 0.50915.
  return key * w + tempo * 0.4 * r + energy * 0.35 * r + brightness * 0.25 * r + penalty;
}

/** The play order: the lowest vibe score opens, then each time the cheapest next track follows. */
export function orderTracksForVibe<T extends { id: string; analysis: PlanAnalysis }>(tracks: readonly T[], vibe: string): T[] {
  // Even here the caller gets a new array, never its own.
  if (tracks.length < 2) return [...tracks];
  const scored = tracks.map((t) => ({ t, score: vibeOrderScore(t.analysis, vibe) }));
  // Ids are compared by code units and not by locale, so ties fall the same way on every machine.
  scored.sort((x, y) => x.score - y.score || (x.t.id < y.t.id ? -1 : x.t.id > y.t.id ? 1 : 0));
  const remaining = scored.map((s) => s.t);
  const order = [remaining.shift()!];
  // The search is greedy: each step looks only at the track placed last, so the sum of all steps
  // need not be the smallest possible. It compares each remaining track at each step, which grows
  // with the square of the track count.
  while (remaining.length > 0) {
    const from = order[order.length - 1].analysis;
    let best = 0;
    let bestCost = transitionCost(from, remaining[0].analysis, vibe);
    for (let i = 1; i < remaining.length; i++) {
      const cost = transitionCost(from, remaining[i].analysis, vibe);
      // The strict comparison lets the earlier track in score order win a tie. Removing the chosen
      // one with `splice` keeps the others in that order for the next round.
      if (cost < bestCost) {
        best = i;
        bestCost = cost;
      }
    }
    order.push(remaining.splice(best, 1)[0]);
  }
  return order;
}

/** How `b` takes over from `a`: a drop swap for cutting vibes and for jumps in a peak vibe, else a blend. */
export function chooseTransitionStyle(a: PlanAnalysis, b: PlanAnalysis, vibe: string): TransitionStyleId {
  const style = preset(vibe).transitionStyle.toLowerCase();
  if (style.includes('cut') || style.includes('stepper')) return 'drop_swap';
  // Only a rise in energy counts as a jump; a fall of any size still blends unless the keys clash.
  if (peakVibes.has(vibe) && (b.averageEnergy - a.averageEnergy > 0.12 || keyDistance(a.key, b.key) >= clashingKeys)) {
    return 'drop_swap';
  }
  return 'intro_outro_blend';
}

/** The set tempo: a requested 50–220 BPM, else the lower median of the trusted folded tempos. */
export function chooseSetTempo(tracks: readonly { analysis: PlanAnalysis }[], targetBpm: number | undefined): number | undefined {
  // The request is taken as it is, without folding, and kept to one decimal.
  if (targetBpm !== undefined && Number.isFinite(targetBpm) && targetBpm >= 50 && targetBpm <= 220) return roundHalfUp(targetBpm, 1);
  const tempos = tracks
    .filter(({ analysis: a }) => usableBeatGrid(a) && a.bpmConfidence >= matchConfidence)
    .map(({ analysis: a }) => foldTempo(a.bpm))
    .filter((t) => t > 0)
    .sort((x, y) => x - y);
  // For four tempos this takes index 1. Picking a member and not averaging the middle pair means
  // that at least one track plays at its natural speed.
  return tempos.length > 0 ? tempos[Math.floor((tempos.length - 1) / 2)] : undefined;
}

/** Set tempo / folded tempo (4 decimals) when the track can be beat-matched within ±12 %, else undefined. */
export function matchTempoRatio(a: PlanAnalysis, setTempo: number | undefined): number | undefined {
  if (setTempo === undefined || !usableBeatGrid(a) || a.bpmConfidence < matchConfidence) return undefined;
  const folded = foldTempo(a.bpm);
  // A tempo that folds to 0 would make the ratio infinite or NaN.
  if (folded === 0) return undefined;
  const ratio = setTempo / folded;
  // The lower limit is the reciprocal of the upper one, about 0.893, so speeding up and slowing
  // down are allowed by the same factor. The check runs before rounding, so a ratio just over 1.12
  // can't be rounded back into range.
  if (ratio > 1.12 || ratio < 1 / 1.12) return undefined;
  return roundHalfUp(ratio, 4);
}

/** Beats a pair wants to blend over. */
export function transitionBeats(a: PlanAnalysis, b: PlanAnalysis, vibe: string, style: TransitionStyleId): number {
  if (style === 'drop_swap') return 8;
  const k = keyDistance(a.key, b.key);
  const quick = isQuickVibe(vibe);
  // The order of these checks matters: a clash shortens the blend even in a long-blend vibe, and
  // close keys lengthen it even in a vibe that isn't on the long-blend list.
  if (k >= clashingKeys) return 16;
  if (!quick && k <= closeKeys) return 32;
  if (quick) return 16;
  return longBlendVibes.has(vibe) ? 32 : 16;
}

/** Beats at `bpm` in seconds, to the millisecond. */
export function beatsToSeconds(beats: number, bpm: number): number {
  // Rounding can end up just below the exact length. 32 beats at 126 BPM become 15.238 s, a hair
  // under two phrases, and `phraseSnap` then settles on one phrase of 7.619 s.
  return roundHalfUp((beats * 60) / bpm, 3);
}

/** A number in its shortest form, as the service's texts write it. */
const num = (x: number) => String(x);
const signed = (x: number) => (x > 0 ? `+${num(x)}` : num(x));
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

interface DescribedTrack {
  key: string;
  bpm: number;
}

/**
 * Each blend is described twice, once for each of its tracks. Length, bar, lock and style are the
 * same both times; only the owner changes, and with it the tempo or the single key that some
 * sentences name.
 */
export interface TransitionDescription {
  /** The blend's length in mix seconds. */
  lengthSeconds: number;
  /** Length of a bar at the set tempo, 0 without one. */
  barSeconds: number;
  /**
   * True when both tracks are matched to the set tempo. With a bar length of 0 the sentence is
   * still written as off the grid.
   */
  locked: boolean;
  style: TransitionStyleId;
  /** The track whose `transitionIn` or `transitionOut` this is. */
  owner: DescribedTrack;
  other: DescribedTrack;
  /** Whether the owner plays first (its outgoing blend) or second (its incoming blend). */
  ownerIsEarlier: boolean;
}

/** The sentence that explains one blend. */
export function describeTransition(d: TransitionDescription): string {
  // Putting the pair back into play order makes both descriptions show the same key arrow.
  const [earlier, later] = d.ownerIsEarlier ? [d.owner, d.other] : [d.other, d.owner];
  const earlierCode = camelotCode(earlier.key);
  const laterCode = camelotCode(later.key);
  const ownerCode = camelotCode(d.owner.key);
  let keys: string;
  if (earlierCode && laterCode) {
    const clash = keyDistance(earlier.key, later.key) > compatibleKeys ? ' (tight cut — keys clash)' : '';
    keys = ` Camelot ${earlierCode} → ${laterCode}${clash}.`;
  } else {
    keys = ownerCode ? ` in ${d.owner.key} (${ownerCode}).` : ` in ${d.owner.key}.`;
  }
  const length = num(roundHalfUp(d.lengthSeconds, 1));
  const onGrid = d.locked && d.barSeconds > 0;
  // At least one bar is named, even when the blend is shorter than half a bar.
  const bars = onGrid ? Math.max(1, roundHalfUp(d.lengthSeconds / d.barSeconds)) : 0;
  if (d.style === 'drop_swap') {
    return onGrid && d.lengthSeconds > 0
      ? `Drop handoff over ${plural(bars, 'bar')} (${length}s) on phrase beat 1, with bass swap${keys}`
      : `Drop handoff on phrase beat 1 with a short overlap${keys}`;
  }
  if (onGrid) {
    // The phrase name has only two forms: from 6 bars on, 6 / 4 = 1.5 rounds up to 2 and gives the
    // 8-bar wording. A longer blend keeps that wording too, with its real bar count after it.
    const phrase = Math.max(1, roundHalfUp(bars / 4)) >= 2 ? '8-bar (32-beat) phrase' : '4-bar (16-beat) phrase';
    return `Intro/outro blend over ${phrase} (${bars} bars, ${length}s), phrase-locked with EQ bass swap${keys}`;
  }
  return `Intro/outro blend over ${length}s at ${num(d.owner.bpm)} BPM with EQ bass swap${keys}`;
}

/** `points` means of slice energy over the slices in [from, to) (all slices when none lie there). */
export function buildEnergyPreview(a: Pick<PlanAnalysis, 'slices'>, from: number, to: number, points = 96): number[] {
  const inWindow = a.slices.filter((s) => s.second >= from && s.second < to);
  const slices = inWindow.length > 0 ? inWindow : a.slices;
  const n = slices.length;
  if (n === 0) return new Array<number>(points).fill(0.5);
  return Array.from({ length: points }, (_, s) => {
    // Each point averages the slices from `lo` up to `hi`, at least one, so no point divides by
    // zero. With 3 slices and 96 points, point 40 has `lo` 1 and `hi` raised from 1 to 2, and
    // reads slice 1 alone.
    const lo = Math.floor((s * n) / points);
    const hi = Math.max(lo + 1, Math.floor(((s + 1) * n) / points));
    let sum = 0;
    for (let i = lo; i < hi; i++) sum += slices[i].energy;
    return roundHalfUp(sum / (hi - lo), 3);
  });
}

function usableMinutes(m: number | undefined): m is number {
  return m !== undefined && Number.isFinite(m) && m > 0;
}

/** Fits the windows to the target, shrinking the asked-for length while the result overshoots. */
function fitToTarget(setup: WindowSetup, targetMinutes: number | undefined): FittedWindows {
  if (!usableMinutes(targetMinutes)) return fitPlayWindows(setup);
  const target = 60 * targetMinutes;
  // The fitter is asked for the sum of the play lengths, and overlapping blends shorten the mix.
  // They are added up front: 910 s with five blends of 16 s asks for 990 s.
  let asked = target + setup.wantedBlends.reduce((a, b) => a + b, 0);
  let result = fitPlayWindows(setup, asked);
  // Whole phrases can round the windows up past the target. Each try asks for less by the
  // overshoot, for example 990 − 18 = 972 s, at most four times. A try is kept only if its total
  // is lower than the last one; otherwise the search ends with what it has.
  for (let tries = 0; tries < 4 && result.total > target; tries++) {
    const next = asked - (result.total - target);
    if (next <= 0 || next >= asked) break;
    const attempt = fitPlayWindows(setup, next);
    if (attempt.total >= result.total) break;
    result = attempt;
    asked = next;
  }
  return result;
}

/** The whole plan of a mix: a pure function of its request. */
export function buildMixPlan(request: PlanRequest): MixPlan {
  const { vibe, targetMinutes, targetBpm } = request;
  // This lookup comes first, so an unknown vibe fails even for a request without tracks.
  const eq = preset(vibe).eq;
  const head = {
    title: request.title.trim() || 'Untitled mix',
    vibe,
    ...(targetMinutes !== undefined ? { targetMinutes } : {}),
    ...(targetBpm !== undefined ? { targetBpm } : {}),
  };
  if (request.tracks.length === 0) {
    return { ...head, totalDurationSeconds: 0, tracks: [], summary: 'No tracks to sequence.', warnings: ['Add at least two songs to build a mix.'] };
  }

  // From here on everything is indexed by this order: ratio and window `i` belong to track `i`,
  // and pair or blend length `k` joins tracks `k` and `k + 1`.
  const ordered = orderTracksForVibe(request.tracks, vibe);
  const setTempo = chooseSetTempo(ordered, targetBpm);
  const barSeconds = setTempo ? (4 * 60) / setTempo : 0;
  const beatSeconds = setTempo ? 60 / setTempo : 0;
  const ratios = ordered.map((t) => matchTempoRatio(t.analysis, setTempo));

  const pairs = ordered.slice(1).map((b, k) => {
    const a = ordered[k];
    const style = chooseTransitionStyle(a.analysis, b.analysis, vibe);
    const folded = foldTempo(a.analysis.bpm);
    // Without a set tempo the beats are timed at the earlier track's folded tempo, or at 120 BPM
    // if that is 0.
    const seconds = beatsToSeconds(transitionBeats(a.analysis, b.analysis, vibe, style), setTempo ?? (folded > 0 ? folded : 120));
    // One unmatched track is enough to unlock a blend, because its beats drift against the
    // other's. Only locked blends are cut to whole phrases.
    const locked = ratios[k] !== undefined && ratios[k + 1] !== undefined;
    return { style, locked, wanted: locked ? phraseSnap(seconds, beatSeconds) : seconds };
  });

  const fitted = fitToTarget(
    {
      tracks: ordered.map((t, i) => ({ analysis: t.analysis, tempoRatio: ratios[i] ?? 1 })),
      wantedBlends: pairs.map((p) => p.wanted),
      locked: pairs.map((p) => p.locked),
      beatSeconds,
    },
    targetMinutes,
  );

  const reasonOf = (k: number, ownerIsEarlier: boolean) => {
    const [a, b] = [ordered[k].analysis, ordered[k + 1].analysis];
    return describeTransition({
      lengthSeconds: fitted.lengths[k],
      barSeconds,
      locked: pairs[k].locked,
      style: pairs[k].style,
      owner: ownerIsEarlier ? a : b,
      other: ownerIsEarlier ? b : a,
      ownerIsEarlier,
    });
  };

  // The running start of the next track in mix seconds. It is advanced at the end of each step, so
  // the tracks must be mapped in play order.
  let mixStart = 0;
  const tracks = ordered.map((input, i): PlannedTrack => {
    const a = input.analysis;
    const w = fitted.windows[i];
    const blendIn = i > 0 ? fitted.lengths[i - 1] : 0;
    const blendOut = i < ordered.length - 1 ? fitted.lengths[i] : 0;
    const lufs = input.loudness?.integratedLufs;
    // An unmeasured or non-finite loudness means no trim, so a bad reading never reaches the gain
    // as NaN.
    const gainDb = lufs !== undefined && Number.isFinite(lufs) ? roundHalfUp(loudnessTrimDb(lufs), 1) : 0;
    const ratio = w.tempoRatio;
    // A blend fitted to zero length leaves the transition out altogether. Multiplying by the ratio
    // turns mix seconds into seconds of the file, as a faster track uses up more of its audio in
    // the same time.
    const transitionIn: PlannedTransition | undefined =
      blendIn > 0
        ? {
            fromSecond: w.startOffsetSeconds,
            toSecond: w.startOffsetSeconds + blendIn * ratio,
            lengthSeconds: blendIn,
            style: transitionStyleLabels[pairs[i - 1].style],
            reason: reasonOf(i - 1, false),
          }
        : undefined;
    const transitionOut: PlannedTransition | undefined =
      blendOut > 0
        ? {
            fromSecond: w.endOffsetSeconds - blendOut * ratio,
            toSecond: w.endOffsetSeconds,
            lengthSeconds: blendOut,
            style: transitionStyleLabels[pairs[i].style],
            reason: reasonOf(i, true),
          }
        : undefined;

    const notes = [`Average energy ${roundHalfUp(a.averageEnergy * 100)}%, brightness ${roundHalfUp(a.averageBrightness * 100)}%.`];
    if (setTempo !== undefined) {
      const setBpm = roundHalfUp(setTempo);
      // The matched ratio is tested and not the window's, which is 1 for an unmatched track too
      // and would read as already on tempo.
      if (ratios[i] !== undefined) {
        // The ratio has 4 decimals: its whole ten-thousandths give the tenths of a percent exactly.
        const tenths = roundHalfUp((Math.round(ratio * 10000) - 10000) / 10);
        notes.push(
          ratio === 1
            ? `Already on the set tempo of ${setBpm} BPM.`
            : `Beat-matched to ${setBpm} BPM (${ratio > 1 ? '+' : ''}${num(tenths / 10)}% tempo).`,
        );
      } else if (blendIn > 0 || blendOut > 0) {
        notes.push(`Too far from ${setBpm} BPM to beat-match, so it plays at its own tempo.`);
      }
    }
    if (a.bpmConfidence < weakTempo) notes.push(`Tempo is an estimate; ${num(a.bpm)} BPM was a weak match.`);
    const code = camelotCode(a.key);
    // The doubt is only reported: the key still shapes the order, the style and the blend lengths.
    if (a.keyConfidence < 0.3) notes.push('Key detection was inconclusive for this track.');
    else if (code) notes.push(`Key ${a.key} (${code} on the Camelot wheel).`);
    if (gainDb !== 0) notes.push(`Level trimmed ${signed(gainDb)} dB to match the set.`);

    const planned: PlannedTrack = {
      trackId: input.id,
      title: input.title,
      ...(input.artist !== undefined ? { artist: input.artist } : {}),
      provider: input.provider,
      bpm: a.bpm,
      key: a.key,
      playDurationSeconds: w.playDurationSeconds,
      startOffsetSeconds: w.startOffsetSeconds,
      endOffsetSeconds: w.endOffsetSeconds,
      tempoRatio: ratio,
      eqProfile: eq,
      gainDb,
      mixStartSeconds: mixStart,
      energyPreview: buildEnergyPreview(a, w.startOffsetSeconds, w.endOffsetSeconds),
      ...(transitionIn ? { transitionIn } : {}),
      ...(transitionOut ? { transitionOut } : {}),
      notes,
    };
    // The next track starts while this one is still fading, so the overlap is taken off. A 160 s
    // window with a 16 s blend moves the start on by 144 s.
    mixStart += w.playDurationSeconds - blendOut;
    return planned;
  });

  const blendSum = fitted.lengths.reduce((x, y) => x + y, 0);
  const covered = fitted.windows.reduce((x, w) => x + w.playDurationSeconds, 0) - blendSum;
  const warnings: string[] = [];
  if (usableMinutes(targetMinutes)) {
    const target = 60 * targetMinutes;
    // The most that the songs could fill: each track's usable length, never more than its real
    // one, less the overlaps.
    const material = ordered.reduce((x, t) => x + Math.min(t.analysis.usableDurationSeconds, t.analysis.durationSeconds), 0) - blendSum;
    // Both have to fall short by more than 30 s, so a mix that is short for another reason doesn't
    // blame the material.
    if (covered < target - 30 && material < target - 30) {
      warnings.push('The target duration is longer than the usable material, so the mix stays shorter than requested.');
    }
    if (covered > target + 2) {
      warnings.push(
        `Keeping every track above 45s means this mix runs ${num(roundHalfUp(covered / 60, 1))} minutes, longer than the ${num(targetMinutes)} you asked for. Use fewer songs for a shorter set.`,
      );
    }
  }
  const n = ordered.length;
  if (n === 1) warnings.push('A single track has nothing to blend into, so this renders as a straight edit.');
  if (setTempo !== undefined && n > 1) {
    // Counted from the ratios, so a track is included whether its tempo is too far away, its
    // confidence too low or its grid unusable.
    const unmatched = ratios.filter((r) => r === undefined).length;
    if (unmatched > 0) {
      warnings.push(
        `${unmatched} ${unmatched === 1 ? 'track is' : 'tracks are'} too far from ${roundHalfUp(setTempo)} BPM to beat-match, so their blends are not locked to the grid.`,
      );
    }
  } else if (setTempo === undefined && n > 1) {
    warnings.push('No usable beat grid was found, so blends fall back to energy-based fades rather than beat-matching.');
  }
  // A confidence from 0.3 up to 0.35 is good enough to match and still counted here, so a
  // beat-matched track can appear in this warning.
  const unclear = ordered.filter((t) => t.analysis.bpmConfidence < weakTempo).length;
  if (unclear > 0) {
    warnings.push(`${unclear} ${unclear === 1 ? 'track had' : 'tracks had'} an unclear tempo, so blend lengths there are a best guess.`);
  }

  return {
    ...head,
    totalDurationSeconds: Math.max(0, roundHalfUp(covered)),
    tracks,
    summary: `${plural(n, 'track')} sequenced for a ${vibe.toLowerCase()} set with ${Math.max(0, n - 1)} transitions.`,
    warnings,
  };
}
