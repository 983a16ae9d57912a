/*
 * Offers the exchange with a DJ library: buttons to open and export its XML, the contents of the
 * loaded library, and the cues of the given track. The parts share no state of their own; each
 * reads what it needs from the store or its props, and a click runs a store action whose result
 * comes back as changed store state. Library contents appear once a library is loaded and cues
 * once a track is given, independently of each other.
 */
import { Disc3, FolderOpen, ListMusic, Repeat, Upload } from 'lucide-react';
import { playlistLabel } from '../../audio/formats/dj-library-xml.ts';
import { defaultRekordboxPlaylist } from '../../store/slices/dj-library.ts';
import type { Track } from '../../store/types.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import { Button, Panel } from '../../kit/index.ts';
import { runAction } from '../mastering/run-action.ts';
import { cueLabel, cueTime, djTempoLine } from './cue-labels.ts';

/**
 * Handles the missing library itself, so the panel can mount it without a condition.
 */
function LibraryContents() {
  const lib = useAppStore((s) => s.rekordboxLib);
  const busy = useAppStore((s) => s.busy != null);
  // Stands after both hooks because React needs the same hooks to run in the same order on every
  // render.
  if (!lib) return null;
  const s = () => useAppStore.getState();
  // The playlist rows are keyed by position. They hold no state, so React can reuse them when
  // another library is loaded.
  return (
    <>
      <div className="dj-lib-count">
        <span>
          {lib.tracks.length} {lib.tracks.length === 1 ? 'track' : 'tracks'} · {lib.playlists.length}{' '}
          {lib.playlists.length === 1 ? 'playlist' : 'playlists'}
        </span>
        <Button disabled={busy} onClick={() => void runAction(() => s().importRekordboxAll())}>
          Import all
        </Button>
      </div>
      {lib.playlists.length === 0 ? (
        <p className="tool-hint">No playlists in this XML — use Import all.</p>
      ) : (
        <ul className="dj-playlists" aria-label="Playlists">
          {lib.playlists.map((p, i) => (
            <li key={i}>
              <Button className="dj-playlist" disabled={busy} onClick={() => void runAction(() => s().importRekordboxPlaylist(p))}>
                <ListMusic size={13} aria-hidden="true" />
                <span className="dj-playlist-name">{playlistLabel(p)}</span>
                <span className="dim">{p.trackIds.length}</span>
              </Button>
            </li>
          ))}
        </ul>
      )}
    </>
  );
}

/**
 * A cue is applied by its index in the track's stored list. The buttons must therefore follow that
 * list's order with nothing filtered out; sorting them here would make a click apply a different
 * cue.
 */
function TrackCues({ track }: { track: Track }) {
  // Missing DJ data and an empty cue list both end up as an empty array, which shows the note and
  // turns Select loop off. Only the tempo line tells the two apart, as it needs the data itself.
  const cues = track.rekordbox?.cues ?? [];
  const s = () => useAppStore.getState();
  return (
    <div className="tool-group">
      <div className="tool-group-head">
        <span className="tool-caption">Cues and loops</span>
        <Button variant="ghost" disabled={cues.length === 0} onClick={() => s().applyRekordboxLoop(track.id)}>
          <Repeat size={13} aria-hidden="true" /> Select loop
        </Button>
      </div>
      {cues.length === 0 ? (
        <p className="tool-hint">No DJ-library cues on this track.</p>
      ) : (
        <div className="dj-cues">
          {cues.map((cue, i) => (
            <Button key={i} className="dj-cue" onClick={() => s().applyRekordboxCue(track.id, i)}>
              <span>{cueLabel(cue)}</span>{' '}
              <span className="dj-cue-time">{cueTime(cue)}</span>
            </Button>
          ))}
        </div>
      )}
      {track.rekordbox && <p className="dj-tempo">{djTempoLine(track.rekordbox)}</p>}
    </div>
  );
}

/** Tracks in and out of a DJ library's collection XML, and the active track's cues and loops. */
export function DjLibraryPanel({ track }: { track?: Track }) {
  const busy = useAppStore((s) => s.busy != null);
  // Export depends on open tracks, not on a loaded library. As a boolean this changes only when
  // the first track opens or the last one closes, so other changes to the tracks do not render the
  // panel through it.
  const anyTrack = useAppStore((s) => s.tracks.length > 0);
  // A missing or empty path leaves its line out; otherwise the tooltip repeats the whole path.
  const xmlPath = useAppStore((s) => s.rekordboxXmlPath);
  // Fetches the actions at the moment of the click, so the panel needs no subscription to them.
  const s = () => useAppStore.getState();
  return (
    <Panel title="DJ library" right={<Disc3 size={14} aria-hidden="true" />}>
      <p className="tool-note">
        Open a DJ library’s collection XML to bring in its tracks with their cues and loops, or write the open tracks as an XML for the
        library’s Bridge import.
      </p>
      <div className="choice-row">
        <Button disabled={busy} onClick={() => void runAction(() => s().openRekordboxXml())}>
          <FolderOpen size={13} aria-hidden="true" /> Open XML
        </Button>
        <Button disabled={busy || !anyTrack} onClick={() => void runAction(() => s().exportRekordboxXml(defaultRekordboxPlaylist))}>
          <Upload size={13} aria-hidden="true" /> Export Bridge XML
        </Button>
      </div>
      {xmlPath && (
        <p className="dj-xml-path" title={xmlPath}>
          {xmlPath}
        </p>
      )}
      <LibraryContents />
      {track && <TrackCues track={track} />}
    </Panel>
  );
}
