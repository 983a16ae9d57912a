// Kinds of track paths: absolute file paths, files of the session audio folder, virtual paths.

/** Appended to the source path of a beat-aligned copy. */
export const alignedPathMarker = '#aligned';

/** "/x", "\\server\x" or "C:\x" ("C:/x"); "." and ".." are not. */
export function isAbsolutePath(path: string): boolean {
  if (!path || path === '.' || path === '..') return false;
  return path.startsWith('/') || path.startsWith('\\\\') || /^[A-Za-z]:[\\/]/.test(path);
}

/** A file inside a folder "session" that directly holds a folder "audio". */
export function isSessionAudioPath(path: string): boolean {
  return /(?:^|[\\/])session[\\/]audio[\\/]/.test(path);
}

/** A path that names no file: empty, generated://, voice:// or dropped:// (any case), or an aligned copy's. */
export function isVirtualPath(path: string): boolean {
  return !path || /^(?:generated|voice|dropped):\/\//i.test(path) || path.includes(alignedPathMarker);
}

/** A file the host knows no path of (read from a drop or a file chooser): a path of its own, never its bare name. */
export function droppedFilePath(id: string, name: string): string {
  return `dropped://${id}/${name}`;
}

export function isDroppedFilePath(path: string): boolean {
  return /^dropped:\/\//i.test(path);
}

/** The studio owns the track's audio: it was made inside the studio or lies in the session folder. */
export function needsSessionAudio(path: string, managed: boolean): boolean {
  return managed || isVirtualPath(path);
}

/**
 * Whether the file at the path holds the track's audio: an opened file, or session audio. A track
 * the studio made names no file until its audio is written, whatever its path says.
 */
export function pathHoldsAudio(track: { path: string; managed: boolean }): boolean {
  return isAbsolutePath(track.path) && (!needsSessionAudio(track.path, track.managed) || isSessionAudioPath(track.path));
}
