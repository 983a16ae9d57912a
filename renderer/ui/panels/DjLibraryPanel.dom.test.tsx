/*
 * Renders the DJ library panel over a test store and checks which buttons are enabled, how a
 * library and its playlists are listed, and what clicks on playlists and cues do. A test lays its
 * own state or mocked actions over the reset store, renders, clicks, and then looks at the mock,
 * the store or the calls the engine recorded. Changes to the store are wrapped in act, so that a
 * mounted panel has rendered them before the next check.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testTrack } from '../../../testing/store-kit.ts';
import type { AppState } from '../../store/state.ts';
import type { RekordboxLibrary, RekordboxPlaylist } from '../../audio/formats/dj-library-xml.ts';
import type { Track } from '../../store/types.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import { panelKit, resetPanelStore } from '../../../testing/panel-store.ts';
import { DjLibraryPanel } from './DjLibraryPanel.tsx';

// The call is hoisted above the imports, so the panel and this test both get the test store under
// the same path.
vi.mock('../../store/use-app-store.ts', () => import('../../../testing/panel-store.ts'));

const store = panelKit.store;
/**
 * getByRole throws when no button or more than one matches, so the result needs no null check.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * The last step of the path is the playlist's own name and the steps before it are its folders:
 * Gigs, then Friday.
 */
const playlist = (path: string[], trackIds: string[]): RekordboxPlaylist => ({ path, name: path[path.length - 1], trackIds, keyType: 0 });
/**
 * The panel reads only the number of tracks, so three empty objects are enough; each library built
 * here therefore counts "3 tracks".
 */
const lib = (playlists: RekordboxPlaylist[]): RekordboxLibrary => ({ tracks: [{} as never, {} as never, {} as never], playlists });

/**
 * One cue for each kind of label: number 2 counts from 0 and becomes the letter C, type 4 with an
 * end is a loop, and a type 0 cue numbered -1 is a memory cue.
 */
const dj: Track = testTrack('a', {
  rekordbox: {
    trackId: '7',
    bpm: 124,
    key: '5A',
    tempoInizio: 0,
    cues: [
      { name: '', type: 0, start: 1, num: 2 },
      { name: '', type: 4, start: 8, end: 12, num: -1 },
      { name: '', type: 0, start: 30, num: -1 },
    ],
  },
});

/** The panel over the store's active track, as the root mounts it. */
function Live() {
  // Follows the store's active id, so a test switches tracks by setting state. With no match the
  // panel gets undefined and leaves the cue section out.
  const track = useAppStore((s) => s.tracks.find((t) => t.id === s.activeId));
  return <DjLibraryPanel track={track} />;
}

// Track `a` carries DJ data and `b` has none.
beforeEach(() => resetPanelStore([dj, testTrack('b')]));
afterEach(cleanup);

describe('DjLibraryPanel', () => {
  // Each row holds a name, the state laid over the reset store, and whether Open XML and Export
  // Bridge XML are enabled. Opening only needs the app to be idle; exporting also needs an open
  // track, and a loaded library does not replace one.
  const cases: [string, Partial<AppState>, boolean, boolean][] = [
    ['tracks open', {}, true, true],
    ['no track open, a library loaded', { tracks: [], activeId: null, rekordboxLib: lib([]) }, true, false],
    ['busy', { busy: 'Working…' }, false, false],
  ];
  it.each(cases)('%s: open %s, export %s', (_, state, open, exported) => {
    act(() => store.setState(state));
    render(<Live />);
    expect([!button('Open XML').disabled, !button('Export Bridge XML').disabled]).toEqual([open, exported]);
  });

  it('a library without playlists shows the note and still imports all; the path is shown whole in its tooltip', async () => {
    const importRekordboxAll = vi.fn(async () => {});
    act(() => store.setState({ rekordboxLib: lib([]), rekordboxXmlPath: '/music/collection.xml', importRekordboxAll }));
    render(<Live />);
    expect(screen.getByText('No playlists in this XML — use Import all.')).toBeTruthy();
    expect(screen.getByText('3 tracks · 0 playlists')).toBeTruthy();
    expect(screen.getByText('/music/collection.xml').title).toBe('/music/collection.xml');
    await userEvent.click(button('Import all'));
    expect(importRekordboxAll).toHaveBeenCalledOnce();
  });

  it('lists playlists in library order with their folders and counts; a click imports that playlist', async () => {
    const importRekordboxPlaylist = vi.fn(async () => {});
    const lists = [playlist(['Gigs', 'Friday'], ['1', '2']), playlist(['Warm-up'], ['3'])];
    act(() => store.setState({ rekordboxLib: lib(lists), importRekordboxPlaylist }));
    render(<Live />);
    const rows = within(screen.getByRole('list', { name: 'Playlists' })).getAllByRole('button');
    // textContent joins the name and the count without a space, so "Friday2" is the playlist
    // Friday with 2 tracks.
    expect(rows.map((r) => r.textContent)).toEqual(['Gigs / Friday2', 'Warm-up1']);
    await userEvent.click(rows[1]);
    // The action gets the playlist as its only argument; the click event must not be passed along.
    expect(importRekordboxPlaylist).toHaveBeenCalledExactlyOnceWith(lists[1]);
    act(() => store.setState({ busy: 'Importing…' }));
    // React updates the buttons in place, so the elements found before the state change show the
    // new disabled state.
    expect(rows.every((r) => (r as HTMLButtonElement).disabled)).toBe(true);
  });

  it('shows the track’s cues in stored order; a loop selects its span, a point cue seeks, and the tempo line closes it', async () => {
    render(<Live />);
    const cues = [...document.querySelectorAll('.dj-cue')].map((b) => b.textContent);
    expect(cues).toEqual(['Hot C 1.00s', 'Loop ↻ 8.00–12.00s', 'Memory cue 30.00s']);
    expect(screen.getByText('124.0 BPM · 5A')).toBeTruthy();
    await userEvent.click(button(/^Loop/));
    expect(store.getState().extendRegion).toMatchObject({ trackId: 'a', start: 8, end: 12 });
    await userEvent.click(button(/^Memory cue/));
    // Looks at the latest seek alone, so seeks made by earlier clicks do not matter; a point cue
    // at 30 s seeks to 30.
    expect(panelKit.engine.callsOf('seek').at(-1)).toEqual([30]);
    // Without this the region left by the loop cue would still be there, and the last check would
    // pass even if Select loop did nothing.
    act(() => store.getState().clearExtendRegion());
    await userEvent.click(button('Select loop'));
    expect(store.getState().extendRegion).toMatchObject({ start: 8, end: 12 });
  });

  it('a track without DJ-library data: the no-cues line, no tempo line, and the loop button off', () => {
    // This track has no `rekordbox` field, which the panel treats as an empty cue list.
    act(() => store.setState({ activeId: 'b' }));
    render(<Live />);
    expect(screen.getByText('No DJ-library cues on this track.')).toBeTruthy();
    expect(document.querySelector('.dj-tempo')).toBeNull();
    expect(button('Select loop').disabled).toBe(true);
  });
});
