/*
 * Renders the studio's root and holds the state its parts share: the chosen tool tab, the selected
 * recorded set, the open guide and the panel widths. Navigation state and the store's tracks
 * decide between the start screen, the master workspace and a full-screen slot. File pickers and
 * drops get the same two callbacks, one to enter a workspace and one to open a video in the fx
 * workspace. The title bar and body turn inert while a job runs or the guide is open, so the
 * toast, dialog and busy overlay sit outside them.
 */
import { useCallback, useState } from 'react';
import type { VideoClipRef } from '../../common/types.ts';
import { useAppStore } from '../store/use-app-store.ts';
import { GuideDialog } from '../ui/guide/GuideDialog.tsx';
import { ResizeHandle } from '../kit/ResizeHandle.tsx';
import { useResizablePanelWidth } from '../kit/use-resizable-panel-width.ts';
import { BusyOverlay } from './BusyOverlay.tsx';
import { DropOverlay } from './DropOverlay.tsx';
import { MasterWorkspace } from './MasterWorkspace.tsx';
import { currentScreen, modifierKeyLabel, studioShown as isStudioShown, toolsWidthKey, trackListWidthKey, type ToolTab } from './screen.ts';
import { FullScreenSlot } from './FullScreenSlot.tsx';
import { Slot } from '../kit/Slot.tsx';
import { StartScreen } from './StartScreen.tsx';
import { StatusToast } from './StatusToast.tsx';
import { TitleBar } from './TitleBar.tsx';
import { useFileDrop } from './use-file-drop.ts';
import { useNavigation } from './use-navigation.ts';
import { useBusyScrollLock, useResizeCursor } from './use-page-locks.ts';
import { usePageKeyboard } from './use-page-keyboard.ts';
import { useFilePickers, useGuide, useSessionStart } from './use-studio.ts';

const platform = () => useAppStore.getState().hostPlatform();

/** The page's one root: title bar, track list, the current workspace, and the overlays. */
export function StudioApp() {
  const { workspace, startShown, held, goHome, openWorkspace, showMaster, enter } = useNavigation();
  // Kept here rather than in MasterWorkspace, which unmounts when another screen shows, so the
  // chosen tab survives the trip.
  const [tab, setTab] = useState<ToolTab>('sound');
  const { guide, setGuide, finishGuide } = useGuide();
  // Written by the track list, by a finished save and by the full screen itself; null means no set
  // is chosen.
  const [selectedSet, setSelectedSet] = useState<string | null>(null);
  // Passing the function itself makes React call it for the first render only, so the platform is
  // read once.
  const [os] = useState(platform);
  const mod = modifierKeyLabel(os);

  const trackList = useResizablePanelWidth(trackListWidthKey, 'left', 240, 180, 480);
  const tools = useResizablePanelWidth(toolsWidthKey, 'right', 400, 280, 720);

  // An activeId that matches no track counts as no active track, which sends the master workspace
  // back to the start screen.
  const hasActive = useAppStore((s) => s.tracks.some((t) => t.id === s.activeId));
  const trackCount = useAppStore((s) => s.tracks.length);
  // Reduced to a boolean so that a changed busy label does not render the whole page again. The
  // null check means even an empty label counts as busy.
  const busy = useAppStore((s) => s.busy != null);

  // The clip and the busy label go into the store in one update, so no render sees the pending
  // clip without the overlay. Nothing here clears busy again.
  const openInFxWorkspace = useCallback((clip: VideoClipRef) => {
    enter('fx');
    useAppStore.setState({ pendingFxOpen: clip, busy: `Opening “${clip.name}” in Video FX…`, progress: null });
  }, [enter]);
  const pickers = useFilePickers(enter, openInFxWorkspace);
  useSessionStart(showMaster);

  useBusyScrollLock(busy);
  useResizeCursor(trackList.resizing);
  usePageKeyboard(workspace, guide != null, finishGuide, goHome);
  const { drag, handlers } = useFileDrop(workspace, enter, openInFxWorkspace);

  const screen = currentScreen(startShown, workspace, hasActive);
  // With the start screen showing, one open track is enough to keep the undo and workspace buttons
  // in the title bar.
  const shown = isStudioShown(startShown, trackCount);
  const blocked = busy || guide != null;
  // Selects the new set at once; the list refresh is started but not awaited.
  const onSaved = (id: string) => {
    setSelectedSet(id);
    void useAppStore.getState().refreshRecordedSets();
  };

  return (
    <div className="studio" {...handlers}>
      <div className="studio-chrome" inert={blocked}>
        <TitleBar
          startShown={startShown}
          workspace={workspace}
          studioShown={shown}
          held={held}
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
                audioInput={pickers.audioInput}
                videoInput={pickers.videoInput}
                onAudioChosen={pickers.chooseAudioFile}
                onVideoChosen={pickers.chooseVideoFile}
                onPickAudio={pickers.pickAudioFiles}
                onOpenWorkspace={openWorkspace}
                onOpenRecent={(path) => {
                  enter('master');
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
            // Closing the guide first lifts the inert state it puts on the chrome.
            finishGuide();
            void useAppStore.getState().openFiles();
          }}
        />
      )}
      <BusyOverlay />
    </div>
  );
}
