// The live set screen in real Chromium with the real engine over the fake camera and microphone:
// a camera or audio input that fails to start, in and outside a recording, and the controls that
// reach the engine.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openHarness, type BrowserHarness } from '../../../testing/browser.ts';
import { ffprobe } from '../../../testing/ffmpeg.ts';
import { makeFakeCapture, type FakeCapture } from '../../../testing/fake-capture.ts';
import { bundleKit, openKitPage, type KitPage } from '../../../testing/kit-build.ts';
import { fxPresetParams } from './presets.ts';

/**
 * A type-only import: it types the `k` handed to each kit.run callback, while the code itself
 * reaches the page through bundleKit.
 */
type Kit = typeof import('../../../testing/live-set-kit.ts');

describe('live set screen in Chromium', () => {
  let h: BrowserHarness;
  let fake: FakeCapture;
  let kit: KitPage<Kit>;
  beforeAll(async () => {
    fake = makeFakeCapture(110, 8);
    h = await openHarness(fake.browserArgs);
    kit = await openKitPage(h, await bundleKit(new URL('../../../testing/live-set-kit.ts', import.meta.url), 'liveKit'), { viewport: { width: 1280, height: 800 } });
  });
  afterAll(async () => {
    // Setup may have failed halfway, so the harness and the fake capture are each released only if
    // they were made.
    await h?.close();
    if (fake) rmSync(fake.dir, { recursive: true, force: true });
  });

  it('a camera that fails during a recording leaves Stop & save MP4 live, and it files what was recorded', { timeout: 30_000 }, async () => {
    const got = await kit.run(async (k) => {
      await k.mountLiveSet();
      // Read before the failure is provoked, to prove that the good camera was running and the
      // later error comes from the switch.
      const running = k.engine?.running ?? false;
      k.button('Record').click();
      await k.sleep(1200);
      k.choose(k.field('Camera', HTMLSelectElement), k.brokenCamera.deviceId);
      // Polls for the error line up to 250 times at 20 ms, about 5 seconds, and goes on as soon as
      // it appears; if it never does, the comparison below fails with the values seen.
      for (let i = 0; i < 250 && !k.errorLine(); i++) await k.sleep(20);
      const during = {
        error: k.errorLine(),
        stopEnabled: !k.button('Stop & save MP4').disabled,
        startEnabled: !k.button('Start camera').disabled,
        backEnabled: !k.button('Back').disabled,
        held: k.screenHold() != null,
      };
      k.button('Stop & save MP4').click();
      // Waits up to about 10 seconds for the call to the host; the short sleep after it gives the
      // screen time to drop the hold and show Record again.
      for (let i = 0; i < 500 && !k.calls.some((c) => c.channel === 'clip:finish'); i++) await k.sleep(20);
      await k.sleep(50);
      const bytes = k.pieces.flatMap((p) => Array.from(p));
      let bin = '';
      // The bytes are turned into characters 32768 at a time, because spreading a whole recording
      // into one call could exceed the engine's limit on arguments.
      for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.slice(i, i + 0x8000));
      const after = {
        finished: k.calls.some((c) => c.channel === 'clip:finish'),
        cancelled: k.calls.some((c) => c.channel === 'clip:cancel'),
        record: !!k.button('Record'),
        backEnabled: !k.button('Back').disabled,
        held: k.screenHold() != null,
      };
      k.unmount();
      return { running, during, after, base64: btoa(bin) };
    });
    expect(got.running).toBe(true);
    // The failed switch must leave stopping as the way out: Stop is enabled, while Start camera
    // and Back stay disabled and the screen is still held.
    expect(got.during).toEqual({
      error:
        'The camera “Spare Camera” could not be started (Could not start video source); the recording goes on — pick another camera, or press Stop & save MP4 to keep what was recorded.',
      stopEnabled: true,
      startEnabled: false,
      backEnabled: false,
      held: true,
    });
    expect(got.after).toEqual({ finished: true, cancelled: false, record: true, backEnabled: true, held: false });
    // Probing the appended pieces as one WebM file shows that they join into a readable recording
    // with a video stream, which the clip:finish call alone would not prove.
    const probe = ffprobe(new Uint8Array(Buffer.from(got.base64, 'base64')), 'webm') as unknown as { streams: { codec_type: string }[] };
    expect(probe.streams.map((s) => s.codec_type)).toContain('video');
  });

  it('a camera or audio input that fails to start outside a recording is named in one sentence, the platform\'s text below', async () => {
    const got = await kit.run(async (k) => {
      // Mounts and unmounts the screen for each case, so the error line left by the camera failure
      // cannot be mistaken for the microphone's.
      const shown = async (pick: () => void) => {
        await k.mountLiveSet();
        pick();
        for (let i = 0; i < 250 && !k.errorLine(); i++) await k.sleep(20);
        const seen = { error: k.errorLine(), details: k.errorDetails(), running: k.engine?.running ?? false };
        k.unmount();
        return seen;
      };
      return {
        camera: await shown(() => k.choose(k.field('Camera', HTMLSelectElement), k.brokenCamera.deviceId)),
        mic: await shown(() => {
          // Choosing the audio input is followed by a press on Start camera here, whereas the
          // camera case above expects the choice alone to trigger the start.
          k.choose(k.field('USB audio', HTMLSelectElement), k.brokenMic.deviceId);
          k.button('Start camera').click();
        }),
      };
    });
    expect(got).toEqual({
      camera: {
        error: 'The camera “Spare Camera” could not be started: close other programs that use it, or pick another camera.',
        details: 'Details: Could not start video source',
        running: false,
      },
      mic: {
        error: 'The audio input “Spare Mixer” could not be started: close other programs that use it, or pick another one under USB audio and press Start camera.',
        details: 'Details: Could not start audio source',
        running: false,
      },
    });
  });

  it('the monitor switch sets the engine monitor gain; a preset and a slider reach the engine', async () => {
    const got = await kit.run(async (k) => {
      await k.mountLiveSet();
      const e = k.engine!;
      // Holds three readings: before any click, after switching the monitor on and after switching
      // it off again.
      const gains = [e.monitorGain?.gain.value ?? null];
      for (let i = 0; i < 2; i++) {
        k.button('Monitor mix in speakers (to hear it)').click();
        await k.sleep(20);
        gains.push(e.monitorGain?.gain.value ?? null);
      }
      k.button('Trails').click();
      await k.sleep(20);
      // Copied at this moment, so the slider change that follows cannot alter what is compared
      // with the preset.
      const preset = { ...e.fx };
      k.slide(k.field('Warp', HTMLInputElement), '0.9');
      await k.sleep(20);
      const patched = { ...e.fx };
      k.unmount();
      return { gains, preset, patched };
    });
    // An audio parameter stores 32-bit floats, so 0.85 reads back slightly off and is rounded to
    // two decimals; `g &&` lets a missing gain through as null, which then fails the comparison.
    expect(got.gains.map((g) => g && Math.round(g * 100) / 100)).toEqual([0, 0.85, 0]);
    expect(got.preset).toEqual(fxPresetParams('trails'));
    // Moving one slider must change that value alone and keep the rest of the preset.
    expect(got.patched).toEqual({ ...fxPresetParams('trails'), warp: 0.9 });
  });
});
