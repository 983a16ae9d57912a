/*
 * Runs the recorder in Chromium, with the fake microphone given through launch arguments. The work
 * happens inside the page through the checks module, which returns plain measurements that are
 * asserted here. The refusal case opens a second browser, because its permission answer is a
 * launch argument too.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inPage, openHarness, type BrowserHarness } from '../../testing/browser.ts';
import { makeFakeMicrophone, type FakeMicrophone } from '../../testing/fake-capture.ts';

const checks = '/testing/voice-checks.ts';

describe('voice recorder in Chromium', () => {
  let h: BrowserHarness;
  let fake: FakeMicrophone;
  beforeAll(async () => {
    fake = makeFakeMicrophone(1000, 0.5);
    h = await openHarness(fake.browserArgs);
  });
  afterAll(async () => {
    // The optional call lets teardown go on to remove the fake's directory when the browser failed
    // to open.
    await h?.close();
    if (fake) rmSync(fake.dir, { recursive: true, force: true });
  });

  it('a fake-microphone take is 48 kHz stereo with equal channels holding the 1 kHz tone at its level, and the input is let go', async () => {
    const got = await inPage(h.page, checks, (m) => m.micTake(1000, 1.5));
    expect(got.label).toBe('Fake Default Audio Input');
    expect(got.sampleRate).toBe(48000);
    expect(got.channels).toBe(2);
    // A 4096-frame block lasts about 85 ms at 48 kHz and one unfinished at the stop is not kept,
    // so the length has a lower bound, not an exact value.
    expect(got.seconds).toBeGreaterThan(1.2);
    expect(got.channelDiff).toBe(0);
    expect(got.tone).toBeGreaterThan(0.47);
    expect(got.tone).toBeLessThan(0.53);
    expect(got.off).toBeLessThan(0.01);
    // the last block: rms of a 0.5 sine, peak at its crest
    expect(got.levels.rms).toBeCloseTo(0.5 / Math.SQRT2, 2);
    expect(got.levels.peak).toBeGreaterThan(0.49);
    expect(got.opened).toBe(1);
    expect(got.ended).toBe(true);
  });

  it('a playing-track take holds the engine’s sine, and the tap’s other listener still hears it after the stop', async () => {
    const got = await inPage(h.page, checks, (m) => m.playingTrackTake(440, 0.5, 1));
    // Web Audio nodes connect only within one context, so a tap has to be recorded in the playback
    // context.
    expect(got.sameContext).toBe(true);
    expect(got.sampleRate).toBe(got.engineRate);
    expect(got.seconds).toBeGreaterThan(0.8);
    expect(got.channelDiff).toBeLessThan(1e-6);
    expect(got.tone).toBeGreaterThan(0.45);
    expect(got.tone).toBeLessThan(0.55);
    expect(got.off).toBeLessThan(0.01);
    // Release disconnects a tap from the recorder's processor alone; a bare disconnect() would
    // silence this listener as well.
    expect(got.after.peak).toBeGreaterThan(0.45);
  });
});

describe('voice recorder with the microphone refused', () => {
  let h: BrowserHarness;
  beforeAll(async () => {
    // the fake permission prompt answers every request with a refusal
    h = await openHarness(['--use-fake-ui-for-media-stream=deny']);
  });
  afterAll(async () => h?.close());

  it('start fails with the refusal and opens no stream', async () => {
    const got = await inPage(h.page, checks, (m) => m.refusedStart());
    expect(got).toEqual({ error: 'NotAllowedError', opened: 0, recording: false });
  });
});
