// Times as text, for the page and the host: m:ss (`formatClock`), m:ss with hours from an hour on
// (`formatHoursClock`), mm:ss or h:mm:ss (`formatDuration`, `formatElapsed`), m:ss.ss
// (`formatTimeHundredths`), m:ss.s (`formatTimeTenths`), m:ss.t truncated (`formatDeckTime`).
// Fractions are rounded to the shown precision before the split into minutes and seconds, so
// 59.999 s reads 1:00.00, never 0:60.00. Negative times read as 0.

const two = (n: number) => String(n).padStart(2, '0');

/** Whole units of 1/`perSecond` s, rounded or truncated (past float noise such as 75.96 × 10 = 759.599…), at least 0. */
function units(seconds: number, perSecond: number, truncate: boolean): number {
  const x = seconds * perSecond;
  return Math.max(0, truncate ? Math.floor(x + 1e-7) : Math.round(x));
}

/** m:ss, seconds rounded down (75.9 gives 1:15); "0:00" when not finite. */
export function formatClock(seconds: number): string {
  if (!Number.isFinite(seconds)) return '0:00';
  const n = units(seconds, 1, true);
  return `${Math.floor(n / 60)}:${two(n % 60)}`;
}

/** Whole seconds (rounded down) split into hours, minutes within the hour and seconds; 0 for no finite value above 0. */
function hms(seconds: number): { h: number; m: number; s: number } {
  const n = units(Number.isFinite(seconds) ? seconds : 0, 1, true);
  return { h: Math.floor(n / 3600), m: Math.floor((n % 3600) / 60), s: n % 60 };
}

/** m:ss, or h:mm:ss from an hour on (3725.5 gives 1:02:05); anything but a finite number counts as 0. */
export function formatHoursClock(seconds: number | undefined): string {
  const { h, m, s } = hms(typeof seconds === 'number' ? seconds : 0);
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/** mm:ss, or h:mm:ss from an hour on (59.9 gives 00:59); anything but a finite number counts as 0. */
export function formatDuration(seconds: number): string {
  const { h, m, s } = hms(seconds);
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** A recording's clock from milliseconds, as `formatDuration` (65 minutes give 1:05:00). */
export const formatElapsed = (ms: number): string => formatDuration(ms / 1000);

function formatFraction(seconds: number, digits: 1 | 2): string {
  if (!Number.isFinite(seconds)) return '—';
  const per = digits === 1 ? 10 : 100;
  const n = units(seconds, per, false);
  const min = Math.floor(n / (60 * per));
  const rest = (n - min * 60 * per) / per;
  return `${min}:${rest.toFixed(digits).padStart(digits + 3, '0')}`;
}

/** m:ss.ss (75.5 gives 1:15.50); "—" when not finite. */
export const formatTimeHundredths = (seconds: number): string => formatFraction(seconds, 2);

/** m:ss.s (5.25 gives 0:05.3); "—" when not finite. */
export const formatTimeTenths = (seconds: number): string => formatFraction(seconds, 1);

export const recordTimeFallback = '0:00';

/** The recorder's elapsed m:ss; "0:00" for a value that is not finite or is negative. */
export function formatRecordTime(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return recordTimeFallback;
  return formatClock(seconds);
}

/** m:ss.t with the tenths truncated (75.96 gives 1:15.9); "0:00" when not finite. */
export function formatDeckTime(seconds: number): string {
  if (!Number.isFinite(seconds)) return '0:00';
  const n = units(seconds, 10, true);
  const whole = Math.floor(n / 10);
  return `${Math.floor(whole / 60)}:${two(whole % 60)}.${n % 10}`;
}

/** Whole minutes and the rest in seconds to 0.01 (negative input counts as 0). */
export function splitMinutesSeconds(seconds: number): { min: number; sec: number } {
  const n = Number.isFinite(seconds) ? units(seconds, 100, false) : 0;
  const min = Math.floor(n / 6000);
  return { min, sec: (n - min * 6000) / 100 };
}

/** The local date and time as YYYY-MM-DD-HHMMSS, every part but the year two digits. */
export function localDateTimeStamp(now: Date): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}-${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
}
