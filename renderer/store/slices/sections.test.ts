/*
 * Runs the section edits of a real store on small generated buffers: cut, paste, put back, clone,
 * copy, bake and the listen previews. A test usually selects a range with `setExtendRegion`,
 * starts an edit and then reads the outcome from the tracks, the status and the calls recorded by
 * the engine. Edits return the id of the track they changed or made, or null when refused or
 * cancelled. The checks compare stored times with the audio itself, because an edit that moves one
 * without the other would still look right in the state alone.
 */
import { describe, expect, it } from 'vitest';
import { defaultMasteringParams } from '../../audio/mastering/params.ts';
import { clickBuffer, clickTimes, drumBuffer, gridAnalysis, stereoBuffer } from '../../../testing/edit-fixtures.ts';
import { nothingToBakeMessage, wholeTrackMessage } from './sections.ts';
import { plainBuffer, testTrack, storeWithTracks } from '../../../testing/store-kit.ts';
import type { AppStore } from '../create-store.ts';
import type { Track } from '../types.ts';

/**
 * A ride without ramps, so its edges are exact times that can be compared after an edit.
 */
const region = (id: string, start: number, end: number) => ({ id, start, end, gainDb: -3, channel: 'both' as const, rampSec: 0 });

/**
 * Snapping is off, so a selection stays at the seconds a test gives. The snapping tests at the end
 * build their own store.
 */
const storeWith = (...tracks: Track[]) => storeWithTracks(tracks, { extendSnap: false });

describe('cutting a section', () => {
  it('cuts 1–2 s of a 5 s track: 176,356 frames left, regions and trim carried, the cut kept', async () => {
    // One region straddles the start of the cut and the other lies wholly inside it, which covers
    // both shortening and dropping.
    const params = { ...defaultMasteringParams(), gainRegions: [region('g', 0.5, 1.5)], eqRegions: [{ id: 'e', start: 1.2, end: 1.8, gains: [1, 0, 0, 0, 0], rampSec: 0 }] };
    const { store, session } = storeWith(testTrack('a', { buffer: plainBuffer(5, 44100), params, trim: { start: 0, end: 5 } }));
    store.getState().setExtendRegion('a', 1, 2);
    expect(await store.getState().removeSection('a')).toBe('a');
    const [t] = store.getState().tracks;
    // 5 s is 220,500 frames; less the 44,100 cut and 44 frames for the joint, that leaves 176,356.
    expect(t.buffer.length).toBe(176356);
    // The ride from 0.5 s to 1.5 s loses its half after 1 s.
    expect(t.params.gainRegions).toEqual([region('g', 0.5, 1)]);
    expect(t.params.eqRegions).toEqual([]);
    expect(t.trim.start).toBe(0);
    // The end is compared loosely because the joint makes the track about 1 ms shorter than 4 s.
    expect(t.trim.end).toBeCloseTo(4, 2);
    const [cut] = store.getState().cutSections;
    expect(cut).toMatchObject({ sourceTrackId: 'a', takenFrom: 1, duration: 1 });
    expect(store.getState().extendRegion).toBeNull();
    expect(session.persistTrackAudio).toHaveBeenCalledWith('a');
  });

  it('refuses to cut the whole track and leaves it, with the undo entry recorded', async () => {
    const { store } = storeWith(testTrack('a', { buffer: plainBuffer(5, 8000) }));
    const before = store.getState().tracks[0];
    store.getState().setExtendRegion('a', 0, 5);
    expect(await store.getState().removeSection('a')).toBeNull();
    expect(store.getState().status).toBe(wholeTrackMessage);
    // `toBe` asks for the very same object, so even an equal copy of the track would fail.
    expect(store.getState().tracks[0]).toBe(before);
    expect(store.getState().undoStack.map((u) => u.label)).toEqual(['cut section']);
  });
});

describe('inserting audio keeps every time on its audio', () => {
  // At 44.1 kHz the cut's 1 ms joint is 44 frames, inside the 1 ms the times may lie off.
  const FS = 44100;
  // Clicks fall every 0.5 s, the beat length at 120 BPM. The region edges, cues and trim below are
  // multiples of 0.5 s, so each starts out on a click.
  const clicks = Array.from({ length: 60 }, (_, i) => i * 0.5);
  function clickTrack(): Track {
    const params = { ...defaultMasteringParams(), gainRegions: [region('early', 2, 8), region('near', 10.5, 11), region('late', 12, 14)] };
    return testTrack('c', {
      buffer: clickBuffer(clicks, 30, FS),
      analysis: gridAnalysis(120, 30),
      params,
      trim: { start: 0.5, end: 29.5 },
      rekordbox: { trackId: '1', bpm: 120, key: '', tempoInizio: 0, cues: [{ name: 'drop', type: 0, start: 16, num: 1 }, { name: 'loop', type: 4, start: 20, end: 22, num: 2 }] },
    });
  }

  /** Every beat, region edge and cue of the track lies within 1 ms of a click of its audio. */
  function expectOnClicks(t: Track) {
    // The clicks are found in the edited audio, not worked out from the edit, so stored times are
    // measured against what is really heard.
    const heard = clickTimes(t.buffer);
    const near = (x: number) => Math.min(...heard.map((c) => Math.abs(c - x)));
    const times = [
      ...t.analysis!.beats.filter((b) => b > 0.1 && b < t.buffer.duration - 0.1),
      ...t.params.gainRegions.flatMap((r) => [r.start, r.end]),
      ...t.rekordbox!.cues.flatMap((c) => [c.start, ...(c.end !== undefined ? [c.end] : [])]),
      t.trim.start,
    ];
    // The time goes into the message so that a failure names the one that drifted.
    for (const x of times) expect(near(x), `time ${x}`).toBeLessThan(0.001);
  }

  it('a 4 s paste at 10.25 s moves later times by what the audio grew (4 s)', async () => {
    const { store } = storeWith(clickTrack());
    store.setState({ clipboard: { sourceName: 'quiet.wav', durationSec: 4, buffer: plainBuffer(4, FS) } });
    // 10.25 s lies midway between the clicks at 10 s and 10.5 s, so the insert splits none of
    // them.
    store.getState().setDestRegion('c', 10.25, 11, null, { snap: false });
    expect(await store.getState().pasteClipboard('c')).toBe('c');
    const t = store.getState().tracks[0];
    // An insert adds its full length, 30 + 4 s; no time is lost to a joint as in a cut.
    expect(t.buffer.duration).toBeCloseTo(34, 6);
    const [early, near, late] = t.params.gainRegions;
    // This region ends before the insert point and must not move at all.
    expect([early.start, early.end]).toEqual([2, 8]);
    // a region a quarter second after the insert point moves as far as one further on
    expect(near.start).toBeCloseTo(14.5, 9);
    expect(near.end).toBeCloseTo(15, 9);
    expect(late.start).toBeCloseTo(16, 9);
    expect(late.end).toBeCloseTo(18, 9);
    expectOnClicks(t);
    expect(store.getState().status).toBe('Pasted 4.00s from quiet.wav into c.wav');
  });

  it('putting a cut back restores the times to the clicks they belonged to', async () => {
    const { store } = storeWith(clickTrack());
    // Both edges fall between clicks, and the cut lies inside the region from 2 s to 8 s, so that
    // region has to shrink and then grow back.
    store.getState().setExtendRegion('c', 4.25, 6.25, null, { snap: false });
    await store.getState().removeSection('c');
    const [cut] = store.getState().cutSections;
    expect(await store.getState().restoreCutSection(cut.id)).toBe('c');
    const t = store.getState().tracks[0];
    // The cut lost 44 frames, about 0.998 ms, which just fits the limit of 1 ms; a further shift
    // of a few frames would fail.
    expectOnClicks(t);
    // A cut that has been put back leaves the list, so it cannot be put back twice.
    expect(store.getState().cutSections).toEqual([]);
  });

  it('puts a cut back at the playhead of the active track', async () => {
    const { store, engine } = storeWith(testTrack('a', { buffer: plainBuffer(60, 8000) }), testTrack('b', { buffer: plainBuffer(60, 8000) }));
    // The cut comes from track b while a is active, so the id returned shows whether the playhead
    // option or the cut's source chose the destination.
    store.setState({ cutSections: [{ id: 'k', sourceTrackId: 'b', sourceName: 'b.wav', takenFrom: 5, duration: 2, buffer: plainBuffer(2, 8000) }] });
    (engine as { currentTime: number }).currentTime = 30;
    expect(await store.getState().restoreCutSection('k', { atPlayhead: true })).toBe('a');
    expect(store.getState().tracks[0].buffer.duration).toBeCloseTo(62, 6);
  });
});

describe('clone, copy and the section draft', () => {
  it('clones a selection as a new track next to the source', async () => {
    const { store, session } = storeWith(testTrack('a', { buffer: plainBuffer(10, 8000), analysis: gridAnalysis(120, 10) }));
    store.getState().setExtendRegion('a', 2, 4);
    const id = await store.getState().cloneSelection('a');
    const t = store.getState().tracks.find((x) => x.id === id)!;
    // The clone gets a file path and title of its own and remembers its source in `splicedFrom`.
    expect(t).toMatchObject({ name: 'a-clone.wav', path: '/m/a-clone_halbrinSplice.wav', managed: true, splicedFrom: 'a', tags: { title: 'a-clone' } });
    expect(t.buffer.duration).toBe(2);
    expect(store.getState().activeId).toBe(id);
    // The new audio is saved under the clone's id, not the source's.
    expect(session.persistTrackAudio).toHaveBeenCalledWith(id);
  });

  it('copies to the clipboard and makes the splice piece', () => {
    const { store } = storeWith(testTrack('a', { buffer: plainBuffer(10, 8000) }), testTrack('b'));
    store.getState().setExtendRegion('a', 2, 4.5);
    store.getState().copySelection('a');
    // One copy fills two places: the clipboard with 4.5 − 2 = 2.5 s of audio, and the splice piece
    // with the range in the source. The other track becomes the destination.
    expect(store.getState()).toMatchObject({ splicePiece: { trackId: 'a', start: 2, end: 4.5 }, spliceDestId: 'b', clipboard: { durationSec: 2.5 } });
    expect(store.getState().status).toBe('Copied 2.50s from a.wav — ⌘V to paste, or drop on dest');
  });

  it('refuses to bake a 0 dB draft, and bakes a real one into an edited track', async () => {
    const { store, engine } = storeWith(testTrack('a', { buffer: plainBuffer(10, 8000) }));
    store.getState().setExtendRegion('a', 2, 4);
    store.getState().patchSectionDraft('a', { volume: { gainDb: 0, channel: 'both', rampSec: 0 } });
    // A 0 dB draft still reaches the engine; only the bake turns it down.
    expect(engine.callsOf('setSectionDraft').at(-1)?.[0]).toMatchObject({ start: 2, end: 4, ride: { gainDb: 0 } });
    expect(await store.getState().applySectionEdits('a')).toBeNull();
    expect(store.getState().status).toBe(nothingToBakeMessage);
    store.getState().patchSectionDraft('a', { volume: { gainDb: -6, channel: 'both', rampSec: 0 } });
    const id = await store.getState().applySectionEdits('a');
    // Looked up by the returned id, because the bake makes a new track and leaves the source in
    // place.
    const t = store.getState().tracks.find((x) => x.id === id)!;
    expect(t.name).toBe('a_halbrinEdited.wav');
    expect(store.getState().sectionDraft).toBeNull();
    expect(store.getState().status).toBe('Baked section volume → a_halbrinEdited.wav');
  });
});

describe('baking each part of the draft', () => {
  const FS = 8000;
  // A 1 kHz tone: the Mid band's centre, untouched by the volume and the other bands.
  const tone = () => stereoBuffer(Float32Array.from({ length: 6 * FS }, (_, i) => 0.25 * Math.sin((2 * Math.PI * 1000 * i) / FS)), FS);
  // The level of the first channel between two times. One second holds 1000 whole cycles of the
  // tone, so the phase at the window's edges does not sway the result.
  const rms = (b: AudioBuffer, from: number, to: number) => {
    const x = b.getChannelData(0).subarray(Math.round(from * FS), Math.round(to * FS));
    return Math.sqrt(x.reduce((a, v) => a + v * v, 0) / x.length);
  };
  // The last number is the expected level ratio: −6 dB is about 0.5, +6 dB about 2, and the two
  // together cancel to 1.
  it.each<[string, Parameters<AppStore['patchSectionDraft']>[1], string, number]>([
    ['volume', { volume: { gainDb: -6, channel: 'both', rampSec: 0 } }, 'volume', 0.5],
    ['EQ', { eq: { gains: [0, 0, 6, 0, 0], rampSec: 0 } }, 'EQ', 2],
    ['volume and EQ', { volume: { gainDb: -6, channel: 'both', rampSec: 0 }, eq: { gains: [0, 0, 6, 0, 0], rampSec: 0 } }, 'volume + EQ', 1],
  ])('a %s draft over 2–4 s is heard in the baked copy there and nowhere else', async (_name, patch, parts, ratio) => {
    const { store } = storeWith(testTrack('a', { buffer: tone() }));
    store.getState().setExtendRegion('a', 2, 4);
    store.getState().patchSectionDraft('a', patch);
    const id = await store.getState().applySectionEdits('a');
    const source = store.getState().tracks.find((x) => x.id === 'a')!.buffer;
    const baked = store.getState().tracks.find((x) => x.id === id)!.buffer;
    // The windows stay half a second clear of the edges at 2 s and 4 s. Inside, the ratio may be
    // off by 0.05; outside, the copy must match the source almost exactly.
    expect(rms(baked, 2.5, 3.5) / rms(source, 2.5, 3.5)).toBeCloseTo(ratio, 1);
    expect(rms(baked, 0.5, 1.5) / rms(source, 0.5, 1.5)).toBeCloseTo(1, 6);
    expect(rms(baked, 4.5, 5.5) / rms(source, 4.5, 5.5)).toBeCloseTo(1, 6);
    expect(store.getState().status).toBe(`Baked section ${parts} → a_halbrinEdited.wav`);
  });
});

describe('a Cancel while a section edit waits for the overlay to paint', () => {
  const volume = { gainDb: -6, channel: 'both' as const, rampSec: 0 };
  // Each row gives the steps an edit needs beforehand, then the edit itself: a paste needs a
  // filled clipboard, a put back needs a cut, a bake needs a draft.
  it.each<[string, (s: AppStore) => unknown, (s: AppStore) => Promise<string | null>]>([
    ['cut', () => {}, (s) => s.removeSection('a')],
    ['paste', (s) => s.copySelection('a'), (s) => s.pasteClipboard('a')],
    ['clone', () => {}, (s) => s.cloneSelection('a')],
    ['put back', (s) => s.removeSection('a'), (s) => s.restoreCutSection(s.cutSections[0].id)],
    ['bake', (s) => s.patchSectionDraft('a', { volume }), (s) => s.applySectionEdits('a')],
  ])('%s stops there and changes no track', async (_name, setup, edit) => {
    const { store } = storeWith(testTrack('a', { buffer: plainBuffer(10, 8000) }));
    const state = () => store.getState();
    state().setExtendRegion('a', 2, 4);
    await setup(state());
    // Taken after the setup, since the put back row has already cut the track by then and that
    // state is the one to keep.
    const before = state();
    // Not awaited, so the cancel below arrives while the edit is still pending. The state is read
    // again here because the put back row takes its cut's id from it.
    const running = edit(state());
    state().cancelBusy();
    expect(await running).toBeNull();
    // A clone or a bake that slipped through would show up as a second track.
    expect(state().tracks).toHaveLength(1);
    // Compared by identity, so the buffer must not have been replaced at all.
    expect(state().tracks[0].buffer).toBe(before.tracks[0].buffer);
    expect(state().cutSections).toEqual(before.cutSections);
    expect(state()).toMatchObject({ busy: null, status: 'Cancelled' });
  });
});

describe('listen previews', () => {
  // The roll before and after is a quarter of the selection, 0.4 s to 2 s, and stays within the track.
  it.each([
    [10, 10.8, 9.6, 11.2],
    [10, 14, 9, 15],
    [10, 16, 8.5, 17.5],
    [10, 20, 8, 22],
    [1, 5, 0, 6],
    [26, 29.5, 25.125, 30],
  ])('"without" a selection of %d–%d s loops from %d s to %d s around it', async (start, end, from, to) => {
    // For 10–10.8 s a quarter is 0.2 s, raised to 0.4 s, giving 9.6–11.2 s. For 10–20 s it is 2.5
    // s, held to 2 s. For 26–29.5 s it is 0.875 s, and the end at 30.375 s is held to the track's
    // 30 s.
    const { store, engine } = storeWith(testTrack('a', { buffer: plainBuffer(30, 8000) }));
    store.getState().setExtendRegion('a', start, end);
    await store.getState().playWithoutSelectionPreview('a');
    expect(engine.callsOf('setSkipRegion').at(-1)).toEqual([start, end]);
    const [on, loopFrom, loopTo] = engine.callsOf('setLoop').at(-1) as [boolean, number, number];
    expect(on).toBe(true);
    expect(loopFrom).toBeCloseTo(from, 9);
    expect(loopTo).toBeCloseTo(to, 9);
    // Playback starts at the loop's start, so the lead-in before the gap is heard on the first
    // pass too.
    expect(engine.callsOf('seek').at(-1)?.[0]).toBeCloseTo(from, 9);
  });

  it('"without" skips the selection and loops around it; a second press of a dry preview restores the A/B switch', async () => {
    const { store, engine } = storeWith(testTrack('a', { buffer: plainBuffer(30, 8000) }));
    store.getState().setExtendRegion('a', 10, 10.8);
    await store.getState().playWithoutSelectionPreview('a');
    expect(engine.callsOf('setSkipRegion').at(-1)).toEqual([10, 10.8]);
    const [, from, to] = engine.callsOf('setLoop').at(-1) as number[];
    expect([from, to].map((x) => +x.toFixed(6))).toEqual([9.6, 11.2]);
    // Switched off beforehand, so the true seen during the preview must come from the preview, and
    // the false after the second press is the old setting put back.
    store.getState().setBypass(false);
    engine.isPlaying = true;
    await store.getState().playSelectionPreview('a');
    expect(store.getState()).toMatchObject({ bypass: true, listenPreview: 'selection' });
    await store.getState().playSelectionPreview('a');
    expect(store.getState()).toMatchObject({ bypass: false, listenPreview: null });
  });
});

/** The time within 0.1 s of `near` that `piece` was taken from in `source`: where its first 0.1 s matches exactly. */
function whereFrom(source: AudioBuffer, piece: AudioBuffer, near: number): number {
  const a = source.getChannelData(0);
  const b = piece.getChannelData(0);
  const fs = source.sampleRate;
  // The stretch compared is 0.1 s of the piece, counted at the piece's own sample rate.
  const n = Math.round(0.1 * piece.sampleRate);
  // The search stays near the expected time because the drum pattern repeats, and a match a beat
  // away would be wrong. The second condition keeps the comparison inside the source.
  for (let k = Math.max(0, Math.round((near - 0.1) * fs)); k <= Math.round((near + 0.1) * fs) && k + n <= a.length; k++) {
    let same = true;
    for (let i = 0; i < n && same; i++) same = a[k + i] === b[i];
    if (same) return k / source.sampleRate;
  }
  // No match gives NaN, which fails the closeness check in the caller.
  return NaN;
}

describe('an edit takes the selection as it reads', () => {
  // The kicks lie 30 ms after the analysis grid: the grid lock snaps the selection onto the kicks,
  // the plain analysis lines would put it 30 ms earlier.
  const snapped = () => {
    // Kicks fall at 0.25 s and every 0.5 s after it, the analysis lines at 0.22 s and every 0.5 s
    // after it.
    const kit = storeWithTracks([testTrack('a', { buffer: drumBuffer(120, 12, 8000, 0.25), analysis: gridAnalysis(120, 12, 0.22) }), testTrack('b')], {
      extendSnap: true,
      snapUnit: 'beat',
    });
    kit.store.getState().setExtendRegion('a', 3.9, 5.9);
    const sel = kit.store.getState().extendRegion!;
    // 3.9 s snaps to the kick at 3.75 s. The tolerance of 5 ms rules out the analysis line at 3.72
    // s.
    expect(sel.start).toBeCloseTo(3.75, 2);
    return { ...kit, sel };
  };

  // Each row pairs an edit with a way to read back what it took. The clone stores no start time,
  // so its start is found by matching its samples against the source.
  it.each<[string, (s: AppStore) => unknown, (s: AppStore) => { start: number; length: number }]>([
    ['cut', (s) => s.removeSection('a'), (s) => ({ start: s.cutSections[0].takenFrom, length: s.cutSections[0].duration })],
    ['copy', (s) => s.copySelection('a'), (s) => ({ start: s.splicePiece!.start, length: s.splicePiece!.end - s.splicePiece!.start })],
    ['clone', (s) => s.cloneSelection('a'), (s) => ({ start: whereFrom(s.tracks[0].buffer, s.tracks[2].buffer, 3.8), length: s.tracks[2].buffer.duration })],
  ])('%s falls where the snapped selection reads', async (_what, act, taken) => {
    const { store, sel } = snapped();
    await act(store.getState());
    const got = taken(store.getState());
    // Within half a millisecond, far less than the 30 ms between kick and line, so an edit that
    // used the plain analysis grid would be caught.
    expect(got.start).toBeCloseTo(sel.start, 3);
    expect(got.length).toBeCloseTo(sel.end - sel.start, 3);
  });
});
