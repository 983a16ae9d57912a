// The texts of the track list: a track's info line, a library entry's second line and a recorded
// set's line.
import type { RecordedSet } from '../../../common/types.ts';
import { formatDuration } from '../../../common/clock.ts';
import { isPlaceholderAnalysis } from '../../store/analysis-data.ts';
import type { LibraryEntry, Track, TrackAnalysis } from '../../store/types.ts';
import { countText, formatDb1 } from '../../kit/view/level.ts';

export const separator = ' · ';
export const analysingText = 'Analyzing…';
export const notAnalysedText = 'Not analyzed';
/** A carried grid whose loudness is still being measured. */
export const loudnessPendingText = 'Loudness not measured yet';

const positive = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x) && x > 0;

/** " · 4,090 clip runs" when the analysis found hard-clipped runs, else nothing. */
function clipRunsText(a: TrackAnalysis): string {
  const runs = a.clipRuns;
  if (!positive(runs)) return '';
  return separator + countText(runs, 'clip run', 'clip runs');
}

/** Kind, markers, then tempo, loudness and the clip runs found (or where the analysis stands). */
export function trackInfoLine(track: Pick<Track, 'kind' | 'extendedFrom' | 'splicedFrom' | 'rekordbox' | 'analysis' | 'analyzing'>): string {
  let line = track.kind === 'set' ? 'DJ set · ' : 'Song · ';
  if (track.extendedFrom) line += 'Extended · ';
  if (track.splicedFrom) line += 'Spliced · ';
  if (track.rekordbox) line += 'DJ library · ';
  const a = track.analysis;
  if (a) {
    if (positive(a.bpm)) line += `${Math.round(a.bpm)} BPM · `;
    return isPlaceholderAnalysis(a) ? line + loudnessPendingText : `${line}${formatDb1(a.lufs)} LUFS${clipRunsText(a)}`;
  }
  return line + (track.analyzing ? analysingText : notAnalysedText);
}

/** The artist, then tempo and loudness; the file name when neither is known. */
export function libraryLine(entry: Pick<LibraryEntry, 'artist' | 'bpm' | 'lufs' | 'name'>): string {
  const stats: string[] = [];
  if (positive(entry.bpm)) stats.push(`${Math.round(entry.bpm)} BPM`);
  if (typeof entry.lufs === 'number' && Number.isFinite(entry.lufs)) stats.push(`${entry.lufs.toFixed(1)} LUFS`);
  const rest = stats.length > 0 ? stats.join(separator) : entry.name;
  return entry.artist ? `${entry.artist}${separator}${rest}` : rest;
}

/** The library entries whose file is not open, in library order. */
export function closedLibraryEntries(library: readonly LibraryEntry[], tracks: readonly Pick<Track, 'path'>[]): LibraryEntry[] {
  const open = new Set(tracks.map((t) => t.path));
  return library.filter((e) => !open.has(e.path));
}

/** Length, then the preset when the set has one. */
export function recordedSetLine(set: Pick<RecordedSet, 'durationSec' | 'preset'>): string {
  const length = formatDuration(set.durationSec);
  return set.preset ? `${length}${separator}${set.preset}` : length;
}

/** How many recorded sets the list shows. */
export const shownRecordedSets = 8;
