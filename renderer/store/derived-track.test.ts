/*
 * Builds a 12 s splice from a 10 s source and checks which of the source's data is renamed,
 * resized, copied or left behind.
 */
import { describe, expect, it } from 'vitest';
import { gridAnalysis } from '../../testing/edit-fixtures.ts';
import { plainBuffer, testTrack } from '../../testing/store-kit.ts';
import { makeDerivedTrack } from './derived-track.ts';

describe('makeDerivedTrack', () => {
  it('names the splice after its source and carries its tempo regions and grid, not its library entry', () => {
    const src = testTrack('d', {
      buffer: plainBuffer(10, 8000),
      analysis: gridAnalysis(120, 10),
      tempoRegions: [{ start: 1, end: 2, bpm: 90 }],
      rekordbox: { trackId: '1', bpm: 120, key: '', tempoInizio: 0, cues: [] },
    });
    const t = makeDerivedTrack(src, plainBuffer(12, 8000));
    expect(t).toMatchObject({ name: 'd_halbrinSplice.wav', path: '/m/d_halbrinSplice.wav', managed: true, splicedFrom: 'd', trim: { start: 0, end: 12 }, tags: { title: 'd_halbrinSplice' } });
    expect(t.tempoRegions).toEqual(src.tempoRegions);
    // Equal values in a separate array: with a shared one, changing a region of the splice would
    // change the source too.
    expect(t.tempoRegions).not.toBe(src.tempoRegions);
    expect(t.rekordbox).toBeUndefined();
    expect(t.analysis!.bpm).toBe(120);
  });
});
