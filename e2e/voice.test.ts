// The Voice tab driven by its labels, on Chromium's fake microphone playing a 1 kHz WAV: a kept
// take becomes a track whose export holds the tone for as long as it was recorded, and a take
// left by switching tabs or workspaces mid-recording is kept too.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFakeMicrophone, type FakeMicrophone } from '../testing/fake-capture.ts';
import { ffmpegDecodeFloats, ffprobe } from '../testing/ffmpeg.ts';
import { medianToneAmplitude } from '../testing/measure.ts';
import { removeTestFolder, startTestStudio, type TestStudio } from './start.ts';
import { StudioUi, until, fileSize } from './ui.ts';

/**
 * Takes carry a date and a six-digit time, so the pattern tells them from song.wav in the track
 * list.
 */
const takeName = /^TolvaneStudio-mic-\d{4}-\d\d-\d\d-\d{6}\.wav$/;

describe('the Voice tab by its labels', () => {
  let dir: string;
  let dialogs: string;
  let mic: FakeMicrophone;
  let s: TestStudio;
  let ui: StudioUi;
  const status = () => s.page<string>(`document.querySelector('[role="status"]')?.textContent ?? ''`);
  const clock = () => s.page<string>(`document.querySelector('.voice-clock')?.textContent ?? ''`);
  // Loose equality takes both null and undefined as idle.
  const idle = () => s.page<boolean>('window.__tolvaneStore.getState().busy == null');
  const answer = (...answers: object[]) => writeFileSync(dialogs, JSON.stringify(answers));
  const takesListed = async () => (await ui.trackNames()).filter((n) => takeName.test(n)).length;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tolvane-e2e-voice-'));
    dialogs = path.join(dir, 'dialogs.json');
    const song = path.join(dir, 'song.wav');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=220:duration=6:sample_rate=44100', '-ac', '2', '-c:a', 'pcm_s16le', song]);
    // The microphone comes first because the studio's browser is started with its arguments. Its
    // 1000 Hz differs from the song's 220 Hz, so an export shows which of the two it holds.
    mic = makeFakeMicrophone(1000, 0.5, 30);
    answer({ open: [song] });
    s = await startTestStudio({ env: { TOLVANE_DIALOGS: dialogs }, browserArgs: mic.browserArgs });
    ui = new StudioUi(s);
    await ui.closeTour();
    await ui.click('button', 'Open as song');
    await ui.find('heading', 'song.wav', 20_000);
    await until(idle, 'the song to be analysed');
  }, 120_000);
  afterAll(async () => {
    // When the start fails s stays undefined, and the optional call lets the folders still be
    // removed. The studio is closed before its folders go.
    await s?.dispose();
    await removeTestFolder(dir);
    await removeTestFolder(mic.dir);
  });

  it('start, keep after 2 s: a take named by the time whose WAV export is about 2 s of the 1 kHz tone', async () => {
    await ui.click('tab', 'Voice');
    await ui.find('combobox', 'Audio input');
    expect(await ui.axe(['button-name', 'label', 'select-name'])).toEqual([]);
    await ui.click('button', 'Start recording');
    await ui.find('button', 'Keep take');
    expect(await ui.text()).toContain('REC');
    await until(async () => (await clock()) === '0:02', 'the clock to read 0:02');
    await ui.click('button', 'Keep take');
    await until(async () => /^Voice take added · \d\.\ds$/.test(await ui.status()), 'the take to be added');
    const seconds = Number(/· (\d\.\d)s/.exec(await ui.status())![1]);
    expect(seconds).toBeGreaterThanOrEqual(2);
    expect(seconds).toBeLessThan(3);
    const name = (await ui.trackNames()).find((n) => takeName.test(n))!;
    await ui.find('heading', name);
    await until(idle, 'the take to be analysed');

    const file = path.join(dir, 'take.wav');
    answer({ save: file });
    await ui.click('tab', 'Sound');
    await ui.click('button', 'WAV');
    // A size above 1000 bytes shows only that writing has begun; the store going idle marks the
    // end, and the file is read after that.
    await until(() => fileSize(file) > 1000, 'the export to be written');
    await until(idle, 'the export to finish');
    const bytes = new Uint8Array(readFileSync(file));
    const probe = ffprobe(bytes, 'wav');
    expect(probe.streams[0].sample_rate).toBe('48000');
    expect(probe.streams[0].channels).toBe(2);
    const duration = Number(probe.format.duration);
    // Rounding to one decimal can move the length by 0.05 s, as 2.34 shown as 2.3, which leaves
    // about 0.01 s for the export itself.
    expect(Math.abs(duration - seconds)).toBeLessThan(0.06);

    const pcm = ffmpegDecodeFloats(bytes, 'wav');
    // Samples come interleaved, left then right, so the even indexes are the left channel.
    const left = pcm.filter((_, i) => i % 2 === 0);
    // The window leaves out the first 0.5 s and the last 0.2 s: a file of 2.3 s is measured from
    // sample 24000 to 100800.
    const from = Math.round(0.5 * 48000);
    const to = Math.round((duration - 0.2) * 48000);
    expect(medianToneAmplitude(left, 1000, 48000, from, to)).toBeGreaterThan(0.2);
    // The song's 220 Hz must be absent, so the take holds no song; 1500 Hz, which nothing plays,
    // checks that the measure answers to the tone alone.
    expect(medianToneAmplitude(left, 220, 48000, from, to)).toBeLessThan(0.01);
    expect(medianToneAmplitude(left, 1500, 48000, from, to)).toBeLessThan(0.01);
  }, 120_000);

  // Each row gives the role and label of the control that leaves the Voice tab, then the button
  // that leads back, or null where none is needed.
  it.each([
    ['a tab switch', 'tab', 'Sound', null],
    ['a workspace switch', 'button', 'Edit', 'Master'],
  ] as const)('%s while recording lets the take through as a new track', async (_, role, away, back) => {
    // Takes of earlier cases stay in the list, so the check is for one more than before.
    const before = await takesListed();
    await ui.recordStatuses();
    await ui.click('tab', 'Voice');
    await ui.click('button', 'Start recording');
    await ui.find('button', 'Keep take');
    // A full second on the clock fits the status pattern below, which refuses a length under 1.0 s
    // such as 0.4s.
    await until(async () => (await clock()) === '0:01', 'the clock to read 0:01');
    await ui.click(role, away);
    // the edit screen soon puts its own status (its grid sync) over the take's, so the statuses the
    // store announced are read back
    await until(async () => (await ui.statuses()).some((t) => /^Voice take added · [1-9]\d*\.\ds$/.test(t)), 'the take left behind to be added');
    if (back) await ui.click('button', back);
    await until(async () => (await takesListed()) === before + 1, 'the new take in the track list');
    await until(idle, 'the take to be analysed');
    await ui.click('tab', 'Voice');
    await ui.find('button', 'Start recording');
    expect(await clock()).toBe('0:00');
  }, 120_000);
});
