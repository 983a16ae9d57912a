/*
 * Renders the same input through the live audio graph and through the offline master in a browser
 * page, then compares the two. One test compares integrated loudness at two input levels, the
 * other the gain at the centre of the EQ bands. Both share one harness, opened before the tests
 * and closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inPage, openHarness, type BrowserHarness } from '../../testing/browser.ts';

const kit = '/testing/audio-kit.ts';

describe('live graph against the offline chain', () => {
  let h: BrowserHarness;
  beforeAll(async () => {
    h = await openHarness();
  });
  // `h` is still undefined when openHarness fails, and the optional call keeps that first error
  // from being joined by a second.
  afterAll(async () => h?.close());

  it.each([
    ['at full level, the limiter working', 1],
    ['10 dB down', 0.316],
  ])('integrated loudness of a programme at the default settings agrees within 1 LU (%s)', async (_n, scale) => {
    const got = await inPage(
      h.page,
      kit,
      async (k, s) => {
        const fs = 48000;
        const clip = k.programme.loudProgramme(8, fs);
        // Scales the clip in place before either render, so both paths get the same level.
        for (const ch of clip.channels) for (let i = 0; i < ch.length; i++) ch[i] *= s;
        const params = k.paramsWith({});
        const live = await k.renderGraph(fs, clip.channels, (g: any) => g.setParams(params));
        const offline = k.master.renderMaster(clip, params);
        const integrated = (chs: Float32Array[]) => {
          const m = new k.meter.LoudnessMeter(fs);
          // The meter gets whole blocks of 4096 samples; a shorter tail is left out of the
          // reading.
          for (let i = 0; i + 4096 <= chs[0].length; i += 4096) m.process(chs[0].subarray(i, i + 4096), chs[1].subarray(i, i + 4096));
          return m.getState().integrated;
        };
        return { live: integrated(live.output), offline: integrated(offline.channels) };
      },
      scale,
    );
    expect(Number.isFinite(got.live)).toBe(true);
    expect(Math.abs(got.live - got.offline)).toBeLessThan(1);
  });

  it('EQ band gains agree within 1 dB at the band centres', async () => {
    const got = await inPage(h.page, kit, async (k) => {
      const fs = 48000;
      const eq = [5, -4, 6, -5, 4];
      // With the limiter off, its gain reduction cannot hide a difference between the EQ gains.
      const params = k.paramsWith({ eq, limiter: { enabled: false } });
      const out: { live: number; offline: number }[] = [];
      for (const band of k.params.eqBands) {
        const input = k.sine(fs, 0.5, band.freq, 0.05);
        const live = await k.renderGraph(fs, input, (g: any) => g.setParams(params));
        const offline = k.master.renderMaster({ sampleRate: fs, channels: input }, params);
        const n = input[0].length;
        // Output level over input level, measured on the second half so that the onset of the tone
        // does not count.
        const gain = (ch: Float32Array) => k.db(k.rms(ch, n >> 1, n) / k.rms(input[0], n >> 1, n));
        out.push({ live: gain(live.output[0]), offline: gain(offline.channels[0]) });
      }
      return out;
    });
    for (const { live, offline } of got) expect(Math.abs(live - offline)).toBeLessThan(1);
  });
});
