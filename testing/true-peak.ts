// True-peak references for tests and benchmarks: ffmpeg's EBU R128 meter, and the exact peak of the
// band-limited signal rebuilt by FFT.
import { spawnSync } from 'node:child_process';
import type { AudioClip } from '../renderer/audio/clip/clip-types.ts';
import { fftInPlace } from '../common/fft.ts';
import { kaiserAt } from '../renderer/audio/dsp/window.ts';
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
/** Taps either side of the fractional-delay kernel over the 4x grid. */
const FINE_HALF = 24;
/**
 * Kaiser-windowed sincs for the offsets 1/4, 1/2 and 3/4 of a 4x step: the 4x signal holds nothing
 * above a quarter of its band, where such a kernel is exact to about 1e-6.
 */
const FINE_TAPS = [0.25, 0.5, 0.75].map((f) =>
  Float64Array.from({ length: 2 * FINE_HALF }, (_, j) => {
    const u = j - FINE_HALF + 1 - f;
    const sinc = u === 0 ? 1 : Math.sin(Math.PI * u) / (Math.PI * u);
    return sinc * kaiserAt(u / FINE_HALF, 8);
  }),
);

/** The band-limited signal at 4x the rate around frames start .. start + EXACT_KEEP - 1 of channels c and c + 1. */
function rebuildAt4x(clip: AudioClip, c: number, start: number, re: Float64Array, im: Float64Array): void {
  const n = clip.channels[0].length;
  const margin = (EXACT_N - EXACT_KEEP) / 2;
  const up = re.length;
  re.fill(0);
  im.fill(0);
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
  // The inverse as the forward transform of the conjugate (whose imaginary part comes out negated).
  for (let k = 0; k < up; k++) im[k] = -im[k];
  fftInPlace(re, im);
  for (let k = 0; k < up; k++) {
    re[k] /= EXACT_N;
    im[k] = -im[k] / EXACT_N;
  }
}

/** The largest |y| at the 16x points within one 4x step either side of y[k]. */
function refined(y: Float64Array, k: number): number {
  let peak = Math.abs(y[k]);
  for (const base of [k - 1, k]) {
    for (const taps of FINE_TAPS) {
      let v = 0;
      for (let j = 0; j < taps.length; j++) v += taps[j] * y[base - FINE_HALF + 1 + j];
      if (Math.abs(v) > peak) peak = Math.abs(v);
    }
  }
  return peak;
}

/**
 * The exact true peak (linear, largest over channels): the band-limited signal the samples stand
 * for, rebuilt at 16 times the rate, with silence outside the clip. The spectrum of each stretch
 * of 32,768 frames, with 16,384 frames of context either side (the far samples' share of a
 * reading is below about 0.01 dB), is zero-padded to 4x the rate, two channels per transform as
 * its real and imaginary parts; around every 4x point that could lie under the peak the 16x
 * points are read with a long fractional-delay kernel, exact for a signal that holds nothing
 * above a quarter of its band.
 */
export function exactTruePeak(clip: AudioClip): number {
  const n = clip.channels[0]?.length ?? 0;
  const margin = (EXACT_N - EXACT_KEEP) / 2;
  const re = new Float64Array(4 * EXACT_N);
  const im = new Float64Array(4 * EXACT_N);
  let peak = 0;
  for (let c = 0; c < clip.channels.length; c += 2) {
    for (let start = 0; start < n; start += EXACT_KEEP) {
      rebuildAt4x(clip, c, start, re, im);
      const from = 4 * margin;
      const to = 4 * Math.min(margin + EXACT_KEEP, margin + n - start);
      for (const y of [re, im]) {
        for (let k = from; k < to; k++) {
          const v = Math.abs(y[k]);
          if (v * COARSE_MISS < peak || v < Math.abs(y[k - 1]) || v < Math.abs(y[k + 1])) continue;
          const r = refined(y, k);
          if (r > peak) peak = r;
        }
      }
    }
  }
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
