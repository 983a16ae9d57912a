// Selections and sections: the source and destination selections and the remembered one, extend
// and snap settings, loop suggestions, the carried piece, listen previews, the section draft and
// the cut sections.
import { clamp, errorMessage, type StoreContext } from '../context.ts';
import { initialListenPreviewSlot } from '../state.ts';
import type { DropHover, PieceRef, SelectionSlot } from '../types.ts';

export interface SelectionActions {
  clearExtendRegion(): void;
  clearDestRegion(): void;
  rememberSelectionHome(trackId: string, start: number, end: number, slot?: SelectionSlot): void;
  setExtendTimes(n: number): void;
  setExtendSnap(on: boolean): void;
  clearLoopSuggestions(): void;
  setWaveSelectMode(on: boolean): void;
  setDraggingPiece(piece: PieceRef | null): void;
  setDropHover(hover: DropHover | null): void;

  stopListenPreview(): void;
  clearSectionDraft(): void;
  previewCutSection(id: string): Promise<void>;
  discardCutSection(id: string): void;
}

export function selectionActions(ctx: StoreContext): SelectionActions {
  const { guardedSet, getState, pushUndo, engine } = ctx;
  return {
    clearExtendRegion() {
      const s = getState();
      if (s.extendRegion) pushUndo('clear selection');
      if (s.listenPreview) {
        s.stopListenPreview();
        engine().pause();
        guardedSet({ playing: false });
      }
      guardedSet({ extendRegion: null, selectionHome: null });
    },

    clearDestRegion() {
      if (getState().destRegion) pushUndo('clear selection');
      guardedSet({ destRegion: null });
    },

    rememberSelectionHome(trackId, start, end, slot = initialListenPreviewSlot) {
      if (!(end > start)) return;
      pushUndo('select section', true);
      guardedSet({ selectionHome: { trackId, start, end, slot } });
    },

    setExtendTimes(n) {
      if (!Number.isFinite(n)) return;
      guardedSet({ extendTimes: clamp(Math.trunc(n), 2, 32) });
    },

    setExtendSnap: (on) => guardedSet({ extendSnap: on }),
    clearLoopSuggestions: () => guardedSet({ loopSuggestions: [], loopSuggestTrackId: null }),
    setWaveSelectMode: (on) => guardedSet({ waveSelectMode: on }),
    setDraggingPiece: (piece) => guardedSet({ draggingPiece: piece }),
    setDropHover: (hover) => guardedSet({ dropHover: hover }),

    stopListenPreview() {
      const e = engine();
      e.setLoop(false, 0, e.duration);
      e.clearSkipRegion();
      e.setDraftFx(null);
      const saved = ctx.takeListenPreviewBypass();
      if (saved !== null) getState().setBypass(saved);
      if (getState().listenPreview) guardedSet({ listenPreview: null, listenPreviewSlot: initialListenPreviewSlot });
    },

    clearSectionDraft() {
      if (getState().sectionDraft) pushUndo('clear draft');
      guardedSet({ sectionDraft: null });
      const e = engine();
      e.setSectionDraft(null);
      e.setDraftFx(null);
    },

    async previewCutSection(id) {
      const cut = getState().cutSections.find((c) => c.id === id);
      if (!cut) return;
      ctx.stopCutPreview();
      engine().pause();
      guardedSet({ playing: false });
      try {
        const out = ctx.playbackContext();
        if (out.state === 'suspended') await out.resume();
        const source = out.createBufferSource();
        source.buffer = cut.buffer;
        source.connect(out.destination);
        source.onended = () => {
          if (ctx.currentCutPreviewSource() === source) ctx.setCutPreviewSource(null);
        };
        source.start();
        ctx.setCutPreviewSource(source);
      } catch (err) {
        guardedSet({ status: `Could not play the cut section: ${errorMessage(err)}` });
      }
    },

    discardCutSection(id) {
      if (!getState().cutSections.some((c) => c.id === id)) return;
      ctx.stopCutPreview();
      pushUndo('discard cut section');
      guardedSet((s) => ({ cutSections: s.cutSections.filter((c) => c.id !== id), status: 'Discarded cut section' }));
      ctx.deleteSessionAudio('cut', id);
      ctx.scheduleSessionSave();
    },
  };
}
