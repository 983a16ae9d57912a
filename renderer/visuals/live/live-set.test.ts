/*
 * Pins down the sentences the live set screen shows and the camera a hot-plug pass picks, using
 * plain calls without a browser or real devices. Sentences are mostly compared in full, so a
 * change of wording has to be made here too. Device entries are built by a small helper, since the
 * choices depend on ids and labels alone.
 */
import { describe, expect, it } from 'vitest';
import { recordedSetDisplayName } from '../../store/format.ts';
import { audioHint, cameraHint, captureStartFailed, hotplugCamera, liveSetFileName, permissionWarning } from './live-set.ts';

const cam = (deviceId: string, label: string) => ({ deviceId, kind: 'videoinput', label });

describe('live set texts', () => {
  it('names a recording by local date and time, and the sets list strips the prefix', () => {
    // Months count from 0, so this is 5 January; the single-digit parts check the zero padding,
    // and passing a date keeps the result independent of the clock.
    const name = liveSetFileName(new Date(2026, 0, 5, 7, 8, 9));
    expect(name).toBe('TolvaneStudio-live-2026-01-05-070809');
    expect(recordedSetDisplayName({ name })).toBe('2026 01 05 070809');
  });

  it.each([
    [true, true, 'Camera and microphone access are turned off.'],
    [true, false, 'Camera access is turned off.'],
    [false, true, 'Microphone access is turned off, so nothing will be recorded.'],
  ])('camera off %s, mic off %s: %j', (c, m, first) =>
    expect(permissionWarning(c, m)).toBe(`${first} Turn it back on in System Settings › Privacy & Security, then reopen Live.`),
  );
  it('no warning with both on', () => expect(permissionWarning(false, false)).toBeNull());

  // The hints follow from label scores: a lone built-in camera asks for a USB one, and adding an
  // external camera changes the sentence.
  it('hints by the devices found', () => {
    expect(cameraHint([cam('a', 'FaceTime HD Camera')])).toBe('Plug in a USB camera — it will show up here automatically.');
    expect(cameraHint([cam('a', 'FaceTime HD Camera'), cam('b', 'Logitech BRIO')])).not.toMatch(/Plug in/);
    expect(audioHint('Pioneer XDJ-RX3')).not.toBe(audioHint('USB Audio CODEC'));
  });
});

// An empty label and an undefined one both drop the quoted name, and a reason outside the known
// groups, the empty one included, falls back to the advice about other programs.
describe('captureStartFailed', () => {
  it.each([
    ['camera', 'Desk Cam', 'NotReadableError', 'The camera “Desk Cam” could not be started: close other programs that use it, or pick another camera.'],
    ['camera', '', '', 'The camera could not be started: close other programs that use it, or pick another camera.'],
    ['camera', 'Desk Cam', 'NotFoundError', 'The camera “Desk Cam” was not found: check that it is plugged in, or pick another camera.'],
    ['camera', 'Desk Cam', 'OverconstrainedError', 'The camera “Desk Cam” was not found: check that it is plugged in, or pick another camera.'],
    [
      'camera',
      'Desk Cam',
      'NotAllowedError',
      'The camera “Desk Cam” could not be started because camera access is off: allow it in the system settings, then press Start camera.',
    ],
    ['audio', 'DJ Mixer', 'NotFoundError', 'The audio input “DJ Mixer” was not found: check that it is plugged in, or pick another one under USB audio and press Start camera.'],
    [
      'audio',
      undefined,
      'AbortError',
      'The audio input could not be started: close other programs that use it, or pick another one under USB audio and press Start camera.',
    ],
  ] as const)('%s %j failing with %j', (device, label, reason, sentence) => {
    expect(captureStartFailed(device, label, reason)).toBe(sentence);
  });
});

describe('hotplugCamera', () => {
  // Only the id matters for being known: in the second case below the `builtin` entry is labelled
  // x and is still left out, so the new built-in camera is the one left to pick.
  const known = new Set(['builtin']);
  it.each([
    ['a USB webcam replaces the built-in', [cam('builtin', 'FaceTime HD Camera'), cam('usb', 'USB Webcam')], 'usb'],
    ['a built-in one only when alone', [cam('builtin', 'x'), cam('new-bi', 'Built-in Camera')], 'new-bi'],
    ['not built in wins over built in', [cam('new-bi', 'Built-in Camera'), cam('cl', 'Cam Link')], 'cl'],
    ['an unplug only', [], null],
  ])('%s', (_n, cams, id) => expect(hotplugCamera(known, cams)?.deviceId ?? null).toBe(id));
  // An empty set means that no listing has been stored yet, so each camera would look new and none
  // may be started.
  it('nothing when nothing was known', () => expect(hotplugCamera(new Set(), [cam('usb', 'USB Webcam')])).toBeNull());
});
