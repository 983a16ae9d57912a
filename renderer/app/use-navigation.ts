// Where the root stands: the workspace, whether the start screen shows, and the moves between
// them, which a full screen holding the studio (a recording runs) refuses or defers.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Workspace } from '../kit/workspaces.ts';
import { useAppStore } from '../store/use-app-store.ts';

export interface Navigation {
  workspace: Workspace;
  startShown: boolean;
  /** A full screen holds the studio: no navigation. */
  held: boolean;
  /** To the start screen, unless held. */
  goHome(): void;
  /** To a workspace, unless held. */
  openWorkspace(id: Workspace): void;
  /** To the master workspace, once no full screen holds the studio. */
  showMaster(): void;
  /** Straight to a workspace (files the user just chose or dropped). */
  enter(id: Workspace): void;
}

export function useNavigation(): Navigation {
  const [workspace, setWorkspace] = useState<Workspace>('master');
  const [startShown, setStartShown] = useState(true);
  const pendingMaster = useRef(false);
  const hold = useAppStore((s) => s.screenHold);

  const isHeld = () => useAppStore.getState().screenHold != null;

  const goHome = useCallback(() => {
    if (isHeld()) return;
    setWorkspace('master');
    setStartShown(true);
  }, []);

  const openWorkspace = useCallback((id: Workspace) => {
    if (isHeld()) return;
    setStartShown(false);
    setWorkspace(id);
  }, []);

  const showMaster = useCallback(() => {
    if (isHeld()) {
      pendingMaster.current = true;
      return;
    }
    setStartShown(false);
    setWorkspace('master');
  }, []);

  useEffect(() => {
    if (hold == null && pendingMaster.current) {
      pendingMaster.current = false;
      setStartShown(false);
      setWorkspace('master');
    }
  }, [hold]);

  const enter = useCallback((id: Workspace) => {
    setStartShown(false);
    setWorkspace(id);
  }, []);

  return { workspace, startShown, held: hold != null, goHome, openWorkspace, showMaster, enter };
}
