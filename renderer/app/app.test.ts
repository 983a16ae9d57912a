/*
 * Checks the page's decisions apart from its components: which screen shows, what a key press
 * runs, and how long and when a status appears. Most key cases feed a press, a store state and a
 * view into keyCommand and compare the plain result, without running any action. Two tests build a
 * real test store, one to confirm that the named actions exist and one to follow status changes
 * over time.
 */
import { describe, expect, it } from 'vitest';
import { testStore } from '../../testing/store-kit.ts';
import { isFormField, keyCommand, selectionTrack, storeStep, type KeyPress, type KeyState, type KeyView, type StoreStep } from './keys.ts';
import { currentScreen, modifierKeyLabel, studioShown } from './screen.ts';
import { sayWhenFree, statusLifetimeMs } from './status.ts';
import { headerUndoTooltip, redoTooltip, undoTooltip } from './tooltips.ts';

describe('screen choice', () => {
  // The start screen wins over any workspace. Without an active track, master falls back to it,
  // while live stays open because it is shown without one.
  it.each([
    [true, 'master', true, 'start'],
    [true, 'live', true, 'start'],
    [false, 'live', false, 'live'],
    [false, 'master', true, 'master'],
    [false, 'master', false, 'start'],
    [false, 'edit', true, 'edit'],
  ] as const)('start shown %s, workspace %s, active track %s: %s', (start, ws, active, screen) => {
    expect(currentScreen(start, ws, active)).toBe(screen);
  });

  it('counts the studio as shown with the start screen hidden or any track open', () => {
    expect([studioShown(true, 0), studioShown(true, 1), studioShown(false, 0)]).toEqual([false, true, true]);
  });

  it('names the command modifier by platform, in the tooltips too', () => {
    // An unknown platform gets the Ctrl label, like Linux.
    expect([modifierKeyLabel('darwin'), modifierKeyLabel('linux'), modifierKeyLabel(undefined)]).toEqual(['⌘', 'Ctrl+', 'Ctrl+']);
    expect(undoTooltip('open file', '⌘')).toBe('Undo open file (⌘Z)');
    expect(undoTooltip(null, 'Ctrl+')).toBe('Nothing to undo (Ctrl+Z)');
    expect(redoTooltip(null, 'Ctrl+')).toBe('Nothing to redo (Ctrl+⇧Z)');
    // The header variant leaves the shortcut out, so the modifier makes no difference to this
    // text.
    expect(headerUndoTooltip(null, 'Ctrl+')).toBe('Nothing to undo');
  });
});

describe('key table', () => {
  const region = (trackId: string, start: number, end: number) => ({ trackId, start, end });
  // Baseline with nothing selected, carried or running. Bypass starts true, so the B key is
  // expected to ask for false.
  const idle: KeyState = {
    busy: false,
    anyAnalyzing: false,
    extendRegion: null,
    destRegion: null,
    selectionHome: null,
    draggingPiece: null,
    dropHover: null,
    splicePiece: null,
    dualPreview: false,
    dualOverlay: null,
    bypass: true,
  };
  // The home matches the region exactly, so the overlay counts as unmoved and Escape clears the
  // selection. A row that moves the start to 2.5 differs from home by 0.5, beyond the 0.001
  // tolerance, and gets a reset instead.
  const selected: KeyState = { ...idle, extendRegion: region('t1', 2, 4), selectionHome: { trackId: 't1', start: 2, end: 4, slot: 'extend' } };
  const master: KeyView = { workspace: 'master', guideOpen: false, held: false };
  // Overrides are spread last and win. The code is built simply, so "[" becomes "Key[", which does
  // no harm because keyCommand compares code with "Space" alone.
  const press = (key: string, mods: Partial<KeyPress> = {}): KeyPress => ({
    key,
    code: key === ' ' ? 'Space' : key.length === 1 ? `Key${key.toUpperCase()}` : key,
    ctrlKey: false,
    metaKey: false,
    shiftKey: false,
    altKey: false,
    fromFormField: false,
    ...mods,
  });
  const ctrl = { ctrlKey: true };
  // Flattens each step to its action followed by its arguments, for short tables. The quiet flag
  // is dropped, so these tables do not check it. A null command stays null.
  const summary = (k: KeyPress, s: KeyState, v: KeyView) => {
    const c = keyCommand(k, s, v);
    return c && { steps: c.steps.map((x) => [x.action, ...x.args]), view: c.view ?? null, prevent: c.preventDefault };
  };

  // The rows fix the order in which Escape is answered: a running job, then a late or repeated
  // press, then the guide, then a moved overlay, then the selection. The first row is busy with
  // the guide open and still cancels the job. Going home is added to the last case only outside
  // master, outside form fields and when no screen holds.
  it.each([
    ['Escape while busy cancels', press('Escape'), { ...idle, busy: true }, { ...master, guideOpen: true }, [['cancelBusy']], null],
    ['Escape while analysing cancels', press('Escape'), { ...idle, anyAnalyzing: true }, master, [['cancelBusy']], null],
    ['Escape with the guide open finishes it', press('Escape'), selected, { ...master, guideOpen: true }, [], 'finishGuide'],
    ['Escape with a carried piece resets the overlay', press('Escape'), { ...selected, draggingPiece: region('t1', 2, 4) }, master, [['resetWaveformOverlay']], null],
    ['Escape with a moved selection restores it', press('Escape'), { ...selected, extendRegion: region('t1', 2.5, 4) }, master, [['resetWaveformOverlay']], null],
    ['Escape clears the selection', press('Escape'), selected, master, [['clearWaveformSection'], ['stopListenPreview'], ['stopDualEditPreview']], null],
    ['Escape pressed during a job that has ended since does nothing more', press('Escape'), { ...selected, extendRegion: region('t1', 2.5, 4), pressedWhileBusy: true }, master, [], null],
    ['Escape held down acts once', press('Escape', { repeat: true }), { ...selected, draggingPiece: region('t1', 2, 4) }, master, [], null],
    ['Escape held down while busy still cancels', press('Escape', { repeat: true }), { ...idle, busy: true }, master, [['cancelBusy']], null],
    ['Escape in a full screen goes home', press('Escape'), idle, { ...master, workspace: 'live' }, [['clearWaveformSection'], ['stopListenPreview'], ['stopDualEditPreview']], 'goHome'],
    ['Escape from a form field stays', press('Escape', { fromFormField: true }), idle, { ...master, workspace: 'mix' }, [['clearWaveformSection'], ['stopListenPreview'], ['stopDualEditPreview']], null],
    ['Escape while a screen holds stays', press('Escape'), idle, { ...master, workspace: 'live', held: true }, [['clearWaveformSection'], ['stopListenPreview'], ['stopDualEditPreview']], null],
  ] as const)('%s', (_n, k, s, v, steps, view) => {
    // Escape is claimed in each row, even where it runs no step, so the browser's own action never
    // follows.
    expect(summary(k, s, v)).toEqual({ steps, view, prevent: true });
  });

  // Letters are compared in lower case, so Shift+Ctrl+D still clones. Editing keys name the
  // selection's track, taking the destination region when the source has none, as the t2 row
  // shows. Paste alone among the clipboard keys runs without a track.
  it.each([
    ['Ctrl+X cuts the selection', press('x', ctrl), selected, master, [['removeSection', 't1']], true],
    ['Meta+C copies', press('c', { metaKey: true }), selected, master, [['copySelection', 't1']], true],
    ['Ctrl+D clones', press('D', { ctrlKey: true, shiftKey: true }), selected, master, [['cloneSelection', 't1']], true],
    ['Ctrl+V pastes into the selection track', press('v', ctrl), selected, master, [['pasteClipboard', 't1']], true],
    ['Ctrl+V without a selection still pastes', press('v', ctrl), idle, master, [['pasteClipboard']], true],
    ['Ctrl+Z undoes', press('z', ctrl), idle, master, [['undo']], true],
    ['Ctrl+Shift+Z redoes', press('Z', { ctrlKey: true, shiftKey: true }), idle, master, [['redo']], true],
    ['Ctrl+Y redoes', press('y', ctrl), idle, master, [['redo']], true],
    ['[ nudges back', press('['), selected, master, [['nudgeSelection', 't1', -1, { fine: false }]], true],
    ['Shift+] nudges finely', press(']', { shiftKey: true }), selected, master, [['nudgeSelection', 't1', 1, { fine: true }]], true],
    ['Alt+ArrowLeft nudges', press('ArrowLeft', { altKey: true }), selected, master, [['nudgeSelection', 't1', -1, { fine: false }]], true],
    ['the destination selection counts', press('['), { ...idle, destRegion: region('t2', 1, 3) }, master, [['nudgeSelection', 't2', -1, { fine: false }]], true],
    ['Space plays', press(' '), idle, master, [['togglePlay']], true],
    ['B switches A/B and keeps its default', press('b'), idle, master, [['setBypass', false]], false],
    ['Ctrl+B too', press('B', ctrl), { ...idle, bypass: false }, master, [['setBypass', true]], false],
    ['Ctrl+O opens', press('o', ctrl), idle, master, [['openFiles']], true],
    ['the edit workspace keeps undo', press('z', ctrl), idle, { ...master, workspace: 'edit' }, [['undo']], true],
    ['the edit workspace keeps nudging', press('['), selected, { ...master, workspace: 'edit' }, [['nudgeSelection', 't1', -1, { fine: false }]], true],
  ] as const)('%s', (_n, k, s, v, steps, prevent) => {
    // None of these keys changes the view. B is the one shortcut here that leaves the browser's
    // default in place.
    expect(summary(k, s, v)).toEqual({ steps, view: null, prevent });
  });

  // Each row fails a different guard: no selection or one of zero length (3 to 3), a modifier on a
  // nudge key, a form field, a workspace with its own keys, the open guide or a busy store. The
  // edit workspace is refused late, after undo and nudging, so just the remaining keys are lost
  // there.
  it.each([
    ['Ctrl+C without a selection', press('c', ctrl), idle, master],
    ['Ctrl+X without a selection', press('x', ctrl), idle, master],
    ['an empty selection is none', press('c', ctrl), { ...idle, extendRegion: region('t1', 3, 3) }, master],
    ['[ with Ctrl', press('[', ctrl), selected, master],
    ['b typed into a text field', press('b', { fromFormField: true }), idle, master],
    ['Space in a text field', press(' ', { fromFormField: true }), idle, master],
    ['Ctrl+Z in a text field', press('z', { ctrlKey: true, fromFormField: true }), idle, master],
    ['Space in the edit workspace', press(' '), idle, { ...master, workspace: 'edit' }],
    ['B in the edit workspace', press('b'), idle, { ...master, workspace: 'edit' }],
    ['Ctrl+O in the edit workspace', press('o', ctrl), idle, { ...master, workspace: 'edit' }],
    ['undo in the live workspace', press('z', ctrl), idle, { ...master, workspace: 'live' }],
    ['Space in the mix builder', press(' '), idle, { ...master, workspace: 'mix' }],
    ['keys under the guide', press(' '), idle, { ...master, guideOpen: true }],
    ['Ctrl+O while busy', press('o', ctrl), { ...idle, busy: true }, master],
    ['Ctrl+Z while busy', press('z', ctrl), { ...idle, busy: true }, master],
    ['Enter', press('Enter'), idle, master],
  ] as const)('%s does nothing', (_n, k, s, v) => {
    // Null differs from a command with no steps: it leaves the key to the browser, while the empty
    // command still prevents the default.
    expect(keyCommand(k, s, v)).toBeNull();
  });

  it('names actions the store has, with arguments the type check holds to each action', () => {
    const store = testStore().store.getState();
    // Together these reach the table's actions: Escape gives 1, 1 and 3 steps, the seven letters
    // one each, and the last four presses one each, 16 in all.
    const presses: [KeyPress, KeyState, KeyView][] = [
      [press('Escape'), { ...idle, busy: true }, master],
      [press('Escape'), { ...selected, draggingPiece: region('t1', 2, 4) }, master],
      [press('Escape'), selected, master],
      ...['x', 'c', 'd', 'v', 'z', 'y', 'o'].map((l): [KeyPress, KeyState, KeyView] => [press(l, ctrl), selected, master]),
      [press('Z', { ctrlKey: true, shiftKey: true }), idle, master],
      [press('['), selected, master],
      [press(' '), idle, master],
      [press('b'), idle, master],
    ];
    // A press that yields null adds nothing here instead of throwing, which is why the count is
    // checked next.
    const named = presses.flatMap(([k, s, v]) => keyCommand(k, s, v)?.steps.map((step) => step.action) ?? []);
    // Without this, an empty list would pass the check below.
    expect(named.length).toBeGreaterThan(10);
    // Filtering to the bad names, rather than testing a boolean, makes a failure print which
    // actions are missing.
    expect(named.filter((name) => typeof store[name] !== 'function')).toEqual([]);
    // @ts-expect-error a name that is no store action
    const misspelt: StoreStep = { action: 'cancelBusyy', args: [] };
    // @ts-expect-error an argument the action does not take
    const wrongArgs = storeStep('nudgeSelection', 't1', 'left');
    // The two wrong steps are errors to the type checker only; at run time storeStep passes its
    // arguments through unchanged.
    expect([misspelt.action, wrongArgs.args]).toEqual(['cancelBusyy', ['t1', 'left']]);
  });

  it('finds the selection track and form fields', () => {
    // Region a ends before it starts (5 to 4), so it counts as empty and the destination b is
    // used.
    expect(selectionTrack({ extendRegion: region('a', 5, 4), destRegion: region('b', 1, 2) })).toBe('b');
    expect(selectionTrack({ extendRegion: null, destRegion: null })).toBeNull();
    // An input with no type counts as text. Ranges, checkboxes and buttons do not, so shortcuts
    // still work while one of them has focus.
    expect(
      [
        { tagName: 'INPUT', type: 'text' },
        { tagName: 'input', type: 'search' },
        { tagName: 'INPUT' },
        { tagName: 'TEXTAREA' },
        { tagName: 'SELECT' },
        { tagName: 'DIV', isContentEditable: true },
        { tagName: 'INPUT', type: 'range' },
        { tagName: 'INPUT', type: 'checkbox' },
        { tagName: 'BUTTON' },
        null,
      ].map(isFormField),
    ).toEqual([true, true, true, true, true, true, false, false, false, false]);
  });
});

it('keeps a status 4 s, a marked one 12 s', () => {
  // The marked text is the one that begins with "Important:".
  expect([statusLifetimeMs('Added “a.wav”'), statusLifetimeMs('Important: disk is full')]).toEqual([4000, 12000]);
});

it('says a later status at once when none shows, else once the one showing has gone, over nothing said meanwhile', () => {
  const { store } = testStore();
  // With no status showing, the text is set at once.
  sayWhenFree(store, 'first');
  expect(store.getState().status).toBe('first');
  // The first status is still showing, so this one waits and the store is left as it was.
  sayWhenFree(store, 'second');
  expect(store.getState().status).toBe('first');
  // Replacing the status does not release the waiting one; that would overwrite a newer message.
  store.setState({ status: 'other' });
  expect(store.getState().status).toBe('other');
  // Clearing the status is what lets the waiting text through.
  store.setState({ status: null });
  expect(store.getState().status).toBe('second');
  // The waiting text is said once: clearing it leaves the status empty.
  store.setState({ status: null });
  expect(store.getState().status).toBeNull();
});
