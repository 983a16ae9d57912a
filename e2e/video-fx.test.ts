// Video effects and recorded sets in the running studio, by visible labels, with scripted
// dialogs: a clip opened, saved as an MP4 through the effects, a cancelled save, a GIF of a
// range, drops; then the set played, deleted (declined, then accepted) and a WebM imported.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RecordedSet } from '../common/types.ts';
import { makeVideoFixtures, probeFile, recordWebmInChromium, strongestHz, type VideoFixtures } from '../testing/video-fixtures.ts';
import { removeTestFolder, startTestStudio, type TestStudio } from './start.ts';
import { StudioUi, until } from './ui.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// The second test needs the first: it plays and deletes the one set that the first test saved and
// left in the library.
describe('video effects and recorded sets by their labels', () => {
  let dir: string;
  let f: VideoFixtures;
  let recorded: string;
  let dialogs: string;
  let s: TestStudio;
  let ui: StudioUi;

  // The dialogs file starts as an empty list, and its path is handed over when the studio starts,
  // so later answers go into that same file.
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tolvane-videofx-e2e-'));
    f = makeVideoFixtures(dir);
    recorded = path.join(dir, 'recorded.webm');
    await recordWebmInChromium(recorded);
    dialogs = path.join(dir, 'dialogs.json');
    writeFileSync(dialogs, '[]');
    s = await startTestStudio({ env: { TOLVANE_DIALOGS: dialogs } });
    ui = new StudioUi(s);
  }, 120_000);
  // Either value can be missing when the setup failed early. The studio is ended first, so that it
  // no longer uses the folder being removed.
  afterAll(async () => {
    await s?.dispose();
    if (dir) await removeTestFolder(dir);
  });

  // Replaces the whole list, so answers left from an earlier step are dropped. Call it before the
  // click that opens the dialog.
  const answer = (list: unknown[]) => writeFileSync(dialogs, JSON.stringify(list));
  const state = <T>(field: string) => s.page<T>(`window.__tolvaneStore.getState().${field}`);
  const sets = () => state<RecordedSet[]>('recordedSets');
  const videoTime = () => s.page<number>(`document.querySelector('video.fx-source-video').currentTime`);
  const alertText = () => s.page<string | null>(`document.querySelector('[role="alert"]')?.textContent ?? null`);
  const sideTitle = () => s.page<string | null>(`document.querySelector('[aria-label="Library"] h3')?.textContent ?? null`);
  // A function, because `s` has no value until the setup has run.
  const library = () => path.join(s.userData, 'recorded-sets');

  it('opens a clip, saves it through the effects, cancels a save and makes a GIF', { timeout: 300_000 }, async () => {
    const source = Number(probeFile(f.mp4).format.duration);
    await ui.click('button', 'Close guide');
    // a song first, so the studio and its workspace buttons show
    const song = path.join(dir, 'song.wav');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=330:duration=1', '-ac', '2', song]);
    // The song comes in through the page's own file chooser, which DevTools intercepts; the video
    // further down goes through a host dialog and is answered from the dialogs file.
    await ui.answerFileChooser([song], () => ui.click('button', 'Upload song'));
    await ui.find('heading', 'song.wav');
    await ui.click('button', 'Video FX');
    await ui.find('region', 'Apply video FX');

    answer([{ open: [f.mp4] }]);
    await ui.click('button', 'Upload or drop a video');
    // A Pause button means that the clip is playing. Opening may take longer than the 10 s `find`
    // allows by default.
    await ui.find('button', 'Pause', 30_000);
    await until(async () => (await ui.text()).includes('Soundtrack playing'), 'the soundtrack to reach the effects', 30_000);
    expect(await ui.text()).not.toContain('No signal');
    expect(await ui.axe(['button-name', 'label', 'aria-allowed-attr'])).toEqual([]);

    // the save's copy dialog is cancelled: the set stays in the library
    answer([{ save: null }]);
    await ui.click('button', 'Apply FX & save MP4');
    // Both conditions are needed: a set in the list does not by itself say that the save has
    // finished.
    await until(async () => (await sets()).length === 1 && (await state('busy')) == null, 'the FX save', 120_000);
    const [set] = await sets();
    expect(set!.preset).toBe('Prism');
    const mp4 = path.join(library(), `${set!.id}.mp4`);
    const p = probeFile(mp4);
    // Sorted, so the order of the streams in the file does not matter.
    expect(p.streams.map((st) => st.codec_name).sort()).toEqual(['aac', 'h264']);
    expect(Math.abs(Number(p.format.duration) - source), JSON.stringify(p.streams.map((st) => st.duration))).toBeLessThan(0.3);
    // The uploaded song is a 330 Hz sine, so a strongest tone of 440 Hz cannot come from it.
    expect(strongestHz(mp4)).toBe(440);

    // the cancel key ends a save; playing the clip past its end afterwards files nothing
    await ui.click('button', 'Apply FX & save MP4');
    // Escape should meet a running save: first the store must be busy, then a second passes so
    // that there is something to cancel.
    await until(async () => (await state<string | null>('busy')) != null, 'the second save to start');
    await sleep(1000);
    await ui.key('Escape');
    await until(async () => (await state('busy')) == null, 'the cancel');
    expect(await state('status')).toBe('Cancelled');
    await ui.click('button', 'Play');
    let last = 0;
    // The clip loops, so its end shows as a jump back. With `last` at 3.9, a reading of 0.1 is
    // below 2.9 and counts as wrapped; a step back of under a second does not. `last` keeps the
    // highest time seen.
    await until(
      async () => {
        const t = await videoTime();
        const wrapped = t < last - 1;
        last = Math.max(last, t);
        return wrapped;
      },
      'the clip to play through its end',
      30_000,
    );
    expect(await sets()).toHaveLength(1);
    expect(await alertText()).toBeNull();
    expect(await state('busy')).toBeNull();
    // A cancelled save must not leave its partial recording in the library folder either.
    expect(readdirSync(library()).filter((n) => n.startsWith('.recording-'))).toEqual([]);
    await ui.click('button', 'Pause');

    // In 1 s, Out 3 s, by keyboard
    await ui.focus('slider', 'In 00:00');
    // The slider's name carries its value, so it changes with the keys and is looked up again
    // under the new name. 20 presses for 1 s make 0.05 s a press; Home and then 60 presses bring
    // Out to 3 s.
    for (let i = 0; i < 20; i++) await ui.key('ArrowRight');
    await ui.find('slider', 'In 00:01');
    await ui.focus('slider', 'Out 00:04');
    await ui.key('Home');
    for (let i = 0; i < 60; i++) await ui.key('ArrowRight');
    await ui.find('slider', 'Out 00:03');
    const gif = path.join(dir, 'loop.gif');
    answer([{ save: gif }]);
    // The button's name states the length of the range, so finding it also checks 3 - 1 = 2 s. At
    // 12 fps that gives the 24 frames expected below.
    await ui.click('button', 'Make GIF (2s)');
    await until(async () => String(await state('status')).includes(gif), 'the GIF', 120_000);
    const g = probeFile(gif, true).streams[0]!;
    expect(g).toMatchObject({ codec_name: 'gif', width: 640, r_frame_rate: '12/1', nb_read_frames: '24' });

    // drops: a text file is refused on the screen, the .MOV opens
    await ui.dropFiles([f.text]);
    await until(async () => /not a video/.test((await alertText()) ?? ''), 'the drop error');
    await ui.dropFiles([f.mov]);
    // The name on screen shows that the new clip replaced the old one; the earlier drop error must
    // be gone by then.
    await until(async () => (await state('busy')) == null && (await ui.text()).includes('CLIP.MOV'), 'the .MOV to open', 30_000);
    expect(await alertText()).toBeNull();
  });

  it('plays the set, keeps it on a declined delete, removes it on an accepted one, imports a recorded WebM', { timeout: 180_000 }, async () => {
    await ui.click('button', 'Recorded Sets');
    await until(async () => (await sideTitle()) === 'Library (1)', 'the library of one set');
    const [set] = await sets();
    const file = path.join(library(), `${set!.id}.mp4`);
    const src = await s.page<string>(`document.querySelector('.set-card-video').currentSrc`);
    expect(src).toContain(`/scheme/tolvane-rec/set/${set!.id}.mp4`);
    // Muted, because browsers may refuse to play sound without a user gesture. The loop waits at
    // most 100 * 50 ms = 5 s; reaching 0.5 s shows that the file behind the address really plays.
    const played = await s.page<number>(`(async () => {
      const v = document.querySelector('.set-card-video');
      v.muted = true;
      await v.play();
      for (let i = 0; i < 100 && v.currentTime < 0.5; i++) await new Promise((r) => setTimeout(r, 50));
      v.pause();
      return v.currentTime;
    })()`);
    expect(played).toBeGreaterThanOrEqual(0.5);

    // The listener has to be in place before the click, and it removes itself after its last
    // answer, so the accepted delete below needs a new call.
    const declined = ui.answerConfirms([false]);
    await ui.click('button', 'Delete');
    await until(() => declined.asked.length === 1, 'the delete question');
    expect(declined.asked[0]).toContain('” from Recorded sets?');
    expect(await sets()).toHaveLength(1);
    expect(existsSync(file)).toBe(true);

    ui.answerConfirms([true]);
    await ui.click('button', 'Delete');
    // The text shows that the page has dropped the set; the list and the file are then checked
    // separately.
    await until(async () => (await ui.text()).includes('No recorded sets yet'), 'the set to go');
    expect(await sets()).toEqual([]);
    expect(existsSync(file)).toBe(false);

    // a recorder's WebM has no duration in its header; the import converts it
    expect(probeFile(recorded).format.duration).toBeUndefined();
    answer([{ open: [recorded] }]);
    await ui.click('button', 'Import video…');
    await until(async () => (await state('status')) === 'Imported 1 recorded set', 'the import', 60_000);
    // The first set is deleted by now, so a count of 1 means the imported one alone.
    await until(async () => (await sideTitle()) === 'Library (1)', 'the imported set');
    const [imported] = await sets();
    // The import is stored under its new id as an MP4, although the source was a WebM.
    const mp4 = probeFile(path.join(library(), `${imported!.id}.mp4`));
    expect(mp4.streams.find((st) => st.codec_type === 'video')?.codec_name).toBe('h264');
  });
});
