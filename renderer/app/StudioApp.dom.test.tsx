import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlaybackContext, recordingEngine } from '../../testing/store-kit.ts';
import { tourDoneKey } from '../ui/guide/tour-flag.ts';
import { currentScreen } from './screen.ts';
import { StudioApp } from './StudioApp.tsx';
import { makeStudioStore, wavFile, type FakeHost } from '../../testing/studio-kit.ts';
import { renderWithSlots } from '../../testing/slot-kit.tsx';

const env = vi.hoisted(() => ({ engine: null as unknown, ctx: null as unknown }));
// the page's store runs on the recording engine and a WAV-reading playback context
vi.mock('../store/engine.ts', async (importOriginal) => {
  const orig = await importOriginal<typeof import('../store/engine.ts')>();
  const { InertPlaybackEngine } = await import('../audio/platform/engine.ts');
  return { ...orig, getAudioEngine: () => env.engine ?? new InertPlaybackEngine() };
});
// the root's own renders, counted through a function only its render calls
vi.mock('./screen.ts', async (importOriginal) => {
  const orig = await importOriginal<typeof import('./screen.ts')>();
  return { ...orig, currentScreen: vi.fn(orig.currentScreen) };
});
vi.mock('../audio/platform/contexts.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../audio/platform/contexts.ts')>()),
  getPlaybackContext: () => env.ctx,
}));

let store: ReturnType<typeof makeStudioStore>['store'];
let host: FakeHost;

beforeEach(() => {
  env.engine = recordingEngine();
  env.ctx = fakePlaybackContext();
  ({ store, host } = makeStudioStore());
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** The studio with the tour already seen. */
function renderStudio() {
  localStorage.setItem(tourDoneKey, '1');
  return renderWithSlots(<StudioApp />);
}

async function addTrack(name = 'song.wav') {
  const bytes = new Uint8Array(await wavFile(name).arrayBuffer());
  await act(async () => {
    await store.getState().addFiles([{ path: `/music/${name}`, name, bytes }]);
  });
}

const titleBar = () => document.querySelector<HTMLElement>('.titlebar')!;
const names = (el: HTMLElement) => within(el).queryAllByRole('button').map((b) => b.textContent?.trim() || b.getAttribute('aria-label'));

describe('first start', () => {
  it('shows the start screen, a bare title bar and the tour', async () => {
    renderWithSlots(<StudioApp />);
    expect(screen.getByRole('dialog', { name: 'Welcome tour' })).toBeTruthy();
    expect(names(titleBar())).toEqual(['Tolvane Studio', 'Home', 'Guide']);
    expect(screen.getByRole('button', { name: 'Upload song' })).toBeTruthy();
    // the tour is modal: what lies behind it is inert
    expect(titleBar().closest('[inert]')).toBeTruthy();
    await waitFor(() => expect(host.calls.map((c) => c.channel)).toContain('recordings:list'));
  });

  it('counts an empty stored flag as missing', () => {
    localStorage.setItem(tourDoneKey, '');
    renderWithSlots(<StudioApp />);
    expect(screen.getByRole('dialog', { name: 'Welcome tour' })).toBeTruthy();
  });

  it('keeps Undo, Redo and the workspaces after Home with tracks open', async () => {
    renderStudio();
    await addTrack();
    expect(screen.getByRole('heading', { name: 'song.wav' })).toBeTruthy();
    await userEvent.click(within(titleBar()).getByRole('button', { name: 'Home' }));
    expect(screen.getByRole('button', { name: 'Upload song' })).toBeTruthy();
    expect(names(titleBar())).toEqual(['Tolvane Studio', 'Undo', 'Redo', 'History1', 'Home', 'Master', 'Live', 'Video FX', 'Recorded Sets', 'Edit', 'Mix Builder', 'Song Sketch', 'Guide']);
    expect(within(titleBar()).getByRole('button', { name: 'Undo' }).getAttribute('title')).toBe('Undo open file (Ctrl+Z)');
  });

  it('shows the start screen when the last track of the master workspace closes', async () => {
    renderStudio();
    await addTrack();
    await userEvent.click(screen.getByRole('button', { name: 'Close song.wav' }));
    expect(screen.getByRole('button', { name: 'Upload song' })).toBeTruthy();
  });
});

describe('guide', () => {
  const tour = () => screen.getByRole('dialog', { name: 'Welcome tour' });
  const stepName = () => within(tour()).getByRole('group').getAttribute('aria-label');

  it('moves with the arrow keys within its pages and closes with Escape, writing the flag', async () => {
    renderWithSlots(<StudioApp />);
    await userEvent.keyboard('{ArrowLeft}');
    expect(stepName()).toBe('Step 1 of 5');
    await userEvent.keyboard('{ArrowRight}{ArrowRight}{ArrowRight}{ArrowRight}{ArrowRight}{ArrowRight}');
    expect(stepName()).toBe('Step 5 of 5');
    await userEvent.click(within(tour()).getByRole('button', { name: 'Back' }));
    expect(stepName()).toBe('Step 4 of 5');
    await userEvent.click(within(tour()).getByRole('button', { name: 'Step 2' }));
    expect(within(tour()).getByRole('heading', { name: 'Load and inspect your audio' })).toBeTruthy();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(localStorage.getItem(tourDoneKey)).toBeTruthy();
  });

  it('closed once, it stays closed after a crash lost local storage: the host kept the flag', async () => {
    renderWithSlots(<StudioApp />);
    await userEvent.click(within(tour()).getByRole('button', { name: 'Close guide' }));
    await waitFor(() => expect(host.flags).toEqual([tourDoneKey]));
    cleanup();
    localStorage.clear();
    renderWithSlots(<StudioApp />);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(localStorage.getItem(tourDoneKey)).toBeTruthy();
  });

  it('closes on a press on the backdrop only, not one that starts in the card', async () => {
    renderWithSlots(<StudioApp />);
    const card = tour();
    const backdrop = card.parentElement!;
    fireEvent.mouseDown(within(card).getByRole('heading', { name: 'Welcome to Tolvane Studio' }));
    fireEvent.mouseUp(backdrop);
    fireEvent.click(backdrop);
    expect(screen.queryByRole('dialog')).toBeTruthy();
    fireEvent.mouseDown(backdrop);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('in guide mode ignores arrows; Open audio closes it and shows the open dialog', async () => {
    renderStudio();
    await userEvent.click(screen.getByRole('button', { name: 'Guide' }));
    const guide = screen.getByRole('dialog', { name: 'Studio guide and shortcuts' });
    await userEvent.keyboard('{ArrowRight}');
    expect(within(guide).getByRole('heading', { name: 'Recommended workflow' })).toBeTruthy();
    expect(within(guide).getByText('1. Load and organize')).toBeTruthy();
    await userEvent.click(within(guide).getByRole('button', { name: 'Open audio' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(host.calls.some((c) => c.channel === 'dialog:openAudio')).toBe(true));
    // cancelled: still the start screen
    await waitFor(() => expect(store.getState().busy).toBeNull());
    expect(screen.getByRole('button', { name: 'Upload song' })).toBeTruthy();
  });

  it('Open audio on the last tour page marks the tour seen and opens the chosen file', async () => {
    const bytes = new Uint8Array(await wavFile('picked.wav').arrayBuffer());
    host.openAudio.push([{ path: '/music/picked.wav', name: 'picked.wav', bytes }]);
    renderWithSlots(<StudioApp />);
    await userEvent.keyboard('{ArrowRight}{ArrowRight}{ArrowRight}{ArrowRight}');
    await userEvent.click(within(tour()).getByRole('button', { name: 'Open audio' }));
    expect(localStorage.getItem(tourDoneKey)).toBeTruthy();
    expect(await screen.findByRole('heading', { name: 'picked.wav' })).toBeTruthy();
  });
});

describe('status toast', () => {
  it('replaces a status and gives the new one its full time; a marked one stays 12 s', () => {
    vi.useFakeTimers();
    renderStudio();
    act(() => store.setState({ status: 'First' }));
    act(() => vi.advanceTimersByTime(3000));
    act(() => store.setState({ status: 'Second' }));
    expect(screen.getByRole('status').textContent).toBe('Second');
    act(() => vi.advanceTimersByTime(3500));
    expect(screen.getByRole('status').textContent).toBe('Second');
    act(() => vi.advanceTimersByTime(600));
    expect(screen.queryByRole('status')).toBeNull();
    act(() => store.setState({ status: 'Important: keep this' }));
    act(() => vi.advanceTimersByTime(11_000));
    expect(screen.getByRole('status').textContent).toBe('Important: keep this');
    act(() => vi.advanceTimersByTime(1100));
    expect(store.getState().status).toBeNull();
  });
});

describe('busy', () => {
  it('re-renders only the overlay on a progress update', async () => {
    renderStudio();
    await addTrack();
    const commits: string[] = [];
    cleanup();
    renderWithSlots(
      <Profiler id="studio" onRender={(id, phase) => commits.push(`${id}:${phase}`)}>
        <StudioApp />
      </Profiler>,
    );
    act(() => store.setState({ busy: 'Rendering…', progress: 0.1 }));
    const bar = screen.getByRole('progressbar');
    commits.length = 0;
    vi.mocked(currentScreen).mockClear();
    act(() => store.setState({ progress: 0.5 }));
    expect(bar.getAttribute('aria-valuenow')).toBe('50');
    expect(commits).toEqual(['studio:update']);
    expect(currentScreen).not.toHaveBeenCalled();
    act(() => store.setState({ busy: null, progress: null }));
    expect(currentScreen).toHaveBeenCalled();
  });

  it('blocks keys but the cancel key, ignores drops, and makes the chrome inert', async () => {
    renderStudio();
    act(() => store.setState({ busy: 'Exporting…', progress: null }));
    expect(titleBar().closest('[inert]')).toBeTruthy();
    fireEvent.keyDown(window, { key: 'o', code: 'KeyO', ctrlKey: true });
    const file = wavFile('late.wav');
    const studio = document.querySelector('.studio')!;
    fireEvent.dragEnter(studio, { dataTransfer: { types: ['Files'], items: [file], files: [file] } });
    expect(screen.queryByText(/Release to add/)).toBeNull();
    fireEvent.drop(studio, { dataTransfer: { types: ['Files'], files: [file] } });
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(host.calls.map((c) => c.channel)).not.toContain('dialog:openAudio');
    expect(store.getState().tracks).toHaveLength(0);
    fireEvent.keyDown(window, { key: 'Escape', code: 'Escape' });
    expect(store.getState().busy).toBeNull();
    expect(store.getState().status).toBe('Cancelled');
  });

  it('the card shows the job\'s progress and its "Cancel" ends the job as the cancel key does', async () => {
    renderStudio();
    // a screen's job that ends itself when the store's busy work is cancelled
    const endJob = vi.fn();
    const unsubscribe = store.subscribe((s, prev) => {
      if (s.busyCancelled && !prev.busyCancelled) endJob();
    });
    act(() => store.setState({ busy: 'Applying FX…', progress: 0.4, busyCancelled: false }));
    const card = screen.getByRole('alertdialog', { name: 'Applying FX…' });
    expect(within(card).getByText('40%')).toBeTruthy();
    expect(card.closest('[inert]')).toBeNull();
    await userEvent.click(within(card).getByRole('button', { name: 'Cancel' }));
    unsubscribe();
    expect(endJob).toHaveBeenCalledOnce();
    expect(store.getState().busy).toBeNull();
    expect(store.getState().status).toBe('Cancelled');
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('one Escape, one action: presses made while a render held the page only cancel it', async () => {
    renderStudio();
    await addTrack();
    const id = store.getState().tracks[0].id;
    // a moved selection, which an Escape of its own would put back
    act(() => store.setState({ extendRegion: { trackId: id, start: 0.2, end: 0.4 }, selectionHome: { trackId: id, start: 0.1, end: 0.4, slot: 'extend' } }));
    act(() => store.setState({ busy: 'Rendering MP3…', progress: null, busyCancelled: false }));
    // two presses while the render held the page: the page reads them once it answers again
    const first = new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true });
    const second = new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true });
    await new Promise((r) => setTimeout(r, 5));
    act(() => void window.dispatchEvent(first));
    act(() => void window.dispatchEvent(second));
    expect(store.getState()).toMatchObject({ busy: null, status: 'Cancelled', extendRegion: { start: 0.2, end: 0.4 } });
    // a press after the job is the studio's own again
    fireEvent.keyDown(window, { key: 'Escape', code: 'Escape' });
    expect(store.getState().status).toBe('Overlay cleared — selection restored');
  });

  it('cancels wheel scrolling anywhere while busy and gives the body its overflow back after', () => {
    document.body.style.overflow = 'auto';
    renderStudio();
    act(() => store.setState({ busy: 'Working' }));
    expect(document.body.style.overflow).toBe('hidden');
    const wheel = new WheelEvent('wheel', { bubbles: true, cancelable: true });
    screen.getByRole('button', { name: 'Upload song' }).dispatchEvent(wheel);
    expect(wheel.defaultPrevented).toBe(true);
    act(() => store.setState({ busy: null }));
    expect(document.body.style.overflow).toBe('auto');
  });
});

describe('workspaces', () => {
  it('a full screen closes home; the cancel key from a form field does not navigate', async () => {
    renderStudio();
    await addTrack();
    await userEvent.click(screen.getByRole('button', { name: 'Recorded Sets' }));
    expect(screen.getByText('No recorded sets yet')).toBeTruthy();
    const field = document.createElement('input');
    screen.getByRole('region', { name: 'Recorded sets' }).appendChild(field);
    field.focus();
    await userEvent.keyboard('{Escape}');
    expect(screen.getByText('No recorded sets yet')).toBeTruthy();
    field.remove();
    await userEvent.keyboard('{Escape}');
    expect(screen.getByRole('button', { name: 'Upload song' })).toBeTruthy();
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    await userEvent.click(screen.getByRole('button', { name: 'Mix Builder' }));
    await userEvent.click(screen.getByRole('button', { name: 'Back to studio' }));
    vi.unstubAllGlobals();
    expect(screen.getByRole('button', { name: 'Upload song' })).toBeTruthy();
  });

  it('a hold keeps the full screen: buttons off, the cancel key and a just-added track wait', async () => {
    renderStudio();
    await addTrack('first.wav');
    await userEvent.click(screen.getByRole('button', { name: 'Recorded Sets' }));
    act(() => store.setState({ screenHold: 'Recording' }));
    expect((screen.getByRole('button', { name: 'Home' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Master' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Recorded Sets' }) as HTMLButtonElement).disabled).toBe(false);
    await userEvent.keyboard('{Escape}');
    await addTrack('second.wav');
    expect(screen.getByText('No recorded sets yet')).toBeTruthy();
    act(() => store.setState({ screenHold: null }));
    expect(screen.getByRole('heading', { name: 'second.wav' })).toBeTruthy();
  });

  it('a failing panel shows its failure in place and the studio stays up', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      localStorage.setItem(tourDoneKey, '1');
      renderWithSlots(<StudioApp />, {
        transport: () => {
          throw new Error('meter bridge exploded');
        },
      });
      await addTrack();
      expect(screen.getByRole('alert').textContent).toContain('Transport stopped working: meter bridge exploded');
      expect(screen.getByRole('heading', { name: 'song.wav' })).toBeTruthy();
      expect(screen.getByRole('application', { name: 'Waveform of song.wav' })).toBeTruthy();
    } finally {
      vi.mocked(console.error).mockRestore();
    }
  });

  it('opens the tools tabs by click and arrow keys', async () => {
    renderStudio();
    await addTrack();
    expect(screen.getByRole('heading', { name: 'Track EQ' })).toBeTruthy();
    await userEvent.click(screen.getByRole('tab', { name: 'Sections' }));
    expect(screen.getByRole('heading', { name: 'Splice two tracks' })).toBeTruthy();
    await userEvent.keyboard('{ArrowRight}');
    expect(screen.getByRole('tab', { name: 'Voice' }).getAttribute('aria-selected')).toBe('true');
    expect(document.activeElement).toBe(screen.getByRole('tab', { name: 'Voice' }));
  });
});

describe('files in', () => {
  const drop = (files: File[]) => {
    const studio = document.querySelector('.studio')!;
    const dataTransfer = { types: ['Files'], items: files, files };
    fireEvent.dragEnter(studio, { dataTransfer });
    fireEvent.drop(studio, { dataTransfer });
  };

  it('reads dropped audio under its host path, a file without one under a path of its own, and passes the video over', async () => {
    host.paths['a.wav'] = '/music/a.wav';
    renderStudio();
    drop([wavFile('a.wav'), new File(['x'], 'clip.mp4'), wavFile('b.wav')]);
    await waitFor(() => expect(store.getState().tracks).toHaveLength(2));
    const [a, b] = store.getState().tracks;
    expect(a.path).toBe('/music/a.wav');
    expect(a.managed).toBe(false);
    // kept in the session like a studio-made track: a path of its own until its audio is written there
    const added = host.calls.find((c) => c.channel === 'session:writeAudio');
    if (added) expect(b.path).toMatch(/\/session\/audio\//);
    else expect(b.path).toMatch(/^dropped:\/\/[a-z0-9]+\/b\.wav$/);
    expect(b.managed).toBe(true);
    expect(host.calls.some((c) => c.channel === 'fx:registerPath')).toBe(false);
    expect(screen.getByRole('heading', { name: 'a.wav' })).toBeTruthy();
    // the job goes on after the rows (the first track's loading, the analyses): it ends here, not in the next test
    await waitFor(() => expect(store.getState().busy).toBeNull());
  });

  it('"Cancel" on the busy card while dropped files are read adds nothing', async () => {
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const first = wavFile('a.wav');
    const read = first.arrayBuffer.bind(first);
    first.arrayBuffer = async () => {
      await gate;
      return read();
    };
    renderStudio();
    drop([first, wavFile('b.wav')]);
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    release();
    await new Promise((r) => setTimeout(r, 30));
    expect(store.getState().tracks).toEqual([]);
    expect(store.getState()).toMatchObject({ busy: null, status: 'Cancelled' });
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  });

  it('shows the overlay through child enters and leaves, with the item count', () => {
    renderStudio();
    const studio = document.querySelector('.studio')!;
    const dataTransfer = { types: ['Files'], items: [1, 2], files: [] };
    fireEvent.dragEnter(studio, { dataTransfer });
    fireEvent.dragEnter(screen.getByRole('button', { name: 'Upload song' }), { dataTransfer });
    fireEvent.dragLeave(studio, { dataTransfer });
    expect(screen.getByText('Release to add 2 files')).toBeTruthy();
    fireEvent.dragLeave(studio, { dataTransfer });
    expect(screen.queryByText(/Release to add/)).toBeNull();
    act(() => store.setState({ draggingPiece: { trackId: 't', start: 0, end: 1 } }));
    fireEvent.dragEnter(studio, { dataTransfer });
    expect(screen.queryByText(/Release to add/)).toBeNull();
  });

  it('opens a dropped video in the fx workspace, whose screen lets go of it without WebGL', async () => {
    host.paths['clip.mp4'] = '/videos/clip.mp4';
    renderStudio();
    drop([new File(['x'], 'clip.mp4')]);
    await waitFor(() => expect(host.calls.some((c) => c.channel === 'fx:registerPath' && c.payload === '/videos/clip.mp4')).toBe(true));
    expect(await screen.findByRole('region', { name: 'Apply video FX' })).toBeTruthy();
    expect(screen.getByText('WebGL is not available on this canvas')).toBeTruthy();
    await waitFor(() => expect(store.getState().busy).toBeNull());
    expect(store.getState().pendingFxOpen).toBeNull();
  });

  it('a dropped video the host knows no path of ends in the status line', async () => {
    renderStudio();
    drop([new File(['x'], 'clip.mov')]);
    await waitFor(() => expect(store.getState().status).toBe('Could not read that file path — try Browse video (all files)'));
    expect(store.getState().busy).toBeNull();
  });

  it('reads the same chosen file twice, with the pending kind', async () => {
    renderStudio();
    const input = document.querySelector<HTMLInputElement>('input[type=file][multiple]')!;
    const click = vi.spyOn(input, 'click');
    await userEvent.click(screen.getByRole('button', { name: 'Open DJ set' }));
    expect(click).toHaveBeenCalled();
    const file = wavFile('set.wav');
    await userEvent.upload(input, file);
    await waitFor(() => expect(store.getState().tracks).toHaveLength(1));
    expect(store.getState().tracks[0].kind).toBe('set');
    expect(input.value).toBe('');
    await userEvent.click(screen.getByRole('button', { name: 'Home' }));
    await userEvent.upload(document.querySelector<HTMLInputElement>('input[type=file][multiple]')!, file);
    await waitFor(() => expect(store.getState().tracks).toHaveLength(2));
  });

  it('refuses a chosen file that is not a video', async () => {
    renderStudio();
    const input = document.querySelector<HTMLInputElement>('input[type=file]:not([multiple])')!;
    await userEvent.upload(input, new File(['x'], 'notes.txt'), { applyAccept: false });
    expect(store.getState().status).toBe('Choose an MP4, MOV, M4V, or WebM');
  });
});

describe('keyboard', () => {
  const selectOn = () => act(() => store.setState({ extendRegion: { trackId: store.getState().tracks[0].id, start: 1, end: 2 } }));
  const atHome = () => screen.queryByRole('button', { name: 'Upload song' }) != null;

  it.each(['Master', 'Edit'])('in %s, Escape on the section menu closes only the menu; the next Escape is the studio\'s', async (workspace) => {
    renderStudio();
    await addTrack();
    await waitFor(() => expect(store.getState().busy).toBeNull(), { timeout: 20_000 });
    await userEvent.click(screen.getByRole('button', { name: workspace }));
    selectOn();
    fireEvent.contextMenu(screen.getAllByRole('application', { name: 'Waveform of song.wav' })[0], { clientX: 300, clientY: 100 });
    expect(screen.getByRole('menu', { name: 'Section' })).toBeTruthy();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(store.getState().extendRegion).not.toBeNull();
    expect(atHome()).toBe(false);
    await userEvent.keyboard('{Escape}');
    expect(store.getState().extendRegion).toBeNull();
    expect(atHome()).toBe(workspace === 'Edit');
  });

  it('Escape on the guide closes the guide and keeps the selection', async () => {
    renderStudio();
    await addTrack();
    await waitFor(() => expect(store.getState().busy).toBeNull(), { timeout: 20_000 });
    selectOn();
    await userEvent.click(screen.getByRole('button', { name: 'Guide' }));
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(store.getState().extendRegion).not.toBeNull();
  });

  it('undoes and redoes an open with Ctrl+Z and Ctrl+Shift+Z; Space plays; B in a text field does nothing', async () => {
    renderStudio();
    await addTrack();
    // the opening's analysis keeps the store busy, and keys other than Escape wait for it
    await waitFor(() => expect(store.getState().busy).toBeNull(), { timeout: 20_000 });
    await userEvent.keyboard('{Control>}z{/Control}');
    expect(store.getState().tracks).toHaveLength(0);
    await userEvent.keyboard('{Control>}{Shift>}Z{/Shift}{/Control}');
    expect(store.getState().tracks).toHaveLength(1);
    await userEvent.keyboard(' ');
    await waitFor(() => expect(store.getState().playing).toBe(true));
    const field = document.createElement('input');
    document.body.appendChild(field);
    field.focus();
    await userEvent.keyboard('b');
    expect(store.getState().bypass).toBe(true);
    field.remove();
    await userEvent.keyboard('b');
    expect(store.getState().bypass).toBe(false);
  });
});
