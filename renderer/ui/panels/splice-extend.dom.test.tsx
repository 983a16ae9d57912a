/*
 * Renders the snap selector, the extend and loop panel and the splice panel against a test store,
 * then checks what they enable, display and send to it. Before each test the store gets tracks a
 * (60 s, 120 BPM) and b (30 s, 125 BPM) with beat grids, so snapped results can be worked out: a
 * bar lasts 2 s in a and 1.92 s in b. The extend panel is given a track through a wrapper that
 * follows the store, while the selector and the splice panel take what they need from the store
 * directly. The insert point is tested by event type, because dragging and releasing are treated
 * differently.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snapUnitHints } from '../../kit/options.ts';
import { gridAnalysis } from '../../../testing/edit-fixtures.ts';
import { plainBuffer, testTrack } from '../../../testing/store-kit.ts';
import type { Track } from '../../store/types.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import { panelKit, resetPanelStore } from '../../../testing/panel-store.ts';
import { ExtendLoopPanel } from './ExtendLoopPanel.tsx';
import { snapOffLine, SnapUnitSelector } from './SnapUnitSelector.tsx';
import { SplicePanel } from './SplicePanel.tsx';

// Hoisted above the imports by vitest, so the panels and this file share the one store that the
// tests set and read.
vi.mock('../../store/use-app-store.ts', () => import('../../../testing/panel-store.ts'));

const store = panelKit.store;
/**
 * Fetches the state anew on each call, so a check after a click sees the new values and not an
 * earlier snapshot.
 */
const state = () => store.getState();
const button = (name: string | RegExp, scope: HTMLElement = document.body) => within(scope).getByRole('button', { name }) as HTMLButtonElement;

/** A 120 BPM track of `seconds` with its beat grid (beats every 0.5 s from 0). */
const gridTrack = (id: string, seconds = 60, bpm = 120) => testTrack(id, { buffer: plainBuffer(seconds), analysis: gridAnalysis(bpm, seconds) });

function Live({ panel: Panel, id = 'a' }: { panel: ComponentType<{ track: Track }>; id?: string }) {
  // Follows one track by id and renders nothing once it is gone, so the panel is never handed a
  // missing track.
  const track = useAppStore((s) => s.tracks.find((t) => t.id === id));
  return track ? <Panel track={track} /> : null;
}

beforeEach(() => resetPanelStore([gridTrack('a'), gridTrack('b', 30, 125)]));
afterEach(cleanup);

describe('SnapUnitSelector', () => {
  it('highlights the unit, sets another, and while snapping is off disables all three and says so, keeping the unit', async () => {
    render(<SnapUnitSelector />);
    const group = screen.getByRole('group', { name: 'Snap to' });
    // The unit starts at bar. aria-pressed carries the highlight, so exactly one of the three may
    // be true.
    expect(within(group).getAllByRole('button').map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([
      ['Beat', 'false'],
      ['Bar (4)', 'true'],
      ['Phrase (16)', 'false'],
    ]);
    expect(group.textContent).toContain(snapUnitHints.bar);
    await userEvent.click(button('Beat'));
    expect(state().snapUnit).toBe('beat');
    expect(group.textContent).toContain('Any beat — tightest control, but a downbeat can land mid-bar.');

    // Switching snapping off locks the choice but must not reset it: the beat button stays
    // pressed, so the same unit applies when snapping returns.
    act(() => state().setExtendSnap(false));
    expect(within(group).getAllByRole('button').every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    expect(group.textContent).toContain(snapOffLine);
    expect(state().snapUnit).toBe('beat');
    expect(button('Beat').getAttribute('aria-pressed')).toBe('true');
  });

  it('re-snaps the current selection to the new unit', async () => {
    // The order matters: snapping goes off first so that 0.6 and 3.4 are stored as given, and
    // comes back on before the unit changes, since the buttons are disabled while it is off.
    act(() => {
      state().setExtendSnap(false);
      state().setExtendRegion('a', 0.6, 3.4);
      state().setExtendSnap(true);
    });
    render(<SnapUnitSelector />);
    await userEvent.click(button('Beat'));
    const r = state().extendRegion!;
    // Beats lie every 0.5 s, so 0.6 goes to 0.5 and 3.4 to 3.5. Snapped to 2 s bars, the edges
    // would have been 0 and 4.
    expect([r.start, r.end]).toEqual([0.5, 3.5]);
  });
});

describe('ExtendLoopPanel', () => {
  const show = () => render(<Live panel={ExtendLoopPanel} />);
  // Gives the disabled flags in this fixed order, so true in the rows below means the button
  // cannot be used.
  const actions = () => ['Apply → new track', 'Save extended WAV', 'Save extended MP3', 'Clear selection'].map((n) => button(n).disabled);
  const tiles = () => [...document.querySelectorAll('.section-span-tiles .stat-value')].map((e) => e.textContent);

  // A region counts only if it lies on this track and ends after it starts; otherwise tiles,
  // buttons and summary behave as with none. The region at the minute's edge is just 1 ms long and
  // counts, though both tiles round to 1:00.00. While busy, "Clear selection" alone stays usable.
  it.each<[string, () => void, { tiles: string[]; actions: boolean[]; summary: boolean }]>([
    ['no region', () => {}, { tiles: ['—', '—'], actions: [true, true, true, true], summary: false }],
    ['another track’s region', () => store.setState({ extendRegion: { trackId: 'b', start: 2, end: 4 } }), { tiles: ['—', '—'], actions: [true, true, true, true], summary: false }],
    ['a region ending at its start', () => store.setState({ extendRegion: { trackId: 'a', start: 4, end: 4 } }), { tiles: ['—', '—'], actions: [true, true, true, true], summary: false }],
    ['its own region', () => store.setState({ extendRegion: { trackId: 'a', start: 2, end: 10 } }), { tiles: ['0:02.00', '0:10.00'], actions: [false, false, false, false], summary: true }],
    ['its own region at a minute’s edge', () => store.setState({ extendRegion: { trackId: 'a', start: 59.999, end: 60 } }), { tiles: ['1:00.00', '1:00.00'], actions: [false, false, false, false], summary: true }],
    ['its own region while busy', () => store.setState({ extendRegion: { trackId: 'a', start: 2, end: 10 }, busy: 'Working…' }), { tiles: ['0:02.00', '0:10.00'], actions: [true, true, true, false], summary: true }],
  ])('with %s', (_name, arrange, want) => {
    act(arrange);
    show();
    expect(tiles()).toEqual(want.tiles);
    expect(actions()).toEqual(want.actions);
    expect(screen.queryByText(/when repeated/) !== null).toBe(want.summary);
  });

  it('sums up an 8 s region played ×3 with the name it saves as', () => {
    store.setState({ extendRegion: { trackId: 'a', start: 2, end: 10 }, extendTimes: 3 });
    show();
    // Three plays of 8 s add two more passes, 8 × (3 − 1) = 16 s, so the first play is not counted
    // as added length.
    expect(screen.getByText(/when repeated/).textContent).toBe('Region 0:08.00 · +0:16.00 when repeated ×3 · saves as a_halbrinExtended.wav');
    expect(button('×3').getAttribute('aria-pressed')).toBe('true');
    expect(button('×2').getAttribute('aria-pressed')).toBe('false');
  });

  it('sets the repeat count by slider and quick buttons, and saves WAV at the chosen depth and MP3 as "mp3"', async () => {
    store.setState({ extendRegion: { trackId: 'a', start: 2, end: 10 } });
    const exportExtended = vi.spyOn(state(), 'exportExtended').mockResolvedValue();
    // The stubbed action is also written through setState before rendering, so the panel calls it
    // and no file is made.
    store.setState({ exportExtended });
    show();
    fireEvent.change(screen.getByRole('slider', { name: 'Times region plays' }), { target: { value: '7' } });
    expect(state().extendTimes).toBe(7);
    await userEvent.click(button('×8'));
    // The quick button overwrites the 7 left by the slider: both set the same count.
    expect(state().extendTimes).toBe(8);
    expect(button('24-bit').getAttribute('aria-pressed')).toBe('true');
    await userEvent.click(button('Save extended WAV'));
    await userEvent.click(button('16-bit'));
    await userEvent.click(button('Save extended WAV'));
    await userEvent.click(button('Save extended MP3'));
    // The first save uses the 24-bit choice that was already pressed, the second the 16-bit one
    // just picked. The MP3 call carries no depth, even though one is still selected.
    expect(exportExtended.mock.calls).toEqual([
      ['a', 'wav', '24'],
      ['a', 'wav', '16'],
      ['a', 'mp3'],
    ]);
  });

  it('"Clear selection" clears the region and stops looping over the whole track', async () => {
    store.setState({ extendRegion: { trackId: 'a', start: 2, end: 10 } });
    show();
    // Done after rendering and just before the click, so that only the calls caused by the click
    // are listed.
    panelKit.engine.reset();
    await userEvent.click(button('Clear selection'));
    expect(state().extendRegion).toBeNull();
    // Looping is turned off and its bounds are set back to the whole 60 s track, so the cleared
    // region does not linger in the engine.
    expect(panelKit.engine.callsOf('setLoop')).toEqual([[false, 0, 60]]);
  });

  it('shows only this track’s loop spots, uses one, clears them; otherwise the hint by length (long from 1,200 s)', async () => {
    // The numbers agree with a 120 BPM grid: 4 bars of 2 s fill 4–12 s, and bar 3 begins at 4 s.
    // The score 0.874 shows as 87%.
    const spot = { start: 4, end: 12, anchorSec: 4, bars: 4, score: 0.874, label: 'Bar 3 · 4 bars' };
    // The spots belong to b, so the panel of a must hide them and fall back to the hint.
    store.setState({ loopSuggestions: [spot], loopSuggestTrackId: 'b' });
    const view = show();
    expect(screen.queryByText('Bar 3 · 4 bars')).toBeNull();
    expect(screen.getByText('Works on short tracks too (a few spaced spots).')).toBeTruthy();

    // Only the owner changes here, and that alone makes the spot appear.
    act(() => store.setState({ loopSuggestTrackId: 'a' }));
    expect(screen.getByText('0:04.00 – 0:12.00 · 87%')).toBeTruthy();
    await userEvent.click(button('Use'));
    expect(state().extendRegion).toMatchObject({ trackId: 'a', start: 4, end: 12 });
    expect(state().status).toBe('Loop selected · Bar 3 · 4 bars · score 87%');
    await userEvent.click(button('Clear suggestions'));
    expect(state().loopSuggestions).toEqual([]);
    // The old panel has to go before the next ones are rendered, or the text lookups could find
    // two copies.
    view.unmount();

    for (const [seconds, hint] of [
      [1199.9, 'Works on short tracks too (a few spaced spots).'],
      [1200, 'Long track — Find will scan ~every 20 minutes.'],
    ] as const) {
      // A rate of 10 Hz keeps a 1,200 s buffer to 12,000 frames; the hint depends on the duration
      // alone.
      resetPanelStore([testTrack('a', { buffer: plainBuffer(seconds, 10) })]);
      const v = show();
      expect(screen.getByText(hint)).toBeTruthy();
      v.unmount();
    }
  });
});

describe('SplicePanel', () => {
  const show = (props: { compact?: boolean; onOpenEdit?: () => void } = {}) => render(<SplicePanel {...props} />);
  const destination = () => screen.getByRole('combobox', { name: 'Add into' }) as HTMLSelectElement;
  const optionNames = () => [...destination().options].map((o) => o.textContent);
  const insert = () => screen.getByRole('slider', { name: 'Insert point' }) as HTMLInputElement;
  // The label changes with the mode, so only its first word is matched; a second button beginning
  // with "Apply " would make this lookup throw.
  const apply = () => button(/^Apply /);

  it('never offers the grabbed piece’s own track as a destination; with no piece, every track', async () => {
    resetPanelStore([gridTrack('a'), gridTrack('b'), gridTrack('c')]);
    show();
    expect(optionNames()).toEqual(['Choose a destination…', 'a.wav', 'b.wav', 'c.wav']);
    // The selection alone does not shorten the list: b drops out only after it has been grabbed as
    // the piece.
    act(() => store.setState({ extendRegion: { trackId: 'b', start: 2, end: 4 } }));
    await userEvent.click(button('Grab selection as piece'));
    expect(state().splicePiece).toMatchObject({ trackId: 'b' });
    expect(optionNames()).toEqual(['Choose a destination…', 'a.wav', 'c.wav']);
    // With b gone from the options, this text can only be the panel naming the piece's source.
    expect(screen.getByText('b.wav')).toBeTruthy();
  });

  // The flags are disabled states. A selection and a destination are enough to apply, without
  // grabbing a piece first. "Clear piece" needs a grabbed piece, and the insert point and playhead
  // button need only a destination, so they remain usable while busy.
  it.each<[string, Partial<ReturnType<typeof state>>, { grab: boolean; apply: boolean; insert: boolean; playhead: boolean; clear: boolean }]>([
    ['nothing chosen', {}, { grab: true, apply: true, insert: true, playhead: true, clear: true }],
    ['a selection, no destination', { extendRegion: { trackId: 'a', start: 2, end: 4 } }, { grab: false, apply: true, insert: true, playhead: true, clear: true }],
    ['a selection and a destination', { extendRegion: { trackId: 'a', start: 2, end: 4 }, spliceDestId: 'b' }, { grab: false, apply: false, insert: false, playhead: false, clear: true }],
    ['a piece and a destination', { splicePiece: { trackId: 'a', start: 2, end: 4 }, spliceDestId: 'b' }, { grab: true, apply: false, insert: false, playhead: false, clear: false }],
    ['a selection of a closed track', { extendRegion: { trackId: 'gone', start: 2, end: 4 }, spliceDestId: 'b' }, { grab: true, apply: false, insert: false, playhead: false, clear: true }],
    ['busy', { extendRegion: { trackId: 'a', start: 2, end: 4 }, spliceDestId: 'b', busy: 'Working…' }, { grab: true, apply: true, insert: false, playhead: false, clear: true }],
  ])('enablement with %s', (_name, patch, want) => {
    store.setState(patch);
    show();
    expect({
      grab: button('Grab selection as piece').disabled,
      apply: apply().disabled,
      insert: insert().disabled,
      playhead: button('Use playhead on destination').disabled,
      clear: button('Clear piece').disabled,
    }).toEqual(want);
  });

  it('with one open track: the notice (not when compact), that track as the only choice, apply off until it is chosen', async () => {
    resetPanelStore([gridTrack('a')]);
    // This is a selection, not a grabbed piece, so its own track is still offered and a song can
    // be spliced into itself.
    store.setState({ extendRegion: { trackId: 'a', start: 2, end: 4 } });
    const onOpenEdit = vi.fn();
    const view = show({ onOpenEdit });
    expect(screen.getByText('Open a second track to splice pieces between songs.')).toBeTruthy();
    expect(optionNames()).toEqual(['Open another track first', 'a.wav']);
    // The only track is not chosen automatically; applying waits for an explicit choice.
    expect(apply().disabled).toBe(true);
    await userEvent.selectOptions(destination(), 'a');
    expect(state().spliceDestId).toBe('a');
    expect(apply().disabled).toBe(false);
    expect(screen.getByText('Saves as a_halbrinSplice.wav')).toBeTruthy();
    await userEvent.click(button('Open the edit screen'));
    expect(onOpenEdit).toHaveBeenCalledOnce();
    view.unmount();

    // The same callback is passed again, which shows that the compact form drops the notice and
    // its button even when there is an edit screen to open.
    show({ compact: true, onOpenEdit });
    expect(screen.queryByText('Open a second track to splice pieces between songs.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Open the edit screen' })).toBeNull();
  });

  it('moves the insert point unsnapped while dragging; the change event (release, each key step) snaps it', () => {
    store.setState({ spliceDestId: 'b' });
    show();
    const range = insert();
    // a drag: input events only
    for (const v of ['3.1', '5.3', '7.37']) fireEvent.input(range, { target: { value: v } });
    expect(state().spliceInsertSec).toBe(7.37);
    expect(screen.getByText('0:07.37')).toBeTruthy();
    // release: the browser's change event after the last input
    fireEvent.change(range);
    // bars of 4 beats at 125 BPM: 1.92 s
    expect(state().spliceInsertSec).toBeCloseTo(7.68, 9);
    // a key step: input, then change at once
    fireEvent.input(range, { target: { value: '7.69' } });
    // A key step has no drag phase, so it snaps at once: 7.69 falls back to 7.68. Further on, 8.8
    // is past the midpoint of 8.64 between two bar lines and goes to 9.6.
    fireEvent.change(range);
    expect(state().spliceInsertSec).toBeCloseTo(7.68, 9);
    fireEvent.input(range, { target: { value: '8.8' } });
    fireEvent.change(range);
    expect(state().spliceInsertSec).toBeCloseTo(9.6, 9);
  });

  it('a release that comes without a change event (mouse up, touch end) snaps it too, once', () => {
    store.setState({ spliceDestId: 'b' });
    show();
    const range = insert();
    // Watching the setter, and not just the value, is what shows a double snap: a second one would
    // land on the same bar and leave the number unchanged.
    const sets = vi.spyOn(state(), 'setSpliceInsertSec');
    fireEvent.input(range, { target: { value: '7.37' } });
    fireEvent.touchEnd(range);
    expect(state().spliceInsertSec).toBeCloseTo(7.68, 9);
    // Browsers may send several of these events for one release, so those after the first must not
    // snap again.
    fireEvent.change(range);
    fireEvent.mouseUp(range);
    // The drag's own call is left out of the count, because only calls with the snap option are
    // kept.
    expect(sets.mock.calls.filter(([, o]) => o?.snap).length).toBe(1);
    sets.mockRestore();
  });

  it('with "Snap to beat grid" switched off, a released insert point stays where it was let go', async () => {
    store.setState({ spliceDestId: 'b' });
    render(
      <>
        <Live panel={ExtendLoopPanel} />
        <SplicePanel />
      </>,
    );
    // The switch sits in the extend panel, yet it governs the splice panel too, as both read the
    // same setting; that is why both are rendered.
    await userEvent.click(screen.getByRole('switch', { name: 'Snap to beat grid' }));
    expect(screen.getAllByText(snapOffLine).length).toBeGreaterThan(0);
    // The same drag and release that ends on 7.68 with snapping on must now leave 7.37 untouched.
    fireEvent.input(insert(), { target: { value: '7.37' } });
    fireEvent.change(insert());
    expect(state().spliceInsertSec).toBe(7.37);
  });

  it('shows an insert point past the destination’s end at the range’s end, and the crossfade in ms', () => {
    // 99 s is written straight to the store, as if left over from a longer destination; b lasts 30
    // s, so the slider shows 30.
    store.setState({ spliceDestId: 'b', spliceInsertSec: 99 });
    show();
    expect(insert().value).toBe('30');
    expect(insert().max).toBe('30');
    expect(screen.getByRole('slider', { name: 'Crossfade' }).closest('.labeled-slider')!.textContent).toContain('20 ms');
  });

  it('switches modes: the label and description follow; blend shows fades, tone and destination, or the unknown-tempo line', async () => {
    store.setState({ extendRegion: { trackId: 'a', start: 2, end: 4 }, spliceDestId: 'b' });
    const view = show();
    expect(apply().textContent?.trim()).toBe('Apply insert (grow track)');
    await userEvent.click(button('Replace'));
    expect(state().spliceMode).toBe('replace');
    expect(screen.getByText('Replace overwrites the destination audio under the piece length.')).toBeTruthy();
    expect(apply().textContent?.trim()).toBe('Apply replace section');

    await userEvent.click(button('Blend'));
    // Blend fades are counted in beats, so the crossfade slider in milliseconds gives way to the
    // beat choices.
    expect(screen.queryByRole('slider', { name: 'Crossfade' })).toBeNull();
    // 32 beats × 60 / 125 BPM = 15.36 s, shown with one decimal.
    expect(screen.getByText('32 beats = 15.4 s at 125.0 BPM')).toBeTruthy();
    await userEvent.click(button('16'));
    expect(state().spliceFadeBeats).toBe(16);
    // The fade length is part of the label, so choosing 16 must change the button as well as the
    // store.
    expect(apply().textContent?.trim()).toBe('Apply blend (16-beat fades)');
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Tone during the fade' }), 'lowCut');
    expect(state().spliceEqStyle).toBe('lowCut');
    await userEvent.click(button('Keep playing under'));
    expect(state().spliceOutgoing).toBe('keep');
    expect(button('Keep playing under').className).toContain('btn-primary');
    view.unmount();

    // This b has no analysis and so no tempo to turn beats into seconds. The panel says so, but
    // still lets the blend be applied.
    resetPanelStore([gridTrack('a'), testTrack('b')]);
    store.setState({ extendRegion: { trackId: 'a', start: 2, end: 4 }, spliceDestId: 'b', spliceMode: 'blend' });
    show();
    expect(screen.getByText(/tempo unknown/)).toBeTruthy();
    expect(apply().disabled).toBe(false);
  });

  it('"Match destination BPM" off adds its note; the playhead button asks the store', async () => {
    store.setState({ spliceDestId: 'b' });
    show();
    await userEvent.click(screen.getByRole('switch', { name: 'Match destination BPM' }));
    expect(state().spliceMatchBpm).toBe(false);
    expect(screen.getByText('Source keeps its own tempo — better for DJ sets where BPM changes through the mix.')).toBeTruthy();
    // The panel does not judge whether the playhead can be used: it asks the store, whose answer
    // comes back as a status line.
    await userEvent.click(button('Use playhead on destination'));
    expect(state().status).toBe('Focus the destination track, seek to the insert point, then try again');
  });
});
