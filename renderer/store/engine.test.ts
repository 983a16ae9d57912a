import { describe, expect, it } from 'vitest';
import { InertPlaybackEngine } from '../audio/platform/engine.ts';
import { PlainAudioBuffer } from '../audio/clip/buffer.ts';
import { defaultMasteringParams } from '../audio/mastering/params.ts';
import { getAudioEngine } from './engine.ts';
import { appStore } from './store.ts';
import type { Track } from './types.ts';

describe('getAudioEngine without an audio platform', () => {
  it('answers a fresh inert engine per call, and the store’s actions run on it', async () => {
    const a = getAudioEngine();
    expect(a).toBeInstanceOf(InertPlaybackEngine);
    expect(getAudioEngine()).not.toBe(a);

    const buffer = new PlainAudioBuffer({ length: 100, numberOfChannels: 2, sampleRate: 100 }) as unknown as AudioBuffer;
    const track: Track = {
      id: 'a', name: 'a.wav', path: '/m/a.wav', managed: false, buffer, params: defaultMasteringParams(), analysis: null,
      analyzing: false, tags: {}, trim: { start: 0, end: 1 }, kind: 'song', kindSource: 'auto',
    };
    appStore.setState({ tracks: [track, { ...track, id: 'b' }], activeId: null });
    const s = appStore.getState();
    s.setActive('a');
    await s.togglePlay();
    s.setDjCrossfader(0.5);
    s.setParams('a', { ...track.params, masterGain: 2 });
    s.cancelBusy();
    s.undo();
    expect(appStore.getState()).toMatchObject({ activeId: 'a', playing: false, status: 'Undid “settings change”' });
    expect(appStore.getState().tracks[0].params.masterGain).toBe(0);
  });
});
