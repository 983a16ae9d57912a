// Turns the platform's media device list into the camera and audio-input pick lists, ranked so
// that a DJ console and a capture card or external webcam come first. Only labels are read.

export interface MediaDeviceEntry {
  deviceId: string;
  kind: string;
  label: string;
}

export interface DeviceLists {
  cameras: MediaDeviceEntry[];
  mics: MediaDeviceEntry[];
}

const builtInCamera = /facetime|built[\s-]?in|macbook|imac|continuity camera/i;
const captureDevice = /elgato|cam\s*link|capture card|obs virtual|epoccam|ivcam/i;
/**
 * The c9 pattern has no word boundary and would also match a USB product id such as c912, so
 * labels are normalised before this is tested.
 */
const webcam = /logitech|c9\d{2}|brio|streamcam|webcam/i;
const usbVideo = /\busb\b|uvc|\bhdmi\b/i;
const xdjAz = /xdj[\s-]?az/i;
const djConsole = /xdj[\s-]?az|xdj[\s-]?(xz|rx3|rx2|rr|rr2)|cdj[\s-]?\d+|pioneer\s*(dj)?|rekordbox/i;
const djBrand = /\bxdj\b|\bddj\b|\bcdj\b|alphatheta/i;
/**
 * The audio part is optional, so "usb" alone matches; notUsbAudio then keeps USB microphones from
 * scoring.
 */
const usbAudio = /usb(\s*audio)?/i;
const notUsbAudio = /microphone|facetime|macbook/i;
const builtInMic = /macbook|imac|facetime|built[\s-]?in|microphone \(.*mac/i;

/**
 * Chromium lists this and "communications" as extra entries that point at a device also listed
 * under its own id.
 */
export const defaultDeviceAlias = 'default';
const unnamedMic = 'Microphone';

/** The label as the patterns read it: trimmed, without the USB vendor:product id Linux appends. */
export function normaliseLabel(label: string | null | undefined): string {
  // The id must close the label and have four hex digits on each side, so other bracketed text
  // stays: "USB Audio CODEC (08bb:2902)" becomes "USB Audio CODEC". Null and undefined give an
  // empty string.
  return (label ?? '').replace(/\s*\([0-9a-f]{4}:[0-9a-f]{4}\)\s*$/i, '').trim();
}

export function isRealDeviceId(id: string | null | undefined): boolean {
  return !!id && id !== defaultDeviceAlias && id !== 'communications';
}

interface PlatformDevice {
  deviceId: string;
  kind: string;
  label: string;
}

export function splitMediaDevices(devices: readonly PlatformDevice[]): DeviceLists {
  // Names are filled in before scoring, so an unnamed camera ranks as "Camera".
  const entries = devices.map((d) => ({
    deviceId: d.deviceId,
    kind: d.kind,
    label: d.label || (d.kind === 'videoinput' ? 'Camera' : unnamedMic),
  }));
  const video = entries.filter((d) => d.kind === 'videoinput');
  const audio = entries.filter((d) => d.kind === 'audioinput');
  const realVideo = video.filter((d) => isRealDeviceId(d.deviceId));
  const realAudio = audio.filter((d) => isRealDeviceId(d.deviceId));
  // Aliases are used when a kind has no real id, in platform order. Entries with an empty id are
  // dropped in both cases, since they could not be requested by id.
  return {
    cameras: realVideo.length
      ? sortByScore(realVideo, cameraScore)
      : video.filter((d) => d.deviceId !== ''),
    mics: realAudio.length ? realAudio : audio.filter((d) => d.deviceId !== ''),
  };
}

/** A stable sort by a label score, highest first. */
function sortByScore(list: readonly MediaDeviceEntry[], score: (label: string) => number): MediaDeviceEntry[] {
  // Equal scores fall back to the original index; map builds a new array, so the caller's list is
  // not reordered.
  return list
    .map((d, i) => ({ d, i, s: score(d.label) }))
    .sort((a, b) => b.s - a.s || a.i - b.i)
    .map((x) => x.d);
}

export function isBuiltInCamera(label: string): boolean {
  return builtInCamera.test(normaliseLabel(label));
}

/**
 * The first match decides, so the order of the tests matters: a built-in camera gets 0 even if a
 * later pattern fits, and "Logitech USB" gets 80, not 75.
 */
export function cameraScore(label: string): number {
  const l = normaliseLabel(label);
  if (builtInCamera.test(l)) return 0;
  if (captureDevice.test(l)) return 90;
  if (webcam.test(l)) return 80;
  if (usbVideo.test(l)) return 75;
  return l ? 40 : 15;
}

export function cameraDisplayLabel(label: string): string {
  const l = normaliseLabel(label) || 'Camera';
  if (builtInCamera.test(l)) return l;
  // From 75 up the score means a capture device, webcam or USB video. The looser test adds names
  // such as "USB2.0 Camera", which scores 40 because a digit follows "USB" directly.
  if (cameraScore(l) >= 75 || /usb/i.test(l)) return `USB · ${l}`;
  return `Other · ${l}`;
}

export function audioInputScore(label: string): number {
  const l = normaliseLabel(label);
  if (!l) return 0;
  if (xdjAz.test(l)) return 100;
  if (djConsole.test(l)) return 80;
  if (djBrand.test(l)) return 50;
  if (usbAudio.test(l) && !notUsbAudio.test(l)) return 20;
  return 0;
}

export function preferredAudioInput(devices: readonly MediaDeviceEntry[]): MediaDeviceEntry | null {
  const ranked = sortByScore(
    devices.filter((d) => d.deviceId !== ''),
    audioInputScore,
  );
  if (ranked.length === 0) return null;
  // The list is sorted, so a first score of 0 means no label was recognised.
  if (audioInputScore(ranked[0]!.label) > 0) return ranked[0]!;
  // With each score at 0 the sort has kept the given order, so this finds the earliest input not
  // known as built in, or else the first.
  return ranked.find((d) => !builtInMic.test(normaliseLabel(d.label))) ?? ranked[0]!;
}

export function preferredCamera(cameras: readonly MediaDeviceEntry[], rememberedId: string | null | undefined): MediaDeviceEntry | null {
  const list = cameras.filter((d) => d.deviceId !== '');
  if (list.length === 0) return null;
  // A remembered id that is no longer listed gives undefined, and the best score decides instead.
  const remembered = rememberedId ? list.find((d) => d.deviceId === rememberedId) : undefined;
  return remembered ?? sortByScore(list, cameraScore)[0]!;
}
