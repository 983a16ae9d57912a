// The "Visuals" tab driven by its labels: a song opened, an MP4 loop exported twice through the save
// dialog (H.264 yuv420p with AAC, the same frames both times), a GIF of a selection dragged on the
// waveform, and an export cancelled by its key that leaves nothing behind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { dialogLog, removeTestFolder, startTestStudio, type TestStudio } from './start.ts';
import { StudioUi, until } from './ui.ts';
import { expectGifLoopsForever, framemd5, probe, sessionDir, videoSessions, watchVideoSessions } from './video-checks.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the Visuals tab by its labels', () => {
  let dir: string;
  let dialogs: string;
  let s: TestStudio;
  let ui: StudioUi;
  // Each call replaces the whole list of dialog answers, so one left unused by an earlier step is
  // gone; with no arguments the list is empty.
  const answer = (...answers: object[]) => writeFileSync(dialogs, JSON.stringify(answers));
  const status = () => s.page<string>(`document.querySelector('[role="status"]')?.textContent ?? ''`);
  const saves = () => dialogLog(dialogs).filter((d) => d.kind === 'save');
  const sessions = () => videoSessions(s);
  // The answer has to be on disk before the press, because the press leads to the save dialog. The
  // wait looks for the full path in the status, so a status left by an export to another file
  // cannot end it.
  const saved = async (file: string, press: () => Promise<void>) => {
    answer({ save: file });
    await press();
    await ui.waitFor(async () => (await ui.status()).includes(file), `${path.basename(file)} to be saved`, 420_000);
  };

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tolvane-e2e-vj-'));
    dialogs = path.join(dir, 'dialogs.json');
    answer();
    s = await startTestStudio({ env: { TOLVANE_DIALOGS: dialogs } });
    ui = new StudioUi(s);
    // which video sessions the page opens (the page's bridge object is watched)
    await s.page(`(() => ${watchVideoSessions})()`);
  }, 120_000);
  afterAll(async () => {
    await s?.dispose();
    await removeTestFolder(dir);
  });

  it('opens a 96 BPM song and shows the Visuals tab with its preview', async () => {
    const song = path.join(dir, 'clicks.wav');
    // a click every 0.625 s (96 BPM) for 15 s: a bar is 2.5 s
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', "aevalsrc='if(lt(mod(t,0.625),0.003),0.9,0)+0.02*sin(2*PI*220*t)':s=44100:d=15", '-ac', '2', '-c:a', 'pcm_s16le', song]);
    answer({ open: [song] });
    await ui.closeTour();
    await ui.click('button', 'Open as song');
    await ui.find('heading', 'clicks.wav', 20_000);
    await until(async () => /Song · 96 BPM/.test(await ui.text()), 'the analysis');
    await ui.click('tab', 'Visuals');
    await ui.find('image', 'Visuals preview');
    await ui.find('button', 'Export MP4 loop');
    expect(await ui.axe(['button-name', 'label'])).toEqual([]);
  }, 120_000);

  it('exports the MP4 loop twice: H.264 yuv420p with AAC, the song’s length, N/L frames a second, the same frames', async () => {
    await ui.click('button', '720p');
    await ui.click('button', '30 fps');
    // the loop slider to 8 s by its keys: 13 beats at 96 BPM, 8.125 s, 244 frames
    await ui.click('slider', 'Loop length');
    // A beat lasts 0.625 s, so 8 s is 12.8 beats; the nearest whole count is 13, whose 8.125 s the
    // label shows as 8.1.
    for (let i = 0; i < 14; i++) await ui.key('ArrowLeft');
    await until(async () => (await ui.text()).includes('8 → 8.1 s'), 'the 8 s loop');
    const outs = [path.join(dir, 'one.mp4'), path.join(dir, 'two.mp4')];
    for (const out of outs) await saved(out, () => ui.click('button', 'Export MP4 loop'));
    // the second dialog opens where the first saved
    expect(saves().map((d) => d.defaultPath)).toEqual(['clicks-visual.mp4', path.join(dir, 'clicks-visual.mp4')]);
    const video = probe(outs[0], 'stream=codec_name,pix_fmt,width,height,r_frame_rate').streams[0];
    expect(video).toMatchObject({ codec_name: 'h264', pix_fmt: 'yuv420p', width: 1280, height: 720 });
    // ffprobe gives the rate as a fraction. 244 / 8.125 is about 30.03, and two digits of
    // closeness allow 0.005, so a plain 30 fails: the loop must hold a whole number of frames.
    const [num, den] = video.r_frame_rate.split('/').map(Number);
    expect(num / den).toBeCloseTo(244 / 8.125, 2);
    expect(probe(outs[0], 'stream=codec_name', 'a:0').streams[0].codec_name).toBe('aac');
    expect(Math.abs(Number(probe(outs[0], 'format=duration').format.duration) - 15)).toBeLessThanOrEqual(0.5);
    const frames = framemd5(outs[0]);
    // One loop is 244 frames and 15 s at 30.03 fps is about 450, so more than 400 shows the loop
    // repeated under the song. It also keeps the next comparison from passing on two empty lists.
    expect(frames.length).toBeGreaterThan(400);
    expect(framemd5(outs[1])).toEqual(frames);
    for (const id of await sessions()) expect(existsSync(sessionDir(id)), id).toBe(false);
  }, 900_000);

  it('makes a looping 5 s GIF at 640 × 360 and 12 fps of two bars dragged on the waveform', async () => {
    await ui.click('tab', 'Visuals');
    const wave = await ui.find('application', 'Waveform of clicks.wav');
    await sleep(300);
    // The drag needs the length of time in view to turn seconds into positions. It is read from
    // the range label, as 15 from 0.0–15.0s, with the song's 15 s when no label matches.
    const view = Number(/0\.0–(\d+(?:\.\d+)?)s/.exec(await ui.text())?.[1] ?? 15);
    // Bars start every 2.5 s, so 2.6 and 7.4 snap out to 2.5 and 7.5: 5.00 s, where the raw drag
    // spans 4.8.
    await ui.dragWaveform(wave, view, 2.6, 7.4);
    await until(async () => (await ui.text()).includes('5.00 s'), 'two bars selected');
    await ui.find('button', 'Make GIF (5s)');
    expect(await ui.text()).toMatch(/5\.0s\s*SELECTED/i);
    const out = path.join(dir, 'bars.gif');
    await saved(out, () => ui.click('button', 'Make GIF (5s)'));
    expect(saves().at(-1)).toMatchObject({ defaultPath: path.join(dir, 'clicks-5s.gif') });
    const { streams } = JSON.parse(
      execFileSync('ffprobe', ['-v', 'error', '-count_frames', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name,width,height,nb_read_frames', '-of', 'json', out], { encoding: 'utf8' }),
    );
    expect(streams[0]).toMatchObject({ codec_name: 'gif', width: 640, height: 360, nb_read_frames: '60' });
    expectGifLoopsForever(out);
  }, 300_000);

  it('the cancel key mid-export opens no save dialog and leaves no session folder', async () => {
    await ui.click('button', '1080p');
    answer({ save: path.join(dir, 'never.mp4') });
    // Both logs still hold entries from the tests above, so the checks compare with counts taken
    // before the click.
    const before = saves().length;
    const opened = (await sessions()).length;
    await ui.click('button', 'Export MP4 loop');
    await until(async () => (await ui.text()).includes('Rendering video frames'), 'frames to go out', 120_000);
    // Without the wait for a longer list, the last id could be a session of an earlier export,
    // whose folder is already gone.
    await until(async () => (await sessions()).length > opened, 'the video session');
    const id = (await sessions()).at(-1)!;
    // The folder must be seen to exist first; otherwise its absence at the end would prove nothing
    // about the cancel.
    await until(async () => existsSync(sessionDir(id)), 'frames in the session folder');
    await ui.key('Escape');
    await until(async () => (await ui.status()) === 'Export cancelled', 'the cancelled status', 60_000);
    // A late dialog or status would show up in this pause, so the absences below are checked after
    // it.
    await sleep(1500);
    expect(await ui.status()).toBe('Export cancelled');
    expect(saves()).toHaveLength(before);
    // The one prepared answer is still in the file, a second sign beside the log that no dialog
    // took it.
    expect(JSON.parse(readFileSync(dialogs, 'utf8'))).toHaveLength(1);
    expect(existsSync(sessionDir(id))).toBe(false);
    expect(existsSync(path.join(dir, 'never.mp4'))).toBe(false);
    await ui.find('button', 'Export MP4 loop');
  }, 300_000);
});
