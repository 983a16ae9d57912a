import type { ReactNode } from 'react';

export interface StatTileProps {
  label: string;
  value: ReactNode;
  unit?: string;
}

/** The value on top; under it, small and upper-case, the unit, a space and the label. */
export function StatTile({ label, value, unit }: StatTileProps) {
  return (
    <div className="stat-tile">
      <div className="stat-value">{value}</div>
      <div className="stat-label">{`${unit ?? ''} ${label}`}</div>
    </div>
  );
}
