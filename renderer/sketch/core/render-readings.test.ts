// The sketch as other readers measure it: the studio's tempo analysis and ffmpeg.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../../../testing/programs.ts';
import { encodeWav } from '../../audio/formats/wav.ts';
import { detectTrackTempo } from '../../audio/analysis/tempo.ts';
import { PlainAudioBuffer } from '../../audio/clip/buffer.ts';
import { renderSongSketch } from './render.ts';
import { renderGenreKit } from './stock.ts';
import { genreOrder, getGenreTemplate, patternFromTemplate } from './templates.ts';

describe('tempo analysis of the default sketches', { timeout: 20_000 }, () => {
  it.each(genreOrder)('%s reads its template tempo or an exact octave of it', async (genre) => {
    const t = getGenreTemplate(genre);
    const clip = await renderSongSketch(genre, { samples: renderGenreKit(genre), pattern: patternFromTemplate(t) });
    const [left, right] = clip!.channels;
    const buffer = new PlainAudioBuffer({ length: left.length, numberOfChannels: 2, sampleRate: clip!.sampleRate });
    buffer.copyToChannel(left, 0);
    buffer.copyToChannel(right, 1);
    const read = (await detectTrackTempo(buffer))!.bpm;
    // The analysis may hear half or double time, so the ratio is first rounded to a power of two.
    // A reading of 70 against a template tempo of 140 has log2(0.5) = -1, so the octave is 0.5 and
    // 70 / 0.5 gives 140 again. A reading that is off by anything but an octave keeps its error
    // and fails the last check.
    const octave = 2 ** Math.round(Math.log2(read / t.bpm));
    expect([0.5, 1, 2]).toContain(octave);
    expect(Math.abs(read / octave - t.bpm)).toBeLessThanOrEqual(0.5);
  });
});

describe('a sketch written as WAV', { timeout: 20_000 }, () => {
  it.each(['16', '24'] as const)('peaks at -1.01 dBFS by ffmpeg astats (%s-bit)', async (depth) => {
    const clip = await renderSongSketch('house', { samples: renderGenreKit('house'), pattern: patternFromTemplate(getGenreTemplate('house')) });
    const { dir, remove } = tempFolder('sketch');
    try {
      const file = path.join(dir, 'sketch.wav');
      writeFileSync(file, encodeWav(clip!, depth));
      // With the per-channel figures turned off, the peak that astats logs is the one over both
      // channels. ffmpeg writes it to stderr, and the null output discards the audio.
      const run = spawnSync('ffmpeg', ['-hide_banner', '-nostdin', '-i', file, '-af', 'astats=measure_perchannel=none', '-f', 'null', '-'], { encoding: 'utf8' });
      expect(run.status).toBe(0);
      const peak = /Peak level dB:\s*(-?[\d.]+)/.exec(run.stderr);
      // 20 × log10(0.89) is -1.012, hence -1.01 at two decimals; the quantising of either bit
      // depth must not move it further.
      expect(Number(peak?.[1]).toFixed(2)).toBe('-1.01');
    } finally {
      remove();
    }
  });
});
