// What the three meters compute from a reading: the peak hold, the spectrum's bars, the
// correlation bar and the vectorscope's points. Drawing code reads these; nothing here touches
// the DOM.
import type { LoudnessState } from '../../audio/analysis/live-meter.ts';
import { formatDb1, meterFraction, minusInfinity } from '../../kit/view/level.ts';

/** The peak meter reads levels at most this often (ms), the loudness panel its state. */
export const PEAK_POLL_MS = 40;
export const LOUDNESS_POLL_MS = 60;
/** How far the hold marker falls per poll, in dB. */
export const HOLD_FALL_DB = 0.5;

export const SPECTRUM_BARS = 64;
export const SPECTRUM_BINS = 1024;

/** A poll is due when more than `interval` ms have passed since the last one. */
export function pollDue(last: number | null, now: number, interval: number): boolean {
  return last === null || now - last > interval;
}

/** The hold after a poll: the new peak, or the old hold fallen by 0.5 dB, whichever is higher. */
export function nextHold(hold: number, peak: number): number {
  const fallen = hold - HOLD_FALL_DB;
  if (!Number.isFinite(peak)) return fallen;
  return Math.max(peak, fallen);
}

/** Peaks below this (dBFS) are the float remains of silence, read as none. */
export const SILENT_PEAK_DB = -120;

/** The peak meter's readout of one channel: "-6.0", or "-∞" when not finite or below -120 dBFS. */
export function peakReadout(db: number): string {
  return Number.isFinite(db) && db >= SILENT_PEAK_DB ? db.toFixed(1) : '-∞';
}

/**
 * Loudness below this (LUFS) is what the K-weighting filters leave of digital silence (a track's
 * silent end reads about -240), shown as none.
 */
export const SILENT_LOUDNESS_LUFS = -120;

/** A momentary or short-term tile's text: one decimal, or "−∞" when not finite or below -120 LUFS. */
export function loudnessText(lufs: number): string {
  return Number.isFinite(lufs) && lufs >= SILENT_LOUDNESS_LUFS ? formatDb1(lufs) : minusInfinity;
}

/** The integrated tile's text: "−∞" while no block has passed the gate, else one decimal. */
export function integratedText(reading: Pick<LoudnessState, 'integrated' | 'gatedBlocks'>): string {
  return reading.gatedBlocks > 0 ? formatDb1(reading.integrated) : minusInfinity;
}

/** Percent of the bar's height a level fills (−60..0 dBFS). */
export const meterPercent = (db: number): number => 100 * meterFraction(db);

/** The analyser bin bar i shows: a square law, so the low frequencies get most of the bars. */
export function barBin(i: number): number {
  return Math.floor((i / SPECTRUM_BARS) ** 2 * (SPECTRUM_BINS - 1));
}

export interface SpectrumBar {
  x: number;
  y: number;
  w: number;
  h: number;
  colour: string;
}

/** Bar i of a W × H spectrum for an analyser byte (0..255). */
export function spectrumBar(i: number, byte: number, width: number, height: number): SpectrumBar {
  const u = width / SPECTRUM_BARS;
  const v = byte / 255;
  const h = v * height;
  return { x: i * u + 0.5, y: height - h, w: u - 1, h, colour: `hsl(${250 - 90 * v}, 80%, ${40 + 25 * v}%)` };
}

export interface CorrelationBar {
  /** Left edge of the bar, percent of the track. */
  left: number;
  /** Width, percent of the track. */
  width: number;
  /** Drawn in the warning colour (out of phase). */
  warn: boolean;
}

/** The correlation bar runs from the middle toward the reading; a reading that is not a number reads 0. */
export function correlationBar(correlation: number): CorrelationBar {
  const c = Number.isFinite(correlation) ? Math.min(1, Math.max(-1, correlation)) : 0;
  const p = ((c + 1) / 2) * 100;
  const width = Math.abs(p - 50);
  return { left: p < 50 ? 50 - width : 50, width, warn: c < 0 };
}

/** The correlation as written: two decimals ("1.00", "-1.00"); "0.00" when not a number. */
export function correlationText(correlation: number): string {
  return (Number.isFinite(correlation) ? correlation : 0).toFixed(2);
}

/** The loudness range tile's text: one decimal. */
export function lraText(lra: number): string {
  return (Number.isFinite(lra) ? lra : 0).toFixed(1);
}

export const VECTORSCOPE_DOT = 1.5;
export const vectorscopeColour = 'rgba(34,211,238,0.7)';

/** The square of one goniometer pair (x, y) in a W × H scope. */
export function vectorscopePoint(x: number, y: number, width: number, height: number): { x: number; y: number } {
  const r = Math.min(width, height) / 2 - 2;
  return { x: width / 2 + x * r, y: height / 2 - y * r };
}
