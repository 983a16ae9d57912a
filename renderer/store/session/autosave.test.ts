// The session autosave and restore on the host's real session, cache and file handlers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { StudioBridge } from '../../../common/types.ts';
import { makeTestHost, type TestHost } from '../../../testing/host-fixture.ts';
import { bridgeOver } from '../../../testing/host-bridge.ts';
import { registerFileServices } from '../../../main/files/index.ts';
import { encodeWav } from '../../audio/formats/wav.ts';
import { measureClipLoudness } from '../../audio/analysis/loudness.ts';
import { defaultMasteringParams } from '../../audio/mastering/params.ts';
import { clipFromBuffer, PlainAudioBuffer } from '../../audio/clip/buffer.ts';
import { carryAnalysis, levelsToMeasure } from '../analysis-data.ts';
import { attachSessionAutosave, SESSION_SAVE_DELAY_MS, type SessionAutosave } from './autosave.ts';
import type { SessionDocument } from './document.ts';
import { cleanRepoTitle } from './restore.ts';
import { refreshAnalysisAfterEdit } from '../slices/analysis.ts';
import { testStore, testTrack, type TestStore } from '../../../testing/store-kit.ts';
import type { CutSection, TrackAnalysis } from '../types.ts';

/**
 * One second is 8000 frames per channel, so encoding and measuring these buffers takes little
 * time.
 */
const RATE = 8000;

/**
 * A sine with the same samples in both channels. `amp` is the peak, so a value above 1 gives audio
 * beyond full scale. The length is rounded to whole frames: tone(0.5) holds 4000 per channel.
 */
function tone(seconds: number, amp = 0.25, hz = 220): AudioBuffer {
  const b = new PlainAudioBuffer({ length: Math.round(seconds * RATE), numberOfChannels: 2, sampleRate: RATE });
  for (let c = 0; c < 2; c++) {
    const ch = b.getChannelData(c);
    for (let i = 0; i < ch.length; i++) ch[i] = amp * Math.sin((2 * Math.PI * hz * i) / RATE);
  }
  return b as unknown as AudioBuffer;
}

/**
 * The beats lie 0.5 s apart, which fits the bpm: 60 / 120 = 0.5. The record has no clipRuns, so a
 * clipRuns found later must come from a measurement.
 */
const analysis: TrackAnalysis = {
  bpm: 120,
  confidence: 1,
  lufs: -12,
  peak: -3,
  lra: 2,
  balance: [1, 0, -1, 0, 0],
  beats: [0.5, 1, 1.5],
  actualBeats: [0.5, 1, 1.5],
  offset: 0.5,
  driftMs: 0,
};

/**
 * The host and both folder paths are set anew before each test, so helpers must read them when
 * called and not when the file loads.
 */
let host: TestHost;
let songs: string;
let music: string;
/** Writes of session audio wait for this when set. */
let writeGate: Promise<void> | null;

/** A bridge to the host's real handlers, in the page's own form. */
function hostBridge(): StudioBridge {
  // Only writeSessionAudio is wrapped; every other call goes straight to the host's handlers. The
  // original function is taken first, as the wrapper replaces it on the same object.
  const bridge = bridgeOver(host.registry);
  const write = bridge.writeSessionAudio;
  bridge.writeSessionAudio = async (id, bytes) => {
    // The gate is read at the moment of the call, so a test may set it after its page run was
    // made. Awaiting null goes on at once.
    await writeGate;
    return write(id, bytes);
  };
  return bridge;
}

interface Run {
  kit: TestStore;
  autosave: SessionAutosave;
}
/**
 * Every run is kept here for afterEach to detach. A subscription or save timer left over could
 * otherwise act on a host whose folders are already gone.
 */
const runs: Run[] = [];

/** One page run: a new store with the autosave attached, over the same host. */
function pageRun(): Run {
  // The analyzer handed in does nothing, so a track's analysis starts from the record a test gives
  // it.
  const kit = testStore({ bridge: hostBridge(), analyze: () => async () => {} });
  const run = { kit, autosave: attachSessionAutosave(kit.store) };
  runs.push(run);
  return run;
}

/**
 * A function, since the user data folder differs from test to test.
 */
const audioDir = () => path.join(host.ctx.folders.userData, 'session', 'audio');
/**
 * A folder that does not exist yet counts as empty. The names are sorted because readdir promises
 * no order.
 */
const audioFiles = async () => (existsSync(audioDir()) ? (await readdir(audioDir())).sort() : []);
/**
 * Reads the document from disk, not from the store, and rejects while no session.json has been
 * written. Tests that poll for the first save rely on waitFor trying again after that.
 */
const doc = async (): Promise<SessionDocument> =>
  JSON.parse(await readFile(path.join(host.ctx.folders.userData, 'session', 'session.json'), 'utf8'));

/**
 * Writes a real 16-bit stereo WAV into the user's music folder, outside the session folder, and
 * answers its path.
 */
async function musicFile(name: string, seconds = 1): Promise<string> {
  const file = path.join(music, name);
  await writeFile(file, encodeWav({ sampleRate: RATE, channels: [tone(seconds).getChannelData(0), tone(seconds).getChannelData(1)] }, '16'));
  return file;
}

/**
 * Takes the route of a real opening, host read and then addFiles, so the tracks carry the paths
 * and the unmanaged state that opened files get.
 */
async function openFiles(run: Run, ...files: string[]): Promise<void> {
  const items = await run.kit.store.context.bridge().readAudioPaths(files);
  await run.kit.store.getState().addFiles(items);
}

beforeEach(async () => {
  // `songs` can be set only once the host has a root, so the folder list is given as a function
  // that reads the variable when it is asked.
  host = await makeTestHost((registry, ctx) => registerFileServices(registry, ctx, { songFolders: () => [songs] }));
  songs = path.join(host.root, 'songs');
  music = path.join(host.root, 'music');
  // Only the music folder is created. The songs folder stays absent until a test makes it, so most
  // restores find no new songs.
  await mkdir(music, { recursive: true });
  // One test leaves a gate that does not open; without this reset the writes of the next test
  // would hang on it.
  writeGate = null;
});
afterEach(async () => {
  // splice(0) empties the list and hands over its runs. Some tests have detached a run already, so
  // detach must bear a second call. It comes before dispose, so no save is started on a removed
  // folder.
  for (const r of runs.splice(0)) r.autosave.detach();
  vi.useRealTimers();
  await host.dispose();
});

describe('autosave: edit → document and session audio', () => {
  it('two opened files are listed by their own paths; no audio is written for them', async () => {
    const run = pageRun();
    const a = await musicFile('a.wav');
    const b = await musicFile('b.wav');
    await openFiles(run, a, b);
    // The flush saves now, so the test need not sit out the save delay.
    await run.autosave.flush();
    const saved = await doc();
    // managed is false because the file belongs to the user: the session only refers to it, and so
    // the audio folder stays empty below.
    expect(saved.tracks.map((t) => [t.path, t.managed])).toEqual([
      [a, false],
      [b, false],
    ]);
    expect(saved.activeId).toBe(saved.tracks[0].id);
    expect(await audioFiles()).toEqual([]);
  });

  it('a derived track beside its source is listed only once its audio lies in the session folder', async () => {
    const run = pageRun();
    // Only a path: no file is created here, and the last check of the test shows that the studio
    // did not make one either.
    const beside = path.join(music, 'a_halbrinSplice.wav');
    let release!: () => void;
    // Holding the audio write back lets the delayed document save run first, which is the state
    // this test looks at.
    writeGate = new Promise((r) => (release = r));
    run.kit.store.setState({ tracks: [testTrack('d1', { path: beside, managed: true, buffer: tone(1) })], activeId: 'd1' });
    // The document must exist and list nothing. doc() rejects until the delayed save has run, and
    // the longer timeout leaves room for that delay and the disk.
    await vi.waitFor(async () => expect((await doc()).tracks).toEqual([]), { timeout: 3000 });
    release();
    await run.autosave.flush();
    const [listed] = (await doc()).tracks;
    expect(listed).toMatchObject({ id: 'd1', managed: true, path: path.join(audioDir(), 'd1.wav') });
    // The store and the document must name the same file. A store left on the old path would list
    // a file that does not exist at the next save.
    expect(run.kit.store.getState().tracks[0].path).toBe(listed.path);
    expect(existsSync(beside)).toBe(false);
  });

  it('nothing is cached under the beside path of a derived track, even when a file appears there', async () => {
    const run = pageRun();
    // Here a file really exists at the derived track's path, so a cache write under that path
    // would have something to attach to.
    const beside = await musicFile('a_halbrinExtended.wav');
    // This gate stays shut, so the track keeps its beside path for the whole test. For the same
    // reason the test must not flush: the flush would wait for the held write.
    writeGate = new Promise(() => {});
    // Carries the beats over to a new length, here the same 1 s, and leaves the levels still to be
    // measured.
    const carried = carryAnalysis({ analysis, durationSec: 1 }, 1)!;
    run.kit.store.setState({ tracks: [testTrack('x1', { path: beside, managed: true, buffer: tone(1), analysis: carried })] });
    refreshAnalysisAfterEdit(run.kit.store.context, 'x1');
    // That something does not happen can't be polled for, so the test gives a mistaken cache write
    // 50 ms to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(await host.registry.invoke('analysis:get', { path: beside, durationSec: 1 })).toBeNull();
  });

  it('an in-place edit of an opened file writes the new audio and points the track at it; the file stays', async () => {
    const run = pageRun();
    const a = await musicFile('a.wav');
    const before = await readFile(a);
    await openFiles(run, a);
    await run.autosave.flush();
    const id = run.kit.store.getState().tracks[0].id;
    // The id and path stay as they are and only the buffer object changes. That alone must be
    // enough for the autosave to see an edit and write the audio.
    run.kit.store.setState((s) => ({ tracks: s.tracks.map((t) => ({ ...t, buffer: tone(0.5) })) }));
    await run.autosave.flush();
    const [t] = (await doc()).tracks;
    // The file is named after the track's id, and managed turns true because the studio now owns
    // the audio.
    expect(t).toMatchObject({ id, managed: true, path: path.join(audioDir(), `${id}.wav`) });
    // Compares the whole content, so a rewrite of the user's file would show even if its length
    // stayed the same.
    expect(await readFile(a)).toEqual(before);
  });

  it('a returning cut section is written again: discard, undo, redo', async () => {
    const run = pageRun();
    const state = () => run.kit.store.getState();
    // The cut section has no path yet, so its audio has to be written before the document can list
    // it.
    const cut: CutSection = { id: 'c1', sourceTrackId: 't', sourceName: 't.wav', takenFrom: 1, duration: 0.5, buffer: tone(0.5) };
    run.kit.store.setState({ tracks: [testTrack('t')], cutSections: [cut] });
    await run.autosave.flush();
    // The track beside it gets no file. The cut- prefix keeps a cut section's file apart from that
    // of a track with the same id.
    expect(await audioFiles()).toEqual(['cut-c1.wav']);
    expect((await doc()).cutSections.map((c) => c.id)).toEqual(['c1']);

    state().discardCutSection('c1');
    await run.autosave.flush();
    expect(await audioFiles()).toEqual([]);
    // Undo brings back a section whose file was deleted a moment ago, so being in the store again
    // is not enough: without a new write the document would name a missing file.
    state().undo();
    await run.autosave.flush();
    expect(await audioFiles()).toEqual(['cut-c1.wav']);
    expect((await doc()).cutSections.map((c) => c.id)).toEqual(['c1']);
    // The second round repeats deletion and return, so a mark left over from the first round can't
    // make the test pass by chance.
    state().redo();
    await run.autosave.flush();
    expect(await audioFiles()).toEqual([]);
    state().undo();
    await run.autosave.flush();
    expect(await audioFiles()).toEqual(['cut-c1.wav']);
  });

  it('an undo back to the record from before the write writes the audio again', async () => {
    const run = pageRun();
    // Kept in a variable because this very object, with its old path and the same buffer, is put
    // back into the store later.
    const take = testTrack('v1', { path: path.join(music, 'a_halbrinSplice.wav'), managed: true, buffer: tone(0.5) });
    run.kit.store.setState({ tracks: [take] });
    await run.autosave.flush();
    expect(run.kit.store.getState().tracks[0].path).toBe(path.join(audioDir(), 'v1.wav'));
    // The file is removed by hand so that finding it again proves a second write and not the
    // remains of the first.
    await rm(path.join(audioDir(), 'v1.wav'));
    // The buffer is the one already written; only the path goes back. A check that compared
    // buffers alone would see no change and leave the track on a path without a file.
    run.kit.store.setState({ tracks: [take] });
    await run.autosave.flush();
    expect(await audioFiles()).toEqual(['v1.wav']);
    expect((await doc()).tracks.map((t) => t.path)).toEqual([path.join(audioDir(), 'v1.wav')]);
  });

  it('closing a studio-made track deletes its audio; undoing the close writes it again', async () => {
    const run = pageRun();
    run.kit.store.setState({ tracks: [testTrack('t'), testTrack('g1', { path: 'generated://g1', managed: true, buffer: tone(0.3) })] });
    await run.autosave.flush();
    expect(await audioFiles()).toEqual(['g1.wav']);
    run.kit.store.getState().removeTrack('g1');
    await run.autosave.flush();
    expect(await audioFiles()).toEqual([]);
    run.kit.store.getState().undo();
    await run.autosave.flush();
    expect(await audioFiles()).toEqual(['g1.wav']);
    // The closed track returns to its old place behind t, and the saved order follows the store.
    expect((await doc()).tracks.map((t) => t.id)).toEqual(['t', 'g1']);
  });

  it('audio beyond full scale is kept as 32-bit float, the rest as 16-bit', async () => {
    const run = pageRun();
    run.kit.store.setState({
      tracks: [
        testTrack('hot', { path: 'generated://hot', managed: true, buffer: tone(0.25, 1.6) }),
        testTrack('calm', { path: 'generated://calm', managed: true, buffer: tone(0.25, 0.5) }),
      ],
    });
    await run.autosave.flush();
    // Reads two fields of the WAV header: the format tag at byte 20 (1 is integer PCM, 3 is IEEE
    // float) and the bits per sample at byte 34. The offsets hold while the fmt chunk comes first
    // in the file.
    const format = async (id: string) => {
      const bytes = await readFile(path.join(audioDir(), `${id}.wav`));
      return [bytes.readUInt16LE(20), bytes.readUInt16LE(34)];
    };
    // The peak is 1.6, which 16-bit PCM would cut at full scale; the float form keeps it. The calm
    // tone peaks at 0.5 and fits.
    expect(await format('hot')).toEqual([3, 32]);
    expect(await format('calm')).toEqual([1, 16]);
  });

  it('the flush waits for a slow write before saving the document', async () => {
    const run = pageRun();
    let release!: () => void;
    writeGate = new Promise((r) => (release = r));
    // Setting the state starts the audio write, which then stands at the gate when the flush is
    // called.
    run.kit.store.setState({ tracks: [testTrack('g1', { path: 'generated://g1', managed: true, buffer: tone(0.3) })] });
    let flushed = false;
    const flushing = run.autosave.flush().then(() => (flushed = true));
    // Time enough for a flush that did not wait to finish and set the flag.
    await new Promise((r) => setTimeout(r, 30));
    expect(flushed).toBe(false);
    release();
    await flushing;
    // The track is listed only because the document was saved after the write had given it a path
    // in the session folder.
    expect((await doc()).tracks.map((t) => t.id)).toEqual(['g1']);
  });

  it('saves the document once, 400 ms after the last change', async () => {
    // Only these two timer functions are faked, so promises and file access run as usual. They
    // must be replaced before the page run, whose save timer has to be a fake one; afterEach
    // restores the real ones.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const run = pageRun();
    // Counts the saves only if the context hands out the same bridge object at each call.
    const saves = vi.spyOn(run.kit.store.context.bridge(), 'saveSession');
    run.kit.store.setState({ tracks: [testTrack('a')] });
    await vi.advanceTimersByTimeAsync(300);
    // The second change comes at 300 ms and starts the delay anew, so the save is due at 700 ms.
    // The next step stops at 699 ms, well past the 400 ms at which the first timer would have
    // fired.
    run.kit.store.setState({ activeId: 'a' });
    await vi.advanceTimersByTimeAsync(SESSION_SAVE_DELAY_MS - 1);
    expect(saves).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // One save covers both changes.
    expect(saves).toHaveBeenCalledTimes(1);
  });
});

describe('restore', () => {
  /** A first run that leaves two opened files and a studio-made track in the session. */
  async function savedSession(): Promise<{ a: string; b: string }> {
    // The tracks are saved in the order a.wav, b.wav, g1.wav. Later tests rely on it: a.wav is the
    // first track and g1 the one opened last.
    const run = pageRun();
    const a = await musicFile('a.wav');
    const b = await musicFile('b.wav');
    await openFiles(run, a, b);
    run.kit.store.setState((s) => ({ tracks: [...s.tracks, testTrack('g1', { path: 'generated://g1', managed: true, buffer: tone(0.4) })] }));
    await run.autosave.flush();
    // Detached, so that this first run can't write its own document over what the next run saves
    // to the same host.
    run.autosave.detach();
    return { a, b };
  }

  it('brings every track back once per run; a second call answers the same; open tracks stop it', async () => {
    const { a } = await savedSession();
    const run = pageRun();
    // Both calls start before either has finished, so the second has to join the restore under
    // way. Two separate ones would bring the tracks in twice.
    const [first, second] = await Promise.all([run.kit.store.getState().restoreSession(), run.kit.store.getState().restoreSession()]);
    expect([first, second]).toEqual([true, true]);
    const s = run.kit.store.getState();
    expect(s.tracks.map((t) => t.name)).toEqual(['a.wav', 'b.wav', 'g1.wav']);
    expect(s.tracks[2].buffer.duration).toBeCloseTo(0.4, 3);
    expect(s.status).toBe('Restored 3 tracks');
    expect(s.activeId).toBe(s.tracks[0].id);
    // The tracks came back once, while the engine was loaded twice, in step with the two calls.
    expect(run.kit.engine.callsOf('load')).toHaveLength(2);

    run.autosave.detach();
    const busy = pageRun();
    // This track has the path of the saved a.wav but an id of its own. The document checked below
    // lists both, so the two are told apart by id and not by path.
    busy.kit.store.setState({ tracks: [testTrack('open', { path: a })] });
    expect(await busy.kit.store.getState().restoreSession()).toBe(false);
    expect(busy.kit.store.getState().tracks.map((t) => t.id)).toEqual(['open']);
    // The saved tracks stay in the documents written meanwhile.
    await busy.autosave.flush();
    // Open tracks come first, then the saved ones that were not restored. Without them, the first
    // save of a run that skipped its restore would wipe the earlier session.
    expect((await doc()).tracks.map((t) => t.name)).toEqual(['open.wav', 'a.wav', 'b.wav', 'g1.wav']);
  });

  it('a track saved before its levels were measured gets them after the restart, and the cache follows', async () => {
    const first = pageRun();
    const carried = carryAnalysis({ analysis, durationSec: 1 }, 1)!;
    first.kit.store.setState({ tracks: [testTrack('g1', { path: 'generated://g1', managed: true, buffer: tone(1), analysis: carried })] });
    await first.autosave.flush();
    first.autosave.detach();
    // The carried record holds -70 as the loudness of a track not measured yet, although the
    // analysis it was made from says -12. This is what the next run finds in the document.
    expect((await doc()).tracks[0].analysis?.lufs).toBe(-70);

    const run = pageRun();
    expect(await run.kit.store.getState().restoreSession()).toBe(true);
    // The levels are measured after restoreSession has already answered, so the test polls until
    // they are in, then goes on with the track as it is at that moment.
    const t = await vi.waitFor(() => {
      const now = run.kit.store.getState().tracks[0];
      expect(levelsToMeasure(now.analysis)).toBe(false);
      return now;
    });
    // Measures the restored buffer itself, because the audio has been through a 16-bit file and
    // may differ slightly from the tone that was saved.
    expect(t.analysis!.lufs).toBeCloseTo(measureClipLoudness(clipFromBuffer(t.buffer)).lufs, 6);
    // Keeps the comparison above from passing with a leftover -70 on both sides.
    expect(t.analysis!.lufs).toBeGreaterThan(-30);
    // Measuring fills in the levels and must leave the carried beat positions alone.
    expect(t.analysis!.beats).toEqual(carried.beats);
    // The cache is written later still, hence a second poll. An entry is asked for by path and
    // duration together, so the duration has to be that of the restored buffer.
    const cached = await vi.waitFor(async () => {
      const hit = (await host.registry.invoke('analysis:get', { path: t.path, durationSec: t.buffer.duration })) as TrackAnalysis | null;
      expect(hit?.lufs).toBeCloseTo(t.analysis!.lufs, 6);
      return hit!;
    });
    // Neither record above had a clipRuns, so this one came with the measurement; a tone with a
    // peak of 0.25 has no clipped runs.
    expect(cached.clipRuns).toBe(0);
  });

  it('an older session file keeps its settings and takes the defaults for those it lacks', async () => {
    const first = pageRun();
    // Three settings are given here and the others are defaults. The ones removed from the file
    // further down are all among the defaults.
    const params = { ...defaultMasteringParams(), masterGain: 3, comp: { ...defaultMasteringParams().comp, enabled: true }, limiter: { ...defaultMasteringParams().limiter, ceiling: -0.5 } };
    first.kit.store.setState({ tracks: [testTrack('g1', { path: 'generated://g1', managed: true, buffer: tone(0.4), params })] });
    await first.autosave.flush();
    first.autosave.detach();
    // as an older studio wrote it: no polish, repair or centre-bass settings, a limiter without true peak
    const older = await doc();
    const saved = older.tracks[0].params as unknown as Record<string, unknown>;
    for (const key of ['polish', 'repair', 'centerBass']) delete saved[key];
    delete (saved.limiter as Record<string, unknown>).truePeak;
    // Written straight to disk after the first run was detached, so no later save of that run can
    // put the removed settings back.
    await writeFile(path.join(host.ctx.folders.userData, 'session', 'session.json'), JSON.stringify(older));

    const run = pageRun();
    expect(await run.kit.store.getState().restoreSession()).toBe(true);
    const restored = run.kit.store.getState().tracks[0].params;
    // Equality with the full original set holds because each removed setting had its default
    // value: the given ones must survive and the missing ones be filled in, even truePeak inside
    // the limiter that was kept.
    expect(restored).toEqual(params);
  });

  it('a file missing at one start stays in the session, listed and named as missing, and comes back with its drive', async () => {
    const { a, b } = await savedSession();
    // Renaming makes the path vanish as an unplugged drive would, and the file can be put back
    // later with its content intact.
    await rename(a, `${a}.away`);
    const run = pageRun();
    expect(await run.kit.store.getState().restoreSession()).toBe(true);
    const s = run.kit.store.getState();
    // Three tracks were saved: two are restored, one is missing. The result is still true, as at
    // least one track came back.
    expect(s.status).toBe('Restored 2 tracks · 1 missing on disk (“a.wav”): it stays listed as missing until you remove it.');
    expect([s.tracks.map((t) => t.name), s.missingTracks.map((t) => [t.name, t.path])]).toEqual([['b.wav', 'g1.wav'], [['a.wav', a]]]);
    // an edit meanwhile saves the document, and the missing track stays in it
    run.kit.store.setState((st) => ({ activeId: st.tracks[1].id }));
    await run.autosave.flush();
    // Sorted, because the missing track does not keep its old place in the list.
    expect((await doc()).tracks.map((t) => t.name).sort()).toEqual(['a.wav', 'b.wav', 'g1.wav']);
    run.autosave.detach();

    await rename(`${a}.away`, a);
    // The restore runs once per page run, so a new run is needed to see the file come back at a
    // start.
    const back = pageRun();
    expect(await back.kit.store.getState().restoreSession()).toBe(true);
    expect(back.kit.store.getState().tracks.map((t) => t.name).sort()).toEqual(['a.wav', 'b.wav', 'g1.wav']);
    expect(back.kit.store.getState().missingTracks).toEqual([]);
  });

  it('a missing track is looked for again while the studio runs: still missing reads nothing, back it opens as saved', async () => {
    const { a, b } = await savedSession();
    const first = pageRun();
    await first.kit.store.getState().restoreSession();
    // Gives a.wav a setting that can be recognised later, to show that a track reopened from the
    // missing list keeps its saved parameters.
    first.kit.store.getState().setParams(first.kit.store.getState().tracks[0].id, { ...defaultMasteringParams(), masterGain: 4 });
    await first.autosave.flush();
    first.autosave.detach();
    await rename(a, `${a}.away`);
    await rename(b, `${b}.away`);
    const run = pageRun();
    await run.kit.store.getState().restoreSession();
    const bridge = run.kit.store.context.bridge();
    // The spy is set after the restore, so it counts only the reads made by the looks that follow.
    const reads = vi.spyOn(bridge, 'readAudioPaths');
    // The missing tracks keep the saved order, a.wav before b.wav. Their ids are compared later
    // with the track that comes back.
    const [ma, mb] = run.kit.store.getState().missingTracks;

    // a look on focus says nothing while nothing is back; one the user asks for says so
    run.kit.store.setState({ status: null });
    // The answer is the number of tracks opened again by this look.
    expect(await run.kit.store.getState().lookForMissingTracks()).toBe(0);
    expect(run.kit.store.getState().status).toBeNull();
    // Asks for one track by its id; the second argument marks a look the user asked for, which
    // reports even when nothing was found.
    expect(await run.kit.store.getState().lookForMissingTracks([ma!.id], true)).toBe(0);
    expect(run.kit.store.getState().status).toBe('“a.wav” is still missing on disk: connect the drive or folder that held it, or remove it from the session.');
    // Both looks found the files absent without trying to read them.
    expect(reads).not.toHaveBeenCalled();

    await rename(`${a}.away`, a);
    // another job's busy card is left alone; the next look opens the file
    run.kit.store.setState({ busy: 'Exporting…' });
    // The file is back, but a look must not open it while another job holds the busy text, so it
    // answers 0 and leaves that text as it was.
    expect(await run.kit.store.getState().lookForMissingTracks()).toBe(0);
    expect(run.kit.store.getState().busy).toBe('Exporting…');
    run.kit.store.setState({ busy: null });
    // One file is back and one is still away, so this look opens a.wav and keeps b.wav on the
    // missing list.
    expect(await run.kit.store.getState().lookForMissingTracks()).toBe(1);
    const s = run.kit.store.getState();
    expect(s.status).toBe('“a.wav” is back on disk and open again; “b.wav” is still missing on disk: connect the drive or folder that held it, or remove it from the session.');
    // The reopened track goes to the end of the open ones, not back to the first place it had when
    // it was saved.
    expect([s.tracks.map((t) => t.name), s.missingTracks.map((t) => t.id)]).toEqual([['g1.wav', 'a.wav'], [mb!.id]]);
    const back = s.tracks.find((t) => t.name === 'a.wav')!;
    // It is the same track as before: its old id, the gain of 4 set in the earlier run, and the
    // full second of audio.
    expect([back.id, back.params.masterGain, back.buffer.duration]).toEqual([ma!.id, 4, 1]);
    await run.autosave.flush();
    // Open tracks first, then the one still missing, which must stay in the document.
    expect((await doc()).tracks.map((t) => t.name)).toEqual(['g1.wav', 'a.wav', 'b.wav']);
  });

  it('a session of thousands of files on a drive that is not there asks the host once, and reads none', async () => {
    // The entries carry only an id, a name, a path and the managed flag; the restore has to cope
    // without parameters, tags or an active track.
    const tracks = Array.from({ length: 5000 }, (_, i) => ({ id: `t${i}`, name: `t${i}.wav`, path: `/media/away/t${i}.wav`, managed: false }));
    await mkdir(path.join(host.ctx.folders.userData, 'session'), { recursive: true });
    await writeFile(path.join(host.ctx.folders.userData, 'session', 'session.json'), JSON.stringify({ version: 1, tracks }));
    const run = pageRun();
    const bridge = run.kit.store.context.bridge();
    const reads = vi.spyOn(bridge, 'readAudioPaths');
    const asked = vi.spyOn(bridge, 'presentPaths');
    expect(await run.kit.store.getState().restoreSession()).toBe(false);
    // One question for all 5000 paths and not a single read. Asking file by file would mean
    // thousands of calls to the host for a drive that isn't there.
    expect([asked.mock.calls.length, reads.mock.calls.length]).toEqual([1, 0]);
    expect(run.kit.store.getState().missingTracks).toHaveLength(5000);
    // The message names the first three and counts the others: 5000 - 3 = 4997.
    expect(run.kit.store.getState().status).toBe(
      'Last session files were missing on disk (“t0.wav”, “t1.wav”, “t2.wav” and 4997 more): they stay listed as missing until you remove them.',
    );
  });

  it('a hand-edited session: entries of the wrong type leave a copy of the file and say so; wrong values give way to defaults', async () => {
    // Both entries below point at this existing file, so whatever is left out is left out for its
    // form and not for a missing file.
    const a = await musicFile('a.wav');
    const tracks = [
      { id: 7, name: 'number id', path: a },
      { id: 'a', name: 'a.wav', path: a, params: { eq: { low: 3 }, comp: 'on', masterGain: 2 }, trim: { start: 'x', end: 1 }, analysis: { bpm: 'fast' }, tags: { title: { t: 1 }, artist: 'Ana' } },
    ];
    await mkdir(path.join(host.ctx.folders.userData, 'session'), { recursive: true });
    await writeFile(path.join(host.ctx.folders.userData, 'session', 'session.json'), JSON.stringify({ version: 1, tracks }));
    const run = pageRun();
    expect(await run.kit.store.getState().restoreSession()).toBe(true);
    // The time or number at the end of the kept file's name is not known to the test, so it is
    // found by its prefix.
    const kept = (await readdir(path.join(host.ctx.folders.userData, 'session'))).find((n) => n.startsWith('session.json.kept-'))!;
    // Only the entry with the number as id is counted. The other one has wrong values too, but its
    // id and path can be used, so it opens.
    expect(run.kit.store.getState().status).toBe(
      `1 entry of your last session could not be read and was left out; the whole file was kept as ${path.join(host.ctx.folders.userData, 'session', kept)}.`,
    );
    const [t] = run.kit.store.getState().tracks;
    // The incomplete eq and the text given for comp fall back to their defaults, while masterGain,
    // a proper number, is kept: each setting is judged on its own.
    expect(t.params).toEqual({ ...defaultMasteringParams(), masterGain: 2 });
    // One bad edge resets the trim to the whole track. The unusable analysis becomes null, so it
    // can be made anew, and of the tags only the one that is text remains.
    expect([t.trim, t.analysis, t.tags]).toEqual([{ start: 0, end: t.buffer.duration }, null, { artist: 'Ana' }]);
  });

  it.each([
    ['moves the file aside before any save', true],
    ['saves nothing in this run when the file cannot be moved aside either', false],
  ])('a session the page could not receive %s', async (_case, asideWorks) => {
    const { a } = await savedSession();
    const sessionFile = path.join(host.ctx.folders.userData, 'session', 'session.json');
    // The exact text is kept to show later that the session was moved or left alone, but not
    // rewritten.
    const saved = await readFile(sessionFile, 'utf8');
    const run = pageRun();
    const bridge = run.kit.store.context.bridge();
    // The file on disk is sound; only the call that fetches it fails. A run that took this for an
    // empty session would write over good data.
    bridge.loadSession = async () => {
      throw new Error('The studio host did not answer.');
    };
    // Makes the second way out fail as well. Then the run has nowhere to keep the old session.
    if (!asideWorks) bridge.setAsideSession = async () => Promise.reject(new Error('The studio host did not answer.'));
    expect(await run.kit.store.getState().restoreSession()).toBe(false);
    // Read before a file is opened, since the opening may set a status of its own.
    const status = run.kit.store.getState().status;
    const names = await readdir(path.dirname(sessionFile));
    const kept = names.find((n) => n.startsWith('session.json.unreadable-'));
    // Opening a file and flushing is what would normally replace the saved session. Both cases are
    // judged by what this leaves on disk.
    await openFiles(run, a);
    await run.autosave.flush();
    if (asideWorks) {
      expect(status).toBe(
        `Could not restore the last session (The studio host did not answer), so the studio started empty; the file was kept as ${path.join(path.dirname(sessionFile), kept!)}.`,
      );
      expect(await readFile(path.join(path.dirname(sessionFile), kept!), 'utf8')).toBe(saved);
      // The new document holds only the track opened in this run; the old session lives on in the
      // file that was set aside.
      expect((await doc()).tracks.map((t) => t.name)).toEqual(['a.wav']);
    } else {
      expect(kept).toBeUndefined();
      expect(status).toBe('Could not restore the last session (The studio host did not answer), so this run saves no session, to keep the saved one.');
      // Even an explicit flush wrote nothing, so the old session is still there for the next
      // start.
      expect(await readFile(sessionFile, 'utf8')).toBe(saved);
    }
  });

  it.each([
    ['skip-last', ['a.wav', 'b.wav'], ['g1.wav'], 'The studio page stopped several times in a row, so “g1.wav”, the track opened last, was left closed: it stays in the session and opens at the next start.'],
    ['empty', [], ['a.wav', 'b.wav', 'g1.wav'], 'The studio page stopped several times in a row, so no track was opened: they stay in the session and open at the next start.'],
  ] as const)('after repeated renderer deaths (%s) the restore leaves tracks closed, keeps them and says so; the next start opens all', async (safe, opened, held, status) => {
    await savedSession();
    const run = pageRun();
    // Must be set before the restore, which reads it to decide what to leave closed: the last
    // track for skip-last, all of them for empty.
    run.kit.store.setState({ safeStart: safe });
    await run.kit.store.getState().restoreSession();
    const s = run.kit.store.getState();
    expect([s.tracks.map((t) => t.name), s.status]).toEqual([opened, status]);
    // Tracks held back are listed among the missing ones although their files exist; heldTrackIds
    // tells which entries are there for that reason.
    expect([s.missingTracks.map((t) => t.name), s.missingTracks.map((t) => t.id)]).toEqual([held, s.heldTrackIds]);
    await run.autosave.flush();
    // Whether opened or held back, all three stay in the document, or a cautious start would lose
    // tracks.
    expect((await doc()).tracks.map((t) => t.name).sort()).toEqual(['a.wav', 'b.wav', 'g1.wav']);
    run.autosave.detach();

    // This run sets no safeStart, so nothing is held back and the tracks left closed open as
    // usual.
    const next = pageRun();
    expect(await next.kit.store.getState().restoreSession()).toBe(true);
    expect(next.kit.store.getState().tracks.map((t) => t.name).sort()).toEqual(['a.wav', 'b.wav', 'g1.wav']);
  });

  it('with every file missing the status names them; a missing track leaves the session once removed', async () => {
    const { a, b } = await savedSession();
    await rm(a);
    await rm(b);
    // The studio-made track lives in the session's own audio folder, so deleting that folder makes
    // it go missing too.
    await rm(audioDir(), { recursive: true });
    const run = pageRun();
    expect(await run.kit.store.getState().restoreSession()).toBe(false);
    expect(run.kit.store.getState().status).toBe(
      'Last session files were missing on disk (“a.wav”, “b.wav” and “g1.wav”): they stay listed as missing until you remove them.',
    );
    const [first] = run.kit.store.getState().missingTracks;
    // Only the user's removal takes a missing track out of the session; this call removes one by
    // its id.
    run.kit.store.getState().removeMissingTracks([first!.id]);
    await run.autosave.flush();
    expect((await doc()).tracks.map((t) => t.name)).toEqual(['b.wav', 'g1.wav']);
    // Without ids the call removes every missing track.
    run.kit.store.getState().removeMissingTracks();
    await run.autosave.flush();
    expect((await doc()).tracks).toEqual([]);
  });

  it('a damaged session file is kept beside it and the status names the kept file; the studio starts empty and saves anew', async () => {
    const sessionFile = path.join(host.ctx.folders.userData, 'session', 'session.json');
    await mkdir(path.dirname(sessionFile), { recursive: true });
    // JSON cut off in the middle of an entry, as a write that was interrupted would leave it.
    await writeFile(sessionFile, '{"version":1,"tracks":[{"id":"a","pa');
    const run = pageRun();
    expect(await run.kit.store.getState().restoreSession()).toBe(false);
    const kept = (await readdir(path.dirname(sessionFile))).find((n) => n.startsWith('session.json.unreadable-'));
    expect(kept).toBeDefined();
    expect(run.kit.store.getState().status).toBe(
      `Your last session could not be read, so the studio started empty; the unreadable file was kept as ${path.join(path.dirname(sessionFile), kept!)}.`,
    );
    await openFiles(run, await musicFile('new.wav'));
    await run.autosave.flush();
    expect((await doc()).tracks.map((t) => t.name)).toEqual(['new.wav']);
    // The new session was saved under the usual name, and the damaged text is still complete in
    // the kept file.
    expect(await readFile(path.join(path.dirname(sessionFile), kept!), 'utf8')).toBe('{"version":1,"tracks":[{"id":"a","pa');
  });

  it('a failing autosave says so once in the status, in the host\'s sentence, until a save succeeds', async () => {
    const run = pageRun();
    await openFiles(run, await musicFile('a.wav'));
    const bridge = run.kit.store.context.bridge();
    const save = bridge.saveSession;
    const full = 'There is not enough free space on /x/session to save your session: free some space and try again.';
    // The flush must resolve even though the save rejects: the failure goes to the status and is
    // not thrown at the caller.
    bridge.saveSession = () => Promise.reject(new Error(full));
    await run.autosave.flush();
    expect(run.kit.store.getState().status).toBe(full);
    // Puts another message on the status line, to see whether the same failure writes over it.
    run.kit.store.setState({ status: 'something else' });
    await run.autosave.flush();
    expect(run.kit.store.getState().status).toBe('something else');
    // A different failure, and a text without a full stop. It counts as news and is wrapped in a
    // sentence, while the host's complete sentence above was shown as it stands.
    bridge.saveSession = () => Promise.reject(new TypeError('Failed to fetch'));
    await run.autosave.flush();
    expect(run.kit.store.getState().status).toBe('Your session could not be saved (Failed to fetch); the next change tries again.');
    bridge.saveSession = save;
    await run.autosave.flush();
    expect((await doc()).tracks.map((t) => t.name)).toEqual(['a.wav']);
    // the save that succeeds takes the failure off the status line
    expect(run.kit.store.getState().status).toBeNull();
  });

  it('a track whose audio cannot be written is named with the host\'s reason, and the status clears once a write succeeds', async () => {
    const run = pageRun();
    const bridge = run.kit.store.context.bridge();
    const write = bridge.writeSessionAudio;
    bridge.writeSessionAudio = () => Promise.reject(new Error('There is not enough free space on /x/audio to save the audio of your session: free some space and try again.'));
    run.kit.store.setState({ tracks: [testTrack('g1', { name: 'Sketch.wav', path: 'generated://g1', managed: true, buffer: tone(0.2) })] });
    await run.autosave.flush();
    // The host's reason loses its closing full stop and its capital letter so that it fits inside
    // the brackets: "There is … try again." becomes "(there is … try again)".
    expect(run.kit.store.getState().status).toBe(
      'Could not auto-save “Sketch.wav” (there is not enough free space on /x/audio to save the audio of your session: free some space and try again): export it to keep a copy until the studio can save it.',
    );
    bridge.writeSessionAudio = write;
    // The new buffer is what sets off another write; restoring the bridge function alone changes
    // nothing in the store.
    run.kit.store.setState((s) => ({ tracks: s.tracks.map((t) => ({ ...t, buffer: tone(0.3) })) }));
    await run.autosave.flush();
    // The write that succeeds takes back the earlier warning, which would otherwise advise an
    // export no longer needed.
    expect(run.kit.store.getState().status).toBeNull();
    expect((await doc()).tracks.map((t) => t.name)).toEqual(['Sketch.wav']);
  });

  it('a cancelled restore keeps the saved session through later edits: the next run brings all back', async () => {
    await savedSession();
    const run = pageRun();
    // Cancels from inside a store change, at the moment the busy text names the second track, so
    // the restore stops partway through.
    const off = run.kit.store.subscribe((s) => {
      if (s.busy?.startsWith('Restoring “b.wav')) s.cancelBusy();
    });
    expect(await run.kit.store.getState().restoreSession()).toBe(false);
    off();
    expect(run.kit.store.getState().status).toBe('Session restore cancelled');
    await openFiles(run, await musicFile('c.wav'));
    await run.autosave.flush();
    run.autosave.detach();

    const next = pageRun();
    expect(await next.kit.store.getState().restoreSession()).toBe(true);
    // The cancelled run saved c.wav, and its document still held the three tracks it had not
    // brought back, so this start finds four.
    expect(next.kit.store.getState().tracks.map((t) => t.name).sort()).toEqual(['a.wav', 'b.wav', 'c.wav', 'g1.wav']);
  });

  it('after a restore, session audio and temporary files that nothing names are swept', async () => {
    await savedSession();
    await mkdir(audioDir(), { recursive: true });
    const past = new Date(Date.now() - 60_000);
    // One file no track refers to and one named like the temporary file of an unfinished write;
    // both must go.
    for (const name of ['orphan.wav', '.g1.wav.1-abcdef.tmp']) {
      await writeFile(path.join(audioDir(), name), 'x');
      await utimes(path.join(audioDir(), name), past, past);
    }
    // g1.wav gets the same old date as the two others, so its age can't be what saves it: it stays
    // because the session names it.
    await utimes(path.join(audioDir(), 'g1.wav'), past, past);
    const run = pageRun();
    await run.kit.store.getState().restoreSession();
    // Polled, since the sweep may still be running when restoreSession answers.
    await vi.waitFor(async () => expect(await audioFiles()).toEqual(['g1.wav']));
  });

  it('opens new songs of the songs folder, not those the user closed', async () => {
    await mkdir(songs, { recursive: true });
    for (const name of ['new.wav', 'closed.wav']) {
      // Both songs carry a code as their title tag. The check at the end expects the title new,
      // taken from the file name.
      await writeFile(path.join(songs, name), encodeWav({ sampleRate: RATE, channels: [tone(0.5).getChannelData(0)] }, '16', { title: 'AB12CD34' }));
    }
    // Saved through the host's own handler, which also makes the session folder. A dismissed song
    // is noted by its file name.
    await host.registry.invoke('session:save', { version: 1, savedAt: 1, tracks: [], dismissedRepoSongs: ['closed.wav'] });
    const run = pageRun();
    // True although the session listed no tracks: opening a new song counts as well.
    expect(await run.kit.store.getState().restoreSession()).toBe(true);
    const [t] = run.kit.store.getState().tracks;
    expect(run.kit.store.getState().tracks).toHaveLength(1);
    expect(t).toMatchObject({ name: 'new.wav', managed: false, kindSource: 'auto', tags: { title: 'new' } });
  });
});

describe('without a bridge', () => {
  it('saves nothing and restores nothing', async () => {
    const kit = testStore({ bridge: null, analyze: () => async () => {} });
    const autosave = attachSessionAutosave(kit.store);
    // pageRun always supplies a bridge, so this run is put together by hand and added to the list
    // for afterEach.
    runs.push({ kit, autosave });
    kit.store.setState({ tracks: [testTrack('g', { path: 'generated://g', managed: true })] });
    await autosave.flush();
    expect(await kit.store.getState().restoreSession()).toBe(false);
    // The path is unchanged, since no audio was written that it could point at.
    expect(kit.store.getState().tracks.map((t) => t.path)).toEqual(['generated://g']);
    // A page without a bridge is a normal state and not a failure, so nothing is said.
    expect(kit.store.getState().status).toBeNull();
  });
});

describe('cleanRepoTitle', () => {
  // A title that begins with a code such as AB12CD34 gives way to the fallback, even with more
  // text behind it, and so does an empty title. Other titles are kept with the spaces around them
  // removed. When the fallback is empty too, the code stays, so the result is not left blank.
  it.each([
    ['AB12CD34', 'Night Drive', 'Night Drive'],
    ['AB12CD34 (Remix)', 'file', 'file'],
    ['  Real Title  ', 'file', 'Real Title'],
    ['', 'file', 'file'],
    ['AB12CD34', '', 'AB12CD34'],
  ])('%j with fallback %j gives %j', (title, fallback, expected) => {
    expect(cleanRepoTitle(title, fallback)).toBe(expected);
  });
});

