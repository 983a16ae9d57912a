/*
 * Renders the transport bar over a test store with two tracks and checks what its buttons do to
 * the store and the fake engine. Several cases show the bar of the second track, which is not the
 * active one, because the bar must activate its own track before acting on it.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testTrack } from '../../../testing/store-kit.ts';
import { autoMasterDescription } from '../../kit/index.ts';
import { panelKit, resetPanelStore } from '../../../testing/panel-store.ts';
import { TransportBar } from './TransportBar.tsx';

// Vitest hoists this call above the imports, so TransportBar gets the test store although it is
// imported earlier in the text.
vi.mock('../../store/use-app-store.ts', () => import('../../../testing/panel-store.ts'));

const store = panelKit.store;
const tracks = () => store.getState().tracks;

// A fresh store for every test, so active track, bypass and recorded engine calls do not carry
// over.
beforeEach(() => resetPanelStore([testTrack('a'), testTrack('b')]));
afterEach(cleanup);

describe('TransportBar', () => {
  it('plays a track that is not active in one click', async () => {
    render(<TransportBar track={tracks()[1]} />);
    expect(screen.getByRole('timer').textContent).toBe('0:00 / 1:00');
    await userEvent.click(screen.getByRole('button', { name: 'Play' }));
    // Both must follow from the single click: the track becomes active, and the engine is started
    // exactly once.
    expect(store.getState().activeId).toBe('b');
    expect(panelKit.engine.callsOf('play')).toHaveLength(1);
  });

  it('masters toward the streaming target, and is disabled while any work runs', async () => {
    // Replacing the store's action keeps real mastering out of the test and records the arguments
    // it was called with.
    const autoMaster = vi.fn(async () => {});
    store.setState({ autoMaster });
    render(<TransportBar track={tracks()[1]} />);
    const master = screen.getByRole('button', { name: autoMasterDescription }) as HTMLButtonElement;
    expect(master.title).toBe(autoMasterDescription);
    await userEvent.click(master);
    expect(autoMaster).toHaveBeenCalledWith('b', 'streaming');
    expect(store.getState().activeId).toBe('b');
    // The store is changed outside a user event, so act is needed to flush the render before the
    // button is read. Any text in busy disables it, whichever track the work is for.
    act(() => store.setState({ busy: 'Exporting other track…' }));
    expect(master.disabled).toBe(true);
  });

  it('switches between the original and the mastered sound', async () => {
    render(<TransportBar track={tracks()[0]} />);
    await userEvent.click(screen.getByRole('button', { name: 'ORIGINAL' }));
    // The button names the sound being heard now, so clicking ORIGINAL turns bypass off and the
    // label becomes MASTERED.
    expect(store.getState().bypass).toBe(false);
    const mastered = screen.getByRole('button', { name: 'MASTERED' });
    expect(mastered.title).toBe('Hearing EQ, compression, and limiting — click to hear the original');
    expect(mastered.className).toContain('btn-primary');
  });

  it('restart makes the track active and seeks to 0', async () => {
    render(<TransportBar track={tracks()[1]} />);
    await userEvent.click(screen.getByRole('button', { name: 'Back to start' }));
    expect(store.getState().activeId).toBe('b');
    // callsOf returns the argument lists of the calls, so the last seek must have had 0 as its one
    // argument.
    expect(panelKit.engine.callsOf('seek').at(-1)).toEqual([0]);
  });
});
