import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ffprobe } from '../testing/ffmpeg.ts';
import { startTestStudio, type TestStudio } from './start.ts';
import { StudioUi, until, fileSize } from './ui.ts';

// The edit screen by its labels: a swap of songs at a marker and a mix-in from the DJ console,
// each exported and read back with ffmpeg. The source clicks at 2 kHz on a 120 BPM grid, the
// destination beeps at 500 Hz on a 125 BPM grid (0.48 s).

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const GRID = 0.48;

/** Onsets of the 2 kHz clicks (the 500 Hz beeps filtered away), in seconds, from `from` on. */
function clickOnsets(file: string, from: number): { rate: number; length: number; onsets: number[] } {
  const rate = Number(ffprobe(new Uint8Array(readFileSync(file)), 'wav').streams[0].sample_rate);
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-af', 'highpass=f=1500,highpass=f=1500,highpass=f=1500', '-ac', '1', '-f', 'f32le', '-'], {
    maxBuffer: 1 << 30,
  });
  const x = new Float32Array(raw.buffer, raw.byteOffset, raw.byteLength / 4);
  let peak = 0;
  for (let i = Math.floor(from * rate); i < x.length; i++) peak = Math.max(peak, Math.abs(x[i]));
  const onsets: number[] = [];
  let last = -Infinity;
  for (let i = Math.floor(from * rate); i < x.length; i++) {
    if (Math.abs(x[i]) > 0.3 * peak) {
      if (i - last > 0.2 * rate) onsets.push(i / rate);
      last = i;
    }
  }
  return { rate, length: x.length / rate, onsets };
}

/** How far a time lies from the nearest beat phase + k × 0.48 s. */
const offGrid = (t: number, phase = 0) => {
  const d = ((((t - phase) % GRID) + GRID) % GRID);
  return Math.min(d, GRID - d);
};

/** m:ss.ss or m:ss.s in seconds. */
const seconds = (text: string) => {
  const [m, s] = text.split(':');
  return 60 * Number(m) + Number(s);
};

describe('the edit screen by its labels', () => {
  let dir: string;
  let dialogs: string;
  let s: TestStudio;
  let ui: StudioUi;
  const answer = (...answers: object[]) => writeFileSync(dialogs, JSON.stringify(answers));
  const src = () => path.join(dir, 'src120.wav');
  const dst = () => path.join(dir, 'dst125.wav');

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tolvane-e2e-edit-screen-'));
    dialogs = path.join(dir, 'dialogs.json');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', "aevalsrc='0.8*sin(2*PI*2000*t)*lt(mod(t,0.5),0.008)':s=44100:d=150", '-ac', '2', '-c:a', 'pcm_s16le', src()]);
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', "aevalsrc='0.7*sin(2*PI*500*t)*lt(mod(t,0.48),0.03)':s=44100:d=90", '-ac', '2', '-c:a', 'pcm_s16le', dst()]);
    answer({ open: [src(), dst()] });
    s = await startTestStudio({ env: { TOLVANE_DIALOGS: dialogs } });
    ui = new StudioUi(s);
    await ui.closeTour();
    await ui.click('button', 'Open as song');
    await until(async () => {
      const text = await ui.text();
      return /Song · 120 BPM/.test(text) && /Song · 125 BPM/.test(text);
    }, 'both analyses', 120_000);
    await ui.click('button', 'Edit');
    await ui.find('heading', 'Side-by-side edit');
  }, 240_000);
  afterAll(async () => {
    await s?.dispose();
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  /** Exports the active track as WAV from the master workspace; answers the file. */
  async function exportActive(name: string): Promise<string> {
    const out = path.join(dir, name);
    answer({ save: out });
    await ui.click('button', 'Master');
    await ui.click('button', 'WAV');
    await until(() => fileSize(out) > 1000, 'the export', 120_000);
    await sleep(1000);
    await ui.click('button', 'Edit');
    return out;
  }

  it('names every control of both layouts', async () => {
    const rules = ['button-name', 'label', 'select-name', 'aria-allowed-attr', 'aria-input-field-name', 'aria-toggle-field-name'];
    expect(await ui.axe(rules)).toEqual([]);
    await ui.click('button', 'Lanes');
    expect(await ui.axe(rules)).toEqual([]);
    await ui.click('button', 'Overlay');
  });

  it('swaps songs at the two markers: the export lasts what "New track runs" said, the source clicks on the destination grid', async () => {
    await ui.click('button', 'Lanes');
    // press each marker slider at a place along it (the destination's at about 40 s, the source's at about 30 s)
    for (const [name, at] of [
      ['dst125.wav plays until', 40 / 90],
      ['src120.wav carries on from', 30 / 150],
    ] as const) {
      const r = await ui.rect(await ui.find('slider', name));
      const x = r.left + 8 + at * (r.width - 16);
      const y = r.top + r.height / 2;
      await ui.pointer('mouseMoved', x, y, 'none');
      await ui.pointer('mousePressed', x, y);
      await ui.pointer('mouseReleased', x, y);
    }
    let readout = '';
    await until(async () => {
      readout = /New track runs (\d+:\d\d\.\d\d)/.exec(await ui.text())?.[1] ?? '';
      return readout !== '';
    }, 'the result length');
    await sleep(500);
    readout = /New track runs (\d+:\d\d\.\d\d)/.exec(await ui.text())![1];
    await ui.click('button', 'Swap songs');
    await ui.find('button', 'Play new track', 120_000);
    const out = await exportActive('swap.wav');
    const insert = await s.page<number>('window.__tolvaneStore.getState().spliceInsertSec');
    const from = await s.page<number>('window.__tolvaneStore.getState().takeoverSrcSec');
    // where the two presses put the markers (the swap snapped them to bars)
    expect(Math.abs(insert - 40)).toBeLessThan(3);
    expect(Math.abs(from - 30)).toBeLessThan(4);
    const fade = 32 * GRID;
    const { length, onsets } = clickOnsets(out, insert + fade + 0.5);
    expect(Math.abs(length - seconds(readout)), `export ${length} s, readout ${readout}`).toBeLessThanOrEqual(0.05);
    expect(onsets.length).toBeGreaterThan(50);
    const off = onsets.map((t) => offGrid(t)).sort((a, b) => a - b);
    const at = (q: number) => off[Math.floor(q * (off.length - 1))];
    // placed on the grid: most clicks within a fraction of a millisecond; the pitch-keeping
    // stretch moves a few transients by some milliseconds
    expect(at(0.5), 'median click off the 0.48 s grid').toBeLessThanOrEqual(0.001);
    expect(at(0.8), '80 % of the clicks').toBeLessThanOrEqual(0.002);
    expect(at(1), 'every click').toBeLessThanOrEqual(0.008);
  }, 300_000);

  it('overlay: "+1 Beat" moves the drop by a beat; " Auto Mix In" lays the source clicks on the grid', async () => {
    // the source track made active from the sidebar: the edit screen takes it as its source
    await ui.click('button', 'src120.wav');
    await ui.click('button', 'Edit');
    await ui.click('button', 'Lanes');
    // two bars of the source, dragged on its waveform (snapped to bars)
    const wave = await ui.find('application', 'Waveform of src120.wav');
    await until(async () => (await ui.text()).includes('0.0–16.0s'), "the source's first view");
    await ui.dragWaveform(wave, 16, 2.1, 6.3);
    await until(
      async () => Math.abs((await s.page<number>('(({ start, end }) => end - start)(window.__tolvaneStore.getState().extendRegion ?? { start: 0, end: 0 })')) - 4) < 0.01,
      'the two-bar selection',
    );

    await ui.click('button', 'Overlay');
    const drop = async () => seconds(/Drop @ (\d+:\d\d\.\d)/.exec(await ui.text())![1]);
    await ui.find('application', 'Deck alignment view');
    const insertSec = () => s.page<number>('window.__tolvaneStore.getState().spliceInsertSec');
    const before = await drop();
    const storeBefore = await insertSec();
    await ui.click('button', '+1 Beat');
    await until(async () => (await drop()) !== before, 'the drop to move');
    const after = await drop();
    // the readout shows tenths (truncated): a beat of 0.48 s reads as 0.4 or 0.5 more
    expect(after - before).toBeGreaterThanOrEqual(0.38);
    expect(after - before).toBeLessThanOrEqual(0.58);
    expect((await insertSec()) - Math.max(0, storeBefore)).toBeCloseTo(GRID, 3);

    const count = await s.page<number>('window.__tolvaneStore.getState().tracks.length');
    await ui.click('button', 'Auto Mix In');
    await until(async () => (await s.page<number>('window.__tolvaneStore.getState().tracks.length')) > count, 'the mixed track', 120_000);
    await until(async () => (await s.page<string | null>('window.__tolvaneStore.getState().busy')) == null, 'the mix-in to finish');
    const at = await s.page<number>('window.__tolvaneStore.getState().spliceInsertSec');
    const out = await exportActive('mixin.wav');
    // the piece's four bars of clicks, once faded in (its second half)
    const { onsets } = clickOnsets(out, at + 1.9);
    const inPiece = onsets.filter((t) => t < at + 3.84);
    expect(inPiece.length).toBeGreaterThanOrEqual(3);
    // the blend lays the piece's bars on the destination's grid as the studio analysed it
    const phase = await s.page<number>('window.__tolvaneStore.getState().tracks.find((t) => t.name === "dst125.wav").analysis.offset');
    const worst = Math.max(...inPiece.map((t) => offGrid(t, phase)));
    expect(worst, `worst click ${(1000 * worst).toFixed(2)} ms off the destination's grid`).toBeLessThanOrEqual(0.005);
  }, 300_000);
});
