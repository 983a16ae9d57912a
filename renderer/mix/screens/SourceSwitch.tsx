/*
 * Lets the user choose which service typed names are searched on. The chosen value lives in the
 * parent: a press reports the source through `onChange`, and the pressed look follows `value`.
 */
import type { SearchProvider } from '../../../common/mix/search.ts';
import { providerLabel } from '../rows/providers.ts';

/**
 * The order here is the order of the buttons.
 */
const sources: readonly SearchProvider[] = ['youtube', 'soundcloud'];

/** Where typed song names are searched. */
export function SourceSwitch({ value, onChange, disabled }: { value: SearchProvider; onChange: (p: SearchProvider) => void; disabled: boolean }) {
  return (
    <div className="mix-field">
      <span className="mix-label" id="mix-source-label">
        Search source
      </span>
      <div className="mix-switch" role="group" aria-labelledby="mix-source-label">
        {sources.map((p) => (
          <button key={p} type="button" className="mix-switch-part" aria-pressed={p === value} disabled={disabled} onClick={() => onChange(p)}>
            {providerLabel(p)}
          </button>
        ))}
      </div>
    </div>
  );
}
