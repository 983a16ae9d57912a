/*
 * Checks the order of the camera and audio requests and how openFirst works through such a list.
 * The request builders are compared as plain data, and openFirst is given small functions in place
 * of getUserMedia, so no device or permission prompt is involved.
 */
import { describe, expect, it, vi } from 'vitest';
import { audioRequests, isPermissionDenied, openFirst, videoRequests } from './capture-requests.ts';

/**
 * isPermissionDenied reads just the name, so a plain Error renamed this way passes for the
 * browser's own refusal.
 */
const denied = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
const notFound = Object.assign(new Error('Requested device not found'), { name: 'NotFoundError' });

describe('capture requests', () => {
  it('a camera id tries the exact device at three sizes, bare, then as a preference', () => {
    const list = videoRequests('cam1', { width: 1920, height: 1080 });
    expect(list.map((c) => c.video)).toEqual([
      { deviceId: { exact: 'cam1' }, width: { ideal: 1920 }, height: { ideal: 1080 }, frameRate: { ideal: 30 } },
      { deviceId: { exact: 'cam1' }, width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 30 } },
      { deviceId: { exact: 'cam1' }, width: { ideal: 640 }, height: { ideal: 480 } },
      { deviceId: { exact: 'cam1' } },
      { deviceId: 'cam1' },
    ]);
    expect(list.every((c) => c.audio === false)).toBe(true);
    // The wished size equals the built-in 1280x720 step here, so that request appears twice: the
    // list is not deduplicated.
    expect(videoRequests('', { width: 1280, height: 720 }).map((c) => c.video)).toEqual([
      { width: { ideal: 1280 }, height: { ideal: 720 } },
      { width: { ideal: 1280 }, height: { ideal: 720 } },
      true,
    ]);
  });

  it('audio requests turn every voice process off', () => {
    const [exact, preferred] = audioRequests('mic');
    expect(exact!.audio).toMatchObject({ deviceId: { exact: 'mic' }, echoCancellation: false, noiseSuppression: false, autoGainControl: false });
    expect(preferred!.audio).toMatchObject({ deviceId: 'mic' });
    expect(exact!.video).toBe(false);
  });

  it('a vanished camera fails the four exact requests and opens through the preference', async () => {
    const stream = {} as MediaStream;
    const gum = vi.fn(async (c: MediaStreamConstraints) => {
      // An exact id is an object and fails; the preferred id is a string and passes, giving 4 + 1
      // = 5 calls.
      if ((c.video as MediaTrackConstraints).deviceId instanceof Object) throw notFound;
      return stream;
    });
    await expect(openFirst(gum, videoRequests('gone', { width: 1280, height: 720 }), 'Could not open camera')).resolves.toBe(stream);
    expect(gum).toHaveBeenCalledTimes(5);
  });

  it('a refusal stops at once and comes back as it came', async () => {
    const gum = vi.fn(async () => {
      throw denied;
    });
    // toBe compares identity: the caller gets the very error thrown, so its name can still be
    // tested.
    await expect(openFirst(gum, videoRequests('c', { width: 1280, height: 720 }), 'Could not open camera')).rejects.toBe(denied);
    expect(gum).toHaveBeenCalledTimes(1);
    expect(isPermissionDenied(denied)).toBe(true);
    expect(isPermissionDenied(notFound)).toBe(false);
  });

  it('a failure that is no error value gives the fallback message', async () => {
    // Each of the three requests rejects with a string, which has no message to pass on.
    await expect(openFirst(() => Promise.reject('nope'), videoRequests('', { width: 1, height: 1 }), 'Could not open camera')).rejects.toThrow(
      'Could not open camera',
    );
  });
});
