/*
 * Checks the label scores first, then the functions built on them: the display label, the split
 * into cameras and mics, and the preferred device of each kind. Devices are plain objects made by
 * cam and mic, so what decides each result is the id, the kind, the label and the list order.
 */
import { describe, expect, it } from 'vitest';
import {
  audioInputScore,
  cameraDisplayLabel,
  cameraScore,
  isRealDeviceId,
  preferredAudioInput,
  preferredCamera,
  splitMediaDevices,
} from './devices.ts';

const cam = (deviceId: string, label: string) => ({ deviceId, kind: 'videoinput', label });
const mic = (deviceId: string, label: string) => ({ deviceId, kind: 'audioinput', label });

describe('label scores', () => {
  // XDJ-AZ also fits the general console pattern, so its 100 depends on being tested first. USB
  // Microphone contains "usb" but drops to 0 because "microphone" rules it out.
  it.each([
    ['XDJ-AZ Audio', 100],
    ['Pioneer XDJ-RX3', 80],
    ['DDJ-FLX4', 50],
    ['USB Audio CODEC', 20],
    ['USB Audio CODEC (08bb:2902)', 20],
    ['MacBook Pro Microphone', 0],
    ['USB Microphone', 0],
    ['', 0],
  ])('audio %j scores %i', (label, score) => expect(audioInputScore(label)).toBe(score));

  // A label that is nothing but spaces and an id is stripped to empty, hence 15 rather than 40.
  it.each([
    ['Elgato Cam Link 4K', 90],
    ['Logitech BRIO', 80],
    ['USB Video', 75],
    ['FaceTime HD Camera', 0],
    ['Camera', 40],
    ['', 15],
    // Linux Chromium appends vendor:product; a product id like c912 must not read as a webcam model
    ['Integrated Webcam (1a2b:c912)', 80],
    ['Sensor (1a2b:c912)', 40],
    ['   (1a2b:c912)', 15],
  ])('camera %j scores %i', (label, score) => expect(cameraScore(label)).toBe(score));

  // An empty label is shown under the name Camera, and the vendor:product id is left out of what
  // the user sees.
  it.each([
    ['UVC Camera', 'USB · UVC Camera'],
    ['FaceTime HD Camera', 'FaceTime HD Camera'],
    ['Camera', 'Other · Camera'],
    ['', 'Other · Camera'],
    ['Generic usb cam', 'USB · Generic usb cam'],
    ['Sensor (1a2b:c912)', 'Other · Sensor'],
  ])('camera %j is shown as %j', (label, shown) => expect(cameraDisplayLabel(label)).toBe(shown));
});

describe('splitMediaDevices', () => {
  it('ranks real cameras, keeps mics in order and names unnamed devices', () => {
    const lists = splitMediaDevices([
      cam('a', 'FaceTime HD Camera'),
      cam('b', ''),
      cam('c', 'Logitech BRIO'),
      mic('default', 'Default'),
      mic('m1', ''),
      mic('m2', 'XDJ-AZ'),
      { deviceId: 'o', kind: 'audiooutput', label: 'Speakers' },
    ]);
    // The unnamed camera is called Camera before it is scored, so it gets 40, not 15: the order is
    // 80, 40, 0.
    expect(lists.cameras.map((c) => [c.deviceId, c.label])).toEqual([
      ['c', 'Logitech BRIO'],
      ['b', 'Camera'],
      ['a', 'FaceTime HD Camera'],
    ]);
    // The default alias goes because real ids exist. m2 would score 100 yet stays second, as mics
    // are not ranked here.
    expect(lists.mics.map((m) => m.deviceId)).toEqual(['m1', 'm2']);
    expect(lists.mics[0]!.label).not.toBe('');
  });

  it('falls back to alias ids, and to nothing without permission', () => {
    expect(splitMediaDevices([mic('default', 'Default'), mic('communications', 'Comms')]).mics.map((m) => m.deviceId)).toEqual([
      'default',
      'communications',
    ]);
    expect(splitMediaDevices([cam('', ''), mic('', '')])).toEqual({ cameras: [], mics: [] });
    expect(isRealDeviceId('')).toBe(false);
  });
});

describe('preferred devices', () => {
  // Line In scores 0 like the built-in mic before it; it wins by not matching the built-in
  // pattern.
  it.each([
    ['a recognised console wins', [mic('1', 'MacBook Pro Microphone'), mic('2', 'DDJ-FLX4')], '2'],
    ['a built-in mic first is skipped', [mic('1', 'MacBook Pro Microphone'), mic('2', 'Line In')], '2'],
    ['all built in: the first', [mic('1', 'MacBook Pro Microphone'), mic('2', 'Built-in Input')], '1'],
    ['ids empty: none', [mic('', 'x')], null],
  ])('audio: %s', (_name, list, id) => expect(preferredAudioInput(list)?.deviceId ?? null).toBe(id));

  it.each([
    ['the remembered camera', 'a', 'a'],
    ['a vanished one falls back to the best score', 'gone', 'c'],
    ['none remembered', null, 'c'],
  ])('camera: %s', (_name, remembered, id) => {
    // These score 0, 40 and 90, so remembering 'a' must beat the best score.
    const cams = [cam('a', 'FaceTime HD Camera'), cam('b', 'Camera'), cam('c', 'Elgato Cam Link 4K')];
    expect(preferredCamera(cams, remembered)?.deviceId).toBe(id);
  });
  it('no camera: none', () => expect(preferredCamera([], 'a')).toBeNull());
});
