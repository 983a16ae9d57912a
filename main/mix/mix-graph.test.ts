/*
 * Checks the texts that mix-graph.ts hands to ffmpeg: input arguments, filter graph, limiter pass,
 * chapter metadata and file stem. The tests build small plans with the helpers `planned`, `blend`
 * and `plan`, then compare whole strings, so the order of filters and the number of decimals count
 * too. Nothing here runs ffmpeg. The trim tests need no plan: they work on loudness figures alone.
 */
import { describe, expect, it } from 'vitest';
import type { MixPlan, PlannedTrack } from '../../common/mix/plan.ts';
import { toneFilters, vibePreset } from '../../common/mix/vibes.ts';
import {
  buildChapterMetadata,
  buildMixGraph,
  correctedTrimDb,
  crossfadeCurveFor,
  escapeMetadataValue,
  mixFileStem,
  mixInputArgs,
  secantTrimDb,
  trimFilters,
} from './mix-graph.ts';

/**
 * These expected filter texts are written out, not imported, so a changed constant in mix-graph.ts
 * fails here.
 */
const base = 'aresample=44100,aformat=sample_fmts=fltp:channel_layouts=stereo';
const fadeIn = 'afade=t=in:st=0:d=0.02';
const limiter = 'alimiter=limit=0.977:level=false';

/**
 * The defaults are neutral: ratio 1, gain 0 and no transitions, so a track adds no optional
 * filters of its own. Many expected times below rest on the 200 s play time.
 */
function planned(over: Partial<PlannedTrack> = {}): PlannedTrack {
  return {
    trackId: 't',
    title: 'Song',
    provider: 'local',
    bpm: 120,
    key: 'Am',
    playDurationSeconds: 200,
    startOffsetSeconds: 16,
    endOffsetSeconds: 216,
    tempoRatio: 1,
    eqProfile: '',
    gainDb: 0,
    mixStartSeconds: 0,
    energyPreview: [],
    notes: [],
    ...over,
  };
}

/**
 * The graph and the chapters read only `lengthSeconds` of a transition; the other fields just
 * satisfy the type.
 */
const blend = (lengthSeconds: number) => ({ fromSecond: 0, toSecond: 0, lengthSeconds, style: 'intro/outro blend', reason: '' });

function plan(tracks: PlannedTrack[], vibe = 'Jazz', over: Partial<MixPlan> = {}): MixPlan {
  return { title: 'Mix', vibe, totalDurationSeconds: 200, tracks, summary: '', warnings: [], ...over };
}

describe('buildMixGraph', () => {
  it('chains one track without transitions straight into the limiter', () => {
    expect(buildMixGraph(plan([planned()]))).toBe(`[0:a]${base},${fadeIn}[a0];[a0]${limiter}[mix]`);
  });

  // A ratio of 1.00005 is nearer to 1 than the 0.0001 that `atempo` needs to be written. Ratios
  // are written with four places and gains with two, so 0.97561 becomes 0.9756.
  it.each([
    ['a ratio of 1.00005 and no gain add nothing', { tempoRatio: 1.00005, gainDb: 0 }, `${base},${fadeIn}`],
    ['an unusable ratio counts as 1', { tempoRatio: Number.NaN }, `${base},${fadeIn}`],
    ['tempo and level', { tempoRatio: 0.97561, gainDb: 6 }, `${base},atempo=0.9756,volume=6.00dB,${fadeIn}`],
    ['a cut in level', { tempoRatio: 1.0125, gainDb: -4.7 }, `${base},atempo=1.0125,volume=-4.70dB,${fadeIn}`],
  ])('%s', (_, over, chain) => {
    expect(buildMixGraph(plan([planned(over)]))).toBe(`[0:a]${chain}[a0];[a0]${limiter}[mix]`);
  });

  it('puts the vibe’s tone after tempo and level, and the fade-in last', () => {
    const [chain] = buildMixGraph(plan([planned({ tempoRatio: 1.02, gainDb: 1.25 })], 'Golden Hour')).split(';');
    // Without its labels the chain splits at commas into single filters; the first two,
    // `aresample` and `aformat`, are the fixed start that `slice(2)` skips below.
    const filters = chain.slice('[0:a]'.length, chain.indexOf('[a0]')).split(',');
    const tone = toneFilters(vibePreset('Golden Hour').tone);
    // With an empty tone the comparison below would say nothing about where the tone goes.
    expect(tone.length).toBeGreaterThan(0);
    expect(filters.slice(2)).toEqual(['atempo=1.0200', 'volume=1.25dB', ...tone, fadeIn]);
  });

  describe('a three-track plan with blends of 16 and 7.619 s', () => {
    const graph = buildMixGraph(
      plan(
        [
          planned({ transitionOut: blend(16) }),
          planned({ transitionIn: blend(16), transitionOut: blend(7.619) }),
          planned({ transitionIn: blend(7.619) }),
        ],
        'Warm Up',
      ),
    );
    const statements = graph.split(';');

    // The first and last tracks blend on one side only, and that is enough to split them.
    it('splits every blending track at 180 Hz and joins the parts again', () => {
      for (const i of [0, 1, 2]) {
        expect(statements).toContain(`[p${i}h]highpass=f=180:poles=2[p${i}air]`);
        expect(statements).toContain(`[p${i}l]lowpass=f=180:poles=2[p${i}bass]`);
        expect(statements.some((s) => s.startsWith(`[p${i}air][p${i}bf]amix=`) && s.endsWith(`[a${i}]`))).toBe(true);
      }
    });

    it('brings the bass in over the second half of the incoming blend and out over the first half of the outgoing one', () => {
      const bassFades = (i: number) => statements.find((s) => s.startsWith(`[p${i}bass]`));
      // a 200 s stretch: out from 184 to 192 for a 16 s blend, in from 8 to 16
      expect(bassFades(0)).toBe('[p0bass]afade=t=out:st=184.000:d=8.000[p0bf]');
      // The middle track has both fades in one chain. The second starts at 200 − 7.619 = 192.381
      // and lasts half the blend, 3.8095, which rounds up to 3.810.
      expect(bassFades(1)).toBe('[p1bass]afade=t=in:st=8.000:d=8.000,afade=t=out:st=192.381:d=3.810[p1bf]');
      expect(bassFades(2)).toBe('[p2bass]afade=t=in:st=3.810:d=3.810[p2bf]');
    });

    it('crossfades each join for the outgoing blend’s length with the vibe’s curve, then limits', () => {
      // Each join adds one statement, and its label feeds the next, so three tracks end in two
      // joins and the limiter. The length comes from the `transitionOut` of the track on the left.
      expect(statements.slice(-3)).toEqual([
        '[a0][a1]acrossfade=d=16.000:c1=hsin:c2=hsin[x1]',
        '[x1][a2]acrossfade=d=7.619:c1=hsin:c2=hsin[x2]',
        `[x2]${limiter}[mix]`,
      ]);
    });
  });

  // The two limits differ: the bass split needs a blend longer than 0.05 s, while a join
  // crossfades for any length above 0. So 0.05 s gives a crossfade without a split, and the second
  // join, with no `transitionOut` before it, a concat.
  it('joins without a blend by concatenation, and ignores blends of 50 ms or less for the bass swap', () => {
    const graph = buildMixGraph(plan([planned({ transitionOut: blend(0.05) }), planned({ transitionIn: blend(0.05) }), planned()], 'Jazz'));
    expect(graph).not.toContain('asplit');
    expect(graph).toContain('[a0][a1]acrossfade=d=0.050');
    expect(graph).toContain('[x1][a2]concat=n=2:v=0:a=1[x2]');
  });
});

describe('the MP3 pass’s trim', () => {
  it.each([
    [-4.7, `volume=-4.70dB,${limiter}`],
    [12, `volume=12.00dB,${limiter}`],
    [0.04, limiter],
    [-0.05, limiter],
    [0.06, `volume=0.06dB,${limiter}`],
  ])('a trim of %d dB is written %s', (trim, filters) => {
    expect(trimFilters(trim)).toBe(filters);
  });

  // In the second row a trim of 2 dB raised −16 only to −15, so half of it arrived; the miss of 1
  // becomes 1 / 0.5 = 2, and 2 + 2 = 4. In the fourth row 0.5 / 4 = 0.125 is held at 0.25, so the
  // miss of 1.5 counts four times. In the third the share is held at 1.
  it.each([
    ['a trim that landed within 0.5 LU stands', -16, 2, -14.4, 2],
    ['a trim the limiter halved is doubled for the rest', -16, 2, -15, 4],
    ['a miss upward is taken back dB for dB', -16, 2, -13, 1],
    ['a trim the limiter took nearly whole moves four times the miss at most', -16, 4, -15.5, 4 + 4 * 1.5],
    ['the correction stays within +12 dB', -20, 6, -19, 12],
  ])('%s', (_, measured, trim, landed, corrected) => {
    expect(correctedTrimDb(measured, trim, landed)).toBeCloseTo(corrected, 6);
  });

  // The ceiling of −2 dBFS is written as an amplitude, 10^(−2/20) = 0.7943.
  it('limits at four times the rate when given its own ceiling', () => {
    expect(trimFilters(1, -2)).toBe('volume=1.00dB,aresample=176400,alimiter=limit=0.7943:level=false,aresample=44100');
  });

  // In the first row 4 dB of trim gave 2 LU, a slope of 0.5; the 2 LU still missing need 4 dB
  // more, so 4 + 4 = 8. In the last row the line leads to 32 dB, which is cut to 12.
  it.each([
    ['goes along the line through two trials', { trim: 0, lufs: -18 }, { trim: 4, lufs: -16 }, 8],
    ['comes back from an overshoot', { trim: 4, lufs: -16 }, { trim: 8, lufs: -12 }, 6],
    ['keeps the later trim when the line is flat', { trim: 4, lufs: -16 }, { trim: 8, lufs: -16 }, 8],
    ['stays within +12 dB', { trim: 0, lufs: -30 }, { trim: 1, lufs: -29.5 }, 12],
  ])('the next trial %s', (_, a, b, next) => {
    expect(secantTrimDb(a, b)).toBeCloseTo(next, 6);
  });
});

describe('mixInputArgs', () => {
  it('seeks and cuts in source seconds so that the stretch lasts its play time at the new tempo', () => {
    // At tempo 0.9375 a stretch of 200 × 0.9375 = 187.5 source seconds plays for 200 s. The start
    // of 0.0005 s rounds up to 0.001.
    const p = plan([planned({ trackId: 'a', startOffsetSeconds: 16.1, playDurationSeconds: 200, tempoRatio: 0.9375 }), planned({ trackId: 'b', startOffsetSeconds: 0.0005 })]);
    expect(mixInputArgs(p, (id) => `/media/${id}.flac`)).toEqual(['-ss', '16.100', '-t', '187.500', '-i', '/media/a.flac', '-ss', '0.001', '-t', '200.000', '-i', '/media/b.flac']);
  });
});

describe('crossfadeCurveFor', () => {
  // The words for cuts are looked for first, ignoring case. "smooth handoff" and "energy ramp"
  // match neither list and get the default, `qsin`.
  it.each([
    ['long blend', 'hsin'],
    ['hard cut', 'qsin'],
    ['smooth handoff', 'qsin'],
    ['energy ramp', 'qsin'],
    ['silky crossfade', 'hsin'],
    ['filter handoff', 'qsin'],
    ['quick energy handoff', 'qsin'],
    ['Patient Dissolve', 'hsin'],
    ['dub fade', 'hsin'],
    ['bar-locked cut', 'qsin'],
  ])('%s → %s', (style, curve) => {
    expect(crossfadeCurveFor(style)).toBe(curve);
  });
});

describe('buildChapterMetadata', () => {
  it('writes tags and one chapter per track on the plan’s times, escaping values', () => {
    const p = plan(
      [
        planned({ title: 'One = 1; #A', playDurationSeconds: 100.0004, transitionOut: blend(16) }),
        planned({ title: 'Two\\B', mixStartSeconds: 84.0004, playDurationSeconds: 50 }),
        planned({ title: 'Three\nC', mixStartSeconds: 134.0004, playDurationSeconds: 60 }),
      ],
      'R&B',
      { title: 'Late; night=mix', totalDurationSeconds: 194 },
    );
    // A chapter ends where the next one starts, and the last at the plan's total, 194 s. The line
    // feed in "Three" stays in the value behind a backslash, and the closing empty entry gives the
    // final newline.
    expect(buildChapterMetadata(p)).toBe(
      [
        ';FFMETADATA1',
        'title=Late\\; night\\=mix',
        'artist=Qadra',
        'genre=R&B',
        '',
        '[CHAPTER]',
        'TIMEBASE=1/1000',
        'START=0',
        'END=84000',
        'title=One \\= 1\\; \\#A',
        '',
        '[CHAPTER]',
        'TIMEBASE=1/1000',
        'START=84000',
        'END=134000',
        'title=Two\\\\B',
        '',
        '[CHAPTER]',
        'TIMEBASE=1/1000',
        'START=134000',
        'END=194000',
        'title=Three\\\nC',
        '',
      ].join('\n'),
    );
  });

  // Without usable start times the running sum counts: 10.5 − 2 = 8.5 s starts the second chapter.
  // Its end would be the total, 0, so it is raised to 1 ms after the start.
  it('falls back to running times and keeps every chapter at least 1 ms long', () => {
    const p = plan(
      [
        planned({ title: 'a', mixStartSeconds: Number.NaN, playDurationSeconds: 10.5, transitionOut: blend(2) }),
        planned({ title: 'b', mixStartSeconds: Number.NaN, playDurationSeconds: 3 }),
      ],
      'Jazz',
      { totalDurationSeconds: 0 },
    );
    const times = buildChapterMetadata(p).match(/^(START|END)=\d+$/gm);
    expect(times).toEqual(['START=0', 'END=8500', 'START=8500', 'END=8501']);
  });
});

describe('file names and times', () => {
  const now = new Date('2026-12-30T12:30:05.123Z');
  // Characters outside the allowed set are dropped, not replaced, so a title with none left falls
  // back to "mix". The cut at 48 applies to the title part, before the time is added.
  it.each([
    ['Friday Night: Vol. 2!', 'Friday-Night-Vol-2'],
    ['  lots   of\tspace  ', 'lots-of-space'],
    ['Ünïcödé', 'ncd'],
    ['日本語', 'mix'],
    ['', 'mix'],
    ['../../etc/passwd', 'etcpasswd'],
    ['x'.repeat(60), 'x'.repeat(48)],
  ])('%j → %s-…', (title, stem) => {
    expect(mixFileStem(title, now)).toBe(`${stem}-2026-12-30T12-30-05-123Z`);
  });

  // In the second row the escape character goes but the printable "[1m" after it stays. Unlike
  // file stems, metadata keeps letters and signs beyond ASCII.
  it.each([
    ['a=b;c#d\\e\nf\rg', 'a\\=b\\;c\\#d\\\\e\\\nf\\\rg'],
    ['tab\there\u0000\u001b[1m\u007f\u0085', 'tabhere[1m'],
    ['Café ♫', 'Café ♫'],
  ])('a metadata value %j is written as %j', (value, written) => {
    expect(escapeMetadataValue(value)).toBe(written);
  });
});
