import { ArrowLeft, Clapperboard, FolderOpen, Save, Square } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState, type DragEvent } from 'react';
import { isVideoFileName } from '../../../common/file-names.ts';
import type { SaveResult, VideoClipRef } from '../../../common/types.ts';
import { videoClipUrl } from '../../../bridge/scheme-url.ts';
import { yieldForPaint } from '../../store/context.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import type { SavingScreenProps } from '../../kit/slots.ts';
import { Button, ResizeHandle, ToggleSwitch, useResizablePanelWidth } from '../../kit/index.ts';
import type { AudioBands } from '../draw/audio-drive.ts';
import { ErrorLine, useErrorLine } from '../live/ErrorLine.tsx';
import type { RecordingResult, RecordingSink } from '../live/capture-engine.ts';
import type { FxParams } from '../live/fx-params.ts';
import { LiveFxPanel } from '../live/LiveFxPanel.tsx';
import { fxPresetLabel, fxPresets } from '../live/presets.ts';
import { useFxSelection } from '../live/use-fx-selection.ts';
import { useLevelPoll } from '../live/use-level-poll.ts';
import { VideoFxPlayer, type GifExportOptions } from './player.ts';
import { VideoFxGifSection } from './VideoFxGifSection.tsx';
import { FxPicture, FxTransport } from './VideoFxParts.tsx';
import { recordFxClip, type Job } from './fx-exports.ts';
import { clipOpenFailed, clipPlayFailed, exportFileStem, gifRange, initialOut, setInAt, setOutAt, videoFxInitialParams, videoFxInitialPresetId, type InOut } from './video-fx.ts';

/** What the screen uses of its player. */
export interface FxPlayer {
  lastLevels: AudioBands;
  wave: Float32Array;
  readonly duration: number;
  readonly currentTime: number;
  readonly paused: boolean;
  load(url: string): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seek(t: number): void;
  setParams(fx: FxParams): void;
  setMonitor(on: boolean): void;
  startRecording(sink: RecordingSink): Promise<void>;
  waitUntilEnded(signal?: AbortSignal): Promise<void>;
  stopRecording(): Promise<RecordingResult>;
  exportGifRange(o: GifExportOptions): Promise<SaveResult>;
  cancelGif(): void;
  dispose(): void;
}

export interface VideoFxPanelProps extends SavingScreenProps {
  /** Builds the player on the screen's canvas and video element (the GPU player by default). */
  createPlayer?: (canvas: HTMLCanvasElement, video: HTMLVideoElement) => FxPlayer;
}

function message(err: unknown, fallback: string): string {
  return err instanceof Error && err.message ? err.message : fallback;
}

const storeBusy = (busy: string, progress: number | null) => useAppStore.setState({ busy, progress, busyCancelled: false });
const clearStoreBusy = () => useAppStore.setState({ busy: null, progress: null });

/** "Apply video FX": a video through the live effects, saved as an MP4 or a silent GIF of a range. */
export function VideoFxPanel({ onClose, onSaved, createPlayer }: VideoFxPanelProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const playerRef = useRef<FxPlayer | null>(null);
  const [ready, setReady] = useState(false);
  const [noPlayer, setNoPlayer] = useState(false);
  const [clip, setClip] = useState<VideoClipRef | null>(null);
  const { sel, onPreset, onPatch } = useFxSelection(
    () => ({ preset: videoFxInitialPresetId, fx: videoFxInitialParams() }),
    (fx) => playerRef.current?.setParams(fx),
  );
  const [monitor, setMonitor] = useState(true);
  const [busy, setBusy] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const [range, setRange] = useState<InOut>({ inSec: 0, outSec: 0 });
  const [gifFps, setGifFps] = useState(12);
  const [gifWidth, setGifWidth] = useState(640);
  const [scrub, setScrub] = useState<number | null>(null);
  const [error, setError] = useErrorLine();
  const panel = useResizablePanelWidth('tolvane.videoFxPanelWidth', 'right', 360, 280, 720);
  const titleId = useId();

  // current values for callbacks and async steps
  const now = useRef({ clip, fx: sel.fx, preset: sel.preset, monitor, busy, scrubbing: false, loadingId: null as string | null });
  Object.assign(now.current, { clip, fx: sel.fx, preset: sel.preset, monitor });
  const jobRef = useRef<Job | null>(null);

  const setBusyFlag = (on: boolean) => {
    now.current.busy = on;
    setBusy(on);
  };

  // the display loop
  const { levels, wave } = useLevelPoll(
    () => {
      const p = playerRef.current;
      return p && { levels: p.lastLevels, wave: p.wave };
    },
    () => {
      const p = playerRef.current;
      if (!p) return;
      if (!now.current.scrubbing) setPosition(p.currentTime);
      setDuration(p.duration);
      setPlaying(!p.paused);
    },
  );

  // the player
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
      const job = jobRef.current;
      jobRef.current = null;
      if (job) endJob(job);
      setReady(false);
      player?.dispose();
      playerRef.current = null;
      clearStoreBusy();
    };
    // the screen builds its player once
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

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

  const takeDrag = (e: DragEvent) => {
    e.preventDefault();
    e.stopPropagation();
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

  /** Ends a job for good: no more updates from it, its recording and host recording dropped. */
  function endJob(job: Job) {
    job.cancelled = true;
    job.abort.abort();
    if (job.timer) clearInterval(job.timer);
    job.timer = null;
    const player = playerRef.current;
    player?.cancelGif();
    if (job.kind === 'mp4' && player) {
      const clipId = () => job.clipId;
      void player
        .stopRecording()
        .catch(() => undefined)
        .finally(() => {
          const id = clipId();
          job.clipId = null;
          if (id) void useAppStore.getState().cancelClip(id);
        });
    }
  }

  const cancelExport = useCallback(() => {
    const job = jobRef.current;
    if (!job) return;
    jobRef.current = null;
    endJob(job);
    playerRef.current?.setMonitor(now.current.monitor);
    setBusyFlag(false);
    clearStoreBusy();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // the cancel key: the store's cancelBusy ends the running job too
  useEffect(
    () =>
      useAppStore.subscribe((s, prev) => {
        if (s.busyCancelled && !prev.busyCancelled && jobRef.current) cancelExport();
      }),
    [cancelExport],
  );

  const startJob = (kind: Job['kind']): Job => {
    const job: Job = { kind, cancelled: false, abort: new AbortController(), clipId: null, timer: null };
    jobRef.current = job;
    setBusyFlag(true);
    setError(null);
    return job;
  };
  const finishJob = (job: Job) => {
    if (job.timer) clearInterval(job.timer);
    job.timer = null;
    if (jobRef.current !== job) return;
    jobRef.current = null;
    setBusyFlag(false);
    clearStoreBusy();
  };
  const jobBusy = (job: Job, text: string, progress: number | null) => {
    if (!job.cancelled) storeBusy(text, progress);
  };

  const applyFxAndSave = async () => {
    const player = playerRef.current;
    const current = now.current.clip;
    if (!player || !current || now.current.busy) return;
    const job = startJob('mp4');
    jobBusy(job, 'Applying FX…', 0);
    player.setMonitor(false);
    try {
      const reply = await recordFxClip(player, current, fxPresetLabel(now.current.preset), job, useAppStore.getState(), (text, progress) => jobBusy(job, text, progress));
      player.setMonitor(now.current.monitor);
      if (reply.saved) {
        await useAppStore.getState().refreshRecordedSets?.();
        if (reply.id) onSaved(reply.id);
        useAppStore.setState({ status: 'FX video saved to Recorded sets.' });
      }
    } catch (err) {
      if (!job.cancelled) {
        setError(message(err, 'The video with its effects could not be saved.'));
        await player.stopRecording().catch(() => undefined);
        if (job.clipId) void useAppStore.getState().cancelClip(job.clipId);
        job.clipId = null;
        player.setMonitor(now.current.monitor);
      }
    } finally {
      finishJob(job);
    }
  };

  const makeFxGif = async () => {
    const player = playerRef.current;
    const current = now.current.clip;
    if (!player || !current || now.current.busy) return;
    const span = gifRange(range);
    if (!span) {
      setError('Set In and Out at least a quarter second apart for a GIF.');
      return;
    }
    const job = startJob('gif');
    jobBusy(job, 'Rendering GIF frames…', 0);
    const monitorBefore = now.current.monitor;
    try {
      const answer = await player.exportGifRange({
        startSec: span.a,
        endSec: span.b,
        fps: gifFps,
        outWidth: gifWidth,
        maxSec: 60,
        defaultName: `${exportFileStem(current.name, 'gif')}.gif`,
        onProgress: (fraction, text) => jobBusy(job, text, fraction),
      });
      player.setMonitor(monitorBefore);
      if (answer.saved) useAppStore.setState({ status: `GIF saved to ${answer.path} — a silent loop of the FX.` });
    } catch (err) {
      setError(message(err, 'The GIF could not be made.'));
      player.setMonitor(monitorBefore);
    } finally {
      finishJob(job);
    }
  };



  const togglePlay = () => {
    const player = playerRef.current;
    if (!player) return;
    if (player.paused) void player.play().catch((err) => setError(clipPlayFailed(now.current.clip?.name), message(err, '')));
    else player.pause();
  };

  const scrubTo = (value: number) => {
    now.current.scrubbing = true;
    setScrub(value);
    setPosition(value);
    playerRef.current?.seek(value);
  };
  const scrubEnd = () => {
    if (!now.current.scrubbing) return;
    const value = scrub ?? position;
    playerRef.current?.seek(value);
    setPosition(value);
    setScrub(null);
    now.current.scrubbing = false;
  };

  const here = () => playerRef.current?.currentTime ?? position;
  const shownPos = Math.min(scrub ?? position, Math.max(0.01, duration));
  const presetBadge = fxPresets.some((p) => p.id === sel.preset) ? fxPresetLabel(sel.preset) : 'Custom';
  const openLabel = clip ? 'Open another video' : 'Open video';

  return (
    <section
      className="live-set video-fx"
      aria-labelledby={titleId}
      onDragEnter={takeDrag}
      onDragOver={takeDrag}
      onDragLeave={takeDrag}
      onDrop={(e) => void onDrop(e)}
    >
      <div className="live-set-main">
        <header className="live-set-header">
          <div>
            <h2 id={titleId}>Apply video FX</h2>
            <p className="muted">Play a video through the live effects, driven by its own soundtrack.</p>
          </div>
          <Button onClick={() => void openByButton()} disabled={busy}>
            <FolderOpen size={14} aria-hidden /> {clip ? 'Open another' : 'Open video…'}
          </Button>
          <Button onClick={onClose} disabled={busy}>
            <ArrowLeft size={14} aria-hidden /> Back
          </Button>
        </header>
        <FxPicture
          canvasRef={canvasRef}
          videoRef={videoRef}
          clip={clip}
          presetBadge={presetBadge}
          rms={levels.rms}
          wave={wave}
          openDisabled={busy || !ready}
          titleId={titleId}
          onOpen={() => void openByButton()}
        />
        {clip && (
          <FxTransport
            playing={playing}
            disabled={busy}
            position={position}
            shownPos={shownPos}
            duration={duration}
            onToggle={togglePlay}
            onScrubStart={() => {
              now.current.scrubbing = true;
              setScrub(position);
            }}
            onScrub={scrubTo}
            onScrubEnd={scrubEnd}
          />
        )}
        {busy && <p className="live-busy">Keep the app open until it finishes — progress shows at the bottom of the window.</p>}
        <ErrorLine error={error} />
      </div>
      <ResizeHandle {...panel.handle} label="Resize video FX panel" />
      <aside className="live-set-side" style={{ width: panel.width }} aria-label="Video FX controls">
        <Button onClick={() => void openByButton()} disabled={busy}>
          <Clapperboard size={14} aria-hidden /> {openLabel}
        </Button>
        <ToggleSwitch
          label="Hear the soundtrack"
          checked={monitor}
          disabled={busy}
          onChange={(on) => {
            setMonitor(on);
            now.current.monitor = on;
            playerRef.current?.setMonitor(on);
          }}
        />
        <LiveFxPanel fx={sel.fx} preset={sel.preset} disabled={busy} onPreset={onPreset} onPatch={onPatch} />
        {busy ? (
          <Button className="live-record" onClick={cancelExport}>
            <Square size={14} aria-hidden /> Cancel export
          </Button>
        ) : (
          <Button variant="primary" className="live-record" disabled={!clip} onClick={() => void applyFxAndSave()}>
            <Save size={14} aria-hidden /> Apply FX & save MP4
          </Button>
        )}
        <p className="muted fx-note">MP4 save plays the clip in real time so trails stay in sync. Original file is not overwritten.</p>
        {clip && !busy && (
          <VideoFxGifSection
            range={range}
            duration={duration}
            fps={gifFps}
            width={gifWidth}
            onSetIn={() => setRange((r) => setInAt(r, here(), playerRef.current?.duration ?? duration))}
            onSetOut={() => setRange((r) => setOutAt(r, here()))}
            onRange={setRange}
            onFps={setGifFps}
            onWidth={setGifWidth}
            onMake={() => void makeFxGif()}
          />
        )}
      </aside>
    </section>
  );
}
