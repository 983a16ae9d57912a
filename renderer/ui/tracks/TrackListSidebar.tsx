/*
 * Draws the sidebar that lists open tracks, saved tracks that could not be opened, library entries
 * that are not open and the latest recorded sets. The sidebar component reads its lists from the
 * app store and hands them down as props to small row components. Clicks go back through
 * useAppStore.getState(), so a handler works on the store as it is at the click. Actions that may
 * fail or take time, such as opening files, go through runAction. Two effects tie the list to the
 * window: one looks again for missing files on focus, the other scrolls to a newly added track.
 */
import { Disc3, FilePlus2, FolderOpen, ListMusic, Loader2, Music, Pencil, Trash2, X } from 'lucide-react';
import { useEffect, useRef } from 'react';
import type { RecordedSet } from '../../../common/types.ts';
import { recordedSetDisplayName } from '../../store/format.ts';
import { savedTrackName, type SessionTrack } from '../../store/session/document.ts';
import type { LibraryEntry, Track } from '../../store/types.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import { TrackKindSwitch } from '../../kit/index.ts';
import { runAction } from '../mastering/run-action.ts';
import { closedLibraryEntries, libraryLine, recordedSetLine, shownRecordedSets, trackInfoLine } from './track-lines.ts';

/**
 * All callbacks are optional. Without them the rows still render, and selecting a track still
 * makes it active in the store.
 */
export interface TrackListSidebarProps {
  onWatchSet?: (id: string) => void;
  onOpenSets?: () => void;
  /**
   * Leaving this out hides the "Edit two tracks" button altogether; with it, the button still
   * waits for two open tracks.
   */
  onOpenEdit?: () => void;
  onSelectTrack?: (id: string) => void;
}

const openSet = 'Open as DJ set / mix';
const openAuto = 'Open audio (song or set decided by length)';

/** From this many open tracks the list keeps one line a track. */
export const compactListFrom = 12;

/** The end of a name that stays when the name is shortened: about its extension and the characters before it. */
export function nameTail(name: string): string {
  // Takes 30% of the name, rounded down, and at most 8 characters. "Song.wav" has 8 characters, so
  // 2.4 becomes 2 and the tail is "av"; a name of 30 characters gives 9, cut to 8.
  const n = Math.min(8, Math.floor(name.length * 0.3));
  // Names of up to three characters give n = 0. The test is needed because slice(-0) is slice(0),
  // which would return the whole name as its own tail.
  return n > 0 ? name.slice(-n) : '';
}
/**
 * Head and tail always join back to the full name with nothing lost or doubled: "Song.wav" splits
 * into "Song.w" and "av". Keep it derived from nameTail so the two cannot drift apart.
 */
export const nameHead = (name: string): string => name.slice(0, name.length - nameTail(name).length);

/**
 * One open track. The row itself, the name button, the kind switch and the close button are nested
 * click targets, so the inner buttons have to keep their clicks from reaching the row. The name is
 * drawn as one whole span and as a head and tail pair; the pair sits in data-part attributes and
 * is hidden from screen readers, which get the aria-label instead.
 */
function TrackRow({ track, active, justAdded, onSelect }: { track: Track; active: boolean; justAdded: boolean; onSelect?: (id: string) => void }) {
  // Analysis in progress wins over the kind, so a DJ set shows the spinner until its analysis ends
  // and the disc after that.
  const Icon = track.analyzing ? Loader2 : track.kind === 'set' ? Disc3 : Music;
  const select = () => {
    // The caller's callback runs before the store changes, so during onSelect the store may still
    // hold the previously active track.
    onSelect?.(track.id);
    useAppStore.getState().setActive(track.id);
  };
  // A click anywhere on the row selects it; the name is its button for the keyboard.
  return (
    <li className={`track-row${active ? ' active' : ''}${justAdded ? ' just-added' : ''}`} data-just-added={justAdded ? '1' : undefined} onClick={select}>
      <Icon aria-hidden="true" className={track.analyzing ? 'spin' : undefined} size={16} />
      <span className="track-row-text">
        <span className="track-row-title">
          <button
            type="button"
            className="track-row-name"
            // the whole name on hover: the path ends with it
            title={track.path || track.name}
            // the name whole, however it is drawn shortened
            aria-label={track.name}
            aria-current={active ? 'true' : undefined}
            onClick={(e) => {
              // Without this the click would bubble to the row and run select a second time,
              // calling onSelect twice.
              e.stopPropagation();
              select();
            }}
          >
            <span className="track-name-whole">{track.name}</span>
            <span className="track-name-head" data-part={nameHead(track.name)} aria-hidden="true" />
            <span className="track-name-tail" data-part={nameTail(track.name)} aria-hidden="true" />
          </button>
          {justAdded && <span className="badge-new">New</span>}
        </span>
        <span className="track-row-info">{trackInfoLine(track)}</span>
      </span>
      <TrackKindSwitch kind={track.kind} onChange={(kind) => useAppStore.getState().setTrackKind(track.id, kind)} />
      <button
        type="button"
        className="icon-btn"
        title={`Close ${track.name}`}
        aria-label={`Close ${track.name}`}
        onClick={(e) => {
          // Without this the row's own click handler would run after the removal and make the
          // track that was just closed the active one.
          e.stopPropagation();
          useAppStore.getState().removeTrack(track.id);
        }}
      >
        <X aria-hidden="true" size={14} />
      </button>
    </li>
  );
}

/** A library or set row: the main button with a title and a second line, and one small action. */
function SideRow(props: { title: string; line: string; tooltip?: string; onOpen: () => void; actionName: string; actionTitle: string; onAction: () => void; hoverOnly?: boolean }) {
  // The two buttons are siblings and the list item has no click handler of its own, so neither has
  // to stop propagation as the buttons in TrackRow do.
  return (
    <li className="library-row">
      <button type="button" className="library-row-main" title={props.tooltip} onClick={props.onOpen}>
        <span className="track-row-name">{props.title}</span>
        <span className="track-row-info">{props.line}</span>
      </button>
      <button type="button" className={`icon-btn${props.hoverOnly ? ' hover-only' : ''}`} title={props.actionTitle} aria-label={props.actionName} onClick={props.onAction}>
        <Trash2 aria-hidden="true" size={14} />
      </button>
    </li>
  );
}

/**
 * A library entry is known by its path: the same path opens it, removes it and serves as its React
 * key in the list.
 */
function LibraryRow({ entry }: { entry: LibraryEntry }) {
  // An empty title falls back to the file name, so both the row and the label of its remove button
  // have words to show.
  const title = entry.title || entry.name;
  return (
    <SideRow
      title={title}
      line={libraryLine(entry)}
      tooltip={entry.path}
      onOpen={() => runAction(() => useAppStore.getState().openFromLibrary([entry.path]))}
      actionName={`Remove ${title} from library`}
      actionTitle="Remove from library"
      onAction={() => useAppStore.getState().removeFromLibrary(entry.path)}
      hoverOnly
    />
  );
}

/**
 * Unlike a library row, this one has no tooltip and leaves hoverOnly out, so its delete button
 * does not get the hover-only class.
 */
function SetRow({ set, onWatch }: { set: RecordedSet; onWatch?: (id: string) => void }) {
  const name = recordedSetDisplayName(set);
  return (
    <SideRow
      title={name}
      line={recordedSetLine(set)}
      onOpen={() => onWatch?.(set.id)}
      actionName={`Delete set ${name}`}
      actionTitle="Delete set"
      onAction={() => {
        // The confirmation blocks until answered, and cancelling returns before the store is
        // touched. It is asked here because this action deletes from disk, while removing a
        // library entry goes ahead without a question.
        if (!window.confirm(`Delete the recorded set “${name}” from disk? This cannot be undone.`)) return;
        void runAction(() => useAppStore.getState().removeRecordedSet(set.id));
      }}
    />
  );
}

/** A saved track whose file was not there at the start: it stays in the session until removed. */
function MissingRow({ track, held }: { track: SessionTrack; held: boolean }) {
  const name = savedTrackName(track);
  // The same two lines go into either a plain span or a button below, so they are built once.
  const lines = (
    <>
      <span className="track-row-name">{name}</span>
      <span className="track-row-info">{`${held ? 'Left closed after the studio page stopped' : 'Missing on disk'}: ${track.path}`}</span>
    </>
  );
  // A held track gets plain text, as there is no file to look for. Any other missing track gets a
  // button that asks for that one id and passes true as the second argument, which the look on
  // window focus leaves out. Both kinds can be removed from the session.
  return (
    <li className="library-row missing-row">
      {held ? (
        <span className="library-row-main" title={track.path}>
          {lines}
        </span>
      ) : (
        // selecting one asks the host whether its file is back
        <button
          type="button"
          className="library-row-main"
          title={`Look for ${name} again: ${track.path}`}
          onClick={() => void runAction(() => useAppStore.getState().lookForMissingTracks([track.id], true))}
        >
          {lines}
        </button>
      )}
      <button
        type="button"
        className="icon-btn"
        title="Remove from the session"
        aria-label={`Remove ${name} from the session`}
        onClick={() => useAppStore.getState().removeMissingTracks([track.id])}
      >
        <Trash2 aria-hidden="true" size={14} />
      </button>
    </li>
  );
}

/** Missing tracks listed at most; the rest are counted. */
export const shownMissingTracks = 50;

/**
 * The heading and note speak for the whole section, while held is checked again for each row,
 * since one list can mix held tracks with tracks missing on disk.
 */
function MissingTracks({ missing, held }: { missing: SessionTrack[]; held: string[] }) {
  // Zero or negative while everything fits, and then no "more" line is drawn. With 60 missing
  // tracks, 50 rows are followed by "and 10 more", and the heading still says 60.
  const more = missing.length - shownMissingTracks;
  // One held id is enough to switch the title and the note to the "Not opened" wording, even when
  // other rows are missing on disk.
  const title = held.length > 0 ? 'Not opened' : 'Missing on disk';
  return (
    <section aria-label={title}>
      <h3 className="track-list-section">{`${title} (${missing.length})`}</h3>
      <p className="track-list-note">
        {held.length > 0 ? 'They open at the next start.' : 'They open again once their drive or folder is back: select one to look now.'}
      </p>
      <ul className="track-rows">
        {missing.slice(0, shownMissingTracks).map((t) => (
          <MissingRow key={t.id} track={t} held={held.includes(t.id)} />
        ))}
      </ul>
      {more > 0 && <p className="track-list-note">{`and ${more} more`}</p>}
      {missing.length > 1 && (
        <button type="button" className="btn btn-default" onClick={() => useAppStore.getState().removeMissingTracks()}>
          Remove all missing tracks from the session
        </button>
      )}
    </section>
  );
}

/**
 * Without a kind the store gets undefined rather than an object with an empty kind. That is the
 * path of the automatic button and of the large button in the empty list.
 */
const openAudio = (kind?: 'song' | 'set') => runAction(() => useAppStore.getState().openFiles(kind ? { kind } : undefined));

/** Open tracks, the library entries not open, and the latest recorded sets. */
export function TrackListSidebar({ onWatchSet, onOpenSets, onOpenEdit, onSelectTrack }: TrackListSidebarProps) {
  const tracks = useAppStore((s) => s.tracks);
  const activeId = useAppStore((s) => s.activeId);
  const justAddedIds = useAppStore((s) => s.justAddedIds);
  const library = useAppStore((s) => s.library);
  const recordedSets = useAppStore((s) => s.recordedSets);
  const missing = useAppStore((s) => s.missingTracks);
  const held = useAppStore((s) => s.heldTrackIds);
  const list = useRef<HTMLDivElement>(null);
  // True when at least one missing track is not held. As a boolean it also keeps the focus effect
  // steady: going from three such tracks to two leaves it true, so the listener is not taken off
  // and added again.
  const looksFor = missing.some((t) => !held.includes(t.id));

  // back in the window, the studio looks again for the files of missing tracks (a drive plugged in)
  useEffect(() => {
    // With nothing to look for, or held tracks alone, no focus listener is registered.
    if (!looksFor) return;
    // Nobody asked for this look, so a failure is swallowed here instead of going through
    // runAction; without the catch it would surface as an unhandled rejection.
    const look = () => void useAppStore.getState().lookForMissingTracks().catch(() => undefined);
    window.addEventListener('focus', look);
    // Takes the listener off on unmount or when looksFor changes, otherwise listeners would pile
    // up and one focus would start several looks.
    return () => window.removeEventListener('focus', look);
  }, [looksFor]);

  // Effects run after the DOM is updated, so the new row and its data-just-added mark are already
  // there to be found.
  useEffect(() => {
    if (justAddedIds.length === 0) return;
    // querySelector gives the first match in document order, so when several tracks are added at
    // once the view goes to the topmost of them.
    const row = list.current?.querySelector<HTMLElement>('[data-just-added="1"]');
    // "nearest" moves the list as little as possible and not at all when the row is already in
    // view. The second ?. covers DOMs without scrollIntoView, as in some test environments.
    row?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' });
  }, [justAddedIds]);

  // An open track is listed once: its library entry drops out while the path is open and returns
  // when the track is closed.
  const closed = closedLibraryEntries(library, tracks);
  // The section headings count their full lists. Recorded sets are cut to the first
  // shownRecordedSets in store order, so with 12 sets the heading says 12 above 8 rows. A section
  // with nothing in it is left out, but the track area stays and offers a large open button
  // instead.
  return (
    <nav className="track-list" aria-label="Open tracks">
      <div className="track-list-head">
        <h2>{`Tracks (${tracks.length})`}</h2>
        <button type="button" className="icon-btn" title="Open as song" aria-label="Open as song" onClick={() => openAudio('song')}>
          <Music aria-hidden="true" size={16} />
        </button>
        <button type="button" className="icon-btn" title={openSet} aria-label={openSet} onClick={() => openAudio('set')}>
          <Disc3 aria-hidden="true" size={16} />
        </button>
        <button type="button" className="icon-btn" title={openAuto} aria-label={openAuto} onClick={() => openAudio()}>
          <FolderOpen aria-hidden="true" size={16} />
        </button>
      </div>
      {onOpenEdit && tracks.length >= 2 && (
        <button type="button" className="btn btn-default track-list-edit" onClick={onOpenEdit}>
          <Pencil aria-hidden="true" size={14} /> Edit two tracks
        </button>
      )}
      <div className="track-list-scroll" ref={list}>
        {tracks.length === 0 ? (
          <button type="button" className="track-list-open" onClick={() => openAudio()}>
            <FilePlus2 aria-hidden="true" size={28} />
            Open audio files
          </button>
        ) : (
          <ul className={`track-rows${tracks.length >= compactListFrom ? ' compact' : ''}`}>
            {tracks.map((t) => (
              <TrackRow key={t.id} track={t} active={t.id === activeId} justAdded={justAddedIds.includes(t.id)} onSelect={onSelectTrack} />
            ))}
          </ul>
        )}
        {missing.length > 0 && <MissingTracks missing={missing} held={held} />}
        {closed.length > 0 && (
          <section aria-label="Library">
            <h3 className="track-list-section">{`Library (${closed.length})`}</h3>
            <ul className="track-rows">
              {closed.map((e) => (
                <LibraryRow key={e.path} entry={e} />
              ))}
            </ul>
          </section>
        )}
        {recordedSets.length > 0 && (
          <section aria-label="Recorded sets">
            <button type="button" className="track-list-section link" onClick={onOpenSets}>
              <ListMusic aria-hidden="true" size={14} /> {`Recorded sets (${recordedSets.length})`}
            </button>
            <ul className="track-rows">
              {recordedSets.slice(0, shownRecordedSets).map((s) => (
                <SetRow key={s.id} set={s} onWatch={onWatchSet} />
              ))}
            </ul>
          </section>
        )}
      </div>
    </nav>
  );
}
