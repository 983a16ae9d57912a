/*
 * Encodes a short clip to MP3 inside a real page, decodes it there with Web Audio, and returns
 * only numbers for Vitest to compare. Both sample rates share one page. The callback runs in that
 * page, so it can use its arguments and what it loads itself, not this module's scope.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inPage, openHarness, type BrowserHarness } from '../../../testing/browser.ts';

// The page's own encoder (its WebAssembly fetched from the page's origin) and Chromium's decoder.
describe('MP3 exports decoded by Chromium', () => {
  let h: BrowserHarness;
  beforeAll(async () => {
    h = await openHarness();
  });
  afterAll(async () => h?.close());

  it.each([44100, 48000])('at %i Hz: the clip length within 1 ms and the click within 1 ms', async (rate) => {
    const r = await inPage(
      h.page,
      '/renderer/audio/formats/encode.ts',
      async (encode, rate: number) => {
        // A second module, imported by the page itself (a plain import() here would be rewritten for Node).
        const load = new Function('p', 'return import(p)') as (p: string) => Promise<any>;
        const { pageMp3Encoder } = await load('/renderer/audio/platform/mp3-encoder.ts');
        const n = Math.round(rate * 3.3);
        const ch = new Float32Array(n);
        for (let i = 0; i < n; i++) ch[i] = 0.01 * Math.sin(i / 5);
        // Index rate is exactly one second in, and 0.95 over a 0.01 sine leaves no doubt about the
        // peak.
        const click = rate;
        ch[click] = 0.95;
        const bytes: Uint8Array = await encode.encodeAudio({ sampleRate: rate, channels: [ch, ch.slice()] }, 'mp3', '24', { title: 't' }, { mp3: pageMp3Encoder });
        // decodeAudioData resamples to the context's rate, so taking the clip's rate keeps the
        // indices comparable.
        const ctx = new OfflineAudioContext(2, 1, rate);
        // decodeAudioData wants an ArrayBuffer, and bytes may cover only part of its own.
        const decoded = await ctx.decodeAudioData((bytes.buffer as ArrayBuffer).slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
        const out = decoded.getChannelData(0);
        let at = 0;
        for (let i = 0; i < out.length; i++) if (Math.abs(out[i]) > Math.abs(out[at])) at = i;
        return { frames: n, decoded: decoded.length, click, at };
      },
      rate,
    );
    // Samples in 1 ms: 44.1 at 44100 Hz, so at most 44 may be off.
    const ms = rate / 1000;
    expect(Math.abs(r.decoded - r.frames)).toBeLessThanOrEqual(ms);
    expect(Math.abs(r.at - r.click)).toBeLessThanOrEqual(ms);
  });
});
