import type { RecordedSet } from '../../common/types.ts';
export { recordedSetUrl } from '../../bridge/scheme-url.ts';

const two = (n: number) => String(n).padStart(2, '0');

/** h:mm:ss from an hour on, mm:ss below. */
export function formatDuration(seconds: number): string {
  const n = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const h = Math.floor(n / 3600);
  const m = Math.floor((n % 3600) / 60);
  const s = n % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** A short local date and time (month name, day, hour and minute), or "" for an invalid time. */
export function formatRecordedAt(ms: number): string {
  const d = new Date(ms);
  if (!Number.isFinite(ms) || Number.isNaN(d.getTime())) return '';
  return d.toLocaleString(undefined, { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' });
}

const livePrefix = 'TolvaneStudio-live-';
export const untitledSetLabel = 'Recorded set';

export function recordedSetDisplayName(set: Pick<RecordedSet, 'name'>): string {
  let name = set.name ?? '';
  if (name.startsWith(livePrefix)) name = name.slice(livePrefix.length);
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

/** Whole minutes, ":" and two-digit seconds. */
export function minutesSecondsLabel(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
