/*
 * Lists up to three mixes as buttons with title, track count, vibes and length in whole minutes.
 * It takes the first three entries as given and does no sorting, so the caller has to pass the
 * newest first. The header button and the entries share one handler, which is not told which mix
 * was pressed.
 */
import type { LibraryMix } from '../../../common/mix/library.ts';
import { Button } from '../../kit/Button.tsx';

/** The three newest mixes of the library, each leading to it. */
export function RecentMixes({ mixes, onOpenLibrary }: { mixes: readonly LibraryMix[]; onOpenLibrary: () => void }) {
  return (
    <section className="mix-card mix-recent" aria-labelledby="mix-recent-heading">
      <header className="mix-section-head">
        <span>
          <span className="mix-eyebrow">Recent</span>
          <h3 id="mix-recent-heading">Your latest mixes</h3>
        </span>
        <Button onClick={onOpenLibrary}>Open library</Button>
      </header>
      <div className="mix-recent-list">
        {mixes.slice(0, 3).map((m) => (
          <button key={m.id} type="button" className="mix-recent-item" onClick={onOpenLibrary}>
            <span className="mix-row-title">{m.title}</span>
            <span className="mix-row-meta">
              {m.plan.tracks.length} tracks · {m.vibes.join(', ')}
            </span>
            <span className="mix-row-meta">{Math.round(m.durationSeconds / 60)} min</span>
          </button>
        ))}
      </div>
    </section>
  );
}
