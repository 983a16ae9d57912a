/*
 * Checks how a store reaches its audio engine and its host bridge. Readings and the A/B resend
 * must leave an engine that does not exist yet unmade, while the capture tap and the host requests
 * go through to the engine or bridge the store has at the time of the call. The lazy helper covers
 * the first half by counting engines made; the `testStore` kit covers the second, with its engine
 * and bridge changed after the store was created.
 */
import { describe, expect, it } from 'vitest';
import type { AudioEngine } from '../../audio/platform/audio-engine.ts';
import { missingBridgeMessage } from '../bridge.ts';
import { createAppStore } from '../create-store.ts';
import { liveReadings } from '../readings.ts';
import { recordingEngine, testStore } from '../../../testing/store-kit.ts';

/** A page-like store: the engine is made on first use, and `made` counts how often. */
function lazyEngineStore() {
  let engine: ReturnType<typeof recordingEngine> | null = null;
  const counts = { made: 0 };
  const store = createAppStore({
    // The comma expression counts only when `??=` finds no engine, so `made` stays at 1 however
    // often the engine is asked for.
    engine: () => (engine ??= (counts.made++, recordingEngine())),
    liveEngine: () => engine,
    bridge: null,
    storage: null,
  });
  return { store, counts, engine: () => engine };
}

describe('the readings port', () => {
  it('reads the engine that exists and never makes one', () => {
    const { store, counts, engine } = lazyEngineStore();
    // Without an engine the readings fall back to position 0, not playing and no overlay progress.
    expect([store.readings.currentTime, store.readings.playing, store.readings.overlayProgress]).toEqual([0, false, undefined]);
    expect(store.readings.getLevels()).toEqual({ peakL: -Infinity, peakR: -Infinity, rms: -Infinity });
    expect(store.readings.meterProbe()).toBeNull();
    expect(counts.made).toBe(0);

    store.context.engine();
    const e = engine()!;
    // The engine is changed after the store was built, so the new values show up only if the port
    // reads it afresh at each access.
    Object.assign(e, { currentTime: 12.5, isPlaying: true });
    expect([store.readings.currentTime, store.readings.playing]).toEqual([12.5, true]);
    expect(counts.made).toBe(1);
  });

  it('passes the meters through to an engine that has them, and reads silence from one that has not', () => {
    const levels = { peakL: -3, peakR: -4, rms: -10 };
    const metered = {
      currentTime: 1,
      playing: true,
      overlayProgress: 0.25,
      getLevels: () => levels,
      getFrequencyData: (bytes: Uint8Array) => bytes.fill(7),
      getMeters: () => ({ momentary: -9 }),
      meter: { blocks: [1, 2, 3] },
      ctx: { currentTime: 40 },
    } as unknown as AudioEngine;
    const readings = liveReadings(() => metered);
    const bytes = new Uint8Array(4);
    readings.getFrequencyData(bytes);
    expect([readings.getLevels(), [...bytes], readings.overlayProgress]).toEqual([levels, [7, 7, 7, 7], 0.25]);
    // The probe is put together from three places: the length of `meter.blocks` (3), the engine's
    // own position (1) and the audio context's clock (40).
    expect(readings.meterProbe()).toEqual({ blocks: 3, position: 1, audioTime: 40 });

    const bare = liveReadings(() => ({ currentTime: 2, playing: false }) as AudioEngine);
    // The array starts at 9 so that the zeros expected below prove it was overwritten, not left
    // alone.
    const quiet = new Uint8Array([9, 9]);
    bare.getFrequencyData(quiet);
    expect([bare.currentTime, [...quiet], bare.meterProbe()]).toEqual([2, [0, 0], null]);
  });
});

describe('host and engine actions for screens', () => {
  it('resends the A/B switch only to an engine that exists', () => {
    const { store, counts, engine } = lazyEngineStore();
    store.getState().resendBypass();
    expect(counts.made).toBe(0);
    store.context.engine();
    // Setting the state directly bypasses the store's own switch action, so the one `setBypass`
    // call recorded below comes from the resend.
    store.setState({ bypass: true });
    store.getState().resendBypass();
    expect(engine()!.callsOf('setBypass')).toEqual([[true]]);
  });

  it('answers the engine’s capture tap, and none from an engine without one', () => {
    const kit = testStore();
    expect(kit.store.getState().trackCaptureTap()).toBeNull();
    const tap = {} as AudioNode;
    Object.assign(kit.engine, { ensureCaptureTap: () => tap });
    expect(kit.store.getState().trackCaptureTap()).toBe(tap);
  });

  // The two wrappers that swallow errors, `cancelClip` and `hostPlatform`, must not reject or
  // throw where the plain requests do.
  it('passes host requests to the bridge, and fails them with the missing-bridge sentence without one', async () => {
    const kit = testStore();
    await expect(kit.store.getState().requestMediaAccess()).rejects.toThrow(missingBridgeMessage);
    expect(kit.store.getState().hostPlatform()).toBeUndefined();
    await expect(kit.store.getState().cancelClip('c1')).resolves.toBeUndefined();

    const asked: unknown[][] = [];
    // The bridge is put in after the store exists; the calls below reach it because the bridge is
    // looked up at each request.
    kit.bridge = {
      clipAppend: (...args: unknown[]) => (asked.push(args), Promise.resolve({ ok: true })),
      clipCancel: () => Promise.reject(new Error('no such clip')),
    };
    Object.defineProperty(kit.bridge, 'platform', { value: 'darwin' });
    const piece = new Uint8Array([1, 2]);
    await expect(kit.store.getState().clipAppend('c1', 3, piece)).resolves.toEqual({ ok: true });
    expect(asked).toEqual([['c1', 3, piece]]);
    await expect(kit.store.getState().cancelClip('c1')).resolves.toBeUndefined();
    expect(kit.store.getState().hostPlatform()).toBe('darwin');
  });
});
