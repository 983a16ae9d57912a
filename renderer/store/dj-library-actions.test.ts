/*
 * Drives the store's DJ-library actions against an in-memory bridge: opening an XML, importing its
 * tracks or a playlist, applying cues and loops, and exporting. `bridge` installs a fake host that
 * serves one XML and records reads and saves, while `onDisk` decides which paths that host can
 * read. A test opens a library before it imports, since the import works on what the store has
 * loaded. Results are checked through the store's state, above all its status sentence, and
 * exports by parsing the saved text again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioFileBytes } from '../../common/types.ts';
import { encodeWav } from '../audio/formats/wav.ts';
import { parseRekordboxLibrary, writeRekordboxXml, type RekordboxCue, type RekordboxExportTrack } from '../audio/formats/dj-library-xml.ts';
import { importBatchSize, openXmlFirstMessage, rekordboxLoop } from './slices/dj-library.ts';
import { testStore, testTrack, type TestStore } from '../../testing/store-kit.ts';
import type { RekordboxTrackInfo } from './types.ts';

/**
 * A tenth of a second of stereo silence, 800 samples at 8000 Hz. Every path found on disk answers
 * with these same bytes, so imported tracks differ only in what the library says of them.
 */
const wav = encodeWav({ sampleRate: 8000, channels: [new Float32Array(800), new Float32Array(800)] }, '16');

/**
 * Track 11 has every field, 12 has an empty name and an escaped space in its location, and 13
 * points to a file that is not in `onDisk`. The playlist names its tracks by id, by location as
 * written and by plain path, and its last key matches nothing.
 */
const libraryXml = `<?xml version="1.0" encoding="UTF-8"?>
<DJ_PLAYLISTS Version="1.0.0">
  <COLLECTION Entries="3">
    <TRACK TrackID="11" Name="One" Artist="A" AverageBpm="128.00" Tonality="Am" Location="file://localhost/m/one.wav">
      <TEMPO Inizio="0.250" Bpm="128.00" Metro="4/4" Battito="1"/>
      <POSITION_MARK Name="Drop" Type="0" Start="12.000" Num="-1"/>
    </TRACK>
    <TRACK TrackID="12" Name="" Location="file://localhost/m/My%20two.wav"/>
    <TRACK TrackID="13" Name="Gone" Location="file://localhost/m/gone.wav"/>
  </COLLECTION>
  <PLAYLISTS>
    <NODE Type="0" Name="ROOT" Count="1">
      <NODE Type="0" Name="House" Count="1">
        <NODE Name="Deep" Type="1" KeyType="0" Entries="5">
          <TRACK Key="12"/><TRACK Key="file://localhost/m/one.wav"/><TRACK Key="/m/gone.wav"/><TRACK Key="nope"/>
        </NODE>
      </NODE>
    </NODE>
  </PLAYLISTS>
</DJ_PLAYLISTS>
`;

let kit: TestStore;
/**
 * Looked up at the time of each read, so a test may replace the set after it has called `bridge`.
 */
let onDisk: Set<string>;
const state = () => kit.store.getState();

/**
 * Replaces the whole bridge and starts new records, so a test that needs `reads` or `saved` calls
 * it again after `openLibrary`. The library already loaded stays in the store. A null `xml` plays
 * the cancelled dialog.
 */
function bridge(xml: string | null) {
  const reads: string[][] = [];
  const saved: { name: string; text: string }[] = [];
  kit.bridge = {
    openRekordboxXml: async () => (xml === null ? null : { path: '/lib/rb.xml', xml }),
    readAudioPaths: async (paths: string[]): Promise<AudioFileBytes[]> => {
      reads.push(paths);
      // A missing file is an entry with an error, not a rejection, so the other files of the same
      // batch still arrive.
      return paths.map((p) => (onDisk.has(p) ? { path: p, name: p.split('/').pop()!, bytes: wav } : { path: p, error: 'missing' }));
    },
    saveText: async (name: string, text: string) => {
      saved.push({ name, text });
      return { saved: true, path: `/out/${name}` };
    },
  };
  return { reads, saved };
}

async function openLibrary(xml = libraryXml) {
  bridge(xml);
  await state().openRekordboxXml();
}

beforeEach(() => {
  // Analysis does nothing here, so an imported track's tempo can only come from the library.
  kit = testStore({ analyze: () => async () => {} });
  onDisk = new Set(['/m/one.wav', '/m/My two.wav']);
});

describe('openRekordboxXml', () => {
  it('loads the tracks and playlists and counts them', async () => {
    // The leading byte order mark must not stop the parser. Folders are not counted as playlists,
    // and the path leaves out the ROOT node, which gives House and Deep.
    await openLibrary(`\uFEFF${libraryXml}`);
    expect(state().status).toBe('Loaded 3 tracks and 1 playlists');
    expect(state().rekordboxXmlPath).toBe('/lib/rb.xml');
    expect(state().rekordboxLib!.playlists[0].path).toEqual(['House', 'Deep']);
  });

  // The first 400 characters end inside the collection, so that text has the right opening but no
  // closing tags and gets its own message. The WAV and the empty file share another.
  it.each([
    ['a WAV', 'RIFF\u0000\u0000\u0000\u0000WAVEfmt ', /^Could not parse XML: The file is not a DJ library collection/],
    ['an empty file', '', /^Could not parse XML: The file is not a DJ library collection/],
    ['a cut-off XML', libraryXml.slice(0, 400), /^Could not parse XML: The file is cut off/],
    ['a cancelled dialog', null, /^No XML file opened$/],
  ])('keeps the loaded library after %s', async (_what, xml, status) => {
    await openLibrary();
    const before = state().rekordboxLib;
    bridge(xml);
    await state().openRekordboxXml();
    expect(state().status).toMatch(status);
    // The same object, not an equal one: a failed or cancelled opening must leave library and path
    // as they were, still belonging together.
    expect(state().rekordboxLib).toBe(before);
    expect(state().rekordboxXmlPath).toBe('/lib/rb.xml');
  });
});

describe('imports', () => {
  it('asks for a library first', async () => {
    await state().importRekordboxAll();
    expect(state().status).toBe(openXmlFirstMessage);
    await state().importRekordboxPlaylist({ path: ['x'], name: 'x', trackIds: ['1'], keyType: 0 });
    expect(state().status).toBe(openXmlFirstMessage);
  });

  it('adds every track found on disk, counts the missing one and keeps the library tempo as tag tempo', async () => {
    await openLibrary();
    await state().importRekordboxAll();
    expect(state().status).toBe('Imported 2 tracks from rekordbox (1 missing on disk)');
    const [one, two] = state().tracks;
    expect(one).toMatchObject({ path: '/m/one.wav', tags: { title: 'One', artist: 'A', bpm: 128 } });
    expect(one.rekordbox).toEqual({ trackId: '11', bpm: 128, key: 'Am', cues: [{ name: 'Drop', type: 0, start: 12, num: -1 }], tempoInizio: 0.25 });
    // The library gives this track an empty name, so the title comes from the file name with its
    // %20 decoded. A tempo the library does not state stays undefined instead of turning into 0.
    expect(two).toMatchObject({ path: '/m/My two.wav', tags: { title: 'My two', artist: '' } });
    expect(two.tags.bpm).toBeUndefined();
  });

  it('reads the files in bounded batches', async () => {
    // Three more than two full batches, so the last read is a short one. Only `t0.wav` exists, and
    // the missing count has to add up over all three batches.
    const n = importBatchSize * 2 + 3;
    const rows = Array.from({ length: n }, (_, i) => `<TRACK TrackID="${i}" Location="file://localhost/m/t${i}.wav"/>`).join('\n');
    const { reads } = bridge(`<DJ_PLAYLISTS><COLLECTION>${rows}</COLLECTION></DJ_PLAYLISTS>`);
    await state().openRekordboxXml();
    onDisk = new Set([`/m/t0.wav`]);
    await state().importRekordboxAll();
    expect(reads.map((r) => r.length)).toEqual([importBatchSize, importBatchSize, 3]);
    expect(state().status).toBe(`Imported 1 tracks from rekordbox (${n - 1} missing on disk)`);
  });

  it('resolves a playlist by id, location as written, path, and the key read as a location', async () => {
    await openLibrary();
    const { reads } = bridge(libraryXml);
    await state().importRekordboxPlaylist(state().rekordboxLib!.playlists[0]);
    // Playlist order, which differs from the collection's. The key that matches no track is
    // neither read nor counted as missing; the one missing file is `gone.wav`, which the library
    // does know.
    expect(reads.flat()).toEqual(['/m/My two.wav', '/m/one.wav', '/m/gone.wav']);
    expect(state().tracks.map((t) => t.path)).toEqual(['/m/My two.wav', '/m/one.wav']);
    expect(state().status).toBe('Imported 2 tracks from “House / Deep” (1 missing on disk)');
  });

  it('reports a playlist whose keys resolve to nothing', async () => {
    await openLibrary();
    await state().importRekordboxPlaylist({ path: ['House', 'Empty'], name: 'Empty', trackIds: ['99'], keyType: 0 });
    expect(state().status).toBe('No tracks found in “House / Empty”');
    expect(state().tracks).toEqual([]);
  });

  it('stops at Cancel between reads and adds nothing', async () => {
    // One track more than a batch makes two reads necessary, so a single recorded read shows that
    // the import stopped between them.
    const rows = Array.from({ length: importBatchSize + 1 }, (_, i) => `<TRACK TrackID="${i}" Location="file://localhost/m/one.wav"/>`).join('');
    const { reads } = bridge(`<DJ_PLAYLISTS><COLLECTION>${rows}</COLLECTION></DJ_PLAYLISTS>`);
    await state().openRekordboxXml();
    const read = kit.bridge!.readAudioPaths!;
    // Cancel is set while the first read is under way. That read still returns its files, yet none
    // of them may be added.
    kit.bridge!.readAudioPaths = async (paths: never) => {
      kit.store.setState({ busyCancelled: true });
      return (read as (p: string[]) => Promise<AudioFileBytes[]>)(paths);
    };
    await state().importRekordboxAll();
    expect(reads).toHaveLength(1);
    expect(state()).toMatchObject({ tracks: [], busy: null, progress: null });
  });

  it('clears busy and reports a failing host', async () => {
    await openLibrary();
    // The host rejects the whole call here, unlike a missing file, and `busy` must be cleared on
    // this path too.
    kit.bridge = { readAudioPaths: async () => Promise.reject(new Error('Host gone.')) };
    await state().importRekordboxAll();
    expect(state()).toMatchObject({ busy: null, status: 'Import failed: Host gone.' });
  });
});

const cue = (type: number, start: number, end?: number, name = ''): RekordboxCue => ({ name, type, start, num: -1, ...(end !== undefined ? { end } : {}) });
const info = (cues: RekordboxCue[]): RekordboxTrackInfo => ({ trackId: '1', bpm: 0, key: '', cues, tempoInizio: 0 });

describe('loops and cues', () => {
  // Sorted by time the first case reads 4, 12, 30, and the first two make the loop. In the second,
  // the type 4 cue at 20 has no length and is passed over, while 8–16 wins over the pair 1 and 2.
  // In the last, a type 1 cue does not serve as the second memory cue.
  it.each([
    ['memory cues out of order', [cue(0, 12), cue(0, 4), cue(0, 30)], { start: 4, end: 12 }],
    ['a loop before memory cues', [cue(0, 1), cue(0, 2), cue(4, 20, 20), cue(4, 8, 16)], { start: 8, end: 16 }],
    ['one memory cue', [cue(0, 5), cue(1, 9)], null],
  ])('%s', (_what, cues, loop) => expect(rekordboxLoop(cues)).toEqual(loop));

  it('sets the extend region from the loop, or says why not', () => {
    // Track `b` has cues but no loop in them, and `c` has no library entry at all; each gets its
    // own message.
    kit.store.setState({ tracks: [testTrack('a', { rekordbox: info([cue(0, 12), cue(0, 4), cue(0, 30)]) }), testTrack('b', { rekordbox: info([cue(0, 3)]) }), testTrack('c')] });
    state().applyRekordboxLoop('a');
    expect(state().extendRegion).toMatchObject({ trackId: 'a', start: 4, end: 12 });
    expect(state().status).toBe('Extend region set 4.00s → 12.00s');
    state().applyRekordboxLoop('b');
    expect(state().status).toBe('No usable rekordbox loop on this track');
    state().applyRekordboxLoop('c');
    expect(state().status).toBe('No rekordbox cues on this track');
  });

  it('jumps to a cue, and makes a loop cue the extend region', () => {
    kit.store.setState({ tracks: [testTrack('a', { rekordbox: info([cue(4, 7, 7, 'Flat'), cue(4, 8, 16)]) })], activeId: 'a' });
    // The second argument is an index into the track's cues. This one is of type 4, but it ends
    // where it starts, so it is treated as a point to jump to.
    state().applyRekordboxCue('a', 0);
    expect(kit.engine.callsOf('seek')).toEqual([[7]]);
    expect(state().status).toBe('Jumped to cue “Flat” @ 7.00s');
    expect(state().extendRegion).toBeNull();
    state().applyRekordboxCue('a', 1);
    expect(state().extendRegion).toMatchObject({ trackId: 'a', start: 8, end: 16 });
    // A cue without a name is shown by its position counted from one, so index 1 reads “#2”.
    expect(state().status).toBe('Loop “#2” @ 8.00s');
    state().applyRekordboxCue('a', 5);
    // Still the single seek from the first cue: neither the loop cue nor an index past the end of
    // the list moves playback.
    expect(kit.engine.callsOf('seek')).toHaveLength(1);
  });
});

describe('exportRekordboxXml', () => {
  it('needs open tracks', async () => {
    await state().exportRekordboxXml();
    expect(state().status).toBe('Load tracks before exporting rekordbox XML');
  });

  it('writes the open tracks under the proposed name and says where', async () => {
    const { saved } = bridge(null);
    kit.store.setState({ tracks: [testTrack('a', { tags: { title: '', artist: 'Me' } })] });
    await state().exportRekordboxXml();
    expect(saved[0].name).toBe('Tolvane_Studio.xml');
    // The empty title is written as `a`, and a track with no known tempo gets 0.
    expect(parseRekordboxLibrary(saved[0].text).tracks[0]).toMatchObject({ name: 'a', artist: 'Me', kind: 'WAV File', location: '/m/a.wav', totalTime: 60, averageBpm: 0 });
    expect(state().status).toBe('Saved Bridge XML — point rekordbox Preferences → Bridge → Imported Library at /out/Tolvane_Studio.xml');
    expect(state().busy).toBeNull();
  });

  it('reports a cancelled save and a failed one', async () => {
    kit.store.setState({ tracks: [testTrack('a')] });
    // A dialog closed without saving resolves with `saved: false`, while a failed write rejects;
    // the two must lead to different messages.
    kit.bridge = { saveText: async () => ({ saved: false }) };
    await state().exportRekordboxXml('Set');
    expect(state().status).toBe('Nothing saved');
    kit.bridge = { saveText: vi.fn(async () => Promise.reject(new Error('Disk full.'))) };
    await state().exportRekordboxXml('Set');
    expect(state()).toMatchObject({ busy: null, status: 'Could not write rekordbox XML: Disk full.' });
  });

  it('writes back what it imported: paths, tempo markers, cues and playlist keys', async () => {
    const entry = (path: string, bpm: number, gridStart: number, cues: RekordboxCue[]): RekordboxExportTrack => ({
      path, title: path, artist: '', bpm, totalTime: 0.1, sampleRate: 8000, kind: 'WAV File', cues, gridStart,
    });
    // The paths hold a space, a `#`, a `%` and a Windows drive with backslashes, characters that
    // have to be escaped in a location and come back unchanged.
    const first = writeRekordboxXml(
      [entry('/m/a #1 100%.wav', 128, 0.117, [cue(0, 4, undefined, 'Mem'), cue(4, 8, 16, 'L')]), entry('C:\\Music\\b.wav', 0, 0, [])],
      'Round trip',
      new Date(),
    );
    onDisk = new Set(['/m/a #1 100%.wav', 'C:\\Music\\b.wav']);
    const { saved } = bridge(first);
    await state().openRekordboxXml();
    await state().importRekordboxAll();
    // the analysis found a slightly different tempo; the library's markers still go back
    const [a] = state().tracks;
    // Both values differ from the library's 128 and 0.117, so an export that took its grid from
    // the analysis would fail the comparison below.
    kit.store.setState({ tracks: state().tracks.map((t) => (t.id === a.id ? { ...t, analysis: { bpm: 127.96, offset: 0.2 } as never } : t)) });
    await state().exportRekordboxXml('Round trip');
    const back = parseRekordboxLibrary(saved[0].text);
    const before = parseRekordboxLibrary(first);
    expect(back.tracks.map((t) => [t.location, t.averageBpm, t.tempos, t.cues])).toEqual(before.tracks.map((t) => [t.location, t.averageBpm, t.tempos, t.cues]));
    // Holds only if tracks get the same keys in the same order, and it needs the same playlist
    // name passed to both exports.
    expect(back.playlists).toEqual(before.playlists);
  });
});
