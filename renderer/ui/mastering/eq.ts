// The EQ panel's bands and curve: slider labels, the gains shown, and the points of the summed
// response from 20 Hz to 20 kHz.
import { eqBands, type EqBand } from '../../audio/mastering/params.ts';
import { eqBandResponse } from '../../kit/view/helpers.ts';

export const EQ_RANGE_DB = 12;
/** The curve's top and bottom edges stand for ±14 dB. */
export const CURVE_SPAN_DB = 14;
/** The curve's colours while the style sheet sets none (`--eq-curve-line`, `--eq-curve-fill`, `--eq-zero-line`). */
export const eqCurveColours = { line: '#6d5efc', fill: 'rgba(109,94,252,0.12)', zero: 'rgba(255,255,255,0.12)' };
export type EqCurveColours = typeof eqCurveColours;

/** "Low · 90 Hz", "Mid · 1k Hz". */
export function bandLabel(band: Pick<EqBand, 'label' | 'freq'>): string {
  const f = band.freq >= 1000 ? `${band.freq / 1000}k` : String(band.freq);
  return `${band.label} · ${f}Hz`;
}

/** A list of gains as long as the band table: missing values are 0. */
export function padGains(gains: readonly number[] | null | undefined): number[] {
  return eqBands.map((_, i) => (typeof gains?.[i] === 'number' && Number.isFinite(gains[i]) ? gains[i] : 0));
}

/** The gains with band i set to v (padded to the band table first). */
export function withBandGain(gains: readonly number[] | null | undefined, i: number, v: number): number[] {
  const next = padGains(gains);
  next[i] = v;
  return next;
}

/** "+3.0", "-1.5", "0.0". */
export const bandValueText = (v: number) => `${v > 0 ? '+' : ''}${v.toFixed(1)}`;

/** The summed response at a frequency. */
export function eqResponseAt(gains: readonly number[], freq: number): number {
  let s = 0;
  eqBands.forEach((b, i) => {
    s += eqBandResponse(b.type, b.freq, b.q, gains[i] ?? 0, freq);
  });
  return s;
}

/** One point per x from 0 to W: f = 20 × 1000^(x / W), y with ±14 dB at the edges. */
export function eqCurvePoints(gains: readonly number[], width: number, height: number): { x: number; y: number }[] {
  const points: { x: number; y: number }[] = [];
  const w = Math.max(0, Math.floor(width));
  for (let x = 0; x <= w; x++) {
    const f = 20 * 1000 ** (w > 0 ? x / w : 0);
    const s = eqResponseAt(gains, f);
    points.push({ x, y: height / 2 - (s / CURVE_SPAN_DB) * (height / 2) });
  }
  return points;
}
