/** A value with its unit in smaller type right after it, and the label on a second line. */
export function EvennessStatTile({ label, value, unit }: { label: string; value: string; unit?: string }) {
  return (
    <div className="stat-tile evenness-tile">
      <div className="stat-value mono">
        {value}
        {unit && <span className="evenness-unit">{` ${unit}`}</span>}
      </div>
      <div className="stat-label">{label}</div>
    </div>
  );
}
