// The page's keyboard: each key press that nothing else took, read against the store and the
// root's view, runs the key table's command.
import { useEffect, useRef } from 'react';
import type { Workspace } from '../kit/workspaces.ts';
import { useAppStore } from '../store/use-app-store.ts';
import { isFormField, keyCommand } from './keys.ts';
import { runStoreSteps } from './store-steps.ts';

export function usePageKeyboard(workspace: Workspace, guideOpen: boolean, finishGuide: () => void, goHome: () => void): void {
  // When the last busy job ended, on the clock of the events' time stamps: a key pressed before
  // then was meant for that job, even when the page, busy rendering, answers it only later.
  const busyEndedAt = useRef(-Infinity);
  useEffect(
    () =>
      useAppStore.subscribe((s, prev) => {
        if (prev.busy != null && s.busy == null) busyEndedAt.current = performance.now();
      }),
    [],
  );

  // The page's keyboard, registered anew whenever the guide mode or the workspace changes. It
  // answers only keys that nothing else took (see `consumeKey`).
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // a menu, dialog, field or popover that answered the key took it
      if (e.defaultPrevented) return;
      const s = useAppStore.getState();
      const command = keyCommand(
        {
          key: e.key,
          code: e.code,
          ctrlKey: e.ctrlKey,
          metaKey: e.metaKey,
          shiftKey: e.shiftKey,
          altKey: e.altKey,
          fromFormField: isFormField(e.target as HTMLInputElement | null),
          repeat: e.repeat,
        },
        {
          busy: s.busy != null,
          anyAnalyzing: s.tracks.some((t) => t.analyzing),
          extendRegion: s.extendRegion,
          destRegion: s.destRegion,
          selectionHome: s.selectionHome,
          draggingPiece: s.draggingPiece,
          dropHover: s.dropHover,
          splicePiece: s.splicePiece,
          dualPreview: s.dualPreview,
          dualOverlay: s.dualOverlay,
          bypass: s.bypass,
          pressedWhileBusy: e.timeStamp < busyEndedAt.current,
        },
        { workspace, guideOpen, held: s.screenHold != null },
      );
      if (!command) return;
      if (command.preventDefault) e.preventDefault();
      runStoreSteps(command.steps);
      if (command.view === 'finishGuide') finishGuide();
      else if (command.view === 'goHome') goHome();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [guideOpen, workspace, finishGuide, goHome]);
}
