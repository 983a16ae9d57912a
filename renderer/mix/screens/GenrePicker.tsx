/*
 * Shows the genre chips, with buttons to clear the choice and to look for songs. The parent owns
 * the chosen genre and the search state; a press only reports through the callbacks, and the chips
 * follow when new props arrive.
 */
import { Sparkles } from 'lucide-react';
import { Button } from '../../kit/Button.tsx';
import { genreChoices } from '../rows/pickers.ts';

export interface GenrePickerProps {
  /**
   * Null means that no genre is chosen: Clear is then hidden and "Find songs" is disabled.
   */
  genre: string | null;
  /**
   * Receives null from Clear and also from a press on the chip already chosen, so a chip works as
   * a toggle.
   */
  onPick: (genre: string | null) => void;
  onFindSongs: () => void;
  /**
   * While true, Clear and "Find songs" are blocked, but the chips stay usable unless disabled is
   * set too.
   */
  finding: boolean;
  disabled: boolean;
  /** What the last "Find songs" has to say, shown under its button. */
  notice?: string | null;
}

/** At most one genre, which steers "Find songs" and adds its vibe. */
export function GenrePicker({ genre, onPick, onFindSongs, finding, disabled, notice }: GenrePickerProps) {
  return (
    <section className="mix-section" aria-labelledby="mix-genre-heading">
      <header className="mix-section-head">
        <h3 id="mix-genre-heading">Genre</h3>
        <span className="mix-section-tools">
          {genre && (
            <Button onClick={() => onPick(null)} disabled={disabled || finding} aria-label="Clear genre">
              Clear
            </Button>
          )}
          <Button variant="primary" onClick={onFindSongs} disabled={disabled || finding || !genre}>
            <Sparkles size={14} aria-hidden="true" /> {finding ? 'Finding songs…' : 'Find songs'}
          </Button>
        </span>
      </header>
      {notice && (
        <p className="mix-notice" role="status">
          {notice}
        </p>
      )}
      <div className="mix-chips">
        {genreChoices.map((g) => (
          <button
            key={g}
            type="button"
            className="mix-chip"
            aria-pressed={g === genre}
            disabled={disabled}
            onClick={() => onPick(g === genre ? null : g)}
          >
            {g}
          </button>
        ))}
      </div>
      <p className="mix-note">Pick a genre, then Find songs. Searches also use the mix name, BPM, vibe, and anything already in the list.</p>
    </section>
  );
}
