// Undo and redo, the memory budget of the history, and busy/progress/cancel with the guarded write.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeWav } from '../audio/formats/wav.ts';
import type { AppStoreApi } from './create-store.ts';
import type { StateUpdate } from './context.ts';
import { plainBuffer, shapeOnlyBuffer, testStore, testTrack, type RecordingEngine, type TestStore } from '../../testing/store-kit.ts';
import type { UndoEntry } from './types.ts';

/**
 * A new kit is built before each test, so nothing one test does to the store, the engine or the
 * bridge reaches the next.
 */
let kit: TestStore;
let store: AppStoreApi;
const state = () => store.getState();
/**
 * Looks the store up at call time, so it follows the one beforeEach puts in place. It takes an
 * update object or a function of the state, and both forms go through the check for a pending
 * Cancel.
 */
const guardedSet = (update: StateUpdate) => store.context.guardedSet(update);
let engine: RecordingEngine;

/**
 * The default buffer is made anew on each call, so two tracks share audio only when a test passes
 * the same buffer. Title "A" is the value that undo has to bring back in the tests below.
 */
const makeTrack = (id: string, buffer = plainBuffer(60)) => testTrack(id, { buffer, tags: { title: 'A', artist: '' } });

beforeEach(() => {
  kit = testStore();
  ({ store, engine } = kit);
  // Faking Date alone lets the tests choose the time of each edit, while promises and real timers
  // keep running for the tests that await something.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1_000_000);
  // A direct setState records no undo entry, so each test starts with empty history: the "u@0" row
  // below finds nothing to undo.
  store.setState({ tracks: [makeTrack('a')], activeId: 'a' });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Offsets count from the base time set in beforeEach: at(699) puts the clock at 1,000,699.
 */
const at = (ms: number) => vi.setSystemTime(1_000_000 + ms);
const track = (id = 'a') => state().tracks.find((t) => t.id === id)!;
const labels = (list: UndoEntry[]) => list.map((e) => e.label);
/** What the edits of these tests change: master gain, title, work range start. */
const signature = () => [track().params.masterGain, track().tags.title, track().trim.start];

// Steps: "p3@100" sets master gain 3 at 100 ms, "t@x" sets a title, "u@x" undoes, "r@x" redoes.
function run(steps: string) {
  for (const step of steps.split(' ')) {
    // "p3@100" splits into "p3" and "100". The clock is moved before the action runs, because the
    // time of an edit decides whether it joins the step before it.
    const [what, when] = step.split('@');
    at(Number(when));
    const s = state();
    // The other params are copied from the current track, so a step changes the gain alone.
    // Number("3") comes from cutting the "p" off "p3".
    if (what[0] === 'p') s.setParams('a', { ...track().params, masterGain: Number(what.slice(1)) });
    else if (what[0] === 't') s.setTags('a', { title: `T${when}` });
    else if (what === 'u') s.undo();
    else if (what === 'r') s.redo();
  }
}

describe('undo recording', () => {
  // Columns are name, steps, undo labels oldest first, redo labels with the next one to redo
  // first, and the final gain. The merge window runs from the first change of a step, not the
  // latest: p4@800 comes 200 ms after p3@600 but 800 ms after p1@0, so it opens a second step. In
  // the p5@300 row the undo at 200 leaves the step of 0 ms on top, and p5 merges into it.
  it.each([
    ['three changes within 700 ms are one step', 'p1@0 p2@300 p3@699', ['settings change'], [], 3],
    ['a change 800 ms after the first starts a second step', 'p1@0 p2@300 p3@600 p4@800', ['settings change', 'settings change'], [], 4],
    ['another label in between is a step of its own', 'p1@0 t@100 p2@200', ['settings change', 'edit tags', 'settings change'], [], 2],
    ['undo moves the step to the redo stack', 'p1@0 t@1000 u@1500', ['settings change'], ['edit tags'], 1],
    ['a new step empties the redo stack', 'p1@0 t@1000 u@1500 p2@2000', ['settings change', 'settings change'], [], 2],
    ['a coalesced change still empties the redo stack', 'p1@0 t@100 u@200 p5@300', ['settings change'], [], 5],
    ['undo and redo give the edit back', 'p1@0 p2@1000 u@1100 u@1200 r@1300', ['settings change'], ['settings change'], 1],
    ['undo with nothing to undo only says so', 'u@0', [], [], 0],
  ])('%s', (_name, steps, undo, redo, gain) => {
    run(steps);
    expect(labels(state().undoStack)).toEqual(undo);
    expect(labels(state().redoStack)).toEqual(redo);
    expect(track().params.masterGain).toBe(gain);
  });

  it('names what it undid and redid, and says when there is nothing', () => {
    state().redo();
    expect(state().status).toBe('Nothing to redo');
    state().undo();
    expect(state().status).toBe('Nothing to undo');
    // The failed redo and undo above left no entries, so the tag edit is the one step there is to
    // undo and then redo.
    run('t@0 u@1000');
    expect(state().status).toBe('Undid “edit tags”');
    state().redo();
    expect(state().status).toBe('Redid “edit tags”');
  });

  it('refuses undo, redo and undo-to-entry while busy', () => {
    // Leaves two undo steps and one redo step, so each of the three calls below would have work to
    // do if busy did not hold it back.
    run('p1@0 t@1000 p2@2000 u@3000');
    store.setState({ busy: 'Rendering…' });
    const before = state();
    state().undo();
    state().redo();
    state().undoToIndex(0);
    const after = state();
    expect([after.undoStack, after.redoStack, after.tracks, after.status]).toEqual([before.undoStack, before.redoStack, before.tracks, before.status]);
    // Equal content is not enough here: the same array objects must still be in place, which shows
    // that the refused calls did not rewrite them.
    expect(after.undoStack).toBe(before.undoStack);
    expect(after.tracks).toBe(before.tracks);
  });
});

describe('undo back to an entry', () => {
  // Four edits with their own labels, one second apart: gain 1, title B, start 3, gain 4.
  function fourEdits() {
    // One second between edits is longer than the merge window, so the four edits give entries 0
    // to 3.
    at(0);
    state().setParams('a', { ...track().params, masterGain: 1 });
    at(1000);
    state().setTags('a', { title: 'B' });
    at(2000);
    state().setTrim('a', 3, 60);
    at(3000);
    state().setParams('a', { ...track().params, masterGain: 4 });
    at(4000);
  }

  it('restores the state before the chosen edit; redo then steps forward one edit at a time', () => {
    fourEdits();
    expect(signature()).toEqual([4, 'B', 3]);
    // Entry 1 is the title edit. Entries 1, 2 and 3 are undone in one go, which leaves gain 1 from
    // entry 0 with title "A" and start 0. The redo list then begins with the edit nearest to that
    // state.
    state().undoToIndex(1);
    expect(signature()).toEqual([1, 'A', 0]);
    expect(labels(state().undoStack)).toEqual(['settings change']);
    expect(labels(state().redoStack)).toEqual(['edit tags', 'set work range', 'settings change']);
    expect(state().status).toBe('Undid back to before “edit tags”');
    const seen = [];
    for (let i = 0; i < 3; i++) {
      // Each redo must bring back one edit, although a single call undid all three. Recording the
      // status with the values ties each label to the change it stands for.
      state().redo();
      seen.push([...signature(), state().status]);
    }
    expect(seen).toEqual([
      [1, 'B', 0, 'Redid “edit tags”'],
      [1, 'B', 3, 'Redid “set work range”'],
      [4, 'B', 3, 'Redid “settings change”'],
    ]);
    expect(labels(state().undoStack)).toEqual(['settings change', 'edit tags', 'set work range', 'settings change']);
    state().redo();
    expect(state().status).toBe('Nothing to redo');
  });

  it('keeps older redo steps behind the ones it adds', () => {
    fourEdits();
    state().undo();
    // The plain undo took entry 3, so position 2 is now the newest entry. Its step goes in front
    // of the redo step already there, because it has to be redone first.
    state().undoToIndex(2);
    expect(labels(state().redoStack)).toEqual(['set work range', 'settings change']);
    expect(signature()).toEqual([1, 'B', 0]);
  });

  it('on the newest entry behaves exactly like undo', () => {
    // Gathers what a user could tell apart after an undo. The redo tracks are blanked before the
    // comparison, as the two runs build their own tracks, and the gain of 4 is checked separately.
    const outcome = () => {
      const s = state();
      return { undo: labels(s.undoStack), redo: labels(s.redoStack), sig: signature(), status: s.status, redoTracks: s.redoStack[0].tracks };
    };
    fourEdits();
    state().undoToIndex(3);
    const jumped = outcome();
    // The second argument true replaces the whole state instead of merging into it, so the stacks
    // and the status of the first run are gone before the second begins.
    store.setState({ ...store.getInitialState(), tracks: [makeTrack('a')], activeId: 'a' }, true);
    fourEdits();
    state().undo();
    const undone = outcome();
    expect({ ...jumped, redoTracks: null }).toEqual({ ...undone, redoTracks: null });
    expect(jumped.redoTracks[0].params.masterGain).toBe(4);
  });

  // With four entries the valid positions are the whole numbers 0 to 3. The values tried are one
  // below, one past the end, a fraction and NaN.
  it.each([[-1], [4], [1.5], [NaN]])('does nothing for position %s', (k) => {
    fourEdits();
    const before = state();
    state().undoToIndex(k);
    // Comparing by identity shows that no write took place, not even a status message.
    expect(state()).toBe(before);
  });

  it('clearHistory empties both stacks', () => {
    fourEdits();
    // One undo first, so that both stacks hold something: three undo steps and one redo step.
    state().undo();
    state().clearHistory();
    expect([state().undoStack, state().redoStack]).toEqual([[], []]);
  });
});

describe('history memory budget', () => {
  // 10 minutes of 48 kHz stereo: 230,400,000 bytes counted.
  const tenMinutes = () => shapeOnlyBuffer(600, 48000, 2);

  it('keeps the entries back to the one whose distinct audio crosses 1.2e9 bytes', () => {
    for (let i = 1; i <= 7; i++) {
      // Puts in a track with a buffer of its own and without an undo entry. The tag edit that
      // follows records the state before it, so entry i holds title "v" plus i and that round's
      // audio.
      store.setState({ tracks: [{ ...makeTrack('a'), buffer: tenMinutes(), tags: { title: `v${i}` } }] });
      at(i * 1000);
      state().setTags('a', { title: `edit ${i}` });
    }
    // newest first: 230.4, 460.8, 691.2, 921.6, 1152, 1382.4 million bytes: the sixth crosses and stays
    const kept = state().undoStack.map((e) => e.tracks[0].tags.title);
    expect(kept).toEqual(['v2', 'v3', 'v4', 'v5', 'v6', 'v7']);
  });

  it('says once, with the next status, that the open audio limits undo and how many steps remain', () => {
    const statuses: string[] = [];
    for (let i = 1; i <= 9; i++) {
      store.setState({ tracks: [{ ...makeTrack('a'), buffer: tenMinutes(), tags: { title: `v${i}` } }] });
      at(i * 1000);
      state().setTags('a', { title: `edit ${i}` });
      // The notice about the limit waits for the next status and is joined to its end, so a status
      // has to be written after each edit for it to show.
      guardedSet({ status: `Edit ${i}` });
      statuses.push(state().status!);
    }
    // Six entries fit, so the seventh edit is the first to push one out. Edits 8 and 9 push out
    // one each as well, but the notice is not repeated.
    expect(statuses.slice(5, 8)).toEqual(['Edit 6', 'Edit 7 · undo is limited by the open audio: 6 steps can be undone', 'Edit 8']);
    expect(statuses.filter((t) => t.includes('limited'))).toHaveLength(1);
    expect(state().undoStack).toHaveLength(6);
  });

  it('counts a buffer shared by many entries once and keeps at most 200 entries', () => {
    // All 205 edits keep this one buffer, so the count stays at 230.4 million bytes and the limit
    // of 200 entries decides. Counted once per entry, the audio would cross the budget at the
    // sixth.
    store.setState({ tracks: [{ ...makeTrack('a'), buffer: tenMinutes() }] });
    for (let i = 0; i < 205; i++) {
      at(i * 1000);
      state().setTags('a', { title: `t${i}` });
    }
    expect(state().undoStack).toHaveLength(200);
    // Entry 0 holds title "A" and entry i holds "t" plus i − 1, the title before its edit.
    // Dropping the first five of 205 leaves entry 5, with "t4", as the oldest.
    expect(state().undoStack[0].tracks[0].tags.title).toBe('t4');
  });

  it('trims the redo stack from its far end when an undo adds to it', () => {
    // Six redo entries, each with ten minutes of audio of its own, so together they already reach
    // past the byte budget.
    const redoStack = Array.from({ length: 6 }, (_, i) => ({
      ...state().undoStack[0],
      id: `r${i}`,
      label: `redo ${i}`,
      at: 0,
      tracks: [{ ...makeTrack('a'), buffer: tenMinutes() }],
      activeId: 'a',
      cutSections: [],
    })) as UndoEntry[];
    store.setState({ tracks: [{ ...makeTrack('a'), buffer: tenMinutes() }], redoStack });
    at(0);
    state().setTags('a', { title: 'x' });
    // recording emptied the redo stack: put it back under the new entry
    store.setState({ redoStack });
    // The undone edit goes to the front with its own buffer. Counting from there, "redo 4" is the
    // sixth buffer and crosses 1.2e9 bytes but stays, while "redo 5", the last that would be
    // redone, is dropped.
    state().undo();
    expect(labels(state().redoStack)).toEqual(['edit tags', 'redo 0', 'redo 1', 'redo 2', 'redo 3', 'redo 4']);
  });
});

describe('applying an entry', () => {
  it('undoing an open removes the track and stops the engine; redo loads it again', async () => {
    store.setState({ tracks: [], activeId: null });
    // 800 frames at 8000 Hz make a tenth of a second of stereo silence, real WAV bytes that
    // addFiles can decode.
    const bytes = encodeWav({ sampleRate: 8000, channels: [new Float32Array(800), new Float32Array(800)] }, '16');
    vi.useRealTimers();
    await state().addFiles([{ path: '/m/new.wav', name: 'new.wav', bytes }]);
    const added = state().tracks[0];
    // Forgets the calls made while opening the file, so the list below holds what the undo alone
    // asked of the engine, in order.
    engine.reset();
    state().undo();
    expect(state()).toMatchObject({ tracks: [], activeId: null, playing: false });
    expect(engine.calls.map((c) => c[0])).toEqual(['stopOverlay', 'resetMixGains', 'clearSkipRegion', 'setLoop', 'pause', 'stop', 'setSectionDraft']);
    expect(engine.callsOf('setLoop')).toEqual([[false, 0, 0]]);
    engine.reset();
    // The redo is not awaited: the track, the active id and the load into the engine must all be
    // in place when the call returns.
    state().redo();
    expect(state().activeId).toBe(added.id);
    expect(engine.callsOf('load')).toEqual([[added.buffer]]);
    expect(engine.callsOf('seek')).toEqual([[0]]);
  });

  it('clears the previews and the carried piece and restores the selections', () => {
    const ext = { trackId: 'a', start: 1, end: 2 };
    // Set before the edit, so that the undo entry captures these selections. The values set after
    // the edit differ in each field, otherwise a field that undo left alone would go unnoticed.
    store.setState({ extendRegion: ext, spliceMode: 'blend', spliceInsertSec: 7 });
    state().setTags('a', { title: 'B' });
    store.setState({
      extendRegion: null,
      spliceMode: 'replace',
      spliceInsertSec: 1,
      listenPreview: 'without',
      listenPreviewSlot: 'dest',
      dualPreview: true,
      draggingPiece: { trackId: 'a', start: 0, end: 1 },
      dropHover: { trackId: 'a', sec: 3 },
      playing: true,
    });
    state().undo();
    expect(state()).toMatchObject({
      extendRegion: ext,
      spliceMode: 'blend',
      spliceInsertSec: 7,
      listenPreview: null,
      listenPreviewSlot: 'extend',
      dualPreview: false,
      draggingPiece: null,
      dropHover: null,
      playing: false,
    });
    expect(track().tags.title).toBe('A');
  });
});

describe('busy, progress and cancel', () => {
  // After a Cancel, busy and progress are taken out of a guarded update while its other fields are
  // written. A null busy still passes, and an update that sets busyCancelled to false lifts the
  // block for its own busy text too.
  it.each([
    ['a late progress report is dropped', { busy: 'Analyzing…', progress: 0.5 }, { busy: null, progress: null, status: 'Cancelled' }],
    ['its other results still land', { busy: 'Analyzing…', progress: 0.6, status: 'Done' }, { busy: null, progress: null, status: 'Done' }],
    ['a new phase that clears the flag shows', { busyCancelled: false, busy: 'Opening…', progress: null }, { busy: 'Opening…', busyCancelled: false }],
    ['clearing busy passes', { busy: null, progress: null, status: 'x' }, { busy: null, status: 'x' }],
  ])('after Cancel: %s', (_name, update, expected) => {
    store.setState({ busy: 'Analyzing…', progress: 0.2 });
    state().cancelBusy();
    guardedSet(update);
    expect(state()).toMatchObject(expected);
  });

  it('an update left empty after Cancel is not written at all, in either form', () => {
    // Nothing is busy here, yet the call still raises the flag that makes the guard drop the two
    // updates.
    state().cancelBusy();
    const before = state();
    guardedSet({ busy: 'x', progress: 0.1 });
    guardedSet(() => ({ busy: 'y' }));
    expect(state()).toBe(before);
  });

  it('without a Cancel every update is written as it is', () => {
    guardedSet((s) => ({ busy: `${s.tracks.length} track`, progress: 0.3 }));
    expect(state()).toMatchObject({ busy: '1 track', progress: 0.3 });
  });

  it('cancelBusy stops playback and previews and ends every analysis', () => {
    // Tracks a, b and c are being analysed and d is not, so the test can tell tracks that must
    // change from one that must not.
    store.setState({
      tracks: ['a', 'b', 'c', 'd'].map((id) => ({ ...makeTrack(id), analyzing: id !== 'd' })),
      busy: 'Analyzing…',
      playing: true,
      dualPreview: true,
      dualOverlay: { trackId: 'a', start: 0, end: 1 },
      listenPreview: 'selection',
      listenPreviewSlot: 'dest',
    });
    const d = track('d');
    state().cancelBusy();
    expect(state()).toMatchObject({
      busyCancelled: true,
      busy: null,
      progress: null,
      playing: false,
      dualPreview: false,
      dualOverlay: null,
      listenPreview: null,
      listenPreviewSlot: 'extend',
      status: 'Cancelled',
    });
    expect(state().tracks.map((t) => t.analyzing)).toEqual([false, false, false, false]);
    // A track with no analysis running keeps its identity, so code that compares track objects
    // sees no change in it.
    expect(track('d')).toBe(d);
    expect(engine.callsOf('pause')).toHaveLength(1);
    expect(engine.callsOf('stopOverlay')).toHaveLength(1);
  });

  it('ignores engine failures while cancelling', () => {
    // Both engine calls throw, so a failure in the first must not prevent the second from being
    // tried or busy from being cleared.
    engine.pause = () => {
      throw new Error('context closed');
    };
    engine.stopOverlay = () => {
      throw new Error('no overlay');
    };
    store.setState({ busy: 'x' });
    expect(() => state().cancelBusy()).not.toThrow();
    expect(state()).toMatchObject({ busy: null, status: 'Cancelled' });
  });

  it('a Cancel during an analysis keeps the overlay away until the next action starts its own phase', async () => {
    vi.useRealTimers();
    store.setState({ tracks: [], activeId: null });
    let release!: () => void;
    // Two promises fix the order: "analysing" resolves once the analysis has begun, and "gate"
    // holds it there until the Cancel is done. The late report at its end then always arrives
    // after the Cancel.
    const gate = new Promise<void>((r) => (release = r));
    let started!: () => void;
    const analysing = new Promise<void>((r) => (started = r));
    store.setState({
      analyze: async () => {
        started();
        await gate;
        guardedSet({ busy: 'Analyzing “new.wav”… tempo', progress: 0.97 });
      },
    });
    const busyAfterCancel: (string | null)[] = [];
    const bytes = encodeWav({ sampleRate: 8000, channels: [new Float32Array(800), new Float32Array(800)] }, '16');
    const adding = state().addFiles([{ path: '/m/new.wav', name: 'new.wav', bytes }]);
    await analysing;
    expect(state().busy).toBe('Analyzing “new.wav”…');
    state().cancelBusy();
    // Subscribing after the Cancel means the list collects the busy values of later writes alone,
    // and each of them has to be null.
    const off = store.subscribe((s) => busyAfterCancel.push(s.busy));
    release();
    await adding;
    off();
    expect(busyAfterCancel.every((b) => b === null)).toBe(true);
    expect(state()).toMatchObject({ busy: null, progress: null, status: 'Cancelled', tracks: [expect.objectContaining({ name: 'new.wav' })] });

    // This dialog never answers, so openFiles stays in its first phase. It is not awaited for that
    // reason, and its busy text and the lowered flag must be there as soon as the call returns.
    kit.bridge = { openAudio: () => new Promise(() => {}) };
    void state().openFiles();
    expect(state()).toMatchObject({ busy: 'Opening audio…', busyCancelled: false, progress: null });
  });
});
