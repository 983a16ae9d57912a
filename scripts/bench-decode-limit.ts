// The longest audio the platform decodes, in real headless Chromium: WAV files of 8-bit mono at
// 8 kHz (small to make) decoded at a 48 kHz and a 44.1 kHz context, just under and just over
// MAX_DECODED_FRAMES frames at the context's rate, with the time each answer took; then the
// studio's own refusal of a 3½-hour file (past what one buffer holds), which answers before decoding.
// Run with `npm run bench:decode-limit`.

import { openHarness } from '../testing/browser.ts';
import { MAX_DECODED_FRAMES } from '../renderer/audio/platform/decode.ts';

const h = await openHarness();

/** Decodes `frames` frames' worth (at `ctxRate`) of a generated WAV, on the platform or through `decodeToStereo`. */
async function attempt(ctxRate: number, frames: number, studio: boolean): Promise<string> {
  // The page's code is a string: the bundler's helpers do not reach it.
  return (await h.page.evaluate(`(async () => {
    const fileRate = 8000;
    const size = Math.ceil(${frames} * fileRate / ${ctxRate});
    const bytes = new Uint8Array(44 + size).fill(128);
    const v = new DataView(bytes.buffer);
    const put = (at, text) => { for (let i = 0; i < text.length; i++) bytes[at + i] = text.charCodeAt(i); };
    put(0, 'RIFF'); v.setUint32(4, 36 + size, true); put(8, 'WAVEfmt '); v.setUint32(16, 16, true);
    v.setUint16(20, 1, true); v.setUint16(22, 1, true); v.setUint32(24, fileRate, true); v.setUint32(28, fileRate, true);
    v.setUint16(32, 1, true); v.setUint16(34, 8, true); put(36, 'data'); v.setUint32(40, size, true);
    const ctx = new AudioContext({ sampleRate: ${ctxRate} });
    const t0 = performance.now();
    const took = () => ((performance.now() - t0) / 1000).toFixed(2) + ' s';
    try {
      const decode = ${studio} ? (await import('/renderer/audio/platform/decode.ts')).decodeToStereo(bytes, ctx) : ctx.decodeAudioData(bytes.buffer);
      const b = await decode;
      return 'decoded ' + b.length.toLocaleString('en-US') + ' frames in ' + took();
    } catch (e) {
      return 'refused after ' + took() + ': ' + e.message;
    } finally {
      await ctx.close();
    }
  })()`)) as string;
}

const clock = (s: number) => `${Math.floor(s / 3600)}:${String(Math.floor((s % 3600) / 60)).padStart(2, '0')}:${String(Math.floor(s % 60)).padStart(2, '0')}`;
console.log(`MAX_DECODED_FRAMES = ${MAX_DECODED_FRAMES.toLocaleString('en-US')} (2^28)`);
for (const rate of [48000, 44100]) {
  console.log(`at ${rate} Hz the limit is ${clock(MAX_DECODED_FRAMES / rate)}`);
  for (const [label, frames] of [
    ['the limit less 1 s', MAX_DECODED_FRAMES - rate],
    ['the limit and 1 s', MAX_DECODED_FRAMES + rate],
  ] as const) {
    console.log(`  platform, ${label}: ${await attempt(rate, frames, false)} (goal: decoded below the limit, refused above)`);
  }
  console.log(`  studio, 3½ hours: ${await attempt(rate, 3.5 * 3600 * rate, true)} (goal: refused in under 0.2 s)`);
}
await h.close();
