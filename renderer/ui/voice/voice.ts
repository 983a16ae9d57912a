// The voice recorder's texts and rules: take names, when the playing track may be recorded, the
// input list's options and choice, and the level bar.
import { preferredAudioInput, type MediaDeviceEntry } from '../../devices/devices.ts';
import { localDateTimeStamp } from '../../../common/clock.ts';
import type { AudioClip } from '../../audio/clip/clip-types.ts';
import type { VoiceRecorder, VoiceSource } from '../../devices/voice-recorder.ts';

export const takeNamePrefix = 'TolvaneStudio-';

/** "TolvaneStudio-mic-2026-01-05-070809.wav" from the local time the take was kept. */
export function voiceTakeName(source: VoiceSource, now: Date): string {
  return `${takeNamePrefix}${source === 'mic' ? 'mic' : 'playback'}-${localDateTimeStamp(now)}.wav`;
}

export const notActiveMessage = 'Select this track in the list first: only the active track can be recorded.';
export const pressPlayMessage = 'Press Play on the track, then start recording.';
export const accessRefusedMessage = 'Microphone access is turned off. Allow it in your system settings, then try again.';
export const startFailedMessage = 'Could not start recording';

/** Why the playing track cannot be recorded now, or null when it can. */
export function playingTrackRefusal(isActive: boolean, enginePlaying: boolean): string | null {
  if (!isActive) return notActiveMessage;
  if (!enginePlaying) return pressPlayMessage;
  return null;
}

/** The line under the source buttons for the playing-track source. */
export function playingTrackLine(trackName: string, playingNow: boolean): string {
  return `Records what you hear from ${trackName}${playingNow ? ' (playing now)' : ' — hit Play first'}.`;
}

export const noInputsLabel = 'No inputs found';

/** The drop-down's options: each input by its platform label, "Audio input" when it has none. */
export function inputOptions(mics: readonly MediaDeviceEntry[], platformLabels: ReadonlyMap<string, string>): [string, string][] {
  if (mics.length === 0) return [['', noInputsLabel]];
  return mics.map((m) => [m.deviceId, platformLabels.get(m.deviceId) || 'Audio input']);
}

/** The chosen input kept while it is listed, else the preferred one, else the first, else none. */
export function chooseInput(current: string, mics: readonly MediaDeviceEntry[]): string {
  if (current && mics.some((m) => m.deviceId === current)) return current;
  return preferredAudioInput(mics)?.deviceId ?? mics[0]?.deviceId ?? '';
}

/** The level bar's fill, 0..1, from the recorder's block RMS. */
export const shownLevel = (rms: number): number => Math.min(1, Math.max(0, 1.4 * rms));

/** The bar turns to the warning colour only above 0.9. */
export const levelIsHot = (level: number): boolean => level > 0.9;

/** Ends the capture and hands the take to the store under its name. */
export function keepTake<R>(recorder: VoiceRecorder, now: Date, add: (clip: AudioClip, name: string) => R): R {
  const source = recorder.source ?? 'mic';
  return add(recorder.stopTake(), voiceTakeName(source, now));
}
