// Speed and peak memory of the beat-matched set join (ten 5-minute stereo tracks at 44.1 kHz,
// tempos around the first's, 8 s overlaps) and of the loop spot search on a two-hour stereo set.
// Each stage runs in a child process of its own so that its peak resident memory stands alone.
//   npx tsx scripts/bench-editing.ts
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { AudioClip } from '../renderer/audio/clip/clip-types.ts';
import { PlainAudioBuffer } from '../renderer/audio/clip/buffer.ts';
import { findLoopSpots } from '../renderer/audio/editing/loop-spots.ts';
import { joinBeatmatched, type JoinItem } from '../renderer/audio/editing/set-join.ts';

const RATE = 44100;
const TRACK_SECONDS = 300;
const SET_SECONDS = 7200;
const BPMS = [124, 126, 122, 128, 125, 124, 120, 127, 123, 124.5];

/** Beat-like test audio: a decaying burst on every beat over a little noise, filled in place. */
function fill(channels: Float32Array[], bpm: number, seed: number): void {
  const beat = Math.round((60 / bpm) * RATE);
  let s = seed;
  channels.forEach((ch, c) => {
    for (let i = 0; i < ch.length; i++) {
      s = (s * 1103515245 + 12345) >>> 0;
      const n = s / 2 ** 32 - 0.5;
      ch[i] = (0.6 * Math.exp(-(i % beat) / 2000) + 0.05) * n + 0.2 * Math.sin(i * (0.01 + c * 0.002));
    }
  });
}

function joinItems(): JoinItem[] {
  return BPMS.map((bpm, k) => {
    const channels = [new Float32Array(RATE * TRACK_SECONDS), new Float32Array(RATE * TRACK_SECONDS)];
    fill(channels, bpm, k + 1);
    const data: AudioClip = { sampleRate: RATE, channels };
    return { data, bpm, beatOffsetSec: 0.05 * k };
  });
}

function twoHourSet(): PlainAudioBuffer {
  const buffer = new PlainAudioBuffer({ length: RATE * SET_SECONDS, numberOfChannels: 2, sampleRate: RATE });
  fill([buffer.getChannelData(0), buffer.getChannelData(1)], 124, 7);
  return buffer;
}

interface Stage {
  setup(): unknown;
  /** Returns the seconds of audio handled. */
  run(input: unknown): number;
  /** Bytes of the input, for the memory ratio. */
  inputBytes: number;
}

const stages: Record<string, Stage> = {
  'joinBeatmatched 10 x 5 min': {
    setup: joinItems,
    run: (items) => {
      const out = joinBeatmatched(items as JoinItem[], 8);
      return out.audio.channels[0].length / RATE;
    },
    inputBytes: BPMS.length * RATE * TRACK_SECONDS * 2 * 4,
  },
  'findLoopSpots 2 h (store options)': {
    setup: twoHourSet,
    run: (buffer) => {
      findLoopSpots(buffer as PlainAudioBuffer, { bpm: 124, beatOffsetSec: 0.1, intervalSec: 1200, bars: 16, searchRadiusSec: 90, stepBars: 2 });
      return SET_SECONDS;
    },
    inputBytes: RATE * SET_SECONDS * 2 * 4,
  },
  'findLoopSpots 2 h (defaults)': {
    setup: twoHourSet,
    run: (buffer) => {
      findLoopSpots(buffer as PlainAudioBuffer, { bpm: 124 });
      return SET_SECONDS;
    },
    inputBytes: RATE * SET_SECONDS * 2 * 4,
  },
};

function child(name: string): void {
  const stage = stages[name];
  const input = stage.setup();
  const before = process.memoryUsage().rss;
  let best = Infinity;
  let seconds = 0;
  let peak = 0;
  for (let i = 0; i < 3; i++) {
    const t = performance.now();
    seconds = stage.run(input);
    best = Math.min(best, (performance.now() - t) / 1000);
    // The first run shows the stage's peak: later runs may reuse freed memory.
    if (i === 0) peak = Math.max(0, process.resourceUsage().maxRSS * 1024 - before);
  }
  console.log(
    `${name.padEnd(34)} ${best.toFixed(3)} s for ${(seconds / 60).toFixed(1)} min of audio  ` +
      `${(seconds / best).toFixed(0)}x realtime  input ${(stage.inputBytes / 1e6).toFixed(0)} MB, ` +
      `peak extra memory ${(peak / 1e6).toFixed(0)} MB = ${(peak / stage.inputBytes).toFixed(2)} x input`,
  );
}

const which = process.argv[2];
if (which) child(which);
else {
  console.log(`stereo float audio at ${RATE} Hz; best of 3 runs; peak = resident memory above the loaded input`);
  const self = fileURLToPath(import.meta.url);
  for (const name of Object.keys(stages)) {
    const r = spawnSync(process.execPath, [...process.execArgv, self, name], { stdio: 'inherit' });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
}
