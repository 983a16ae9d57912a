/*
 * Encodes a two-second stereo sine to MP3 inside a browser page, decodes it there, and checks the
 * rate, frame count and channel peaks that come back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inPage, openHarness, type BrowserHarness } from '../../../testing/browser.ts';

describe('pageMp3Decoder', () => {
  let h: BrowserHarness;
  beforeAll(async () => {
    h = await openHarness();
  });
  // `h` is still unset when `openHarness` rejects, hence the optional call.
  afterAll(async () => h?.close());

  it.each([44100, 48000])('reads the page’s own MP3 back at %i Hz: both channels, the length and the level', async (rate) => {
    const r = await inPage(
      h.page,
      '/renderer/audio/platform/mp3-decoder.ts',
      async (dec, rate: number) => {
        // Keeping the import in a string hides it from the test runner's module transform, so the
        // path resolves at run time.
        const load = new Function('p', 'return import(p)') as (p: string) => Promise<any>;
        const { pageMp3Encoder } = await load('/renderer/audio/platform/mp3-encoder.ts');
        const encode = await load('/renderer/audio/formats/encode.ts');
        const n = rate * 2;
        const left = Float32Array.from({ length: n }, (_, i) => 0.8 * Math.sin((2 * Math.PI * 440 * i) / rate));
        // Peaks at 0.25 × 0.8 = 0.2, so swapped or mixed-down channels fail the level checks.
        const right = left.map((v) => 0.25 * v);
        const bytes: Uint8Array = await encode.encodeAudio({ sampleRate: rate, channels: [left, right] }, 'mp3', '24', { title: 't' }, { mp3: pageMp3Encoder });
        const clip = await dec.pageMp3Decoder(bytes, rate);
        const peak = (x: Float32Array) => x.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
        return { rate: clip.sampleRate, frames: clip.channels[0].length, n, peaks: clip.channels.map(peak) };
      },
      rate,
    );
    expect(r.rate).toBe(rate);
    // Allows 1 ms either way: 44 frames at 44100 Hz, 48 at 48000 Hz.
    expect(Math.abs(r.frames - r.n)).toBeLessThanOrEqual(rate / 1000);
    // One digit means within 0.05, which leaves room for lossy coding.
    expect(r.peaks[0]).toBeCloseTo(0.8, 1);
    expect(r.peaks[1]).toBeCloseTo(0.2, 1);
  });
});
