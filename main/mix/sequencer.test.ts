/*
 * These Vitest cases pin the sequencer from its small rules up to whole plans. Synthetic analyses
 * and input tracks feed the scoring, ordering, tempo, blend and text functions one at a time, and
 * then the full plan builder. Expected costs are written as products of the weights, so a changed
 * weight shows which term moved. No state passes from one case to the next, so the order of the
 * cases does not matter. Titles, reasons, notes and warnings are compared mostly as exact strings,
 * so rewording a text in the sequencer means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import {
  beatsToSeconds,
  buildEnergyPreview,
  buildMixPlan,
  chooseSetTempo,
  chooseTransitionStyle,
  describeTransition,
  matchTempoRatio,
  orderTracksForVibe,
  transitionBeats,
  transitionCost,
  vibeOrderScore,
  type PlanAnalysis,
  type PlanInputTrack,
  type TransitionDescription,
} from './sequencer.ts';

/** Beats at `bpm` from 0.1 s to the end, to the millisecond. */
function grid(bpm: number, duration: number): number[] {
  // The running time stays unrounded and only the stored beat is rounded, so rounding errors don't
  // add up along the grid. At 126 BPM the step is 0.47619… s, which gives 0.1, 0.576, 1.052 and so
  // on.
  const beats: number[] = [];
  for (let t = 0.1; t < duration; t += 60 / bpm) beats.push(Math.round(t * 1000) / 1000);
  return beats;
}

/**
 * Tempo and duration are taken from the overrides first, so the derived fields follow them: a 300
 * s track gets 260 usable seconds, an outro at 276 s and beats up to its end. The overrides are
 * spread last, so a case can still replace a derived field, such as an empty beat list.
 */
function analysis(over: Partial<PlanAnalysis> = {}): PlanAnalysis {
  const bpm = over.bpm ?? 120;
  const duration = over.durationSeconds ?? 240;
  return {
    durationSeconds: duration,
    usableDurationSeconds: duration - 40,
    introSecond: 16,
    outroSecond: duration - 24,
    transitionMoments: [],
    beatTimes: grid(bpm, duration),
    beatOffsetSeconds: 0.1,
    bpm,
    bpmConfidence: 0.8,
    key: 'Am',
    keyConfidence: 0.6,
    averageEnergy: 0.5,
    averageBrightness: 0.5,
    slices: Array.from({ length: Math.floor(duration) }, (_, s) => ({ second: s, energy: 0.5 })),
    ...over,
  };
}

/**
 * Without a loudness argument the field is left out altogether, which is how an unmeasured track
 * looks to the planner. NaN is still passed on, so a failed measurement can be tested separately.
 */
function input(id: string, over: Partial<PlanAnalysis> = {}, lufs?: number): PlanInputTrack {
  return { id, title: `Song ${id}`, artist: 'Band', provider: 'local', analysis: analysis(over), ...(lufs === undefined ? {} : { loudness: { integratedLufs: lufs } }) };
}

describe('vibeOrderScore and transitionCost', () => {
  // At 128 BPM the tempo term is 128 / 160 = 0.8. Warm Up, for example, scores 0.65 × 0.5 + 0.8 ×
  // 0.35 = 0.605, and Dark scores 0.55 × 0.5 + 0.45 × 0.6 = 0.545. The five vibes cover the five
  // orders that the score switches on.
  const a = analysis({ bpm: 128, averageEnergy: 0.5, averageBrightness: 0.4 });
  it.each([
    ['Warm Up', 0.605],
    ['Golden Hour', 0.465],
    ['Techno', 0.62],
    ['Dark', 0.545],
    ['Jazz', 0.69],
  ])('%s scores %d', (vibe, score) => {
    expect(vibeOrderScore(a, vibe)).toBeCloseTo(score, 12);
  });

  // In the first House row the key step from Am to C costs 0.08, and the other steps are scaled by
  // 1 − 0.45 = 0.55: tempo 6 / 50 × 0.4 × 0.55, energy 0.1 × 0.35 × 0.55, brightness 0.2 × 0.25 ×
  // 0.55. The 252 BPM row costs the same tempo step as 126 because tempos are folded first.
  const from = analysis({ bpm: 120, averageEnergy: 0.5, averageBrightness: 0.4, key: 'Am' });
  it.each([
    // House: key weight 0.45, lift penalty for falling energy.
    ['House', { bpm: 126, averageEnergy: 0.4, averageBrightness: 0.6, key: 'C' }, 0.08 * 0.45 + 0.12 * 0.22 + 0.1 * 0.1925 + 0.2 * 0.1375 + 0.4],
    ['House', { bpm: 252, averageEnergy: 0.6, averageBrightness: 0.4, key: 'Am' }, 0.12 * 0.22 + 0.1 * 0.1925],
    // Techno: key weight 0.22; a drop of more than 0.05 in energy costs 0.35.
    ['Techno', { averageEnergy: 0.44, averageBrightness: 0.4 }, 0.06 * 0.35 * 0.78 + 0.35],
    ['Techno', { averageEnergy: 0.46, averageBrightness: 0.4 }, 0.04 * 0.35 * 0.78],
    // Dark and moody vibes: brightening by more than 0.12 costs 0.3; unknown keys cost 0.32.
    ['Dark', { averageBrightness: 0.53, key: 'unknown' }, 0.32 * 0.38 + 0.13 * 0.25 * 0.62 + 0.3],
    ['Jazz', { averageBrightness: 0.51 }, 0.11 * 0.25 * 0.55],
    // Cruise: only a fall of more than 0.2 in energy costs 0.25.
    ['Chill', { averageEnergy: 0.29, averageBrightness: 0.4 }, 0.21 * 0.35 * 0.55 + 0.25],
  ])('%s: %j', (vibe, next, cost) => {
    // The next track starts as a copy of the first, so a field that a row doesn't name adds no
    // cost. The Techno rows therefore show the energy term and its penalty alone.
    expect(transitionCost(from, analysis({ ...from, ...next }), vibe)).toBeCloseTo(cost, 12);
  });
});

describe('orderTracksForVibe', () => {
  it('opens with the lowest score and follows the cheapest step each time', () => {
    // All four run at 120 BPM, so their lift scores differ by energy alone: 0.3925 for a, 0.5875
    // for b and c, 0.8475 for d. The input is deliberately not in that order, because the result
    // must not depend on it.
    const tracks = [
      input('d', { averageEnergy: 0.9, key: 'C' }),
      input('a', { averageEnergy: 0.2, key: 'Am' }),
      input('c', { averageEnergy: 0.5, key: 'F#' }),
      input('b', { averageEnergy: 0.5, key: 'Em' }),
    ];
    // House (lift): a opens; Em lies next to Am; from Em, C (one step) beats F# (five steps) despite its energy jump.
    expect(orderTracksForVibe(tracks, 'House').map((t) => t.id)).toEqual(['a', 'b', 'd', 'c']);
  });

  it('breaks equal scores by id and equal costs by the sorted order', () => {
    // Identical analyses make each score and each step cost equal. The ids then settle the sort,
    // and the strict comparison in the greedy search keeps the first remaining track, so the order
    // ends up alphabetical whatever order came in.
    const tracks = ['q', 'z', 'm', 'a'].map((id) => input(id));
    expect(orderTracksForVibe(tracks, 'Techno').map((t) => t.id)).toEqual(['a', 'm', 'q', 'z']);
    expect(orderTracksForVibe([tracks[1]], 'Techno')).toEqual([tracks[1]]);
  });
});

describe('pair styles and blend lengths', () => {
  // Two identical tracks have neither an energy jump nor a key clash, so a drop swap between them
  // can come only from the wording of the vibe's preset. The Peak Time rows test the jump instead:
  // 0.13 is above the 0.12 threshold, 0.1 is not.
  const calm = analysis({ averageEnergy: 0.4 });
  it.each([
    ['Festival', calm, calm, 'drop_swap', 8],
    ['Hype', calm, calm, 'drop_swap', 8],
    ['Hip-Hop', calm, calm, 'drop_swap', 8],
    ['Drum & Bass', calm, calm, 'drop_swap', 8],
    ['Peak Time', calm, analysis({ averageEnergy: 0.53 }), 'drop_swap', 8],
    ['Peak Time', calm, analysis({ averageEnergy: 0.5 }), 'intro_outro_blend', 16],
    ['Peak Time', calm, analysis({ averageEnergy: 0.4, key: 'Gm', bpm: 120 }), 'intro_outro_blend', 16],
    ['Summer Heat', analysis({ key: 'C' }), analysis({ key: 'Gm' }), 'drop_swap', 8],
    ['House', analysis({ key: 'C' }), analysis({ key: 'Gm' }), 'intro_outro_blend', 16],
    ['Jazz', analysis({ key: 'C' }), analysis({ key: 'G' }), 'intro_outro_blend', 32],
    ['Funk', analysis({ key: 'C' }), analysis({ key: 'G' }), 'intro_outro_blend', 16],
    ['Trance', analysis({ key: 'C' }), analysis({ key: 'unknown' }), 'intro_outro_blend', 32],
    ['Jazz', analysis({ key: 'C' }), analysis({ key: 'unknown' }), 'intro_outro_blend', 16],
  ] as const)('%s → %s over %d beats', (vibe, a, b, style, beats) => {
    // The style is chosen first because the beat count depends on it: a drop swap takes 8 beats
    // whatever the keys are. For blends, C to Gm is a clash and gives 16, while C to G gives 32
    // unless the vibe is quick, as Funk is. An unknown key is neither close nor clashing, so
    // Trance gets 32 from the long-blend list and Jazz, which isn't on it, gets 16.
    expect(chooseTransitionStyle(a, b, vibe)).toBe(style);
    expect(transitionBeats(a, b, vibe, style)).toBe(beats);
  });

  it('writes beats as seconds to the millisecond', () => {
    // 32 × 60 / 126 is 15.23809… and loses a little when cut to 15.238, while 32 beats at 128 BPM
    // are exactly 15 s. That tiny loss matters later, when a blend is fitted to whole phrases.
    expect([beatsToSeconds(32, 126), beatsToSeconds(32, 128), beatsToSeconds(16, 123)]).toEqual([15.238, 15, 7.805]);
  });
});

describe('set tempo and ratios', () => {
  // The median is 126 only because 174 folds to a value below it. Taken unfolded, the five tempos
  // would have 128 in the middle.
  const tracks = [120, 130, 126, 128, 174].map((bpm) => ({ analysis: analysis({ bpm }) }));
  // Requests just outside 50–220 and NaN are ignored and give the median, while both limits
  // themselves are accepted. A valid request is kept to one decimal, with 123.45 rounding up to
  // 123.5.
  it.each([
    [undefined, 126],
    [49.9, 126],
    [220.1, 126],
    [Number.NaN, 126],
    [50, 50],
    [220, 220],
    [123.45, 123.5],
  ])('requested %d → %d', (target, tempo) => {
    expect(chooseSetTempo(tracks, target)).toBe(tempo);
  });

  it('takes the lower median of the trusted, folded tempos only', () => {
    // The first track fails on confidence, the second because three beats are no usable grid. That
    // leaves 125, folded from 250, and 140, and the lower of two middle values wins.
    const mixed = [
      { analysis: analysis({ bpm: 90, bpmConfidence: 0.29 }) },
      { analysis: analysis({ bpm: 91, beatTimes: [1, 2, 3] }) },
      { analysis: analysis({ bpm: 250 }) },
      { analysis: analysis({ bpm: 140 }) },
    ];
    // With only the two rejected tracks left there is no set tempo at all, and the rest of the
    // planner must cope with undefined.
    expect(chooseSetTempo(mixed, undefined)).toBe(125);
    expect(chooseSetTempo(mixed.slice(0, 2), undefined)).toBeUndefined();
  });

  // The limits are 1.12 and 1 / 1.12 ≈ 0.893. 120 / 140 ≈ 0.857 falls outside, 120 / 107.2 ≈
  // 1.1194 just fits. 240 folds to 120 and matches exactly, but 85 against 170 is a ratio of 2:
  // the track is folded, the set tempo is not.
  it.each([
    [128, 120, 0.9375],
    [140, 120, undefined],
    [107.2, 120, 1.1194],
    [240, 120, 1],
    [85, 170, undefined],
    [152, 170, 1.1184],
    [120, undefined, undefined],
  ])('%d BPM against %s → %s', (bpm, set, ratio) => {
    expect(matchTempoRatio(analysis({ bpm }), set)).toBe(ratio);
  });

  it('matches neither weak tempos nor tracks without a grid', () => {
    // 0.29 lies just under the matching confidence of 0.3. The second track is confident enough
    // but ends at 3.4 s, which leaves seven beats, too few to count as a grid.
    expect(matchTempoRatio(analysis({ bpmConfidence: 0.29 }), 120)).toBeUndefined();
    expect(matchTempoRatio(analysis({ beatTimes: grid(120, 3.4) }), 120)).toBeUndefined();
  });
});

describe('describeTransition', () => {
  const am = { key: 'Am', bpm: 120 };
  const em = { key: 'Em', bpm: 122.5 };
  // 16 s at 2 s a bar is 8 bars on the grid; each row changes only what it names. The second
  // track's 122.5 BPM makes it visible whose tempo an off-grid sentence quotes.
  const base: TransitionDescription = { lengthSeconds: 16, barSeconds: 2, locked: true, style: 'intro_outro_blend', owner: am, other: em, ownerIsEarlier: true };
  it.each([
    ['an 8-bar phrase', {}, 'Intro/outro blend over 8-bar (32-beat) phrase (8 bars, 16s), phrase-locked with EQ bass swap Camelot 8A → 9A.'],
    ['the same keys from the later track', { owner: em, other: am, ownerIsEarlier: false }, 'Intro/outro blend over 8-bar (32-beat) phrase (8 bars, 16s), phrase-locked with EQ bass swap Camelot 8A → 9A.'],
    ['a 4-bar phrase', { lengthSeconds: 7.619, barSeconds: 240 / 126 }, 'Intro/outro blend over 4-bar (16-beat) phrase (4 bars, 7.6s), phrase-locked with EQ bass swap Camelot 8A → 9A.'],
    ['6 bars count as two 4-bar phrases', { lengthSeconds: 12 }, 'Intro/outro blend over 8-bar (32-beat) phrase (6 bars, 12s), phrase-locked with EQ bass swap Camelot 8A → 9A.'],
    ['a blend off the grid', { locked: false, lengthSeconds: 12.35, owner: em, other: am, ownerIsEarlier: false }, 'Intro/outro blend over 12.4s at 122.5 BPM with EQ bass swap Camelot 8A → 9A.'],
    ['clashing keys', { other: { key: 'D#m', bpm: 120 } }, 'Intro/outro blend over 8-bar (32-beat) phrase (8 bars, 16s), phrase-locked with EQ bass swap Camelot 8A → 2A (tight cut — keys clash).'],
    ['a drop over bars', { style: 'drop_swap', lengthSeconds: 4 }, 'Drop handoff over 2 bars (4s) on phrase beat 1, with bass swap Camelot 8A → 9A.'],
    ['a drop over one bar', { style: 'drop_swap', lengthSeconds: 2 }, 'Drop handoff over 1 bar (2s) on phrase beat 1, with bass swap Camelot 8A → 9A.'],
    ['a drop off the grid', { style: 'drop_swap', barSeconds: 0, locked: false }, 'Drop handoff on phrase beat 1 with a short overlap Camelot 8A → 9A.'],
    ['only the owner has a code', { other: { key: 'unknown', bpm: 120 } }, 'Intro/outro blend over 8-bar (32-beat) phrase (8 bars, 16s), phrase-locked with EQ bass swap in Am (8A).'],
    ['no code', { owner: { key: 'unknown', bpm: 120 }, locked: false }, 'Intro/outro blend over 16s at 120 BPM with EQ bass swap in unknown.'],
  ] as [string, Partial<TransitionDescription>, string][])('%s', (_, over, text) => {
    // Six bars are 1.5 phrases of four, which rounds up to two and so reads as an 8-bar phrase,
    // with the true bar count kept in brackets. The row with the later track as owner must give
    // the same key arrow as the first row, since keys are named in play order.
    expect(describeTransition({ ...base, ...over })).toBe(text);
  });
});

describe('buildEnergyPreview', () => {
  const slices = (energies: number[], from = 0) => energies.map((energy, i) => ({ second: from + i, energy }));
  it('averages the window into 96 points, repeating slices when there are fewer', () => {
    // With three slices for 96 points, point s reads slice floor(s / 32), so the value changes at
    // points 32 and 64.
    const few = buildEnergyPreview({ slices: slices([0.1, 0.2, 0.3]) }, 0, 3);
    expect(few).toHaveLength(96);
    expect([few[0], few[31], few[32], few[64], few[95]]).toEqual([0.1, 0.1, 0.2, 0.3, 0.3]);
    // Two slices fall to each point here, and the mean of 0.1 and 0.3 is 0.2 everywhere.
    const many = buildEnergyPreview({ slices: slices(Array.from({ length: 192 }, (_, i) => (i % 2 ? 0.3 : 0.1))) }, 0, 500);
    expect(new Set(many)).toEqual(new Set([0.2]));
  });

  it('uses only the slices of [from, to), or all of them when none lie there', () => {
    // The 0.9 at each edge would show up if second 0 or the excluded end, second 3, leaked into
    // the window from 1 to 3. A window past the last slice falls back to the whole track, and no
    // slices at all give a flat 0.5.
    const s = slices([0.9, 0.1, 0.2, 0.9]);
    expect(new Set(buildEnergyPreview({ slices: s }, 1, 3, 2))).toEqual(new Set([0.1, 0.2]));
    expect(buildEnergyPreview({ slices: s }, 10, 20, 4)).toEqual([0.9, 0.1, 0.2, 0.9]);
    expect(buildEnergyPreview({ slices: [] }, 0, 10)).toEqual(new Array(96).fill(0.5));
    expect(buildEnergyPreview({ slices: slices([1 / 3]) }, 0, 1, 1)).toEqual([0.333]);
  });
});

describe('buildMixPlan', () => {
  it('says what to do when there are no tracks', () => {
    // The blank title is replaced after trimming, and the requested minutes are still echoed
    // although nothing was planned.
    expect(buildMixPlan({ title: '  ', tracks: [], vibe: 'House', targetMinutes: 30 })).toEqual({
      title: 'Untitled mix',
      vibe: 'House',
      targetMinutes: 30,
      totalDurationSeconds: 0,
      tracks: [],
      summary: 'No tracks to sequence.',
      warnings: ['Add at least two songs to build a mix.'],
    });
  });

  it('plays a single track as a straight edit', () => {
    // The track's own tempo becomes the set tempo, so its ratio is 1, and −14 LUFS needs no trim,
    // so no level note appears.
    const plan = buildMixPlan({ title: ' Solo ', tracks: [input('a', {}, -14)], vibe: 'Peak Time' });
    expect(plan.title).toBe('Solo');
    expect(plan.summary).toBe('1 track sequenced for a peak time set with 0 transitions.');
    expect(plan.warnings).toEqual(['A single track has nothing to blend into, so this renders as a straight edit.']);
    const [t] = plan.tracks;
    expect(t.transitionIn).toBeUndefined();
    expect(t.transitionOut).toBeUndefined();
    expect(t.notes).toEqual(['Average energy 50%, brightness 50%.', 'Already on the set tempo of 120 BPM.', 'Key Am (8A on the Camelot wheel).']);
    expect(plan.totalDurationSeconds).toBe(Math.round(t.playDurationSeconds));
  });

  it('beat-matches a pair, blends on whole phrases and explains it', () => {
    // The tracks are given in the wrong order on purpose. The lift scores are 0.5875 for a and
    // 0.67 for b, so a opens, and the lower median of 120 and 128 makes 120 the set tempo.
    const request = {
      title: 'Friday',
      tracks: [input('b', { bpm: 128, key: 'Em', averageEnergy: 0.6 }, -20), input('a', { bpm: 120, key: 'Am' }, -14)],
      vibe: 'House',
    };
    const plan = buildMixPlan(request);
    // A deep copy of the request must give an equal plan, so the result can't hang on object
    // identity or on anything left behind by the first call.
    expect(buildMixPlan(structuredClone(request))).toEqual(plan);
    const [a, b] = plan.tracks;
    expect([a.trackId, b.trackId]).toEqual(['a', 'b']);
    expect([a.tempoRatio, b.tempoRatio]).toEqual([1, 0.9375]);
    expect([a.gainDb, b.gainDb]).toEqual([0, 6]);
    expect(a.eqProfile).toBe('Tight kick and bass at 100 Hz, clear low mids, crisp hats on the groove.');
    // 32 beats at 120 BPM are 16 s, a whole phrase.
    const blend = a.transitionOut!;
    // The opening track runs at ratio 1, so 16 s of the mix are also 16 s of its file.
    expect(blend).toEqual({
      fromSecond: a.endOffsetSeconds - 16,
      toSecond: a.endOffsetSeconds,
      lengthSeconds: 16,
      style: 'intro/outro blend',
      reason: 'Intro/outro blend over 8-bar (32-beat) phrase (8 bars, 16s), phrase-locked with EQ bass swap Camelot 8A → 9A.',
    });
    // The second track is slowed to 0.9375, so the same 16 s of mix use up only 15 s of its file.
    // The blend length stays in mix seconds, the two offsets are in file seconds.
    expect(b.transitionIn).toEqual({ ...blend, fromSecond: b.startOffsetSeconds, toSecond: b.startOffsetSeconds + 16 * 0.9375 });
    expect(b.mixStartSeconds).toBe(a.playDurationSeconds - 16);
    expect(b.playDurationSeconds).toBeCloseTo((b.endOffsetSeconds - b.startOffsetSeconds) / 0.9375, 9);
    // The ratio 0.9375 is −62.5 tenths of a percent, and half up means towards the larger number,
    // so the note reads −6.2 and not −6.3.
    expect(b.notes).toEqual([
      'Average energy 60%, brightness 50%.',
      'Beat-matched to 120 BPM (-6.2% tempo).',
      'Key Em (9A on the Camelot wheel).',
      'Level trimmed +6 dB to match the set.',
    ]);
    expect(plan.totalDurationSeconds).toBe(Math.round(a.playDurationSeconds + b.playDurationSeconds - 16));
    expect(plan.summary).toBe('2 tracks sequenced for a house set with 1 transitions.');
    expect(plan.warnings).toEqual([]);
    // Windows start and end on phrase beats of each grid.
    const beatsA = request.tracks[1].analysis.beatTimes;
    // Looking the offsets up by exact value also proves that they are taken from the beat list: a
    // value that isn't in it gives −1, and −1 % 16 isn't 0.
    expect(beatsA.indexOf(a.startOffsetSeconds) % 16).toBe(0);
    expect((beatsA.indexOf(a.endOffsetSeconds) - beatsA.indexOf(a.startOffsetSeconds)) % 16).toBe(0);
  });

  it('halves a 32-beat blend whose millisecond rounding falls short of the phrase', () => {
    const at = (bpm: number) =>
      buildMixPlan({ title: '', tracks: [input('a', { bpm }), input('b', { bpm, averageEnergy: 0.6 })], vibe: 'House' }).tracks[0].transitionOut!;
    // A 16-beat phrase at 126 BPM is 7.619047… s, so two of them are slightly longer than the
    // wanted 15.238 s and only one fits. At 128 BPM two phrases are exactly 15 s and the blend
    // keeps its full length.
    expect(at(126).lengthSeconds).toBeCloseTo(7.619, 3);
    expect(at(126).reason).toMatch(/^Intro\/outro blend over 4-bar \(16-beat\) phrase \(4 bars, 7.6s\)/);
    expect(at(128).lengthSeconds).toBe(15);
  });

  it('rounds the tempo change of the note half up on its decimal value', () => {
    // 120 / 118.5185 → ratio 1.0125: +1.25 % is written +1.3 %.
    const plan = buildMixPlan({ title: '', tracks: [input('a'), input('b', { bpm: 118.5185, averageEnergy: 0.6 })], vibe: 'House', targetBpm: 120 });
    // The requested 120 BPM is needed here, since the lower median would pick 118.5185. The ratio
    // gives 125 ten-thousandths, or 12.5 tenths of a percent, which rounds up to 13.
    expect(plan.tracks[1].tempoRatio).toBe(1.0125);
    expect(plan.tracks[1].notes[1]).toBe('Beat-matched to 120 BPM (+1.3% tempo).');
  });

  it('falls back to fades at each track’s own tempo without any beat grid', () => {
    // An empty beat list and a confidence of 0.2 each rule out matching, so no set tempo exists
    // and both ratios stay at 1.
    const none = { beatTimes: [], bpmConfidence: 0.2 };
    const plan = buildMixPlan({
      title: '',
      tracks: [input('a', { ...none, bpm: 100 }), input('b', { ...none, averageEnergy: 0.6, bpm: 174, key: 'C' })],
      vibe: 'Jazz',
    });
    expect(plan.tracks.map((t) => t.tempoRatio)).toEqual([1, 1]);
    const [a, b] = plan.tracks;
    // Jazz, keys 8A and 8B (0.08): 32 beats at the earlier track's 100 BPM.
    expect(a.transitionOut!.reason).toBe('Intro/outro blend over 19s at 100 BPM with EQ bass swap Camelot 8A → 8B.');
    // Both sentences share one length, but each quotes its owner's tempo. The 174 BPM here is the
    // later track's, although the length was worked out from the earlier track's 100 BPM.
    expect(b.transitionIn!.reason).toBe('Intro/outro blend over 19s at 174 BPM with EQ bass swap Camelot 8A → 8B.');
    expect(a.notes).toEqual(['Average energy 50%, brightness 50%.', 'Tempo is an estimate; 100 BPM was a weak match.', 'Key Am (8A on the Camelot wheel).']);
    expect(plan.warnings).toEqual([
      'No usable beat grid was found, so blends fall back to energy-based fades rather than beat-matching.',
      '2 tracks had an unclear tempo, so blend lengths there are a best guess.',
    ]);
    // Eight beats at the default 120 BPM are 4 s. Without a set tempo there are no bars to count,
    // so the drop sentence leaves the length out.
    const drops = buildMixPlan({ title: '', tracks: [input('a', none), input('b', { ...none, averageEnergy: 0.6 })], vibe: 'Festival' });
    expect(drops.tracks[0].transitionOut!.reason).toBe('Drop handoff on phrase beat 1 with a short overlap Camelot 8A → 8A.');
    expect(drops.tracks[0].transitionOut!.lengthSeconds).toBe(4);
  });

  it('plays a track too far from the set tempo at its own, and says so', () => {
    const plan = buildMixPlan({
      title: '',
      tracks: [input('a', { bpm: 120 }), input('b', { bpm: 118, averageEnergy: 0.55 }), input('c', { bpm: 140, averageEnergy: 0.6, keyConfidence: 0.2 })],
      vibe: 'House',
    });
    // The set tempo is the middle of 118, 120 and 140. 120 / 140 is outside the matching range, so
    // c keeps ratio 1, and its blend text names its own 140 BPM.
    const c = plan.tracks.find((t) => t.trackId === 'c')!;
    expect(c.tempoRatio).toBe(1);
    expect(c.notes).toEqual(['Average energy 60%, brightness 50%.', 'Too far from 120 BPM to beat-match, so it plays at its own tempo.', 'Key detection was inconclusive for this track.']);
    expect(plan.warnings).toEqual(['1 track is too far from 120 BPM to beat-match, so their blends are not locked to the grid.']);
    expect(c.transitionIn!.reason).toMatch(/^Intro\/outro blend over [\d.]+s at 140 BPM/);
  });

  it('counts tracks off the tempo and weak tempos in the plural', () => {
    const plan = buildMixPlan({
      title: '',
      tracks: [input('a'), input('b', { bpmConfidence: 0.34 }), input('c', { bpm: 140 }), input('d', { bpm: 141 })],
      vibe: 'Techno',
    });
    // A confidence of 0.34 is enough to match but still counts as unclear, so b appears in the
    // second warning and not in the first. The lower median of 120, 120, 140 and 141 is 120.
    expect(plan.warnings).toEqual([
      '2 tracks are too far from 120 BPM to beat-match, so their blends are not locked to the grid.',
      '1 track had an unclear tempo, so blend lengths there are a best guess.',
    ]);
    expect(plan.summary).toBe('4 tracks sequenced for a techno set with 3 transitions.');
  });

  it.each([
    [-20, 6, ['Level trimmed +6 dB to match the set.']],
    [-30, 12, ['Level trimmed +12 dB to match the set.']],
    [-5.04, -9, ['Level trimmed -9 dB to match the set.']],
    [-14, 0, []],
    [undefined, 0, []],
    [Number.NaN, 0, []],
  ])('loudness %s LUFS → trim %d dB', (lufs, gain, notes) => {
    // Zero key confidence still yields a key note, so the first three notes are fixed and anything
    // from the fourth on is about level. The trim is 12 dB at most: −30 LUFS would need 16. For
    // −5.04 the −8.96 dB rounds to −9.
    const [t] = buildMixPlan({ title: '', tracks: [input('a', { keyConfidence: 0 }, lufs)], vibe: 'House' }).tracks;
    expect(t.gainDb).toBe(gain);
    expect(t.notes.slice(3)).toEqual(notes);
  });

  it('fits a target length and warns when the songs cannot meet it', () => {
    const ids = ['a', 'b', 'c', 'd', 'e', 'f'];
    const tracks = ids.map((id, i) => input(id, { averageEnergy: 0.3 + i * 0.1, durationSeconds: 300 }));
    const plan = buildMixPlan({ title: '', tracks, vibe: 'House', targetMinutes: 15 });
    expect(Math.abs(plan.totalDurationSeconds - 900)).toBeLessThanOrEqual(30);
    expect(plan.warnings).toEqual([]);

    // Two tracks offer 260 usable seconds each, far below the 1200 s asked for, whatever the
    // blends take away.
    const short = buildMixPlan({ title: '', tracks: tracks.slice(0, 2), vibe: 'House', targetMinutes: 20 });
    expect(short.warnings).toEqual(['The target duration is longer than the usable material, so the mix stays shorter than requested.']);

    const long = buildMixPlan({ title: '', tracks, vibe: 'House', targetMinutes: 2.5 });
    const minutes = Math.round((long.totalDurationSeconds / 60) * 10) / 10;
    expect(long.warnings).toEqual([
      `Keeping every track above 45s means this mix runs ${minutes} minutes, longer than the 2.5 you asked for. Use fewer songs for a shorter set.`,
    ]);
    // At 120 BPM a phrase is 8 s, so 45 s isn't a whole number of phrases; 40 s is the nearest
    // below it.
    expect(long.tracks.every((t) => t.playDurationSeconds >= 40)).toBe(true);
  });

  it('asks for less while the phrase-aligned windows overshoot the target', () => {
    const tracks = ['a', 'b', 'c', 'd', 'e', 'f'].map((id, i) => input(id, { averageEnergy: 0.3 + i * 0.1, durationSeconds: 300 }));
    // 910 s + 5 blends of 16 s: 165 s a track, which whole phrases round up to 168 s (928 s in all);
    // asked again for 972 s, 162 s a track round down to 160 s: 880 s, nearer the target.
    const plan = buildMixPlan({ title: '', tracks, vibe: 'House', targetMinutes: 910 / 60 });
    expect(plan.tracks.map((t) => t.playDurationSeconds)).toEqual([160, 160, 160, 160, 160, 160]);
    // Six windows of 160 s less five overlaps of 16 s: 960 − 80.
    expect(plan.totalDurationSeconds).toBe(880);
  });

  it('refuses a vibe outside the table', () => {
    // The preset is looked up before anything is sequenced, so an unknown vibe stops the plan with
    // this message.
    expect(() => buildMixPlan({ title: '', tracks: [input('a')], vibe: 'Polka' })).toThrow('"Polka" is not one of the vibes.');
  });
});
