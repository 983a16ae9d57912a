/*
 * Checks that the store works where there is no audio platform. `getAudioEngine` then hands out
 * inert engines that nobody keeps, and the page store's readings answer with silence instead of
 * creating an engine.
 */
import { describe, expect, it } from 'vitest';
import { InertPlaybackEngine } from '../audio/platform/engine.ts';
import { createAppStore } from './create-store.ts';
import { getAudioEngine, peekAudioEngine } from './engine.ts';
import { appStore } from './store.ts';
import { fakePlaybackContext, plainBuffer, testTrack } from '../../testing/store-kit.ts';

describe('getAudioEngine without an audio platform', () => {
  it('answers a fresh inert engine per call, and the store’s actions run on it', async () => {
    const a = getAudioEngine();
    expect(a).toBeInstanceOf(InertPlaybackEngine);
    expect(getAudioEngine()).not.toBe(a);

    const store = createAppStore({
      engine: getAudioEngine,
      bridge: null,
      storage: null,
      playbackContext: () => fakePlaybackContext() as unknown as AudioContext,
    });
    const track = testTrack('a', { buffer: plainBuffer(1), tags: {} });
    // Two tracks share one buffer and none is active, so `setActive` has a real change to make.
    store.setState({ tracks: [track, { ...track, id: 'b' }], activeId: null });
    const s = store.getState();
    s.setActive('a');
    await s.togglePlay();
    s.setDjCrossfader(0.5);
    s.setParams('a', { ...track.params, masterGain: 2 });
    s.cancelBusy();
    s.undo();
    // Undo takes back the gain change from 0 to 2; the calls around it leave no undo step of their
    // own on top.
    expect(store.getState()).toMatchObject({ activeId: 'a', playing: false, status: 'Undid “settings change”' });
    expect(store.getState().tracks[0].params.masterGain).toBe(0);
  });
});

describe('the page store\'s readings', () => {
  it('never make an engine, and read silence while there is none', () => {
    // Even after this call `peekAudioEngine` must answer null, as an inert engine is not
    // remembered.
    getAudioEngine();
    const r = appStore.readings;
    expect([r.currentTime, r.playing]).toEqual([0, false]);
    expect(peekAudioEngine()).toBeNull();
    expect(r.getLevels()).toEqual({ peakL: -Infinity, peakR: -Infinity, rms: -Infinity });
    // Filled with 9 so that zeros afterwards prove the array was written, not merely left alone.
    const bytes = new Uint8Array(1024).fill(9);
    r.getFrequencyData(bytes);
    expect(bytes.every((b) => b === 0)).toBe(true);
    expect(r.getMeters()).toMatchObject({ momentary: -Infinity, integrated: -Infinity, lra: 0, correlation: 0 });
  });
});
