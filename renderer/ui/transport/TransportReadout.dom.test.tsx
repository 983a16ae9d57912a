/*
 * Checks that the position text follows the engine without needless renders. Two bars share one
 * Profiler, whose counter goes up with each commit, so a stray render in either of them is
 * noticed.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testTrack } from '../../../testing/store-kit.ts';
import { panelKit, resetPanelStore } from '../../../testing/panel-store.ts';
import { TransportBar } from './TransportBar.tsx';


vi.mock('../../store/use-app-store.ts', () => import('../../../testing/panel-store.ts'));

/**
 * Waits in real time so animation frames can fire, inside act so the state updates they cause are
 * applied before the next check.
 */
const frames = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

afterEach(cleanup);

describe('TransportBar readout', () => {
  it('follows the engine every frame but renders only when its text changes; another bar reads 0', async () => {
    resetPanelStore([testTrack('a'), testTrack('b')]);
    const [a, b] = panelKit.store.getState().tracks;
    let commits = 0;
    render(
      <Profiler id="bars" onRender={() => commits++}>
        <TransportBar track={a} />
        <TransportBar track={b} />
      </Profiler>,
    );
    await frames(100);
    // The baseline is taken after the first frames, when effects on mount have had time to finish.
    const settled = commits;
    await frames(100);
    expect(commits).toBe(settled);
    panelKit.engine.currentTime = 5.2;
    await frames(100);
    const moved = commits;
    expect(moved).toBeGreaterThan(settled);
    // Still within the same second, so the text stays 0:05 and the commit count must not move.
    panelKit.engine.currentTime = 5.9;
    await frames(150);
    // about nine frames later at the same text: not one render more
    expect(commits).toBe(moved);
    // Timers come in document order, the active track's bar first.
    const [readA, readB] = screen.getAllByRole('timer').map((t) => t.textContent);
    expect([readA, readB]).toEqual(['0:05 / 1:00', '0:00 / 1:00']);
  });
});
