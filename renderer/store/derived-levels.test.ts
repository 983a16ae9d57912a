// Levels of tracks whose analysis was handed over or cached without them: measured on the track's
// own audio, the grid kept.
import { describe, expect, it, vi } from 'vitest';
import { measureClipLoudness } from '../audio/analysis/loudness.ts';
import { clipFromBuffer, PlainAudioBuffer } from '../audio/clip/buffer.ts';
import { carryAnalysis, levelsToMeasure } from './analysis-data.ts';
import { testStore, testTrack, type FakeBridge } from '../../testing/store-kit.ts';
import type { AppStore } from './create-store.ts';
import type { Track, TrackAnalysis } from './types.ts';

/**
 * At this rate a channel holds 48,000 samples, and 0.5 s and 1.5 s fall on whole indices, 4000 and
 * 12000, as the `fill` bounds below need.
 */
const FS = 8000;

/**
 * 6 s of a 220 Hz tone at 0.3 in both channels, with a flat top of five full-scale samples at
 * 0.5 s and another at 1.5 s: two clipped runs per place (one per channel).
 */
function clippedTone(): AudioBuffer {
  const b = new PlainAudioBuffer({ length: 6 * FS, numberOfChannels: 2, sampleRate: FS });
  for (let c = 0; c < 2; c++) {
    const ch = b.getChannelData(c);
    for (let i = 0; i < ch.length; i++) ch[i] = 0.3 * Math.sin((2 * Math.PI * 220 * i) / FS);
    // The end bound of `fill` is exclusive, so indices 4000 to 4004 are set. The tone itself stops
    // at 0.3, so these are the only full-scale samples: two places in two channels make 4 runs and
    // 20 samples.
    for (const at of [0.5, 1.5]) ch.fill(1, at * FS, at * FS + 5);
  }
  return b as unknown as AudioBuffer;
}

const beats = [0.5, 1, 1.5, 2, 2.5, 3, 3.5, 4, 4.5, 5, 5.5];
/** A complete analysis of the source (its levels are not what is checked). */
const sourceAnalysis = (over: Partial<TrackAnalysis> = {}): TrackAnalysis => ({
  bpm: 120,
  confidence: 1,
  lufs: -14,
  peak: 0,
  lra: 1,
  balance: [1, 0, 0, 0, -1],
  beats,
  actualBeats: beats,
  offset: 0.5,
  driftMs: 0,
  clipRuns: 4,
  clippedSamples: 20,
  ...over,
});

function storeOf(track: Track, bridge: FakeBridge | null = null) {
  const kit = testStore({ bridge });
  kit.store.setState({ tracks: [track], activeId: track.id, extendSnap: false });
  return kit;
}

/** The track once its levels are measured. */
async function measuredTrack(state: () => AppStore, id: string): Promise<Track> {
  // `waitFor` retries as long as the callback throws. A track not yet in the list throws on
  // `t.analysis`, and placeholder levels fail the `expect`, so both simply mean another try.
  return vi.waitFor(() => {
    const t = state().tracks.find((x) => x.id === id)!;
    expect(levelsToMeasure(t.analysis)).toBe(false);
    return t;
  });
}

function expectOwnLevels(t: Track, clipRuns: number) {
  const own = measureClipLoudness(clipFromBuffer(t.buffer));
  // Guards the reference itself: a silent buffer would read far lower, and the comparison below
  // would then prove little.
  expect(own.lufs).toBeGreaterThan(-30);
  // Each run is five samples long, so 2 runs must come with 10 clipped samples and 4 runs with 20.
  expect(t.analysis).toMatchObject({ bpm: 120, peak: 0, clipRuns, clippedSamples: 5 * clipRuns });
  expect(t.analysis!.lufs).toBeCloseTo(own.lufs, 9);
  expect(t.analysis!.balance.some((b) => b !== 0)).toBe(true);
}

describe('a derived track measures its own levels', () => {
  // The number is the count of clipped runs left. Cutting 1–2 s removes the place at 1.5 s, and
  // 0–1 s holds just the one at 0.5 s, so both give one place times two channels. The aligned copy
  // keeps 4, the same as the source's analysis, so there the loudness check has to tell measured
  // levels from inherited ones.
  it.each<[string, (s: AppStore) => Promise<string | null>, number]>([
    ['a cut (1–2 s away, one clipped place left)', async (s) => (s.setExtendRegion('a', 1, 2), s.removeSection('a')), 2],
    ['a clone of 0–1 s', async (s) => (s.setExtendRegion('a', 0, 1), s.cloneSelection('a')), 2],
    ['a beat-aligned copy', (s) => s.alignBeats('a'), 4],
  ])('%s', async (_, edit, clipRuns) => {
    const kit = storeOf(testTrack('a', { buffer: clippedTone(), analysis: sourceAnalysis() }));
    const state = () => kit.store.getState();
    const id = await edit(state());
    expect(id).not.toBeNull();
    expectOwnLevels(await measuredTrack(state, id!), clipRuns);
  });
});

describe('an analysis read back without its levels', () => {
  it.each<[string, TrackAnalysis]>([
    ['carried placeholders', carryAnalysis({ analysis: sourceAnalysis(), durationSec: 6 }, 6)!],
    ['an analysis from before the clip count', sourceAnalysis({ lufs: -20, clipRuns: undefined, clippedSamples: undefined })],
  ])('from the cache (%s): its levels measured, the grid kept', async (_, hit) => {
    const put = vi.fn(async () => ({ ok: true }));
    // The JSON round trip drops members set to undefined, so the second case comes back with no
    // clip counts at all, as from a stored file.
    const bridge: FakeBridge = { getCachedAnalysis: vi.fn(async () => JSON.parse(JSON.stringify(hit))), putCachedAnalysis: put };
    const kit = storeOf(testTrack('a', { buffer: clippedTone() }), bridge);
    await kit.store.getState().analyze('a');
    const t = kit.store.getState().tracks[0];
    // No polling here: once `analyze` resolves, the levels must already be measured.
    expectOwnLevels(t, 4);
    expect(t.analysis!.beats).toEqual(beats);
    // The completed analysis has to go back to the cache, or the next read would find the same
    // entry without levels.
    expect(put).toHaveBeenLastCalledWith('/m/a.wav', 6, t.analysis);
  });
});
