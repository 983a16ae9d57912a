/*
 * Checks the three-band peaks on synthetic buffers, mostly sines, whose correct values are known
 * beforehand. Expected band levels come from evaluating the filters' transfer functions at the
 * sine's frequency, so they do not depend on the loop under test. The later tests build the
 * per-buffer summary and hold it against direct filtering, then follow its sliced build through
 * `framesDone`. Since a summary belongs to its buffer, a test that needs an unbuilt one makes a
 * fresh buffer.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlainAudioBuffer } from '../clip/buffer.ts';
import { bandSummaryFor, buildBandSummary, buildBandSummaryInSlices, computeBandPeaks, ensureBandSummary } from './band-peaks.ts';

/**
 * The first channel sets the length and the samples are rounded to 32-bit floats, so pass channels
 * of equal length.
 */
function buffer(samples: ArrayLike<number>[], rate = 44100): PlainAudioBuffer {
  const b = new PlainAudioBuffer({ length: samples[0].length, numberOfChannels: samples.length, sampleRate: rate });
  samples.forEach((s, c) => b.copyToChannel(Float32Array.from(s), c));
  return b;
}

function sine(freq: number, seconds: number, rate = 44100, amp = 0.8): Float32Array {
  const n = Math.round(seconds * rate);
  const out = new Float32Array(n);
  const w = (2 * Math.PI * freq) / rate;
  for (let i = 0; i < n; i++) out[i] = amp * Math.sin(w * i);
  return out;
}

/** |H| of the band split at f for a sine: low = two one-poles at 250 Hz, high = S minus the delayed 3 kHz one-pole. */
function analyticBands(f: number, rate: number) {
  const w = (2 * Math.PI * f) / rate;
  const z1 = { re: Math.cos(w), im: -Math.sin(w) }; // z^-1
  // The recursion y = a·y + (1 − a)·x has the response (1 − a) / (1 − a·z^-1). Dividing by the
  // complex denominator means multiplying by its conjugate and dividing by its squared size d2,
  // hence the minus in `im`.
  const onePole = (fc: number) => {
    const a = Math.exp((-2 * Math.PI * fc) / rate);
    const dr = 1 - a * z1.re;
    const di = -a * z1.im;
    const d2 = dr * dr + di * di;
    return { re: ((1 - a) * dr) / d2, im: (-(1 - a) * di) / d2 };
  };
  const mul = (x: { re: number; im: number }, y: { re: number; im: number }) => ({ re: x.re * y.re - x.im * y.im, im: x.re * y.im + x.im * y.re });
  const abs = (x: { re: number; im: number }) => Math.hypot(x.re, x.im);
  const h = onePole(250);
  const low = mul(h, h);
  // The extra z^-1 is there because the loop subtracts `l3` before updating it, so the high band
  // uses the previous sample's low-pass.
  const d3 = mul(onePole(3000), z1);
  const high = { re: 1 - d3.re, im: -d3.im };
  // The subtraction has to be complex: the bands differ in phase, so their magnitudes do not add
  // up to 1.
  const mid = { re: 1 - low.re - high.re, im: -low.im - high.im };
  return { low: abs(low), mid: abs(mid), high: abs(high) };
}

describe('computeBandPeaks edges', () => {
  const stereo = buffer([sine(440, 0.1), sine(440, 0.1)]);
  it.each([
    ['one column', stereo, 1, 0, undefined, 1],
    ['no columns', stereo, 0, 0, undefined, 0],
    ['negative columns', stereo, -3, 0, undefined, 0],
    ['no buffer', null, 5, 0, undefined, 5],
    ['empty buffer', new PlainAudioBuffer({ length: 0, numberOfChannels: 1, sampleRate: 44100 }), 5, 0, undefined, 5],
  ])('%s gives zeros of the column count', (_name, b, cols, first, end, len) => {
    const p = computeBandPeaks(b as PlainAudioBuffer | null, cols as number, first as number, end as number | undefined);
    expect(p.low.length).toBe(len);
    expect([...p.low, ...p.mid, ...p.high].every((v) => v === 0)).toBe(true);
  });

  // With one channel the left data is read twice, and 0.5 × (x + x) is exactly x, so strict
  // equality holds.
  it('a mono buffer reads as a stereo one with both channels equal', () => {
    const s = sine(90, 0.5);
    const a = computeBandPeaks(buffer([s]), 50);
    const b = computeBandPeaks(buffer([s, s]), 50);
    expect([...a.low]).toEqual([...b.low]);
    expect([...a.high]).toEqual([...b.high]);
  });

  // The start is clamped to the last of the 4,410 samples and the range is kept at one sample, so
  // column 1 would already begin at the end.
  it('a first sample past the end leaves one sample: only column 0 can be set', () => {
    const p = computeBandPeaks(stereo, 20, 1e9);
    expect(p.low[0] + p.mid[0] + p.high[0]).toBeGreaterThan(0);
    expect([...p.low.slice(1), ...p.mid.slice(1), ...p.high.slice(1)].every((v) => v === 0)).toBe(true);
  });

  it('10 samples into 100 columns fill columns 0..9', () => {
    const noise = Array.from({ length: 1000 }, (_, i) => Math.sin(i * 1.7) * 0.9);
    const p = computeBandPeaks(buffer([noise]), 100, 500, 510);
    for (let c = 0; c < 10; c++) expect(p.high[c]).toBeGreaterThan(0);
    for (let c = 10; c < 100; c++) expect(p.low[c] + p.mid[c] + p.high[c]).toBe(0);
  });

  // Sample 20,000 lies about 27.2 cycles into the sine, well off a zero crossing, and 8,192
  // samples of pre-roll come before it. Column 0 from the start holds only samples 0 to 9, where
  // sine and filters both begin at zero.
  it('a pre-roll settles the filters before the range; from 0 they rise from rest', () => {
    const s = sine(60, 1);
    const b = buffer([s]);
    const settled = computeBandPeaks(b, 10, 20_000, 20_100);
    const fromRest = computeBandPeaks(b, 10, 0, 100);
    expect(settled.low[0]).toBeGreaterThan(5 * fromRest.low[0]);
  });
});

describe('band split of sines against the one-pole gains', () => {
  // 10 s clip and a 4.5-minute one: past 10 M samples a thinned pass would misread the bands
  it.each([
    [60, 10],
    [1000, 10],
    [8000, 10],
    [60, 270],
  ])('%d Hz over %d s', (freq, seconds) => {
    const rate = 44100;
    const b = buffer([sine(freq, seconds, rate)]);
    const g = analyticBands(freq, rate);
    // both the fit view (whole clip, summary) and a short view (sample by sample)
    buildBandSummary(b);
    // The 10 s clip gives 1,102 samples a column and reads the 256-frame blocks; the 270 s one
    // gives 29,767 and reads the 16,384-frame blocks. The short view has 100 samples a column,
    // under the 256 needed for the summary, so it filters directly.
    const views = [computeBandPeaks(b, 400), computeBandPeaks(b, 400, rate * 5, rate * 5 + 40_000)];
    // a short view's columns hold less than a cycle: the peak over the view's middle half
    const top = (a: Float32Array) => Math.max(...a.slice(a.length / 4, (3 * a.length) / 4));
    for (const p of views) {
      // One digit of precision allows an error of 0.05. Mid and high are divided by their display
      // weights first; low carries none.
      expect(top(p.low)).toBeCloseTo(0.8 * g.low, 1);
      expect(top(p.mid) / 1.25).toBeCloseTo(0.8 * g.mid, 1);
      expect(top(p.high) / 1.35).toBeCloseTo(0.8 * g.high, 1);
    }
  });
});

describe('summary', () => {
  // 655,360 frames: columns of 2,048, 8,192, 16,384 and 131,072 frames read each level of blocks
  it.each([320, 80, 40, 5])('equals the sample-by-sample pass where columns lie on blocks: %i columns', (columns) => {
    const n = 256 * 64 * 40;
    const s = Float32Array.from({ length: n }, (_, i) => Math.sin(i * 0.013) * 0.5 + Math.sin(i * 0.91) * 0.3 * Math.sin(i * 1e-4));
    // This buffer never gets a summary, so even its widest columns are filtered sample by sample.
    // Both passes start at sample 0 from rest, which makes them comparable.
    const direct = computeBandPeaks(buffer([s]), columns);
    const b = buffer([s]);
    buildBandSummary(b);
    const summed = computeBandPeaks(b, columns);
    for (let c = 0; c < columns; c++) {
      expect(summed.low[c]).toBeCloseTo(direct.low[c], 6);
      expect(summed.mid[c]).toBeCloseTo(direct.mid[c], 6);
      expect(summed.high[c]).toBeCloseTo(direct.high[c], 6);
    }
  });

  it('is kept per buffer: a new buffer under the same track reads its own audio', () => {
    const loud = buffer([sine(60, 2)]);
    const quiet = buffer([new Float32Array(88200)]);
    buildBandSummary(loud);
    buildBandSummary(quiet);
    expect(computeBandPeaks(loud, 100).low[50]).toBeGreaterThan(0.5);
    expect(computeBandPeaks(quiet, 100).low[50]).toBe(0);
  });

  it('builds in slices, yielding between them', async () => {
    const b = buffer([sine(60, 20)]);
    let yields = 0;
    await buildBandSummaryInSlices(b, { sliceMs: 1, yieldFn: async () => void yields++ });
    expect(bandSummaryFor(b).framesDone).toBe(b.length);
    // The build pauses before its first slice too, so this holds even on a machine that finishes
    // in one slice.
    expect(yields).toBeGreaterThan(0);
  });

  it('ends each slice on time when filtering slows down part-way (code deoptimised, a busy machine)', async () => {
    const b = buffer([sine(60, 20)]);
    // a clock read off the work done: 0.1 µs a frame for the first 200,000 frames, 1 µs after
    const at = (frames: number) => (Math.min(frames, 2e5) * 0.1 + Math.max(0, frames - 2e5) * 1) / 1000;
    const now = vi.spyOn(performance, 'now').mockImplementation(() => at(bandSummaryFor(b).framesDone));
    const starts: number[] = [];
    try {
      // A pause comes right before each slice, so the time noted here is that slice's start and
      // the end of the one before.
      await buildBandSummaryInSlices(b, { sliceMs: 12, yieldFn: async () => void starts.push(at(bandSummaryFor(b).framesDone)) });
    } finally {
      now.mockRestore();
    }
    const ends = [...starts.slice(1), at(b.length)];
    const longest = Math.max(...ends.map((end, i) => end - starts[i]));
    // A late chunk of 8,192 frames takes 8.2 ms, so a 12 ms slice runs two and ends at about 16.4
    // ms. A chunk count fixed from the fast phase would go far beyond 24 ms.
    expect(longest).toBeGreaterThan(6);
    expect(longest).toBeLessThanOrEqual(24);
  });

  it.each([
    ['building in slices', (b: ReturnType<typeof buffer>) => buildBandSummaryInSlices(b)],
    ['the background build', (b: ReturnType<typeof buffer>) => (ensureBandSummary(b), vi.waitFor(() => expect(bandSummaryFor(b).framesDone).toBe(b.length), { timeout: 10_000 }))],
  ])('%s filters nothing in the task that asks for it (often a frame), and completes later', async (_n, start) => {
    const b = buffer([sine(60, 20)]);
    const done = start(b);
    // Must stay ahead of the `await`: the build runs synchronously only up to its first pause, so
    // no frame is filtered yet.
    expect(bandSummaryFor(b).framesDone).toBe(0);
    await done;
    expect(bandSummaryFor(b).framesDone).toBe(b.length);
  });
});
