/*
 * Drives the finished mix card and the library view through clicks in an emulated DOM, and checks
 * the visible text, the calls to the API and those to the desktop bridge. Before each test the
 * media element's paused state, play and pause are faked, so playback needs no real audio;
 * afterwards the tree is unmounted and the spies are restored. A bridge is passed only where the
 * desktop host is meant, and its absence stands for a browser.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LibraryTrack } from '../../../common/mix/library.ts';
import type { MixServiceBridge } from '../../../common/types.ts';
import type { LibraryAnswer } from '../api/api.ts';
import { FinishedMixCard } from './FinishedMixCard.tsx';
import { MixLibraryView, type LibraryApi } from './MixLibraryView.tsx';
import { fakeMixService, mixOf, planned, WithService } from '../../../testing/mix-kit.tsx';

type Media = HTMLMediaElement & { fakePaused?: boolean };
beforeEach(() => {
  // An element neither played nor paused yet reads as paused. The property stays configurable
  // because the next test defines it again.
  Object.defineProperty(HTMLMediaElement.prototype, 'paused', { configurable: true, get: function (this: Media) { return this.fakePaused ?? true; } });
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async function (this: Media) {
    this.fakePaused = false;
    // The state changes before the event goes out, so a listener that reads paused sees the new
    // value.
    this.dispatchEvent(new Event('play'));
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: Media) {
    this.fakePaused = true;
    this.dispatchEvent(new Event('pause'));
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The share answer says the service listens on loopback only, which is why the mail tests below
 * expect the local address.
 */
const fakeApi = (): LibraryApi => ({
  recordPlay: vi.fn(async () => ({ ok: true })),
  deleteMix: vi.fn(async () => ({ ok: true })),
  deleteTrack: vi.fn(async () => ({ ok: true })),
  share: vi.fn(async () => ({ localUrl: 'http://127.0.0.1:8787', lanUrls: [], shareUrl: 'http://10.0.0.1:8787', listeningOnLan: false })),
});
/**
 * The folders given here decide the disk paths the desktop tests expect, such as /d/renders/mix
 * a.mp3.
 */
const bridgeOf = (save: MixServiceBridge['saveMix']): MixServiceBridge => ({
  isDesktop: true,
  getApiBase: async () => '',
  getApiToken: async () => '',
  chooseAudioFiles: async () => [],
  pathForFile: async () => '',
  revealInFinder: vi.fn(async () => true),
  saveMix: vi.fn(save),
  getPaths: async () => ({ data: '/d', renders: '/d/renders', media: '/d/media' }),
});
const inService = (ui: React.ReactElement, bridge?: MixServiceBridge) => render(<WithService service={fakeMixService({}, bridge).service}>{ui}</WithService>);

describe('FinishedMixCard', () => {
  it('records one play for play, pause, play, and again for another mix', async () => {
    const api = fakeApi();
    const { rerender } = inService(<FinishedMixCard mix={mixOf('a')} api={api} />);
    // The label swaps with the playback state, so each click looks the button up by the name it
    // should have by then. Resuming the same mix does not count as another play.
    for (const name of ['Play', 'Pause', 'Play']) await userEvent.click(screen.getByRole('button', { name }));
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
    expect(api.recordPlay).toHaveBeenCalledTimes(1);
    expect(api.recordPlay).toHaveBeenCalledWith('mix', 'a');
    // The tree is updated in place rather than mounted anew, so the second recording has to follow
    // from the change of mix.
    rerender(<WithService service={fakeMixService().service}><FinishedMixCard mix={mixOf('b')} api={api} /></WithService>);
    // A new source loads the element afresh, paused.
    (document.querySelector('audio') as Media).fakePaused = true;
    await userEvent.click(screen.getByRole('button', { name: 'Play' }));
    expect(api.recordPlay).toHaveBeenCalledTimes(2);
    expect(api.recordPlay).toHaveBeenLastCalledWith('mix', 'b');
  });

  it('shows heading, clock, warnings and tracklist; the first track is current before playback', () => {
    inService(<FinishedMixCard mix={mixOf('a')} api={fakeApi()} />);
    expect(screen.getByText('Mix ready')).toBeTruthy();
    expect(screen.getByText('2 tracks at 126 BPM · Peak Time, Deep · 3.0 MB')).toBeTruthy();
    expect(screen.getByText('0:00 / 3:10')).toBeTruthy();
    expect(screen.getByRole('note').textContent).toBe('One song was skipped.');
    const items = within(screen.getByRole('list', { name: 'Tracklist' })).getAllByRole('button');
    // textContent joins the parts without spaces: number, title, detail line, start time. The
    // second song has no artist and no blend out, so both drop from its line.
    expect(items.map((b) => b.textContent)).toEqual([
      '01Song 1Artist 1 · 126 BPM · 8A · plays 0:05–1:45 · 10s drop swap0:00',
      '02Song 2126 BPM · 8A · plays 0:05–1:451:30',
    ]);
    // At 0 s the first track is current, since the next one starts only at 1:30.
    expect(items[0].getAttribute('aria-current')).toBe('true');
    expect(screen.getByRole('slider', { name: 'Mix position' }).getAttribute('aria-valuenow')).toBe('0');
    expect(screen.queryByRole('button', { name: 'Delete mix' })).toBeNull();
  });

  it('keeps the duration when the metadata report none, and a tracklist press seeks', async () => {
    inService(<FinishedMixCard mix={mixOf('a')} api={fakeApi()} />);
    const audio = document.querySelector('audio')!;
    // An infinite duration gives the clock nothing to show, so it has to keep the 3:10 it already
    // had.
    Object.defineProperty(audio, 'duration', { configurable: true, value: Number.POSITIVE_INFINITY });
    fireEvent.loadedMetadata(audio);
    expect(screen.getByText('0:00 / 3:10')).toBeTruthy();
    // The pattern picks the tracklist entry by its two-digit number. Its start of 1:30 is the 90 s
    // the audio jumps to, and the current mark moves with it.
    await userEvent.click(screen.getByRole('button', { name: /^02/ }));
    expect(audio.currentTime).toBe(90);
    expect(screen.getByText('1:30 / 3:10')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^02/ }).getAttribute('aria-current')).toBe('true');
  });

  it('in a browser offers a download link and mails the loopback link', async () => {
    const api = fakeApi();
    // Spied on to prove at the end that the browser path opens no window.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    inService(<FinishedMixCard mix={mixOf('a')} api={api} />);
    const link = screen.getByRole('link', { name: 'Download MP3' });
    expect(link.getAttribute('download')).toBe('Mix a.mp3');
    expect(link.getAttribute('href')).toBe('/renders/mix%20a.mp3');
    expect(screen.queryByRole('button', { name: 'Save MP3' })).toBeNull();
    // Replacing the setter captures the mailto: address and keeps the emulated page from
    // navigating.
    const href = vi.spyOn(window.location, 'href', 'set').mockImplementation(() => {});
    await userEvent.click(screen.getByRole('button', { name: 'Share by mail' }));
    await vi.waitFor(() => expect(href).toHaveBeenCalledOnce());
    const mail = new URL(href.mock.calls[0][0] as string);
    // Reading the parameter undoes one layer of encoding, so the link's own %20 is still there.
    expect(mail.searchParams.get('body')).toContain('http://127.0.0.1:8787/renders/mix%20a.mp3');
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    [{ saved: true, path: '/home/u/Mix a.mp3' }, 'Saved to /home/u/Mix a.mp3'],
    [{ saved: false, error: 'The mix file is gone.' }, 'The mix file is gone.'],
    [{ saved: false }, null],
  ])('in the desktop host saves through the bridge: %j', async (answer, notice) => {
    const bridge = bridgeOf(async () => answer);
    inService(<FinishedMixCard mix={mixOf('a')} api={fakeApi()} platform="linux" />, bridge);
    await userEvent.click(screen.getByRole('button', { name: 'Save MP3' }));
    // The bridge gets the path on disk with its plain space, unlike the encoded address a browser
    // downloads from.
    await vi.waitFor(() => expect(bridge.saveMix).toHaveBeenCalledWith('/d/renders/mix a.mp3', 'Mix a.mp3'));
    // Lets the state update that follows the bridge's answer settle before the notice is read.
    await act(async () => {});
    expect(screen.queryByText(notice ?? 'Saved to')?.textContent ?? null).toBe(notice);
    // Showing the folder works whichever way the save ended.
    await userEvent.click(screen.getByRole('button', { name: 'Show in folder' }));
    await vi.waitFor(() => expect(bridge.revealInFinder).toHaveBeenCalledWith('/d/renders/mix a.mp3'));
  });

  it('in the desktop host opens the mail in a window, never navigating away', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    inService(<FinishedMixCard mix={mixOf('a')} api={fakeApi()} />, bridgeOf(async () => ({ saved: false })));
    await userEvent.click(screen.getByRole('button', { name: 'Share by mail' }));
    // The window opens only after the share request has answered, hence the wait.
    await vi.waitFor(() => expect(open).toHaveBeenCalledOnce());
    expect(open.mock.calls[0][0]).toMatch(/^mailto:\?subject=Mix%20a&body=/);
    expect(open.mock.calls[0][1]).toBe('_blank');
    // With a loopback-only service the note names no address.
    expect(screen.getByRole('status').textContent).toBe('Opened Mail with a link for this computer.');
  });
});

/**
 * Builds a cached track whose fields the second argument can override; only number 1 has an
 * artist.
 */
const cached = (n: number, extra: Partial<LibraryTrack> = {}): LibraryTrack =>
  ({
    id: `c${n}`,
    title: `Cached ${n}`,
    artist: n === 1 ? 'Someone' : undefined,
    provider: 'local',
    mediaFile: `c${n}.flac`,
    sizeBytes: 1048576,
    analysis: { bpm: 127.96, key: 'Am', durationSeconds: 65 },
    addedAt: '',
    plays: 0,
    ...extra,
  }) as LibraryTrack;

describe('MixLibraryView', () => {
  it('counts in the singular, sums sizes in whole MB, and lists the cached songs', () => {
    // The sizes are 1.6 MB and one that is not a number. The total counts the latter as nothing
    // and rounds to 2 MB.
    const library: LibraryAnswer = { mixes: [mixOf('a', { sizeBytes: 1.6 * 1048576 })], tracks: [cached(1, { sizeBytes: Number.NaN })] };
    inService(<MixLibraryView library={library} onRefresh={() => {}} api={fakeApi()} />);
    expect(screen.getByRole('heading', { name: '1 mix · 1 track' })).toBeTruthy();
    expect(screen.getByText(/Using 2 MB/)).toBeTruthy();
    // The text between the vibes and the play count is left open by the pattern.
    expect(screen.getByRole('button', { name: /Mix a/ }).textContent).toMatch(/^Mix a2 tracks · Peak Time, Deep · .+ · 1 play3:10$/);
    const rows = screen.getAllByRole('row');
    expect(rows[0].textContent).toBe('SongBPMKeyLengthSize');
    // 127.96 BPM rounds to a whole 128, 65 s reads 1:05, and the unusable size shows as a dash.
    expect(rows[1].textContent).toBe('▶ Cached 1 — Someone128Am1:05—Delete');
  });

  it('previews a track once, records it, and a second press stops it without recording', async () => {
    const api = fakeApi();
    inService(<MixLibraryView library={{ mixes: [], tracks: [cached(1), cached(2)] }} onRefresh={() => {}} api={api} />);
    expect(screen.getByText('No mixes yet. Build one from the home view.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Preview Cached 2' }));
    expect(screen.getByLabelText('Song preview').getAttribute('src')).toBe('/media/c2.flac');
    expect(api.recordPlay).toHaveBeenCalledExactlyOnceWith('track', 'c2');
    // The button is named Stop while its track plays; pressing it takes the player off the page.
    await userEvent.click(screen.getByRole('button', { name: 'Stop Cached 2' }));
    expect(screen.queryByLabelText('Song preview')).toBeNull();
    expect(api.recordPlay).toHaveBeenCalledOnce();
  });

  it('deletes a track and refreshes; a failed delete refreshes nothing', async () => {
    const api = fakeApi();
    const onRefresh = vi.fn();
    inService(<MixLibraryView library={{ mixes: [], tracks: [cached(1)] }} onRefresh={onRefresh} api={api} />);
    await userEvent.click(screen.getByRole('button', { name: 'Delete Cached 1' }));
    await vi.waitFor(() => expect(onRefresh).toHaveBeenCalledOnce());
    // Only the next delete rejects, so the refresh count must stay at the one from the first
    // delete.
    vi.mocked(api.deleteTrack).mockRejectedValueOnce(new Error('gone'));
    // The track is still listed, because the library prop is fixed and the refresh mock loads
    // nothing.
    await userEvent.click(screen.getByRole('button', { name: 'Delete Cached 1' }));
    // Gives the rejected delete time to settle, as a refresh that must not happen cannot be waited
    // for.
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledOnce();
  });

  it('opens a mix, keeps the pressed one after a refresh drops it, and closes on delete', async () => {
    const api = fakeApi();
    const onRefresh = vi.fn();
    const { rerender } = inService(<MixLibraryView library={{ mixes: [mixOf('a')], tracks: [] }} onRefresh={onRefresh} api={api} />);
    await userEvent.click(screen.getByRole('button', { name: /Mix a/ }));
    expect(screen.getByRole('heading', { name: 'Mix a' })).toBeTruthy();
    // The new library no longer holds the mix, so the open card can only come from what the view
    // kept when it was pressed.
    rerender(<WithService service={fakeMixService().service}><MixLibraryView library={{ mixes: [], tracks: [] }} onRefresh={onRefresh} api={api} /></WithService>);
    expect(screen.getByRole('heading', { name: 'Mix a' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Delete mix' }));
    await vi.waitFor(() => expect(onRefresh).toHaveBeenCalledOnce());
    expect(api.deleteMix).toHaveBeenCalledWith('a');
    // Closing brings the list back, and zero takes the plural.
    expect(screen.getByRole('heading', { name: '0 mixes · 0 tracks' })).toBeTruthy();
  });
});
