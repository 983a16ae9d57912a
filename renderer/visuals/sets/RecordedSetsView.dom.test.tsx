/*
 * Drives the recorded sets screen in a DOM with a real store and bridge, over a fake host that
 * answers channel calls from an in-memory library. Before each test the store, library, call log
 * and answers are made anew and the bridge is put on the global object. A test fills the library
 * first, then renders, because rendering copies it into the store. Clicks then travel through the
 * screen, store and bridge to the fake host, and the checks read the page, the store and the
 * logged calls.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStudioBridge } from '../../../bridge/client.ts';
import type { Channel } from '../../../common/channels.ts';
import type { RecordedSet } from '../../../common/types.ts';
import { makeStudioStore } from '../../../testing/studio-kit.ts';
import { RecordedSetsView } from './RecordedSetsView.tsx';

/**
 * The name defaults to the id, so tests that don't care about titles can find a set on the page by
 * its id.
 */
const set = (id: string, name = id, extra: Partial<RecordedSet> = {}): RecordedSet => ({ id, name, recordedAt: 0, durationSec: 30, ...extra });

// A host whose library the calls change; each answer can be replaced per test.
let library: RecordedSet[];
/**
 * Every call is logged before it is answered, so calls that later fail or stay open are counted
 * too.
 */
let calls: { channel: Channel; payload: any }[];
/**
 * A function here replaces the host's built-in answer for its channel. It is looked up at call
 * time, so it may be set at any point before the call.
 */
let answers: Partial<Record<Channel, (payload: any) => Promise<any>>>;
let store: ReturnType<typeof makeStudioStore>['store'];

beforeEach(() => {
  ({ store } = makeStudioStore());
  library = [];
  calls = [];
  answers = {};
  // Reads library and answers through the outer variables on each call, which lets a test reassign
  // them while the screen is already mounted.
  const invoke = async (channel: Channel, payload?: any): Promise<any> => {
    calls.push({ channel, payload });
    const answer = answers[channel];
    if (answer) return answer(payload);
    switch (channel) {
      case 'recordings:list':
        return [...library];
      case 'recordings:remove':
        // The payload of a removal is the bare id. The library really shrinks, so a later list
        // call no longer returns the set.
        library = library.filter((s) => s.id !== payload);
        return { ok: true };
      default:
        return { ok: true };
    }
  };
  (globalThis as { tolvane?: unknown }).tolvane = createStudioBridge(invoke, async () => '', 'linux');
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The screen under a parent that owns the selection, with the list the root read at start. */
function renderView(selected: string | null = null) {
  // Seeding the store before the render lets the first paint show the sets, without waiting for
  // the refresh the screen starts on mount.
  store.setState({ recordedSets: [...library] });
  const seen: (string | null)[] = [];
  const onClose = vi.fn();
  function Owner() {
    const [id, setId] = useState(selected);
    // Logs the selection on each render of the parent, so a test can check a value that was passed
    // through as well as the last one.
    seen.push(id);
    return <RecordedSetsView selectedId={id} onSelect={setId} onClose={onClose} />;
  }
  render(<Owner />);
  return { seen, onClose, current: () => seen[seen.length - 1] };
}

/** The platform's confirmation dialog, answered as a user would. */
function answerConfirm(answer: boolean) {
  // Returned so that a test can read the question asked and change the answer between two clicks.
  const confirm = vi.fn((_message?: string) => answer);
  window.confirm = confirm;
  return confirm;
}

/**
 * Finds a row by its pick button, whose accessible name starts with the title and goes on with the
 * facts. The title is read as a regular expression, so it should hold no special characters.
 */
const row = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) }).closest('li') as HTMLElement;
const shownTitle = () => screen.getByRole('article').getAttribute('aria-label');

describe('the library', () => {
  it('shows the empty state with no card, and the back button closes', async () => {
    const { onClose } = renderView();
    // The list call comes from the effect on mount; waiting for it shows that an empty library
    // still asks the host.
    await waitFor(() => expect(calls.some((c) => c.channel === 'recordings:list')).toBe(true));
    expect(screen.getByText('No recorded sets yet')).toBeTruthy();
    expect(screen.getByText('Hit Live, record a set, then Stop & save. It lands here automatically.')).toBeTruthy();
    expect(screen.queryByRole('article')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Library (0)' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('lists the sets, plays the shown one through the set scheme and shows what a row picks', async () => {
    library = [set('s1', 'TolvaneStudio-live-2026-12-30_11-05', { preset: 'Neon' }), set('s2', 'Warehouse_take')];
    renderView();
    await screen.findByRole('heading', { name: 'Library (2)' });
    // With no selection the first set shows. Its title drops the recording prefix and turns dashes
    // and underscores into spaces.
    expect(shownTitle()).toBe('2026 12 30 11 05');
    const video = screen.getByLabelText('Play 2026 12 30 11 05') as HTMLVideoElement;
    expect(video.getAttribute('src')).toBe('/scheme/tolvane-rec/set/s1.mp4');
    expect(video.controls).toBe(true);
    // The preset is part of the pick button's text, so the name pattern tells that button from the
    // delete button in the same row.
    expect(within(row('2026 12 30 11 05')).getByRole('button', { name: /Neon/ }).getAttribute('aria-current')).toBe('true');

    await userEvent.click(screen.getByRole('button', { name: /^Warehouse take/ }));
    expect(shownTitle()).toBe('Warehouse take');
    expect(screen.getByLabelText('Play Warehouse take').getAttribute('src')).toBe('/scheme/tolvane-rec/set/s2.mp4');
  });

  it('replaces a selection of a set that is gone by the first set, or none', async () => {
    library = [set('a'), set('b')];
    const view = renderView('gone');
    // No set has the id "gone", so the screen reports "a" to its parent. Emptying the list then
    // makes "a" stale in turn, and the replacement becomes null.
    await waitFor(() => expect(view.current()).toBe('a'));
    act(() => store.setState({ recordedSets: [] }));
    await waitFor(() => expect(view.current()).toBeNull());
  });

  it('keeps a playback failure to the set it happened to', async () => {
    library = [set('a'), set('b')];
    renderView();
    // Fires the video element's error event by hand, so no media has to be loaded to reach the
    // failure text.
    fireEvent.error(await screen.findByLabelText('Play a'));
    expect(screen.getByText('This clip can’t be played.')).toBeTruthy();
    // The card stays mounted and only its set changes, so this checks that the failure kept for a
    // doesn't hide b's player.
    await userEvent.click(screen.getByRole('button', { name: /^b/ }));
    expect(screen.queryByText('This clip can’t be played.')).toBeNull();
    expect(screen.getByLabelText('Play b')).toBeTruthy();
  });
});

describe('deleting', () => {
  it('asks first; declined keeps the set, accepted selects the next, removes it and reports', async () => {
    library = [set('a', 'Alpha'), set('b', 'Beta'), set('c', 'Gamma')];
    const confirm = answerConfirm(false);
    const view = renderView('a');
    await screen.findByRole('heading', { name: 'Library (3)' });

    await userEvent.click(within(screen.getByRole('article')).getByRole('button', { name: 'Delete' }));
    expect(confirm).toHaveBeenCalledWith('Delete “Alpha” from Recorded sets?\n\nThis removes the copy stored in the app. Desktop exports (if any) are left alone.');
    // A declined question must end the deletion before the host is asked.
    expect(calls.some((c) => c.channel === 'recordings:remove')).toBe(false);

    confirm.mockReturnValue(true);
    await userEvent.click(within(screen.getByRole('article')).getByRole('button', { name: 'Delete' }));
    await screen.findByRole('heading', { name: 'Library (2)' });
    // Two clicks but one removal: only the accepted one reached the host.
    expect(calls.filter((c) => c.channel === 'recordings:remove').map((c) => c.payload)).toEqual(['a']);
    // Deleting the shown first of a, b and c hands b to the parent, the first set with another id.
    expect(view.seen).toContain('b');
    expect(shownTitle()).toBe('Beta');
    expect(store.getState().status).toBe('Deleted “Alpha” from Recorded sets');
  });

  it('a row deletes without selecting and the shown set stays', async () => {
    library = [set('a', 'Alpha'), set('b', 'Beta')];
    answerConfirm(true);
    const view = renderView('a');
    await screen.findByRole('heading', { name: 'Library (2)' });
    // The row of b is deleted while a shows, so no new selection is reported and the card stays on
    // Alpha.
    await userEvent.click(within(row('Beta')).getByRole('button', { name: 'Delete set' }));
    await screen.findByRole('heading', { name: 'Library (1)' });
    expect(view.current()).toBe('a');
    expect(shownTitle()).toBe('Alpha');
  });

  it('shows "Deleting…" while it runs and the host’s message when it fails', async () => {
    library = [set('a', 'Alpha')];
    answerConfirm(true);
    // Holds the reject function of the open removal. It is set once the host is called, so it may
    // be used only after the click below.
    let fail!: (err: Error) => void;
    answers['recordings:remove'] = () => new Promise((_, reject) => (fail = reject));
    renderView('a');
    await screen.findByRole('heading', { name: 'Library (1)' });
    // A string name has to match in full, so this finds the card's button and not the row's
    // "Delete set". Deleting the only set selects none, yet the card keeps showing it as the first
    // of the list until it is gone.
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const pending = await screen.findByRole('button', { name: 'Deleting…' });
    expect((pending as HTMLButtonElement).disabled).toBe(true);
    // Card and row compare the same deleting id, so both buttons are disabled; the import button
    // is held back by any deletion in progress.
    expect((screen.getByRole('button', { name: 'Delete set' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Import video…' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => fail(new Error('Disk is read-only')));
    expect((await screen.findByRole('alert')).textContent).toBe('Disk is read-only');
    // The failed set is still listed, and its button must work again for another try.
    expect((screen.getByRole('button', { name: 'Delete' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('importing', () => {
  it.each([
    ['one file counts 1 without an "s"', { imported: 1 }, 'Imported 1 recorded set'],
    ['two files count with an "s"', { imported: 2 }, 'Imported 2 recorded sets'],
    ['a cancelled dialog reports nothing', { imported: 0, canceled: true }, 'before'],
  ])('%s', async (_, answer, status) => {
    let finish!: () => void;
    // The answer stays open until finish is called, which gives the test time to look at the busy
    // state.
    answers['recordings:import'] = () =>
      new Promise((resolve) => {
        finish = () => {
          // The library changes before the promise resolves, because the screen reads the list
          // again as soon as the import answers.
          if (answer.imported > 0) library = [set('new', 'Imported clip')];
          resolve(answer);
        };
      });
    renderView();
    // A known text, so the cancelled case can show that the status was left as it was.
    store.setState({ status: 'before' });
    await waitFor(() => expect(calls.some((c) => c.channel === 'recordings:list')).toBe(true));
    await userEvent.click(screen.getByRole('button', { name: 'Import video…' }));
    // Busy text and notice are set before the first await, so they are there once the click
    // returns.
    expect(store.getState().busy).toBeTruthy();
    expect(store.getState().progress).toBeNull();
    expect(screen.getByRole('status').textContent).toMatch(/Importing/);
    await act(async () => finish());
    await waitFor(() => expect(store.getState().busy).toBeNull());
    expect(store.getState().status).toBe(status);
    expect(screen.queryByRole('status')).toBeNull();
    // The heading counts the list read after the import: 1 when files came in, 0 after a cancelled
    // dialog.
    expect(screen.getByRole('heading', { name: `Library (${answer.imported > 0 ? 1 : 0})` })).toBeTruthy();
  });

  it('shows the host’s failure and clears the busy text', async () => {
    answers['recordings:import'] = async () => {
      throw new Error('clip.txt: not a video file');
    };
    renderView();
    await userEvent.click(screen.getByRole('button', { name: 'Import video…' }));
    expect((await screen.findByRole('alert')).textContent).toBe('clip.txt: not a video file');
    // A failed import must clear the busy text as a finished one does, or the app would go on
    // looking busy.
    expect(store.getState().busy).toBeNull();
    expect(store.getState().progress).toBeNull();
  });
});

describe('keyboard', () => {
  it('reaches import, back, the card, rows and the resize handle by Tab', async () => {
    library = [set('a', 'Alpha')];
    renderView();
    await screen.findByRole('heading', { name: 'Library (1)' });
    const reached = new Set<Element | null>();
    // Eight steps for six expected elements leave room for other focus stops. A set gathers what
    // was reached, so the order of the stops isn't checked.
    for (let i = 0; i < 8; i++) {
      await userEvent.tab();
      reached.add(document.activeElement);
    }
    for (const el of [
      screen.getByRole('button', { name: 'Import video…' }),
      screen.getByRole('button', { name: 'Back' }),
      screen.getByRole('button', { name: 'Delete' }),
      screen.getByRole('button', { name: /^Alpha/ }),
      screen.getByRole('button', { name: 'Delete set' }),
      screen.getByRole('separator', { name: 'Resize library' }),
    ])
      expect(reached.has(el)).toBe(true);
  });
});
