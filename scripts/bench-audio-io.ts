// Throughput and peak memory of the WAV writer, the time stretch and the varispeed resampler
// on a 5-minute stereo 44.1 kHz clip. Each stage runs in a child process of its own, so its
// peak resident memory can be told apart from the others'.
//   npx tsx scripts/bench-audio-io.ts
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { AudioClip } from '../renderer/audio/clip/clip-types.ts';
import { resampleByRatio } from '../renderer/audio/clip/resample.ts';
import { stretchByRatio } from '../renderer/audio/editing/stretch.ts';
import { encodeWav } from '../renderer/audio/formats/wav.ts';

const RATE = 44100;
const SECONDS = 300;
const FRAMES = RATE * SECONDS;
const CLIP_BYTES = FRAMES * 2 * 4;

/** Music-like test audio: two tones and a little noise per channel, filled in place. */
function makeClip(): AudioClip {
  const channels = [new Float32Array(FRAMES), new Float32Array(FRAMES)];
  let seed = 1;
  channels.forEach((ch, c) => {
    for (let i = 0; i < FRAMES; i++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      ch[i] = 0.4 * Math.sin(i * (0.05 + c * 0.01)) + 0.3 * Math.sin(i * 0.0123) + 0.1 * (seed / 2 ** 32 - 0.5);
    }
  });
  return { sampleRate: RATE, channels };
}

interface Stage {
  run(clip: AudioClip): { bytes: number };
  report(seconds: number, bytes: number): string;
}

const mbps = (bytes: number, s: number) => `${(bytes / 1e6 / s).toFixed(0)} MB/s of output`;
const realtime = (s: number) => `${(SECONDS / s).toFixed(0)}x realtime`;

const stages: Record<string, Stage> = {
  'encodeWav 24': { run: (c) => ({ bytes: encodeWav(c, '24').length }), report: (s, b) => mbps(b, s) },
  'encodeWav 16': { run: (c) => ({ bytes: encodeWav(c, '16').length }), report: (s, b) => mbps(b, s) },
  'encodeWav 32f': { run: (c) => ({ bytes: encodeWav(c, '32f').length }), report: (s, b) => mbps(b, s) },
  'stretchByRatio 1.02': { run: (c) => ({ bytes: stretchByRatio(c, 1.02).channels[0].length }), report: realtime },
  'stretchByRatio 0.8': { run: (c) => ({ bytes: stretchByRatio(c, 0.8).channels[0].length }), report: realtime },
  'stretchByRatio 1.25': { run: (c) => ({ bytes: stretchByRatio(c, 1.25).channels[0].length }), report: realtime },
  'resampleByRatio 1.02': { run: (c) => ({ bytes: resampleByRatio(c, 1.02).channels[0].length }), report: realtime },
};

function child(name: string): void {
  const stage = stages[name];
  const clip = makeClip();
  const before = process.memoryUsage().rss;
  let best = Infinity;
  let bytes = 0;
  let peak = 0;
  for (let i = 0; i < 3; i++) {
    const t = performance.now();
    bytes = stage.run(clip).bytes;
    best = Math.min(best, (performance.now() - t) / 1000);
    // The first run shows the stage's peak: later runs may reuse freed memory.
    if (i === 0) peak = process.resourceUsage().maxRSS * 1024 - before;
  }
  const copies = (peak / CLIP_BYTES).toFixed(2);
  console.log(`${name.padEnd(22)} ${best.toFixed(3)} s  ${stage.report(best, bytes).padEnd(22)} peak extra memory ${(peak / 1e6).toFixed(0)} MB = ${copies} clip copies`);
}

const which = process.argv[2];
if (which) child(which);
else {
  console.log(`clip: ${SECONDS} s stereo at ${RATE} Hz, ${(CLIP_BYTES / 1e6).toFixed(0)} MB of float samples; best of 3 runs`);
  const self = fileURLToPath(import.meta.url);
  for (const name of Object.keys(stages)) {
    const r = spawnSync(process.execPath, [...process.execArgv, self, name], { stdio: 'inherit' });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
}
