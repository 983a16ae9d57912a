// The live set screen's plain parts: capture sizes, the file name, the permission
// warning, the one-time media access request and the hot-plug choice.
import type { MediaAccess } from '../../../common/types.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import { localDateTimeStamp } from '../../../common/clock.ts';
import { liveSetFilePrefix } from '../../../common/file-names.ts';
import { audioInputScore, cameraScore, type MediaDeviceEntry } from '../../devices/devices.ts';

export interface CaptureSize {
  id: string;
  w: number;
  h: number;
  label: string;
}

export const captureSizes: readonly CaptureSize[] = [
  { id: '720', w: 1280, h: 720, label: '720p' },
  { id: '1080', w: 1920, h: 1080, label: '1080p' },
];

export function captureSize(id: string): CaptureSize {
  return captureSizes.find((s) => s.id === id) ?? captureSizes[1]!;
}



export function liveSetFileName(now = new Date()): string {
  return liveSetFilePrefix + localDateTimeStamp(now);
}

const reopen = 'Turn it back on in System Settings › Privacy & Security, then reopen Live.';

export function permissionWarning(cameraOff: boolean, micOff: boolean): string | null {
  const first =
    cameraOff && micOff
      ? 'Camera and microphone access are turned off.'
      : cameraOff
        ? 'Camera access is turned off.'
        : micOff
          ? 'Microphone access is turned off, so nothing will be recorded.'
          : null;
  return first ? `${first} ${reopen}` : null;
}

/** Asks `ask` on the first call only; every later call gets that first answer (a failure too). */
export function askOnce(ask: () => Promise<MediaAccess>): () => Promise<MediaAccess> {
  let answer: Promise<MediaAccess> | null = null;
  return () => (answer ??= ask());
}

/** The host's media access answer, asked once for the page's whole lifetime. */
export const requestMediaAccessOnce = askOnce(() => useAppStore.getState().requestMediaAccess());

export function cameraHint(cameras: readonly MediaDeviceEntry[]): string {
  return cameras.some((c) => cameraScore(c.label) > 0)
    ? 'A USB camera or capture card is picked first.'
    : 'Plug in a USB camera — it will show up here automatically.';
}

export function audioHint(label: string | undefined): string {
  return label && audioInputScore(label) >= 80
    ? 'DJ console found: its master output is recorded.'
    : 'Pick the DJ console or USB sound card that carries the mix.';
}

/** The camera a hot-plug pass starts: the first new one that is not built in, else the first new one. */
export function hotplugCamera(knownIds: ReadonlySet<string>, cameras: readonly MediaDeviceEntry[]): MediaDeviceEntry | null {
  if (knownIds.size === 0) return null;
  const fresh = cameras.filter((c) => !knownIds.has(c.deviceId));
  return fresh.find((c) => cameraScore(c.label) > 0) ?? fresh[0] ?? null;
}

const cameraName = (label: string | undefined) => (label ? `The camera “${label}”` : 'The camera');

/** The error line when a camera switch fails during a recording, which goes on. */
export function switchFailedWhileRecording(label: string | undefined, why: string): string {
  const name = cameraName(label);
  return `${name} could not be started (${why.replace(/[.\s]+$/, '')}); the recording goes on — pick another camera, or press Stop & save MP4 to keep what was recorded.`;
}

const accessRefused = new Set(['NotAllowedError', 'PermissionDeniedError', 'SecurityError']);
const notFound = new Set(['NotFoundError', 'OverconstrainedError', 'DevicesNotFoundError']);

/**
 * The error line when the camera or the audio input does not start outside a recording: the
 * device by its label, and what to do for the platform's kind of failure (`reason`).
 */
export function captureStartFailed(device: 'camera' | 'audio', label: string | undefined, reason: string): string {
  if (device === 'camera') {
    const name = cameraName(label);
    if (accessRefused.has(reason)) return `${name} could not be started because camera access is off: allow it in the system settings, then press Start camera.`;
    if (notFound.has(reason)) return `${name} was not found: check that it is plugged in, or pick another camera.`;
    return `${name} could not be started: close other programs that use it, or pick another camera.`;
  }
  const name = label ? `The audio input “${label}”` : 'The audio input';
  const then = 'pick another one under USB audio and press Start camera.';
  if (notFound.has(reason)) return `${name} was not found: check that it is plugged in, or ${then}`;
  return `${name} could not be started: close other programs that use it, or ${then}`;
}
