import { ArrowLeft, Camera, Circle, Mic, Play, Square, Video } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { SavingScreenProps } from '../../kit/slots.ts';
import { Button, Panel, ResizeHandle, ToggleSwitch, useResizablePanelWidth } from '../../kit/index.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import type { AudioBands } from '../draw/audio-drive.ts';
import { AudioLevelOverlay } from './AudioLevelOverlay.tsx';
import { CaptureStartError, LiveCaptureEngine, type LiveStartOptions, type RecordingResult, type RecordingSink } from './capture-engine.ts';
import { levelsShowSound } from './capture-helpers.ts';
import { DeviceSelect } from './DeviceSelect.tsx';
import { ErrorLine, useErrorLine } from './ErrorLine.tsx';
import { preferredAudioInput, preferredCamera, splitMediaDevices, type MediaDeviceEntry } from '../../devices/devices.ts';
import type { FxParams } from './fx-params.ts';
import { LevelBar } from './LevelBar.tsx';
import { LiveFxPanel } from './LiveFxPanel.tsx';
import {
  audioHint,
  cameraHint,
  captureStartFailed,
  captureSize,
  captureSizes,
  hotplugCamera,
  liveSetFileName,
  permissionWarning,
  requestMediaAccessOnce,
  switchFailedWhileRecording,
} from './live-set.ts';
import { fxPresetLabel, initialFxSelection } from './presets.ts';
import { useFxSelection } from './use-fx-selection.ts';
import { useLevelPoll } from './use-level-poll.ts';
import { formatElapsed } from '../../../common/clock.ts';

/** What the screen uses of the camera engine. */
export interface LiveEngine {
  lastLevels: AudioBands;
  lastWave: Float32Array;
  onRecordingFailed: ((result: RecordingResult) => void) | null;
  /** Set by the screen: the camera or audio input went away (capture and any recording stopped). */
  onDeviceLost?: ((message: string) => void) | null;
  startCapture(o: LiveStartOptions): Promise<void>;
  setParams(fx: FxParams): void;
  setMonitor(on: boolean): void;
  startRecording(sink: RecordingSink): void;
  stopRecording(): Promise<RecordingResult>;
  shutdown(): void;
}

export interface LiveSetScreenProps extends SavingScreenProps {
  /** Builds the engine on the screen's canvas and video element (the GPU engine by default). */
  createEngine?: (canvas: HTMLCanvasElement, video: HTMLVideoElement) => LiveEngine;
  /** The platform's media devices (the page's by default). */
  mediaDevices?: Pick<MediaDevices, 'enumerateDevices' | 'addEventListener' | 'removeEventListener'>;
}

const lastCameraKey = 'tolvane.liveLastCamera';
const panelWidthKey = 'tolvane.livePanelWidth';
const recordingHold = 'A live set is recording: stop and save it first.';
const converting = 'Converting to MP4…';
const starting = 'Starting camera + USB audio…';
const deviceLostSentence = (lost: string) => `Capture stopped because ${lost}: plug it back in and press Start camera.`;
const recordingStartFailed = 'The recording could not start: press Record to try again, or press Start camera first.';

function message(err: unknown, fallback: string): string {
  return err instanceof Error && err.message ? err.message : fallback;
}

function readLastCamera(): string | null {
  try {
    return localStorage.getItem(lastCameraKey);
  } catch {
    return null;
  }
}

function storeLastCamera(id: string): void {
  try {
    localStorage.setItem(lastCameraKey, id);
  } catch {
    /* storage may be unavailable */
  }
}

const setStoreBusy = (busy: string | null) =>
  useAppStore.setState(busy ? { busy, progress: null, busyCancelled: false } : { busy: null, progress: null });

export function LiveSetScreen({ onClose, onSaved, createEngine, mediaDevices }: LiveSetScreenProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const engineRef = useRef<LiveEngine | null>(null);
  const [cameras, setCameras] = useState<MediaDeviceEntry[]>([]);
  const [mics, setMics] = useState<MediaDeviceEntry[]>([]);
  const camerasRef = useRef(cameras);
  camerasRef.current = cameras;
  const micsRef = useRef(mics);
  micsRef.current = mics;
  const [cameraId, setCameraId] = useState('');
  const [audioId, setAudioId] = useState('');
  const [sizeId, setSizeId] = useState('1080');
  const { sel, onPreset, onPatch } = useFxSelection(initialFxSelection, (fx) => engineRef.current?.setParams(fx));
  const [monitor, setMonitor] = useState(false);
  const [running, setRunning] = useState(false);
  const [recording, setRecording] = useState(false);
  const [elapsed, setElapsed] = useState(0);
  const [error, setError] = useErrorLine();
  const [access, setAccess] = useState({ cameraOff: false, micOff: false });
  const [busy, setBusy] = useState<string | null>(null);
  const titleId = useId();
  const panel = useResizablePanelWidth(panelWidthKey, 'right', 360, 280, 720);

  // current values for callbacks
  const now = useRef({ cameraId, audioId, sizeId, fx: sel.fx, monitor, recording, closed: false, recStart: 0, knownCameras: new Set<string>() });
  Object.assign(now.current, { cameraId, audioId, sizeId, fx: sel.fx, monitor });
  const clipRef = useRef<{ id: string; stopping: boolean } | null>(null);

  const setRecordingFlag = (on: boolean) => {
    now.current.recording = on;
    setRecording(on);
    useAppStore.setState({ screenHold: on ? recordingHold : null });
  };

  const startLiveCamera = useCallback(async (videoId: string, audio: string, size = now.current.sizeId) => {
    const engine = engineRef.current;
    if (!engine) return;
    const { w, h } = captureSize(size);
    setBusy(starting);
    setError(null);
    try {
      await engine.startCapture({ videoId, audioId: audio, width: w, height: h });
      if (now.current.closed) return;
      engine.setParams(now.current.fx);
      engine.setMonitor(now.current.monitor);
      setRunning(true);
      if (videoId) storeLastCamera(videoId);
    } catch (err) {
      if (now.current.closed) return;
      setRunning(false);
      const why = message(err, 'The camera could not be started.');
      const cameraLabel = camerasRef.current.find((c) => c.deviceId === videoId)?.label;
      if (now.current.recording) setError(switchFailedWhileRecording(cameraLabel, why));
      else if (err instanceof CaptureStartError && err.device === 'audio')
        setError(captureStartFailed('audio', micsRef.current.find((m) => m.deviceId === audio)?.label, err.reason), why);
      else setError(captureStartFailed('camera', cameraLabel, err instanceof CaptureStartError ? err.reason : ''), why);
    } finally {
      // a save begun meanwhile keeps its own busy text
      if (!now.current.closed) setBusy((b) => (b === starting ? null : b));
    }
  }, [setError]);

  /** Stops the recording (or takes a failed one), files what reached the host and reports. */
  const finishRecording = useCallback(
    async (result: Promise<RecordingResult>) => {
      const clip = clipRef.current;
      if (!clip || clip.stopping) return;
      clip.stopping = true;
      setBusy(converting);
      const durationSec = (performance.now() - now.current.recStart) / 1000;
      try {
        const rec = await result;
        setRecordingFlag(false);
        const preset = fxPresetLabel(presetRef.current);
        setStoreBusy(converting);
        const reply = await useAppStore.getState().clipFinish(clip.id, { defaultName: liveSetFileName(), durationSec, preset });
        if (reply?.saved) {
          setError(rec.error ? `The recording stopped early (${rec.error}); what was recorded is saved in Recorded sets.` : null);
          await useAppStore.getState().refreshRecordedSets?.();
          if (reply.id) onSaved(reply.id);
          useAppStore.setState({ status: rec.error ? 'Live set saved — it stopped early.' : 'Live set saved to Recorded sets.' });
        } else {
          setError('The live set was not saved.');
        }
      } catch (err) {
        setError(message(err, 'The live set could not be saved.'));
        setRecordingFlag(false);
      } finally {
        clipRef.current = null;
        if (!now.current.closed) setBusy(null);
        setStoreBusy(null);
      }
    },
    [onSaved],
  );
  const presetRef = useRef(sel.preset);
  presetRef.current = sel.preset;

  const stopAndSaveLiveSet = async () => {
    const engine = engineRef.current;
    // a recording can always be stopped, also after its camera failed
    if (!engine || !(running || now.current.recording)) return;
    if (!now.current.recording) {
      let id: string | null = null;
      try {
        const host = useAppStore.getState();
        id = (await host.clipBegin('live')).id;
        const clipId = id;
        engine.startRecording({ write: (piece, index) => host.clipAppend(clipId, index, piece).then(() => undefined) });
        clipRef.current = { id, stopping: false };
        now.current.recStart = performance.now();
        setElapsed(0);
        setRecordingFlag(true);
      } catch (err) {
        if (id) void useAppStore.getState().cancelClip(id);
        // the host words its own refusals; the recorder's text goes to the details line
        if (id) setError(recordingStartFailed, message(err, ''));
        else setError(message(err, recordingStartFailed));
      }
      return;
    }
    await finishRecording(engine.stopRecording());
  };

  // the level loop; the clock text changes once a second and the state follows it
  const { levels, wave } = useLevelPoll(
    () => {
      const e = engineRef.current;
      return e && { levels: e.lastLevels, wave: e.lastWave };
    },
    () => {
      if (now.current.recording) setElapsed(Math.floor((performance.now() - now.current.recStart) / 1000) * 1000);
    },
  );

  // engine, devices
  useEffect(() => {
    now.current.closed = false;
    const media = mediaDevices ?? navigator.mediaDevices;
    let engine: LiveEngine | null = null;
    try {
      engine = (createEngine ?? ((c, v) => new LiveCaptureEngine(c, v)))(canvasRef.current!, videoRef.current!);
      engineRef.current = engine;
      engine.onRecordingFailed = (result) => void finishRecording(Promise.resolve(result));
      // a recording under way reports through its own end, with what it kept
      engine.onDeviceLost = (lost) => {
        if (now.current.closed) return;
        setRunning(false);
        if (!now.current.recording) setError(deviceLostSentence(lost));
      };
    } catch (err) {
      setError(message(err, 'WebGL is required for live effects'));
    }
    const list = async () => {
      const lists = splitMediaDevices(await media.enumerateDevices());
      setCameras(lists.cameras);
      setMics(lists.mics);
      return lists;
    };

    void (async () => {
      try {
        const answer = await requestMediaAccessOnce();
        const cameraOff = !answer.camera;
        const micOff = !answer.microphone;
        setAccess({ cameraOff, micOff });
        if (now.current.closed) return;
        const lists = await list();
        now.current.knownCameras = new Set(lists.cameras.map((c) => c.deviceId));
        if (now.current.closed) return;
        const camera = preferredCamera(lists.cameras, readLastCamera()) ?? lists.cameras[0] ?? null;
        const mic = preferredAudioInput(lists.mics) ?? lists.mics[0] ?? null;
        setCameraId(camera?.deviceId ?? '');
        setAudioId(mic?.deviceId ?? '');
        now.current.cameraId = camera?.deviceId ?? '';
        now.current.audioId = mic?.deviceId ?? '';
        if (camera && !cameraOff && engineRef.current) await startLiveCamera(camera.deviceId, micOff ? '' : (mic?.deviceId ?? ''));
      } catch (err) {
        if (!now.current.closed) setError(message(err, 'The camera and audio inputs could not be listed.'));
      }
    })();

    let timer: ReturnType<typeof setTimeout> | null = null;
    let passRunning = false;
    const pass = async () => {
      if (passRunning || now.current.closed || now.current.recording) return;
      passRunning = true;
      try {
        const known = now.current.knownCameras;
        const lists = await list();
        now.current.knownCameras = new Set(lists.cameras.map((c) => c.deviceId));
        if (now.current.closed || now.current.recording) return;
        const camera = hotplugCamera(known, lists.cameras);
        if (!camera) return;
        setCameraId(camera.deviceId);
        now.current.cameraId = camera.deviceId;
        await startLiveCamera(camera.deviceId, now.current.audioId, now.current.sizeId);
      } catch {
        /* a failed pass changes nothing */
      } finally {
        passRunning = false;
      }
    };
    const onDeviceChange = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => void pass(), 500);
    };
    media.addEventListener('devicechange', onDeviceChange);

    return () => {
      now.current.closed = true;
      if (timer) clearTimeout(timer);
      media.removeEventListener('devicechange', onDeviceChange);
      engine?.shutdown();
      engineRef.current = null;
      const clip = clipRef.current;
      clipRef.current = null;
      if (clip && !clip.stopping) void useAppStore.getState().cancelClip(clip.id);
      if (now.current.recording) {
        now.current.recording = false;
        useAppStore.setState({ screenHold: null });
      }
    };
    // the screen builds its engine once
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);



  const warning = permissionWarning(access.cameraOff, access.micOff);
  const audioLabel = mics.find((m) => m.deviceId === audioId)?.label;
  // The levels are already display fractions: the pill and the strip follow the bars below.
  const hearing = levelsShowSound(levels);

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
        <div className="live-picture">
          <canvas ref={canvasRef} className="live-canvas" aria-label="Live effects picture" />
          <video ref={videoRef} className="live-hidden-video" muted playsInline aria-hidden />
          {running ? (
            <>
              <span className="live-preset-badge">{sel.preset === 'custom' ? 'Custom' : fxPresetLabel(sel.preset)}</span>
              <AudioLevelOverlay meter={levels.rms} wave={wave} deviceLabel={audioLabel ?? 'No audio input'} hearing={hearing} />
            </>
          ) : (
            <div className="live-idle">{busy ?? (recording ? 'No camera picture — pick a camera to go on recording.' : 'Pick a camera and press Start camera.')}</div>
          )}
        </div>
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
        <Panel title="Inputs" right={<Video size={14} aria-hidden />}>
          <DeviceSelect
            label="Camera"
            icon={<Camera size={12} aria-hidden />}
            value={cameraId}
            devices={cameras}
            hint={cameraHint(cameras)}
            onChange={(id) => {
              setCameraId(id);
              now.current.cameraId = id;
              void startLiveCamera(id, now.current.audioId, now.current.sizeId);
            }}
          />
          <DeviceSelect
            label="USB audio"
            icon={<Mic size={12} aria-hidden />}
            value={audioId}
            devices={mics}
            hint={audioHint(audioLabel)}
            onChange={(id) => {
              setAudioId(id);
              now.current.audioId = id;
            }}
          />
          <div className="live-sizes" role="group" aria-label="Capture size">
            {captureSizes.map((s) => (
              <Button key={s.id} variant={s.id === sizeId ? 'primary' : 'default'} aria-pressed={s.id === sizeId} onClick={() => setSizeId(s.id)}>
                {s.label}
              </Button>
            ))}
          </div>
          <ToggleSwitch
            label="Monitor mix in speakers (to hear it)"
            checked={monitor}
            onChange={(on) => {
              setMonitor(on);
              engineRef.current?.setMonitor(on);
            }}
          />
          <Button variant="primary" disabled={busy != null || recording} onClick={() => void startLiveCamera(cameraId, access.micOff ? '' : audioId)}>
            <Play size={14} aria-hidden /> Start camera
          </Button>
        </Panel>
        <LiveFxPanel fx={sel.fx} preset={sel.preset} onPreset={onPreset} onPatch={onPatch} />
        <Button variant={recording ? 'default' : 'primary'} className="live-record" disabled={!(running || recording) || busy != null} onClick={() => void stopAndSaveLiveSet()}>
          {recording ? <Square size={14} aria-hidden /> : <Circle size={14} aria-hidden />}
          {recording ? ' Stop & save MP4' : ' Record'}
        </Button>
        {busy && <p className="live-busy">{busy}</p>}
      </aside>
    </section>
  );
}
