/*
 * Shows the live screen and joins device choice, effects, capture and recording on it. The chosen
 * devices, size, effects and monitor setting are React state and are mirrored into the `now` ref,
 * which lets callbacks created on the first render read current values. `openLiveSession` runs
 * once on mount with the canvas, the video element and the setters; from then on the capture hook
 * starts the camera and the recording hook handles the clip. Levels travel the other way: a poll
 * reads them from the engine and feeds the bars, the overlay and the sound pill.
 */
import { ArrowLeft, Camera, Circle, Mic, Play, Square, Video } from 'lucide-react';
import { useEffect, useId, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { MediaAccess } from '../../../common/types.ts';
import type { SavingScreenProps } from '../../kit/slots.ts';
import { Button, Panel, ResizeHandle, ToggleSwitch, useResizablePanelWidth } from '../../kit/index.ts';
import type { AudioBands } from '../draw/audio-drive.ts';
import { AudioLevelOverlay } from './AudioLevelOverlay.tsx';
import type { LiveStartOptions, RecordingResult, RecordingSink } from './capture-engine.ts';
import { levelsShowSound } from './capture-helpers.ts';
import { DeviceSelect } from './DeviceSelect.tsx';
import { ErrorLine, useErrorLine } from './ErrorLine.tsx';
import type { MediaDeviceEntry } from '../../devices/devices.ts';
import type { FxParams } from './fx-params.ts';
import { LevelBar } from './LevelBar.tsx';
import { LiveFxPanel } from './LiveFxPanel.tsx';
import { openLiveSession, useLiveCapture, useLiveRecording, type LiveNow } from './live-session.ts';
import { audioHint, cameraHint, captureSizes, permissionWarning, requestMediaAccessOnce } from './live-set.ts';
import { fxPresetLabel, initialFxSelection } from './presets.ts';
import { useFxSelection } from './use-fx-selection.ts';
import { useLevelPoll } from './use-level-poll.ts';
import { formatElapsed } from '../../../common/clock.ts';

/** What the screen uses of the camera engine. */
export interface LiveEngine {
  /**
   * Polled by the screen and not pushed, so the engine has to keep this and `lastWave` up to date
   * by itself.
   */
  lastLevels: AudioBands;
  lastWave: Float32Array;
  /**
   * Reports a recording that ended without `stopRecording`; the result tells how many pieces got
   * through and carries the reason in `error`.
   */
  onRecordingFailed: ((result: RecordingResult) => void) | null;
  /** Set by the screen: the camera or audio input went away (capture and any recording stopped). */
  onDeviceLost?: ((message: string) => void) | null;
  startCapture(o: LiveStartOptions): Promise<void>;
  setParams(fx: FxParams): void;
  setMonitor(on: boolean): void;
  /**
   * May throw at once when the browser refuses to record. The host's clip is already open at that
   * point, so the caller has to cancel it.
   */
  startRecording(sink: RecordingSink): void;
  /**
   * The sink can still receive a last piece before this resolves, so the clip must not be finished
   * earlier. A recorder failure arrives as `error` in the result.
   */
  stopRecording(): Promise<RecordingResult>;
  shutdown(): void;
}

export interface LiveSetScreenProps extends SavingScreenProps {
  /** Builds the engine on the screen's canvas and video element (the GPU engine by default). */
  createEngine?: (canvas: HTMLCanvasElement, video: HTMLVideoElement) => LiveEngine;
  /** The platform's media devices (the page's by default). */
  mediaDevices?: Pick<MediaDevices, 'enumerateDevices' | 'addEventListener' | 'removeEventListener'>;
  /** The host's camera and microphone access answer (the page's, asked once for its lifetime, by default). */
  mediaAccess?: () => Promise<MediaAccess>;
}

const panelWidthKey = 'tolvane.livePanelWidth';

/**
 * The panel keeps nothing itself: each value comes with the handler that changes it, and the
 * screen owns both.
 */
interface LiveInputsProps {
  cameraId: string;
  cameras: MediaDeviceEntry[];
  onCamera: (id: string) => void;
  audioId: string;
  mics: MediaDeviceEntry[];
  audioLabel: string | undefined;
  onAudio: (id: string) => void;
  sizeId: string;
  onSize: (id: string) => void;
  monitor: boolean;
  onMonitor: (on: boolean) => void;
  /**
   * Just the start button takes a disabled flag; the lists, the size buttons and the monitor
   * switch are not given one, so their handlers have to cope with being called during a recording.
   */
  startDisabled: boolean;
  onStart: () => void;
}

/** The inputs panel: camera, audio input, capture size, monitor and the camera's start. */
function LiveInputs(p: LiveInputsProps) {
  return (
    <Panel title="Inputs" right={<Video size={14} aria-hidden />}>
      <DeviceSelect label="Camera" icon={<Camera size={12} aria-hidden />} value={p.cameraId} devices={p.cameras} hint={cameraHint(p.cameras)} onChange={p.onCamera} />
      <DeviceSelect label="USB audio" icon={<Mic size={12} aria-hidden />} value={p.audioId} devices={p.mics} hint={audioHint(p.audioLabel)} onChange={p.onAudio} />
      <div className="live-sizes" role="group" aria-label="Capture size">
        {captureSizes.map((s) => (
          <Button key={s.id} variant={s.id === p.sizeId ? 'primary' : 'default'} aria-pressed={s.id === p.sizeId} onClick={() => p.onSize(s.id)}>
            {s.label}
          </Button>
        ))}
      </div>
      <ToggleSwitch label="Monitor mix in speakers (to hear it)" checked={p.monitor} onChange={p.onMonitor} />
      <Button variant="primary" disabled={p.startDisabled} onClick={p.onStart}>
        <Play size={14} aria-hidden /> Start camera
      </Button>
    </Panel>
  );
}

/** The picture: the effects canvas with its preset badge and level overlay, or what to do next. */
function LivePicture({ canvasRef, videoRef, running, overlay, idle }: { canvasRef: RefObject<HTMLCanvasElement | null>; videoRef: RefObject<HTMLVideoElement | null>; running: boolean; overlay: ReactNode; idle: string }) {
  // The canvas and the video stay mounted whether or not the camera runs, because the engine is
  // built once on these very elements. Rendering them conditionally would leave it drawing to a
  // detached canvas; so just the layer beside them switches between overlay and idle text.
  return (
    <div className="live-picture">
      <canvas ref={canvasRef} className="live-canvas" aria-label="Live effects picture" />
      <video ref={videoRef} className="live-hidden-video" muted playsInline aria-hidden />
      {running ? overlay : <div className="live-idle">{idle}</div>}
    </div>
  );
}

/**
 * Engine, devices and access function are taken up on mount, so passing different ones to a
 * mounted screen has no effect. Closing is barred while a recording runs, because unmounting shuts
 * the engine down.
 */
export function LiveSetScreen({ onClose, onSaved, createEngine, mediaDevices, mediaAccess }: LiveSetScreenProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  // Null until the session has built the engine, and still null when building it fails, hence the
  // optional calls below.
  const engineRef = useRef<LiveEngine | null>(null);
  const [cameras, setCameras] = useState<MediaDeviceEntry[]>([]);
  const [mics, setMics] = useState<MediaDeviceEntry[]>([]);
  const [cameraId, setCameraId] = useState('');
  const [audioId, setAudioId] = useState('');
  const [sizeId, setSizeId] = useState('1080');
  // Sends each change straight to the engine. Without one the selection is still kept, and a later
  // start finds it in `now.current.fx`.
  const { sel, onPreset, onPatch } = useFxSelection(initialFxSelection, (fx) => engineRef.current?.setParams(fx));
  const [monitor, setMonitor] = useState(false);
  const [error, setError] = useErrorLine();
  const [access, setAccess] = useState({ cameraOff: false, micOff: false });
  // Both a message and a lock: any text here disables Start and Record and is shown beside them,
  // and null releases them.
  const [busy, setBusy] = useState<string | null>(null);
  const titleId = useId();
  const panel = useResizablePanelWidth(panelWidthKey, 'right', 360, 280, 720);

  // current values for callbacks
  const now = useRef<LiveNow>({ cameraId, audioId, sizeId, fx: sel.fx, monitor, recording: false, closed: false, recStart: 0, knownCameras: new Set<string>() });
  // Runs on every render, so a handler from an earlier render still sees the latest choices.
  // `recording`, `closed`, `recStart` and `knownCameras` are left out on purpose: they live in the
  // ref alone, and copying them here would reset them in the middle of a recording.
  Object.assign(now.current, { cameraId, audioId, sizeId, fx: sel.fx, monitor });

  const { running, setRunning, startLiveCamera } = useLiveCapture({ engineRef, now, cameras, mics, setBusy, setError });
  const rec = useLiveRecording({ engineRef, now, preset: sel.preset, setBusy, setError, onSaved });
  const { recording, elapsed, setElapsed } = rec;

  // the level loop; the clock text changes once a second and the state follows it
  const { levels, wave } = useLevelPoll(
    () => {
      // Without an engine this returns null in place of levels.
      const e = engineRef.current;
      return e && { levels: e.lastLevels, wave: e.lastWave };
    },
    () => {
      // Rounds down to whole seconds: 3,740 ms becomes 3,000. React skips an update to an equal
      // value, so the frequent calls redraw the clock once a second.
      if (now.current.recording) setElapsed(Math.floor((performance.now() - now.current.recStart) / 1000) * 1000);
    },
  );

  // engine, devices
  useEffect(
    () =>
      openLiveSession({
        now,
        engineRef,
        clipRef: rec.clipRef,
        canvas: canvasRef.current!,
        video: videoRef.current!,
        createEngine,
        media: mediaDevices ?? navigator.mediaDevices,
        mediaAccess: mediaAccess ?? requestMediaAccessOnce,
        setError,
        setRunning,
        setCameras,
        setMics,
        setCameraId,
        setAudioId,
        setAccess,
        startLiveCamera,
        finishRecording: rec.finishRecording,
      }),
    // the screen builds its engine once
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const warning = permissionWarning(access.cameraOff, access.micOff);
  // Undefined when no listed input has the chosen id, for example after it was unplugged; the
  // overlay then reads "No audio input".
  const audioLabel = mics.find((m) => m.deviceId === audioId)?.label;
  // The levels are already display fractions: the pill and the strip follow the bars below.
  const hearing = levelsShowSound(levels);

  // `running` and `recording` are independent. With the picture gone but a recording still open,
  // the record button stays enabled so that it can be stopped, and the idle text asks for another
  // camera. Start, by contrast, is locked throughout a recording.
  return (
    <section className="live-set" aria-labelledby={titleId}>
      <div className="live-set-main">
        <header className="live-set-header">
          <div>
            <h2 id={titleId}>Live set</h2>
            <p className="muted">Record your set through audio-reactive camera effects.</p>
          </div>
          {recording && (
            <span className="rec-clock" aria-label="Recording time">
              <span className="rec-dot" aria-hidden />
              {formatElapsed(elapsed)}
            </span>
          )}
          <Button onClick={onClose} disabled={recording}>
            <ArrowLeft size={14} aria-hidden /> Back
          </Button>
        </header>
        <LivePicture
          canvasRef={canvasRef}
          videoRef={videoRef}
          running={running}
          overlay={
            <>
              <span className="live-preset-badge">{sel.preset === 'custom' ? 'Custom' : fxPresetLabel(sel.preset)}</span>
              <AudioLevelOverlay meter={levels.rms} wave={wave} deviceLabel={audioLabel ?? 'No audio input'} hearing={hearing} />
            </>
          }
          idle={busy ?? (recording ? 'No camera picture — pick a camera to go on recording.' : 'Pick a camera and press Start camera.')}
        />
        {warning && (
          <p className="live-warning" role="alert">
            {warning}
          </p>
        )}
        <ErrorLine error={error} />
        <div className="live-levels">
          <LevelBar label="Bass" value={levels.bass} />
          <LevelBar label="Mid" value={levels.mid} />
          <LevelBar label="High" value={levels.high} />
          <LevelBar label="Level" value={3 * levels.rms} />
        </div>
      </div>
      <ResizeHandle {...panel.handle} label="Resize live panel" />
      <aside className="live-set-side" style={{ width: panel.width }}>
        <LiveInputs
          cameraId={cameraId}
          cameras={cameras}
          onCamera={(id) => {
            // Picking a camera starts it at once, without the Start button. The id goes into the
            // state for the list and into the ref for callbacks that run before the next render,
            // and it is passed on directly because `cameraId` in this closure is still the old
            // one.
            setCameraId(id);
            now.current.cameraId = id;
            void startLiveCamera(id, now.current.audioId, now.current.sizeId);
          }}
          audioId={audioId}
          mics={mics}
          audioLabel={audioLabel}
          onAudio={(id) => {
            setAudioId(id);
            // This handler starts nothing; the new input is there for the next start to use.
            now.current.audioId = id;
          }}
          sizeId={sizeId}
          onSize={setSizeId}
          monitor={monitor}
          onMonitor={(on) => {
            setMonitor(on);
            // Applied to the running engine directly, so the sound can be switched without
            // restarting the camera.
            engineRef.current?.setMonitor(on);
          }}
          startDisabled={busy != null || recording}
          onStart={() => void startLiveCamera(cameraId, access.micOff ? '' : audioId)}
        />
        <LiveFxPanel fx={sel.fx} preset={sel.preset} onPreset={onPreset} onPatch={onPatch} />
        <Button variant={recording ? 'default' : 'primary'} className="live-record" disabled={!(running || recording) || busy != null} onClick={() => void rec.toggleRecording(running)}>
          {recording ? <Square size={14} aria-hidden /> : <Circle size={14} aria-hidden />}
          {recording ? ' Stop & save MP4' : ' Record'}
        </Button>
        {busy && <p className="live-busy">{busy}</p>}
      </aside>
    </section>
  );
}
