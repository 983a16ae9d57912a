// Levels on screen: dB texts (`formatDb1`, signed `formatGainDb`), counts of what was measured
// (`countText`), and the positions of a level on a meter (`meterFraction`) and on a graph (`dbToY`).

export const minusInfinity = '−∞';

/** One decimal, or "−∞" when not finite. */
export function formatDb1(x: number): string {
  return Number.isFinite(x) ? x.toFixed(1) : minusInfinity;
}

/** "1 run", "4,090 runs": a count with its noun. */
export function countText(n: number, one: string, many: string): string {
  return `${n.toLocaleString('en-US')} ${n === 1 ? one : many}`;
}

/** "+0.0 dB", "-3.0 dB": a plus sign from 0 up, one decimal. */
export function formatGainDb(x: number): string {
  if (!Number.isFinite(x)) return `${x > 0 ? '+∞' : minusInfinity} dB`;
  return `${x >= 0 ? '+' : ''}${x.toFixed(1)} dB`;
}

/** How far a −60..0 dB meter fills: (dB + 60) / 60 held to 0..1; 0 when not finite. */
export function meterFraction(db: number): number {
  if (!Number.isFinite(db)) return 0;
  return Math.min(1, Math.max(0, (db + 60) / 60));
}

/** The height of a level in a −48..0 dB graph: 0 dB at the top (0), −48 dB and below at the bottom. */
export function dbToY(db: number, height: number): number {
  const d = Number.isFinite(db) ? Math.min(0, Math.max(-48, db)) : -48;
  return height - ((d + 48) / 48) * height;
}
