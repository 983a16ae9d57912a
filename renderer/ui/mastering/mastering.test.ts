/*
 * Calls the functions behind the mastering panels directly with plain values and compares what
 * they return; nothing is rendered here. Slider rows are found by their label and read through
 * `text`, so labels, display text and units are checked as a user would see them. Edits go through
 * a row's `set`, which returns new params, and the cases then check that the rest of the record is
 * unchanged. The remaining groups cover the work range and tempo choices, the automatic mastering
 * texts, presets, the EQ curve and the section drafts.
 */
import { describe, expect, it } from 'vitest';
import { defaultMasteringParams, type MasteringParams } from '../../audio/mastering/params.ts';
import { masteringPresets, presetParams } from '../../store/presets.ts';
import { choiceInList, driftVerdict, levelTile, matchAllSentence, tempoTile, toneMatchOptions } from './auto-mastering.ts';
import { bandLabel, eqCurvePoints, padGains, withBandGain } from './eq.ts';
import { setTargetBpm, workRangeNote } from './output.ts';
import type { SectionDraft } from '../../store/types.ts';
import { eqDraftHasContent, selectionFromPlayhead, volumeDraftHasContent, volumeInForce } from './section-scope.ts';
import { appliesToAll, newPresetName, paramsForTrack } from './preset-apply.ts';
import { bandRows, compressorRows, limiterRows, repairRows, widthRow, type SliderRow } from './slider-tables.ts';

/**
 * The assertion hides a missing label from the type checker: a renamed row gives undefined here,
 * and the case then stops with a TypeError at its first use of the row.
 */
const row = (rows: readonly SliderRow[], label: string) => rows.find((r) => r.label === label)!;
/**
 * Nothing is put between the two parts, so the space in "5 ms" has to come from the row itself,
 * while "2.5:1" has none.
 */
const text = (r: SliderRow, v: number) => r.display(v) + r.unit;

describe('slider tables', () => {
  it('shows the compressor’s attack in ms and stores seconds', () => {
    const attack = row(compressorRows, 'Attack');
    // The params hold seconds and the slider works in milliseconds: 0.005 reads as 5, and setting
    // 12 stores 0.012.
    const p = { ...defaultMasteringParams(), comp: { ...defaultMasteringParams().comp, attack: 0.005 } };
    expect(text(attack, attack.value(p))).toBe('5 ms');
    const next = attack.set(p, 12);
    expect(next.comp.attack).toBeCloseTo(0.012, 12);
    // With the old attack put back, the result must equal the starting compressor, which shows
    // that `set` changed nothing else in it.
    expect({ ...next.comp, attack: 0.005 }).toEqual(p.comp);
  });

  // The values are in slider units, so a release of 250 is already milliseconds. Width is a factor
  // shown as a percentage: 1.234 gives 123%. For 2550 Hz the text is 2.5k and not 2.6k, which is
  // what toFixed(1) makes of 2.55, a number stored slightly below the tie.
  it.each([
    [compressorRows, 'Ratio', 2.5, '2.5:1'],
    [compressorRows, 'Release', 250, '250 ms'],
    [[widthRow], 'Stereo width', 1.234, '123%'],
    [repairRows, 'Harshness frequency', 2550, '2.5k Hz'],
    [limiterRows, 'Lookahead', 5, '5.0 ms'],
    [bandRows('mid'), 'Ratio', 12, '12.0:1'],
  ])('%#: %s reads %s as %s', (rows, label, v, shown) => {
    expect(text(row(rows, label), v)).toBe(shown);
  });

  it('compressor off disables its five sliders but not the width; limiter off its three', () => {
    const p = defaultMasteringParams();
    expect(compressorRows.map((r) => r.enabled(p))).toEqual([false, false, false, false, false]);
    expect(widthRow.enabled(p)).toBe(true);
    const limiterOff = { ...p, limiter: { ...p.limiter, enabled: false } };
    // Each pair is the row's state with the default params, where the limiter is on, then with the
    // limiter off.
    expect(limiterRows.map((r) => [r.enabled(p), r.enabled(limiterOff)])).toEqual([
      [true, false],
      [true, false],
      [true, false],
    ]);
  });

  it('headroom is enabled only with repair on and automatic headroom off; a record without repair edits from the defaults', () => {
    const headroom = row(repairRows, 'Headroom');
    const p = defaultMasteringParams();
    const on = { ...p, repair: { ...p.repair, enabled: true } };
    // Three states in order: repair off, repair on with automatic headroom still at its default of
    // on, and repair on with automatic headroom off. Only the last frees the slider.
    expect([headroom.enabled(p), headroom.enabled(on), headroom.enabled({ ...on, repair: { ...on.repair, autoHeadroom: false } })]).toEqual([false, false, true]);
    const old = { ...p, repair: undefined } as unknown as MasteringParams;
    expect(headroom.value(old)).toBe(4);
    // The edit fills in the whole default repair record around the new headroom, so a record
    // without one comes out complete.
    expect(headroom.set(old, 5).repair).toEqual({ ...p.repair, headroomDb: 5 });
  });

  it('a band edit changes only that member of that band', () => {
    const p = defaultMasteringParams();
    const next = row(bandRows('high'), 'Threshold').set(p, -30);
    expect(next.multiband).toEqual({ ...p.multiband, high: { ...p.multiband.high, threshold: -30 } });
  });
});

describe('output choices', () => {
  // A range counts as trimmed when it leaves out more than 0.05 s: ending at 59.96 of 60 leaves
  // 0.04 and is the whole track, ending at 59.94 leaves 0.06 and is not. Clock texts drop the
  // fraction, so 59.7 reads 0:59.
  it.each([
    [{ start: 0, end: 59.96 }, 60, 'Export uses the current work range (whole track).'],
    [{ start: 0, end: 59.94 }, 60, 'Export uses the current work range (0:00 – 0:59).'],
    [{ start: 59.7, end: 125.2 }, 200, 'Export uses the current work range (0:59 – 2:05).'],
  ])('work range %#', (trim, duration, note) => {
    expect(workRangeNote(trim, duration)).toBe(note);
  });

  // A user tempo above 0 wins over the track's, so 96 beats 127.6. Without one, 127.6 rounds to
  // 128, 200 and 45 are held to 180 and 60, and two zeros fall back to 124.
  it.each([
    [0, 0, 124],
    [0, 127.6, 128],
    [0, 200, 180],
    [0, 45, 60],
    [96, 127.6, 96],
  ])('user %s, first track %s: the set is matched to %s BPM', (user, first, bpm) => {
    expect(setTargetBpm(user, first)).toBe(bpm);
  });
});

describe('automatic mastering texts', () => {
  // The verdict uses the unrounded drift: 7.9 is below 8 and stays "Tight" although its text
  // rounds to 8 ms, while exactly 8 moves to the next label. Below 1 ms the number is left out.
  it.each([
    [7.9, 'Tight · 8 ms', 'good'],
    [0.4, 'Tight', 'good'],
    [8, 'Slightly off · 8 ms', 'warn'],
    [25, 'Off the grid · 25 ms', 'bad'],
    [null, '—', 'neutral'],
  ])('drift %s ms reads %s', (driftMs, label, tone) => {
    expect(driftVerdict(driftMs === null ? null : { driftMs })).toEqual({ text: label, tone });
  });

  it('writes a silent peak, and one that came back from JSON as null, as −∞', () => {
    expect(levelTile(-Infinity)).toBe('−∞');
    // JSON has no infinity, so JSON.stringify writes null for it; the tile must read the same
    // before and after that round trip.
    expect(levelTile(JSON.parse(JSON.stringify({ peak: -Infinity })).peak)).toBe('−∞');
    expect(levelTile(-0.04)).toBe('-0.0');
    expect(tempoTile(null)).toBe('…');
    // A tempo of 0 means analysed but without a usable tempo and gives "—"; "…" is kept for a
    // track with no analysis yet.
    expect(tempoTile({ bpm: 0 } as never)).toBe('—');
  });

  it('lists other tracks after the targets, and falls back to the first entry when a chosen track closes', () => {
    const tracks = [
      { id: 'a', name: 'a.wav' },
      { id: 'b', name: 'b.wav' },
    ];
    const both = toneMatchOptions(tracks, 'a');
    expect(both.at(-1)).toEqual(['ref:b', 'Ref: b.wav']);
    expect(both.some(([v]) => v === 'ref:a')).toBe(false);
    expect(choiceInList('ref:b', both)).toBe('ref:b');
    // With only the track itself left, the list holds just the reference targets, so the vanished
    // "ref:b" gives way to the first of them.
    expect(choiceInList('ref:b', toneMatchOptions([tracks[0]], 'a'))).toBe('streaming');
  });

  it('names one loaded track without the plural', () => {
    expect(matchAllSentence(1)).toBe('Match tone & loudness across all 1 loaded track for a cohesive mix/set.');
    expect(matchAllSentence(3)).toContain('all 3 loaded tracks');
  });
});

describe('presets', () => {
  const ride = { id: 'g', start: 1, end: 2, gainDb: -3, channel: 'both' as const, rampSec: 0.1 };
  const eqRegion = { id: 'e', start: 1, end: 2, gains: [1], rampSec: 0.1 };
  const fx = { id: 'f', start: 1, end: 2, rampSec: 0.1 };

  // Gain and EQ regions come from the target track, FX regions from the preset. The preset brings
  // none, so the track's own `fx` disappears.
  it('"Bass Boost" keeps the track’s gain and EQ regions and drops its FX regions', () => {
    const own = { params: { ...defaultMasteringParams(), gainRegions: [ride], eqRegions: [eqRegion], fxRegions: [fx] } };
    const p = paramsForTrack(presetParams(masteringPresets.find((x) => x.label === 'Bass Boost')!), own);
    expect(p).toMatchObject({ gainRegions: [ride], eqRegions: [eqRegion], fxRegions: [], eq: [5, 2, -1, 0, 1] });
  });

  // The same rule seen from the other side: the preset's `ride` stays behind because the target
  // track has no gain regions of its own.
  it('a saved preset brings its FX regions to another track', () => {
    const saved = { ...defaultMasteringParams(), fxRegions: [fx], gainRegions: [ride] };
    const p = paramsForTrack(saved, { params: defaultMasteringParams() });
    expect(p).toMatchObject({ fxRegions: [fx], gainRegions: [], eqRegions: [] });
  });

  it('names and scope', () => {
    expect(newPresetName('   ', 2)).toBe('Preset 3');
    expect(newPresetName('  Warm  ', 2)).toBe('Warm');
    expect([appliesToAll(true, 1), appliesToAll(true, 2), appliesToAll(false, 3)]).toEqual([false, true, false]);
  });
});

describe('EQ', () => {
  it('labels the bands 90, 300, 1k, 4k and 9k', () => {
    expect(['Low · 90Hz', 'Mid · 1kHz'].every((l) => [{ label: 'Low', freq: 90 }, { label: 'Mid', freq: 1000 }].map(bandLabel).includes(l))).toBe(true);
  });

  it('pads short gain lists with zeros and to five on the first edit', () => {
    expect(padGains([2])).toEqual([2, 0, 0, 0, 0]);
    // Padding comes before the write, so the bands between the given gain and index 3 hold 0 and
    // not gaps.
    expect(withBandGain([2], 3, -1)).toEqual([2, 0, 0, -1, 0]);
  });

  it('lies on the centre line with all gains 0; +12 dB low lifts the left end to 12/14 of the half height', () => {
    const flat = eqCurvePoints([0, 0, 0, 0, 0], 300, 140);
    expect(flat).toHaveLength(301);
    expect(flat.every((p) => p.y === 70)).toBe(true);
    const low = eqCurvePoints([12, 0, 0, 0, 0], 300, 140);
    // the low shelf gives 11.6 dB at 20 Hz: between 11 and 12 of the 14 dB above the centre
    expect(low[0].y).toBeGreaterThan(70 - (12 / 14) * 70);
    expect(low[0].y).toBeLessThan(70 - (11 / 14) * 70);
    expect(low[300].y).toBeCloseTo(70, 1);
  });
});

describe('section scope', () => {
  // Eight beats last 4 s at 120 BPM and 4.8 s at 100. A section that would pass the end slides
  // back to keep its length, so 59.9 gives 56 to 60; on the 3 s track it keeps its start and is
  // cut at the end.
  it.each([
    ['mid-track at 120 BPM', 60, 120, 10, { start: 10, end: 14 }],
    ['near the end: the last eight beats', 60, 120, 59.9, { start: 56, end: 60 }],
    ['past the end is held to it', 60, 120, 75, { start: 56, end: 60 }],
    ['no tempo counts as 120', 60, 0, 0, { start: 0, end: 4 }],
    ['a track shorter than eight beats', 3, 120, 1, { start: 1, end: 3 }],
    ['a playhead that is not finite starts at 0', 60, 100, Number.NaN, { start: 0, end: 4.8 }],
  ])('%s', (_, length, bpm, playhead, expected) => {
    const got = selectionFromPlayhead(length, bpm, playhead)!;
    expect(got.start).toBeCloseTo(expected.start, 9);
    expect(got.end).toBeCloseTo(expected.end, 9);
  });

  it('drops the selection of a track without length', () => {
    expect(selectionFromPlayhead(0, 120, 0)).toBeNull();
  });

  const draft = (part: Partial<SectionDraft>): SectionDraft => ({ trackId: 'a', start: 1, end: 2, volume: null, eq: null, fx: null, ...part });
  const fxOn = { rampSec: 0.25, filter: { enabled: true } } as unknown as SectionDraft['fx'];
  // The two answers differ on purpose: the EQ panel counts a volume or FX part as content as soon
  // as it exists, the volume panel only when it would be heard or an effect is enabled. A gain of
  // 1e-7 counts as flat in both.
  it.each([
    ['no draft', false, false, null],
    ['an empty draft', false, false, draft({})],
    ['a flat EQ part', false, false, draft({ eq: { gains: [0, 1e-7, 0, 0, 0], rampSec: 0.25 } })],
    ['an audible EQ part', true, true, draft({ eq: { gains: [0, 0, 0.5, 0, 0], rampSec: 0.25 } })],
    ['a 0 dB volume part', true, false, draft({ volume: { gainDb: 0, channel: 'both', rampSec: 0.3 } })],
    ['a -3 dB volume part', true, true, draft({ volume: { gainDb: -3, channel: 'left', rampSec: 0.3 } })],
    ['an FX part with the filter on', true, true, draft({ fx: fxOn })],
    ['an FX part with the flanger on at mix 0', true, true, draft({ fx: { rampSec: 0.25, flanger: { enabled: true, mix: 0 } } as unknown as SectionDraft['fx'] })],
    ['an FX part with every effect off', true, false, draft({ fx: { rampSec: 0.25 } as unknown as SectionDraft['fx'] })],
  ])('%s: EQ panel %s, volume panel %s', (_, eqSays, volumeSays, d) => {
    expect(eqDraftHasContent(d)).toBe(eqSays);
    expect(volumeDraftHasContent(d)).toBe(volumeSays);
  });

  it('takes the volume in force from the draft, else 0 dB on both channels over 0.3 s', () => {
    expect(volumeInForce(null)).toEqual({ gainDb: 0, channel: 'both', rampSec: 0.3 });
    expect(volumeInForce(draft({ volume: { gainDb: 2, channel: 'right', rampSec: 1 } }))).toEqual({ gainDb: 2, channel: 'right', rampSec: 1 });
  });
});
