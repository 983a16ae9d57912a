import { useCallback, useEffect, useRef, useState, type ChangeEvent, type DragEvent } from 'react';
import type { VideoClipRef } from '../../common/types.ts';
import type { TrackKind } from '../store/classify.ts';
import { useAppStore } from '../store/use-app-store.ts';
import { GuideDialog } from '../ui/guide/GuideDialog.tsx';
import { markTourDone, shouldShowTour, tourSeenByHost, type GuideMode } from '../ui/guide/tour-flag.ts';
import { ResizeHandle } from '../kit/ResizeHandle.tsx';
import { useResizablePanelWidth } from '../kit/use-resizable-panel-width.ts';
import { BusyOverlay } from './BusyOverlay.tsx';
import {
  audioInputFailed,
  dragRefused,
  dropDecision,
  dropReadFailed,
  dropVideoFailed,
  isFileDrag,
  isVideoFileName,
  notAVideo,
  videoInputFailed,
} from '../kit/drop.ts';
import { DropOverlay } from './DropOverlay.tsx';
import { addAudioFiles, openVideoFile } from './intake.ts';
import { isFormField, keyCommand } from './keys.ts';
import { MasterWorkspace } from './MasterWorkspace.tsx';
import {
  currentScreen,
  modifierKeyLabel,
  studioShown as isStudioShown,
  toolsWidthKey,
  trackListWidthKey,
  type ToolTab,
} from './screen.ts';
import type { Workspace } from '../kit/workspaces.ts';
import { FullScreenSlot } from './FullScreenSlot.tsx';
import { Slot } from '../kit/Slot.tsx';
import { StartScreen } from './StartScreen.tsx';
import { StatusToast } from './StatusToast.tsx';
import { runStoreSteps } from './store-steps.ts';
import { TitleBar } from './TitleBar.tsx';

const platform = () => useAppStore.getState().hostPlatform();

/** The page's one root: title bar, track list, the current workspace, and the overlays. */
export function StudioApp() {
  const [workspace, setWorkspace] = useState<Workspace>('master');
  const [startShown, setStartShown] = useState(true);
  const [tab, setTab] = useState<ToolTab>('sound');
  const [guide, setGuide] = useState<GuideMode | null>(shouldShowTour);
  const [selectedSet, setSelectedSet] = useState<string | null>(null);
  const [drag, setDrag] = useState({ active: false, count: 0 });
  const depth = useRef(0);
  const pendingKind = useRef<TrackKind | null>(null);
  const pendingMaster = useRef(false);
  const audioInput = useRef<HTMLInputElement>(null);
  const videoInput = useRef<HTMLInputElement>(null);
  const [os] = useState(platform);
  const mod = modifierKeyLabel(os);

  const trackList = useResizablePanelWidth(trackListWidthKey, 'left', 240, 180, 480);
  const tools = useResizablePanelWidth(toolsWidthKey, 'right', 400, 280, 720);

  const hasActive = useAppStore((s) => s.tracks.some((t) => t.id === s.activeId));
  const trackCount = useAppStore((s) => s.tracks.length);
  const busy = useAppStore((s) => s.busy != null);
  const hold = useAppStore((s) => s.screenHold);
  const justAdded = useAppStore((s) => s.justAddedIds);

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

  /** To the master workspace, once no full screen holds the studio. */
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

  const openInFxWorkspace = useCallback((clip: VideoClipRef) => {
    setStartShown(false);
    setWorkspace('fx');
    useAppStore.setState({ pendingFxOpen: clip, busy: `Opening “${clip.name}” in Video FX…`, progress: null });
  }, []);

  const finishGuide = useCallback(() => {
    markTourDone();
    setGuide(null);
  }, []);

  // a tour that local storage lost in a crash, but the host kept as seen, closes
  useEffect(() => {
    if (shouldShowTour() == null) return;
    let alive = true;
    void tourSeenByHost().then((seen) => {
      if (alive && seen) setGuide((g) => (g === 'tour' ? null : g));
    });
    return () => {
      alive = false;
    };
  }, []);

  const pickAudioFiles = useCallback((kind: TrackKind) => {
    pendingKind.current = kind;
    audioInput.current?.click();
  }, []);

  // Restore the last session once per mount, then read the recorded sets.
  const restored = useRef(false);
  useEffect(() => {
    if (restored.current) return;
    restored.current = true;
    void (async () => {
      try {
        if ((await useAppStore.getState().restoreSession()) === true) showMaster();
      } catch {
        // the store reports its own failure
      }
      await useAppStore.getState().refreshRecordedSets();
    })();
  }, [showMaster]);

  useEffect(() => {
    if (justAdded.length > 0) showMaster();
  }, [justAdded, showMaster]);

  // While busy nothing scrolls anywhere on the page.
  useEffect(() => {
    if (!busy) return;
    const body = document.body;
    const overflow = body.style.overflow;
    body.style.overflow = 'hidden';
    const cancel = (e: Event) => {
      e.preventDefault();
      e.stopPropagation();
    };
    const options = { capture: true, passive: false } as const;
    window.addEventListener('wheel', cancel, options);
    window.addEventListener('touchmove', cancel, options);
    return () => {
      body.style.overflow = overflow;
      window.removeEventListener('wheel', cancel, options);
      window.removeEventListener('touchmove', cancel, options);
    };
  }, [busy]);

  useEffect(() => {
    if (!trackList.resizing) return;
    const body = document.body.style;
    body.cursor = 'col-resize';
    body.userSelect = 'none';
    return () => {
      body.cursor = '';
      body.userSelect = '';
    };
  }, [trackList.resizing]);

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
        { workspace, guideOpen: guide != null, held: s.screenHold != null },
      );
      if (!command) return;
      if (command.preventDefault) e.preventDefault();
      runStoreSteps(command.steps);
      if (command.view === 'finishGuide') finishGuide();
      else if (command.view === 'goHome') goHome();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [guide, workspace, finishGuide, goHome]);

  const onDragEnter = (e: DragEvent) => {
    e.preventDefault();
    const s = useAppStore.getState();
    if (!isFileDrag(e.dataTransfer) || s.draggingPiece || dragRefused(workspace) || s.busy != null) return;
    depth.current += 1;
    setDrag({ active: true, count: e.dataTransfer.items?.length || e.dataTransfer.files?.length || 0 });
  };
  const onDragOver = (e: DragEvent) => {
    e.preventDefault();
    if (isFileDrag(e.dataTransfer)) e.dataTransfer.dropEffect = useAppStore.getState().busy != null ? 'none' : 'copy';
  };
  const onDragLeave = (e: DragEvent) => {
    e.preventDefault();
    if (depth.current > 0) depth.current -= 1;
    if (depth.current === 0) setDrag({ active: false, count: 0 });
  };
  const onDrop = (e: DragEvent) => {
    e.preventDefault();
    depth.current = 0;
    setDrag({ active: false, count: 0 });
    if (useAppStore.getState().busy != null) return;
    const files = Array.from(e.dataTransfer?.files ?? []);
    const decision = dropDecision(
      files.map((f) => f.name),
      workspace,
    );
    if (decision.kind === 'status') useAppStore.setState({ status: decision.text });
    else if (decision.kind === 'video') void openVideoFile(files[decision.index], dropVideoFailed, openInFxWorkspace);
    else if (decision.kind === 'audio') {
      setStartShown(false);
      setWorkspace('master');
      void addAudioFiles(
        decision.indices.map((i) => files[i]),
        dropReadFailed,
      );
    }
  };

  const chooseAudioFile = (e: ChangeEvent<HTMLInputElement>) => {
    const files = Array.from(e.target.files ?? []);
    e.target.value = '';
    if (files.length === 0) return;
    setWorkspace('master');
    setStartShown(false);
    const kind = pendingKind.current;
    pendingKind.current = null;
    void addAudioFiles(files, audioInputFailed, kind);
  };

  const chooseVideoFile = (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    e.target.value = '';
    if (!file) return;
    if (isVideoFileName(file.name)) void openVideoFile(file, videoInputFailed, openInFxWorkspace);
    else useAppStore.setState({ status: notAVideo });
  };

  const screen = currentScreen(startShown, workspace, hasActive);
  const shown = isStudioShown(startShown, trackCount);
  const blocked = busy || guide != null;
  const onSaved = (id: string) => {
    setSelectedSet(id);
    void useAppStore.getState().refreshRecordedSets();
  };

  return (
    <div className="studio" onDragEnter={onDragEnter} onDragOver={onDragOver} onDragLeave={onDragLeave} onDrop={onDrop}>
      <div className="studio-chrome" inert={blocked}>
        <TitleBar
          startShown={startShown}
          workspace={workspace}
          studioShown={shown}
          held={hold != null}
          mod={mod}
          inset={os === 'darwin'}
          onHome={goHome}
          onWorkspace={openWorkspace}
          onGuide={() => setGuide('guide')}
        />
        <div className={`studio-body${busy ? ' busy' : ''}`}>
          <aside className="track-list-panel" style={{ width: trackList.width }} aria-label="Track list">
            <Slot
              name="trackList"
              onWatchSet={(id) => {
                setSelectedSet(id);
                openWorkspace('sets');
              }}
              onOpenSets={() => openWorkspace('sets')}
              onOpenEdit={() => openWorkspace('edit')}
              onSelectTrack={showMaster}
            />
            <ResizeHandle label="Resize track list" {...trackList.handle} />
          </aside>
          <div className="studio-main">
            {screen === 'start' ? (
              <StartScreen
                audioInput={audioInput}
                videoInput={videoInput}
                onAudioChosen={chooseAudioFile}
                onVideoChosen={chooseVideoFile}
                onPickAudio={pickAudioFiles}
                onOpenWorkspace={openWorkspace}
                onOpenRecent={(path) => {
                  setStartShown(false);
                  setWorkspace('master');
                  void useAppStore.getState().openFromLibrary([path]);
                }}
              />
            ) : screen === 'master' ? (
              <MasterWorkspace mod={mod} tab={tab} onTab={setTab} tools={tools} onOpenEdit={() => openWorkspace('edit')} />
            ) : (
              <FullScreenSlot screen={screen} onClose={goHome} onSaved={onSaved} selectedSet={selectedSet} onSelectSet={setSelectedSet} />
            )}
          </div>
        </div>
      </div>
      {drag.active && <DropOverlay workspace={workspace} count={drag.count} />}
      <StatusToast />
      {guide != null && (
        <GuideDialog
          mode={guide}
          onClose={finishGuide}
          onOpenFiles={() => {
            finishGuide();
            void useAppStore.getState().openFiles();
          }}
        />
      )}
      <BusyOverlay />
    </div>
  );
}
