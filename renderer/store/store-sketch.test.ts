// makeSong against the recording engine, the fake playback context and a spy session link.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { detectTrackTempo } from '../audio/analysis/tempo.ts';
import { renderGenreKit } from '../sketch/core/stock.ts';
import { genreOrder, getGenreTemplate, patternFromTemplate } from '../sketch/core/templates.ts';
import { mapTracks, type StoreContext } from './context.ts';
import { isVirtualPath } from './paths.ts';
import { testStore, testTrack, type TestStore } from '../../testing/store-kit.ts';
import type { UndoEntry } from './types.ts';

/** The store's analysis stand-in: the real tempo detector, made-up loudness and balance. */
const measuringAnalyze = (context: StoreContext) => async (id: string) => {
  // The first assertion holds because analysis runs on a song already in the store. The detector
  // then reads that song's own buffer, so some genres come out at a tempo other than their
  // template's, which the per-genre test below relies on.
  const t = context.findTrack(id)!;
  const r = (await detectTrackTempo(t.buffer))!;
  // The loudness, balance and drift values are fixed markers. The per-genre test looks for them
  // again to show that makeSong overrides the tempo and grid but keeps the measured rest.
  const analysis = { bpm: r.bpm, confidence: r.confidence, lufs: -9.5, peak: -1, lra: 4, balance: [1, 2, 3], beats: r.beats, actualBeats: r.actualBeats, offset: r.offset, driftMs: 3 };
  // The updater form works on the tracks as they are after the await, and puts a new record in
  // place of the old one instead of changing it.
  context.guardedSet((s) => ({ tracks: mapTracks(s.tracks, (x) => x.id === id, (x) => ({ ...x, analysis })) }));
};

let kit: TestStore;
/**
 * Reads the store afresh on each call, since a state object taken before an await would not show
 * later changes.
 */
const state = () => kit.store.getState();
/**
 * Builds a complete undo entry from the current state, so the cancel test can fill both history
 * stacks with valid steps.
 */
const entry = (label: string): UndoEntry => ({ ...kit.store.context.takeUndoSnapshot(label) });

beforeEach(() => {
  kit = testStore({ analyze: measuringAnalyze });
  // One track that is open, active and playing gives makeSong something to pause and to take over
  // from, and gives undo a state to return to.
  kit.store.setState({ tracks: [testTrack('a')], activeId: 'a', playing: true });
});

describe('makeSong', { timeout: 20_000 }, () => {
  it('adds the sketch as an active, analysed, managed song and keeps its audio', async () => {
    const id = await state().makeSong('house', renderGenreKit('house'), patternFromTemplate(getGenreTemplate('house')));
    const t = state().tracks.find((x) => x.id === id)!;
    expect(t).toMatchObject({
      name: 'House sketch',
      managed: true,
      kind: 'song',
      kindSource: 'user',
      tags: { title: 'House sketch', artist: 'Tolvane Studio' },
    });
    expect(t.path).toMatch(/^generated:\/\/house-[0-9a-z]+\.wav$/);
    expect(isVirtualPath(t.path)).toBe(true);
    // The length is an exact count of sample frames per channel, so a change to the tempo, bar
    // count or sample rate of the rendered house sketch fails here.
    expect(t.buffer.length).toBe(2_694_615);
    expect(t.trim).toEqual({ start: 0, end: t.buffer.duration });
    expect(state()).toMatchObject({
      activeId: id,
      playing: false,
      bypass: true,
      busy: null,
      progress: null,
      justAddedIds: [id],
      status: 'Wrote a House sketch with Kick · Snare · Hats · Perc · Bass · Loop · 126 BPM',
    });
    // The whole run must leave a single undo step, so that the one undo below takes the song away
    // and brings back the earlier track list.
    expect(state().undoStack.map((e) => e.label)).toEqual(['make song']);
    expect(kit.session.persistTrackAudio).toHaveBeenCalledWith(id);
    expect(kit.engine.callsOf('pause').length).toBeGreaterThan(0);
    // Only the last load matters: whatever the engine held before, it must end up with the new
    // song's buffer.
    expect(kit.engine.callsOf('load').at(-1)).toEqual([t.buffer]);
    state().undo();
    expect(state().tracks.map((x) => x.id)).toEqual(['a']);
  });

  it('names the synthesised sounds when no samples are given', async () => {
    await state().makeSong('dubstep');
    expect(state().status).toBe('Wrote a Dubstep sketch · 140 BPM · synthesised sounds');
  });

  it('shows its progress in the busy text and ends with the analysis', async () => {
    const seen: [string | null, number | null][] = [];
    // Records busy text and progress as a pair at each store change, so the checks below also
    // prove that a text and its progress arrive together.
    const stop = kit.store.subscribe((s) => seen.push([s.busy, s.progress]));
    await state().makeSong('rap', null, patternFromTemplate(getGenreTemplate('rap')));
    stop();
    expect(seen[0]).toEqual(['Writing a Rap sketch…', 0]);
    expect(seen).toContainEqual(['Writing hook…', 16 / 32]);
    expect(seen).toContainEqual(['Analyzing “Rap sketch”…', 0.92]);
    expect(seen.at(-1)).toEqual([null, null]);
  });

  it.each(genreOrder)('%s: the track carries the template tempo and a grid from 0 s, its measured loudness kept', async (genre) => {
    const bpm = getGenreTemplate(genre).bpm;
    const id = await state().makeSong(genre); // template mode: some read at another tempo
    const a = state().tracks.find((x) => x.id === id)!.analysis!;
    expect(a.bpm).toBe(bpm);
    expect(a.offset).toBe(0);
    expect(a.beats[0]).toBe(0);
    // Beat 4 lies four beat periods after 0 s. For dubstep at 140 BPM that is 240 / 140, about
    // 1.714 s.
    expect(a.beats[4]).toBeCloseTo((4 * 60) / bpm, 9);
    expect(a).toMatchObject({ lufs: -9.5, balance: [1, 2, 3], driftMs: 3 });
  });

  it.each(genreOrder)('%s with the studio’s own analysis keeps its template tempo and gets its loudness measured', async (genre) => {
    const own = testStore();
    const id = await own.store.getState().makeSong(genre);
    const t = own.store.getState().tracks.find((x) => x.id === id)!;
    expect(t.analysis?.bpm).toBe(getGenreTemplate(genre).bpm);
    expect(t.analysis?.offset).toBe(0);
    expect(t.tags.bpm).toBe(getGenreTemplate(genre).bpm);
    expect(t.analysis!.lufs).toBeGreaterThan(-30);
    expect(t.analysis!.lufs).toBeLessThan(0);
  });

  it('does nothing while the store is busy', async () => {
    // The status is set to a known text as well, because a refused call must leave no message, not
    // even one about the refusal.
    kit.store.setState({ busy: 'Exporting…', status: 'before' });
    expect(await state().makeSong('house')).toBeNull();
    expect(state()).toMatchObject({ busy: 'Exporting…', status: 'before', undoStack: [] });
    expect(state().tracks).toHaveLength(1);
  });

  it('leaves tracks and history alone when cancelled', async () => {
    // Both stacks are filled beforehand. A cancelled run must neither add an undo step nor clear
    // the redo steps, and empty stacks could not show the second.
    const undone = entry('gain');
    const redo = entry('cut');
    kit.store.setState({ undoStack: [undone], redoStack: [redo] });
    const stop = kit.store.subscribe((s) => {
      // Cancels from inside the run, once writing has begun. The busy text is the trigger, so if
      // the wording changes, nothing is cancelled and the null check below fails.
      if (s.busy === 'Writing intro…') state().cancelBusy();
    });
    const id = await state().makeSong('house', null, patternFromTemplate(getGenreTemplate('house')));
    stop();
    expect(id).toBeNull();
    expect(state().tracks.map((x) => x.id)).toEqual(['a']);
    expect(state().undoStack).toEqual([undone]);
    expect(state().redoStack).toEqual([redo]);
    expect(state()).toMatchObject({ busy: null, progress: null, status: 'Cancelled' });
  });

  it('reports a failure in one sentence and yields nothing', async () => {
    // The cast lets an unknown genre past the type checker, so that the lookup fails at run time.
    expect(await state().makeSong('polka' as never)).toBeNull();
    expect(state().status).toBe('Make song failed: There is no sketch genre called “polka”.');
    expect(state().undoStack).toEqual([]);
    // Here the failure comes from the analysis step, and it must still clear the busy text and
    // progress.
    kit.store.setState({ analyze: async () => Promise.reject(new Error('The analysis broke.')) });
    expect(await state().makeSong('techno')).toBeNull();
    expect(state()).toMatchObject({ busy: null, progress: null, status: 'Make song failed: The analysis broke.' });
  });

  it('forgets the just-added mark after 2.2 s', async () => {
    const timers = vi.spyOn(globalThis, 'setTimeout');
    const id = await state().makeSong('dnb', null, patternFromTemplate(getGenreTemplate('dnb')));
    // The matching calls are copied out before the spy is restored. The delay of 2200 ms picks
    // this timer from any others set during the run.
    const mark = timers.mock.calls.filter(([, ms]) => ms === 2200);
    timers.mockRestore();
    expect(mark).toHaveLength(1);
    expect(state().justAddedIds).toEqual([id]);
    // Runs the timer's callback by hand, so the test need not wait 2.2 s.
    (mark[0][0] as () => void)();
    expect(state().justAddedIds).toEqual([]);
  });
});
