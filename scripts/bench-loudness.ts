// Speed of the offline loudness measurement on a 5-minute stereo 44.1 kHz clip, as a multiple
// of realtime, next to `ffmpeg -af ebur128` on the same audio (fed as raw floats on a pipe).
// Run: npx tsx scripts/bench-loudness.ts
import { PlainAudioBuffer } from '../renderer/audio/clip/buffer.ts';
import { measureTrackLoudness } from '../renderer/audio/analysis/loudness.ts';
import { ebur128 } from '../testing/ebur128.ts';
import { musicLike } from '../testing/signals.ts';

const fs = 44100;
const seconds = 300;
const [left, right] = musicLike(fs, seconds);
const buffer = new PlainAudioBuffer({ length: left.length, numberOfChannels: 2, sampleRate: fs });
buffer.copyToChannel(left, 0);
buffer.copyToChannel(right, 1);

const times: number[] = [];
const cold = performance.now();
let reading = await measureTrackLoudness(buffer);
const coldSec = (performance.now() - cold) / 1000;
for (let round = 0; round < 6; round++) {
  const t = performance.now();
  reading = await measureTrackLoudness(buffer);
  times.push((performance.now() - t) / 1000);
}
const median = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
const ref = ebur128([left, right], fs);

console.log(`measureTrackLoudness, ${seconds} s stereo at ${fs} Hz: ${reading!.lufs.toFixed(2)} LUFS, LRA ${reading!.lra.toFixed(2)} LU`);
console.log(`  median ${median.toFixed(3)} s = ${(seconds / median).toFixed(0)}x realtime (first run, cold: ${(seconds / coldSec).toFixed(0)}x)`);
console.log(`ffmpeg ebur128: ${ref.integrated.toFixed(1)} LUFS, LRA ${ref.lra.toFixed(1)} LU in ${ref.seconds.toFixed(3)} s = ${(seconds / ref.seconds).toFixed(0)}x realtime`);
console.log(`ratio ours/ffmpeg speed: ${(ref.seconds / median).toFixed(2)}`);
