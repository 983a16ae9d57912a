// True-peak references for tests and benchmarks: ffmpeg's EBU R128 meter, and the exact peak of the
// band-limited signal rebuilt by FFT.
import { spawnSync } from 'node:child_process';
import type { AudioClip } from '../renderer/audio/clip/clip-types.ts';
import { fftInPlace } from '../common/fft.ts';
import { interleave } from './ebur128.ts';

/**
 * The true peak over all channels in dBFS, by `ffmpeg -af ebur128=peak=true`: the largest of the
 * per-frame linear readings the filter attaches as metadata (three decimals, finer near full
 * scale than the summary's one decimal of a dB).
 */
export function ffmpegTruePeak(clip: AudioClip): number {
  const args = ['-hide_banner', '-nostats', '-f', 'f32le', '-ar', String(clip.sampleRate), '-ac', String(clip.channels.length), '-i', 'pipe:0'];
  const filter = 'ebur128=peak=true:metadata=1,ametadata=print:key=lavfi.r128.true_peak:file=-';
  const run = spawnSync('ffmpeg', [...args, '-af', filter, '-f', 'null', '-'], { input: interleave(clip.channels), maxBuffer: 1 << 28 });
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${run.stderr.toString('utf8').slice(-500)}`);
  const readings = [...run.stdout.toString('utf8').matchAll(/lavfi\.r128\.true_peak=([\d.]+)/g)].map((m) => Number(m[1]));
  if (readings.length === 0) throw new Error('ffmpeg gave no true-peak readings');
  return 20 * Math.log10(Math.max(...readings));
}

/** Frames of one transform of the exact measure, of which the middle `EXACT_KEEP` are read. */
const EXACT_N = 1 << 16;
const EXACT_KEEP = 1 << 15;
/**
 * The most a grid at 4x the rate can read under a crest: a crest lies within 1/8 of a frame of a
 * grid point, and a signal band-limited to half the rate bends by at most pi² times its peak
 * (Bernstein), so the point reads at least 1 - pi² / 128 of it.
 */
const COARSE_MISS = 1 / (1 - Math.PI ** 2 / 128);

/**
 * The largest magnitude, over channels c and c + 1, of the band-limited signal around frames
 * start .. start + EXACT_KEEP - 1, rebuilt at `factor` times the rate.
 */
function stretchPeak(clip: AudioClip, c: number, start: number, factor: number): number {
  const n = clip.channels[0].length;
  const margin = (EXACT_N - EXACT_KEEP) / 2;
  const up = EXACT_N * factor;
  const re = new Float64Array(up);
  const im = new Float64Array(up);
  const a = clip.channels[c];
  const b = clip.channels[c + 1];
  for (let k = Math.max(0, margin - start); k < Math.min(EXACT_N, n - start + margin); k++) {
    re[k] = a[start - margin + k];
    if (b) im[k] = b[start - margin + k];
  }
  fftInPlace(re.subarray(0, EXACT_N), im.subarray(0, EXACT_N));
  // Spread the spectrum over the wider transform: the upper half to the top, the bin at half the
  // rate split between both sides so that each part stays real.
  const half = EXACT_N / 2;
  for (let k = EXACT_N - 1; k > half; k--) {
    re[up - EXACT_N + k] = re[k];
    im[up - EXACT_N + k] = im[k];
    re[k] = 0;
    im[k] = 0;
  }
  re[half] /= 2;
  im[half] /= 2;
  re[up - half] = re[half];
  im[up - half] = im[half];
  // The inverse as the forward transform of the conjugate.
  for (let k = 0; k < up; k++) im[k] = -im[k];
  fftInPlace(re, im);
  let peak = 0;
  const to = Math.min(margin + EXACT_KEEP, margin + n - start) * factor;
  for (let k = margin * factor; k < to; k++) {
    const x = Math.abs(re[k]);
    const y = Math.abs(im[k]);
    if (x > peak) peak = x;
    if (y > peak) peak = y;
  }
  return peak / EXACT_N;
}

/**
 * The exact true peak (linear, largest over channels): the band-limited signal the samples stand
 * for, rebuilt at 16 times the rate by zero-padding its spectrum, with silence outside the clip.
 * Two channels go through each transform as its real and imaginary parts. Long clips are read in
 * stretches of 32,768 frames with 16,384 frames of context either side (the far samples' share
 * of a reading is below about 0.01 dB). A first pass at 4x finds the stretches that may hold the
 * peak; only those are rebuilt at 16x.
 */
export function exactTruePeak(clip: AudioClip): number {
  const n = clip.channels[0]?.length ?? 0;
  const stretches: { c: number; start: number; coarse: number }[] = [];
  for (let c = 0; c < clip.channels.length; c += 2) {
    for (let start = 0; start < n; start += EXACT_KEEP) stretches.push({ c, start, coarse: stretchPeak(clip, c, start, 4) });
  }
  const best = Math.max(0, ...stretches.map((s) => s.coarse));
  let peak = best;
  for (const s of stretches) if (s.coarse * COARSE_MISS >= best) peak = Math.max(peak, stretchPeak(clip, s.c, s.start, 16));
  return peak;
}

/** `exactTruePeak` in dBTP. */
export const exactTruePeakDb = (clip: AudioClip): number => 20 * Math.log10(exactTruePeak(clip));

/** `exactTruePeakDb` of an audio file as ffmpeg decodes it (two channels, at its own rate). */
export function fileExactTruePeakDb(file: string, rate = 44100): number {
  const run = spawnSync('ffmpeg', ['-v', 'error', '-i', file, '-ac', '2', '-ar', String(rate), '-f', 'f32le', '-'], { maxBuffer: 1 << 30 });
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${run.stderr.toString('utf8').slice(-500)}`);
  const all = new Float32Array(run.stdout.buffer.slice(run.stdout.byteOffset, run.stdout.byteOffset + run.stdout.byteLength));
  const n = all.length / 2;
  const channels = [0, 1].map((c) => Float32Array.from({ length: n }, (_, i) => all[2 * i + c]));
  return exactTruePeakDb({ sampleRate: rate, channels });
}
