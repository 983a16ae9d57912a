/*
 * Renders the history menu into a DOM and checks what it shows and what its buttons do to the undo
 * and redo stacks. The store hook module is replaced by the panel testing kit, and every test
 * starts from a store reset to tracks 'a' and 'b' and unmounts afterwards. Some tests put made-up
 * entries straight into the stacks to pin down order and wording, while others make real edits
 * through store actions and compare the tracks after undo and redo.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testTrack } from '../../../testing/store-kit.ts';
import type { UndoEntry } from '../../store/types.ts';
import { panelKit, resetPanelStore } from '../../../testing/panel-store.ts';
import { EditHistoryMenu } from './EditHistoryMenu.tsx';

// Vitest hoists this call above the imports, so the menu gets the kit's module even though its
// import stands earlier. The factory imports the kit itself because hoisted code can't rely on the
// top-level imports.
vi.mock('../../store/use-app-store.ts', () => import('../../../testing/panel-store.ts'));

const store = panelKit.store;
const toggle = () => screen.getByRole('button', { name: 'Edit history' });
/**
 * The query form returns null when the list is closed, which lets tests assert its absence; a get
 * query would throw.
 */
const list = () => screen.queryByRole('dialog', { name: 'Edit history' });
/**
 * Needs the list to be open. Rows come newest first, so rows()[0] is the last entry of the undo
 * stack.
 */
const rows = () => within(list()!).getAllByRole('listitem');

/** An entry of the store's own making under that label, its active track set as given. */
function entry(label: string, activeId: string | null = 'a'): UndoEntry {
  return { ...store.context.takeUndoSnapshot(label), activeId };
}

beforeEach(() => resetPanelStore([testTrack('a'), testTrack('b')]));
afterEach(cleanup);

describe('EditHistoryMenu', () => {
  it('is closed at first; opened it lists the stack newest first with "Latest", "Edit" for no label and the active track named', async () => {
    // The stack is written oldest first, so 'add volume ride' must come out on top. The id 'gone'
    // matches no track, so that row must show no track name.
    act(() => store.setState({ undoStack: [entry('close track'), entry('', 'gone'), entry('add volume ride', 'b')] }));
    render(<EditHistoryMenu />);
    expect(list()).toBeNull();
    expect(toggle().getAttribute('aria-expanded')).toBe('false');
    expect(toggle().textContent).toContain('3');

    await userEvent.click(toggle());
    expect(toggle().getAttribute('aria-expanded')).toBe('true');
    expect(within(list()!).getByText('3 edits')).toBeTruthy();
    const shown = rows().map((r) => r.querySelector('.history-row-label')!.textContent);
    // textContent joins the label and the "Latest" mark without a space, hence 'rideLatest'.
    expect(shown).toEqual(['Add volume rideLatest', 'Edit', 'Close track']);
    const tracks = rows().map((r) => r.querySelector('.history-row-track')?.textContent ?? null);
    expect(tracks).toEqual(['b.wav', null, 'a.wav']);
    expect(within(rows()[2]).getByRole('button', { name: 'Undo' }).title).toBe('Undo back to before “close track”');
  });

  it.each([0, 1, 2, 3])('"Undo" on row %i goes back to stack entry length − 1 − row and closes the list', async (row) => {
    // The spy replaces the store action, so the stack stays at four entries and only the index
    // passed matters: row 0 must give 3 and row 3 must give 0.
    const undoToIndex = vi.fn();
    act(() => store.setState({ undoStack: ['a', 'b', 'c', 'd'].map((l) => entry(l)), undoToIndex }));
    render(<EditHistoryMenu />);
    await userEvent.click(toggle());
    await userEvent.click(within(rows()[row]).getByRole('button', { name: 'Undo' }));
    expect(undoToIndex).toHaveBeenCalledExactlyOnceWith(3 - row);
    expect(list()).toBeNull();
  });

  it('one entry: "1 edit", "Latest", and its Undo is a plain undo', async () => {
    // Kept by reference, because the toBe check at the end wants this very track object back and
    // not just an equal one.
    const a = store.getState().tracks[0];
    store.getState().setTags('a', { title: 'New' });
    render(<EditHistoryMenu />);
    await userEvent.click(toggle());
    expect(within(list()!).getByText('1 edit')).toBeTruthy();
    expect(rows()[0].textContent).toContain('Latest');
    await userEvent.click(within(rows()[0]).getByRole('button', { name: 'Undo' }));
    expect(store.getState().undoStack).toEqual([]);
    expect(store.getState().tracks[0]).toBe(a);
    expect(store.getState().status).toBe('Undid “edit tags”');
  });

  it('the oldest row brings back the state before every listed edit; the footer counts them, the badge goes, redo stays open', async () => {
    const s = () => store.getState();
    const before = s().tracks;
    s().setTags('a', { title: 'New' });
    s().removeTrack('b');
    s().setTrackKind('a', 'set');
    const labels = s().undoStack.map((u) => u.label);
    expect(labels).toEqual(['edit tags', 'close track', 'change track kind']);
    render(<EditHistoryMenu />);
    await userEvent.click(toggle());
    // Row 2 of three is the oldest edit, stack index 0, so a single click takes back all three.
    await userEvent.click(within(rows()[2]).getByRole('button', { name: 'Undo' }));
    expect(s().tracks).toEqual(before);
    expect(s().undoStack).toEqual([]);
    expect(toggle().querySelector('.history-badge')).toBeNull();

    await userEvent.click(toggle());
    expect(within(list()!).getByText('0 edits')).toBeTruthy();
    expect(within(list()!).getByText('3 undone steps can be redone')).toBeTruthy();
    const redo = within(list()!).getByRole('button', { name: 'Redo' });
    // Redo starts with the oldest undone edit, the tag change, and not with the one made last.
    expect(redo.title).toBe('Redo “edit tags”');
    await userEvent.click(redo);
    // After one redo only the new title is back. Track 'b' is still there because its removal
    // remains undone.
    expect(s().tracks.map((t) => t.tags.title)).toEqual(['New', 'b']);
    expect(list()).not.toBeNull();
    expect(within(list()!).getByText('2 undone steps can be redone')).toBeTruthy();
  });

  it('empty: the short lines and no "Clear history"; with entries "Clear history" empties both stacks and stays open', async () => {
    render(<EditHistoryMenu />);
    await userEvent.click(toggle());
    expect(within(list()!).getByText('Actions like cuts, repeats, mix-ins, and settings tweaks will appear here.')).toBeTruthy();
    expect(within(list()!).queryByRole('button', { name: 'Clear history' })).toBeNull();

    // The state changes while the list is already open, so this also checks that the open list
    // follows the store.
    act(() => store.setState({ undoStack: [entry('paste')], redoStack: [entry('cut section')] }));
    expect(rows()).toHaveLength(1);
    await userEvent.click(within(list()!).getByRole('button', { name: 'Clear history' }));
    expect(store.getState().undoStack).toEqual([]);
    expect(store.getState().redoStack).toEqual([]);
    expect(list()).not.toBeNull();
  });

  it('a press outside closes it, a press inside does not; Escape closes it and goes no further', async () => {
    const pageKeys: string[] = [];
    // This listener bubbles on the window and stands in for the page's own key handling. It sees a
    // key only if the menu's capturing listener lets it through.
    const onKey = (e: KeyboardEvent) => void pageKeys.push(e.key);
    window.addEventListener('keydown', onKey);
    try {
      act(() => store.setState({ undoStack: [entry('paste')] }));
      render(
        <>
          <p>elsewhere</p>
          <EditHistoryMenu align="left" />
        </>,
      );
      await userEvent.click(toggle());
      expect(list()!.className).toContain('align-left');
      // Only pointerdown is fired, since that event alone decides whether the list closes.
      fireEvent.pointerDown(within(list()!).getByText('1 edit'));
      expect(list()).not.toBeNull();
      fireEvent.pointerDown(screen.getByText('elsewhere'));
      expect(list()).toBeNull();

      await userEvent.click(toggle());
      // Tab moves the focus from the toggle into the list, so the Escape that follows has to hand
      // it back.
      await userEvent.tab();
      expect(list()!.contains(document.activeElement)).toBe(true);
      await userEvent.keyboard('{Escape}');
      expect(list()).toBeNull();
      expect(document.activeElement).toBe(toggle());
      expect(pageKeys).toEqual(['Tab']);
      // With the list closed its key listener is gone, so the second Escape reaches the page.
      await userEvent.keyboard('{Escape}');
      expect(pageKeys).toEqual(['Tab', 'Escape']);
    } finally {
      window.removeEventListener('keydown', onKey);
    }
  });
});
