/*
 * Takes a click track with a known beat through the page and measures the timing of what comes
 * out. ffmpeg writes the source, and the file of dialog answers is rewritten before the open and
 * before the export, so the page gets its paths from there. The steps wait for text on the page or
 * for the exported file, because the next one acts on that result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ffmpegDecodeFloats, ffprobe } from '../testing/ffmpeg.ts';
import { startTestStudio, type TestStudio } from './start.ts';
import { StudioUi, until, fileSize } from './ui.ts';

// A bar-snapped selection dragged on the waveform, cloned from its right-click menu and exported:
// the file is the two bars, with the clicks where they were.

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the waveform editor by its labels', () => {
  let dir: string;
  let dialogs: string;
  let s: TestStudio;
  let ui: StudioUi;
  const answer = (...answers: object[]) => writeFileSync(dialogs, JSON.stringify(answers));

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tolvane-e2e-wave-'));
    dialogs = path.join(dir, 'dialogs.json');
    answer();
    s = await startTestStudio({ env: { TOLVANE_DIALOGS: dialogs } });
    ui = new StudioUi(s);
  }, 120_000);
  afterAll(async () => {
    await s?.dispose();
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it('drags two bars, clones them from the menu and exports them as WAV', async () => {
    const click = path.join(dir, 'click.wav');
    // a 2 ms click every 0.5 s (120 BPM) for 60 s
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', "aevalsrc='if(lt(mod(t,0.5),0.002),0.9,0)':s=44100:d=60", '-ac', '2', '-c:a', 'pcm_s16le', click]);
    answer({ open: [click] });
    await ui.closeTour();
    await ui.click('button', 'Open as song');
    await ui.find('heading', 'click.wav', 20_000);
    await until(async () => /Song · 120 BPM/.test(await ui.text()), 'the analysis');
    const wave = await ui.find('application', 'Waveform of click.wav');
    await until(async () => (await ui.text()).includes('0.0–16.0s'), 'the first view of 32 beats');
    await sleep(300);
    // At 120 BPM a bar is 2 s; the bar lines nearest 1.1 and 5.3 are 2 and 6, so the selection is
    // 4.00 s, not the 4.2 s dragged.
    const { x, y } = await ui.dragWaveform(wave, 16, 1.1, 5.3);
    await until(async () => (await ui.text()).includes('4.00 s'), 'the selection length');
    await ui.pointer('mousePressed', x(4), y, 'right');
    await ui.pointer('mouseReleased', x(4), y, 'right');
    await ui.click('menuitem', 'Clone');
    await ui.find('heading', 'click-clone.wav', 20_000);
    const out = path.join(dir, 'click-clone.wav');
    answer({ save: out });
    await ui.click('button', 'WAV');
    await until(() => fileSize(out) > 1000, 'the export');
    await sleep(500);
    const bytes = new Uint8Array(readFileSync(out));
    const probe = ffprobe(bytes, 'wav');
    const rate = Number(probe.streams[0].sample_rate);
    // duration_ts counts samples, so dividing by the rate gives the length with no rounded text
    // between.
    expect(Number(probe.streams[0].duration_ts) / rate).toBeCloseTo(4, 3);
    const samples = ffmpegDecodeFloats(bytes, 'wav');
    const channels = Number(probe.streams[0].channels);
    const onsets: number[] = [];
    // Index of the last loud sample; minus infinity lets a click on the very first sample count.
    let quietSince = -Infinity;
    for (let i = 0; i < samples.length / channels; i++) {
      const v = Math.abs(samples[i * channels]);
      // Tested before quietSince moves on: a loud sample starts a new click only after 0.1 s
      // without one, so the many loud samples of one 2 ms click give one onset.
      if (v > 0.2 && i - quietSince > 0.1 * rate) onsets.push(i / rate);
      if (v > 0.2) quietSince = i;
    }
    // Four seconds at one click per 0.5 s make eight onsets, from 0 to 3.5 s; the 1 ms limit below
    // means the cut falls on a click.
    expect(onsets).toHaveLength(8);
    onsets.forEach((t, k) => expect(Math.abs(t - 0.5 * k)).toBeLessThanOrEqual(0.001));
  }, 180_000);
});
