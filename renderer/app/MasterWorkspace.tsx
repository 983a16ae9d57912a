/*
 * Lays out the view of the store's active track and passes that one track object down to the
 * transport, waveform and tools panel. Undo, redo and reset go straight to store actions, while
 * the tab, the panel width and opening the editor belong to the parent and arrive as props. With
 * no active track it renders nothing.
 */
import { Redo2, RotateCcw, Undo2 } from 'lucide-react';
import { useAppStore } from '../store/use-app-store.ts';
import { ResizeHandle } from '../kit/ResizeHandle.tsx';
import type { ResizablePanelWidth } from '../kit/use-resizable-panel-width.ts';
import type { ToolTab } from './screen.ts';
import { Slot } from '../kit/Slot.tsx';
import { ToolsPanel } from './ToolsPanel.tsx';
import { headerRedoTooltip as redoText, headerUndoTooltip as undoText } from './tooltips.ts';

export interface MasterWorkspaceProps {
  /**
   * Goes unchanged into both tooltip builders.
   */
  mod: string;
  tab: ToolTab;
  onTab: (tab: ToolTab) => void;
  /**
   * The width sizes the aside and the handle props drive its resize grip, so both must come from
   * the same object.
   */
  tools: ResizablePanelWidth;
  onOpenEdit: () => void;
}


/** The studio for the active track: header, transport, waveform, meters, and the tools panel. */
export function MasterWorkspace({ mod, tab, onTab, tools, onOpenEdit }: MasterWorkspaceProps) {
  // Undefined when activeId matches no track, for instance after the last one closes.
  const track = useAppStore((s) => s.tracks.find((t) => t.id === s.activeId));
  // The two stacks are read from opposite ends: with undoStack [A, B] the label is B, with
  // redoStack [C, D] it is C. An empty stack gives null, which disables its button.
  const undoLabel = useAppStore((s) => s.undoStack[s.undoStack.length - 1]?.label ?? null);
  const redoLabel = useAppStore((s) => s.redoStack[0]?.label ?? null);
  const selectMode = useAppStore((s) => s.waveSelectMode);
  const undo = useAppStore((s) => s.undo);
  const redo = useAppStore((s) => s.redo);
  const resetParams = useAppStore((s) => s.resetParams);
  // This return must stay below the hooks above, since React needs the same hooks to run on every
  // render, with or without a track.
  if (!track) return null;
  // One string serves as both tooltip and accessible name, so the two can't drift apart.
  const undoTitle = undoText(undoLabel, mod);
  const redoTitle = redoText(redoLabel, mod);
  return (
    <div className="master">
      <main className="master-main" aria-label={`Master: ${track.name}`}>
        <header className="master-head">
          <h1 className="master-track-name" title={track.path}>
            {track.name}
          </h1>
          <button type="button" className="btn btn-ghost icon" aria-label={undoTitle} title={undoTitle} disabled={undoLabel == null} onClick={() => undo()}>
            <Undo2 size={16} aria-hidden="true" />
          </button>
          <button type="button" className="btn btn-ghost icon" aria-label={redoTitle} title={redoTitle} disabled={redoLabel == null} onClick={() => redo()}>
            <Redo2 size={16} aria-hidden="true" />
          </button>
          <Slot name="editHistoryMenu" compact align="right" />
          <button
            type="button"
            className="btn btn-ghost icon"
            aria-label="Reset mastering settings"
            title="Reset mastering settings"
            onClick={() => resetParams(track.id)}
          >
            <RotateCcw size={16} aria-hidden="true" />
          </button>
        </header>
        <Slot name="transport" track={track} />
        <Slot name="waveform" track={track} role={selectMode ? 'select' : 'seek'} />
        <div className="master-meters">
          <section className="meter-box spectrum-box" aria-label="Spectrum">
            <h2 className="panel-title">Spectrum</h2>
            <Slot name="spectrum" />
          </section>
          <section className="meter-box out-box" aria-label="Out">
            <h2 className="panel-title">Out</h2>
            <Slot name="peakMeter" />
          </section>
        </div>
        <Slot name="loudnessMeter" />
      </main>
      <aside className="tools-panel" style={{ width: tools.width }} aria-label="Tools">
        <ResizeHandle label="Resize tools panel" {...tools.handle} />
        <ToolsPanel track={track} tab={tab} onTab={onTab} onOpenEdit={onOpenEdit} />
      </aside>
    </div>
  );
}
