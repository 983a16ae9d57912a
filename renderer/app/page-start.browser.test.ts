// The page's silence hook on the real audio platform: what it releases, what it leaves alone, and
// that playing works again afterwards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inPage, openHarness, type BrowserHarness } from '../../testing/browser.ts';

describe('silenceAllAudio', () => {
  let h: BrowserHarness;
  beforeAll(async () => {
    // One page serves the whole suite, so its context list, store and installed hooks carry over
    // from test to test.
    h = await openHarness();
    // count the audio contexts the page makes, before any module of the page loads
    await h.page.evaluate(() => {
      const w = window as unknown as { AudioContext: typeof AudioContext; __contexts: AudioContext[] };
      const Base = w.AudioContext;
      w.__contexts = [];
      // A subclass keeps every context real while recording it, so the tests can count contexts
      // and read their states.
      w.AudioContext = class extends Base {
        constructor(options?: AudioContextOptions) {
          super(options);
          w.__contexts.push(this);
        }
      };
    });
  });
  // The optional call covers a harness that failed to open and left `h` unset.
  afterAll(async () => h?.close());

  // Expects an absolute count of 0 in the shared list, so it has to run before the tests that play
  // audio.
  it('creates nothing when nothing exists and is harmless twice', async () => {
    const out = await inPage(h.page, '/renderer/app/page-start.ts', async (mod) => {
      const w = window as unknown as { __contexts: AudioContext[]; __tolvaneSilence?: () => void };
      mod.installPageHooks();
      w.__tolvaneSilence!();
      w.__tolvaneSilence!();
      // Reaches the silence through the listener that installPageHooks added, a third run after
      // the two direct calls.
      window.dispatchEvent(new Event('beforeunload'));
      return { made: w.__contexts.length, hook: w.__tolvaneSilence === mod.silenceAllAudio };
    });
    expect(out).toEqual({ made: 0, hook: true });
  });

  it('stops the engine, closes its context, empties a loading video, and play works after', async () => {
    const out = await inPage(h.page, '/renderer/app/page-start.ts', async (mod) => {
      // Building the import from a string keeps the test's own transform away from it, so the path
      // is resolved in the page at run time.
      const load = new Function('p', 'return import(p)') as (p: string) => Promise<any>;
      const { appStore } = await load('/renderer/store/store.ts');
      const { getAudioEngine } = await load('/renderer/store/engine.ts');
      const { encodeWav } = await load('/renderer/audio/formats/wav.ts');
      const w = window as unknown as { __contexts: AudioContext[] };
      const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
      // Two seconds of samples, 88200 in all, which is the duration of about 2 expected from the
      // rebuilt engine below.
      const n = 44100 * 2;
      const tone = new Float32Array(n).map((_, i) => 0.2 * Math.sin((2 * Math.PI * 440 * i) / 44100));
      const bytes = encodeWav({ sampleRate: 44100, channels: [tone, tone] }, '16');
      const store = appStore;
      await store.getState().addFiles([{ path: '/m/tone.wav', name: 'tone.wav', bytes }]);
      await store.getState().togglePlay();
      await sleep(200);
      // Keeps the engine object itself, to check later that it stopped and that a different one
      // replaced it.
      const before = { playing: store.getState().playing, engine: getAudioEngine(), at: getAudioEngine().currentTime };

      // a video that is still loading: its media source never gets data
      const video = document.createElement('video');
      const source = new MediaSource();
      const opened = new Promise((r) => source.addEventListener('sourceopen', r, { once: true }));
      video.src = URL.createObjectURL(source);
      document.body.appendChild(video);
      // Emptying the element rejects this pending play promise; the catch keeps that from
      // surfacing as an unhandled rejection.
      void video.play().catch(() => undefined);
      await opened;
      const loadingState = video.networkState;

      // Marks where the old contexts end: slice(made) later picks out just those created after the
      // silence.
      const made = w.__contexts.length;
      mod.silenceAllAudio();
      const oldContexts = w.__contexts.map((c) => c);
      // Closing a context is asynchronous, so its state reads 'closed' only after a short wait.
      await sleep(100);
      const after = {
        playing: store.getState().playing,
        oldEnginePlaying: before.engine.playing,
        oldContexts: oldContexts.map((c) => c.state),
        videoSrc: video.getAttribute('src'),
        videoNetwork: video.networkState,
      };
      // A second silence, now with closed contexts and an emptied video, must leave the page able
      // to play.
      mod.silenceAllAudio();
      await sleep(200);
      const videoLater = { src: video.getAttribute('src'), paused: video.paused, network: video.networkState, ready: video.readyState };

      // Toggling starts playback because the silence set `playing` to false. The new engine gets
      // the active track through the callback that installPageHooks registered in the first test.
      await store.getState().togglePlay();
      await sleep(300);
      const engine = getAudioEngine();
      const again = {
        playing: store.getState().playing,
        newEngine: engine !== before.engine,
        enginePlaying: engine.playing,
        duration: engine.duration,
        at: engine.currentTime,
        newContexts: w.__contexts.slice(made).map((c) => c.state),
      };
      // Stops the tone so that it does not sound on into the next test.
      store.getState().pause();
      return { before: { playing: before.playing, at: before.at }, made, loadingState, after, videoLater, again };
    });
    expect(out.before.playing).toBe(true);
    expect(out.before.at).toBeGreaterThan(0.1);
    expect(out.loadingState).toBe(2); // NETWORK_LOADING
    expect(out.made).toBeGreaterThan(0);
    expect(out.after).toEqual({
      playing: false,
      oldEnginePlaying: false,
      oldContexts: Array(out.made).fill('closed'),
      videoSrc: null,
      videoNetwork: 0,
    });
    expect(out.videoLater).toEqual({ src: null, paused: true, network: 0, ready: 0 });
    expect(out.again.playing).toBe(true);
    expect(out.again.newEngine).toBe(true);
    expect(out.again.enginePlaying).toBe(true);
    expect(out.again.duration).toBeCloseTo(2, 2);
    expect(out.again.at).toBeGreaterThan(0.1);
    // Exactly one entry: playing again makes a single new context and not one per part of the
    // audio code.
    expect(out.again.newContexts).toEqual(['running']);
  });

  it('makes the playback context once the page is idle, the one the page then uses', async () => {
    const out = await inPage(h.page, '/renderer/audio/platform/contexts.ts', async (mod) => {
      const w = window as unknown as { __contexts: AudioContext[] };
      // Drops the context left by the previous test, which could otherwise be reused and make the
      // count 0.
      mod.closeAudioContexts();
      const before = w.__contexts.length;
      mod.warmPlaybackContext();
      // Read in the same task as the call, so 0 shows that warming only schedules the work.
      const atOnce = w.__contexts.length - before;
      // Waits for an idle period, forced after 3 seconds, and then 50 ms more for the context to
      // appear.
      await new Promise((r) => requestIdleCallback(r, { timeout: 3000 }));
      await new Promise((r) => setTimeout(r, 50));
      const made = w.__contexts.length - before;
      // Asks for the context before `after` is counted, so a second context made by this call
      // would show there as 2.
      const used = mod.getPlaybackContext() === w.__contexts[w.__contexts.length - 1];
      return { atOnce, made, used, after: w.__contexts.length - before };
    });
    expect(out).toEqual({ atOnce: 0, made: 1, used: true, after: 1 });
  });
});
