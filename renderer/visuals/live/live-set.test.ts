import { describe, expect, it } from 'vitest';
import { recordedSetDisplayName } from '../../store/format.ts';
import { audioHint, cameraHint, hotplugCamera, liveSetFileName, permissionWarning } from './live-set.ts';

const cam = (deviceId: string, label: string) => ({ deviceId, kind: 'videoinput', label });

describe('live set texts', () => {
  it('names a recording by local date and time, and the sets list strips the prefix', () => {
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

  it('hints by the devices found', () => {
    expect(cameraHint([cam('a', 'FaceTime HD Camera')])).toBe('Plug in a USB camera — it will show up here automatically.');
    expect(cameraHint([cam('a', 'FaceTime HD Camera'), cam('b', 'Logitech BRIO')])).not.toMatch(/Plug in/);
    expect(audioHint('Pioneer XDJ-RX3')).not.toBe(audioHint('USB Audio CODEC'));
  });
});

describe('hotplugCamera', () => {
  const known = new Set(['builtin']);
  it.each([
    ['a USB webcam replaces the built-in', [cam('builtin', 'FaceTime HD Camera'), cam('usb', 'USB Webcam')], 'usb'],
    ['a built-in one only when alone', [cam('builtin', 'x'), cam('new-bi', 'Built-in Camera')], 'new-bi'],
    ['not built in wins over built in', [cam('new-bi', 'Built-in Camera'), cam('cl', 'Cam Link')], 'cl'],
    ['an unplug only', [], null],
  ])('%s', (_n, cams, id) => expect(hotplugCamera(known, cams)?.deviceId ?? null).toBe(id));
  it('nothing when nothing was known', () => expect(hotplugCamera(new Set(), [cam('usb', 'USB Webcam')])).toBeNull());
});
