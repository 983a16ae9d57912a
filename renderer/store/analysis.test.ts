// The analysis action, and the automatic mastering built on it.
import { describe, expect, it, vi } from 'vitest';
import { drumPatterns, drumTrack, humanisedShift, shiftedDrums, trueBeats } from '../../testing/signals.ts';
import { measureGridTiming } from '../audio/editing/beat-timing.ts';
import { clipFromBuffer, clipView, PlainAudioBuffer } from '../audio/clip/buffer.ts';
import { findClippedRuns } from '../audio/mastering/repair.ts';
import { countClipping } from './slices/analysis.ts';
import { measureClipLoudness } from '../audio/analysis/loudness.ts';
import { referenceTargets } from '../audio/mastering/params.ts';
import { renderForExport } from './export-render.ts';
import { cancelledMeasuringMessage, LANDED_LU } from './slices/auto-master.ts';
import { carryAnalysis } from './analysis-data.ts';
import { testStore, testTrack, type FakeBridge } from '../../testing/store-kit.ts';
import type { Track, TrackAnalysis } from './types.ts';
import '../../testing/audio-expect.ts';

/**
 * Sample rate of the generated signals, so a length in samples is seconds times FS. The clipping
 * scan test uses its own rate.
 */
const FS = 22050;

/**
 * Both channels get the same samples. The cast is needed because PlainAudioBuffer is not typed as
 * the platform's AudioBuffer.
 */
function buffer(channel: Float32Array): AudioBuffer {
  const b = new PlainAudioBuffer({ length: channel.length, numberOfChannels: 2, sampleRate: FS });
  b.copyToChannel(channel, 0);
  b.copyToChannel(channel, 1);
  return b as unknown as AudioBuffer;
}

/**
 * The default of 20 seconds is also the duration that the cache expectations below name, so
 * changing it means changing them.
 */
const drums = (bpm: number, seconds = 20) => buffer(drumTrack(FS, bpm, seconds, drumPatterns[1], 0.1));

/**
 * A null hit stands for a cache miss. The write mock is returned beside the bridge so that a test
 * can check what was stored.
 */
function cacheBridge(hit: TrackAnalysis | null = null) {
  const put = vi.fn(async () => ({ ok: true }));
  const bridge: FakeBridge = { getCachedAnalysis: vi.fn(async () => hit), putCachedAnalysis: put };
  return { bridge, put };
}

/**
 * The first track becomes the active one. Both state and t read the store again at each call, so
 * use them after an action instead of holding on to an earlier result, which would show the old
 * state.
 */
function storeWith(tracks: Track[], bridge: FakeBridge = cacheBridge().bridge) {
  const kit = testStore({ bridge });
  kit.store.setState({ tracks, activeId: tracks[0]?.id ?? null });
  const t = (id: string) => kit.store.getState().tracks.find((x) => x.id === id)!;
  return { kit, state: () => kit.store.getState(), t };
}

/**
 * An analysis with real-looking levels, so isPlaceholderAnalysis is false for it. It has no clip
 * counts unless a test adds them, so levelsToMeasure is still true.
 */
const measured = (over: Partial<TrackAnalysis> = {}): TrackAnalysis => ({
  bpm: 120,
  confidence: 0.9,
  lufs: -20,
  peak: -3,
  lra: 4,
  balance: [2, 1, 0, -1, -2],
  beats: [0.5, 1, 1.5],
  actualBeats: [],
  offset: 0.5,
  driftMs: 0,
  ...over,
});

describe('countClipping', () => {
  it('counts in pieces as one scan does, runs across the pieces’ edges included, the event loop running between', async () => {
    // flat runs straddling the scan's piece edges (every 2^21 samples), and one wholly inside
    const n = 5_000_000;
    // 5,000,000 samples span three pieces of 2^21 = 2,097,152, the last one partly filled, so two
    // piece edges lie inside the signal.
    const ch = new Float32Array(n);
    // Start and end are both inclusive, hence the b + 1 in the fill. The runs are 8, 2 and 10
    // samples long, 20 in all; the second has just one sample on either side of its edge, the
    // hardest case for joining.
    const runs = [[2 ** 21 - 3, 2 ** 21 + 4], [2 ** 22 - 1, 2 ** 22], [3_000_000, 3_000_009]];
    for (const [a, b] of runs) ch.fill(0.995, a, b + 1);
    const whole = findClippedRuns(ch);
    expect(whole).toHaveLength(3);
    let turns = 0;
    let on = true;
    // Each tick books the next one, so turns counts how often the event loop got to run. A scan
    // that awaited only settled promises would leave it at 0. Clearing the flag afterwards ends
    // the chain, which would otherwise go on for ever.
    const tick = () => on && (turns++, setImmediate(tick));
    setImmediate(tick);
    const got = await countClipping(clipView({ sampleRate: 44100, channels: [ch] }), () => false);
    on = false;
    expect(got).toEqual({ clipRuns: 3, clippedSamples: whole.reduce((k, r) => k + r.end - r.start + 1, 0) });
    // One turn for each of the three pieces is the least that is accepted.
    expect(turns).toBeGreaterThanOrEqual(3);
  });
});

describe('analyze', () => {
  it('a tag BPM of 128 skips detection: confidence 1, no actual beats, drift 0; stored, cached, in the library', async () => {
    const { bridge, put } = cacheBridge();
    const { state, t } = storeWith([testTrack('a', { buffer: drums(128), tags: { title: 'A', bpm: 128 } })], bridge);
    await state().analyze('a');
    expect(t('a').analysis).toMatchObject({ bpm: 128, confidence: 1, actualBeats: [], driftMs: 0 });
    expect(t('a').analyzing).toBe(false);
    // A level above −40 shows that loudness was really measured, although tempo detection was
    // skipped; placeholders would read −70.
    expect(t('a').analysis!.lufs).toBeGreaterThan(-40);
    expect(put).toHaveBeenCalledWith('/m/a.wav', 20, t('a').analysis);
    expect(state().busy).toBeNull();
  });

  it.each([
    [128, 128],
    [127.95, 127.9],
  ])('a cached 127.9 BPM with the tag %s is stored as %s', async (tag, bpm) => {
    const hit = measured({ bpm: 127.9, beats: [1, 2] });
    const { state, t } = storeWith([testTrack('a', { buffer: drums(128), tags: { bpm: tag } })], cacheBridge(hit).bridge);
    await state().analyze('a');
    expect(t('a').analysis!.bpm).toBe(bpm);
    // With the tag at 128 the two cached beats cannot stay: a grid at 128 BPM has a beat every
    // 0.469 s, about 42 in 20 s. With the tag at 127.95 the cached tempo and beats are kept as
    // they are.
    if (bpm === 128) expect(t('a').analysis!.beats.length).toBeGreaterThan(30);
    else expect(t('a').analysis!.beats).toEqual([1, 2]);
  });

  // Each row spoils the entry in a different way, down to a single text element in a list, so
  // checking that the fields exist is not enough.
  it.each<[string, unknown]>([
    ['an object without fields', { ok: true }],
    ['beats that are not a list', { ...measured(), beats: 'x' }],
    ['a list holding text', { ...measured(), actualBeats: [1, '2'] }],
    ['a tempo that is not a number', { ...measured(), bpm: null }],
  ])('a cached entry with %s is measured again instead of being used', async (_, hit) => {
    const { bridge, put } = cacheBridge(hit as TrackAnalysis);
    const { state, t } = storeWith([testTrack('a', { buffer: drums(120), tags: {} })], bridge);
    await state().analyze('a');
    const a = t('a').analysis!;
    expect(a.bpm).toBeGreaterThan(100);
    // The spoiled entries built from measured() hold at most three beats, so more than ten proves
    // that the grid came from the audio.
    expect(Array.isArray(a.actualBeats) && Array.isArray(a.beats) && a.beats.length > 10).toBe(true);
    // The new result is written under the same path and duration, so the bad entry does not come
    // back on the next run.
    expect(put).toHaveBeenCalledWith('/m/a.wav', 20, a);
  });

  it('a derived track keeps its carried 100 BPM though detection would find 120, on a refitted grid', async () => {
    const b = drums(120);
    // The source is given as 1 s long and the buffer is 20 s, so carryAnalysis lays a fresh grid
    // at 100 BPM and fills in placeholder levels.
    const carried = carryAnalysis({ analysis: measured({ bpm: 100 }), durationSec: 1 }, b.duration);
    const { state, t } = storeWith([testTrack('d', { buffer: b, analysis: carried, tags: {} })]);
    await state().analyze('d');
    const a = t('d').analysis!;
    expect(a.bpm).toBe(100);
    // 60 / 100 = 0.6 s between beats; a detected 120 BPM would give 0.5 s.
    expect(a.beats[1] - a.beats[0]).toBeCloseTo(0.6, 6);
    expect(a.lufs).toBeGreaterThan(-40);
  });

  it('digital silence: peak minus infinity, loudness −70, range 0', async () => {
    const { state, t } = storeWith([testTrack('s', { buffer: buffer(new Float32Array(FS * 3)), tags: { bpm: 120 } })]);
    await state().analyze('s');
    // The loudness and range equal the placeholder values, but the peak of minus infinity is not
    // 0. That difference keeps measured silence from passing for a carried analysis that still
    // needs measuring.
    expect(t('s').analysis).toMatchObject({ peak: -Infinity, lufs: -70, lra: 0 });
  });

  it('on its own shows a percentage that only rises through its steps; within a job it tells the job and leaves the bar alone', async () => {
    const { kit, state } = storeWith([testTrack('a', { buffer: drums(124) }), testTrack('b', { buffer: drums(124) })]);
    const shown: number[] = [];
    const off = kit.store.subscribe((s) => {
      // The listener also runs for changes that leave the percentage alone, so values may repeat.
      // The comparison with a sorted copy allows repeats and fails only when a value drops.
      if (s.busy != null && s.progress != null) shown.push(s.progress);
    });
    await state().analyze('a');
    off();
    expect(state().tracks[0].analysis!.bpm).toBeCloseTo(124, 0);
    expect(shown[0]).toBe(0);
    expect(shown.some((p) => p > 0 && p < 1)).toBe(true);
    expect(shown).toEqual([...shown].sort((x, y) => x - y));
    const told: number[] = [];
    // The surrounding job's text and bar are set before the second listener is attached, so the
    // set of bar values starts from 0.3. Any write by the inner analysis would add a second value.
    kit.store.setState({ busy: 'A job…', progress: 0.3 });
    const bars = new Set<number | null>();
    const off2 = kit.store.subscribe((s) => void bars.add(s.progress));
    await state().analyze('b', { within: true, onProgress: (f) => told.push(f) });
    off2();
    expect(told.length).toBeGreaterThanOrEqual(3);
    expect(told).toEqual([...told].sort((x, y) => x - y));
    // The job relies on a final 1 to know that this share of its work is complete.
    expect(told.at(-1)).toBe(1);
    expect([...bars]).toEqual([0.3]);
  });

  it('Cancel stops it with nothing stored and the track no longer analysing', async () => {
    const { kit, state, t } = storeWith([testTrack('a', { buffer: drums(120) })]);
    const off = kit.store.subscribe((s) => {
      // Cancelling from a store listener makes the stop land in the tempo step itself, without
      // depending on timers or on the speed of the machine.
      if (s.busy?.startsWith('Finding the tempo')) s.cancelBusy();
    });
    await state().analyze('a');
    off();
    expect(t('a')).toMatchObject({ analysis: null, analyzing: false });
    expect(state().busy).toBeNull();
  });
});

describe('autoMaster', () => {
  // A single track of 8 s of drums whose given analysis need not agree with its sound. This lets a
  // test choose the loudness the first settings start from.
  const settled = (extra: Partial<Track>) => storeWith([testTrack('a', { buffer: drums(120, 8), ...extra })]);
  /** Every params record each track has held, in order, once the compressor is on. */
  const paramsHeld = (kit: { store: { subscribe(f: (s: { tracks: Track[] }) => void): () => void } }) => {
    const held = new Map<string, Track['params'][]>();
    kit.store.subscribe((s) => {
      for (const t of s.tracks) {
        const list = held.get(t.id) ?? [];
        // Records are compared by identity, so a store change that leaves a track's params alone
        // adds nothing, while a new record counts even if its values are equal.
        if (t.params.comp.enabled && list[list.length - 1] !== t.params) held.set(t.id, [...list, t.params]);
      }
    });
    return held;
  };
  /** The params of each track as first written with the compressor on: the one-click settings before measuring. */
  const firstMastered = (kit: Parameters<typeof paramsHeld>[0]) => {
    const held = paramsHeld(kit);
    // The lookup happens when get is called. Attach firstMastered before the action and read it
    // afterwards; attached later, it would miss the first write.
    return { get: (id: string) => held.get(id)?.[0] };
  };
  // Renders the way an export does and measures that, so the status is checked against what a file
  // would hold and not against the action's own figures.
  const landed = (track: Track) => measureClipLoudness(renderForExport(track)).lufs;
  /** What the status must say of a track whose export render measures `lufs` against `aim`. */
  const saidOf = (lufs: number, aim: number) =>
    Math.abs(lufs - aim) <= LANDED_LU ? `measured ${lufs.toFixed(1)} LUFS` : `reached ${lufs.toFixed(1)} LUFS (gain limit)`;
  const target = (id: string) => referenceTargets.find((r) => r.id === id)!;

  // The gap is 12 dB in the first row, from −20 to −8, and −9 dB in the second, from −5 to −14.
  // The first master gain does not cover it whole: 9 and −6 are expected, with compressor make-up
  // added on top.
  it.each([
    [-20, 'edm', 9, 3],
    [-5, 'streaming', -6, -2.4],
  ])('measured at %s LUFS against %s: settings with master gain %s dB, make-up %s dB; then measured onto the target', async (lufs, id, gain, makeup) => {
    const { kit, state, t } = settled({ analysis: measured({ lufs }) });
    const first = firstMastered(kit);
    await state().autoMaster('a', id);
    const s = first.get('a')!;
    expect(s.masterGain).toBe(gain);
    expect(s.comp).toMatchObject({ enabled: true, threshold: -18, ratio: 2.5 });
    expect(s.comp.makeup).toBeCloseTo(makeup, 9);
    expect(s.limiter).toMatchObject({ enabled: true, ceiling: -1, truePeak: true });
    const p = t('a').params;
    // Putting the first gain back into the final params must give the first record again:
    // measuring may correct the master gain and nothing else.
    expect({ ...p, masterGain: gain }).toEqual(s);
    expect(state().bypass).toBe(false);
    // The analysis is made up: the drums measure -14.6 LUFS, out of the gain bound's reach of -8.
    const lufsOut = landed(t('a'));
    expect(state().status).toBe(`Auto-mastered for ${target(id).label} (${target(id).lufs} LUFS) · ${saidOf(lufsOut, target(id).lufs)}`);
    // The first settings and the gain correction must be undone together, so the run leaves one
    // step.
    expect(state().undoStack).toHaveLength(1);
  });

  it('a track far below the target stops at the gain bound and says where it landed', async () => {
    // A factor of 0.005 is about −46 dB. From below −40 LUFS, the full 18 dB of gain reaches no
    // higher than −22 before make-up, well short of −14.
    const quiet = buffer(drumTrack(FS, 120, 8, drumPatterns[1]).map((v) => v * 0.005));
    const { state, t } = storeWith([testTrack('a', { buffer: quiet, tags: { bpm: 120 } })]);
    await state().analyze('a');
    const source = t('a').analysis!.lufs;
    expect(source).toBeLessThan(-40);
    await state().autoMaster('a', 'streaming');
    const lufsOut = landed(t('a'));
    expect(lufsOut).toBeLessThan(-20);
    expect(t('a').params.masterGain).toBeLessThanOrEqual(18);
    expect(state().status).toBe(`Auto-mastered for Streaming (-14 LUFS) · reached ${lufsOut.toFixed(1)} LUFS (gain limit)`);
  });

  it.each([
    ['the loudness of the one-click settings', false],
    ['the aligned copy', true],
  ])('Cancel while measuring %s puts back the settings, the bypass and the history, and closes the copy', async (_what, copy) => {
    const grid = trueBeats(120, 0.1, 0, 8);
    const drifting = measured({ lufs: -20, driftMs: 30, actualBeats: grid, beats: grid });
    // The hits are really moved off the beat here. A drift figure in the analysis alone would not
    // do, since alignment is also decided on the sound.
    const loose = buffer(shiftedDrums(FS, 120, 8, 0.1, humanisedShift(5)));
    const { kit, state, t } = settled(copy ? { analysis: drifting, buffer: loose } : { analysis: measured({ lufs: -20 }) });
    // Unusual settings and a switched-on bypass make a true restore distinguishable from a reset
    // to defaults, and from the bypass being off as it is after a finished run.
    state().setParams('a', { ...t('a').params, eq: [1, 0, 0, 0, -1], masterGain: -2 });
    state().setBypass(true);
    const before = { params: t('a').params, undo: state().undoStack };
    const off = kit.store.subscribe((s) => {
      // Both phases show the same kind of text, so the active track tells them apart: while the
      // copy is measured, the active id is no longer a. The comparison with the flag picks the
      // phase that the row asks for.
      if (s.busy?.startsWith('Measuring the mastered') && (s.activeId !== 'a') === copy) s.cancelBusy();
    });
    await state().autoMaster('a', 'edm');
    off();
    expect(state().tracks).toHaveLength(1);
    expect(t('a').params).toEqual(before.params);
    expect(state()).toMatchObject({ bypass: true, activeId: 'a', busy: null, status: cancelledMeasuringMessage });
    // The same array is expected, not an equal one, so a cancelled run may not leave a rebuilt
    // history behind.
    expect(state().undoStack).toBe(before.undo);
  });

  it('Cancel while the mix-in blends puts back the settings and makes no track', async () => {
    const b = drums(120, 8);
    const { kit, state, t } = storeWith([testTrack('a', { buffer: b, analysis: measured({ lufs: -20 }) }), testTrack('src', { buffer: b, analysis: measured({ lufs: -20 }) })]);
    // With a chosen piece of src and an insert point in the state, autoMaster goes through a
    // blending step, which is where the cancel is placed.
    kit.store.setState({ splicePiece: { trackId: 'src', start: 2, end: 4 }, spliceInsertSec: 3 });
    const before = { params: t('a').params, undo: state().undoStack };
    const off = kit.store.subscribe((s) => {
      if (s.busy?.startsWith('Blending over')) s.cancelBusy();
    });
    await state().autoMaster('a', 'edm');
    off();
    // A finished blend would show up as a third id.
    expect(state().tracks.map((x) => x.id)).toEqual(['a', 'src']);
    expect(t('a').params).toEqual(before.params);
    expect(state()).toMatchObject({ busy: null, status: cancelledMeasuringMessage, undoStack: before.undo });
  });

  // The sounds are given as functions, so each buffer is built only when its own test runs.
  it.each([
    ['10 s of silence', () => buffer(new Float32Array(FS * 10)), 'Too quiet to master: nothing in it measures above -70 LUFS'],
    ['a 0.3 s sound', () => buffer(drumTrack(FS, 120, 0.3, drumPatterns[1], 0.1)), 'Too short to master: 0.3 s (one-click mastering needs at least 1 s)'],
  ])('one-click master on %s says why it cannot and changes nothing', async (_what, make, status) => {
    const { state, t } = storeWith([testTrack('a', { buffer: make(), tags: { bpm: 120 } })]);
    const params = t('a').params;
    await state().autoMaster('a', 'streaming');
    // The identical record must still be there; an equal copy would mean that the settings had
    // been written.
    expect(t('a').params).toBe(params);
    expect(state()).toMatchObject({ busy: null, status });
  });

  it('an unknown target id masters against the first target', async () => {
    const { kit, state } = settled({ analysis: measured({ lufs: -20 }) });
    const first = firstMastered(kit);
    await state().autoMaster('a', 'no-such-target');
    // From the same −20 LUFS the EDM target gives 9 dB, so 6 shows that the fallback went
    // elsewhere.
    expect(first.get('a')!.masterGain).toBe(6);
    expect(state().status).toContain(referenceTargets[0].label);
  });

  // Drift alone does not decide. At 12.5 ms steady drums stay a single track because their sound
  // measures as in time, while shifted drums get an aligned copy. Even 40 ms changes nothing when
  // the tempo confidence is only 0.12. The status rounds 12.5 to 13 ms.
  it.each([
    ['steady drums at a drift of 12 ms', 1, 0, 12, ''],
    ['steady drums at 12.5 ms', 1, 0, 12.5, /^Auto-mastered for EDM \(-8 LUFS\) · beats left as they are: already in time \(\d+ % within 10 ms\) · /],
    ['drums off by ±20–40 ms at 12.5 ms', 2, 5, 12.5, /^Auto-mastered EDM · beats aligned \(drift was 13 ms; \d+ % → \d+ % within 10 ms\) · /],
    ['drums off by ±20–40 ms at a tempo confidence of 0.12', 1, 5, 40, /^Auto-mastered for EDM \(-8 LUFS\) · beats left as they are: no steady beat to align to \(confidence 0\.12\) · /],
  ])('%s: %s track(s) after one-click master; an aligned copy is mastered and measured too, a source left alone is as it was', async (_what, count, seed, driftMs, says) => {
    // Seed 0 means no shift at all; other seeds give repeatable timing errors.
    const ch = shiftedDrums(FS, 120, 8, 0.1, seed ? humanisedShift(seed) : () => 0);
    const grid = trueBeats(120, 0.1, 0, 8);
    // Only the last row has a drift of 40, so this gives that row the low confidence.
    const confidence = seed && driftMs === 40 ? 0.12 : 0.9;
    // The detected beats sit 30 ms late in all rows, whatever the sound does, and driftMs is set
    // independently of them.
    const { kit, state, t } = storeWith([testTrack('a', { buffer: buffer(ch), analysis: measured({ confidence, driftMs, actualBeats: grid.map((b) => b + 0.03), beats: grid }) })]);
    const held = paramsHeld(kit);
    const source = t('a').buffer;
    await state().autoMaster('a', 'edm');
    expect(state().tracks).toHaveLength(count);
    expect(t('a').buffer).toBe(source);
    // A copy starts from its source's params; the settings are written over them.
    for (const track of state().tracks) expect(held.get(track.id)!.some((p) => p.masterGain === 9)).toBe(true);
    const active = state().tracks.find((x) => x.id === state().activeId)!;
    const status = state().status ?? '';
    expect(status, status).toMatch(says);
    // The loudness named last belongs to the active track, which is the copy when one was made.
    expect(status.endsWith(` · ${saidOf(landed(active), -8)}`), status).toBe(true);
    if (count === 2) {
      const before = measureGridTiming(clipFromBuffer(source), grid).timing;
      // Source and copy are held against the same true beats, so the gain of more than 0.3 in
      // inTime comes from the audio alone.
      const after = measureGridTiming(clipFromBuffer(active.buffer), grid).timing;
      expect(after.inTime).toBeGreaterThan(before.inTime + 0.3);
    }
  });

  it('a fresh derived track is mastered from its measured sound, as its source is, not from the carried −70 LUFS', async () => {
    const b = drums(120, 8);
    const { kit, state, t } = storeWith([
      testTrack('src', { buffer: b, tags: { bpm: 120 } }),
      testTrack('copy', { buffer: b, path: 'generated://copy', managed: true }),
    ]);
    await state().analyze('src');
    // Equal durations keep the source's beats, while the levels become placeholders.
    const carried = carryAnalysis({ analysis: t('src').analysis, durationSec: b.duration }, b.duration)!;
    expect(carried.lufs).toBe(-70);
    kit.store.setState((s) => ({ tracks: s.tracks.map((x) => (x.id === 'copy' ? { ...x, analysis: carried } : x)) }));
    const first = firstMastered(kit);
    await state().autoMaster('src', 'streaming');
    await state().autoMaster('copy', 'streaming');
    expect(first.get('copy')!.masterGain).toBeCloseTo(first.get('src')!.masterGain, 6);
    // Taken at face value, −70 LUFS would leave a gap of 56 dB to −14, and a gap of 12 dB already
    // gives 9. Staying below 9 shows that the sound was measured.
    expect(first.get('copy')!.masterGain).toBeLessThan(9);
    expect(t('copy').params.masterGain).toBeCloseTo(t('src').params.masterGain, 6);
    // Measuring the levels must leave the carried grid untouched.
    expect(t('copy').analysis!.beats).toEqual(carried.beats);
    expect(t('copy').params.eq).toEqual(t('src').params.eq);
  });
});

describe('repairClip, normalize, matchAll', () => {
  it('repair on a clean track: the suggested headroom and its status', async () => {
    const { state, t } = storeWith([testTrack('a', { buffer: drums(120, 4) })]);
    await state().repairClip('a');
    // The headroom is worked out from the sound, so the expected status is built from the stored
    // value instead of a fixed number.
    const headroom = t('a').params.repair.headroomDb;
    expect(t('a').params.repair).toMatchObject({ enabled: true, autoHeadroom: true });
    expect(state().status).toBe(`Repair on · no hard clips · −${headroom} dB headroom`);
    expect(state().bypass).toBe(false);
  });

  it('normalizing silence to −14 LUFS raises the gain by the most it may, +18 dB, with the limiter on, and says the bound stopped it', async () => {
    const { state, t } = storeWith([testTrack('s', { buffer: buffer(new Float32Array(FS * 2)) })]);
    await state().normalize('s', -14);
    // Gain cannot lift silence off −70 LUFS, so the search has to end at its bound and not go on
    // raising.
    expect(t('s').params.masterGain).toBe(18);
    expect(t('s').params.limiter.enabled).toBe(true);
    expect(state().status).toBe('Loudness target -14 LUFS · reached -70.0 LUFS (gain limit) (+18.0 dB)');
  });

  it('normalizing a track whose render at its own gain is already on the target measures it once and keeps that gain', async () => {
    const track = testTrack('a', { buffer: drums(120, 4), tags: { bpm: 120 } });
    // Normalizing switches the limiter on, so the reference render needs it on as well to measure
    // the same chain.
    const limited = { ...track.params, limiter: { ...track.params.limiter, enabled: true } };
    const atZero = measureClipLoudness(renderForExport({ ...track, params: { ...limited, masterGain: 0 } })).lufs;
    const aim = Math.round(atZero - 8);
    // The aim lies about 8 dB below the level at zero gain, rounded to a whole number. If that
    // level were −14.6, the aim would be −23 and the own gain −8.34, which lands at −22.94, 0.06
    // above the aim and close enough to keep.
    const own = aim - atZero + 0.06;
    const { kit, state, t } = storeWith([{ ...track, params: { ...track.params, masterGain: own } }]);
    const renders: number[] = [];
    const off = kit.store.subscribe((s, prev) => {
      // A change of the percentage during measuring stands for one render, so a single entry means
      // that no second try was made.
      if (s.busy?.startsWith('Measuring') && s.progress !== prev.progress && s.progress != null) renders.push(s.progress);
    });
    await state().normalize('a', aim);
    off();
    expect(t('a').params.masterGain).toBe(own);
    expect(renders).toHaveLength(1);
    // The figure in brackets is the change of gain, not the gain itself: it reads +0.0 although
    // the track holds about −8 dB.
    expect(state().status).toBe(`Normalized to ${aim} LUFS · measured ${(aim + 0.06).toFixed(1)} LUFS (+0.0 dB)`);
  });

  it('Cancel while normalizing leaves the gain and the limiter as they were', async () => {
    const { kit, state, t } = storeWith([testTrack('a', { buffer: drums(120, 4), tags: { bpm: 120 } })]);
    const before = t('a').params;
    const off = kit.store.subscribe((s) => {
      if (s.busy?.startsWith('Measuring')) s.cancelBusy();
    });
    await state().normalize('a', -9);
    off();
    // The limiter counts too: normalizing turns it on, so a cancel has to undo more than the gain.
    expect(t('a').params).toEqual(before);
    expect(state()).toMatchObject({ busy: null, status: 'Normalizing stopped — the loudness is as it was' });
  });

  it('matchAll with one track only says so', async () => {
    const { state, t } = storeWith([testTrack('a', { analysis: measured() })]);
    const before = t('a').params;
    await state().matchAll();
    // The refusal comes before any settings are written, so the record is still the same object.
    expect(t('a').params).toBe(before);
    expect(state().status).toBe('Open at least two tracks to match them');
  });

  it('Cancel while matchAll measures stops it and names the track it was measuring', async () => {
    const { kit, state, t } = storeWith([testTrack('a', { buffer: drums(120, 4), tags: { bpm: 120 } }), testTrack('b', { buffer: drums(120, 4), tags: { bpm: 120 } })]);
    const off = kit.store.subscribe((s) => {
      if (s.busy?.startsWith('Measuring')) s.cancelBusy();
    });
    await state().matchAll(-14);
    off();
    expect(state()).toMatchObject({ busy: null, status: `Matching stopped before ${t('a').name} was measured` });
    // The cancel ends the measuring at the first track, yet the limiter of b is expected to be on
    // afterwards. Do not count on a full restore here, as normalize gives.
    expect(t('b').params.limiter.enabled).toBe(true);
  });

  it('matchAll measures carried analyses before matching: equal sound gets equal gain', async () => {
    const b = drums(120, 6);
    const { kit, state, t } = storeWith([testTrack('a', { buffer: b, tags: { bpm: 120 } }), testTrack('b', { buffer: b, tags: { bpm: 120 } })]);
    await state().analyze('a');
    // Track b has the same sound as a but placeholder levels. Matching by those would ask for far
    // more gain on b than on a.
    const carried = carryAnalysis({ analysis: t('a').analysis, durationSec: b.duration }, b.duration)!;
    kit.store.setState((s) => ({ tracks: s.tracks.map((x) => (x.id === 'b' ? { ...x, analysis: carried } : x)) }));
    await state().matchAll(-14);
    expect(t('b').params.masterGain).toBeCloseTo(t('a').params.masterGain, 6);
  });
});

describe('alignBeats', () => {
  it.each([
    ['Song.wav', 'Song-aligned.wav'],
    ['Song', 'Song-aligned'],
  ])('%s gives an active copy %s; beats already on the grid leave the audio as it is', async (name, copyName) => {
    const b = drums(120, 4);
    // The detected beats are 10 ms off the grid at most, which counts as on it.
    const { state } = storeWith([testTrack('a', { name, buffer: b, analysis: measured({ actualBeats: [0.51, 1.01, 1.49], beats: [0.5, 1, 1.5] }) })]);
    const id = await state().alignBeats('a');
    const copy = state().tracks.find((x) => x.id === id)!;
    // The suffix on the path keeps the copy apart from its source, which lives at the same file
    // path.
    expect(copy).toMatchObject({ name: copyName, path: '/m/a.wav#aligned', managed: true });
    expect(state().activeId).toBe(id);
    expect(Array.from(copy.buffer.getChannelData(0))).toEqualSamples(Array.from(b.getChannelData(0)));
  });

  it.each([
    ['while the track is analysed first', 'Analyzing “a.wav”…'],
    ['while the beats are aligned', 'Aligning beats…'],
  ])('Cancel %s adds no track and no undo step', async (_, during) => {
    // The track has no analysis, so aligning must analyse it first, which gives the first row its
    // moment to cancel. The cached entry then supplies a fixed grid for the second.
    const hit = { ...measured({ actualBeats: [0.51, 1.01, 1.49], beats: [0.5, 1, 1.5] }) };
    const { kit, state } = storeWith([testTrack('a', { buffer: drums(120, 4) })], cacheBridge(hit).bridge);
    const off = kit.store.subscribe((s, before) => {
      // Comparing with the previous state makes the cancel fire once, on entering the phase, and
      // not again for later changes within it.
      if (s.busy === during && before.busy !== during) s.cancelBusy();
    });
    const id = await state().alignBeats('a');
    off();
    expect(id).toBeNull();
    expect(state().tracks.map((t) => t.id)).toEqual(['a']);
    expect(state().undoStack).toEqual([]);
    expect(state()).toMatchObject({ busy: null, status: 'Cancelled' });
  });

  it('without a grid says it cannot align and makes nothing', async () => {
    // The analysis has a tempo and three grid beats, but one detected beat is too little to align
    // by.
    const { state } = storeWith([testTrack('a', { analysis: measured({ actualBeats: [1] }) })]);
    expect(await state().alignBeats('a')).toBeNull();
    expect(state().status).toBe('Could not find a clear beat grid to align to');
    expect(state().tracks).toHaveLength(1);
  });
});
