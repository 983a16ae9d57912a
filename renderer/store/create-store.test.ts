// Stores made by the factory: each over its own dependencies, sharing nothing with another.
import { describe, expect, it, vi } from 'vitest';
import { libraryKey, paramsKeyPrefix } from './library.ts';
import { fakeSession, MemoryStorage, plainBuffer, recordingEngine, testStore, testTrack, type TestStore } from '../../testing/store-kit.ts';
import { createAppStore } from './create-store.ts';
import type { CutSection, LibraryEntry } from './types.ts';

/**
 * Track `x` is active and managed, `y` is neither; the tests rely on this when they remove one or
 * switch to the other. The same kit is returned so that the call can wrap `testStore`.
 */
function withTracks(kit: TestStore): TestStore {
  kit.store.setState({ tracks: [testTrack('x', { managed: true }), testTrack('y')], activeId: 'x' });
  return kit;
}

describe('createAppStore', () => {
  it('gives each store its own engine, bridge, session link and cut preview', async () => {
    // A function, so that each store gets a mock of its own and calls cannot mix.
    const bridge = () => ({ deleteSessionAudio: vi.fn(async () => ({ ok: true })) });
    const a = withTracks(testStore({ bridge: bridge() }));
    const b = withTracks(testStore({ bridge: bridge() }));

    a.store.getState().setActive('y');
    a.store.getState().removeTrack('x');
    // Switching to `y` is the one load; removing `x` afterwards adds none, as it is no longer
    // active.
    expect(a.engine.callsOf('load')).toHaveLength(1);
    expect(a.session.deleteAudio).toHaveBeenCalledWith('track', 'x');
    expect(a.session.scheduleSave).toHaveBeenCalledTimes(1);
    // The whole call list is compared, so any engine call leaking from the first store fails here.
    expect(b.engine.calls).toEqual([]);
    expect(b.session.deleteAudio).not.toHaveBeenCalled();
    expect(b.session.scheduleSave).not.toHaveBeenCalled();
    expect(b.store.getState().tracks).toHaveLength(2);

    const cut: CutSection = { id: 'c', sourceTrackId: 'y', sourceName: 'y.wav', takenFrom: 0, duration: 1, buffer: plainBuffer(1) };
    a.store.setState({ cutSections: [cut] });
    await a.store.getState().previewCutSection('c');
    // Stopping the preview in the other store must leave this one's source running: its stop count
    // stays 0 here and becomes 1 only after its own store stops it.
    b.store.getState().stopCutPreview();
    expect(a.audio.sources.map((s) => s.stopped)).toEqual([0]);
    a.store.getState().stopCutPreview();
    expect(a.audio.sources.map((s) => s.stopped)).toEqual([1]);
    expect(b.audio.sources).toEqual([]);
  });

  it('reads the library from its own storage when made and keeps per-path params there', () => {
    const storage = new MemoryStorage();
    const entry: LibraryEntry = { path: '/m/x.wav', name: 'x.wav', title: 'X', artist: '', lastOpened: 5 };
    // Written before the store is made, because the library is read once, while the initial state
    // is built.
    storage.setItem(libraryKey, JSON.stringify([entry]));
    const kit = withTracks(testStore({ storage }));
    const other = testStore();
    expect(kit.store.getState().library).toEqual([entry]);
    // The loaded library belongs to the initial state as well, not just to a later update.
    expect(kit.store.getInitialState().library).toEqual([entry]);
    expect(other.store.getState().library).toEqual([]);
    kit.store.getState().updateParams('x', (p) => ({ ...p, width: 1.2 }));
    expect(JSON.parse(storage.getItem(paramsKeyPrefix + '/m/x.wav')!).width).toBe(1.2);
    expect(other.storage.length).toBe(0);
  });

  it('asks an engine given as a function again on every use', () => {
    let engine = recordingEngine();
    const first = engine;
    // The arrow function reads the variable at each call, so reassigning `engine` below reaches a
    // store that already exists.
    const store = createAppStore({ engine: () => engine, bridge: null, storage: null });
    store.setState({ tracks: [testTrack('x'), testTrack('y')], activeId: 'x' });
    store.getState().setBypass(false);
    engine = recordingEngine();
    store.getState().setActive('y');
    // The first engine saw only the call made before the swap; the load for `y` went to the
    // second.
    expect(first.calls.map((c) => c[0])).toEqual(['setBypass']);
    expect(engine.callsOf('load')).toEqual([[store.getState().tracks[1].buffer]]);
  });

  it('connects, replaces and drops the session link; without one the session calls do nothing', async () => {
    const kit = withTracks(testStore());
    const later = fakeSession();
    // Takes the place of the session the kit was built with, whose save count therefore stays 0
    // below.
    kit.store.context.connectSession(later);
    kit.store.getState().removeTrack('y');
    await kit.store.getState().flushSession();
    expect([kit.session.scheduleSave.mock.calls.length, later.scheduleSave.mock.calls.length, later.flush.mock.calls.length]).toEqual([0, 1, 1]);
    kit.store.context.connectSession(null);
    // Set before `x` is removed, since the removal itself looks up the bridge once no session is
    // connected.
    kit.bridge = { deleteSessionAudio: vi.fn(async () => ({ ok: true as const })) };
    kit.store.getState().removeTrack('x');
    await expect(kit.store.getState().flushSession()).resolves.toBeUndefined();
    // Still the one save from removing `y`: dropping the link stopped further calls to it.
    expect(later.scheduleSave).toHaveBeenCalledTimes(1);
    // Without a session link the audio of a closed managed track goes straight through the bridge.
    expect(kit.bridge.deleteSessionAudio).toHaveBeenCalledWith('x');
  });

  it('builds the analyze action over the store’s own context', async () => {
    const seen: unknown[] = [];
    const kit = testStore({
      analyze: (context) => async (id) => {
        // Recorded when the action runs, so the single entry checked below also shows that the
        // take was analysed once.
        seen.push(context);
        context.guardedSet((s) => ({ status: `analysed ${id} of ${s.tracks.length}` }));
      },
    });
    // One second of a sine at the take's rate of 4800, used for both channels.
    const samples = Float32Array.from({ length: 4800 }, (_, i) => Math.sin(i / 10));
    const id = await kit.store.getState().addVoiceTake({ sampleRate: 4800, channels: [samples, samples] }, 'Take.wav');
    expect(seen).toEqual([kit.store.context]);
    // The "of 1" shows that the take was already in the track list when its analysis ran.
    expect(kit.store.getState().status).toBe(`analysed ${id} of 1`);
    // Without the dependency the store analyses with its own analysis slice.
    expect(createAppStore({ engine: recordingEngine(), bridge: null, storage: null }).getState().analyze).toBeTypeOf('function');
  });
});
