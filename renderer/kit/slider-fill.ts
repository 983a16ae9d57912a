// The fill of a range control: how far the value stands between min and max.
import type { CSSProperties } from 'react';

/** `--slider-pct` = the value's position in min..max as a percentage, held to 0..100 ("0%" when max equals min). */
export function sliderFillStyle(value: number, min: number, max: number): CSSProperties {
  const span = max - min;
  const pct = span === 0 || !Number.isFinite(span) ? 0 : Math.min(100, Math.max(0, ((value - min) / span) * 100));
  return { '--slider-pct': `${Number.isFinite(pct) ? pct : 0}%` } as CSSProperties;
}
