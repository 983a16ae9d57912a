import { describe, expect, it } from 'vitest';
import type { MixPlan, PlannedTrack } from '../../common/mix/plan.ts';
import {
  buildChapterMetadata,
  buildMixGraph,
  crossfadeCurveFor,
  escapeMetadataValue,
  formatMinutesSeconds,
  loudnessStep,
  mixFileStem,
  mixInputArgs,
} from './mix-graph.ts';

const base = 'aresample=44100,aformat=sample_fmts=fltp:channel_layouts=stereo';
const fadeIn = 'afade=t=in:st=0:d=0.02';
const limiter = 'alimiter=limit=0.977:level=false';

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

const blend = (lengthSeconds: number) => ({ fromSecond: 0, toSecond: 0, lengthSeconds, style: 'intro/outro blend', reason: '' });

function plan(tracks: PlannedTrack[], vibe = 'Jazz', over: Partial<MixPlan> = {}): MixPlan {
  return { title: 'Mix', vibe, totalDurationSeconds: 200, tracks, summary: '', warnings: [], ...over };
}

describe('buildMixGraph', () => {
  it('chains one track without transitions straight into the limiter', () => {
    expect(buildMixGraph(plan([planned()]))).toBe(`[0:a]${base},${fadeIn}[a0];[a0]${limiter}[mix]`);
  });

  it.each([
    ['a ratio of 1.00005 and no gain add nothing', { tempoRatio: 1.00005, gainDb: 0 }, `${base},${fadeIn}`],
    ['an unusable ratio counts as 1', { tempoRatio: Number.NaN }, `${base},${fadeIn}`],
    ['tempo and level', { tempoRatio: 0.97561, gainDb: 6 }, `${base},atempo=0.9756,volume=6.00dB,${fadeIn}`],
    ['a cut in level', { tempoRatio: 1.0125, gainDb: -4.7 }, `${base},atempo=1.0125,volume=-4.70dB,${fadeIn}`],
  ])('%s', (_, over, chain) => {
    expect(buildMixGraph(plan([planned(over)]))).toBe(`[0:a]${chain}[a0];[a0]${limiter}[mix]`);
  });

  it('adds the tone filters of the vibe after tempo and level', () => {
    expect(buildMixGraph(plan([planned({ gainDb: 1.25 })], 'Golden Hour'))).toBe(
      `[0:a]${base},volume=1.25dB,equalizer=f=200:t=q:w=1.1:g=1.5,equalizer=f=3200:t=q:w=1.2:g=-1,treble=f=8000:g=-1,${fadeIn}[a0];[a0]${limiter}[mix]`,
    );
  });

  it('swaps the bass inside blends and crossfades with the vibe’s curve', () => {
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
    expect(graph.split(';')).toEqual([
      `[0:a]${base},${fadeIn}[p0]`,
      '[p0]asplit=2[p0h][p0l]',
      '[p0h]highpass=f=180:poles=2[p0air]',
      '[p0l]lowpass=f=180:poles=2[p0bass]',
      '[p0bass]afade=t=out:st=184.000:d=8.000[p0bf]',
      '[p0air][p0bf]amix=inputs=2:duration=first:dropout_transition=0:normalize=0[a0]',
      `[1:a]${base},${fadeIn}[p1]`,
      '[p1]asplit=2[p1h][p1l]',
      '[p1h]highpass=f=180:poles=2[p1air]',
      '[p1l]lowpass=f=180:poles=2[p1bass]',
      '[p1bass]afade=t=in:st=8.000:d=8.000,afade=t=out:st=192.381:d=3.810[p1bf]',
      '[p1air][p1bf]amix=inputs=2:duration=first:dropout_transition=0:normalize=0[a1]',
      `[2:a]${base},${fadeIn}[p2]`,
      '[p2]asplit=2[p2h][p2l]',
      '[p2h]highpass=f=180:poles=2[p2air]',
      '[p2l]lowpass=f=180:poles=2[p2bass]',
      '[p2bass]afade=t=in:st=3.810:d=3.810[p2bf]',
      '[p2air][p2bf]amix=inputs=2:duration=first:dropout_transition=0:normalize=0[a2]',
      '[a0][a1]acrossfade=d=16.000:c1=hsin:c2=hsin[x1]',
      '[x1][a2]acrossfade=d=7.619:c1=hsin:c2=hsin[x2]',
      `[x2]${limiter}[mix]`,
    ]);
  });

  it('joins without a blend by concatenation, and ignores blends of 50 ms or less', () => {
    const graph = buildMixGraph(plan([planned({ transitionOut: blend(0.05) }), planned({ transitionIn: blend(0.05) }), planned()], 'Jazz'));
    expect(graph).toBe(
      [
        `[0:a]${base},${fadeIn}[a0]`,
        `[1:a]${base},${fadeIn}[a1]`,
        `[2:a]${base},${fadeIn}[a2]`,
        '[a0][a1]acrossfade=d=0.050:c1=hsin:c2=hsin[x1]',
        '[x1][a2]concat=n=2:v=0:a=1[x2]',
        `[x2]${limiter}[mix]`,
      ].join(';'),
    );
  });
});

describe('loudnessStep', () => {
  it.each([
    [-9.3, `volume=-4.70dB,${limiter}`, -14],
    [-30, `volume=12.00dB,${limiter}`, -18],
    [0, `volume=-12.00dB,${limiter}`, -12],
    [-14.04, limiter, -14],
    [-13.96, limiter, -14],
    [-14.06, `volume=0.06dB,${limiter}`, -14],
  ])('an intermediate at %d LUFS gets %s and reports %d LUFS', (measured, filters, reported) => {
    expect(loudnessStep(measured)).toEqual({ filters, integratedLufs: reported });
  });
});

describe('mixInputArgs', () => {
  it('seeks and cuts in source seconds so that the stretch lasts its play time at the new tempo', () => {
    const p = plan([planned({ trackId: 'a', startOffsetSeconds: 16.1, playDurationSeconds: 200, tempoRatio: 0.9375 }), planned({ trackId: 'b', startOffsetSeconds: 0.0005 })]);
    expect(mixInputArgs(p, (id) => `/media/${id}.flac`)).toEqual(['-ss', '16.100', '-t', '187.500', '-i', '/media/a.flac', '-ss', '0.001', '-t', '200.000', '-i', '/media/b.flac']);
  });
});

describe('crossfadeCurveFor', () => {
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

  it.each([
    [0, '0:00'],
    [75, '1:15'],
    [59.9, '0:59'],
    [3601, '60:01'],
  ])('%d s → %s', (s, text) => {
    expect(formatMinutesSeconds(s)).toBe(text);
  });

  it('escapes every special character of a metadata value', () => {
    expect(escapeMetadataValue('a=b;c#d\\e\nf')).toBe('a\\=b\\;c\\#d\\\\e\\\nf');
  });
});
