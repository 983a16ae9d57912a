/*
 * Lists the store's open tracks as a navigation block, or a hint when there are none. Each row is
 * built from one track, and its controls act by passing that track's id to store actions; the
 * changed store fields then bring the new rows. Selecting also reports to the parent through the
 * one callback taken from the slot's props.
 */
import { X } from 'lucide-react';
import { useAppStore } from '../../store/use-app-store.ts';
import { TrackKindSwitch } from '../kit/TrackKindSwitch.tsx';
import type { TrackListProps } from './slots.ts';

/** The open tracks: select one, set its kind, close it. Stands in for the full track list. */
export function OpenTracksList({ onSelectTrack }: TrackListProps) {
  const tracks = useAppStore((s) => s.tracks);
  const activeId = useAppStore((s) => s.activeId);
  // Ids, not tracks: a row gets the `just-added` class while its id is in this list.
  const justAdded = useAppStore((s) => s.justAddedIds);
  const setActive = useAppStore((s) => s.setActive);
  const removeTrack = useAppStore((s) => s.removeTrack);
  const setTrackKind = useAppStore((s) => s.setTrackKind);
  return (
    <nav className="open-tracks" aria-label="Open tracks">
      <h2 className="panel-title">Tracks</h2>
      {tracks.length === 0 ? (
        <p className="open-tracks-empty">No tracks yet — open or drop audio files.</p>
      ) : (
        <ul>
          {tracks.map((t) => (
            <li key={t.id} className={`${t.id === activeId ? 'active' : ''}${justAdded.includes(t.id) ? ' just-added' : ''}`}>
              <button
                type="button"
                className="open-track-name"
                aria-current={t.id === activeId ? 'true' : undefined}
                title={t.path}
                onClick={() => {
                  // The parent hears of the choice before the store's active id changes, so its
                  // handler still sees the previous active track.
                  onSelectTrack(t.id);
                  setActive(t.id);
                }}
              >
                {t.name}
              </button>
              <TrackKindSwitch kind={t.kind} onChange={(k) => setTrackKind(t.id, k)} />
              <button type="button" className="btn btn-ghost open-track-close" aria-label={`Close ${t.name}`} title="Remove from the session" onClick={() => removeTrack(t.id)}>
                <X size={14} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      )}
    </nav>
  );
}
