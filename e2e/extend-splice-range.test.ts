// The editing panels driven by their labels in the running studio, checked on the files they
// export: a work range of 30 s and its loudness tiles, a region extended ×3, and two bars of one
// click track inserted into another at its tempo and at their own.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffmpegDecodeFloats, ffprobe } from '../testing/ffmpeg.ts';
import { removeTestFolder, startTestStudio, type TestStudio } from './start.ts';
import { StudioUi, until, fileSize } from './ui.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A stereo WAV with the expression in both channels (an upmix would lower each by 3 dB). */
function make(file: string, expression: string, seconds: number): string {
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `aevalsrc='${expression}|${expression}':s=44100:d=${seconds}`, '-c:a', 'pcm_s16le', file]);
  return file;
}

interface Onset {
  at: number;
  /** Zero crossings per second over the first 4 ms: about twice the click's pitch. */
  crossings: number;
}

/** The exported file's length and the onsets of its clicks in the first channel. */
function readClicks(file: string): { seconds: number; onsets: Onset[] } {
  const bytes = new Uint8Array(readFileSync(file));
  const probe = ffprobe(bytes, 'wav');
  const rate = Number(probe.streams[0].sample_rate);
  const channels = Number(probe.streams[0].channels);
  const samples = ffmpegDecodeFloats(bytes, 'wav');
  const frames = samples.length / channels;
  const at = (i: number) => samples[i * channels];
  const onsets: Onset[] = [];
  let loudAt = -Infinity;
  for (let i = 0; i < frames; i++) {
    const v = Math.abs(at(i));
    if (v > 0.2 && i - loudAt > 0.1 * rate) {
      let crossings = 0;
      const span = Math.round(0.004 * rate);
      for (let j = i + 1; j < Math.min(frames, i + span); j++) if (Math.sign(at(j)) !== Math.sign(at(j - 1)) && at(j) !== 0) crossings++;
      onsets.push({ at: i / rate, crossings: crossings / 0.004 });
    }
    if (v > 0.2) loudAt = i;
  }
  return { seconds: Number(probe.streams[0].duration_ts) / rate, onsets };
}

describe('extend, splice and work range by their labels', () => {
  let dir: string;
  let dialogs: string;
  let s: TestStudio;
  let ui: StudioUi;
  const answer = (...answers: object[]) => writeFileSync(dialogs, JSON.stringify(answers));
  const status = () => s.page<string>(`document.querySelector('[role="status"]')?.textContent ?? ''`);
  const waitText = (re: RegExp, what: string, ms = 60_000) => ui.waitFor(async () => re.test(await ui.text()), what, ms);

  /** Opens a file as a song through the track list and waits for its analysis. */
  const open = async (file: string, bpm: number) => {
    answer({ open: [file] });
    await ui.click('button', 'Open as song');
    await ui.find('heading', path.basename(file), 20_000);
    await waitText(new RegExp(`Song · ${bpm} BPM`), `the analysis of ${path.basename(file)}`);
    await ui.gone('alertdialog', `Analyzing “${path.basename(file)}”…`, 30_000).catch(() => undefined);
  };

  /** Exports through the clicks given, into `name` in the test folder, once the file is whole. */
  const exported = async (name: string, clicks: [role: string, label: string][]) => {
    const file = path.join(dir, name);
    answer({ save: file });
    for (const [role, label] of clicks) await ui.click(role, label);
    let size = -1;
    await until(
      () => {
        const now = fileSize(file);
        const whole = now > 1000 && now === size;
        size = now;
        return whole;
      },
      `${name} to be written`,
      90_000,
    );
    return file;
  };

  /** Shift-free drag across the waveform's first 16 s view, from and to seconds. */
  const select = async (trackName: string, from: number, to: number) => {
    const wave = await ui.find('application', `Waveform of ${trackName}`);
    await waitText(/0\.0–16\.0s/, 'the first view of 32 beats');
    await sleep(300);
    await ui.dragWaveform(wave, 16, from, to);
  };

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tolvane-e2e-panels-'));
    dialogs = path.join(dir, 'dialogs.json');
    answer();
    s = await startTestStudio({ env: { TOLVANE_DIALOGS: dialogs } });
    ui = new StudioUi(s);
    await ui.closeTour();
  }, 120_000);
  afterAll(async () => {
    await s?.dispose();
    await removeTestFolder(dir);
  });

  it('work range "30s": the tiles read −20.0 and −30.0 over the whole file, the export lasts 30.000 s', async () => {
    // 30 s of a −20 dBFS-RMS sine, then 30 s at −30 dBFS RMS
    const a20 = Math.SQRT2 * 0.1;
    const a30 = Math.SQRT2 * 10 ** (-30 / 20);
    const levels = make(path.join(dir, 'levels.wav'), `if(lt(t,30),${a20},${a30})*sin(2*PI*1000*t)`, 60);
    answer({ open: [levels] });
    await ui.click('button', 'Open as song');
    await ui.find('heading', 'levels.wav', 20_000);
    await ui.gone('alertdialog', 'Analyzing “levels.wav”…', 60_000).catch(() => undefined);
    await ui.click('tab', 'Process');
    expect(await ui.axe(['button-name', 'label', 'aria-required-attr', 'aria-input-field-name'])).toEqual([]);
    await waitText(/-20\.0 dB\s*Loudest/i, 'the loudest tile');
    expect(await ui.text()).toMatch(/-30\.0 dB\s*Quietest/i);
    expect(await ui.text()).toMatch(/-25\.0 dB\s*Mean/i);

    await ui.click('button', '30s');
    await waitText(/0:30\.0 \/ 1:00\.0/, 'the 30 s range');
    expect(await ui.text()).toMatch(/-20\.0 dB\s*Mean/i);
    expect(await ui.text()).toMatch(/Even\s*100%/);

    await ui.click('tab', 'Sound');
    const file = await exported('levels-30s.wav', [['button', 'WAV']]);
    const p = ffprobe(new Uint8Array(readFileSync(file)), 'wav');
    expect(Number(p.streams[0].duration_ts) / Number(p.streams[0].sample_rate)).toBeCloseTo(30, 3);
  }, 240_000);

  it('extends two bars ×3 and saves the extended WAV: 16 more clicks, 8 s longer, every click on the beat', async () => {
    // a 2 ms click every 0.5 s (120 BPM) for 20 s
    const click = make(path.join(dir, 'click.wav'), 'if(lt(mod(t,0.5),0.002),0.9,0)', 20);
    await open(click, 120);
    await select('click.wav', 1.1, 5.3);
    await waitText(/4\.00 s/, 'the two-bar selection');
    await ui.click('tab', 'Sections');
    expect(await ui.axe(['button-name', 'label', 'select-name', 'aria-required-attr', 'aria-input-field-name'])).toEqual([]);
    await ui.click('button', '×3');
    await waitText(/Region 0:04\.00 · \+0:08\.00 when repeated ×3 · saves as click_halbrinExtended\.wav/, 'the summary');
    const file = await exported('click-extended.wav', [['button', 'Save extended WAV']]);
    const { seconds, onsets } = readClicks(file);
    expect(Math.abs(seconds - 28)).toBeLessThanOrEqual(0.008);
    expect(onsets).toHaveLength(40 + 16);
    onsets.forEach((o, k) => expect(Math.abs(o.at - 0.5 * k), `click ${k} at ${o.at}`).toBeLessThanOrEqual(0.008));
  }, 240_000);

  it('inserts two bars of 2 kHz clicks into a 125 BPM track: at its tempo 0.48 s apart, else 0.5 s; the point snapped on release', async () => {
    // the destination: 500 Hz clicks every 0.48 s (125 BPM); the source: 2 kHz clicks every 0.5 s
    const dest = make(path.join(dir, 'dest125.wav'), 'if(lt(mod(t,0.48),0.006),0.9*sin(2*PI*500*t),0)', 24);
    const source = make(path.join(dir, 'src120.wav'), 'if(lt(mod(t,0.5),0.004),0.9*sin(2*PI*2000*t),0)', 20);
    await open(dest, 125);
    await open(source, 120);
    await select('src120.wav', 1.1, 5.3);
    await waitText(/4\.00 s/, 'the two-bar selection');
    await ui.click('tab', 'Sections');
    await ui.click('button', 'Grab selection as piece');
    await ui.choose('Add into', 'dest125.wav');
    await waitText(/Saves as dest125_halbrinSplice\.wav/, 'the destination');
    // a drag of the insert point: it moves freely, and snaps to a bar (1.92 s) when let go
    await ui.drag('slider', 'Insert point', 40);
    await sleep(300);
    const { insertAt, firstLine } = await s.page<{ insertAt: number; firstLine: number }>(`(() => {
      const st = window.__tolvaneStore.getState();
      return { insertAt: st.spliceInsertSec, firstLine: st.tracks.find((t) => t.name === 'dest125.wav').analysis.beats[0] };
    })()`);
    // the destination's first click is on its first sample, and so is its first grid line
    expect(firstLine).toBeLessThan(0.002);
    expect(insertAt).toBeGreaterThan(1);
    // a key step of 0.01 s on the focused range snaps too: back onto the same bar
    await ui.key('ArrowRight');
    await sleep(300);
    expect(await s.page<number>('window.__tolvaneStore.getState().spliceInsertSec')).toBeCloseTo(insertAt, 6);
    expect(await s.page<string>('document.activeElement?.getAttribute("type") ?? ""')).toBe('range');
    // bars count from the destination's first grid line
    const bars = (insertAt - firstLine) / 1.92;
    expect(Math.abs(bars - Math.round(bars)) * 1.92, `${insertAt} s on bars from ${firstLine} s`).toBeLessThan(0.015);

    const results: { seconds: number; inserted: number[] }[] = [];
    for (const [n, match] of [
      [1, true],
      [2, false],
    ] as const) {
      await ui.click('tab', 'Sections');
      if (!match) await ui.click('switch', 'Match destination BPM');
      await ui.click('button', 'Apply insert (grow track)');
      await waitText(/Created dest125_halbrinSplice\.wav — the splice is a new track/, 'the splice');
      await ui.gone('alertdialog', 'Splicing…', 60_000).catch(() => undefined);
      await ui.click('tab', 'Sound');
      const { seconds, onsets } = readClicks(await exported(`spliced-${n}.wav`, [['button', 'WAV']]));
      // the piece's clicks; the destination's click at the insert point comes back at the far joint,
      // mixed into the crossfade, and is left out
      const end = insertAt + (match ? 3.84 : 4) - 0.05;
      results.push({ seconds, inserted: onsets.filter((o) => o.crossings > 2500 && o.at < end).map((o) => o.at) });
      // the rest are the destination's 500 Hz clicks, none lost
      expect(onsets.filter((o) => o.crossings <= 2500).length).toBeGreaterThanOrEqual(49);
    }
    const [matched, own] = results;
    expect(Math.abs(matched.seconds - (24 + 3.84))).toBeLessThanOrEqual(0.02);
    expect(Math.abs(own.seconds - (24 + 4))).toBeLessThanOrEqual(0.02);
    for (const [r, gap] of [
      [matched, 0.48],
      [own, 0.5],
    ] as const) {
      expect(r.inserted).toHaveLength(8);
      expect(Math.abs(r.inserted[0] - insertAt)).toBeLessThanOrEqual(0.01);
      r.inserted.slice(1).forEach((t, k) => expect(Math.abs(t - r.inserted[k] - gap), `gap ${k} of ${gap}`).toBeLessThanOrEqual(0.002));
    }
  }, 300_000);
});
