// What the waveform editor does beyond its own gestures: a piece dropped onto it from another
// waveform, and the section menu's actions, each through the store.
import { useAppStore } from '../../store/use-app-store.ts';
import type { SelectionSlot } from '../../store/types.ts';
import { isDropAtOwnStart } from '../../kit/view/view-window.ts';
import { PIECE_TYPE, parsePiecePayload } from './gestures.ts';
import type { SectionAction } from './SectionContextMenu.tsx';

/** Runs a section menu action on the track's selection in `slot`. */
export function runSectionAction(action: SectionAction, trackId: string, slot: SelectionSlot): void {
  const s = useAppStore.getState();
  switch (action) {
    case 'repeat':
      return void s.playListenPreview(trackId, 'selection', slot);
    case 'repeat-wet':
      return void s.playListenPreview(trackId, 'selection-wet', slot);
    case 'skip':
      return void s.playListenPreview(trackId, 'without', slot);
    case 'move-earlier':
      return s.nudgeSelection(trackId, -1);
    case 'move-later':
      return s.nudgeSelection(trackId, 1);
    case 'cut':
      return void s.removeSection(trackId);
    case 'copy':
      return void s.copySelection(trackId);
    case 'paste':
      return void s.pasteClipboard(trackId);
    default:
      return void s.cloneSelection(trackId);
  }
}

/**
 * The native drag and drop of a piece onto the editor of `trackId`: the hover marker and the
 * store's drop hover while it is over, and on release the store's drop (none when the piece is
 * let go where it came from).
 */
export function usePieceDrop(trackId: string, timeAt: (clientX: number) => number, setDragOverSec: (sec: number | null) => void) {
  const accepts = (e: React.DragEvent) => !!useAppStore.getState().draggingPiece || e.dataTransfer.types.includes(PIECE_TYPE) || e.dataTransfer.types.includes('text/x-vrk-piece');
  const onDragOver = (e: React.DragEvent<HTMLDivElement>) => {
    if (!accepts(e)) return;
    e.preventDefault();
    e.dataTransfer.dropEffect = 'copy';
    const t = timeAt(e.clientX);
    setDragOverSec(t);
    useAppStore.getState().setDropHover({ trackId: trackId, sec: t });
  };
  const onDragLeave = () => {
    setDragOverSec(null);
    const s = useAppStore.getState();
    if (s.dropHover?.trackId === trackId) s.setDropHover(null);
  };
  const onDrop = (e: React.DragEvent<HTMLDivElement>) => {
    e.preventDefault();
    e.stopPropagation();
    setDragOverSec(null);
    const s = useAppStore.getState();
    let text = '';
    try {
      text = e.dataTransfer.getData(PIECE_TYPE);
    } catch {
      // unreadable data: the store's piece stands
    }
    const tracks = s.tracks.map((tr) => ({ id: tr.id, duration: tr.buffer?.duration ?? 0 }));
    const piece = parsePiecePayload(text, tracks, s.draggingPiece);
    s.setDraggingPiece(null);
    s.setDropHover(null);
    const t = timeAt(e.clientX);
    // with no piece the store falls back to the source selection or splice piece
    if (!piece || !isDropAtOwnStart(piece, trackId, t)) void s.dropPieceOnDest(trackId, t, piece);
  };
  return { onDragOver, onDragLeave, onDrop };
}
