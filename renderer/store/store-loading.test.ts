// Opening files into the store through the real host handlers on a temporary folder, with
// scripted dialogs, the recording engine and a WAV-reading playback context.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bridgeOver } from '../../testing/host-bridge.ts';
import type { StudioBridge } from '../../common/types.ts';
import { ffmpeg, makeTestHost, makeWav, type TestHost } from '../../testing/host-fixture.ts';
import { hostileInfoChunk, riffChunks, riffFile } from '../../testing/riff.ts';
import { registerFileServices } from '../../main/files/index.ts';
import { encodeWav } from '../audio/formats/wav.ts';
import { defaultMasteringParams } from '../audio/mastering/params.ts';
import { missingBridgeMessage } from './bridge.ts';
import { libraryKey, paramsKeyPrefix } from './library.ts';
import type { AppStoreApi } from './create-store.ts';
import { decodeFailure, emptyFileMessage } from './slices/tracks.ts';
import { testStore, type MemoryStorage, type RecordingEngine, type TestStore } from '../../testing/store-kit.ts';
import type { LibraryEntry } from './types.ts';

/**
 * The host and its folder of audio files are made once and shared by all tests here, while the
 * store, engine and storage are new for each test. A test that writes into the folder leaves its
 * file for those after it.
 */
let host: TestHost;
let hostBridge: StudioBridge;
let kit: TestStore;
let store: AppStoreApi;
let storage: MemoryStorage;
let engine: RecordingEngine;
let music: string;
/**
 * Ids in the order in which the store asked for their analysis. The stub pushes into this very
 * array, so it is emptied in place before each test.
 */
const analysed: string[] = [];

beforeAll(async () => {
  host = await makeTestHost((registry, ctx) => registerFileServices(registry, ctx, { songFolders: () => [] }));
  music = host.ctx.folders.music;
  hostBridge = bridgeOver(host.registry);
  // Half a second of stereo sine with title, artist and album in its metadata, for the tests that
  // read tags from a file.
  await ffmpeg(
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=8000:duration=0.5', '-ac', '2',
    '-metadata', 'title=Night Drive', '-metadata', 'artist=Kora', '-metadata', 'album=Lp',
    '-c:a', 'pcm_s16le', path.join(music, 'tagged.wav'),
  );
  await makeWav(path.join(music, 'plain song.wav'), 0.25, 8000);
  await ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=220:sample_rate=8000:duration=0.3', '-ac', '1', '-c:a', 'pcm_s16le', path.join(music, 'mono.wav'));
  // Has the RIFF and WAVE marks, but text where chunks should be. Read as a chunk header, "not "
  // is the id and "audi" the size, about 1.77 billion bytes, far more than the file holds.
  await writeFile(path.join(music, 'broken.wav'), 'RIFF....WAVEnot audio at all, only text');
  // Twelve bytes: the RIFF header and no chunk after it, which the store reports as an empty file
  // rather than a damaged one.
  await writeFile(path.join(music, 'tiny.wav'), 'RIFF1234WAVE');
  // 4000 frames at 8000 Hz give half a second of silence. What matters in this file is the tempo
  // written with its tags.
  const clip = { sampleRate: 8000, channels: [new Float32Array(4000), new Float32Array(4000)] };
  await writeFile(path.join(music, 'with-bpm.wav'), encodeWav(clip, '16', { title: 'Loop', bpm: 126 }));
});

afterAll(async () => {
  await host.dispose();
});

beforeEach(() => {
  analysed.length = 0;
  kit = testStore({
    bridge: hostBridge,
    // Stands in for the real analysis: it notes the id and changes no state, so a track opened in
    // these tests keeps a null analysis unless the test puts in its own version.
    analyze: () => async (id) => {
      analysed.push(id);
    },
  });
  ({ store, engine, storage } = kit);
});

const file = (name: string) => path.join(music, name);

/** Three and a half hours of 8-bit mono at 1 kHz: 12.6 MB that the platform would decode at 48 kHz. */
function longWav(): Uint8Array {
  // One byte per sample at 1000 samples a second: 3.5 × 3600 × 1000 = 12,600,000 bytes of audio
  // behind a header of 44 bytes.
  const size = 3.5 * 3600 * 1000;
  // In unsigned 8-bit audio 128 is the middle value, so the fill is silence. The header is then
  // written over the first 44 bytes.
  const out = new Uint8Array(44 + size).fill(128);
  const v = new DataView(out.buffer);
  out.set(new TextEncoder().encode('RIFF'), 0);
  // The RIFF size leaves out its own eight bytes of id and size: 44 + size − 8 = 36 + size. WAV
  // numbers are little-endian, hence the true in each call.
  v.setUint32(4, 36 + size, true);
  out.set(new TextEncoder().encode('WAVEfmt '), 8);
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, 1000, true);
  // Bytes per second: 1000 samples × 1 channel × 1 byte. It has to agree with the rate, channel
  // count and sample width written around it, since a length can be worked out from it.
  v.setUint32(28, 1000, true);
  v.setUint16(32, 1, true);
  v.setUint16(34, 8, true);
  out.set(new TextEncoder().encode('data'), 36);
  v.setUint32(40, size, true);
  return out;
}
const state = () => store.getState();

describe('openFiles', () => {
  it('opens every chosen file, skips the one that does not decode and reads the tags of the other', async () => {
    // The damaged file is put first, so the test also shows that a failure does not stop the files
    // after it.
    await host.answer({ open: [file('broken.wav'), file('tagged.wav')] });
    const statuses: (string | null)[] = [];
    // Fires on each store write but keeps a status only when it differs from the one before, so
    // the list is the sequence of messages shown.
    const off = store.subscribe((s, prev) => s.status !== prev.status && statuses.push(s.status));
    await state().openFiles();
    off();

    const shown = await host.shown();
    expect(shown.at(-1)).toMatchObject({ kind: 'open', multi: true });
    const { tracks, activeId, busy, progress } = state();
    expect(tracks).toHaveLength(1);
    const t = tracks[0];
    expect(t).toMatchObject({
      name: 'tagged.wav',
      path: file('tagged.wav'),
      managed: false,
      tags: { title: 'Night Drive', artist: 'Kora', album: 'Lp' },
      kind: 'song',
      kindSource: 'auto',
      analysis: null,
      analyzing: false,
    });
    expect(t.buffer.numberOfChannels).toBe(2);
    expect(t.buffer.duration).toBeCloseTo(0.5, 3);
    // A new track starts with its work range over the whole buffer. The end is compared with the
    // decoded duration, not with 0.5, since decoding may not give exactly that.
    expect(t.trim).toEqual({ start: 0, end: t.buffer.duration });
    expect(t.params).toEqual(defaultMasteringParams());
    expect(activeId).toBe(t.id);
    expect([busy, progress]).toEqual([null, null]);
    // The failure is reported as soon as it happens, then repeated after the success in the final
    // status, so it is not lost when the last message replaces it.
    expect(statuses[0]).toMatch(/^broken\.wav is damaged: /);
    expect(statuses.at(-1)).toMatch(/^Added “tagged\.wav” as a song · broken\.wav is damaged: /);
    expect(analysed).toEqual([t.id]);
    expect(state().justAddedIds).toEqual([t.id]);
    // One load for the one track that became active, with bypass switched on, so it is first heard
    // without the mastering.
    expect(engine.callsOf('load')).toEqual([[t.buffer]]);
    expect(engine.callsOf('setBypass')).toEqual([[true]]);
    expect(state().library.map((e) => e.path)).toEqual([file('tagged.wav')]);
    expect(state().library[0]).toMatchObject({ name: 'tagged.wav', title: 'Night Drive', artist: 'Kora', kind: 'song' });
  });

  it('one bad file among several drops none of the good ones; the status names each that did not open and why', async () => {
    // A directory with an audio file's name: it exists on disk but cannot be read as a file. The
    // recursive option also keeps mkdir from failing if the folder is already there.
    await mkdir(file('folder.wav'), { recursive: true });
    // Three kinds of failure sit between two good files: a folder, a path that was never created
    // and a file without audio. Tracks and failure messages both follow the order of the choice.
    await host.answer({ open: [file('tagged.wav'), file('folder.wav'), file('gone.wav'), file('tiny.wav'), file('with-bpm.wav')] });
    await state().openFiles();
    expect(state().tracks.map((t) => t.name)).toEqual(['tagged.wav', 'with-bpm.wav']);
    expect(state().status).toBe(
      [
        'Added 2 tracks',
        'folder.wav is a folder, not a file that can be opened.',
        '“gone.wav” could not be found: check that the file is still there and try again.',
        `Could not decode tiny.wav: ${emptyFileMessage}`,
      ].join(' · '),
    );
  });

  it('falls back to the file name as title and doubles a mono file', async () => {
    await host.answer({ open: [file('mono.wav'), file('with-bpm.wav')] });
    await state().openFiles();
    const [mono, loop] = state().tracks;
    expect(mono.tags).toEqual({ title: 'mono', artist: '' });
    // The source is a sine, not silence, so equal samples in both channels mean that the mono
    // signal was copied and not that the second channel was left empty.
    expect(Array.from(mono.buffer.getChannelData(1).subarray(0, 50))).toEqual(Array.from(mono.buffer.getChannelData(0).subarray(0, 50)));
    expect(loop.tags).toEqual({ title: 'Loop', artist: '', bpm: 126 });
    expect(state().status).toBe('Added 2 tracks');
    // When several files open at once the first becomes active, and the analysis runs through them
    // in the same order.
    expect(state().activeId).toBe(mono.id);
    expect(analysed).toEqual([mono.id, loop.id]);
  });

  it('a kind given by the caller wins, is the user’s, and turns tempo matching off for a set', async () => {
    await host.answer({ open: [file('plain song.wav')] });
    // The file lasts a quarter of a second, and the half-second file above was taken for a song by
    // itself, so "set" can come from nowhere but the caller.
    await state().openFiles({ kind: 'set' });
    expect(state().tracks[0]).toMatchObject({ kind: 'set', kindSource: 'user' });
    expect(state().spliceMatchBpm).toBe(false);
    expect(state().status).toBe('Added “plain song.wav” as a DJ set');
  });

  it('a cancelled dialog adds nothing and clears the busy overlay', async () => {
    // An empty answer is how the scripted dialog stands for Cancel. No undo entry may appear,
    // since nothing was added that could be undone.
    await host.answer({ open: [] });
    await state().openFiles();
    expect(state()).toMatchObject({ tracks: [], busy: null, progress: null, undoStack: [] });
  });

  it('reports a missing bridge in the status line', async () => {
    // Taken away after the store was built, and the store still notices, so the bridge is looked
    // up when an action needs it.
    kit.bridge = null;
    await state().openFiles();
    expect(state().status).toBe(`Could not open audio: ${missingBridgeMessage}`);
    expect(state().busy).toBeNull();
  });
});

describe('addFiles', () => {
  // A bare header and a missing byte array end in the same message, and neither gets as far as the
  // engine.
  it.each([
    ['12 bytes', new TextEncoder().encode('RIFF1234WAVE')],
    ['no bytes', undefined],
  ])('refuses a file of %s with the empty-file message', async (_name, bytes) => {
    await state().addFiles([{ path: '/m/x.wav', name: 'x.wav', bytes }]);
    expect(state().status).toBe(`Could not decode x.wav: ${emptyFileMessage}`);
    expect(state()).toMatchObject({ tracks: [], busy: null, progress: null });
    expect(engine.callsOf('load')).toEqual([]);
  });

  // The long file lasts 12,600 s against a limit of 11,173 s, or 3:06:13. The limit concerns its
  // size once decoded at 48,000 Hz, so the mere 12.6 MB on disk do not help it. The damaged one
  // joins the first chunk of a valid WAV to a "LIST" chunk with an impossible size.
  it.each([
    ['3½ hours long', 'set.wav', longWav(), 'set.wav lasts 3:30:00, longer than the 3:06:13 the studio can hold at 48,000 Hz; open it in parts of at most 3:06:13.'],
    ['damaged', 'bad.wav', riffFile([riffChunks(encodeWav({ sampleRate: 8000, channels: [new Float32Array(800)] }, '16'))[0].bytes, hostileInfoChunk()]), 'bad.wav is damaged: its “LIST” chunk claims 4,294,967,292 bytes, more than the file holds.'],
  ])('refuses a file that is %s before decoding it, in one sentence naming it', async (_name, name, bytes, sentence) => {
    const decode = vi.spyOn(kit.audio, 'decodeAudioData');
    await state().addFiles([{ path: `/m/${name}`, name, bytes }]);
    expect(state().status).toBe(sentence);
    expect(state()).toMatchObject({ tracks: [], busy: null, progress: null });
    // Both refusals must come from reading the header. Decoding first would take the memory that
    // the check exists to spare.
    expect(decode).not.toHaveBeenCalled();
  });

  it('re-opening a file brings back its saved params and its library kind', async () => {
    await host.answer({ open: [file('plain song.wav')] });
    await state().openFiles();
    const first = state().tracks[0];
    const params = { ...defaultMasteringParams(), masterGain: 3, eq: [1, 2, 3, 4, 5] };
    // Gain and equaliser differ from the defaults, so settings that come back later cannot be
    // mistaken for fresh ones.
    state().setParams(first.id, params);
    state().setTrackKind(first.id, 'set');
    expect(JSON.parse(storage.getItem(libraryKey)!)[0]).toMatchObject({ path: first.path, kind: 'set' });
    state().removeTrack(first.id);
    // Closing a track notes both its file name and its full path, so either can be used to
    // recognise the song later.
    expect(state().dismissedRepoSongs).toEqual(['plain song.wav', first.path]);

    await host.answer({ open: [file('plain song.wav')] });
    await state().openFiles();
    const again = state().tracks[0];
    // The track gets a new id, so its settings can only have been found through the path. The kind
    // now counts as coming from the library, although the user chose it the first time.
    expect(again.id).not.toBe(first.id);
    expect(again.params).toEqual(params);
    expect(again).toMatchObject({ kind: 'set', kindSource: 'library' });
    // the file is wanted again: it leaves the closed-songs list
    expect(state().dismissedRepoSongs).toEqual([]);
  });

  it('keeps the caller’s title and artist and DJ-library data', async () => {
    // The helper writes the file and also returns its bytes. The path passed to addFiles below
    // does not have to exist, because the bytes come with it.
    const bytes = await makeWav(path.join(host.root, 'x.wav'), 0.1, 8000);
    const rekordbox = { trackId: '7', bpm: 122, key: 'Am', cues: [], tempoInizio: 0.1 };
    await state().addFiles([{ path: '/m/x.wav', name: 'x.wav', bytes, tags: { title: 'From XML', artist: 'DJ' }, rekordbox }]);
    expect(state().tracks[0]).toMatchObject({ tags: { title: 'From XML', artist: 'DJ' }, rekordbox });
  });

  it('puts a new file first in a full library and lets the oldest fall off', async () => {
    // Newest first, with lastOpened falling from 1000 to 921. With 80 entries the list is full, so
    // adding one pushes out "/old/79.wav", the entry opened longest ago.
    const library: LibraryEntry[] = Array.from({ length: 80 }, (_, i) => ({
      path: `/old/${i}.wav`,
      name: `${i}.wav`,
      title: '',
      artist: '',
      lastOpened: 1000 - i,
    }));
    store.setState({ library });
    await host.answer({ open: [file('tagged.wav')] });
    await state().openFiles();
    const lib = state().library;
    expect(lib).toHaveLength(80);
    expect(lib[0].path).toBe(file('tagged.wav'));
    expect(lib[1].path).toBe('/old/0.wav');
    expect(lib.some((e) => e.path === '/old/79.wav')).toBe(false);
  });

  it('marks files of the session audio folder as managed and keeps virtual paths out of the library', async () => {
    const bytes = await makeWav(path.join(host.root, 'y.wav'), 0.1, 8000);
    // The first path lies in a session audio folder, which makes the track managed. The second has
    // a scheme instead of a place on disk: it opens as a track but cannot be reopened from the
    // library, so it is left out there.
    await state().addFiles([
      { path: '/u/Tolvane/session/audio/abc.wav', name: 'abc.wav', bytes },
      { path: 'voice://take.wav', name: 'take.wav', bytes },
    ]);
    expect(state().tracks.map((t) => t.managed)).toEqual([true, false]);
    expect(state().library.map((e) => e.path)).toEqual(['/u/Tolvane/session/audio/abc.wav']);
  });

  it('highlights the new tracks for 2.2 s', async () => {
    // Only setTimeout is faked, so file reading and promises go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const bytes = await makeWav(path.join(host.root, 'z.wav'), 0.1, 8000);
      const adding = state().addFiles([{ path: '/m/z.wav', name: 'z.wav', bytes }]);
      // addFiles waits on zero-delay timers between its steps. With setTimeout faked these fire
      // only when the clock is advanced, so awaiting it without this line would hang.
      await vi.advanceTimersByTimeAsync(10);
      await adding;
      const id = state().tracks[0].id;
      expect(state().justAddedIds).toEqual([id]);
      // At most 10 + 2100 = 2110 ms have passed since the highlight began, still under 2200. The
      // next 200 ms bring it past that point.
      await vi.advanceTimersByTimeAsync(2100);
      expect(state().justAddedIds).toEqual([id]);
      await vi.advanceTimersByTimeAsync(200);
      expect(state().justAddedIds).toEqual([]);
    } finally {
      // Runs after a failed expectation too, otherwise the faked setTimeout would stay in place
      // and stall the tests that follow.
      vi.useRealTimers();
    }
  });

  it('gives the page a turn between the new rows, the workspace of the first and its loading into the engine', async () => {
    const bytes = await makeWav(path.join(host.root, 'turns.wav'), 0.1, 8000);
    // each step notes whether a zero-delay timer set at the step before has run since
    const steps: [string, boolean][] = [];
    let turned = true;
    // Notes whether the timer set by the previous step has fired, then sets a new one. Two steps
    // without a turn of the event loop between them would record false for the second.
    const step = (name: string) => {
      steps.push([name, turned]);
      turned = false;
      setTimeout(() => (turned = true), 0);
    };
    // Two separate checks, so a single write that added the row and also made it active would log
    // both steps, with false for "workspace".
    const unsubscribe = store.subscribe((s, before) => {
      if (s.tracks.length > before.tracks.length) step('rows');
      if (s.activeId !== before.activeId) step('workspace');
    });
    // Binding keeps the recording engine's own load working. The wrapper notes the step first and
    // then passes the call on with its result.
    const load = engine.load.bind(engine);
    engine.load = (...args: Parameters<typeof engine.load>) => {
      step('engine');
      return load(...args);
    };
    try {
      await state().addFiles([{ path: '/m/turns.wav', name: 'turns.wav', bytes }]);
    } finally {
      unsubscribe();
    }
    expect(steps).toEqual([['rows', true], ['workspace', true], ['engine', true]]);
    expect(state().activeId).toBe(state().tracks[0].id);
  });

  it('an analysis that fails ends the loop with a status and clears busy', async () => {
    // Replaces the action in the store's state after creation. addFiles picks it up from there, so
    // the failure reaches the loop that analyses the new tracks.
    store.setState({
      analyze: async () => {
        throw new Error('no tempo');
      },
    });
    const bytes = await makeWav(path.join(host.root, 'w.wav'), 0.1, 8000);
    await state().addFiles([
      { path: '/m/a.wav', name: 'a.wav', bytes },
      { path: '/m/b.wav', name: 'b.wav', bytes },
    ]);
    expect(state()).toMatchObject({ status: 'Analysis stopped: no tempo', busy: null, progress: null });
    // A failed analysis takes nothing back: both files were added before the first analysis began.
    expect(state().tracks).toHaveLength(2);
  });
});

describe('Cancel while opening', () => {
  /** The playback context's decoder held until let go, so a Cancel lands while a file decodes. */
  function holdDecoding() {
    const decode = kit.audio.decodeAudioData.bind(kit.audio);
    let release = () => {};
    // The promise callback runs at once, so release is already the real resolver when the next
    // line copies it into held. Copying it any earlier would hand out the empty function.
    const gate = new Promise<void>((r) => (release = r));
    const held = { started: 0, release };
    kit.audio.decodeAudioData = async (data: ArrayBuffer) => {
      // Counts decodes that have begun, before the wait, so a test can tell that one is in
      // progress and later that no second one followed.
      held.started++;
      await gate;
      return decode(data);
    };
    return held;
  }

  // Both ways of opening must obey the same rule, so each row supplies the call that starts two
  // files and the body below is shared.
  it.each([
    ['the dialog’s files', async () => {
      await host.answer({ open: [file('tagged.wav'), file('plain song.wav')] });
      await state().openFiles();
    }],
    ['the library’s files', async () => {
      await state().openFromLibrary([file('tagged.wav'), file('plain song.wav')]);
    }],
  ])('during decoding of %s adds nothing, analyses nothing and leaves no undo step', async (_, open) => {
    const held = holdDecoding();
    const done = open();
    // Waits until the first decode is truly under way. A Cancel sent sooner would land while the
    // files are still being read.
    await vi.waitFor(() => expect(held.started).toBe(1));
    state().cancelBusy();
    held.release();
    await done;
    // Still one after the release: the second file is not decoded at all, and the result of the
    // first is thrown away.
    expect(held.started).toBe(1);
    expect(state().tracks).toEqual([]);
    expect(state().undoStack).toEqual([]);
    expect(analysed).toEqual([]);
    expect(state()).toMatchObject({ busy: null, status: 'Cancelled' });
  });

  it('during the first analysis of two keeps the tracks and analyses no further', async () => {
    const bytes = await makeWav(path.join(host.root, 'c.wav'), 0.1, 8000);
    store.setState({
      analyze: async (id: string) => {
        analysed.push(id);
        // Cancelling from inside the analysis places the Cancel exactly between the first track
        // and the second, with no timing involved.
        state().cancelBusy();
      },
    });
    await state().addFiles([
      { path: '/m/a.wav', name: 'a.wav', bytes },
      { path: '/m/b.wav', name: 'b.wav', bytes },
    ]);
    expect(state().tracks).toHaveLength(2);
    expect(analysed).toEqual([state().tracks[0].id]);
    // The flag stays up after addFiles ends. It is a new action starting its own phase that lowers
    // it.
    expect(state()).toMatchObject({ busy: null, busyCancelled: true });
  });
});

describe('openFromLibrary', () => {
  it('removes files missing on disk from the library and says so', async () => {
    const library = mergeLibrary([file('gone-1.wav'), file('gone-2.wav'), file('tagged.wav')]);
    store.setState({ library });
    // The empty path and the repeated one must do no harm. "tagged.wav" is in the library but not
    // asked for, so it stays there.
    await state().openFromLibrary([file('gone-1.wav'), file('gone-2.wav'), '', file('gone-1.wav')]);
    expect(state().status).toBe('Library files missing on disk — removed from list');
    expect(state().library.map((e) => e.path)).toEqual([file('tagged.wav')]);
    // The shortened list has to reach storage as well, or the missing files would be back after a
    // restart.
    expect(JSON.parse(storage.getItem(libraryKey)!).map((e: LibraryEntry) => e.path)).toEqual([file('tagged.wav')]);
    expect(state()).toMatchObject({ tracks: [], busy: null });
  });

  it('opens what is there and counts what is missing', async () => {
    store.setState({ library: mergeLibrary([file('gone.wav'), file('tagged.wav')]) });
    // One of the two paths is missing. The caller's kind applies to the file that opens, and the
    // missing one still leaves the library.
    await state().openFromLibrary([file('tagged.wav'), file('gone.wav')], { kind: 'set' });
    expect(state().tracks.map((t) => [t.name, t.kind, t.kindSource])).toEqual([['tagged.wav', 'set', 'user']]);
    expect(state().status).toMatch(/^Opened 1 file · 1 missing/);
    expect(state().library.map((e) => e.path)).toEqual([file('tagged.wav')]);
  });

  it('activates an open track instead of opening it twice', async () => {
    await host.answer({ open: [file('tagged.wav'), file('plain song.wav')] });
    await state().openFiles();
    const [a, b] = state().tracks;
    expect(state().activeId).toBe(a.id);
    engine.reset();
    // Both files are open already, so nothing is loaded and the active track stays as it was.
    await state().openFromLibrary([b.path, a.path]);
    expect(state().status).toBe('Already open');
    expect(state().activeId).toBe(a.id);
    await state().openFromLibrary([b.path]);
    expect(state().activeId).toBe(b.id);
    // Counted over both calls since the reset: the single load belongs to the switch to b, and
    // uses the buffer already decoded.
    expect(engine.callsOf('load')).toEqual([[b.buffer]]);
    expect(state().tracks).toHaveLength(2);
  });
});

/**
 * Builds library entries from paths, newest first, with lastOpened going down from 100 by one for
 * each path.
 */
function mergeLibrary(paths: string[]): LibraryEntry[] {
  return paths.map((p, i) => ({ path: p, name: path.basename(p), title: '', artist: '', lastOpened: 100 - i }));
}

describe('per-path params are written on every settings change', () => {
  it('stores virtual paths too', async () => {
    const bytes = await makeWav(path.join(host.root, 'v.wav'), 0.1, 8000);
    await state().addFiles([{ path: 'generated://sketch-1', name: 'sketch.wav', bytes }]);
    const id = state().tracks[0].id;
    state().updateParams(id, (p) => ({ ...p, width: 1.4 }));
    // The path serves as the storage key after the prefix, even for a sketch that the library
    // leaves out. Nothing is awaited, so the settings are written within the call itself.
    expect(JSON.parse(storage.getItem(paramsKeyPrefix + 'generated://sketch-1')!).width).toBe(1.4);
  });
});

describe('decodeFailure', () => {
  const refused = `odd.ogg could not be decoded: it is damaged, cut short or in a format the studio does not read (it reads WAV, AIFF, MP3, M4A, FLAC, OGG and Opus), so convert it to WAV and open that.`;
  // The decoder's refusal is recognised by its text alone, as the second row has no special error
  // name. Any other error keeps its own message behind the file name.
  it.each<[string, unknown, string]>([
    ['the platform decoder’s refusal', Object.assign(new Error('Unable to decode audio data'), { name: 'EncodingError' }), refused],
    ['its text alone', new Error('Unable to decode audio data'), refused],
    ['another failure', new Error('it holds too few bytes'), 'Could not decode odd.ogg: it holds too few bytes'],
  ])('%s', (_case, err, sentence) => {
    expect(decodeFailure('odd.ogg', err)).toBe(sentence);
  });
});
