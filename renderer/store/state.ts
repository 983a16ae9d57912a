// The state fields of the studio store and their initial values.
import type { RecordedSet, VideoClipRef } from '../../common/types.ts';
import type { RekordboxLibrary } from '../audio/formats/dj-library-xml.ts';
import type {
  ClipboardClip,
  CutSection,
  DropHover,
  LibraryEntry,
  ListenPreviewMode,
  LoopSuggestion,
  OverlayFxFlags,
  PieceRef,
  SectionDraft,
  SelectionHome,
  SelectionSlot,
  SnapUnit,
  SpliceEqStyle,
  SpliceMode,
  SpliceOutgoing,
  Track,
  TrackRegion,
  UndoEntry,
} from './types.ts';
import type { SessionTrack } from './session/document.ts';

export interface AppState {
  tracks: Track[];
  activeId: string | null;
  dismissedRepoSongs: string[];
  /** Saved tracks whose file was not there at the restore (a drive not mounted): kept in the session until removed. */
  missingTracks: SessionTrack[];
  /** Set when the page starts again after its renderer died repeatedly: what the restore leaves closed. */
  safeStart: 'skip-last' | 'empty' | null;
  /** Those of `missingTracks` that were left closed by such a start, not missing on disk. */
  heldTrackIds: string[];
  playing: boolean;
  bypass: boolean;
  busy: string | null;
  progress: number | null;
  busyCancelled: boolean;
  status: string | null;
  undoStack: UndoEntry[];
  redoStack: UndoEntry[];
  clipboard: ClipboardClip | null;
  extendRegion: TrackRegion | null;
  extendTimes: number;
  extendSnap: boolean;
  snapUnit: SnapUnit;
  loopSuggestions: LoopSuggestion[];
  loopSuggestTrackId: string | null;
  waveSelectMode: boolean;
  sectionDraft: SectionDraft | null;
  selectionHome: SelectionHome | null;
  destRegion: TrackRegion | null;
  dualMixIn: boolean;
  dualFx: OverlayFxFlags;
  draggingPiece: PieceRef | null;
  dropHover: DropHover | null;
  cutSections: CutSection[];
  listenPreview: ListenPreviewMode | null;
  listenPreviewSlot: SelectionSlot;
  dualPreview: boolean;
  dualOverlay: PieceRef | null;
  splicePiece: PieceRef | null;
  spliceDestId: string | null;
  spliceInsertSec: number;
  spliceMode: SpliceMode;
  spliceMatchBpm: boolean;
  spliceCrossfadeSec: number;
  spliceFadeBeats: number;
  spliceEqStyle: SpliceEqStyle;
  spliceOutgoing: SpliceOutgoing;
  takeoverSrcSec: number;
  djCrossfader: number;
  deck1Volume: number;
  deck2Volume: number;
  deck1BassCut: boolean;
  deck2BassCut: boolean;
  rekordboxLib: RekordboxLibrary | null;
  rekordboxXmlPath: string | null;
  library: LibraryEntry[];
  recordedSets: RecordedSet[];
  justAddedIds: string[];
  pendingFxOpen: VideoClipRef | null;
  /** Why a full screen holds the studio (a recording runs): leaving it waits until this clears. */
  screenHold: string | null;
}

export const initialListenPreviewSlot: SelectionSlot = 'extend';

/** A fresh initial state around the library as read from storage. */
export function initialState(library: LibraryEntry[]): AppState {
  return {
    tracks: [],
    activeId: null,
    dismissedRepoSongs: [],
    missingTracks: [],
    safeStart: null,
    heldTrackIds: [],
    playing: false,
    bypass: true,
    busy: null,
    progress: null,
    busyCancelled: false,
    status: null,
    undoStack: [],
    redoStack: [],
    clipboard: null,
    extendRegion: null,
    extendTimes: 2,
    extendSnap: true,
    snapUnit: 'bar',
    loopSuggestions: [],
    loopSuggestTrackId: null,
    waveSelectMode: true,
    sectionDraft: null,
    selectionHome: null,
    destRegion: null,
    dualMixIn: true,
    dualFx: { flanger: false, spiral: false, reverb: false },
    draggingPiece: null,
    dropHover: null,
    cutSections: [],
    listenPreview: null,
    listenPreviewSlot: initialListenPreviewSlot,
    dualPreview: false,
    dualOverlay: null,
    splicePiece: null,
    spliceDestId: null,
    spliceInsertSec: 0,
    spliceMode: 'insert',
    spliceMatchBpm: true,
    spliceCrossfadeSec: 0.02,
    spliceFadeBeats: 32,
    spliceEqStyle: 'bassSwap',
    spliceOutgoing: 'fade',
    takeoverSrcSec: 0,
    djCrossfader: 0,
    deck1Volume: 1,
    deck2Volume: 1,
    deck1BassCut: false,
    deck2BassCut: false,
    rekordboxLib: null,
    rekordboxXmlPath: null,
    library,
    recordedSets: [],
    justAddedIds: [],
    pendingFxOpen: null,
    screenHold: null,
  };
}
