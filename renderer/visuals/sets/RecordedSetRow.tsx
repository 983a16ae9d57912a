/*
 * Draws one library entry from its props and keeps no state, so the parent decides which row is
 * shown and which is being deleted.
 */
import { Trash2 } from 'lucide-react';
import type { RecordedSet } from '../../../common/types.ts';
import { recordedSetDisplayName } from '../../store/format.ts';
import { rowFacts } from './sets.ts';

export interface RecordedSetRowProps {
  set: RecordedSet;
  shown: boolean;
  deleting: boolean;
  onSelect: () => void;
  onDelete: () => void;
}

/** A library row: selecting it shows the set; its delete button deletes without selecting. */
export function RecordedSetRow({ set, shown, deleting, onSelect, onDelete }: RecordedSetRowProps) {
  // The two buttons are siblings, since a delete button nested in the pick button would send its
  // clicks up to onSelect as well. While deleting is true only the delete button is disabled; the
  // row can still be picked.
  return (
    <li className={`set-row${shown ? ' shown' : ''}`}>
      <button type="button" className="set-row-pick" aria-current={shown ? 'true' : undefined} onClick={onSelect}>
        <span className="set-row-title">{recordedSetDisplayName(set)}</span>
        <span className="set-row-facts muted">{rowFacts(set)}</span>
      </button>
      <button type="button" className="icon-btn set-row-delete" aria-label="Delete set" title="Delete set" disabled={deleting} onClick={onDelete}>
        <Trash2 size={14} aria-hidden />
      </button>
    </li>
  );
}
