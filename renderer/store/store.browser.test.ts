// The store on the real audio platform: a WAV decoded by the browser, loaded into the real engine.
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffmpeg } from '../../testing/host-fixture.ts';
import { inPage, openHarness, type BrowserHarness } from '../../testing/browser.ts';

describe('store on the audio platform', () => {
  let h: BrowserHarness;
  // Kept as plain numbers because the bytes are handed to the page as an argument; the page wraps
  // them in a Uint8Array again.
  let wav: number[];
  beforeAll(async () => {
    h = await openHarness();
    // The process id in the name keeps test runs going on at the same time from writing to the
    // same file.
    const file = path.join(os.tmpdir(), `tolvane-store-${process.pid}.wav`);
    // The file has one channel, so the two channels expected later must come from the store's
    // opening step. The title is written as metadata to show that tags are read from the file.
    await ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=1.5', '-ac', '1', '-metadata', 'title=Sine Song', '-c:a', 'pcm_s16le', file);
    wav = Array.from(await readFile(file));
  });
  // The harness is still unset if opening it failed, hence the optional call.
  afterAll(async () => h?.close());

  it('opens a mono WAV as a stereo track, loads it into the engine, plays, pauses and undoes the open', async () => {
    const out = await inPage(
      h.page,
      '/renderer/store/store.ts',
      async (mod, bytes: number[]) => {
        // a second module of the same page (written so that the test's transform leaves the import alone)
        const load = new Function('p', 'return import(p)') as (p: string) => Promise<{ getAudioEngine: () => any }>;
        // A page keeps one instance of a module per URL, so this is meant to reach the engine the
        // store itself uses, not a second one.
        const { getAudioEngine } = await load('/renderer/store/engine.ts');
        const store = mod.appStore;
        await store.getState().addFiles([{ path: '/music/sine.wav', name: 'sine.wav', bytes: new Uint8Array(bytes) }]);
        // This is a snapshot: its actions can still be called, but its fields stay as they were
        // after the open. Later values are therefore read through getState again.
        const s = store.getState();
        const t = s.tracks[0];
        const engine = getAudioEngine();
        const loaded = { engine: engine.constructor.name, same: engine === getAudioEngine(), duration: engine.duration };
        await s.togglePlay();
        // until the engine's clock has moved past 0.1 s (5 s at the most)
        for (const end = performance.now() + 5000; engine.currentTime <= 0.1 && performance.now() < end; ) {
          // Gives the page time to advance between polls. If the clock never moves, the loop ends
          // after 5 s and the 0.1 s check outside reports it.
          await new Promise((r) => setTimeout(r, 20));
        }
        const playing = [store.getState().playing, engine.playing, engine.currentTime];
        store.getState().pause();
        const paused = [store.getState().playing, engine.playing];
        store.getState().undo();
        // Only plain values go back to the test, so the buffer is reduced to its channel count and
        // duration.
        return {
          track: { channels: t.buffer.numberOfChannels, duration: t.buffer.duration, title: t.tags.title, kind: t.kind, active: s.activeId === t.id },
          loaded,
          playing,
          paused,
          afterUndo: [store.getState().tracks.length, store.getState().activeId, engine.playing],
        };
      },
      wav,
    );
    expect(out.track).toMatchObject({ channels: 2, title: 'Sine Song', kind: 'song', active: true });
    // Two digits mean within 0.005 s, which leaves room for rounding to whole frames when the
    // browser decodes at another rate.
    expect(out.track.duration).toBeCloseTo(1.5, 2);
    expect(out.loaded).toEqual({ engine: 'PlaybackEngine', same: true, duration: out.track.duration });
    expect(out.playing.slice(0, 2)).toEqual([true, true]);
    expect(out.playing[2]).toBeGreaterThan(0.1);
    expect(out.paused).toEqual([false, false]);
    expect(out.afterUndo).toEqual([0, null, false]);
  });
});
