/*
 * Tests biquad design and the runners by comparing results reached in different ways. Coefficients
 * are turned into a magnitude response by evaluating the transfer function on the unit circle, and
 * that is held against analog prototypes and known corner gains. The runners are then driven with
 * sines, impulses and noise, and their output is compared with that response or with a plain
 * evaluation of the difference equation. The crossover and loudness filters reuse the same
 * helpers, so an error in digitalMag or measuredGain would show up across several groups.
 */
import { describe, expect, it } from 'vitest';
import {
  applyBiquad,
  applyBiquadInPlace,
  biquadCoefficients,
  BiquadState,
  kWeightChannel,
  kWeightingHighPass,
  kWeightingShelf,
  linkwitzRileyFilter,
  type BiquadCoefficients,
  type BiquadType,
} from './filters.ts';
import '../../../testing/audio-expect.ts';

/**
 * Real part first, then imaginary.
 */
type Complex = [number, number];
const cmul = ([a, b]: Complex, [c, d]: Complex): Complex => [a * c - b * d, a * d + b * c];
/**
 * Multiplies through by the conjugate of the divisor, so m is its squared length. A zero divisor
 * gives NaN.
 */
const cdiv = ([a, b]: Complex, [c, d]: Complex): Complex => {
  const m = c * c + d * d;
  return [(a * c + b * d) / m, (b * c - a * d) / m];
};
const cabs = ([a, b]: Complex) => Math.hypot(a, b);

/** |H(e^jw)| of a normalised biquad at frequency f. */
function digitalMag(c: BiquadCoefficients, f: number, fs: number): number {
  // The angle runs from 0 at DC to pi at fs / 2. z1 is one sample of delay, e^-jw, and z2 is two.
  // The leading 1 in the denominator stands for a0, so the coefficients must already be divided by
  // it.
  const w = (2 * Math.PI * f) / fs;
  const z1: Complex = [Math.cos(w), -Math.sin(w)];
  const z2 = cmul(z1, z1);
  const num: Complex = [c.b0 + c.b1 * z1[0] + c.b2 * z2[0], c.b1 * z1[1] + c.b2 * z2[1]];
  const den: Complex = [1 + c.a1 * z1[0] + c.a2 * z2[0], c.a1 * z1[1] + c.a2 * z2[1]];
  return cabs(cdiv(num, den));
}

/**
 * Takes an amplitude ratio, not a power. Zero gives -Infinity, so responses with a true zero have
 * to be compared on the linear scale.
 */
const db = (x: number) => 20 * Math.log10(x);

/**
 * The cookbook's analog prototypes (corner at 1 rad/s). The cookbook filters are their bilinear
 * transforms prewarped at the corner, so the digital response at f equals the analog one at
 * tan(pi f / fs) / tan(pi f0 / fs).
 */
function analogMag(type: BiquadType, omega: number, q: number, gainDb: number): number {
  // A is the square root of the linear gain, since the prototypes apply it twice. For 6 dB A is
  // about 1.41 and A * A about 2. In the peaking case at omega = 1 the s² and constant terms
  // cancel, leaving (A / q) / (1 / (A q)) = A * A, the full gain.
  const A = Math.pow(10, gainDb / 40);
  const sA = Math.sqrt(A);
  const s: Complex = [0, omega];
  const s2 = cmul(s, s);
  // Evaluates a2 s² + a1 s + a0. The constant has no imaginary part, so it enters the first
  // component only.
  const poly = (a2: number, a1: number, a0: number): Complex => [a2 * s2[0] + a1 * s[0] + a0, a2 * s2[1] + a1 * s[1]];
  switch (type) {
    case 'lowpass':
      return cabs(cdiv([1, 0], poly(1, 1 / q, 1)));
    case 'highpass':
      return cabs(cdiv(s2, poly(1, 1 / q, 1)));
    case 'peaking':
      return cabs(cdiv(poly(1, A / q, 1), poly(1, 1 / (A * q), 1)));
    case 'lowshelf':
      return A * cabs(cdiv(poly(1, sA / q, A), poly(A, sA / q, 1)));
    case 'highshelf':
      return A * cabs(cdiv(poly(A, sA / q, 1), poly(1, sA / q, A)));
  }
}

/** Steady-state amplitude of a unit sine at f after the filter: least-squares fit over the tail. */
function measuredGain(run: (x: Float32Array) => Float32Array, f: number, fs: number): number {
  // Two seconds are generated and only the second one is fitted, which gives the filter's start-up
  // transient time to die away. The fitted second holds whole cycles when f is a whole number of
  // hertz, as the frequencies used here are, so the sine and cosine sums do not leak into each
  // other.
  const n = Math.round(fs * 2);
  const x = new Float32Array(n);
  for (let i = 0; i < n; i++) x[i] = Math.sin((2 * Math.PI * f * i) / fs);
  const y = run(x);
  let sc = 0;
  let ss = 0;
  const from = n / 2;
  for (let i = from; i < n; i++) {
    const ph = (2 * Math.PI * f * i) / fs;
    sc += y[i] * Math.cos(ph);
    ss += y[i] * Math.sin(ph);
  }
  // Correlating with a sine of amplitude g gives g * N / 2 over N samples, hence the factor 2 / N.
  // Taking the hypotenuse of both sums removes the filter's phase shift from the result.
  return (2 * Math.hypot(sc, ss)) / (n - from);
}

/**
 * All ten rows are checked against the analog prototypes, while the sine measurement further down
 * takes the first eight, leaving out the high shelves.
 */
const designs: [BiquadType, number, number, number, number][] = [
  // type, fs, f0, Q, gain dB
  ['lowpass', 48000, 1000, Math.SQRT1_2, 0],
  ['lowpass', 44100, 8000, 2.5, 0],
  ['highpass', 48000, 30, Math.SQRT1_2, 0],
  ['highpass', 96000, 12000, 0.5, 0],
  ['peaking', 48000, 1000, 0.9, 6],
  ['peaking', 44100, 4000, 2, -12],
  ['lowshelf', 48000, 90, 0.7, 6],
  ['lowshelf', 44100, 300, 1.2, -9],
  ['highshelf', 48000, 9000, 0.7, 4],
  ['highshelf', 44100, 12000, 0.7, -6],
];

describe('biquadCoefficients', () => {
  it.each(designs)('%s at %i Hz, f0 %d, Q %d, %d dB matches its analog prototype', (type, fs, f0, q, g) => {
    const c = biquadCoefficients(type, fs, f0, q, g);
    // Dividing by this puts the corner at omega = 1: when f equals f0 the two tangents cancel.
    const warp = Math.tan((Math.PI * f0) / fs);
    for (const f of [5, 20, 60, 200, 700, 1000, 2500, 6000, 11000, 16000, 20000]) {
      if (f >= fs / 2) continue;
      const expected = analogMag(type, Math.tan((Math.PI * f) / fs) / warp, q, g);
      expect(digitalMag(c, f, fs)).toBeCloseTo(expected, 9);
    }
  });

  // A shelf has half its decibels at f0 (6 gives 3, -8 gives -4), a peaking filter has all of them
  // there, and a pass filter's linear gain at its corner equals Q, here about -3.01 dB.
  it.each([
    // type, gain: expected dB at DC, at f0, at Nyquist (null for a zero)
    ['lowpass', 0, 0, db(Math.SQRT1_2), null],
    ['highpass', 0, null, db(Math.SQRT1_2), 0],
    ['peaking', 7.5, 0, 7.5, 0],
    ['peaking', -10, 0, -10, 0],
    ['lowshelf', 6, 6, 3, 0],
    ['highshelf', -8, 0, -4, -8],
  ] as const)('%s at %d dB: DC, corner and Nyquist gains', (type, g, atDc, atF0, atNyq) => {
    const fs = 48000;
    const c = biquadCoefficients(type, fs, 2000, Math.SQRT1_2, g);
    const check = (f: number, want: number | null) => {
      const m = digitalMag(c, f, fs);
      // A zero has no finite decibel value, so the linear magnitude is bounded instead, with room
      // for rounding in the sine and cosine of pi.
      if (want === null) expect(m).toBeLessThan(1e-7);
      else expect(db(m)).toBeCloseTo(want, 9);
    };
    check(0, atDc);
    check(2000, atF0);
    check(fs / 2, atNyq);
  });

  it('ignores the gain of pass filters', () => {
    expect(biquadCoefficients('lowpass', 48000, 500, 1, 12)).toEqual(biquadCoefficients('lowpass', 48000, 500, 1));
    expect(biquadCoefficients('highpass', 48000, 500, 1, -12)).toEqual(biquadCoefficients('highpass', 48000, 500, 1));
  });

  it.each(['peaking', 'lowshelf', 'highshelf'] as const)('%s at 0 dB is the identity', (type) => {
    // With A = 1 the numerator equals the denominator, but the coefficients are not the trivial 1,
    // 0, 0, 0, 0. The poles and zeros cancel only up to rounding, so samples are compared to six
    // places and not for equality.
    const c = biquadCoefficients(type, 44100, 1234, 0.8, 0);
    for (const f of [0, 100, 1234, 10000, 22050]) expect(digitalMag(c, f, 44100)).toBeCloseTo(1, 12);
    const x = Float32Array.from({ length: 64 }, (_, i) => Math.sin(i * 0.7) * 0.8);
    const y = applyBiquad(x, c);
    for (let i = 0; i < x.length; i++) expect(y[i]).toBeCloseTo(x[i], 6);
  });

  it('gives the identity for an unknown type, so a pass copies exactly', () => {
    expect(biquadCoefficients('notch', 48000, 1000, 1, 6)).toEqual({ b0: 1, b1: 0, b2: 0, a1: 0, a2: 0 });
    const x = Float32Array.from([0.1, -0.5, 1, 0.3e-8, -1]);
    // Here the coefficients really are 1 and zeros, so each float32 sample survives unchanged and
    // exact equality can be asked for. The result must still be a new array.
    const y = applyBiquad(x, biquadCoefficients('allpass', 48000, 1000, 1));
    expect(y).toEqual(x);
    expect(y).not.toBe(x);
  });
});

describe('applyBiquad', () => {
  it.each(designs.slice(0, 8))('%s at %i Hz passes a sine at the designed gain', (type, fs, f0, q, g) => {
    const c = biquadCoefficients(type, fs, f0, q, g);
    for (const f of [f0 / 2, f0, Math.min(f0 * 2, fs / 2.5)]) {
      expect(measuredGain((x) => applyBiquad(x, c), f, fs)).toBeCloseTo(digitalMag(c, f, fs), 3);
    }
  });

  it('starts from rest: the impulse response begins b0, b1 - a1 b0', () => {
    const c = biquadCoefficients('peaking', 48000, 1000, 1, 6);
    const y = applyBiquad(Float32Array.from([1, 0, 0]), c);
    // Feeding in 1, 0, 0 leaves y[0] = b0, and y[1] = b1 * 1 - a1 * y[0]. Any leftover state would
    // add further terms.
    expect(y[0]).toBeCloseTo(c.b0, 6);
    expect(y[1]).toBeCloseTo(c.b1 - c.a1 * c.b0, 6);
    expect(applyBiquad(new Float32Array(0), c)).toHaveLength(0);
  });

  /** The difference equation sample by sample, in double precision. */
  function reference(x: Float32Array, c: BiquadCoefficients): Float64Array {
    const y = new Float64Array(x.length);
    for (let n = 0; n < x.length; n++) {
      // Indices before the start read as 0, which is the filter at rest. This loop advances one
      // output at a time, so it checks the algebra by which runBiquadSpan produces outputs in
      // pairs.
      const at = (a: ArrayLike<number>, k: number) => (k >= 0 ? a[k] : 0);
      y[n] = c.b0 * x[n] + c.b1 * at(x, n - 1) + c.b2 * at(x, n - 2) - c.a1 * at(y, n - 1) - c.a2 * at(y, n - 2);
    }
    return y;
  }

  // The odd lengths leave a last sample for the single-step tail after the paired loop, and a
  // length of one never enters that loop.
  it.each([
    ['a bell at 48 kHz', biquadCoefficients('peaking', 48000, 1000, 0.9, 6), 48001],
    ['a 20 Hz high-pass at 192 kHz (poles near 1)', biquadCoefficients('highpass', 192000, 20, Math.SQRT1_2), 192001],
    ['a 30 Hz low shelf at 192 kHz', biquadCoefficients('lowshelf', 192000, 30, 0.7, 12), 96000],
    ['a resonant low-pass', biquadCoefficients('lowpass', 44100, 3000, 12), 7],
    ['one sample', biquadCoefficients('lowpass', 44100, 3000, 0.7), 1],
  ])('follows the difference equation for %s', (_name, c, length) => {
    // A fixed seed gives the same noise on each run.
    let seed = 7;
    const x = Float32Array.from({ length }, (_, i) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return 0.5 * Math.sin(i * 0.002) + 0.4 * (seed / 2147483648 - 0.5);
    });
    const want = reference(x, c);
    const got = applyBiquad(x, c);
    // Works on a copy because this runner overwrites its input.
    const inPlace = applyBiquadInPlace(x.slice(), c);
    let peak = 0;
    let err = 0;
    for (let i = 0; i < length; i++) {
      peak = Math.max(peak, Math.abs(want[i]));
      err = Math.max(err, Math.abs(got[i] - want[i]));
    }
    // The allowed error scales with the largest output, as float32 rounding does; the floor of
    // 1e-3 keeps the bound above zero for a very quiet result.
    expect(err).toBeLessThan(Math.max(peak, 1e-3) * 1e-6);
    expect(inPlace).toEqualSamples(got);
  });

  it('leaves its input alone', () => {
    const x = Float32Array.from({ length: 100 }, (_, i) => Math.cos(i));
    const copy = x.slice();
    applyBiquad(x, biquadCoefficients('lowpass', 48000, 300, 0.7));
    expect(x).toEqualSamples(copy);
  });
});

describe('BiquadState', () => {
  it('streams the same output as the whole-channel pass, and reset restarts it', () => {
    const c = biquadCoefficients('highshelf', 44100, 6000, 0.7, 5);
    const x = Float32Array.from({ length: 500 }, (_, i) => Math.sin(i * 0.31) + 0.3 * Math.sin(i * 2.1));
    const whole = applyBiquad(x, c);
    const st = new BiquadState(c);
    // The class sums its terms in another order and returns a double, while the whole pass stores
    // float32, so the match is close but not exact.
    for (let i = 0; i < x.length; i++) expect(st.process(x[i])).toBeCloseTo(whole[i], 5);
    st.reset();
    expect([st.x1, st.x2, st.y1, st.y2]).toEqual([0, 0, 0, 0]);
    // x[0] is 0, so anything other than 0 here would have to come from state that survived the
    // reset.
    expect(st.process(x[0])).toBeCloseTo(whole[0], 6);
  });

  it('holds its coefficients by reference', () => {
    const c = { b0: 1, b1: 0, b2: 0, a1: 0, a2: 0 };
    const st = new BiquadState(c);
    expect(st.process(0.5)).toBe(0.5);
    // Only b0 is non-zero, so the earlier sample plays no part and the output is simply 2 * 0.5 =
    // 1.
    c.b0 = 2;
    expect(st.process(0.5)).toBe(1);
  });
});

describe('linkwitzRileyFilter', () => {
  it('branches are -6 dB at the crossover and sum to a flat magnitude', () => {
    const fs = 48000;
    const fc = 2500;
    const lp = biquadCoefficients('lowpass', fs, fc, Math.SQRT1_2);
    const hp = biquadCoefficients('highpass', fs, fc, Math.SQRT1_2);
    // The response is squared because the branch runs the same section twice: 1/√2 at the corner
    // becomes 0.5, about -6 dB.
    expect(db(digitalMag(lp, fc, fs) ** 2)).toBeCloseTo(db(0.5), 9);
    // Measured through the runner: the two branches add up to an all-pass.
    const sum = (x: Float32Array) => {
      const a = linkwitzRileyFilter(x, fs, fc, 'lowpass');
      const b = linkwitzRileyFilter(x, fs, fc, 'highpass');
      return a.map((v, i) => v + b[i]);
    };
    // The sum keeps each amplitude but shifts phase, so it is judged by measured gain and not by
    // comparing samples with the input.
    for (const f of [100, 1000, fc, 6000, 15000]) expect(measuredGain(sum, f, fs)).toBeCloseTo(1, 3);
    expect(measuredGain((x) => linkwitzRileyFilter(x, fs, fc, 'lowpass'), fc, fs)).toBeCloseTo(0.5, 3);
    expect(measuredGain((x) => linkwitzRileyFilter(x, fs, fc, 'highpass'), fc, fs)).toBeCloseTo(0.5, 3);
    // Fourth order: 24 dB per octave far from the corner.
    const oct = db(digitalMag(lp, 8 * fc, fs) ** 2) - db(digitalMag(lp, 4 * fc, fs) ** 2);
    // Only a lower limit on steepness is set, because the bilinear transform squeezes the top of
    // the band. From 10 to 20 kHz the warped frequency grows about 4.9 times instead of 2, so the
    // fall exceeds the analog 24 dB.
    expect(oct).toBeLessThan(-24);
  });
});

describe('K-weighting', () => {
  // ITU-R BS.1770-4, Table 1 (pre-filter) and Table 2 (RLB filter), at 48 kHz.
  it('equals the published coefficients at 48 kHz', () => {
    const shelf = kWeightingShelf(48000);
    const hp = kWeightingHighPass(48000);
    const published = {
      shelf: [1.53512485958697, -2.69169618940638, 1.19839281085285, -1.69065929318241, 0.73248077421585],
      hp: [1.0, -2.0, 1.0, -1.99004745483398, 0.99007225036621],
    };
    // The published arrays are matched by position, so both lists must stay in the order b0, b1,
    // b2, a1, a2.
    [shelf.b0, shelf.b1, shelf.b2, shelf.a1, shelf.a2].forEach((v, i) => expect(v).toBeCloseTo(published.shelf[i], 9));
    [hp.b0, hp.b1, hp.b2, hp.a1, hp.a2].forEach((v, i) => expect(v).toBeCloseTo(published.hp[i], 9));
  });

  it.each([22050, 32000, 44100, 48000, 88200, 96000, 192000])('has the right shape at %i Hz', (fs) => {
    const shelf = kWeightingShelf(fs);
    const hp = kWeightingHighPass(fs);
    // Shelf: unity at DC, Vh (+3.9998 dB) at Nyquist. High-pass: a zero at DC and a pass band
    // within a few hundredths of a dB of unity (its numerator is not divided by a0).
    expect(db(digitalMag(shelf, 0, fs))).toBeCloseTo(0, 9);
    // The constant is the power of ten that defines the shelf's upper gain, so 20 times it is that
    // gain in decibels.
    expect(db(digitalMag(shelf, fs / 2, fs))).toBeCloseTo(20 * 0.19999219269866736, 9);
    // Exact zero is expected because 1 - 2 + 1 cancels without rounding.
    expect(digitalMag(hp, 0, fs)).toBe(0);
    // With the numerator undivided, the gain at Nyquist is a0 itself. It is furthest from unity at
    // the lowest rate: about 1.011, or 0.094 dB, at 22050 Hz.
    expect(Math.abs(db(digitalMag(hp, fs / 2, fs)))).toBeLessThan(0.1);
    // The combined curve follows the 48 kHz reference over the audible band.
    const ref = (f: number) => digitalMag(kWeightingShelf(48000), f, 48000) * digitalMag(kWeightingHighPass(48000), f, 48000);
    // The cap keeps the top probe below Nyquist; at 22050 Hz it becomes 7938 Hz.
    for (const f of [20, 50, 100, 500, 1000, 1500, 2000, 3000, 5000, Math.min(8000, fs * 0.36)]) {
      const here = digitalMag(shelf, f, fs) * digitalMag(hp, f, fs);
      expect(Math.abs(db(here) - db(ref(f)))).toBeLessThan(0.1);
    }
  });

  it.each([
    [48000, 0.005],
    [44100, 0.01],
    [96000, 0.03],
    [192000, 0.04],
  ])('reads a full-scale 997 Hz sine at %i Hz as -3.01 LKFS (within %d dB)', (fs, tolerance) => {
    // BS.1770: a 0 dBFS 997 Hz sine on one channel measures -3.01 LKFS. The published filters are
    // exact at 48 kHz; the designs at other rates drift by a few hundredths of a dB.
    const n = fs * 3;
    const x = new Float32Array(n);
    for (let i = 0; i < n; i++) x[i] = Math.sin((2 * Math.PI * 997 * i) / fs);
    const y = kWeightChannel(x, fs);
    let sum = 0;
    // Skips the first second so the filters' start-up does not enter the mean.
    for (let i = fs; i < n; i++) sum += y[i] * y[i];
    // The mean square of a full-scale sine is 0.5, or -3.01 dB. The 0.691 offset takes away the
    // gain the weighting adds near 1 kHz.
    const lufs = 10 * Math.log10(sum / (n - fs)) - 0.691;
    expect(Math.abs(lufs + 3.01)).toBeLessThan(tolerance);
  });
});
