/*
 * Draws a right-click menu for a section at the pointer and reports the chosen action to its
 * owner. A pure helper keeps the box within the viewport, while an effect handles dismissal from
 * the window and gives the menu the keyboard focus. The menu performs no edit and does not close
 * itself after a choice: the owner must unmount it in onAction or onClose.
 */
import { ArrowLeft, ArrowRight, ClipboardPaste, Copy, CopyPlus, Repeat, Scissors, SkipForward, Sparkles } from 'lucide-react';
import { useEffect, useRef, type ComponentType } from 'react';
import { cancelKey } from '../../kit/consume-key.ts';
import { consumeKey } from '../../kit/consume-key.ts';

export type SectionAction = 'repeat' | 'repeat-wet' | 'skip' | 'move-earlier' | 'move-later' | 'cut' | 'copy' | 'clone' | 'paste';

interface Entry {
  action: SectionAction;
  label: string;
  hint: string;
  icon: ComponentType<{ size?: number; 'aria-hidden'?: boolean | 'true' }>;
}

/**
 * Order matters: the renderer puts its divider before index 3, which is now Move earlier, so
 * inserting or removing an entry above it shifts the divider. Hints are display text only, the
 * menu binds none of those shortcuts, and an empty hint draws nothing.
 */
export const sectionMenuEntries: readonly Entry[] = [
  { action: 'repeat', label: 'Repeat section', hint: '', icon: Repeat },
  { action: 'repeat-wet', label: 'Repeat with EQ/FX', hint: '', icon: Sparkles },
  { action: 'skip', label: 'Skip section', hint: '', icon: SkipForward },
  { action: 'move-earlier', label: 'Move earlier', hint: '⌥←', icon: ArrowLeft },
  { action: 'move-later', label: 'Move later', hint: '⌥→', icon: ArrowRight },
  { action: 'cut', label: 'Cut', hint: '⌘X', icon: Scissors },
  { action: 'copy', label: 'Copy', hint: '⌘C', icon: Copy },
  { action: 'clone', label: 'Clone', hint: '⌘D', icon: CopyPlus },
  { action: 'paste', label: 'Paste', hint: '⌘V', icon: ClipboardPaste },
];

/** Where the menu stands so that it stays inside the viewport. */
export function menuPosition(x: number, y: number, vw: number, vh: number): { left: number; top: number } {
  // Reserves 240 by 360 pixels for the menu and an 8 pixel margin. With x = 1200 in a 1280 wide
  // window, left becomes 1040. In a 200 wide window the inner minimum is -40 and the outer maximum
  // lifts it to 8, so the top left corner stays visible.
  return { left: Math.max(8, Math.min(x, vw - 240)), top: Math.max(8, Math.min(y, vh - 360)) };
}

export interface SectionContextMenuProps {
  x: number;
  y: number;
  canPaste?: boolean;
  onAction: (action: SectionAction) => void;
  onClose: () => void;
}

/** The right-click menu of a selected section; it only reports the chosen action. */
export function SectionContextMenu({ x, y, canPaste = false, onAction, onClose }: SectionContextMenuProps) {
  const menu = useRef<HTMLDivElement>(null);
  // Runs again whenever onClose changes identity, which also moves focus back to the first item.
  // The owner should therefore pass a stable callback, or its re-renders would throw away the
  // user's place in the menu.
  useEffect(() => {
    // captured on the window, so the page's own cancel key does not also act
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== cancelKey) return;
      consumeKey(e);
      onClose();
    };
    const onDown = (e: MouseEvent) => {
      // Presses inside the menu must not dismiss it, or the item would be gone before its click
      // arrived.
      if (menu.current && e.target instanceof Node && menu.current.contains(e.target)) return;
      onClose();
    };
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('mousedown', onDown);
    menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    return () => {
      // The capture flag has to match the one used when adding, otherwise the listener would stay
      // on the window.
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('mousedown', onDown);
    };
  }, [onClose]);
  const pos = menuPosition(x, y, window.innerWidth, window.innerHeight);
  return (
    <div
      ref={menu}
      role="menu"
      aria-label="Section"
      className="section-menu"
      style={{ position: 'fixed', left: pos.left, top: pos.top }}
      onContextMenu={(e) => e.preventDefault()}
      onKeyDown={(e) => {
        if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
        e.preventDefault();
        // Disabled items are left out, so the arrows pass over Paste when nothing can be pasted.
        const items = [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]:not([disabled])') ?? [])];
        const i = items.indexOf(document.activeElement as HTMLElement);
        // Adding length - 1 is a step back that never makes the index negative. With 8 items, Up
        // from 0 gives 7, and Down from 7 gives 8 % 8 = 0. If no item has focus, i is -1 and Down
        // lands on the first. An empty list gives NaN, which the optional call ignores.
        items[(i + (e.key === 'ArrowDown' ? 1 : items.length - 1)) % items.length]?.focus();
      }}
    >
      <div className="section-menu-heading">Section</div>
      {sectionMenuEntries.map((entry, i) => {
        const Icon = entry.icon;
        const enabled = entry.action !== 'paste' || canPaste;
        return (
          <div key={entry.action} role="none">
            {i === 3 ? <div className="section-menu-divider" role="separator" /> : null}
            <button
              type="button"
              role="menuitem"
              className="section-menu-item"
              disabled={!enabled}
              onMouseDown={(e) => e.stopPropagation()}
              onPointerDown={(e) => e.stopPropagation()}
              onClick={(e) => {
                e.preventDefault();
                e.stopPropagation();
                onAction(entry.action);
              }}
            >
              <Icon size={14} aria-hidden="true" />
              <span className="section-menu-label">{entry.label}</span>
              {entry.hint ? (
                <span className="section-menu-hint" aria-hidden="true">
                  {entry.hint}
                </span>
              ) : null}
            </button>
          </div>
        );
      })}
    </div>
  );
}
