/*
 * Draws the top row from props and the store's undo and redo stacks. Navigation goes out through
 * callbacks, while undo and redo call the store directly. The undo, redo, history and workspace
 * buttons appear only with studioShown, and held disables the ones that would leave the current
 * screen.
 */
import { BookOpen, House, Redo2, Undo2 } from 'lucide-react';
import { useAppStore } from '../store/use-app-store.ts';
import { Slot } from '../kit/Slot.tsx';
import { AppMark, workspaceIcons } from '../kit/icons.ts';
import { workspaces, type Workspace } from '../kit/workspaces.ts';
import { appName } from './screen.ts';
import { redoTooltip, undoTooltip } from './tooltips.ts';

export interface TitleBarProps {
  /**
   * While true, no workspace button is marked current, even though workspace still has a value.
   */
  startShown: boolean;
  workspace: Workspace;
  studioShown: boolean;
  /** A full screen holds the studio: the buttons that would leave it are off. */
  held: boolean;
  /**
   * Put before the key in the undo and redo tooltips, such as "⌘" or "Ctrl+".
   */
  mod: string;
  inset: boolean;
  onHome: () => void;
  onWorkspace: (id: Workspace) => void;
  onGuide: () => void;
}

/** The window's top row: mark, undo and redo, history, home, the workspaces and the guide. */
export function TitleBar({ startShown, workspace, studioShown, held, mod, inset, onHome, onWorkspace, onGuide }: TitleBarProps) {
  // The newest undo entry is last, but the next redo entry is first. On an empty stack the index
  // is -1, which yields undefined and then null, and null disables the button.
  const undoLabel = useAppStore((s) => s.undoStack[s.undoStack.length - 1]?.label ?? null);
  const redoLabel = useAppStore((s) => s.redoStack[0]?.label ?? null);
  // The click handlers wrap these calls so that the mouse event is not passed as an argument.
  const undo = useAppStore((s) => s.undo);
  const redo = useAppStore((s) => s.redo);
  return (
    <header className={`titlebar${inset ? ' inset' : ''}`}>
      <div className="titlebar-left">
        <button type="button" className="titlebar-mark" onClick={onHome} disabled={held} title="Back to start screen" aria-label={appName}>
          <AppMark size={18} aria-hidden="true" />
          <span>{appName}</span>
        </button>
        {studioShown && (
          <>
            <button type="button" className="btn btn-ghost" disabled={undoLabel == null} title={undoTooltip(undoLabel, mod)} onClick={() => undo()}>
              <Undo2 size={15} aria-hidden="true" /> Undo
            </button>
            <button type="button" className="btn btn-ghost" disabled={redoLabel == null} title={redoTooltip(redoLabel, mod)} onClick={() => redo()}>
              <Redo2 size={15} aria-hidden="true" /> Redo
            </button>
            <Slot name="editHistoryMenu" align="left" />
          </>
        )}
      </div>
      <nav className="titlebar-right" aria-label="Workspaces">
        <button
          type="button"
          className={`btn btn-ghost${startShown && workspace === 'master' ? ' active' : ''}`}
          title="Back to start screen"
          disabled={held}
          onClick={onHome}
        >
          <House size={15} aria-hidden="true" /> Home
        </button>
        {studioShown &&
          workspaces.map(({ id, label }) => {
            // The capital letter matters: JSX would take a lowercase name for an HTML tag.
            const Icon = workspaceIcons[id];
            // Also exempts this button from held, so during a hold the current workspace stays
            // enabled and the others are disabled.
            const current = !startShown && workspace === id;
            return (
              <button
                key={id}
                type="button"
                className={`btn btn-ghost${current ? ' active' : ''}`}
                aria-current={current ? 'page' : undefined}
                disabled={held && !current}
                onClick={() => onWorkspace(id)}
              >
                <Icon size={15} aria-hidden="true" /> {label}
              </button>
            );
          })}
        <button type="button" className="btn btn-ghost" onClick={onGuide}>
          <BookOpen size={15} aria-hidden="true" /> Guide
        </button>
      </nav>
    </header>
  );
}
