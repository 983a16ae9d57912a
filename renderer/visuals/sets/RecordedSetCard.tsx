/*
 * Shows one recorded set as an article with a video player, or a failure text in the player's
 * place once playback has failed. The failure is local state tied to a set's id, while deletion
 * belongs to the parent, which passes the flag and the callback.
 */
import { Trash2 } from 'lucide-react';
import { useState } from 'react';
import type { RecordedSet } from '../../../common/types.ts';
import { recordedSetDisplayName, recordedSetUrl } from '../../store/format.ts';
import { Button } from '../../kit/index.ts';
import { cardFacts } from './sets.ts';

export interface RecordedSetCardProps {
  set: RecordedSet;
  deleting: boolean;
  onDelete: () => void;
}

/** One recorded set: its player (made anew for each set), title, facts and delete button. */
export function RecordedSetCard({ set, deleting, onDelete }: RecordedSetCardProps) {
  // A playback failure belongs to the set it happened to.
  const [failedId, setFailedId] = useState<string | null>(null);
  const title = recordedSetDisplayName(set);
  // Only the latest failed id is kept. After set a fails, picking b mounts a player for b; going
  // back to a shows the failure text again, unless b has failed since.
  return (
    <article className="set-card" aria-label={title}>
      {failedId === set.id ? (
        <div className="set-card-failed" role="alert">
          <p>This clip can’t be played.</p>
          <p className="muted">The file may be missing or still converting. Delete it or import it again.</p>
        </div>
      ) : (
        <video
          key={set.id}
          className="set-card-video"
          src={recordedSetUrl(set.id)}
          controls
          playsInline
          preload="metadata"
          aria-label={`Play ${title}`}
          onError={() => setFailedId(set.id)}
        />
      )}
      <div className="set-card-foot">
        <div>
          <h3 className="set-card-title">{title}</h3>
          <p className="muted set-card-facts">{cardFacts(set)}</p>
        </div>
        <Button onClick={onDelete} disabled={deleting}>
          <Trash2 size={14} aria-hidden /> {deleting ? 'Deleting…' : 'Delete'}
        </Button>
      </div>
    </article>
  );
}
