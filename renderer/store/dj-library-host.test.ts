/*
 * Runs the DJ-library actions against the real file services of a test host, with the XML and WAV
 * files written to its music folder. The host and its files are made once and shared, while each
 * test gets a new store. Dialogs are answered in advance through `host.answer`, so the answer has
 * to be given before the action that opens the dialog.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bridgeOver } from '../../testing/host-bridge.ts';
import type { StudioBridge } from '../../common/types.ts';
import { registerFileServices } from '../../main/files/index.ts';
import { makeTestHost, makeWav, type TestHost } from '../../testing/host-fixture.ts';
import { writeRekordboxXml } from '../audio/formats/dj-library-xml.ts';
import { testStore, type TestStore } from '../../testing/store-kit.ts';

let host: TestHost;
let hostBridge: StudioBridge;
let music: string;
let kit: TestStore;
let first: string;
const state = () => kit.store.getState();
const file = (name: string) => path.join(music, name);
/**
 * The export stamps its own date on each track, so the dates are blanked before two texts are
 * compared.
 */
const withoutDates = (xml: string) => xml.replace(/DateAdded="[^"]*"/g, 'DateAdded=""');

beforeAll(async () => {
  host = await makeTestHost((registry, ctx) => registerFileServices(registry, ctx, { songFolders: () => [] }));
  hostBridge = bridgeOver(host.registry);
  music = host.ctx.folders.music;
  await makeWav(file('a #1 100%.wav'), 0.2, 8000);
  await makeWav(file('b.wav'), 0.2, 8000);
  // The third track's file is never created, so the library lists three tracks and only two can be
  // imported.
  first = writeRekordboxXml(
    [
      {
        path: file('a #1 100%.wav'), title: 'Rock & "Roll"', artist: 'Kora', bpm: 128, totalTime: 0.2, sampleRate: 8000, kind: 'WAV File', gridStart: 0.05,
        cues: [{ name: 'Mem', type: 0, start: 0.1, num: -1 }, { name: 'Loop', type: 4, start: 0.05, end: 0.15, num: 0 }],
      },
      { path: file('b.wav'), title: 'B', artist: '', bpm: 0, totalTime: 0.2, sampleRate: 8000, kind: 'WAV File', gridStart: 0, cues: [] },
      { path: file('gone.wav'), title: 'Gone', artist: '', bpm: 0, totalTime: 1, sampleRate: 8000, kind: 'WAV File', gridStart: 0, cues: [] },
    ],
    'From disk',
    new Date(Date.UTC(2020, 0, 1)),
  );
  await writeFile(file('library.xml'), first);
  await writeFile(file('bom.xml'), `\uFEFF${first}`);
  // WAV bytes under an XML name: the content has to be refused, since the extension looks right.
  await writeFile(file('song.wav.xml'), await readFile(file('b.wav')));
  await writeFile(file('empty.xml'), '');
  await writeFile(file('cut.xml'), first.slice(0, Math.floor(first.length / 2)));
});

afterAll(async () => {
  await host.dispose();
});

beforeEach(() => {
  kit = testStore({ bridge: hostBridge, analyze: () => async () => {} });
});

async function openXml(name: string) {
  await host.answer({ open: [file(name)] });
  await state().openRekordboxXml();
}

describe('the DJ library through the host', () => {
  it.each([
    ['song.wav.xml', 'Could not parse XML: The file is not a DJ library collection (no DJ_PLAYLISTS holding a COLLECTION).'],
    ['empty.xml', 'Could not parse XML: The file is not a DJ library collection (no DJ_PLAYLISTS holding a COLLECTION).'],
    ['cut.xml', 'Could not parse XML: The file is cut off before the end of its DJ_PLAYLISTS element.'],
  ])('%s gives one sentence and keeps the library', async (name, status) => {
    // Opening the file with the byte order mark first gives each case a loaded library to lose,
    // and shows that the mark survives the host's reading.
    await openXml('bom.xml');
    const lib = state().rekordboxLib;
    expect(lib!.tracks).toHaveLength(3);
    await openXml(name);
    expect(state().status).toBe(status);
    expect(state().rekordboxLib).toBe(lib);
    expect(state().rekordboxXmlPath).toBe(file('bom.xml'));
  });

  it('opens, imports all with the missing file counted, and writes back the same library', async () => {
    await openXml('library.xml');
    expect(state().status).toBe('Loaded 3 tracks and 1 playlists');
    await state().importRekordboxAll();
    expect(state().status).toBe('Imported 2 tracks from rekordbox (1 missing on disk)');
    await host.answer({ save: file('export.xml') });
    await state().exportRekordboxXml('From disk');
    expect(state().status).toMatch(/ at .*export\.xml$/);
    const exported = await readFile(file('export.xml'), 'utf8');
    // the missing file is not written back; the rest is as it was read
    const present = first.replace(/\n {4}<TRACK TrackID="3"[^\n]*/, '').replace('Entries="3"', 'Entries="2"').replace('Entries="3"', 'Entries="2"').replace(/\n {8}<TRACK Key="3"\/>/, '');
    // `replace` with a string changes only the first match, so the two identical calls above lower
    // first the collection's count and then the playlist's. The comparison is of the whole text,
    // so track order, ids, cues and escaping must all match as well.
    expect(withoutDates(exported)).toBe(withoutDates(present));

    // A new store knows nothing of the first import, so the second export can only draw on the
    // exported file. Its text must equal the first export, which shows that repeated round trips
    // do not drift.
    kit = testStore({ bridge: hostBridge, analyze: () => async () => {} });
    await openXml('export.xml');
    await state().importRekordboxAll();
    await host.answer({ save: file('again.xml') });
    await state().exportRekordboxXml('From disk');
    expect(withoutDates(await readFile(file('again.xml'), 'utf8'))).toBe(withoutDates(exported));
  });
});
