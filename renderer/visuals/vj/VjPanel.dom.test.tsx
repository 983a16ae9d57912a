/*
 * Renders the whole VjPanel against a test store and drives it as a user would, through button
 * names and visible text. Exports go to stubs that record the request in a shared list, so a test
 * can check what would have been rendered without rendering it. Store changes made from outside a
 * click, such as a new region or a busy message, are wrapped in act so that React has settled
 * before the next expectation.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testTrack } from '../../../testing/store-kit.ts';
import type { Track } from '../../store/types.ts';
import { panelKit, resetPanelStore } from '../../../testing/panel-store.ts';
import type { VisualExportRequest } from '../draw/export-loop.ts';
import { VjPanel } from './VjPanel.tsx';

// Vitest hoists this call above the imports, so VjPanel already receives the test store when its
// module loads.
vi.mock('../../store/use-app-store.ts', () => import('../../../testing/panel-store.ts'));

const store = panelKit.store;
/**
 * A string has to match the full accessible name, so "Play" does not also find the layer button
 * "1. Play …"; a regular expression may match a part.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const sent: { kind: string; request: VisualExportRequest }[] = [];

function show(track: Track = testTrack('a')) {
  resetPanelStore([track]);
  store.setState({
    // The stubs are async because the panel calls catch on the returned promise; void drops the
    // number that push returns.
    exportVideo: async (request: VisualExportRequest) => void sent.push({ kind: 'mp4', request }),
    exportGif: async (request: VisualExportRequest) => void sent.push({ kind: 'gif', request }),
  } as never);
  return render(<VjPanel track={track} />);
}

beforeEach(() => {
  // Emptied in place, since the stubs push to this same constant array.
  sent.length = 0;
});
afterEach(cleanup);

describe('VjPanel', () => {
  it.each([
    ['without a tempo', null, '12 → 12.0 s'],
    ['at 128 BPM', 128, '12 → 12.2 s'],
  ])('shows the loop %s at the beat-aligned length', (_, bpm, text) => {
    // Without a tempo the panel counts at 120 BPM, where 12 s is exactly 24 beats. At 128 BPM a
    // beat lasts 0.46875 s, so 12 s is 25.6 beats, rounded to 26, or 12.1875 s. The slice below
    // cuts "12.0" or "12.2" out of the expected text.
    show(testTrack('a', { analysis: bpm ? ({ bpm } as never) : null }));
    expect(screen.getByText(text)).toBeTruthy();
    expect(button(/^Record loop \((12\.0|12\.2)s\)$/).textContent).toContain(text.slice(5, 9));
  });

  it('with a region on another track disables "Make GIF" and shows "—" in both facts', () => {
    show();
    // The panel treats a region of another track as no selection, so the 8 s here must not count.
    act(() => store.setState({ extendRegion: { trackId: 'other', start: 1, end: 9 } }));
    expect(button('Make GIF').disabled).toBe(true);
    expect(screen.getAllByText('—')).toHaveLength(2);
  });

  it('warns of a 75 s selection and asks for the GIF at its size and rate', async () => {
    show();
    // From 5 to 80 is 75 s: the first fact keeps that length, while the GIF length stops at 60 s.
    act(() => store.setState({ extendRegion: { trackId: 'a', start: 5, end: 80 } }));
    expect(screen.getByText('Selection is longer than 1 minute — the GIF will use the first 60s.')).toBeTruthy();
    expect(screen.getByText('75.0s')).toBeTruthy();
    expect(screen.getByText('60.0s')).toBeTruthy();
    await userEvent.click(button('480p'));
    await userEvent.click(button('15 fps'));
    await userEvent.click(button('Make GIF (60s)'));
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ kind: 'gif', request: { width: 854, height: 480, fps: 15, desiredLoopSec: 12, style: 'play' } });
  });

  it('caps the stack at eight layers and keeps the last one', async () => {
    show();
    expect(button('Delete layer').disabled).toBe(true);
    // The panel starts with one layer, so seven clicks reach eight; the pattern below counts only
    // buttons named with a digit and a dot, the layer rows.
    for (let i = 0; i < 7; i++) await userEvent.click(button('Add another visual'));
    expect(screen.getAllByRole('button', { name: /^\d\. / })).toHaveLength(8);
    expect(button('Add another visual').disabled).toBe(true);
    expect(button('Duplicate layer').disabled).toBe(true);
    await userEvent.click(button('Export MP4 loop'));
    expect(sent[0].request.layers).toHaveLength(8);
    expect(screen.getByText('Exports 8 stacked visuals with your transforms and blend modes, looped at 120 BPM.')).toBeTruthy();
  });

  it('disables both exports while a gesture is recorded, and gives them back when it is cleared', async () => {
    show();
    act(() => store.setState({ extendRegion: { trackId: 'a', start: 1, end: 6 } }));
    // A function, so that the buttons are looked up again after each step.
    const exports = () => [button('Export MP4 loop').disabled, button('Make GIF (5s)').disabled];
    expect(exports()).toEqual([false, false]);
    await userEvent.click(button(/^Record loop/));
    expect(exports()).toEqual([true, true]);
    // Pressed while the recording still runs, so clearing has to end it as well as drop the loop.
    await userEvent.click(button('Clear loop'));
    expect(exports()).toEqual([false, false]);
    await userEvent.click(button('Export MP4 loop'));
    expect(sent).toHaveLength(1);
  });

  it('turns the stir mode off for another scene and disables exports and recording while busy', async () => {
    show();
    await userEvent.click(button('Tunnel'));
    expect(button('Stir').disabled).toBe(true);
    // The play controls are not rendered for another scene; queryByRole returns null where
    // getByRole would throw.
    expect(screen.queryByRole('button', { name: /^Record loop/ })).toBeNull();
    await userEvent.click(button('Play'));
    act(() => store.setState({ busy: 'Rendering video frames… 10%', progress: 0.1 }));
    expect(button('Export MP4 loop').disabled).toBe(true);
    expect(button(/^Record loop/).disabled).toBe(true);
    expect(screen.getByRole('progressbar', { name: 'Export progress' }).getAttribute('aria-valuenow')).toBe('10');
  });
});
