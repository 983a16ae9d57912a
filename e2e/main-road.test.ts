/*
 * Makes a short synthetic song and takes it through the page's store in one script: open, analyse,
 * auto-master, export and open again. The file dialogs are answered from a JSON list written
 * beforehand, so the script's calls must come in the order of that list. The script gathers the
 * statuses, busy messages and analyses it sees into one result, and the checks run on that result
 * afterwards. The studio and its temporary folder are set up before the test and removed after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestStudio, type TestStudio } from './start.ts';

// The studio's main road in the running studio: open, analysed, auto-mastered, exported as MP3;
// the exported file opens with its analysis from the cache.
describe('open → analyse → auto-master → export → reopen', () => {
  let s: TestStudio;
  let dir: string;
  let dialogs: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tolvane-e2e-road-'));
    dialogs = path.join(dir, 'dialogs.json');
    writeFileSync(dialogs, '[]');
    s = await startTestStudio({ env: { TOLVANE_DIALOGS: dialogs } });
  });
  afterAll(async () => {
    await s?.dispose();
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it('masters and exports a song, and the export reopens without a new analysis', async () => {
    const song = path.join(dir, 'Song.wav');
    // A 60 Hz thump that dies away and restarts every 0.5 s gives a beat of 120 per minute, and
    // the faint 3 kHz tone adds some treble. Eight seconds hold 16 beats.
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i',
      "aevalsrc='0.6*sin(2*PI*60*t)*exp(-20*mod(t,0.5))+0.05*sin(2*PI*3000*t)':s=44100:d=8", '-ac', '2', '-c:a', 'pcm_s16le', song]);
    const mp3 = path.join(dir, 'Song-master.mp3');
    // The song is opened, the export saved and the export opened again, one answer for each
    // dialog.
    writeFileSync(dialogs, JSON.stringify([{ open: [song] }, { save: mp3 }, { open: [mp3] }]));
    // The helper "until" gives up after 600 rounds of 50 ms without an error, so a missing
    // analysis shows up as a failed property read on the next lines. Busy messages are collected
    // only around the second opening, as the first one does have to analyse.
    const r = await s.page<{ bpm: number; gain: number; mastered: string; saved: string; busy: string[]; reopened: unknown; cached: unknown }>(`(async () => {
      const store = window.__tolvaneStore;
      const until = async (f) => { for (let i = 0; i < 600 && !f(); i++) await new Promise((r) => setTimeout(r, 50)); };
      await store.getState().openFiles();
      await until(() => store.getState().tracks[0]?.analysis);
      const id = store.getState().tracks[0].id;
      await store.getState().autoMaster(id, 'streaming');
      const mastered = store.getState().status;
      // Drifting beats give an aligned copy, mastered too and active: that is what the user exports.
      await store.getState().exportTrack(store.getState().activeId, 'mp3');
      const saved = store.getState().status;
      const busy = [];
      const off = store.subscribe((st) => st.busy && busy.push(st.busy));
      await store.getState().openFiles();
      const reopened = () => store.getState().tracks.find((x) => x.name === 'Song-master.mp3');
      await until(() => reopened()?.analysis);
      off();
      const t = reopened();
      return {
        bpm: store.getState().tracks[0].analysis.bpm,
        gain: store.getState().tracks[0].params.masterGain,
        mastered, saved, busy,
        reopened: t.analysis,
        cached: await window.tolvane.getCachedAnalysis(t.path, t.buffer.duration),
      };
    })()`);
    expect(r.bpm).toBeGreaterThan(0);
    expect(r.mastered).toMatch(/^Auto-mastered (for )?Streaming/);
    expect(r.gain).not.toBe(0);
    expect(r.saved).toBe(`Saved to ${mp3}`);
    // No tempo message during the second opening means the analysis was not worked out anew.
    expect(r.busy.some((b) => b.startsWith('Finding the tempo'))).toBe(false);
    expect(r.reopened).toEqual(r.cached);
    const a = r.reopened as { lufs: number; balance: number[] };
    // The cached values must also be those of an audible file, not an empty result that merely
    // equals itself.
    expect(a.lufs).toBeGreaterThan(-20);
    expect(a.balance.some((b) => b !== 0)).toBe(true);
  });
});
