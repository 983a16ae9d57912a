/*
 * Checks the exact text of the track list's lines: the info line of an open track, the second line
 * of a library entry and the line of a recorded set. The tables pair an input with its full
 * expected line, so a change of order, rounding or separator shows up at once. One more case
 * checks which library entries count as closed.
 */
import { describe, expect, it } from 'vitest';
import { carryAnalysis } from '../../store/analysis-data.ts';
import type { TrackAnalysis } from '../../store/types.ts';
import { closedLibraryEntries, libraryLine, recordedSetLine, trackInfoLine } from './track-lines.ts';

/**
 * The cast lets a case give just tempo and loudness; fields such as clipRuns stay undefined, which
 * the info line treats as nothing found.
 */
const analysis = (bpm: number, lufs: number) => ({ bpm, lufs }) as TrackAnalysis;
const base = { kind: 'song' as const, analysis: null, analyzing: false };

describe('track info line', () => {
  // Tempo is rounded to a whole number (127.6 gives 128) and left out at 0, while loudness keeps
  // one decimal (-9.04 gives -9.0). Silence, at minus infinity, still gets a loudness text.
  it.each([
    [{ ...base, analysis: analysis(127.6, -9.04) }, 'Song · 128 BPM · -9.0 LUFS'],
    [{ ...base, analysis: analysis(0, -14) }, 'Song · -14.0 LUFS'],
    [{ ...base, analysis: analysis(120, -Infinity) }, 'Song · 120 BPM · −∞ LUFS'],
    // The hard-clipped runs the analysis counted follow the loudness; none found, none said.
    [{ ...base, analysis: { ...analysis(128, -7.2), clipRuns: 4090, clippedSamples: 8900 } }, 'Song · 128 BPM · -7.2 LUFS · 4,090 clip runs'],
    [{ ...base, analysis: { ...analysis(0, -9), clipRuns: 1, clippedSamples: 2 } }, 'Song · -9.0 LUFS · 1 clip run'],
    [{ ...base, analysis: { ...analysis(128, -9), clipRuns: 0, clippedSamples: 0 } }, 'Song · 128 BPM · -9.0 LUFS'],
    [{ ...base, kind: 'set' as const, analyzing: true }, 'DJ set · Analyzing…'],
    // A grid handed over by an edit carries no loudness: it is never shown as −70.
    [{ ...base, splicedFrom: 'y', analysis: carryAnalysis({ analysis: { ...analysis(124, -9), beats: [], actualBeats: [] }, durationSec: 5 }, 5) }, 'Song · Spliced · 124 BPM · Loudness not measured yet'],
    [{ ...base, extendedFrom: 'x', splicedFrom: 'y', rekordbox: {} as never }, 'Song · Extended · Spliced · DJ library · Not analyzed'],
  ])('%#', (track, line) => {
    expect(trackInfoLine(track)).toBe(line);
  });
});

describe('library and recorded sets', () => {
  // Here a loudness that is not finite is dropped, unlike in the info line. The file name stands
  // in when neither tempo nor loudness is usable, and an empty artist leaves no separator behind.
  // -8.25 lies halfway and toFixed rounds it away from zero, to -8.3.
  it.each([
    [{ artist: 'Ana', bpm: 124.4, lufs: -8.25, name: 'a.wav' }, 'Ana · 124 BPM · -8.3 LUFS'],
    [{ artist: '', bpm: 0, lufs: Number.NaN, name: 'a.wav' }, 'a.wav'],
    [{ artist: 'Ana', name: 'a.wav' }, 'Ana · a.wav'],
    [{ artist: '', lufs: -12, name: 'a.wav' }, '-12.0 LUFS'],
  ])('library line %#', (entry, line) => {
    expect(libraryLine(entry)).toBe(line);
  });

  it('hides entries whose path is open, and lists them again once closed', () => {
    // Matching goes by path alone; the other fields are there to complete the entry type.
    const library = [{ path: '/m/a.wav' }, { path: '/m/b.wav' }].map((e) => ({ ...e, name: '', title: '', artist: '', lastOpened: 0 }));
    expect(closedLibraryEntries(library, [{ path: '/m/a.wav' }]).map((e) => e.path)).toEqual(['/m/b.wav']);
    expect(closedLibraryEntries(library, [])).toHaveLength(2);
  });

  it('writes a set’s length and preset', () => {
    // 3725 seconds are 1 h, 2 min and 5 s. Under an hour the hour part goes and the minutes keep
    // two digits, as in 01:05.
    expect(recordedSetLine({ durationSec: 3725, preset: 'Neon' })).toBe('1:02:05 · Neon');
    expect(recordedSetLine({ durationSec: 65 })).toBe('01:05');
  });
});
