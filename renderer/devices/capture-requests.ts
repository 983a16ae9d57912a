// Capture requests shared by the live camera set and the voice recorder: the ordered lists of
// camera and audio-input requests, and opening the first one the platform grants.

export function isPermissionDenied(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'PermissionDeniedError';
}

export interface CaptureSizeWish {
  width: number;
  height: number;
}

/** The camera requests in the order they are tried, each without audio. */
export function videoRequests(videoId: string, size: CaptureSizeWish): MediaStreamConstraints[] {
  const at = (width: number, height: number, frameRate?: number): MediaTrackConstraints => ({
    width: { ideal: width },
    height: { ideal: height },
    ...(frameRate ? { frameRate: { ideal: frameRate } } : {}),
  });
  const list: MediaTrackConstraints[] = videoId
    ? [
        { deviceId: { exact: videoId }, ...at(size.width, size.height, 30) },
        { deviceId: { exact: videoId }, ...at(1280, 720, 30) },
        { deviceId: { exact: videoId }, ...at(640, 480) },
        { deviceId: { exact: videoId } },
        { deviceId: videoId },
      ]
    : [at(size.width, size.height), at(1280, 720)];
  return [...list.map((video) => ({ video, audio: false })), ...(videoId ? [] : [{ video: true, audio: false }])];
}

const rawAudio = { echoCancellation: false, noiseSuppression: false, autoGainControl: false, sampleRate: { ideal: 48000 } };

/** The audio-input requests in order, voice processing off, each without video. */
export function audioRequests(audioId: string): MediaStreamConstraints[] {
  const list: MediaTrackConstraints[] = audioId
    ? [
        { deviceId: { exact: audioId }, ...rawAudio },
        { deviceId: audioId, ...rawAudio },
      ]
    : [{ ...rawAudio }];
  return list.map((audio) => ({ audio, video: false }));
}

/**
 * The first stream granted of `requests`, tried in order; a refusal of access ends the list at
 * once. Rejects with the last failure, or `fallback` when that is no error value.
 */
export async function openFirst(
  getUserMedia: (c: MediaStreamConstraints) => Promise<MediaStream>,
  requests: readonly MediaStreamConstraints[],
  fallback: string,
): Promise<MediaStream> {
  let last: unknown;
  for (const c of requests) {
    try {
      return await getUserMedia(c);
    } catch (err) {
      last = err;
      if (isPermissionDenied(err)) break;
    }
  }
  throw last instanceof Error ? last : new Error(fallback);
}
