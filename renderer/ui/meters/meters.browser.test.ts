// The meters' readings and drawings on the real engine in Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inPage, openHarness, type BrowserHarness } from '../../../testing/browser.ts';

/**
 * The callbacks below reach the engine, the meter arithmetic and the drawing functions through
 * `k`.
 */
const kit = '/testing/meter-kit.ts';

describe('meters on the real engine', () => {
  let h: BrowserHarness;
  beforeAll(async () => {
    h = await openHarness();
  });
  // `h` stays unset when the harness fails to open; the optional call keeps a second error from
  // being raised on top of that one.
  afterAll(async () => h?.close());

  it('a −6.02 dBFS sine reads "L -6.0", and a sine at bar 20’s bin is tallest at bar 20', async () => {
    const got = await inPage(h.page, kit, async (k) => {
      const e = new k.PlaybackEngine();
      const fs = e.ctx.sampleRate;
      // Bar 20 reads bin floor((20 / 64)² × 1023) = floor(99.9) = 99.
      const bin = k.meters.barBin(20);
      // The exact centre of that bin: a 2048-point transform spaces its bins fs / 2048 apart, so
      // at 48000 Hz bin 99 lies at 2320.3 Hz.
      const freq = (bin * fs) / 2048;
      // 10 ** (-6.02 / 20) turns the level into a linear amplitude, about 0.5.
      e.load(k.sineBuffer(e.ctx, 3, freq, 10 ** (-6.02 / 20)));
      e.setBypass(true);
      await e.play();
      // Playback runs in real time, so the levels and the spectrum are read only after it has gone
      // on for a while.
      await k.sleep(700);
      const level = e.getLevels();
      const bytes = new Uint8Array(1024);
      e.getFrequencyData(bytes);
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 100;
      const ctx = canvas.getContext('2d')!;
      k.draw.drawSpectrum(ctx, bytes, 640, 100);
      // the height of each bar, from the pixels of its middle column
      const heights = Array.from({ length: 64 }, (_, i) => {
        // Bars stand 640 / 64 = 10 pixels apart and are 9 wide, so column i * 10 + 5 runs through
        // bar i and misses the gaps.
        const x = Math.floor(i * 10 + 5);
        const col = ctx.getImageData(x, 0, 1, 100).data;
        let h = 0;
        // Each pixel is four bytes with alpha last. The drawing starts from a cleared canvas, so
        // any alpha above 0 belongs to the bar.
        for (let y = 0; y < 100; y++) if (col[y * 4 + 3] > 0) h++;
        return h;
      });
      e.dispose();
      return { readout: `L ${k.meters.peakReadout(level.peakL)}`, heights, bin };
    });
    expect(got.readout).toBe('L -6.0');
    expect(got.bin).toBe(99);
    // indexOf gives the leftmost of equal heights, so a lower bar that tied with bar 20 would fail
    // the test.
    const tallest = got.heights.indexOf(Math.max(...got.heights));
    expect(tallest).toBe(20);
    // Bars 19 and 21 read bins 90 and 110, well away from the tone in bin 99, so both must be
    // clearly shorter.
    expect(got.heights[20]).toBeGreaterThan(got.heights[19] + 10);
    expect(got.heights[20]).toBeGreaterThan(got.heights[21] + 10);
  });

  it.each([
    [1, '1.00', false],
    [-1, '-1.00', true],
  ])('a right channel %s × the left reads correlation %s (warning colour %s)', async (sign, text, warn) => {
    const got = await inPage(
      h.page,
      kit,
      async (k, s) => {
        const e = new k.PlaybackEngine();
        const b = k.sineBuffer(e.ctx, 6, 440, 0.3);
        const left = b.getChannelData(0);
        // The right channel becomes the left times the sign, which makes the two identical or
        // exactly inverted.
        b.copyToChannel(left.map((x: number) => x * s), 1);
        e.load(b);
        e.setBypass(true);
        await e.play();
        await k.sleep(4500);
        const m = e.getMeters();
        e.dispose();
        return { text: k.meters.correlationText(m.correlation), bar: k.meters.correlationBar(m.correlation) };
      },
      sign,
    );
    expect(got.text).toBe(text);
    expect(got.bar.warn).toBe(warn);
    // Both signs fill half the track, from the middle to one end, so the width is 50 either way
    // and the warning flag tells them apart. Zero digits allows a difference below 0.5.
    expect(got.bar.width).toBeCloseTo(50, 0);
  });

  it('draws the EQ curve on the centre line when flat and near the top at +12 dB low', async () => {
    const rows = await inPage(h.page, kit, (k) => {
      // Draws the curve on a fresh canvas and returns the row of its stroke in column x, or -1
      // when no pixel there has the curve's colour.
      const strokeRowAt = (gains: number[], x: number) => {
        const canvas = document.createElement('canvas');
        canvas.width = 300;
        canvas.height = 140;
        const ctx = canvas.getContext('2d')!;
        k.eqDraw.drawEqCurve(ctx, gains, 300, 140);
        const col = ctx.getImageData(x, 0, 1, 140).data;
        // the stroke: the most opaque pixel of the curve's colour (#6d5efc)
        let best = -1;
        let alpha = 0;
        for (let y = 0; y < 140; y++) {
          const [r, g, b, a] = col.slice(y * 4, y * 4 + 4);
          // The curve's colour is 109, 94, 252 in decimal; the bounds around it leave room for
          // rounding in half-transparent edge pixels. Of equally opaque rows the topmost wins.
          if (b > 200 && r < 140 && g < 120 && a > alpha) {
            alpha = a;
            best = y;
          }
        }
        return best;
      };
      return { flat: strokeRowAt([0, 0, 0, 0, 0], 150), low: strokeRowAt([12, 0, 0, 0, 0], 1), lowRight: strokeRowAt([12, 0, 0, 0, 0], 299) };
    });
    // Row 70 is the middle of the 140 pixel canvas, with one row allowed for where the stroke's
    // edge falls.
    expect(Math.abs(rows.flat - 70)).toBeLessThanOrEqual(1);
    expect(rows.low).toBeGreaterThanOrEqual(9);
    expect(rows.low).toBeLessThanOrEqual(15);
    // Only the first gain is raised, so the right end of the curve has to be back on the centre
    // line.
    expect(Math.abs(rows.lowRight - 70)).toBeLessThanOrEqual(1);
  });
});
