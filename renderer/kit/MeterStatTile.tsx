import type { ReactNode } from 'react';

/** The loudness meter's compact tile: the value in a fixed-width font, the label under it. */
export function MeterStatTile({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div className="meter-tile">
      <div className="meter-tile-value">{value}</div>
      <div className="meter-tile-label">{label}</div>
    </div>
  );
}
