// How the DJ-library panel names a track's cues and writes their times and tempo.
import type { RekordboxCue } from '../../audio/formats/dj-library-xml.ts';
import type { RekordboxTrackInfo } from '../../store/types.ts';

export const loopMarker = '↻';

/** A cue of type 4 is a loop. */
export const isLoop = (cue: Pick<RekordboxCue, 'type'>): boolean => cue.type === 4;

/** The cue's name; else "Loop", "Hot " and its slot letter (slot 0 is A), or "Memory cue"; a loop gets its marker after. */
export function cueLabel(cue: RekordboxCue): string {
  const base = cue.name ? cue.name : isLoop(cue) ? 'Loop' : cue.num >= 0 ? `Hot ${String.fromCharCode(65 + cue.num)}` : 'Memory cue';
  return isLoop(cue) ? `${base} ${loopMarker}` : base;
}

/** "8.00s" for a point, "8.00–12.00s" for a cue with an end. */
export function cueTime(cue: RekordboxCue): string {
  return cue.end !== undefined ? `${cue.start.toFixed(2)}–${cue.end.toFixed(2)}s` : `${cue.start.toFixed(2)}s`;
}

/** "128.0 BPM · 8A", or "—" in place of a tempo that is not above 0. */
export function djTempoLine(info: Pick<RekordboxTrackInfo, 'bpm' | 'key'>): string {
  const bpm = info.bpm > 0 ? `${info.bpm.toFixed(1)} BPM` : '—';
  return info.key ? `${bpm} · ${info.key}` : bpm;
}
