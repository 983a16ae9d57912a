/*
 * Plays a video through the live effects and exports the result as an MP4 or a GIF. The player
 * lives in a ref outside React: a poll copies its position, duration and paused state into React
 * state, while the controls call the player directly. The hooks for the player, the clip and the
 * export jobs share that ref and a second one, now, from which callbacks that outlive a render
 * read current values. During an export the open, transport and effect controls are disabled, and
 * a cancel button takes the place of the save button.
 */
import { ArrowLeft, Clapperboard, FolderOpen, Save, Square } from 'lucide-react';
import { useId, useRef, useState, type MutableRefObject, type ReactNode } from 'react';
import type { SaveResult } from '../../../common/types.ts';
import type { SavingScreenProps } from '../../kit/slots.ts';
import { Button, ResizeHandle, ToggleSwitch, useResizablePanelWidth } from '../../kit/index.ts';
import type { AudioBands } from '../draw/audio-drive.ts';
import { ErrorLine, message, useErrorLine } from '../live/ErrorLine.tsx';
import type { RecordingResult, RecordingSink } from '../live/capture-engine.ts';
import type { FxParams } from '../live/fx-params.ts';
import { LiveFxPanel } from '../live/LiveFxPanel.tsx';
import { fxPresetLabel, fxPresets } from '../live/presets.ts';
import { useFxSelection } from '../live/use-fx-selection.ts';
import { useLevelPoll } from '../live/use-level-poll.ts';
import type { GifExportOptions } from './player.ts';
import { VideoFxGifSection } from './VideoFxGifSection.tsx';
import { FxPicture, FxTransport } from './VideoFxParts.tsx';
import { takeDrag, useFxClip, useFxPlayer } from './use-fx-clip.ts';
import { useFxJobs, type FxNow } from './use-fx-jobs.ts';
import { clipPlayFailed, setInAt, setOutAt, videoFxInitialParams, videoFxInitialPresetId } from './video-fx.ts';

/** What the screen uses of its player. */
export interface FxPlayer {
  /**
   * Levels and wave are polled, not pushed, so a player only has to keep these fields current.
   */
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
  /**
   * The signal lets a cancelled export stop waiting before the clip has ended.
   */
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

/** The transport's position and its scrub: the player seeks while dragging and once more on release. */
function useScrub(playerRef: MutableRefObject<FxPlayer | null>, now: MutableRefObject<FxNow>) {
  const [position, setPosition] = useState(0);
  // Null means that no scrub is under way and the slider follows the polled position.
  const [scrub, setScrub] = useState<number | null>(null);
  return {
    position,
    setPosition,
    scrub,
    start: () => {
      // From here the poll leaves the position alone, so the thumb is not pulled back to the
      // playing time during a drag.
      now.current.scrubbing = true;
      setScrub(position);
    },
    to: (value: number) => {
      // Set here as well because arrow keys change the slider without a pointer press, so start
      // may never have run.
      now.current.scrubbing = true;
      setScrub(value);
      setPosition(value);
      playerRef.current?.seek(value);
    },
    end: () => {
      // Runs on every key release as well as on pointer release. Without this check, letting go of
      // a key that moved nothing, such as Tab, would seek the player.
      if (!now.current.scrubbing) return;
      const value = scrub ?? position;
      playerRef.current?.seek(value);
      setPosition(value);
      setScrub(null);
      now.current.scrubbing = false;
    },
  };
}

interface FxSideProps {
  width: number;
  busy: boolean;
  hasClip: boolean;
  monitor: boolean;
  onMonitor: (on: boolean) => void;
  effects: ReactNode;
  onOpen: () => void;
  /**
   * Shares one place with onSave: busy decides which of the two buttons exists, so the side panel
   * cannot start a second save while an export runs.
   */
  onCancel: () => void;
  onSave: () => void;
  /** The GIF section, shown with a clip while no export runs. */
  gif: ReactNode;
}

/** The side panel: open, hear the soundtrack, the effects, and the two exports. */
function FxSide({ width, busy, hasClip, monitor, onMonitor, effects, onOpen, onCancel, onSave, gif }: FxSideProps) {
  return (
    <aside className="live-set-side" style={{ width }} aria-label="Video FX controls">
      <Button onClick={onOpen} disabled={busy}>
        <Clapperboard size={14} aria-hidden /> {hasClip ? 'Open another video' : 'Open video'}
      </Button>
      <ToggleSwitch label="Hear the soundtrack" checked={monitor} disabled={busy} onChange={onMonitor} />
      {effects}
      {busy ? (
        <Button className="live-record" onClick={onCancel}>
          <Square size={14} aria-hidden /> Cancel export
        </Button>
      ) : (
        <Button variant="primary" className="live-record" disabled={!hasClip} onClick={onSave}>
          <Save size={14} aria-hidden /> Apply FX & save MP4
        </Button>
      )}
      <p className="muted fx-note">MP4 save plays the clip in real time so trails stay in sync. Original file is not overwritten.</p>
      {hasClip && !busy && gif}
    </aside>
  );
}

/** "Apply video FX": a video through the live effects, saved as an MP4 or a silent GIF of a range. */
export function VideoFxPanel({ onClose, onSaved, createPlayer }: VideoFxPanelProps) {
  // FxPicture renders the canvas and the video element with or without a clip, so both refs are
  // filled before any video is opened.
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const playerRef = useRef<FxPlayer | null>(null);
  // Each change of the effects goes straight to the player. Before the player exists the call is
  // simply dropped.
  const { sel, onPreset, onPatch } = useFxSelection(
    () => ({ preset: videoFxInitialPresetId, fx: videoFxInitialParams() }),
    (fx) => playerRef.current?.setParams(fx),
  );
  const [monitor, setMonitor] = useState(true);
  const [playing, setPlaying] = useState(false);
  const [duration, setDuration] = useState(0);
  const [gifFps, setGifFps] = useState(12);
  // One of the widths the GIF section offers, so a button is pressed from the start.
  const [gifWidth, setGifWidth] = useState(640);
  const [error, setError] = useErrorLine();
  const panel = useResizablePanelWidth('tolvane.videoFxPanelWidth', 'right', 360, 280, 720);
  const titleId = useId();

  // current values for callbacks and async steps
  const now = useRef<FxNow>({ clip: null, fx: sel.fx, preset: sel.preset, monitor, busy: false, scrubbing: false, loadingId: null });
  const scrub = useScrub(playerRef, now);
  const { setPosition } = scrub;

  // the display loop
  const { levels, wave } = useLevelPoll(
    () => {
      const p = playerRef.current;
      // Gives null while there is no player, so a poll has nothing to show then.
      return p && { levels: p.lastLevels, wave: p.wave };
    },
    () => {
      const p = playerRef.current;
      if (!p) return;
      // During a scrub the position belongs to the drag, not to the player.
      if (!now.current.scrubbing) setPosition(p.currentTime);
      setDuration(p.duration);
      setPlaying(!p.paused);
    },
  );

  // Has to come before useFxPlayer, which takes endRunning as its beforeDispose step so that a
  // running export can be ended while the player still exists.
  const jobs = useFxJobs({ playerRef, now, setError, onSaved });
  const { busy } = jobs;
  const { ready, noPlayer } = useFxPlayer({ canvasRef, videoRef, playerRef, createPlayer, setError, beforeDispose: jobs.endRunning });
  const { clip, range, setRange, openByButton, onDrop } = useFxClip({ playerRef, now, setError, ready, noPlayer });
  // Done on each render, so asynchronous steps see the latest clip and effects. The flags busy,
  // scrubbing and loadingId are left out on purpose: copying starting values over them would, for
  // example, break off a drag at the next render.
  Object.assign(now.current, { clip, fx: sel.fx, preset: sel.preset, monitor });

  const togglePlay = () => {
    const player = playerRef.current;
    if (!player) return;
    // Asks the player itself, since the playing state lags behind until the next poll. A rejected
    // play() becomes an error line that names the clip, with the player's own text as details.
    if (player.paused) void player.play().catch((err) => setError(clipPlayFailed(now.current.clip?.name), message(err, '')));
    else player.pause();
  };

  // The player's own time is fresher than the polled position, which serves only when there is no
  // player.
  const here = () => playerRef.current?.currentTime ?? scrub.position;
  // Keeps the thumb inside the slider: a position of 4.02 in a 4 s clip shows as 4, and with a
  // duration of 0 the limit is 0.01, the same maximum the transport uses.
  const shownPos = Math.min(scrub.scrub ?? scrub.position, Math.max(0.01, duration));
  // A selection whose id is not in the preset list has no label of its own.
  const presetBadge = fxPresets.some((p) => p.id === sel.preset) ? fxPresetLabel(sel.preset) : 'Custom';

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
            position={scrub.position}
            shownPos={shownPos}
            duration={duration}
            onToggle={togglePlay}
            onScrubStart={scrub.start}
            onScrub={scrub.to}
            onScrubEnd={scrub.end}
          />
        )}
        {busy && <p className="live-busy">Keep the app open until it finishes — progress shows at the bottom of the window.</p>}
        <ErrorLine error={error} />
      </div>
      <ResizeHandle {...panel.handle} label="Resize video FX panel" />
      <FxSide
        width={panel.width}
        busy={busy}
        hasClip={!!clip}
        monitor={monitor}
        onMonitor={(on) => {
          setMonitor(on);
          // Written at once rather than left to the next render, so a job step that runs in
          // between already reads the new choice.
          now.current.monitor = on;
          playerRef.current?.setMonitor(on);
        }}
        effects={<LiveFxPanel fx={sel.fx} preset={sel.preset} disabled={busy} onPreset={onPreset} onPatch={onPatch} />}
        onOpen={() => void openByButton()}
        onCancel={jobs.cancelExport}
        onSave={() => void jobs.saveMp4()}
        gif={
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
            onMake={() => void jobs.saveGif({ range, fps: gifFps, width: gifWidth })}
          />
        }
      />
    </section>
  );
}
