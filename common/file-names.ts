// File names shared by the host and the page.

/** The start of a recorded live set's file name, dropped from the name the sets list shows. */
export const liveSetFilePrefix = 'TolvaneStudio-live-';

/** Gives each name of a batch a distinct file name: "take.wav", "take (2).wav", … (case ignored). */
export function distinctNames(names: string[]): string[] {
  const used = new Set<string>();
  return names.map((name) => {
    const dot = name.lastIndexOf('.');
    const stem = dot > 0 ? name.slice(0, dot) : name;
    const ext = dot > 0 ? name.slice(dot) : '';
    let candidate = name;
    for (let n = 2; used.has(candidate.toLowerCase()); n++) candidate = `${stem} (${n})${ext}`;
    used.add(candidate.toLowerCase());
    return candidate;
  });
}

// Two video tests on purpose. The host's, for a path it is asked to open as a video (the video
// dialog, the recorded-sets import), takes every container ffmpeg reads a picture from, ".m4a"
// among them. The page's, for a dropped file, leaves ".m4a", ".3gp" and ".qt" out: a dropped
// ".m4a" is a song the page decodes, not a clip for the video effects.
const hostVideoExtensions = ['mp4', 'mov', 'm4v', 'webm', 'mkv', 'avi', 'mpeg', 'mpg', 'm4a', '3gp', 'qt'];
const videoNameEnd = /\.(mp4|mov|m4v|webm|mkv|avi|mpeg|mpg)$/i;

/** The host's test: whether a path names a video by its extension alone (any case). */
export function isVideoPath(p: string): boolean {
  const lower = p.toLowerCase();
  return hostVideoExtensions.some((ext) => lower.endsWith(`.${ext}`));
}

/** The page's test: whether a dropped file's name ends in a video extension the page opens (any letter case). */
export function isVideoFileName(name: string): boolean {
  return videoNameEnd.test(name);
}
