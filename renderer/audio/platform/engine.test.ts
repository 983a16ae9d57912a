import { describe, expect, it } from 'vitest';
import { hasAudioPlatform, InertPlaybackEngine } from './engine.ts';
import { defaultMasteringParams } from '../mastering/params.ts';

describe('inert engine without an audio platform', () => {
  it('is what Node has: no audio platform', () => {
    expect(hasAudioPlatform()).toBe(false);
  });

  it('takes every transport, mixing and automation call without effect', async () => {
    const e = new InertPlaybackEngine();
    const buffer = {} as AudioBuffer;
    e.load(buffer);
    e.setParams(defaultMasteringParams());
    e.setBypass(true);
    e.setRides([{ id: 'r', start: 0, end: 1, gainDb: -6, channel: 'both', rampSec: 0 }]);
    e.setEqRegions(null);
    e.setFxRegions(undefined);
    e.setDraftFx({});
    e.setSectionDraft({ start: 0, end: 1 });
    e.setLoop(true, 0, 1);
    e.setSkipRegion(0, 1);
    e.clearSkipRegion();
    await expect(e.play()).resolves.toBeUndefined();
    await expect(e.seek(12)).resolves.toBeUndefined();
    await expect(e.playOverlayBuffer(buffer, { loop: false })).resolves.toBeUndefined();
    e.setCrossfader(0.5, 1, 1);
    e.setBedBassCut(true);
    e.setOverlayBassCut(true);
    e.setOverlayGain(1, 0.2);
    e.setBedLevel(0.5);
    e.resetMixGains();
    e.stopOverlay();
    e.pause();
    e.stop();
    expect({ playing: e.playing, currentTime: e.currentTime, duration: e.duration }).toEqual({ playing: false, currentTime: 0, duration: 0 });
  });

  it('answers none of the engine members it does not stand in for', () => {
    const e = new InertPlaybackEngine() as unknown as Record<string, unknown>;
    for (const name of ['getLevels', 'getFrequencyData', 'getMeters', 'playOverlay', 'ensureCaptureTap', 'dispose']) {
      expect(e[name]).toBeUndefined();
    }
  });
});
