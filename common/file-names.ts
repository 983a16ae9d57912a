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

const videoNameEnd = /\.(mp4|mov|m4v|webm|mkv|avi|mpeg|mpg)$/i;

/** Whether a file name ends in a video extension the page opens (any letter case). */
export function isVideoFileName(name: string): boolean {
  return videoNameEnd.test(name);
}
