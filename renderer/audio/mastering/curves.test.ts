/*
 * Checks the curve tables and clamping rules of the mastering effects. The saturation table is
 * compared point by point with a `renderMaster` pass over the same x positions, which ties the
 * live and offline paths together. The remaining tests read tables at chosen indices or give the
 * value rules out-of-range and NaN settings.
 */
import { describe, expect, it } from 'vitest';
import {
  CLIP_LEVEL,
  CURVE_POINTS,
  centerBassHz,
  clipperCurve,
  flangerShape,
  harshnessHz,
  repairHeadroomDb,
  saturationCurve,
  spiralShape,
} from './curves.ts';
import { renderMaster } from './master.ts';
import { defaultFlangerSettings, defaultMasteringParams, defaultSpiralSettings } from './params.ts';

/**
 * Point 0 maps to -1 and point 2047 to 1. The count is even, so no point falls on 0: points 1023
 * and 1024 sit at -1/2047 and 1/2047.
 */
const curveX = (k: number) => (k / (CURVE_POINTS - 1)) * 2 - 1;

describe('curves shared by the live graph and the offline chain', () => {
  it.each([0.05, 0.4, 1, 1.5])('the live saturation curve of amount %s is what the offline chain does to each point', (amount) => {
    const curve = saturationCurve(true, amount);
    const xs = Float32Array.from({ length: CURVE_POINTS }, (_, k) => curveX(k));
    const params = defaultMasteringParams();
    // Left on, the limiter could add its own change to the saturation being compared.
    params.limiter.enabled = false;
    params.saturation = { enabled: true, amount };
    const offline = renderMaster({ sampleRate: 48000, channels: [xs] }, params).channels[0];
    let worst = 0;
    // `Math.max` passes NaN on, so a NaN in either array also fails the bound below.
    for (let k = 0; k < CURVE_POINTS; k++) worst = Math.max(worst, Math.abs(curve[k] - offline[k]));
    // The offline chain uses a fast tanh; the curve the exact one.
    expect(worst).toBeLessThan(1e-4);
    // Dividing by tanh(drive) preserves full scale: amount 0.4 gives 0.6 + 0.4 = 1.
    expect(curve[CURVE_POINTS - 1]).toBeCloseTo(1, 6);
  });

  it.each([
    ['off', false, 0.5],
    ['at amount 0', true, 0],
    ['at an amount that is not a number', true, Number.NaN],
  ])('the saturation curve is the identity %s', (_n, enabled, amount) => {
    const curve = saturationCurve(enabled, amount);
    for (const k of [0, 100, CURVE_POINTS >> 1, CURVE_POINTS - 1]) expect(curve[k]).toBeCloseTo(curveX(k), 6);
  });

  it('the clipper holds ±1 at -0.1 dBFS and passes what lies inside', () => {
    const curve = clipperCurve();
    expect(curve[CURVE_POINTS - 1]).toBeCloseTo(0.98855, 5);
    expect(curve[0]).toBeCloseTo(-CLIP_LEVEL, 6);
    // 0.75 × 2047 rounds to 1535, where x is about 0.49976, well inside the ceiling.
    const k = Math.round(0.75 * (CURVE_POINTS - 1));
    expect(curve[k]).toBeCloseTo(curveX(k), 6);
  });

  // The upper harshness bound follows the sample rate: 0.45 × 48000 = 21600.
  it.each([
    ['centre bass 20 Hz', () => centerBassHz({ freq: 20 }), 40],
    ['centre bass 1000 Hz', () => centerBassHz({ freq: 1000 }), 300],
    ['centre bass not a number', () => centerBassHz({ freq: Number.NaN }), 120],
    ['headroom 10 dB', () => repairHeadroomDb(10), 6],
    ['headroom 1 dB', () => repairHeadroomDb(1), 3],
    ['headroom not a number', () => repairHeadroomDb(Number.NaN), 4],
    ['harshness 30 kHz at 48 kHz', () => harshnessHz(30000, 48000), 21600],
    ['harshness 50 Hz', () => harshnessHz(50, 48000), 200],
    ['harshness not a number', () => harshnessHz(Number.NaN, 48000), 2500],
    ['flanger depth 2', () => flangerShape({ ...defaultFlangerSettings(), depth: 2 }).depthSec, 0.012],
    ['flanger feedback -2', () => flangerShape({ ...defaultFlangerSettings(), feedback: -2 }).feedback, -0.92],
    ['spiral rate 9 Hz', () => spiralShape({ ...defaultSpiralSettings(), rate: 9 }).rateHz, 4],
    ['spiral feedback 1', () => spiralShape({ ...defaultSpiralSettings(), feedback: 1 }).feedback, 0.88],
  ])('value rule: %s', (_n, value, expected) => {
    expect(value()).toBeCloseTo(expected, 9);
  });
});
