/*
 * Renders each genre's default sketch from its own kit and template pattern, then runs the tempo
 * detector on the result and compares its reading with the template.
 */
import { describe, expect, it } from 'vitest';
import { detectTrackTempo } from '../audio/analysis/tempo.ts';
import { PlainAudioBuffer } from '../audio/clip/buffer.ts';
import { renderSongSketch } from './render.ts';
import { renderGenreKit } from './stock.ts';
import { genreOrder, getGenreTemplate, patternFromTemplate } from './templates.ts';

describe('tempo analysis of the default sketches', () => {
  it.each(genreOrder)('%s reads its template tempo or an exact octave of it', async (genre) => {
    const t = getGenreTemplate(genre);
    const clip = await renderSongSketch(genre, { samples: renderGenreKit(genre), pattern: patternFromTemplate(t) });
    const [left, right] = clip!.channels;
    const buffer = new PlainAudioBuffer({ length: left.length, numberOfChannels: 2, sampleRate: clip!.sampleRate });
    buffer.copyToChannel(left, 0);
    buffer.copyToChannel(right, 1);
    const read = (await detectTrackTempo(buffer))!.bpm;
    // Rounds the ratio to the nearest power of two: a reading of 70 for a template of 140 gives
    // 0.5, and 70 / 0.5 is compared with 140.
    const octave = 2 ** Math.round(Math.log2(read / t.bpm));
    expect([0.5, 1, 2]).toContain(octave);
    expect(Math.abs(read / octave - t.bpm)).toBeLessThanOrEqual(0.5);
  });
});
