// The one commit rule of the BPM entry fields.

/** The text shown for a BPM: one decimal, empty when there is none. */
export function bpmText(value: number): string {
  return value > 0 ? value.toFixed(1) : '';
}

/** A typed text as a number: the first comma read as a point; NaN when it is not one. */
export function parseBpmText(text: string): number {
  const t = text.trim().replace(',', '.');
  if (t === '' || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return NaN;
  return Number(t);
}

/** Whether a typed text commits by itself after the pause: a number within 40..240. */
export function bpmAutoCommits(text: string): boolean {
  const n = parseBpmText(text);
  return Number.isFinite(n) && n >= 40 && n <= 240;
}

export type BpmCommit = { kind: 'restore' } | { kind: 'same'; shown: string } | { kind: 'commit'; bpm: number; shown: string };

/** What committing a text does against the current value. */
export function commitBpmText(text: string, value: number): BpmCommit {
  const n = parseBpmText(text);
  if (!Number.isFinite(n) || n < 30) return { kind: 'restore' };
  const bpm = Math.min(240, Math.max(40, Math.round(10 * n) / 10));
  const shown = bpm.toFixed(1);
  if (!Number.isFinite(value) || Math.abs(bpm - value) > 0.04 + 1e-9) return { kind: 'commit', bpm, shown };
  return { kind: 'same', shown };
}

/** The apply button shows while the text is a number more than 0.05 away from the value. */
export function showsApply(text: string, value: number): boolean {
  const n = parseBpmText(text);
  return text.trim() !== '' && Number.isFinite(n) && !(Math.abs(n - value) <= 0.05 + 1e-9);
}
