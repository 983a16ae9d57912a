/**
 * Clamps a value to 0..1 and shows it as a filled track, giving assistive technology the same
 * rounded percentage.
 */
export interface LevelBarProps {
  label: string;
  value: number;
}

/** One labelled horizontal level bar, 0..1. */
export function LevelBar({ label, value }: LevelBarProps) {
  // So 0.456 reads 46, and 1.2 stops at 100.
  const pct = Math.round(100 * Math.min(1, Math.max(0, value)));
  return (
    <div className="level-bar" role="meter" aria-label={label} aria-valuemin={0} aria-valuemax={100} aria-valuenow={pct}>
      <span className="level-bar-label">{label}</span>
      <span className="level-bar-track">
        <span className="level-bar-fill" style={{ width: `${pct}%` }} />
      </span>
    </div>
  );
}
