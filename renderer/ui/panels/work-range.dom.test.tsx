/*
 * Renders the minutes-and-seconds field, the work range panel and the loudness graph, drives them
 * by click, typing and keyboard, and checks the shown text, the track's trim in the store and the
 * seeks the engine recorded. The panels and the tests share one store and one engine, so a click
 * that sets a range can be read back with `trackNow()`. That state outlives a test, so each test
 * starts again from a 300 s track and a playhead at 0.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlainAudioBuffer } from '../../audio/clip/buffer.ts';
import { plainBuffer, testTrack } from '../../../testing/store-kit.ts';
import type { Track } from '../../store/types.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import { panelKit, resetPanelStore, trackNow } from '../../../testing/panel-store.ts';
import { LoudnessEvennessGraph } from './LoudnessEvennessGraph.tsx';
import { MinutesSecondsField } from './MinutesSecondsField.tsx';
import { WorkRangePanel } from './WorkRangePanel.tsx';

// Vitest hoists this call above the imports, so the panels get the test store when they load. It
// is the same module `panelKit` comes from, hence one store for both sides.
vi.mock('../../store/use-app-store.ts', () => import('../../../testing/panel-store.ts'));
// the test store's engine stands at `at` and counts the reads of its position
const playhead = { at: 0, reads: 0 };
// Defined once on the shared engine. The getter looks at `playhead` on each access, so a test
// moves the position by assigning `playhead.at`, even after the panel is rendered.
Object.defineProperty(panelKit.engine, 'currentTime', {
  get() {
    playhead.reads++;
    return playhead.at;
  },
});

const store = panelKit.store;
/**
 * A string name must match the whole accessible name, so "30s" does not also find "+30s", nor
 * "Full" the "Reset to full" button.
 */
const button = (name: string | RegExp, scope: HTMLElement = document.body) => within(scope).getByRole('button', { name }) as HTMLButtonElement;
const field = (name: string) => screen.getByRole('spinbutton', { name }) as HTMLInputElement;

/**
 * Takes the track from the store instead of a fixed prop, so a trim set by a click or by the test
 * comes back to the panel as a new render.
 */
function Live({ panel: Panel }: { panel: ComponentType<{ track: Track }> }) {
  const track = useAppStore((s) => s.tracks.find((t) => t.id === 'a'));
  return track ? <Panel track={track} /> : null;
}

beforeEach(() => {
  resetPanelStore([testTrack('a', { buffer: plainBuffer(300) })]);
  playhead.at = 0;
  playhead.reads = 0;
});
afterEach(cleanup);

describe('MinutesSecondsField', () => {
  const show = (totalSec: number, maxSec = 120) => {
    const onChange = vi.fn();
    const view = render(<MinutesSecondsField label="Start" totalSec={totalSec} maxSec={maxSec} onChange={onChange} />);
    return { onChange, view };
  };
  // Clearing and typing focus the field, so going on to the other field makes the first one lose
  // focus, which already commits. An empty text just leaves the field cleared.
  const type = async (name: string, text: string) => {
    await userEvent.clear(field(name));
    if (text) await userEvent.type(field(name), text);
  };

  it('shows the total as minutes and seconds and fills again when it changes', () => {
    const { view } = show(75.54);
    expect([field('Start minutes').value, field('Start seconds').value]).toEqual(['1', '15.5']);
    // 59.999 s rounds to 60.0 at one decimal, so it must carry into the minutes: 1 and 0.0, not 0
    // and 60.0.
    view.rerender(<MinutesSecondsField label="Start" totalSec={59.999} maxSec={120} onChange={() => {}} />);
    expect([field('Start minutes').value, field('Start seconds').value]).toEqual(['1', '0.0']);
  });

  it('commits on leaving a field: "1" and "75" with at most 120 give 120; typing alone commits nothing', async () => {
    const { onChange } = show(0);
    await type('Start minutes', '1');
    expect(onChange).not.toHaveBeenCalled();
    // Entering the seconds field leaves the minutes field, which commits 60 × 1 + 0 = 60. Leaving
    // the seconds then gives 60 + 75 = 135, cut to the maximum of 120.
    await type('Start seconds', '75');
    expect(onChange).toHaveBeenLastCalledWith(60);
    await userEvent.tab();
    expect(onChange).toHaveBeenLastCalledWith(120);
  });

  it('commits on Enter; unreadable minutes count as 0', async () => {
    const { onChange } = show(70);
    await type('Start minutes', '');
    await type('Start seconds', '12.5{Enter}');
    expect(onChange).toHaveBeenLastCalledWith(12.5);
  });
});

describe('WorkRangePanel', () => {
  const show = () => render(<Live panel={WorkRangePanel} />);
  // Writes the trim straight into the store, without the limits of `setTrim`, so a test can choose
  // exact edge values. The track is a new object, which is what makes the selector in `Live`
  // report a change.
  const set = (start: number, end: number) => act(() => store.setState({ tracks: [{ ...trackNow(), trim: { start, end } }] }));
  const commit = async (name: string, text: string) => {
    await userEvent.clear(field(name));
    await userEvent.type(field(name), `${text}{Enter}`);
  };

  it('commits an end before the start as start + 0.05 s, keeping the start', async () => {
    set(40, 100);
    show();
    // The end of 100 s shows as 1 min 40 s, so this commit alone asks for 0 × 60 + 40 = 40 s,
    // which is not after the start. The 10 s that follow lie before it, and the end stays at
    // 40.05.
    await commit('End minutes', '0');
    await commit('End seconds', '10');
    expect(trackNow().trim).toEqual({ start: 40, end: 40.05 });
    expect(store.getState().undoStack.at(-1)?.label).toBe('set work range');
  });

  it('shows the length against the track and "full track"; "Reset to full" only when trimmed', async () => {
    show();
    expect(screen.getByText(/\/ 5:00\.0/).textContent).toBe('5:00.0 / 5:00.0 · full track');
    expect(button('Reset to full').disabled).toBe(true);
    set(10, 70.5);
    expect(screen.getByText(/\/ 5:00\.0/).textContent).toBe('1:00.5 / 5:00.0');
    await userEvent.click(button('Reset to full'));
    expect(trackNow().trim).toEqual({ start: 0, end: 300 });
  });

  it('highlights the matching preset; a preset keeps the start and stops at the end', async () => {
    // The start is below 0.05 and the length 60.08 s is within 0.15 s of a minute, so 1m matches.
    // The later range of 0.1 to 60 has a close enough length, 59.9 s, but starts too late to
    // match.
    set(0.02, 60.1);
    show();
    // Uses `queryAllByRole` because no match must give an empty list here, where `getAllByRole`
    // would throw.
    const pressed = () => within(screen.getByRole('group', { name: 'Length presets' })).queryAllByRole('button', { pressed: true }).map((b) => b.textContent);
    expect(pressed()).toEqual(['1m']);
    set(0.1, 60);
    expect(pressed()).toEqual([]);
    await userEvent.click(button('30s'));
    expect(trackNow().trim).toEqual({ start: 0.1, end: 30.1 });
    await userEvent.click(button('60m'));
    expect(trackNow().trim).toEqual({ start: 0.1, end: 300 });
    await userEvent.click(button('Full'));
    // a 5-minute track in full is also its 5-minute preset
    expect(pressed()).toEqual(['Full', '5m']);
  });

  it('takes lengths from the playhead, up to the track’s end, and jumps to the start', async () => {
    show();
    playhead.at = 250;
    await userEvent.click(button('+30s'));
    expect(trackNow().trim).toEqual({ start: 250, end: 280 });
    // 250 + 60 = 310 lies past the track's end, so the range stops at 300.
    await userEvent.click(button('+1m'));
    expect(trackNow().trim).toEqual({ start: 250, end: 300 });
    panelKit.engine.reset();
    await userEvent.click(button('Jump to start'));
    expect(panelKit.engine.callsOf('seek')).toEqual([[250]]);
  });
});

describe('LoudnessEvennessGraph', () => {
  /** 100 s at 1 kHz: −20 dBFS RMS for the first 60 s, −30 dBFS after (a constant of that level). */
  const steps = () => {
    const b = new PlainAudioBuffer({ length: 100_000, numberOfChannels: 2, sampleRate: 1000 });
    for (let c = 0; c < 2; c++) {
      const d = b.getChannelData(c);
      d.fill(0.1, 0, 60_000);
      // About 0.0316, filled from sample 60,000 to the end, so the last 40 s are the quiet part.
      d.fill(10 ** (-30 / 20), 60_000);
    }
    return b as unknown as AudioBuffer;
  };
  const tiles = () => Object.fromEntries([...document.querySelectorAll('.evenness-tile')].map((t) => [t.querySelector('.stat-label')!.textContent, t.querySelector('.stat-value')!.textContent]));
  const graph = () => screen.getByRole('slider', { name: 'Seek within the work range' });

  it('reads the range: tiles, rating and score follow the work range', () => {
    resetPanelStore([testTrack('a', { buffer: steps() })]);
    render(<Live panel={LoudnessEvennessGraph} />);
    // The mean averages the decibel values over time: (60 × −20 + 40 × −30) / 100 = −24. Averaging
    // the power instead would give about −21.9 dB.
    expect(tiles()).toEqual({ Mean: '-24.0 dB', Range: '10.0 dB', Quietest: '-30.0 dB', Loudest: '-20.0 dB' });
    expect(screen.getByText('Very uneven')).toBeTruthy();
    expect(screen.getByText('0%')).toBeTruthy();
    act(() => store.getState().setTrim('a', 0, 30));
    expect(tiles()).toEqual({ Mean: '-20.0 dB', Range: '0.0 dB', Quietest: '-20.0 dB', Loudest: '-20.0 dB' });
    expect(screen.getByText('Even')).toBeTruthy();
    expect(screen.getByText('100%')).toBeTruthy();
    expect(
      screen.getByText('Loudness for the current work range (0:00.0 → 0:30.0, 0:30.0). Stay near the green band (±3 dB) for even volume — yellow is quiet, red is loud.'),
    ).toBeTruthy();
  });

  it('seeks within the range: a click at the far right goes to the range’s end; End and Home by keyboard', async () => {
    act(() => store.getState().setTrim('a', 30, 90));
    render(<Live panel={LoudnessEvennessGraph} />);
    const el = graph();
    // The test DOM does no layout, so the graph gets a fixed box from x = 100 to 500 for turning a
    // click into a time.
    el.getBoundingClientRect = () => ({ left: 100, top: 0, width: 400, height: 130, right: 500, bottom: 130, x: 100, y: 0, toJSON: () => ({}) });
    panelKit.engine.reset();
    fireEvent.click(el, { clientX: 520 });
    fireEvent.click(el, { clientX: 200 });
    el.focus();
    await userEvent.keyboard('{Home}{End}');
    // 520 is right of the box and is held at the range's end, 90. 200 is a quarter of the way in:
    // 30 + 0.25 × 60 = 45. Home and End give the range's own ends, not the track's.
    expect(panelKit.engine.callsOf('seek').map(([t]) => t)).toEqual([90, 45, 30, 90]);
  });

  it('reads the playhead every frame while shown and stops on unmount', async () => {
    act(() => store.getState().setTrim('a', 30, 90));
    playhead.at = 45;
    const view = render(<Live panel={LoudnessEvennessGraph} />);
    // The value is a percentage of the work range: (45 − 30) / 60 = 25%.
    await vi.waitFor(() => expect(graph().getAttribute('aria-valuenow')).toBe('25'), { timeout: 5000 });
    view.unmount();
    const reads = playhead.reads;
    // 200 ms of real time is room for several frames, so a loop still running after the unmount
    // would raise the count.
    await new Promise((r) => setTimeout(r, 200));
    expect(playhead.reads).toBe(reads);
  });
});
