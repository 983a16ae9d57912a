// Time of the whole analysis of a track (tempo, loudness, band balance, clip count), as the track analysis
// runs it, on a 5-minute stereo 44.1 kHz track and on a 2-hour set made of that track repeated.
// Run: npx tsx scripts/bench-analysis.ts
import { PlainAudioBuffer, sliceAudioBuffer, type AudioBufferLike } from '../renderer/audio/clip/buffer.ts';
import { measureBandBalance, measureTrackLoudness } from '../renderer/audio/analysis/loudness.ts';
import { detectTrackTempo, tempoWindow } from '../renderer/audio/analysis/tempo.ts';
import { countClipping } from '../renderer/store/slices/analysis.ts';
import { drumPatterns, drumTrack, musicLike } from '../testing/signals.ts';

/**
 * Builds one synthetic stereo track, runs the same chain of measurements over it twice, then over
 * a buffer that repeats it, and prints the seconds per stage beside a goal. The analyse function
 * takes the timestamps and formats the text, while the top level chooses the buffers and prints.
 * The first call comes before any warm-up, so the order of the runs is part of what is measured.
 */
const fs = 44100;
const trackSec = 300;

/**
 * Adds the same mono drum signal to both sides, in place, so the arrays from musicLike become the
 * result.
 */
function makeTrack(): [Float32Array, Float32Array] {
  const [l, r] = musicLike(fs, trackSec);
  const drums = drumTrack(fs, 126, trackSec, drumPatterns[1], 0.2);
  for (let i = 0; i < l.length; i++) {
    l[i] = 0.6 * l[i] + 0.7 * drums[i];
    r[i] = 0.6 * r[i] + 0.7 * drums[i];
  }
  return [l, r];
}

/**
 * Fills the buffer by laying the channels end to end: 7200 s made from 300 s channels takes 24
 * copies. The subarray cuts the last copy to the room left, since set() throws when the source
 * runs past the end.
 */
function bufferOf(channels: Float32Array[], length: number): PlainAudioBuffer {
  const b = new PlainAudioBuffer({ length, numberOfChannels: channels.length, sampleRate: fs });
  channels.forEach((ch, c) => {
    const dst = b.getChannelData(c);
    for (let at = 0; at < length; at += ch.length) dst.set(ch.subarray(0, Math.min(ch.length, length - at)), at);
  });
  return b;
}

async function analyse(buffer: AudioBufferLike) {
  const t0 = performance.now();
  const tempo = await detectTrackTempo(buffer);
  const t1 = performance.now();
  const loudness = await measureTrackLoudness(buffer);
  const t2 = performance.now();
  const w = tempoWindow(buffer.duration);
  // Slices only when the tempo window is over 0.05 s shorter than the track; the time for slicing
  // counts toward balance.
  const region = w.durSec < buffer.duration - 0.05 ? sliceAudioBuffer(buffer, w.startSec, w.durSec) : buffer;
  const balance = await measureBandBalance(region);
  const t3 = performance.now();
  const clipping = await countClipping(buffer, () => false);
  const t4 = performance.now();
  const s = (a: number, b: number) => ((b - a) / 1000).toFixed(3);
  // What a derived track's levels cost: everything but the tempo.
  const levels = (t4 - t1) / 1000;
  return {
    total: (t4 - t0) / 1000,
    text: `tempo ${s(t0, t1)} s, loudness ${s(t1, t2)} s, balance ${s(t2, t3)} s, clip count ${s(t3, t4)} s`,
    levels: `levels measured after an edit (loudness, balance, clip count) ${levels.toFixed(3)} s, ${Math.round(buffer.duration / levels)}x realtime (loudness alone ${Math.round((1000 * buffer.duration) / (t2 - t1))}x)`,
    result: `${tempo!.bpm} BPM, ${loudness!.lufs.toFixed(1)} LUFS, LRA ${loudness!.lra.toFixed(1)}, balance ${balance!.map((v) => v.toFixed(1)).join('/')}, ${clipping!.clipRuns} clip runs`,
  };
}

const [l, r] = makeTrack();
const track = bufferOf([l, r], l.length);
/**
 * Same buffer twice: the gap between the two totals is the cost of a first run.
 */
const cold = await analyse(track);
const warm = await analyse(track);
console.log(`5-minute track (${cold.result})`);
console.log(`  first run ${cold.total.toFixed(3)} s (${cold.text}); again ${warm.total.toFixed(3)} s (${warm.text}); goal under 0.6 s`);
console.log(`  ${warm.levels}`);

const set = bufferOf([l, r], fs * 7200);
const long = await analyse(set);
console.log(`2-hour set (${long.result})`);
console.log(`  ${long.total.toFixed(3)} s (${long.text}); goal under 12 s`);
console.log(`  ${long.levels}`);
