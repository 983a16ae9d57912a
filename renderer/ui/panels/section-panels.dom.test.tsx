/*
 * Renders the section panels against a test store and checks both directions: store state shown as
 * enabled buttons, tiles and texts, and clicks or slider moves arriving in the store. Before each
 * test the store is reset to tracks a (60 s) and b (30 s), with snapping off. The panels are
 * mounted through a small wrapper that follows track a, so an edit that replaces its record
 * reaches them. State set from a test goes through act, so React has rendered before the next
 * check; cuts and restores are asynchronous and are waited for through the busy flag.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { plainBuffer, testTrack } from '../../../testing/store-kit.ts';
import type { AppState } from '../../store/state.ts';
import type { SectionDraft, Track } from '../../store/types.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import { panelKit, resetPanelStore, trackNow } from '../../../testing/panel-store.ts';
import { CutSectionsList } from './CutSectionsList.tsx';
import { SectionVolumePanel } from '../mastering/SectionVolumePanel.tsx';
import { PhraseFxPanel } from './PhraseFxPanel.tsx';
import { phraseFxStart } from './phrase-fx.ts';
import { SelectionEditPanel } from './SelectionEditPanel.tsx';

// Vitest hoists this call above the imports, so the panels and this file's own useAppStore get the
// test store. Without it, state set here would not reach the panels.
vi.mock('../../store/use-app-store.ts', () => import('../../../testing/panel-store.ts'));

const store = panelKit.store;

/** The panels over the store's current record of track a. */
function Live({ panels }: { panels: ComponentType<{ track: Track }>[] }) {
  // The record is looked up again on each store change. A cut gives track a a new buffer, and a
  // track passed in once would leave the panels showing the old length.
  const track = useAppStore((s) => s.tracks.find((t) => t.id === 'a'));
  return track ? panels.map((P, i) => <P key={i} track={track} />) : null;
}
const show = (...panels: ComponentType<{ track: Track }>[]) => render(<Live panels={panels} />);
/**
 * The query throws unless exactly one button matches. A string must equal the whole accessible
 * name, while a pattern may match part of it, so labels that grow need a pattern; the scope tells
 * apart panels that share a button name.
 */
const button = (name: string | RegExp, scope: HTMLElement = document.body) => within(scope).getByRole('button', { name }) as HTMLButtonElement;
const tiles = () => [...document.querySelectorAll('.section-span-tiles .stat-value')].map((e) => e.textContent);
const region = (trackId: string, start: number, end: number) => ({ trackId, start, end });
/**
 * Cut and put back finish later than the click, so the track may be read only once busy is null
 * again.
 */
const idle = () => vi.waitFor(() => expect(store.getState().busy).toBeNull());
/**
 * A draft over 10–14 s with no part in it; the extra fields are spread last and replace the
 * defaults.
 */
const draft = (trackId: string, extra: Partial<SectionDraft> = {}): SectionDraft => ({ trackId, start: 10, end: 14, volume: null, eq: null, fx: null, ...extra });

beforeEach(() => {
  // 60 s tracks at 1 kHz: whole-millisecond cuts
  resetPanelStore([testTrack('a', { buffer: plainBuffer(60, 1000) }), testTrack('b', { buffer: plainBuffer(30, 1000) })]);
  // With snapping on, a selection set at 10–14 s could be moved, and the exact times expected
  // below would not hold.
  act(() => store.setState({ extendSnap: false }));
});
afterEach(cleanup);

describe('SelectionEditPanel', () => {
  // Each row of the table gives a state patch, the buttons that must be enabled, and the start and
  // end tiles. "Reset overlay" is enabled in every row, even while busy; "Clear" also stays on
  // while busy and counts another track's selection, but not an empty one.
  const names = ['Earlier', 'Later', 'Cut', 'Copy', 'Clone', 'Paste', 'Apply splice', 'Reset overlay', 'Extend', 'Save WAV', 'Clear'] as const;
  // These six need a selection of some length on the panel's own track, and no work in progress.
  const onSelection = ['Earlier', 'Later', 'Cut', 'Copy', 'Clone', 'Extend'];
  const clip = { sourceName: 'b.wav', durationSec: 2.5, buffer: plainBuffer(2.5, 1000) };
  // A piece from b that lands in a; the row with destination b turns "Apply splice" off but leaves
  // "Clear" on.
  const piece = { splicePiece: region('b', 1, 3), spliceDestId: 'a' };
  const cases: [string, Partial<AppState>, string[], string[]][] = [
    ['nothing selected', {}, ['Reset overlay', 'Save WAV'], ['—', '—']],
    ['a selection here', { extendRegion: region('a', 10, 14) }, [...onSelection, 'Reset overlay', 'Save WAV', 'Clear'], ['0:10.00', '0:14.00']],
    // m:ss.ss rounds before it splits: never "0:60.00"
    ['a selection ending at a minute’s edge', { extendRegion: region('a', 0.5, 59.999) }, [...onSelection, 'Reset overlay', 'Save WAV', 'Clear'], ['0:00.50', '1:00.00']],
    ['another track’s selection', { extendRegion: region('b', 10, 14) }, ['Reset overlay', 'Save WAV', 'Clear'], ['—', '—']],
    ['an empty selection here', { extendRegion: region('a', 5, 5) }, ['Reset overlay', 'Save WAV'], ['—', '—']],
    ['a selection while busy', { extendRegion: region('a', 10, 14), clipboard: clip, ...piece, busy: 'Working…' }, ['Reset overlay', 'Clear'], ['0:10.00', '0:14.00']],
    ['a clipboard', { clipboard: clip }, ['Paste', 'Reset overlay', 'Save WAV'], ['—', '—']],
    ['a piece landing here', piece, ['Apply splice', 'Reset overlay', 'Save WAV', 'Clear'], ['—', '—']],
    ['a piece landing elsewhere', { ...piece, spliceDestId: 'b' }, ['Reset overlay', 'Save WAV', 'Clear'], ['—', '—']],
    ['another track’s draft', { sectionDraft: draft('b') }, ['Reset overlay', 'Save WAV', 'Clear'], ['—', '—']],
  ];
  it.each(cases)('%s', (_, state, enabled, shown) => {
    act(() => store.setState(state));
    show(SelectionEditPanel);
    // Matching only the start of the name is needed because "Paste" gains a length once the
    // clipboard is filled.
    const on = names.filter((n) => !button(new RegExp(`^${n}`)).disabled);
    // Filtering the full list by the expected names puts both sides in one order, so rows may list
    // theirs freely.
    expect(on).toEqual(names.filter((n) => enabled.includes(n)));
    expect(tiles()).toEqual(shown);
  });

  it('sums up the selection and the length after extending; without one it says how to select', async () => {
    show(SelectionEditPanel);
    expect(screen.getByText('Drag across the waveform above to select a section.')).toBeTruthy();
    // Played twice, the 4 s region adds one more pass: 60 + 4 × (2 − 1) = 64 s, shown as 1:04.00.
    // At 4 times it is 60 + 4 × 3 = 72 s.
    act(() => store.getState().setExtendRegion('a', 10, 14));
    expect(screen.getByText('Selected 0:04.00 · after extending 1:04.00')).toBeTruthy();
    fireEvent.change(screen.getByRole('slider', { name: 'Repeat count' }), { target: { value: '4' } });
    expect(store.getState().extendTimes).toBe(4);
    expect(screen.getByText('Selected 0:04.00 · after extending 1:12.00')).toBeTruthy();
    // A count set to 32 through the store shows as 16, the end of the slider's range.
    act(() => store.getState().setExtendTimes(32));
    const count = screen.getByRole('slider', { name: 'Repeat count' }) as HTMLInputElement;
    expect([count.min, count.max, count.value]).toEqual(['2', '16', '16']);
  });

  it('switches selection mode, snapping and the snap unit through the store', async () => {
    show(SelectionEditPanel);
    await userEvent.click(button('Selection mode on'));
    expect(store.getState().waveSelectMode).toBe(false);
    // A pattern is used here because the label for the off state goes on after these words.
    expect(button(/^Selection mode off/).getAttribute('aria-pressed')).toBe('false');
    await userEvent.click(screen.getByRole('switch', { name: 'Snap selection to beats' }));
    expect(store.getState().extendSnap).toBe(true);
    await userEvent.click(within(screen.getByRole('group', { name: 'Snap to' })).getByRole('button', { name: 'Phrase (16)' }));
    expect(store.getState().snapUnit).toBe('phrase');
  });

  it('copy makes "Paste" name the length; the save button saves the whole track as WAV without a selection', async () => {
    const exportEdited = vi.fn(async () => {});
    act(() => store.setState({ exportEdited }));
    show(SelectionEditPanel);
    expect(button('Paste').title).toBe('Copy a section first');
    // A span of 2.5 s shows the two roundings: one decimal on the button, two in its title.
    act(() => store.getState().setExtendRegion('a', 10, 12.5));
    await userEvent.click(button('Copy'));
    expect(button('Paste 2.5s').title).toBe('Paste 2.50s from a.wav');
    // Removing the selection first shows that the button saves the whole track and does not depend
    // on a selected span.
    act(() => store.getState().clearAllOverlay());
    await userEvent.click(button('Save WAV'));
    expect(exportEdited).toHaveBeenCalledExactlyOnceWith('a', 'wav');
  });
});

describe('CutSectionsList with the selection edit panel', () => {
  it('cut: a card of the cut length; put back: the track whole again and the card gone', async () => {
    show(SelectionEditPanel, CutSectionsList);
    expect(screen.getByText(/^Sections you cut are kept here/)).toBeTruthy();
    act(() => store.getState().setExtendRegion('a', 10, 14));
    await userEvent.click(button('Cut'));
    await idle();
    // 60 s less the 4 s cut leaves 56 s, with 2 ms allowed for the joint.
    expect(Math.abs(trackNow('a').buffer.duration - 56)).toBeLessThanOrEqual(0.002);
    const card = screen.getByRole('listitem', { name: 'Cut section 0:04.00' });
    expect(card.textContent).toContain('from 0:10.00');
    await userEvent.click(button('Put back', card));
    await idle();
    // the two joints are crossfaded, a few milliseconds each
    expect(Math.abs(trackNow('a').buffer.duration - 60)).toBeLessThanOrEqual(0.025);
    expect(screen.queryByRole('listitem')).toBeNull();
  });

  it('names another track’s source, keeps its own unnamed, and calls the store with each card’s id; busy disables all four', async () => {
    const cut = (id: string, sourceTrackId: string, takenFrom: number) => ({ id, sourceTrackId, sourceName: `${sourceTrackId}.wav`, takenFrom, duration: 2, buffer: plainBuffer(2, 1000) });
    // The stubs change nothing in the store, so both cards are still there for the clicks that
    // follow; a real "Put back" would remove its card.
    const restoreCutSection = vi.fn(async () => null);
    const previewCutSection = vi.fn(async () => {});
    act(() => store.setState({ cutSections: [cut('c1', 'a', 5), cut('c2', 'b', 75.5)], restoreCutSection, previewCutSection }));
    show(CutSectionsList);
    const [own, other] = screen.getAllByRole('listitem');
    // textContent joins neighbouring elements without a space, hence "0:02.00from". The source
    // name appears only on the card cut from another track.
    expect(own.querySelector('.cut-card-head')!.textContent).toBe('0:02.00from 0:05.00');
    expect(other.querySelector('.cut-card-head')!.textContent).toBe('0:02.00 — b.wavfrom 1:15.50');
    await userEvent.click(button('At playhead', other));
    await userEvent.click(button('Put back', own));
    await userEvent.click(button('Preview', other));
    // "At playhead" adds an option after the id, while "Put back" passes the id alone and so
    // returns the section to where it came from.
    expect(restoreCutSection.mock.calls).toEqual([['c2', { atPlayhead: true }], ['c1']]);
    expect(previewCutSection.mock.calls).toEqual([['c2']]);
    // Discarding is not stubbed: it runs on the test store, and the card of c1 really goes.
    await userEvent.click(button('Discard', own));
    expect(store.getState().cutSections.map((c) => c.id)).toEqual(['c2']);
    act(() => store.setState({ busy: 'Working…' }));
    expect(within(screen.getByRole('listitem')).getAllByRole('button').every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
  });
});

describe('PhraseFxPanel', () => {
  const fx = () => store.getState().sectionDraft?.fx;
  const group = (name: string) => screen.getByRole('group', { name });
  const toggle = (name: string) => within(group(name)).getByRole('switch', { name });
  // Flanger, spiral and reverb each have a slider named "Mix", so a slider must be looked up
  // inside its effect's group.
  const slider = (group_: string, name: string) => within(group(group_)).getByRole('slider', { name }) as HTMLInputElement;

  it('without a selection a switch or a slider drafts nothing and goes back to its value', async () => {
    show(PhraseFxPanel);
    expect(screen.getByText('Select a section on the waveform first.')).toBeTruthy();
    await userEvent.click(toggle('Reverb'));
    fireEvent.change(screen.getByRole('slider', { name: 'Ramp' }), { target: { value: '1.5' } });
    // Nothing was drafted and nothing can be undone. The controls then fall back to the starting
    // record, where reverb is off and the ramp is 0.25 s, so the panel does not show settings that
    // exist nowhere.
    expect(store.getState().sectionDraft).toBeNull();
    expect(store.getState().undoStack).toEqual([]);
    expect(toggle('Reverb').getAttribute('aria-checked')).toBe('false');
    expect((screen.getByRole('slider', { name: 'Ramp' }) as HTMLInputElement).value).toBe('0.25');
  });

  it('one switch sends the whole record; later edits carry the other effects’ settings with them', async () => {
    act(() => store.getState().setExtendRegion('a', 10, 14));
    show(PhraseFxPanel);
    expect(screen.getByText('Enable a filter or effect to draft it on this section.')).toBeTruthy();
    await userEvent.click(toggle('Reverb'));
    const start = phraseFxStart();
    // The draft holds all effects and the ramp, not just the one switched, and only reverb's
    // enabled flag differs from the start. Its span is the current selection.
    expect(fx()).toEqual({ ...start, reverb: { ...start.reverb, enabled: true } });
    expect(store.getState().sectionDraft).toMatchObject({ trackId: 'a', start: 10, end: 14 });

    fireEvent.change(slider('Reverb', 'Mix'), { target: { value: '0.55' } });
    expect(slider('Reverb', 'Mix').closest('.labeled-slider')!.textContent).toContain('55%');
    await userEvent.click(toggle('Filter'));
    await userEvent.click(button('High-pass'));
    fireEvent.change(slider('Filter', 'Cutoff'), { target: { value: '2500' } });
    // 2,500 is at or above 1,000, so it shows in thousands with one decimal, followed by the unit:
    // "2.5k Hz".
    expect(slider('Filter', 'Cutoff').closest('.labeled-slider')!.textContent).toContain('2.5k Hz');
    // The reverb mix of 0.55 was set before the filter was touched. It survives because each edit
    // sends the complete record; sending only the filter would lose it.
    expect(fx()).toEqual({
      ...start,
      filter: { ...start.filter, enabled: true, type: 'highpass', cutoff: 2500 },
      reverb: { ...start.reverb, enabled: true, mix: 0.55 },
    });
    // The flanger was never switched on, so its sliders stay locked while the filter's and
    // reverb's can be moved.
    expect(slider('Flanger', 'Mix').disabled).toBe(true);
    expect(button('Apply').disabled).toBe(false);
    act(() => store.setState({ busy: 'Working…' }));
    // Work in progress blocks applying but not dropping the draft.
    expect([button('Clear draft').disabled, button('Apply').disabled]).toEqual([false, true]);
  });

  it('an effect switched on at mix 0 is a draft: Section volume offers Discard and Apply', async () => {
    act(() => store.getState().setExtendRegion('a', 10, 14));
    show(PhraseFxPanel, SectionVolumePanel);
    const volume = screen.getByRole('region', { name: 'Section volume' });
    // Both panels have an "Apply" button, so the lookup is limited to the volume region, and the
    // pattern allows for leading space in the name.
    expect([button(/Discard/, volume).disabled, button(/^\s*Apply$/, volume).disabled]).toEqual([true, true]);
    await userEvent.click(toggle('Flanger'));
    fireEvent.change(slider('Flanger', 'Mix'), { target: { value: '0' } });
    // Content is judged by the enabled flag and not by the mix, so an effect that is on but
    // inaudible still makes the draft something to discard or apply.
    expect(fx()?.flanger).toMatchObject({ enabled: true, mix: 0 });
    expect([button(/Discard/, volume).disabled, button(/^\s*Apply$/, volume).disabled]).toEqual([false, false]);
  });

  it('another track’s draft enables nothing here and leaves the working copy; this track’s draft is taken in', () => {
    // A mix of 0.9 with reverb on differs visibly from the starting record, so it shows whether
    // the panel took the draft in.
    const heavy = { ...phraseFxStart(), reverb: { enabled: true, mix: 0.9, size: 0.6, damping: 0.5 } };
    act(() => store.setState({ sectionDraft: draft('b', { fx: heavy }) }));
    show(PhraseFxPanel);
    expect([button('Clear draft').disabled, button('Apply').disabled]).toEqual([true, true]);
    expect(toggle('Reverb').getAttribute('aria-checked')).toBe('false');

    // The same effects under track a's id are now adopted: the switch turns on and the mix reads
    // 0.9.
    act(() => store.setState({ sectionDraft: draft('a', { fx: heavy }) }));
    expect(toggle('Reverb').getAttribute('aria-checked')).toBe('true');
    expect(slider('Reverb', 'Mix').value).toBe('0.9');
    expect([button('Clear draft').disabled, button('Apply').disabled]).toEqual([false, false]);

    // This draft has no effects at all, and its volume part has a gain of 0 dB. The part's
    // presence is enough for the draft to be clearable from here.
    act(() => store.setState({ sectionDraft: draft('a', { volume: { gainDb: 0, channel: 'both', rampSec: 0.3 } }) }));
    expect(button('Clear draft').disabled).toBe(false);
  });
});
