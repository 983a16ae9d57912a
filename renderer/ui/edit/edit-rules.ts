// The edit screen's choices that are plain functions: which two tracks it edits and what its
// controls may do now.
import type { AppState } from '../../store/state.ts';
import type { Track } from '../../store/types.ts';
import { ownSelection } from '../mastering/section-scope.ts';

export type EditLayout = 'overlay' | 'lanes';

/** The source and destination ids for the open tracks, keeping the current ones while they stand. */
export function chooseEditPair(
  tracks: readonly Pick<Track, 'id'>[],
  current: { source: string | null; dest: string | null },
  store: { activeId: string | null; pieceTrackId: string | null; spliceDestId: string | null },
): { source: string | null; dest: string | null } {
  if (!tracks.length) return { source: null, dest: null };
  const has = (id: string | null): id is string => id != null && tracks.some((t) => t.id === id);
  // The current source wins while it is open, so a new active track does not change the deck being
  // edited. After it come the piece's track, the active track and the first open one.
  const source = has(current.source) ? current.source : has(store.pieceTrackId) ? store.pieceTrackId : has(store.activeId) ? store.activeId : tracks[0].id;
  if (tracks.length < 2) return { source, dest: null };
  // Same order of preference, with the source ruled out at each step. With a and b open, source b
  // and a stored destination of b, the search falls through to a.
  const dest =
    has(current.dest) && current.dest !== source
      ? current.dest
      : has(store.spliceDestId) && store.spliceDestId !== source
        ? store.spliceDestId
        : (tracks.find((t) => t.id !== source)?.id ?? null);
  return { source, dest };
}

type EditState = Pick<AppState, 'extendRegion' | 'destRegion' | 'splicePiece' | 'spliceDestId' | 'dualPreview' | 'listenPreview' | 'listenPreviewSlot' | 'playing' | 'activeId'>;

/** What the screen derives from the store for its pair. */
export function editFlags(s: EditState, source: string | null, dest: string | null) {
  const sourceSelection = !!source && !!ownSelection(s.extendRegion, source);
  const pieceOnSource = !!source && !!s.splicePiece && s.splicePiece.trackId === source;
  const destSelection = !!dest && !!ownSelection(s.destRegion, dest);
  const srcActive = !!source && s.playing && s.activeId === source;
  // somethingToClear also counts regions, pieces and a destination outside the pair, so leftovers
  // on a third track can still be cleared. canMixIn and canPlayTogether accept a grabbed piece or
  // a plain selection. A dual preview switches destPreviewing off, but the source flags do not
  // look at it.
  return {
    sourceSelection,
    pieceOnSource,
    destSelection,
    somethingToClear: sourceSelection || pieceOnSource || destSelection || !!s.splicePiece || !!s.spliceDestId || !!s.extendRegion || !!s.destRegion || s.dualPreview,
    canMixIn: !!dest && (pieceOnSource || sourceSelection),
    canPlayTogether: !!source && !!dest && (sourceSelection || pieceOnSource),
    sourcePreviewing: srcActive && s.listenPreview != null && s.listenPreview !== 'without' && s.listenPreviewSlot === 'extend',
    sourceSkipping: srcActive && s.listenPreview === 'without' && s.listenPreviewSlot === 'extend',
    destPreviewing: !!dest && s.playing && s.activeId === dest && s.listenPreview != null && s.listenPreviewSlot === 'dest' && !s.dualPreview,
  };
}
