// The live set screen's session: the camera engine and its inputs (listed once, then followed as
// devices come and go), the capture started on a camera and microphone, and the recording filed
// as a set on the host.
import { useCallback, useRef, useState, type Dispatch, type MutableRefObject, type SetStateAction } from 'react';
import { useAppStore } from '../../store/use-app-store.ts';
import { preferredAudioInput, preferredCamera, splitMediaDevices, type MediaDeviceEntry } from '../../devices/devices.ts';
import { CaptureStartError, LiveCaptureEngine, type RecordingResult } from './capture-engine.ts';
import type { FxParams } from './fx-params.ts';
import { captureSize, captureStartFailed, hotplugCamera, liveSetFileName, switchFailedWhileRecording } from './live-set.ts';
import { fxPresetLabel } from './presets.ts';
import { message, type ShowError } from './ErrorLine.tsx';
import { clearStoreBusy, storeBusy } from '../video-fx/use-fx-jobs.ts';
import type { LiveEngine, LiveSetScreenProps } from './LiveSetScreen.tsx';

/** The screen's current values, for callbacks and async steps. */
export interface LiveNow {
  cameraId: string;
  audioId: string;
  sizeId: string;
  fx: FxParams;
  monitor: boolean;
  /**
   * Set together with the React state by setRecordingFlag, but readable at once, so async steps
   * need not wait for a render to know that a recording runs.
   */
  recording: boolean;
  /** The screen has gone: late answers change nothing. */
  closed: boolean;
  /**
   * A performance.now() reading in milliseconds, taken once the recorder has started;
   * finishRecording subtracts it to get the set's length.
   */
  recStart: number;
  /**
   * Device ids from the latest listing that was stored. While it is empty hotplugCamera picks
   * nothing, so the first listing has to fill it before a plugged-in camera can be started.
   */
  knownCameras: Set<string>;
}

type SetBusy = Dispatch<SetStateAction<string | null>>;

const lastCameraKey = 'tolvane.liveLastCamera';
const recordingHold = 'A live set is recording: stop and save it first.';
const converting = 'Converting to MP4…';
/**
 * Also serves as a marker: startLiveCamera clears the busy text only while it still equals this
 * string.
 */
const starting = 'Starting camera + USB audio…';
const deviceLostSentence = (lost: string) => `Capture stopped because ${lost}: plug it back in and press Start camera.`;
const recordingStartFailed = 'The recording could not start: press Record to try again, or press Start camera first.';

function readLastCamera(): string | null {
  try {
    return localStorage.getItem(lastCameraKey);
  } catch {
    // Storage that throws is treated like a key that was never stored, and the choice falls
    // through to the other preferences.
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

export interface CaptureInput {
  engineRef: MutableRefObject<LiveEngine | null>;
  now: MutableRefObject<LiveNow>;
  cameras: MediaDeviceEntry[];
  mics: MediaDeviceEntry[];
  setBusy: SetBusy;
  setError: ShowError;
}

/** Whether the capture runs, and how to start it on a camera and audio input (at a capture size). */
export function useLiveCapture({ engineRef, now, cameras, mics, setBusy, setError }: CaptureInput) {
  const [running, setRunning] = useState(false);
  // The refs hold the latest lists, so startLiveCamera can look up a label when a start fails
  // without being rebuilt each time the devices change.
  const camerasRef = useRef(cameras);
  camerasRef.current = cameras;
  const micsRef = useRef(mics);
  micsRef.current = mics;

  const startLiveCamera = useCallback(
    async (videoId: string, audio: string, size = now.current.sizeId) => {
      const engine = engineRef.current;
      if (!engine) return;
      const { w, h } = captureSize(size);
      setBusy(starting);
      setError(null);
      try {
        await engine.startCapture({ videoId, audioId: audio, width: w, height: h });
        // The screen may have closed during the await, and from here on the steps would touch an
        // engine that was shut down and state nobody shows.
        if (now.current.closed) return;
        engine.setParams(now.current.fx);
        engine.setMonitor(now.current.monitor);
        setRunning(true);
        // Stored only after a successful start, so a camera that failed does not become the
        // remembered one; an empty id is skipped.
        if (videoId) storeLastCamera(videoId);
      } catch (err) {
        if (now.current.closed) return;
        setRunning(false);
        const why = message(err, 'The camera could not be started.');
        const cameraLabel = camerasRef.current.find((c) => c.deviceId === videoId)?.label;
        // During a recording the message must say that it goes on, so this case is checked before
        // the kind of device. Outside one, a CaptureStartError for audio names the microphone, and
        // everything else is reported as a camera failure with whatever reason is known.
        if (now.current.recording) setError(switchFailedWhileRecording(cameraLabel, why));
        else if (err instanceof CaptureStartError && err.device === 'audio')
          setError(captureStartFailed('audio', micsRef.current.find((m) => m.deviceId === audio)?.label, err.reason), why);
        else setError(captureStartFailed('camera', cameraLabel, err instanceof CaptureStartError ? err.reason : ''), why);
      } finally {
        // a save begun meanwhile keeps its own busy text
        if (!now.current.closed) setBusy((b) => (b === starting ? null : b));
      }
    },
    [engineRef, now, setBusy, setError],
  );
  return { running, setRunning, startLiveCamera };
}

/**
 * The host clip being recorded into; `stopping` turns true once finishRecording has claimed it,
 * and from then on closing the session does not cancel it.
 */
export type LiveClip = { id: string; stopping: boolean };

export interface RecordingInput {
  engineRef: MutableRefObject<LiveEngine | null>;
  now: MutableRefObject<LiveNow>;
  preset: string;
  setBusy: SetBusy;
  setError: ShowError;
  onSaved: (id: string) => void;
}

/** The recording: started into a host clip, stopped (or taken when it fails) and filed as a set. */
export function useLiveRecording({ engineRef, now, preset, setBusy, setError, onSaved }: RecordingInput) {
  const [recording, setRecording] = useState(false);
  const [elapsed, setElapsed] = useState(0);
  const clipRef = useRef<LiveClip | null>(null);
  // finishRecording is rebuilt only when onSaved changes, so it reads the preset through this ref
  // and files the set under the one chosen at the end of the recording.
  const presetRef = useRef(preset);
  presetRef.current = preset;

  // Changes the ref, the React state and the store's screenHold in one go; setting only some of
  // them would let the buttons, the async guards and the hold disagree.
  const setRecordingFlag = (on: boolean) => {
    now.current.recording = on;
    setRecording(on);
    useAppStore.setState({ screenHold: on ? recordingHold : null });
  };

  /** Stops the recording (or takes a failed one), files what reached the host and reports. */
  const finishRecording = useCallback(
    async (result: Promise<RecordingResult>) => {
      const clip = clipRef.current;
      if (!clip || clip.stopping) return;
      // Claimed before the first await, so when a press on stop and a recorder failure arrive
      // close together, the second call finds `stopping` set and returns.
      clip.stopping = true;
      setBusy(converting);
      // Measured before waiting for the recorder, so the time it takes to end is not counted: a
      // start at 2000 and a stop at 65500 give 63.5 seconds.
      const durationSec = (performance.now() - now.current.recStart) / 1000;
      try {
        const rec = await result;
        // The hold on the screen ends once the recorder has delivered its result; the store's busy
        // text then covers the time the host needs to finish the clip.
        setRecordingFlag(false);
        storeBusy(converting, null);
        const reply = await useAppStore.getState().clipFinish(clip.id, { defaultName: liveSetFileName(), durationSec, preset: fxPresetLabel(presetRef.current) });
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
        // Runs after success and failure alike, so a new recording can begin. The store's busy
        // text is cleared even when the screen has closed, because the store outlives it.
        clipRef.current = null;
        if (!now.current.closed) setBusy(null);
        clearStoreBusy();
      }
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [onSaved],
  );

  // The host clip comes first because the recorder's pieces need its id to be appended. Whether
  // `id` is set later tells the catch block which half failed: with no id the host refused and
  // there is nothing to cancel, with an id the clip is dropped and the recorder is blamed.
  const startRecording = async (engine: LiveEngine) => {
    let id: string | null = null;
    try {
      const host = useAppStore.getState();
      id = (await host.clipBegin('live')).id;
      const clipId = id;
      // The recorder hands over the piece before its index, while clipAppend wants the index
      // first; the promise is returned so that the recorder can learn of a failed write.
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
  };

  /** Record, or stop and save; a recording can always be stopped, also after its camera failed. */
  const toggleRecording = async (running: boolean) => {
    const engine = engineRef.current;
    // A failed camera switch sets running to false while the recording goes on, so either flag is
    // enough to get past this check; with both false there is nothing to record or stop.
    if (!engine || !(running || now.current.recording)) return;
    if (!now.current.recording) return startRecording(engine);
    await finishRecording(engine.stopRecording());
  };

  return { recording, elapsed, setElapsed, clipRef, finishRecording, toggleRecording };
}

export interface SessionWiring {
  now: MutableRefObject<LiveNow>;
  engineRef: MutableRefObject<LiveEngine | null>;
  clipRef: MutableRefObject<LiveClip | null>;
  canvas: HTMLCanvasElement;
  video: HTMLVideoElement;
  createEngine: LiveSetScreenProps['createEngine'];
  media: NonNullable<LiveSetScreenProps['mediaDevices']>;
  mediaAccess: NonNullable<LiveSetScreenProps['mediaAccess']>;
  setError: ShowError;
  setRunning: (on: boolean) => void;
  setCameras: (list: MediaDeviceEntry[]) => void;
  setMics: (list: MediaDeviceEntry[]) => void;
  setCameraId: (id: string) => void;
  setAudioId: (id: string) => void;
  setAccess: (access: { cameraOff: boolean; micOff: boolean }) => void;
  startLiveCamera: (videoId: string, audio: string, size?: string) => Promise<void>;
  finishRecording: (result: Promise<RecordingResult>) => Promise<void>;
}

function buildEngine(w: SessionWiring): LiveEngine | null {
  const { now } = w;
  try {
    const engine = (w.createEngine ?? ((c, v) => new LiveCaptureEngine(c, v)))(w.canvas, w.video);
    w.engineRef.current = engine;
    // A failed recorder already has its result, so it is wrapped in a resolved promise and takes
    // the same filing path as a normal stop.
    engine.onRecordingFailed = (result) => void w.finishRecording(Promise.resolve(result));
    // a recording under way reports through its own end, with what it kept
    engine.onDeviceLost = (lost) => {
      if (now.current.closed) return;
      w.setRunning(false);
      if (!now.current.recording) w.setError(deviceLostSentence(lost));
    };
    return engine;
  } catch (err) {
    w.setError(message(err, 'WebGL is required for live effects'));
    // Without an engine the session still lists devices and follows them, but engineRef stays
    // empty and startLiveCamera returns without doing anything.
    return null;
  }
}

/**
 * Returns the lists as well as setting the state, because the callers choose a device right away
 * and cannot wait for the next render.
 */
async function listDevices(w: SessionWiring) {
  const lists = splitMediaDevices(await w.media.enumerateDevices());
  w.setCameras(lists.cameras);
  w.setMics(lists.mics);
  return lists;
}

/** Asks for access once, lists the inputs, picks the preferred ones and starts the camera. */
async function firstListing(w: SessionWiring) {
  const { now } = w;
  try {
    const answer = await w.mediaAccess();
    const cameraOff = !answer.camera;
    const micOff = !answer.microphone;
    w.setAccess({ cameraOff, micOff });
    if (now.current.closed) return;
    const lists = await listDevices(w);
    // Recorded before any camera is started, so a later hot-plug pass compares against what was
    // already there.
    now.current.knownCameras = new Set(lists.cameras.map((c) => c.deviceId));
    if (now.current.closed) return;
    const camera = preferredCamera(lists.cameras, readLastCamera()) ?? lists.cameras[0] ?? null;
    const mic = preferredAudioInput(lists.mics) ?? lists.mics[0] ?? null;
    w.setCameraId(camera?.deviceId ?? '');
    w.setAudioId(mic?.deviceId ?? '');
    // The ids go into the ref as well, so a hot-plug pass that runs before the next render starts
    // with the right audio input.
    now.current.cameraId = camera?.deviceId ?? '';
    now.current.audioId = mic?.deviceId ?? '';
    // With microphone access off an empty audio id is passed instead of the listed one; with
    // camera access off nothing is started, though the choices are still shown.
    if (camera && !cameraOff && w.engineRef.current) await w.startLiveCamera(camera.deviceId, micOff ? '' : (mic?.deviceId ?? ''));
  } catch (err) {
    if (!now.current.closed) w.setError(message(err, 'The camera and audio inputs could not be listed.'));
  }
}

/** Follows devices coming and going (settled for 500 ms); a new camera is started while not recording. */
function followHotplug(w: SessionWiring): () => void {
  const { now } = w;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let passRunning = false;
  const pass = async () => {
    // A pass skipped during a recording leaves knownCameras as it was, so a camera plugged in
    // meanwhile still counts as new at the next device change.
    if (passRunning || now.current.closed || now.current.recording) return;
    passRunning = true;
    try {
      const known = now.current.knownCameras;
      const lists = await listDevices(w);
      // The old set was kept in `known` for the comparison; replacing it here means that a camera
      // which is picked now but fails to start is not picked again by the next pass.
      now.current.knownCameras = new Set(lists.cameras.map((c) => c.deviceId));
      // Checked again because a recording may have begun, or the screen closed, while the devices
      // were being listed.
      if (now.current.closed || now.current.recording) return;
      const camera = hotplugCamera(known, lists.cameras);
      if (!camera) return;
      w.setCameraId(camera.deviceId);
      now.current.cameraId = camera.deviceId;
      await w.startLiveCamera(camera.deviceId, now.current.audioId, now.current.sizeId);
    } catch {
      /* a failed pass changes nothing */
    } finally {
      passRunning = false;
    }
  };
  const onDeviceChange = () => {
    // Each event restarts the wait, as one plug can fire several: events at 0, 200 and 450 ms lead
    // to a single pass at 950 ms.
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => void pass(), 500);
  };
  w.media.addEventListener('devicechange', onDeviceChange);
  return () => {
    if (timer) clearTimeout(timer);
    w.media.removeEventListener('devicechange', onDeviceChange);
  };
}

/** Builds the engine and follows the inputs; the returned close shuts it all and drops an unsaved recording. */
export function openLiveSession(w: SessionWiring): () => void {
  const { now } = w;
  // The ref may still say closed from an earlier session on the same screen, which would stop each
  // async step at its first check.
  now.current.closed = false;
  const engine = buildEngine(w);
  // Not awaited, so the device listener below is in place while the access question is still open.
  void firstListing(w);
  const stopFollowing = followHotplug(w);
  return () => {
    // Set before anything is torn down, so steps still waiting, and a device loss reported during
    // shutdown, find the screen closed.
    now.current.closed = true;
    stopFollowing();
    engine?.shutdown();
    w.engineRef.current = null;
    const clip = w.clipRef.current;
    w.clipRef.current = null;
    // A clip that is already stopping is left to finishRecording, which files it even though the
    // screen has gone; only an unclaimed one is cancelled.
    if (clip && !clip.stopping) void useAppStore.getState().cancelClip(clip.id);
    // screenHold lives in the store and would keep holding the app after this screen is gone, so
    // it is released here.
    if (now.current.recording) {
      now.current.recording = false;
      useAppStore.setState({ screenHold: null });
    }
  };
}
