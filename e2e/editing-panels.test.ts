import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffmpegDecodeFloats, ffprobe } from '../testing/ffmpeg.ts';
import { removeTestFolder, startTestStudio, type TestStudio } from './start.ts';
import { StudioUi, until, fileSize } from './ui.ts';

// The editing panels driven by their labels: a DJ-library XML brings in a click track with a hot
// cue and a loop; the loop is cut and put back, the history goes back to before the cut, and the
// exported files show each step; the open tracks go out again as a library XML.

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const RATE = 44100;

/** `seconds` of a 2 ms click every 0.5 s (120 BPM), 16-bit stereo. */
function clicks(file: string, seconds: number): void {
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `aevalsrc='if(lt(mod(t,0.5),0.002),0.9,0)':s=${RATE}:d=${seconds}`, '-ac', '2', '-c:a', 'pcm_s16le', file]);
}

/** A collection of one track: a hot cue in slot 2 at 1 s and a loop from 8 to 12 s. */
function library(track: string): string {
  const location = `file://localhost${track.split('/').map(encodeURIComponent).join('/')}`;
  return `<?xml version="1.0" encoding="UTF-8"?>
<DJ_PLAYLISTS Version="1.0.0">
  <PRODUCT Name="fixture" Version="1" Company="tests"/>
  <COLLECTION Entries="1">
    <TRACK TrackID="11" Name="Clicks" Artist="Fixture" Kind="WAV File" TotalTime="40" AverageBpm="120.00" SampleRate="${RATE}" Location="${location}">
      <TEMPO Inizio="0.000" Bpm="120.00" Metro="4/4" Battito="1"/>
      <POSITION_MARK Name="" Type="0" Start="1.000" Num="2"/>
      <POSITION_MARK Name="" Type="4" Start="8.000" End="12.000" Num="-1"/>
    </TRACK>
  </COLLECTION>
  <PLAYLISTS>
    <NODE Type="0" Name="ROOT" Count="0"/>
  </PLAYLISTS>
</DJ_PLAYLISTS>
`;
}

const frames = (file: string) => Number(ffprobe(new Uint8Array(readFileSync(file)), 'wav').streams[0].duration_ts);

describe('cuts, history and the DJ library by their labels', () => {
  let dir: string;
  let dialogs: string;
  let s: TestStudio;
  let ui: StudioUi;
  let track: string;
  const answer = (...answers: object[]) => writeFileSync(dialogs, JSON.stringify(answers));
  const status = () => s.page<string>(`document.querySelector('[role="status"]')?.textContent ?? ''`);
  const shows = async (text: string) => (await ui.text()).includes(text);

  async function press(node: number): Promise<void> {
    const at = await ui.centre(node);
    await ui.mouse('mousePressed', at.x, at.y);
    await ui.mouse('mouseReleased', at.x, at.y);
  }

  /** Opens the title bar's history menu (the master header carries a second one). */
  async function openHistory(): Promise<void> {
    await press((await ui.query('button', 'Edit history'))[0]);
    await ui.find('dialog', 'Edit history');
  }

  /** Exports the active track as 32-bit float WAV from the Sound tab; the file written. */
  async function export32f(name: string): Promise<string> {
    const file = path.join(dir, name);
    answer({ save: file });
    await ui.click('tab', 'Sound');
    await ui.click('button', '32f');
    await ui.click('button', 'WAV');
    await until(() => fileSize(file) > 1000, `${name} to be written`);
    await until(async () => /^Saved|Exported/.test(await ui.status()) || !(await ui.shown('alertdialog', 'Rendering WAV (the save dialog opens when it is done)…')), 'the export to end');
    await sleep(300);
    return file;
  }

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tolvane-e2e-panels-'));
    dialogs = path.join(dir, 'dialogs.json');
    track = path.join(dir, 'clicks.wav');
    clicks(track, 40);
    clicks(path.join(dir, 'warm-up.wav'), 4);
    writeFileSync(path.join(dir, 'library.xml'), library(track));
    answer();
    s = await startTestStudio({ env: { TOLVANE_DIALOGS: dialogs } });
    ui = new StudioUi(s);
    await ui.closeTour();
  }, 120_000);
  afterAll(async () => {
    await s?.dispose();
    await removeTestFolder(dir);
  });

  it('imports the XML through the dialog: "Hot C" is shown and the loop selects 0:08.00–0:12.00', async () => {
    answer({ open: [path.join(dir, 'warm-up.wav')] });
    await ui.click('button', 'Open as song');
    await ui.find('heading', 'warm-up.wav', 20_000);
    answer({ open: [path.join(dir, 'library.xml')] });
    await ui.click('tab', 'Auto');
    await ui.click('button', 'Open XML');
    await until(() => shows('1 track · 0 playlists'), 'the library to load');
    await ui.click('button', 'Import all');
    await ui.find('heading', 'clicks.wav', 30_000);
    await until(async () => /Song · 120 BPM/.test(await ui.text()), 'the analysis');
    // the cue buttons show their label over their time
    expect(await shows('Hot C\n1.00s')).toBe(true);
    expect(await shows('120.0 BPM')).toBe(true);
    await ui.click('button', 'Loop ↻ 8.00–12.00s');
    await ui.click('tab', 'Sections');
    await until(() => shows('Selected 0:04.00'), 'the loop as the selection');
    const tiles = await s.page<string[]>(`[...document.querySelectorAll('.section-span-tiles .stat-value')].map((e) => e.textContent)`);
    expect(tiles.slice(0, 2)).toEqual(['0:08.00', '0:12.00']);
    expect(await ui.axe(['button-name', 'label', 'select-name', 'aria-allowed-attr'])).toEqual([]);
  }, 120_000);

  it('" Cut" takes the two bars out, " Put back" brings them back, and the oldest history row restores the file to the byte', async () => {
    // the history starts here: the imports are not among the edits
    await openHistory();
    await ui.click('button', 'Clear history');
    await ui.key('Escape');
    const before = await export32f('before.wav');
    const source = frames(before);
    expect(Math.abs(source / RATE - 40)).toBeLessThan(0.002);

    await ui.click('tab', 'Sections');
    await ui.click('button', 'Cut');
    await until(() => shows('from 0:08.00'), 'the cut card');
    const card = await s.page<string>(`document.querySelector('.cut-card-length')?.textContent ?? ''`);
    expect(card).toBe('0:04.00');
    const cutFile = await export32f('cut.wav');
    const cut = frames(cutFile);
    expect(Math.abs((source - cut) / RATE - 4)).toBeLessThanOrEqual(0.002);
    // what followed the two bars moved 4 s earlier: the click of 14 s now sounds at 10 s, none in between
    const cutPcm = ffmpegDecodeFloats(new Uint8Array(readFileSync(cutFile)), 'wav');
    const left = (pcm: Float32Array, sec: number) => pcm[2 * Math.round(sec * RATE)];
    expect(left(cutPcm, 10)).toBeGreaterThan(0.5);
    expect(Math.abs(left(cutPcm, 10.25))).toBeLessThan(0.01);

    await ui.click('tab', 'Sections');
    await ui.click('button', 'Put back');
    await until(async () => !(await s.page<boolean>(`!!document.querySelector('.cut-card')`)), 'the card to go');
    const restored = frames(await export32f('put-back.wav'));
    expect(Math.abs((restored - source) / RATE)).toBeLessThanOrEqual(0.025);

    await openHistory();
    expect(await shows('2 edits')).toBe(true);
    expect(await ui.axe(['button-name', 'aria-allowed-attr', 'aria-dialog-name'])).toEqual([]);
    const undos = await ui.query('button', 'Undo');
    await press(undos[undos.length - 1]);
    await until(async () => /^Undid back to before “cut section”/.test(await ui.status()), 'the undo back to before the cut');
    await ui.gone('dialog', 'Edit history');
    const again = await export32f('again.wav');
    expect(Buffer.compare(readFileSync(again), readFileSync(before))).toBe(0);
    // and the clicks are where they were
    const pcm = ffmpegDecodeFloats(new Uint8Array(readFileSync(again)), 'wav');
    expect(left(pcm, 8)).toBeGreaterThan(0.5);
    expect(left(pcm, 14)).toBeGreaterThan(0.5);
  }, 240_000);

  it('" Export Bridge XML" writes a library that reads back with its file location and tempo and is well-formed XML', async () => {
    const out = path.join(dir, 'bridge.xml');
    answer({ save: out });
    await ui.click('tab', 'Auto');
    await ui.click('button', 'Export Bridge XML');
    await until(() => existsSync(out), 'the XML to be written');
    await until(async () => /^Saved Bridge XML/.test(await ui.status()), 'the export status');
    const xml = readFileSync(out, 'utf8');
    expect(XMLValidator.validate(xml)).toBe(true);
    const doc = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '' }).parse(xml);
    const list = doc.DJ_PLAYLISTS.COLLECTION.TRACK;
    const tracks = (Array.isArray(list) ? list : [list]) as Record<string, any>[];
    const byName = new Map(tracks.map((t) => [t.Name, t]));
    // the unedited warm-up keeps its own file; the clicks track, edited and brought back, lies in the session folder
    expect(byName.get('warm-up')!.Location).toBe(`file://localhost${path.join(dir, 'warm-up.wav')}`);
    const clicksTrack = byName.get('Clicks')!;
    expect(clicksTrack.Location).toMatch(/^file:\/\/localhost\//);
    expect(existsSync(decodeURIComponent(clicksTrack.Location.slice('file://localhost'.length)))).toBe(true);
    expect(clicksTrack.AverageBpm).toBe('120.00');
    expect(clicksTrack.TEMPO).toMatchObject({ Bpm: '120.00' });
    expect(clicksTrack.POSITION_MARK).toEqual([
      { Name: '', Type: '0', Start: '1.000', Num: '2' },
      { Name: '', Type: '4', Start: '8.000', End: '12.000', Num: '-1' },
    ]);
  }, 120_000);
});
