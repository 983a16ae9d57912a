/*
 * Draws the vibe chips in labelled groups and reports each change as a whole new list. The
 * selection lives with the parent: a press goes through toggle to onPick, and the chips, the Clear
 * button and the blend line follow from the list handed back.
 */
import { vibePresets } from '../../../common/mix/vibes.ts';
import { Button } from '../../kit/Button.tsx';
import { shownVibeGroups, vibeBlendLine } from '../rows/pickers.ts';

export interface VibePickerProps {
  vibes: readonly string[];
  onPick: (vibes: string[]) => void;
  disabled: boolean;
}

/**
 * Worked out once as the module loads, so renders share the same groups.
 */
const groups = shownVibeGroups();

/** Any number of vibes, in the order they were pressed. */
export function VibePicker({ vibes, onPick, disabled }: VibePickerProps) {
  // Builds a new array and leaves the prop untouched. With A and B picked, pressing A gives [B];
  // pressing A again gives [B, A], since a vibe picked again goes to the end.
  const toggle = (v: string) => onPick(vibes.includes(v) ? vibes.filter((x) => x !== v) : [...vibes, v]);
  return (
    <section className="mix-section" aria-labelledby="mix-vibe-heading">
      <header className="mix-section-head">
        <h3 id="mix-vibe-heading">Vibe</h3>
        {vibes.length > 0 && (
          <span className="mix-section-tools">
            <Button onClick={() => onPick([])} disabled={disabled} aria-label="Clear vibes">
              Clear
            </Button>
          </span>
        )}
      </header>
      {groups.map((group) => (
        <div key={group.label} className="mix-vibe-group" role="group" aria-label={group.label}>
          <span className="mix-group-label" aria-hidden="true">
            {group.label}
          </span>
          <div className="mix-chips">
            {group.vibes.map((v) => (
              <button
                key={v}
                type="button"
                className="mix-chip"
                aria-pressed={vibes.includes(v)}
                title={vibePresets[v].eq}
                disabled={disabled}
                onClick={() => toggle(v)}
              >
                {v}
              </button>
            ))}
          </div>
        </div>
      ))}
      <p className="mix-note mix-blend-line">{vibeBlendLine(vibes)}</p>
    </section>
  );
}
