// The editor's waveform columns in real Chromium: a burst is drawn in the column the view's
// time→x mapping gives at every zoom, as the grid, selection and playhead are; and after an edit
// every frame shows a whole picture, the old one until the new one is ready.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openHarness, type BrowserHarness } from '../../../testing/browser.ts';
import { openKitPage, type KitPage } from '../../../testing/kit-build.ts';
import { waveformKit } from '../../../testing/waveform-kit-build.ts';

type Kit = typeof import('../../../testing/waveform-kit.ts');

// bursts on a 16 s track at 120 BPM (the editor's tempo without an analysis)
const BURSTS = [0.1, 0.3, 0.45, 0.9, 5.3, 12.7];

describe('waveform columns in Chromium', () => {
  let h: BrowserHarness;
  let kitPage: KitPage<Kit>;
  beforeAll(async () => {
    h = await openHarness();
    kitPage = await openKitPage(h, await waveformKit(), { deviceScaleFactor: 2, viewport: { width: 1000, height: 700 } });
  });
  afterAll(async () => h?.close());

  // "1 beat" and "2 beats" from the playhead at 0 show 0–0.5 s and 0–1 s; 766 px makes 28.79 and
  // 57.57 samples a column there
  it.each([
    ['1 beat', 0.5],
    ['2 beats', 1],
    ['32 beats', 16],
  ])('at "%s" each burst starts in the column the view puts its time at', async (label, dur) => {
    const got = await kitPage.run(
      async (k, a: { label: string; bursts: number[] }) => {
        // only the waveform lights pixels: the grid, centre line and playhead drawn in the background's black
        const unstyle = k.waveOnly();
        k.mountBuffer(k.burstsAt(16, a.bursts, 3000), 766);
        let frames = 0;
        k.setWaveformFrameTimer(() => frames++);
        const framesAfter = async (n: number) => {
          const until = frames + n;
          while (frames < until) await new Promise((r) => requestAnimationFrame(r));
        };
        // the editor mounted (earlier tests' loops may still count frames) and drawn
        while (!document.querySelector(`[aria-label="${a.label}"]`)) await new Promise((r) => requestAnimationFrame(r));
        await framesAfter(2);
        k.pressView(a.label);
        await framesAfter(2);
        // and the background summary done, so the view is drawn from it as it stands
        await k.buildBandSummaryInSlices(k.appStore.getState().tracks[0].buffer as never);
        await framesAfter(2);
        k.setWaveformFrameTimer(null);
        const canvas = document.querySelector('canvas')!;
        const width = canvas.parentElement!.clientWidth;
        const H = Math.max(40, canvas.parentElement!.clientHeight - 28);
        const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, Math.round(H * devicePixelRatio)).data;
        const lit: number[] = [];
        for (let x = 0; x < width; x++) {
          const dx = Math.round(x * devicePixelRatio);
          let n = 0;
          for (let y = 0; y < data.length / 4 / canvas.width; y++) {
            const i = (y * canvas.width + dx) * 4;
            if (data[i] + data[i + 1] + data[i + 2] > 120) n++;
          }
          lit.push(n);
        }
        unstyle();
        return { readout: k.visibleRange(), width, lit };
      },
      { label, bursts: BURSTS },
    );
    expect(got.readout).toEqual([0, dur]);
    const max = Math.max(...got.lit);
    const onsets = got.lit.flatMap((n, x) => (n > max / 2 && !(x > 0 && got.lit[x - 1] > max / 2) ? [x] : []));
    const expected = BURSTS.filter((t) => t < dur).map((t) => (t / dur) * got.width);
    expect(onsets).toHaveLength(expected.length);
    onsets.forEach((x, i) => expect(Math.abs(x - expected[i]), `burst at ${BURSTS[i]} s`).toBeLessThanOrEqual(1));
  });

  it('after an edit in place keeps the old picture until the new one is ready, then shows it within two frames', async () => {
    const got = await kitPage.run(async (k) => {
      const unstyle = k.waveOnly();
      const rate = 44100;
      // a 60 s tone then silence; the edit silences 8–12 s (both under the first view, 0–16 s)
      const before = k.halfTone(120);
      const after = k.halfTone(120);
      for (let c = 0; c < 2; c++) after.getChannelData(c).fill(0, 8 * rate, 12 * rate);
      await k.mountSettled(before, 766);
      const canvas = document.querySelector('canvas')!;
      const width = canvas.parentElement!.clientWidth;
      const H = Math.max(40, canvas.parentElement!.clientHeight - 28);
      const ctx = canvas.getContext('2d')!;
      const lit = (t: number) => k.litPixels(ctx, Math.round((t / 16) * width * devicePixelRatio), 0, Math.round(H * devicePixelRatio));
      // the overview strip's column at 30 s, tone before and after the edit
      const stripLit = () => k.litPixels(ctx, Math.round(0.25 * width * devicePixelRatio), Math.round(H * devicePixelRatio), Math.round(28 * devicePixelRatio));
      const frame = (covered: boolean) => ({ kept: lit(14.4), edited: lit(10), strip: stripLit(), covered });
      const frames = [frame(true)];
      k.setWaveformFrameTimer(() => frames.push(frame(k.bandSummaryFor(after as never).framesDone >= 16 * rate)));
      k.replaceBuffer(after);
      while (frames.length < 200 && !(frames.length > 3 && frames.slice(-3).every((f) => f.edited < 10))) await new Promise((r) => requestAnimationFrame(r));
      k.setWaveformFrameTimer(null);
      unstyle();
      return { frames, column: H * devicePixelRatio };
    });
    const [shown, ...drawn] = got.frames;
    // the tone fills the column before the edit and where the edit left it
    expect(shown.kept).toBeGreaterThan(0.5 * got.column);
    expect(shown.edited).toBeGreaterThan(0.5 * got.column);
    expect(shown.strip).toBeGreaterThan(4);
    drawn.forEach((f, i) => {
      expect(f.kept, `frame ${i + 1} after the edit`).toBeGreaterThan(0.5 * got.column);
      expect(f.strip, `overview, frame ${i + 1} after the edit`).toBeGreaterThan(4);
    });
    const covered = drawn.findIndex((f) => f.covered);
    const fresh = drawn.findIndex((f) => f.edited < 10);
    expect(covered).toBeGreaterThanOrEqual(0);
    expect(fresh).toBeGreaterThan(-1);
    expect(fresh - covered).toBeLessThanOrEqual(2);
  });
});
