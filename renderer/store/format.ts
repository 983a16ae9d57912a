import { liveSetFilePrefix } from '../../common/file-names.ts';
import type { RecordedSet } from '../../common/types.ts';
export { recordedSetUrl } from '../../bridge/scheme-url.ts';

/** A short local date and time (month name, day, hour and minute), or "" for an invalid time. */
export function formatRecordedAt(ms: number): string {
  const d = new Date(ms);
  if (!Number.isFinite(ms) || Number.isNaN(d.getTime())) return '';
  return d.toLocaleString(undefined, { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' });
}

export const untitledSetLabel = 'Recorded set';

export function recordedSetDisplayName(set: Pick<RecordedSet, 'name'>): string {
  let name = set.name ?? '';
  if (name.startsWith(liveSetFilePrefix)) name = name.slice(liveSetFilePrefix.length);
  name = name.replace(/[-_]/g, ' ').trim();
  return name || untitledSetLabel;
}

/** "" below 5 ms, else the signed shift in seconds with two decimals, in brackets. */
export function formatShiftSeconds(seconds: number): string {
  const ms = Math.round(1000 * seconds);
  if (Math.abs(ms) < 5) return '';
  const s = ms / 1000;
  return ` (${s > 0 ? '+' : ''}${s.toFixed(2)} s)`;
}
