// Number and time texts of the mix builder's screens.

/** Bytes as megabytes with a fixed number of decimals; "—" for no usable value. */
export function formatMegabytes(bytes: number, decimals = 1): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes < 0) return '—';
  return `${(bytes / 1048576).toFixed(decimals)} MB`;
}

/** One decimal, none when the rounded value is whole; "—" for no value or one at or below 0. */
export function formatOneDecimal(value: number | undefined): string {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return '—';
  return String(Math.round(value * 10) / 10);
}

/** m:ss, or h:mm:ss from one hour; anything but a finite number above 0 counts as 0. */
export function formatClock(seconds: number | undefined): string {
  const s = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const secs = String(s % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${secs}` : `${minutes}:${secs}`;
}
