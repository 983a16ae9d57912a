/*
 * Draws the pair from one table and leaves the current kind to the parent, so a click changes
 * nothing until a new prop arrives.
 */
import type { TrackKind } from '../store/types.ts';

const kinds: readonly [TrackKind, string][] = [
  ['song', 'Song'],
  ['set', 'Set'],
];

export const trackKindTooltip = 'Treat this track as a song or as a DJ set / mix';

/** Two joined buttons, Song and Set; a click reports its kind and goes no further. */
export function TrackKindSwitch({ kind, onChange }: { kind: TrackKind; onChange: (kind: TrackKind) => void }) {
  return (
    <div className="kind-switch" role="group" aria-label="Track kind" title={trackKindTooltip} onClick={(e) => e.stopPropagation()}>
      {kinds.map(([k, label]) => (
        <button
          key={k}
          type="button"
          aria-pressed={kind === k}
          className={kind === k ? 'current' : 'dimmed'}
          onClick={(e) => {
            e.stopPropagation();
            // The kind already shown is reported too, so the receiver must accept an unchanged
            // value.
            onChange(k);
          }}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
