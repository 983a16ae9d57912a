// Helpers that a browser test imports inside the page, by path:
// `const probes = await new Function('p', 'return import(p)')('/testing/page-probes.ts')`.
import { writeWavHeader, WAV_HEADER_BYTES } from '../renderer/audio/formats/wav-header.ts';

/** Times the page's event loop from now on; the returned function stops and gives the longest gap in ms. */
export function watchStalls(): () => Promise<number> {
  let last = performance.now();
  let stall = 0;
  const tick = setInterval(() => {
    const now = performance.now();
    stall = Math.max(stall, now - last);
    last = now;
  }, 5);
  return async () => {
    await new Promise((r) => setTimeout(r, 20));
    clearInterval(tick);
    return stall;
  };
}

/** An integer PCM WAV of `frames` frames, its samples all zero bytes, for the caller to fill. */
export function pcmWav(sampleRate: number, channels: number, bitsPerSample: number, frames: number): Uint8Array {
  const dataSize = frames * channels * (bitsPerSample / 8);
  const out = new Uint8Array(WAV_HEADER_BYTES + dataSize);
  writeWavHeader(out, { formatCode: 1, channels, sampleRate, bitsPerSample, dataSize, fileLength: out.length });
  return out;
}
