// The video effects screen's player and the clip it plays: built once on the screen's canvas,
// a clip opened by the button, by a drop, or handed over by the root.
import { useCallback, useEffect, useState, type DragEvent, type MutableRefObject, type RefObject } from 'react';
import { isVideoFileName } from '../../../common/file-names.ts';
import type { VideoClipRef } from '../../../common/types.ts';
import { videoClipUrl } from '../../../bridge/scheme-url.ts';
import { yieldForPaint } from '../../store/context.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import { VideoFxPlayer } from './player.ts';
import { clearStoreBusy, storeBusy, type FxNow } from './use-fx-jobs.ts';
import { message, type ShowError } from '../live/ErrorLine.tsx';
import { clipOpenFailed, clipPlayFailed, initialOut, type InOut } from './video-fx.ts';
import type { FxPlayer } from './VideoFxPanel.tsx';

export interface FxPlayerInput {
  canvasRef: RefObject<HTMLCanvasElement | null>;
  videoRef: RefObject<HTMLVideoElement | null>;
  playerRef: MutableRefObject<FxPlayer | null>;
  createPlayer?: (canvas: HTMLCanvasElement, video: HTMLVideoElement) => FxPlayer;
  setError: ShowError;
  /** Runs as the player goes, before it is disposed. */
  beforeDispose: () => void;
}

/** Builds the screen's player once (the GPU player by default); `noPlayer` when it cannot be. */
export function useFxPlayer({ canvasRef, videoRef, playerRef, createPlayer, setError, beforeDispose }: FxPlayerInput) {
  const [ready, setReady] = useState(false);
  const [noPlayer, setNoPlayer] = useState(false);
  useEffect(() => {
    let player: FxPlayer | null = null;
    try {
      player = (createPlayer ?? ((c, v) => new VideoFxPlayer(c, v, { bridge: () => useAppStore.getState() })))(canvasRef.current!, videoRef.current!);
      playerRef.current = player;
      setReady(true);
    } catch (err) {
      setNoPlayer(true);
      setError(message(err, 'WebGL is required for video effects'));
    }
    return () => {
      beforeDispose();
      setReady(false);
      player?.dispose();
      playerRef.current = null;
      clearStoreBusy();
    };
    // the screen builds its player once
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return { ready, noPlayer };
}

export interface FxClipInput {
  playerRef: MutableRefObject<FxPlayer | null>;
  now: MutableRefObject<FxNow>;
  setError: ShowError;
  ready: boolean;
  noPlayer: boolean;
}

/** Loads a clip into the player and starts it; the clip and its In/Out range. */
export function useFxClip({ playerRef, now, setError, ready, noPlayer }: FxClipInput) {
  const [clip, setClip] = useState<VideoClipRef | null>(null);
  const [range, setRange] = useState<InOut>({ inSec: 0, outSec: 0 });

  const loadFxClip = useCallback(async (next: VideoClipRef) => {
    const player = playerRef.current;
    if (!player) return;
    if (now.current.loadingId === next.id && now.current.clip?.id === next.id) return;
    now.current.loadingId = next.id;
    storeBusy(`Opening “${next.name}”…`, null);
    await yieldForPaint();
    setError(null);
    let playing = false;
    try {
      await player.load(videoClipUrl(next.id));
      if (playerRef.current !== player) return;
      player.setParams(now.current.fx);
      player.setMonitor(now.current.monitor);
      now.current.clip = next;
      setClip(next);
      setRange({ inSec: 0, outSec: initialOut(player.duration) });
      storeBusy(`Starting “${next.name}”…`, null);
      playing = true;
      await player.play();
      if (playerRef.current !== player) return;
      if (useAppStore.getState().pendingFxOpen?.id === next.id) useAppStore.setState({ pendingFxOpen: null });
    } catch (err) {
      if (playerRef.current !== player) return;
      now.current.clip = null;
      setClip(null);
      setError(playing ? clipPlayFailed(next.name) : clipOpenFailed(next.name), message(err, ''));
    } finally {
      if (now.current.loadingId === next.id) now.current.loadingId = null;
      if (playerRef.current === player) clearStoreBusy();
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // a clip handed over by the root
  const pending = useAppStore((s) => s.pendingFxOpen);
  useEffect(() => {
    if (ready && pending) void loadFxClip(pending);
    // without a player nothing can open it: let go, so its busy card does not stay
    else if (noPlayer && pending) useAppStore.setState({ pendingFxOpen: null, busy: null, progress: null });
  }, [ready, noPlayer, pending, loadFxClip]);

  const openByButton = async () => {
    if (now.current.busy || !playerRef.current) return;
    storeBusy('Opening video…', null);
    await yieldForPaint();
    try {
      const picked = await useAppStore.getState().openVideo();
      if (!picked) {
        clearStoreBusy();
        return;
      }
      await loadFxClip(picked);
    } catch (err) {
      clearStoreBusy();
      setError(message(err, 'That video could not be opened.'));
    }
  };

  const onDrop = async (e: DragEvent) => {
    takeDrag(e);
    if (now.current.busy) return;
    const file = Array.from(e.dataTransfer?.files ?? []).find((f) => isVideoFileName(f.name));
    if (!file) {
      setError('That is not a video: drop an MP4, MOV, M4V, WebM or MKV file.');
      return;
    }
    storeBusy(`Opening “${file.name}”…`, null);
    await yieldForPaint();
    try {
      await loadFxClip(await useAppStore.getState().registerVideoFile(file));
    } catch (err) {
      clearStoreBusy();
      setError(message(err, 'The dropped video could not be opened.'));
    }
  };

  return { clip, range, setRange, openByButton, onDrop };
}

/** Keeps a drag over the screen from reaching the page. */
export function takeDrag(e: DragEvent) {
  e.preventDefault();
  e.stopPropagation();
}
