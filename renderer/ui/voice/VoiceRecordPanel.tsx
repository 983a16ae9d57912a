/*
 * Lets the user record from a microphone or from the playing track, then keep the take as a new
 * track or discard it. One VoiceRecorder lives in a ref for as long as the platform stays the
 * same, and `recording` mirrors it in React state to switch the buttons and drive the meter.
 * Starting checks the chosen source, waits for the recorder, then sets that flag; an
 * animation-frame loop copies elapsed time and level to the screen until the flag drops. Keeping
 * goes through keepTake into the store's addVoiceTake, while discarding drops the audio.
 * Unmounting in the middle of a take keeps it.
 */
import { Check, Circle, Mic, Music, X } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { Track } from '../../store/types.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import { splitMediaDevices, type MediaDeviceEntry } from '../../devices/devices.ts';
import { Button, Panel, SelectField } from '../../kit/index.ts';
import { formatRecordTime } from '../../../common/clock.ts';
import { browserVoicePlatform, VoiceRecorder, type VoicePlatform, type VoiceSource } from '../../devices/voice-recorder.ts';
import {
  accessRefusedMessage,
  chooseInput,
  inputOptions,
  keepTake,
  levelIsHot,
  playingTrackLine,
  playingTrackRefusal,
  shownLevel,
  startFailedMessage,
} from './voice.ts';

export interface VoiceRecordPanelProps {
  track: Track;
  /** Media capture and the host's access answer (tests give their own). */
  platform?: VoicePlatform;
}

/**
 * The action is looked up on the store at each call, so this function has a fixed identity and
 * still works from the unmount cleanup.
 */
const addTake = (...args: Parameters<ReturnType<typeof useAppStore.getState>['addVoiceTake']>) => useAppStore.getState().addVoiceTake(...args);

/** Records a take from an audio input or from what the studio plays, and keeps it as a new track. */
/** The page's capture platform, with the host's media access through the store. */
const pagePlatform: VoicePlatform = { ...browserVoicePlatform, requestMediaAccess: () => useAppStore.getState().requestMediaAccess() };

/**
 * The default platform is a module constant because both the recorder effect and `refresh` depend
 * on its identity. An object built on each render would replace the recorder every time and end a
 * running take.
 */
export function VoiceRecordPanel({ track, platform = pagePlatform }: VoiceRecordPanelProps) {
  const busy = useAppStore((s) => s.busy != null);
  const playingNow = useAppStore((s) => s.playing && s.activeId === track.id);
  const [source, setSource] = useState<VoiceSource>('mic');
  const [mics, setMics] = useState<MediaDeviceEntry[]>([]);
  const [labels, setLabels] = useState<ReadonlyMap<string, string>>(new Map());
  // An empty id means no input has been chosen; `start` then passes undefined, which leaves the
  // device open.
  const [deviceId, setDeviceId] = useState('');
  const [recording, setRecording] = useState(false);
  // the clock as shown, so a frame that leaves the text unchanged does not render for it
  const [clock, setClock] = useState(() => formatRecordTime(0));
  const [level, setLevel] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [refused, setRefused] = useState(false);
  const recorder = useRef<VoiceRecorder | null>(null);
  const inputId = useId();

  // A take in progress when the panel goes away (a tab or workspace switch) is kept, and the input let go.
  useEffect(() => {
    // The cleanup works on this local `rec`, since the ref is cleared first. If a start is still
    // waiting for its stream, `rec.recording` is false and the recorder is disposed instead of
    // kept.
    const rec = new VoiceRecorder(platform);
    recorder.current = rec;
    return () => {
      recorder.current = null;
      if (rec.recording) void keepTake(rec, new Date(), addTake);
      else rec.dispose();
    };
  }, [platform]);

  // Asks for access, opens a short probe stream, then lists the devices, in that order because the
  // labels depend on the grant. A denied answer and a rejected call both end in `refuse`, which
  // empties the list and makes `start` stop with the access message.
  const refresh = useCallback(async () => {
    const refuse = () => {
      setRefused(true);
      setMics([]);
    };
    try {
      const access = await platform.requestMediaAccess();
      if (!access.microphone) return refuse();
      setRefused(false);
      // Labels are readable only once a stream has been granted.
      const probe = await platform.getUserMedia({ audio: true, video: false });
      // The probe serves only to unlock the labels; left running, it would hold the input open.
      for (const t of probe.getTracks()) t.stop();
      const devices = await platform.enumerateDevices();
      const list = splitMediaDevices(devices).mics;
      setLabels(new Map(devices.map((d) => [d.deviceId, d.label])));
      setMics(list);
      // The updater form reads the latest choice without making `refresh` depend on `deviceId`,
      // which would run the mount effect again on every selection.
      setDeviceId((current) => chooseInput(current, list));
    } catch {
      refuse();
    }
  }, [platform]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  // Runs one frame loop per take. Each tick schedules the next only while the recorder reports a
  // recording, and the cleanup cancels the pending frame when the flag drops or the panel
  // unmounts.
  useEffect(() => {
    if (!recording) return;
    let frame = 0;
    const tick = () => {
      const rec = recorder.current;
      if (!rec?.recording) return;
      setClock(formatRecordTime(rec.elapsedSec));
      setLevel(shownLevel(rec.lastLevels.rms));
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [recording]);

  const start = async () => {
    setError(null);
    const rec = recorder.current;
    // The recorder is asked directly, because the `recording` state may lag behind it until the
    // next render.
    if (!rec || rec.recording) return;
    try {
      if (source === 'mic') {
        if (refused) return setError(accessRefusedMessage);
        await rec.start({ source: 'mic', deviceId: deviceId || undefined });
      } else {
        // Both conditions are read at the moment of the click, not from the last render, so a
        // track switched or stopped just before is refused.
        const refusal = playingTrackRefusal(useAppStore.getState().activeId === track.id, useAppStore.readings.playing);
        if (refusal) return setError(refusal);
        await rec.start({ source: 'track', trackTap: useAppStore.getState().trackCaptureTap() });
      }
      // A recorder disposed during the wait lets `start` resolve without recording, so no live
      // state may be shown for it.
      if (!rec.recording) return;
      setRecording(true);
      setClock(formatRecordTime(0));
      setLevel(0);
    } catch (err) {
      // An Error with an empty message, or a thrown value that is no Error, falls back to the
      // fixed text.
      setError((err instanceof Error && err.message) || startFailedMessage);
    }
  };

  const keep = async () => {
    const rec = recorder.current;
    if (!rec) return;
    // Lowering the flag first ends the frame loop and brings back the start button before the
    // store has finished. The clock keeps the take's length until the next start or discard.
    setRecording(false);
    setLevel(0);
    // keepTake reads the source before it stops the recorder, since stopping clears the source and
    // a playback take would then be named as a microphone one.
    await keepTake(rec, new Date(), addTake);
  };

  const discard = () => {
    recorder.current?.cancel();
    setRecording(false);
    setClock(formatRecordTime(0));
    setLevel(0);
  };

  // An RMS of 0.5 gives a level of 0.7 and so 70 here, used for both the bar's width and the
  // meter's announced value.
  const pct = Math.round(100 * level);
  return (
    <Panel title="Voice record" right={<Mic aria-hidden="true" size={14} />}>
      <p className="tool-note">Record a voice-over, a shout-out or a drop from any audio input, or capture what the studio plays right now. Each kept take opens as a new track.</p>
      <div className="choice-row voice-sources" role="group" aria-label="Recording source">
        <Button variant={source === 'mic' ? 'primary' : 'default'} aria-pressed={source === 'mic'} disabled={recording} onClick={() => setSource('mic')}>
          <Mic aria-hidden="true" size={14} /> Microphone
        </Button>
        <Button variant={source === 'track' ? 'primary' : 'default'} aria-pressed={source === 'track'} disabled={recording} onClick={() => setSource('track')}>
          <Music aria-hidden="true" size={14} /> Playing track
        </Button>
      </div>
      {source === 'mic' ? (
        <div className="voice-input" onFocus={() => void refresh()}>
          <label className="tool-caption" htmlFor={inputId}>
            Audio input
          </label>
          <SelectField id={inputId} value={mics.length ? deviceId : ''} options={inputOptions(mics, labels)} disabled={recording || mics.length === 0} onChange={setDeviceId} />
          {refused && <p className="voice-error">Microphone access is turned off for the studio.</p>}
          <p className="tool-hint">Use headphones, so the speakers do not leak into the take.</p>
        </div>
      ) : (
        <p className="tool-note">{playingTrackLine(track.name, playingNow)}</p>
      )}
      <div className={`voice-meter${recording ? ' live' : ''}`}>
        <div className="voice-meter-head">
          <span className="voice-state">{recording ? 'REC' : 'Ready'}</span>
          <span className="voice-clock">{clock}</span>
        </div>
        <div className="voice-level" role="meter" aria-label="Input level" aria-valuemin={0} aria-valuemax={100} aria-valuenow={pct}>
          <span className={`voice-level-fill${levelIsHot(level) ? ' hot' : ''}`} style={{ width: `${pct}%` }} />
        </div>
      </div>
      {error && (
        <p className="voice-error" role="alert">
          {error}
        </p>
      )}
      {recording ? (
        <div className="choice-row voice-actions">
          <Button variant="primary" onClick={() => void keep()}>
            <Check aria-hidden="true" size={14} /> Keep take
          </Button>
          <Button onClick={discard}>
            <X aria-hidden="true" size={14} /> Discard
          </Button>
        </div>
      ) : (
        <Button variant="primary" className="full" disabled={busy} onClick={() => void start()}>
          <Circle aria-hidden="true" size={14} /> Start recording
        </Button>
      )}
    </Panel>
  );
}
