// A live set recorded in the running studio, by visible labels: the fake camera and a tone as
// the console, "Trails", five seconds recorded, filed as an MP4 among the recorded sets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { RecordedSet } from '../common/types.ts';
import { makeFakeCapture, type FakeCapture } from '../testing/fake-capture.ts';
import { probeFile as probe, strongestHz } from '../testing/video-fixtures.ts';
import { startTestStudio, type TestStudio } from './start.ts';
import { StudioUi } from './ui.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The end of the latest packet of any stream (a recorder's WebM states no duration of its own). */
function mediaSeconds(file: string): number {
  // With csv=p=0 ffprobe prints one bare line per packet, its start and its length. A line
  // "4.980,0.020" adds up to 5.0 and a field such as "N/A" counts as 0. The largest sum wins,
  // since the packets of two streams interleave and the last line need not end last.
  const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'packet=pts_time,duration_time', '-of', 'csv=p=0', file]).toString();
  return Math.max(...out.split('\n').filter((l) => l.trim()).map((l) => l.split(',').reduce((a, b) => a + (Number(b) || 0), 0)));
}

describe('a live set by its labels', () => {
  let fake: FakeCapture;
  let dialogs: string;
  let s: TestStudio;
  let ui: StudioUi;

  beforeAll(async () => {
    fake = makeFakeCapture(110, 10);
    dialogs = path.join(fake.dir, 'dialogs.json');
    // The list starts empty and only its path goes to the studio. The test writes the answers into
    // the same file later, just before the click that needs them.
    writeFileSync(dialogs, '[]');
    s = await startTestStudio({ env: { TOLVANE_DIALOGS: dialogs }, browserArgs: fake.browserArgs });
    ui = new StudioUi(s);
  });
  afterAll(async () => {
    // The studio is closed before the folder it was started with goes. Both steps allow for a
    // setup that failed half way, where either variable may still be unset.
    await s?.dispose();
    if (fake) rmSync(fake.dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it('records five seconds of "Trails" with the console sound and files the MP4', { timeout: 120_000 }, async () => {
    await ui.click('button', 'Close guide');
    const song = path.join(fake.dir, 'song.wav');
    // 330 Hz is kept apart from the 110 Hz that the last check looks for, so an MP4 carrying
    // mainly the song's sound would fail there.
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=330:duration=1', '-ac', '2', song]);
    await ui.answerFileChooser([song], () => ui.click('button', 'Upload song'));
    await ui.find('heading', 'song.wav');

    await ui.click('button', 'Live');
    await ui.find('region', 'Live set');
    const text = () => s.page<string>('document.body.innerText');
    // Up to 200 looks, 50 ms apart, give the sound about ten seconds to arrive. The loop ends
    // quietly when it runs out, and the check after it then fails with the page's text in the
    // message.
    for (let i = 0; i < 200 && !(await text()).includes('Hearing audio'); i++) await sleep(50);
    expect(await text()).toContain('Hearing audio');
    const options = await s.page<string[]>(`[...document.querySelectorAll('select')].map((el) => el.options.length)`);
    expect(options.every((n) => Number(n) >= 1)).toBe(true);

    expect(await ui.axe(['button-name', 'label', 'select-name'])).toEqual([]);

    await ui.click('button', 'Trails');
    // The save answer carries no path, so the MP4 is looked for below in the studio's own
    // recorded-sets folder.
    writeFileSync(dialogs, JSON.stringify([{ save: null }]));
    // keep the recorder's own pieces (the WebM as it left the page) and the page's times of its start and stop
    await s.page(`(() => {
      const bridge = window.tolvane;
      const append = bridge.clipAppend;
      window.__pieces = [];
      window.__recorder = [];
      bridge.clipAppend = (id, index, bytes) => (window.__pieces[index] = Array.from(bytes), append(id, index, bytes));
      for (const name of ['start', 'stop']) {
        const call = MediaRecorder.prototype[name];
        MediaRecorder.prototype[name] = function (...args) {
          window.__recorder.push(performance.now());
          return call.apply(this, args);
        };
      }
    })()`);
    // The wrappers have to be in place before this click, or the start time and the first pieces
    // would be lost. They still call the real functions, so recording goes on as usual.
    await ui.click('button', 'Record');
    await ui.find('button', 'Stop & save MP4');
    expect(await s.page<boolean>(`[...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Back').disabled`)).toBe(true);
    await sleep(5000);
    // The clock is read while recording still runs. After a five second sleep it may show 00:04,
    // if it started late, and up to 00:09 on a slow machine.
    const clock = await s.page<string>(`document.querySelector('[aria-label="Recording time"]').textContent`);
    expect(clock).toMatch(/^00:0[4-9]$/);
    await ui.click('button', 'Stop & save MP4');
    await ui.find('button', 'Record', 60_000);

    let sets: RecordedSet[] = [];
    // The set may reach the store after the button has changed back, so the store is asked for up
    // to about 20 seconds.
    for (let i = 0; i < 200 && sets.length === 0; i++) {
      sets = await s.page<RecordedSet[]>('window.__tolvaneStore.getState().recordedSets');
      if (sets.length === 0) await sleep(100);
    }
    expect(sets).toHaveLength(1);
    const set = sets[0]!;
    expect(set.name).toMatch(/^TolvaneStudio-live-\d{4}-\d\d-\d\d-\d{6}$/);
    expect(set.preset).toBe('Trails');
    expect(set.durationSec).toBeGreaterThan(4.5);
    // The index on disk must hold the same id as the store, which shows the set was filed and not
    // just kept in memory.
    const index = JSON.parse(readFileSync(path.join(s.userData, 'recorded-sets', 'index.json'), 'utf8'));
    expect(index.sets[0]).toMatchObject({ id: set.id, preset: 'Trails' });

    const mp4 = path.join(s.userData, 'recorded-sets', `${set.id}.mp4`);
    const p = probe(mp4);
    expect(p.streams.map((st) => st.codec_name).sort()).toEqual(['aac', 'h264']);
    // the MP4 is the whole of what the recorder made, and the saved length is the time it ran
    const [started, stopped] = await s.page<number[]>('window.__recorder');
    // The first stamp is the start and the second the stop, both in milliseconds: 1200 and 6300
    // give 5.1 seconds.
    const recordedSec = (stopped! - started!) / 1000;
    const webm = path.join(fake.dir, 'recorded.webm');
    writeFileSync(webm, Buffer.from(await s.page<number[]>('window.__pieces.flat()')));
    expect(Math.abs(Number(p.format.duration) - mediaSeconds(webm))).toBeLessThan(0.1);
    expect(Math.abs(set.durationSec - recordedSec)).toBeLessThan(0.05);
    expect(strongestHz(mp4)).toBe(110);
  });
});
