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
