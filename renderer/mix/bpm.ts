/** The target tempo of a text: a whole number from 50 to 220 (tested before rounding), else undefined. */
export function parseTargetBpm(text: string): number | undefined {
  if (text.trim() === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) && n >= 50 && n <= 220 ? Math.round(n) : undefined;
}
