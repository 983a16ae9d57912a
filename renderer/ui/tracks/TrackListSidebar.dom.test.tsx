/*
 * Renders the track sidebar on the shared test store and checks its open buttons, track rows,
 * library, unopened tracks and recorded sets. Clicks are followed to one of two ends: a mock put
 * in place of a store action or passed as a prop, or the state left by the store's own action.
 * State changed after rendering goes through `act`, so the sidebar has rendered again before the
 * next check. The store is emptied of tracks before each test, and each test adds the lists it
 * needs.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordedSet } from '../../../common/types.ts';
import { testTrack } from '../../../testing/store-kit.ts';
import type { LibraryEntry } from '../../store/types.ts';
import { panelKit, resetPanelStore } from '../../../testing/panel-store.ts';
import { TrackListSidebar } from './TrackListSidebar.tsx';
import { sessionTrack } from '../../store/session/document.ts';

// Hoisted above the imports by Vitest, so the sidebar reads the same store that the tests fill
// through `panelKit`.
vi.mock('../../store/use-app-store.ts', () => import('../../../testing/panel-store.ts'));

const store = panelKit.store;
/**
 * The name is the last part of the path, and `extra` is spread last so it can override any
 * default. With an empty title the row goes by the file name, as "Remove y.wav from library"
 * relies on.
 */
const entry = (path: string, extra: Partial<LibraryEntry> = {}): LibraryEntry => ({ path, name: path.split('/').pop()!, title: '', artist: '', lastOpened: 0, ...extra });
/**
 * The tests find these as "night 0", "night 1" and so on, so they also rely on the sidebar
 * shortening the stored name.
 */
const sets = (n: number): RecordedSet[] => Array.from({ length: n }, (_, i) => ({ id: `s${i}`, name: `TolvaneStudio-live-night-${i}`, recordedAt: 0, durationSec: 600 + i }));

beforeEach(() => resetPanelStore([]));
// Unmounting also ends the sidebar's listening for window focus, so a rendered sidebar does not
// react to events sent by a later test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('TrackListSidebar', () => {
  it('opens files of each kind, and shows one large open button with no track', async () => {
    const openFiles = vi.fn(async () => {});
    store.setState({ openFiles });
    render(<TrackListSidebar />);
    await userEvent.click(screen.getByRole('button', { name: 'Open as song' }));
    await userEvent.click(screen.getByRole('button', { name: 'Open as DJ set / mix' }));
    await userEvent.click(screen.getByRole('button', { name: 'Open audio files' }));
    // The plain open button must pass no kind. A handler that handed its click event on would show
    // up here in place of `undefined`.
    expect(openFiles.mock.calls).toEqual([[{ kind: 'song' }], [{ kind: 'set' }], [undefined]]);
    expect(screen.getByRole('heading', { name: 'Tracks (0)' })).toBeTruthy();
  });

  it('selects a row (callback first), switches kind and closes without selecting', async () => {
    // `as never` lets a partial analysis through the type check. A bpm of 0 counts as unknown, so
    // the row shows only kind and loudness.
    resetPanelStore([testTrack('a', { analysis: { bpm: 0, lufs: -14 } as never }), testTrack('b')]);
    // the callback runs before the store makes the track active
    const activeAtCall: (string | null)[] = [];
    // `void` drops the new length that `push` returns, so the callback returns nothing.
    const onSelectTrack = vi.fn(() => void activeAtCall.push(store.getState().activeId));
    render(<TrackListSidebar onSelectTrack={onSelectTrack} onOpenEdit={() => {}} />);
    expect(screen.getByText('Song · -14.0 LUFS')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'b.wav' }));
    expect(onSelectTrack).toHaveBeenCalledWith('b');
    expect(store.getState().activeId).toBe('b');
    // Clicks the details text instead of the name button, since that part of the row selects too.
    await userEvent.click(screen.getByText('Song · -14.0 LUFS'));
    expect(store.getState().activeId).toBe('a');
    expect(onSelectTrack.mock.calls).toEqual([['b'], ['a']]);
    // Each entry is the track that was active before that click: "a" when "b" was chosen, then "b"
    // when "a" was.
    expect(activeAtCall).toEqual(['a', 'b']);
    const rowA = screen.getByRole('button', { name: 'a.wav' }).closest('li')!;
    // Looked up inside the row of "a", because the row of "b" has its own kind buttons.
    await userEvent.click(within(rowA).getByRole('button', { name: 'Set' }));
    expect(store.getState().tracks[0].kind).toBe('set');
    expect(screen.getByRole('button', { name: /Edit two tracks/ })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Close b.wav' }));
    expect(store.getState().tracks.map((t) => t.id)).toEqual(['a']);
    // Still the two calls from the selecting clicks, so neither the kind button nor the close
    // button also selected its row.
    expect(onSelectTrack).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('button', { name: /Edit two tracks/ })).toBeNull();
  });

  it('marks just-added rows and scrolls the first into view', () => {
    const scroll = vi.fn();
    // Set on the prototype so that it catches the call on whichever element is scrolled.
    // `mock.contexts` keeps the `this` of each call, which is how the check below knows it was the
    // row.
    Element.prototype.scrollIntoView = scroll;
    resetPanelStore([testTrack('a'), testTrack('b')]);
    render(<TrackListSidebar />);
    act(() => store.setState({ justAddedIds: ['b'] }));
    const row = document.querySelector('[data-just-added="1"]')!;
    expect(within(row as HTMLElement).getByText('New')).toBeTruthy();
    expect(scroll).toHaveBeenCalledTimes(1);
    expect(scroll.mock.contexts[0]).toBe(row);
  });

  it('lists library entries that are not open, opens and removes them', async () => {
    const openFromLibrary = vi.fn(async () => {});
    resetPanelStore([testTrack('a')]);
    // Three entries, but a.wav belongs to the open track "a", so two are listed. The bpm of 99.6
    // is shown rounded to 100.
    store.setState({ library: [entry('/m/a.wav'), entry('/m/x.wav', { title: 'Ex', artist: 'Ana', bpm: 99.6 }), entry('/m/y.wav')], openFromLibrary });
    render(<TrackListSidebar />);
    const lib = screen.getByRole('region', { name: 'Library' });
    expect(within(lib).getByRole('heading', { name: 'Library (2)' })).toBeTruthy();
    expect(within(lib).getByText('Ana · 100 BPM')).toBeTruthy();
    // Matched by its start only, since the button's name goes on after the title.
    await userEvent.click(within(lib).getByRole('button', { name: /^Ex/ }));
    expect(openFromLibrary).toHaveBeenCalledWith(['/m/x.wav']);
    await userEvent.click(within(lib).getByRole('button', { name: 'Remove y.wav from library' }));
    // The entry of the open track stays in the library; it is only left out of the list.
    expect(store.getState().library.map((e) => e.path)).toEqual(['/m/a.wav', '/m/x.wav']);
    // Closing "a" brings its entry back into the list, so the count is 2 again: a.wav and x.wav.
    act(() => store.getState().removeTrack('a'));
    expect(within(screen.getByRole('region', { name: 'Library' })).getByRole('heading', { name: 'Library (2)' })).toBeTruthy();
  });

  it('lists saved tracks missing on disk, at most 50 of them, and removes one or all from the session', async () => {
    // Two more than the 50 rows shown, so both the limit and the "and 2 more" line are exercised,
    // while the heading counts all 52.
    const missing = Array.from({ length: 52 }, (_, i) => ({ ...sessionTrack(testTrack(`m${i}`, { path: `/mnt/usb/m${i}.wav` })) }));
    store.setState({ missingTracks: missing });
    render(<TrackListSidebar />);
    const region = screen.getByRole('region', { name: 'Missing on disk' });
    expect(within(region).getByRole('heading', { name: 'Missing on disk (52)' })).toBeTruthy();
    expect(within(region).getAllByRole('listitem')).toHaveLength(50);
    expect(within(region).getByText('and 2 more')).toBeTruthy();
    expect(within(region).getByText('Missing on disk: /mnt/usb/m0.wav')).toBeTruthy();
    await userEvent.click(within(region).getByRole('button', { name: 'Remove m0.wav from the session' }));
    expect(store.getState().missingTracks.map((t) => t.id).slice(0, 2)).toEqual(['m1', 'm2']);
    // 51 tracks are left at this point, one more than the list can show. Removing all must clear
    // that one as well, not just the visible rows.
    await userEvent.click(within(region).getByRole('button', { name: 'Remove all missing tracks from the session' }));
    expect(store.getState().missingTracks).toEqual([]);
    expect(screen.queryByRole('region', { name: 'Missing on disk' })).toBeNull();
  });

  it('looks for a missing track again when it is selected and when the window gains focus, never for one left closed', async () => {
    const lookForMissingTracks = vi.fn(async () => 0);
    // `heldTrackIds` picks out which of the `missingTracks` were left closed. Here "h" is held and
    // "m" is really missing, and with such a mix the region is called "Not opened".
    store.setState({ lookForMissingTracks, missingTracks: [sessionTrack(testTrack('h', { path: '/m/h.wav' })), sessionTrack(testTrack('m', { path: '/mnt/usb/m.wav' }))], heldTrackIds: ['h'] });
    const { unmount } = render(<TrackListSidebar />);
    const region = screen.getByRole('region', { name: 'Not opened' });
    // The row of a held track is no button, so it cannot start a search.
    expect(within(region).queryByRole('button', { name: /Left closed/ })).toBeNull();
    await userEvent.click(within(region).getByRole('button', { name: /Missing on disk: \/mnt\/usb\/m\.wav/ }));
    act(() => void window.dispatchEvent(new FocusEvent('focus')));
    // Selecting a row asks for that id alone with `true`; the focus event asks with no arguments.
    expect(lookForMissingTracks.mock.calls).toEqual([[['m'], true], []]);
    // with only tracks left closed, focus asks nothing
    act(() => store.setState({ heldTrackIds: ['h', 'm'] }));
    act(() => void window.dispatchEvent(new FocusEvent('focus')));
    // The focus after unmounting must reach no listener. Together with the focus while both tracks
    // were held, it leaves the count at the two earlier calls.
    unmount();
    window.dispatchEvent(new FocusEvent('focus'));
    expect(lookForMissingTracks).toHaveBeenCalledTimes(2);
  });

  it('marks a track left closed after the page stopped apart from the missing ones', () => {
    store.setState({ missingTracks: [sessionTrack(testTrack('h', { path: '/m/h.wav' })), sessionTrack(testTrack('m', { path: '/mnt/usb/m.wav' }))], heldTrackIds: ['h'] });
    render(<TrackListSidebar />);
    const region = screen.getByRole('region', { name: 'Not opened' });
    // The heading counts held and missing tracks together; only the text of each row tells them
    // apart.
    expect(within(region).getByRole('heading', { name: 'Not opened (2)' })).toBeTruthy();
    expect(within(region).getByText('Left closed after the studio page stopped: /m/h.wav')).toBeTruthy();
    expect(within(region).getByText('Missing on disk: /mnt/usb/m.wav')).toBeTruthy();
  });

  it('shows 8 of 12 recorded sets; a refused confirmation keeps the set, a confirmed one deletes it', async () => {
    const removeRecordedSet = vi.fn(async () => {});
    const onWatchSet = vi.fn();
    const onOpenSets = vi.fn();
    store.setState({ recordedSets: sets(12), removeRecordedSet });
    render(<TrackListSidebar onWatchSet={onWatchSet} onOpenSets={onOpenSets} />);
    const region = screen.getByRole('region', { name: 'Recorded sets' });
    await userEvent.click(within(region).getByRole('button', { name: /Recorded sets \(12\)/ }));
    expect(onOpenSets).toHaveBeenCalled();
    // The button above counts all 12 sets, while only the first 8 get a row here.
    expect(within(region).getAllByRole('button', { name: /^Delete set/ })).toHaveLength(8);
    // Anchored at the start so that "Delete set night 0" does not match too.
    await userEvent.click(within(region).getByRole('button', { name: /^night 0/ }));
    expect(onWatchSet).toHaveBeenCalledWith('s0');

    const confirm = vi.fn(() => false);
    window.confirm = confirm;
    await userEvent.click(within(region).getByRole('button', { name: 'Delete set night 1' }));
    // The mock is declared without parameters, so its calls are typed as empty and need the cast
    // before the message can be read.
    expect((confirm.mock.calls[0] as unknown[])[0]).toContain('night 1');
    expect(removeRecordedSet).not.toHaveBeenCalled();
    // The same mock now answers yes, so the second click differs from the first only in the
    // answer.
    confirm.mockReturnValue(true);
    await userEvent.click(within(region).getByRole('button', { name: 'Delete set night 1' }));
    expect(removeRecordedSet).toHaveBeenCalledWith('s1');
  });

  it('reports a failed deletion in the status line', async () => {
    window.confirm = vi.fn(() => true);
    store.setState({ recordedSets: sets(1) });
    // The store's own action runs in this test, and the failure comes from the bridge beneath it.
    // The error's message must reach the status line unchanged.
    panelKit.bridge = { removeRecordedSet: vi.fn(async () => Promise.reject(new Error('The set could not be deleted.'))) };
    render(<TrackListSidebar />);
    await userEvent.click(screen.getByRole('button', { name: 'Delete set night 0' }));
    // The rejection is handled after the click has returned, so the status is polled until it
    // appears.
    await vi.waitFor(() => expect(store.getState().status).toBe('The set could not be deleted.'));
  });
});
