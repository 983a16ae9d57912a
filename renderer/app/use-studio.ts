// The studio root's own state: the guide and its tour, the session restored at start, and the
// hidden file inputs of the start screen.
import { useCallback, useEffect, useRef, useState, type ChangeEvent } from 'react';
import type { VideoClipRef } from '../../common/types.ts';
import type { TrackKind } from '../store/classify.ts';
import { useAppStore } from '../store/use-app-store.ts';
import { markTourDone, shouldShowTour, tourSeenByHost, type GuideMode } from '../ui/guide/tour-flag.ts';
import { audioInputFailed, isVideoFileName, notAVideo, videoInputFailed } from '../kit/drop.ts';
import { addAudioFiles, openVideoFile } from './intake.ts';
import { sayWhenFree } from './status.ts';
import type { Workspace } from '../kit/workspaces.ts';

/** The guide dialog's mode (the tour at a first start) and its close, which marks the tour done. */
export function useGuide() {
  const [guide, setGuide] = useState<GuideMode | null>(shouldShowTour);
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
  return { guide, setGuide, finishGuide };
}

/** Restores the last session once per mount, then reads the recorded sets and says what the start recovered; new tracks show the master. */
export function useSessionStart(showMaster: () => void) {
  const justAdded = useAppStore((s) => s.justAddedIds);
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
      // recordings an earlier run left unfiled, filed by this start (their conversion may take a while)
      const recovered = await useAppStore.getState().recoveredRecordingsStatus();
      if (recovered) sayWhenFree(useAppStore, recovered);
    })();
  }, [showMaster]);

  useEffect(() => {
    if (justAdded.length > 0) showMaster();
  }, [justAdded, showMaster]);
}

/** The start screen's hidden audio and video inputs: what a pick opens, and where. */
export function useFilePickers(enter: (w: Workspace) => void, openInFxWorkspace: (clip: VideoClipRef) => void) {
  const pendingKind = useRef<TrackKind | null>(null);
  const audioInput = useRef<HTMLInputElement>(null);
  const videoInput = useRef<HTMLInputElement>(null);

  const pickAudioFiles = useCallback((kind: TrackKind) => {
    pendingKind.current = kind;
    audioInput.current?.click();
  }, []);

  const chooseAudioFile = (e: ChangeEvent<HTMLInputElement>) => {
    const files = Array.from(e.target.files ?? []);
    e.target.value = '';
    if (files.length === 0) return;
    enter('master');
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

  return { audioInput, videoInput, pickAudioFiles, chooseAudioFile, chooseVideoFile };
}
