// The master workspace driven by its labels: a programme opened as a song, analysed, mastered in
// one click, brought to -14 LUFS, exported as 24-bit and float WAV and as MP3 through the save
// dialog, and the files read back by ffprobe and ffmpeg's loudness meter.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { measureClipLoudness } from '../renderer/audio/analysis/loudness.ts';
import { encodeWav } from '../renderer/audio/formats/wav.ts';
import { autoMasterDescription } from '../renderer/kit/options.ts';
import { hasFluidsynth, renderSongWithFluidsynth } from '../testing/song-render.ts';
import { songStyles } from '../testing/songs.ts';
import { removeTestFolder, startTestStudio, type TestStudio } from './start.ts';
import { StudioUi, fileSize } from './ui.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** 30 s of a 120 BPM kick over pink noise, about -24 LUFS, 44.1 kHz stereo. */
function programme(file: string): void {
  // The time within the beat restarts every 0.5 s, which makes 120 BPM. The pitch falls from 110
  // Hz towards 50 Hz, as the exponential term adds 2*30 = 60 Hz at the start and soon fades. The
  // commas are escaped because a bare comma separates filters in ffmpeg.
  const kick = "0.9*sin(2*PI*(50*mod(t\\,0.5)+2*(1-exp(-mod(t\\,0.5)*30))))*exp(-mod(t\\,0.5)*10)";
  // The fixed seed gives the same noise on each run, and normalize=0 adds kick and noise without
  // turning either down. The resampling has to follow loudnorm, which can put out 192 kHz.
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y'],
    ...['-f', 'lavfi', '-i', 'anoisesrc=color=pink:amplitude=0.08:seed=3:d=30:r=44100'],
    ...['-f', 'lavfi', '-i', `aevalsrc='${kick}':s=44100:d=30:c=mono`],
    ...['-filter_complex', '[0][1]amix=inputs=2:normalize=0,loudnorm=I=-24:TP=-3:LRA=7,aresample=44100,aformat=sample_fmts=s16:channel_layouts=stereo'],
    ...['-c:a', 'pcm_s16le', file],
  ]);
}

/** 30 s of a General MIDI house song at 128 BPM, scaled to `lufs`, 44.1 kHz stereo 24-bit. */
function houseSong(file: string, lufs: number): void {
  // Style, seed and tempo are fixed, so that the two songs made from this differ in level alone.
  const song = { style: songStyles.find((x) => x.name === 'four on the floor')!, bpm: 128, swing: 0, seed: 8, seconds: 30, firstBeat: 0.25 };
  const inter = renderSongWithFluidsynth(song, 44100);
  // The render is interleaved, left then right: frame 3 has its left sample at index 6 and its
  // right one at 7.
  const channels = [0, 1].map((c) => Float32Array.from({ length: inter.length / 2 }, (_, i) => inter[2 * i + c]));
  // The gap in decibels becomes a factor: a render at -20 LUFS wanted at -8 needs +12 dB, which is
  // 10^(12/20), about 3.98. Both channels get the same factor, which keeps the stereo balance.
  const g = Math.pow(10, (lufs - measureClipLoudness({ sampleRate: 44100, channels }).lufs) / 20);
  writeFileSync(file, encodeWav({ sampleRate: 44100, channels: channels.map((ch) => ch.map((v) => v * g)) }, '24'));
}

/**
 * ffprobe writes these numbers as strings in its JSON, so callers convert them before doing sums.
 */
interface Probe {
  streams: { codec_name: string; sample_rate: string; duration?: string; bit_rate?: string }[];
  format: { duration: string; bit_rate: string; tags?: Record<string, string> };
}
const probe = (file: string): Probe =>
  JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_streams', '-show_format', file]).toString('utf8'));

/** Integrated loudness and true peak by ffmpeg's ebur128 filter. */
function loudness(file: string): { integrated: number; truePeak: number } {
  // The meter reports on stderr, which spawnSync hands back even when the command succeeds. The
  // null output throws the decoded audio away.
  const log = spawnSync('ffmpeg', ['-hide_banner', '-nostats', '-i', file, '-af', 'ebur128=peak=true', '-f', 'null', '-']).stderr.toString('utf8');
  // The filter also logs running values with an "I:" of their own, so the search is limited to the
  // text from the last "Summary:" on.
  const summary = log.slice(log.lastIndexOf('Summary:'));
  return { integrated: Number(/I:\s+(-?[\d.]+) LUFS/.exec(summary)![1]), truePeak: Number(/Peak:\s+(-?[\d.]+|-inf) dBFS/.exec(summary)![1]) };
}

describe('the master workspace by its labels', () => {
  let dir: string;
  let dialogs: string;
  let s: TestStudio;
  let ui: StudioUi;
  let source: string;
  const status = () => s.page<string>(`document.querySelector('[role="status"]')?.textContent ?? ''`);
  // Each call replaces the whole list, so answers must be given before the click that opens the
  // dialog.
  const answer = (...answers: object[]) => writeFileSync(dialogs, JSON.stringify(answers));
  // Answers the save dialog, clicks the given buttons in turn and returns the path once the file
  // is there. The order of the clicks matters, as the bit depth must be chosen before "WAV".
  const exported = async (name: string, clicks: string[]) => {
    const file = path.join(dir, name);
    answer({ save: file });
    for (const c of clicks) await ui.click('button', c);
    // More than 1000 bytes rules out a file that has only its header so far.
    await ui.waitFor(() => fileSize(file) > 1000, `${name} to be written`);
    // The notice may be gone already or may never show, as for an MP3, so a failed wait is
    // ignored. The short pause after it lets the last writes settle.
    await ui.gone('alertdialog', 'Rendering WAV (the save dialog opens when it is done)…').catch(() => undefined);
    await sleep(300);
    return file;
  };

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tolvane-e2e-master-'));
    dialogs = path.join(dir, 'dialogs.json');
    source = path.join(dir, 'programme.wav');
    programme(source);
    answer();
    s = await startTestStudio({ env: { TOLVANE_DIALOGS: dialogs } });
    ui = new StudioUi(s);
  }, 120_000);
  afterAll(async () => {
    await s?.dispose();
    await removeTestFolder(dir);
  });

  it('opens the programme as a song; its row shows tempo and loudness once analysed', async () => {
    answer({ open: [source] });
    await ui.closeTour();
    await ui.click('button', 'Open as song');
    await ui.find('heading', 'programme.wav', 20_000);
    await ui.waitFor(async () => /Song · \d+ BPM · -\d+\.\d LUFS/.test(await ui.text()), 'the analysis');
    const line = /Song · (\d+) BPM · (-\d+\.\d) LUFS/.exec(await ui.text())!;
    // A reading of 119 to 121 BPM passes, and one of -25.5 to -22.5 LUFS: -23.6 gives a distance
    // of 0.4 from the -24 the programme was made at.
    expect(Math.abs(Number(line[1]) - 120)).toBeLessThanOrEqual(1);
    expect(Math.abs(Number(line[2]) + 24)).toBeLessThanOrEqual(1.5);
    // with few tracks the row's line is drawn whole, wrapped if need be, never cut
    const cut = await s.page<string[]>(`[...document.querySelectorAll('.track-rows .track-row-info')].filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent)`);
    expect(cut).toEqual([]);
  }, 90_000);

  it('names every button, field and drop-down of the Sound, Process and Auto tabs', async () => {
    for (const tab of ['Sound', 'Process', 'Auto']) {
      await ui.click('tab', tab);
      await ui.find('tab', tab);
      expect(await ui.axe(['button-name', 'label', 'select-name']), tab).toEqual([]);
    }
    // The tests share one studio and run in order, so the tab is put back for those that follow.
    await ui.click('tab', 'Sound');
  });

  it('masters in one click, brings the track to -14 with "Apply", and "B" toggles "MASTERED"', async () => {
    await ui.click('button', autoMasterDescription);
    await ui.waitFor(async () => /^Auto-mastered/.test(await ui.status()), 'one-click mastering');
    await ui.click('button', '-14');
    await ui.click('button', 'Apply');
    await ui.waitFor(async () => /^Normalized to -14 LUFS/.test(await ui.status()), 'the loudness target');
    // The starting state is read and not assumed. One press must change it and the second must
    // bring it back, which leaves the sound as it was for the next test.
    const before = await ui.shown('button', 'MASTERED');
    await ui.key('b');
    await ui.waitFor(async () => (await ui.shown('button', 'MASTERED')) !== before, '"B" to switch the sound');
    await ui.key('b');
    await ui.waitFor(async () => (await ui.shown('button', 'MASTERED')) === before, '"B" to switch back');
  }, 120_000);

  it('exports WAV at 24 and at 32f, and MP3, at the source’s rate and length, near -14 LUFS', async () => {
    // These exports take the track as the test before left it, mastered and brought to -14, and
    // the loudness checks below rest on that.
    const wav24 = await exported('out-24.wav', ['24-bit', 'WAV']);
    const wav32 = await exported('out-32f.wav', ['32f', 'WAV']);
    const mp3 = await exported('out.mp3', ['MP3 320']);

    for (const [file, codec] of [
      [wav24, 'pcm_s24le'],
      [wav32, 'pcm_f32le'],
    ]) {
      const p = probe(file);
      expect(p.streams[0].codec_name, file).toBe(codec);
      expect(p.streams[0].sample_rate).toBe('44100');
      expect(Math.abs(Number(p.format.duration) - 30)).toBeLessThan(0.01);
    }
    const m = probe(mp3);
    expect(m.streams[0].codec_name).toBe('mp3');
    expect(Number(m.streams[0].bit_rate)).toBe(320000);
    // MP3 is coded in whole frames with padding, so its length gets ten times the leeway of the
    // WAV files.
    expect(Math.abs(Number(m.format.duration) - 30)).toBeLessThan(0.1);
    const head = readFileSync(mp3).subarray(0, 4);
    // The first three bytes spell "ID3" and the fourth is the tag's major version, so the file
    // must begin with an ID3v2.3 tag.
    expect([...head]).toEqual([0x49, 0x44, 0x33, 3]);
    expect(m.format.tags?.title).toBeTruthy();
    expect(Math.abs(Number(m.format.tags?.TBPM) - 120)).toBeLessThanOrEqual(0.5);

    for (const file of [wav24, wav32, mp3]) {
      const l = loudness(file);
      expect(Math.abs(l.integrated + 14), `${file}: ${l.integrated} LUFS`).toBeLessThanOrEqual(1);
      // Only the WAV files are held to a peak limit, as lossy coding can push peaks above those of
      // the sound it was given.
      if (file !== mp3) expect(l.truePeak, file).toBeLessThanOrEqual(-0.5);
    }
  }, 180_000);

  // Without FluidSynth the songs cannot be rendered and both rows are skipped. One row has to be
  // turned up to reach -14 and the other turned down.
  it.skipIf(!hasFluidsynth()).each([
    ['house', -17.1],
    ['club', -8],
  ])('"Master it" on a %s song at %d LUFS: the WAV and MP3 measure -14 by ffmpeg, as the status says', async (name, lufs) => {
    const song = path.join(dir, `${name}.wav`);
    houseSong(song, lufs);
    answer({ open: [song] });
    await ui.click('button', 'Open as song');
    await ui.find('heading', `${name}.wav`, 20_000);
    // (a loud song's hard-clipped runs follow the loudness)
    const analysed = new RegExp(`^Song · \\d+ BPM · ${lufs.toFixed(0)}\\.\\d LUFS( · [\\d,]+ clip runs?)?$`);
    // The expected level is rounded to whole LUFS and any decimal is accepted: -17.1 becomes "-17"
    // and matches -17.0 to -17.9, while -8 matches -8.0 to -8.9. The row is looked up by file name
    // because songs from earlier tests are open too.
    await ui.waitFor(async () => analysed.test(await ui.trackLine(`${name}.wav`)), 'the analysis of the song');
    // Recording has to begin before the click, or a status set early would be missed.
    await ui.recordStatuses();
    await ui.click('button', autoMasterDescription);
    // the status line shows a status for a few seconds only: the statuses the store set are read back
    const mastered = async () => (await ui.statuses()).find((t) => /^Auto-mastered .* · measured -\d+\.\d LUFS$/.test(t));
    await ui.waitFor(async () => !!(await mastered()), 'one-click mastering to be measured');
    const said = Number(/measured (-\d+\.\d) LUFS$/.exec((await mastered())!)![1]);
    expect(Math.abs(said + 14)).toBeLessThanOrEqual(0.5);
    const wav = await exported(`${name}-24.wav`, ['24-bit', 'WAV']);
    const mp3 = await exported(`${name}.mp3`, ['MP3 320']);
    for (const file of [wav, mp3]) {
      const l = loudness(file);
      expect(Math.abs(l.integrated + 14), `${file}: ${l.integrated} LUFS`).toBeLessThanOrEqual(0.5);
      // The studio's own figure and ffmpeg's must agree as well as both being near -14: a status
      // of -14.2 against a file at -13.8 would fail, though each passes its own check.
      expect(Math.abs(l.integrated - said), `${file}: ${l.integrated} LUFS, the status ${said}`).toBeLessThanOrEqual(0.3);
    }
  }, 180_000);

  it('meters a click track as silence between the clicks: "I" reads "−∞" before play, the peaks "-∞" in the gaps', async () => {
    const click = path.join(dir, 'click.wav');
    // 20 ms bursts of 1 kHz every half second, digital silence between.
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', "aevalsrc='lt(mod(t\\,0.5)\\,0.02)*0.5*sin(2*PI*1000*t)':s=44100:d=6", '-ac', '2', '-c:a', 'pcm_s16le', click]);
    answer({ open: [click] });
    await ui.click('button', 'Open as song');
    await ui.find('heading', 'click.wav', 20_000);
    // A tile is found by the label in its last child, and its first child holds the reading. A
    // missing tile gives an empty string, which matches neither reading expected below.
    const tile = (label: string) =>
      s.page<string>(`[...document.querySelectorAll('.meter-tile')].find((t) => t.lastElementChild?.textContent === ${JSON.stringify(label)})?.firstElementChild?.textContent ?? ''`);
    const peaks = () =>
      s.page<string[]>(`['Left peak', 'Right peak'].map((n) => document.querySelector('[role="meter"][aria-label="' + n + '"]')?.getAttribute('aria-valuetext') ?? '')`);
    await sleep(300);
    // This tile writes a true minus sign, while the peak meters below use a plain hyphen, so the
    // two infinity texts are not interchangeable.
    expect(await tile('I')).toBe('−∞');
    await ui.click('button', 'Play');
    const seen = new Set<string>();
    // 120 looks with 20 ms between them span at least 2.4 s, enough for several bursts and the 480
    // ms gaps between them. The set keeps each distinct reading once.
    for (let i = 0; i < 120; i++) {
      for (const p of await peaks()) seen.add(p);
      await sleep(20);
    }
    // The integrated value is read while the song still plays, before "Pause" can change what the
    // tile shows.
    const integrated = await tile('I');
    await ui.click('button', 'Pause');
    const levels = [...seen].filter((t) => t !== '-∞ dBFS').map((t) => Number.parseFloat(t));
    expect(seen.has('-∞ dBFS'), [...seen].join(', ')).toBe(true);
    expect(levels.length).toBeGreaterThan(0);
    // A gap has to read as infinity. A huge negative number such as -180 would mean that silence
    // was turned into a finite level.
    for (const db of levels) expect(db, [...seen].join(', ')).toBeGreaterThanOrEqual(-120);
    expect(integrated).toMatch(/^-\d+\.\d$/);
  }, 60_000);
});
