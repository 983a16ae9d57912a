// Throughput of the filter and dynamics primitives on a 5-minute stereo 44.1 kHz clip.
// Run: npx tsx scripts/bench-biquad.ts
import { applyBiquad, applyBiquadInPlace, biquadCoefficients, kWeightChannel, linkwitzRileyFilter } from '../renderer/audio/dsp/filters.ts';
import { applyGainDb, clipPeak } from '../renderer/audio/clip/clip-ops.ts';
import { compressChannel } from '../renderer/audio/dsp/dsp.ts';
import type { AudioClip } from '../renderer/audio/clip/clip-types.ts';

const fs = 44100;
const frames = fs * 300;
const clip: AudioClip = { sampleRate: fs, channels: [new Float32Array(frames), new Float32Array(frames)] };
/**
 * The fixed start value makes the noise, and so the input, the same on every run.
 */
let seed = 1;
for (const ch of clip.channels) {
  for (let i = 0; i < frames; i++) {
    // `>>> 0` wraps the state to 32 bits. The product stays below 2^53 (at most about 7.1e15), so
    // the double arithmetic is exact before the wrap.
    seed = (seed * 1664525 + 1013904223) >>> 0;
    // The noise term stays within ±0.15, so no sample goes beyond ±0.65.
    ch[i] = 0.5 * Math.sin(i * 0.013) + 0.3 * (seed / 2 ** 32 - 0.5);
  }
}
const clipBytes = frames * 2 * 4;
const samples = frames * 2;

function bench(name: string, passesPerSample: number, run: () => unknown): void {
  run(); // warm up
  let best = Infinity;
  let extra = 0;
  for (let r = 0; r < 5; r++) {
    // Counts ArrayBuffer memory only, where the sample data lives. A collection during the run can
    // make the difference negative; `extra` starts at 0 and keeps the largest of the five.
    const before = process.memoryUsage().arrayBuffers;
    const t0 = performance.now();
    const out = run();
    const ms = performance.now() - t0;
    extra = Math.max(extra, process.memoryUsage().arrayBuffers - before);
    best = Math.min(best, ms);
    // The result must be truthy, so a `run` that yields a number must not return 0.
    if (!out) throw new Error('no output');
  }
  // With a best of 100 ms, 26.46 M samples give 265 M samples/s and 3000× realtime.
  const msps = samples / (best / 1000) / 1e6;
  console.log(
    `${name.padEnd(34)} ${best.toFixed(1).padStart(7)} ms  ${msps.toFixed(0).padStart(5)} M samples/s` +
      (passesPerSample > 1 ? ` (${(msps * passesPerSample).toFixed(0)} M filter samples/s)` : '') +
      `  ${(300 / (best / 1000)).toFixed(0).padStart(5)}× realtime  extra memory ${(extra / clipBytes).toFixed(2)} × clip`,
  );
}

const peq = biquadCoefficients('peaking', fs, 1000, 0.9, 3);
console.log(`clip: 5 min stereo ${fs} Hz, ${(clipBytes / 1e6).toFixed(1)} MB of float samples`);
bench('applyBiquad (both channels)', 1, () => clip.channels.map((ch) => applyBiquad(ch, peq)));
// The same loop over arrays whose pages are already mapped, and the cost of mapping fresh pages:
// a new full-length output array pays the kernel's first-touch page faults.
const owned = clip.channels.map((ch) => ch.slice());
// Each run filters the previous run's output again; the copies keep `clip` unchanged for the
// benches below.
bench('  loop only (in place, warm pages)', 1, () => owned.map((ch) => applyBiquadInPlace(ch, peq)));
bench('  fresh output pages only (fill)', 1, () => clip.channels.map((ch) => new Float32Array(ch.length).fill(1)));
bench('linkwitzRileyFilter lowpass', 2, () => clip.channels.map((ch) => linkwitzRileyFilter(ch, fs, 200, 'lowpass')));
bench('kWeightChannel', 2, () => clip.channels.map((ch) => kWeightChannel(ch, fs)));
bench('compressChannel', 1, () =>
  clip.channels.map((ch) => compressChannel(ch, fs, { threshold: -18, ratio: 3, attack: 0.01, release: 0.2, makeup: 1 })),
);
bench('applyGainDb', 1, () => applyGainDb(clip, -3));
// The added 1 keeps a peak of 0 from failing the output check.
bench('clipPeak', 1, () => clipPeak(clip) + 1);
