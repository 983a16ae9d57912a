import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testTrack } from '../../../testing/store-kit.ts';
import { makeStudioStore } from '../../../testing/studio-kit.ts';
import type { ViewWindow } from '../../kit/view/view-window.ts';
import { editorBeat, rangeReadout, wheelView } from './view.ts';
import { WaveformEditor } from './WaveformEditor.tsx';

// the toolbar's BPM fields render whenever the editor's tree does: they count its renders
const renders = vi.hoisted(() => ({ n: 0 }));
vi.mock('./WaveformBpmField.tsx', async (real) => {
  const mod = await real<typeof import('./WaveformBpmField.tsx')>();
  return {
    ...mod,
    WaveformBpmField: (props: Parameters<typeof mod.WaveformBpmField>[0]) => {
      renders.n++;
      return mod.WaveformBpmField(props);
    },
  };
});

afterEach(cleanup);

describe('WaveformEditor under the wheel', () => {
  /** The editor over a 60 s track at 120 BPM, two tracks open, a selection of 6–11 s. */
  function mount() {
    const { store } = makeStudioStore();
    const track = testTrack('a');
    store.setState({ tracks: [track, testTrack('b')], activeId: 'a', extendRegion: { trackId: 'a', start: 6, end: 11 } } as never);
    render(<WaveformEditor track={track} />);
    const box = screen.getByRole('application');
    // each step its own task, as the browser delivers wheel events
    const wheel = (deltaX: number, deltaY: number) =>
      act(() => {
        box.dispatchEvent(new WheelEvent('wheel', { deltaX, deltaY, cancelable: true, bubbles: true }));
      });
    return { wheel, duration: track.buffer!.duration };
  }
  const readout = () => screen.getByLabelText('Visible range').textContent;
  const handleLeft = () => (document.querySelector('.waveform-drop-handle') as HTMLElement | null)?.style.left ?? null;

  it.each([
    ['zoom in', 0, -400],
    ['zoom out', 0, 400],
    ['pan', 60, 0],
  ])('%s: 24 steps re-render only the readout and the handle, which follow each step', (_, dx, dy) => {
    const { wheel, duration } = mount();
    const beat = editorBeat(120);
    let view: ViewWindow = { start: 0, dur: 16 };
    expect(readout()).toBe(rangeReadout(view, 120));
    const before = renders.n;
    for (let i = 0; i < 24; i++) {
      wheel(dx, dy);
      // jsdom lays nothing out: the pointer counts as the middle of the view
      view = wheelView(view, { deltaX: dx, deltaY: dy, shiftKey: false, fraction: 0.5 }, duration, beat) ?? view;
      expect(readout(), `step ${i + 1}`).toBe(rangeReadout(view, 120));
      const mid = 8.5;
      const shown = mid >= view.start && mid <= view.start + view.dur;
      expect(handleLeft(), `step ${i + 1}`).toBe(shown ? `${((mid - view.start) / view.dur) * 100}%` : null);
    }
    expect(view).not.toEqual({ start: 0, dur: 16 });
    expect(renders.n - before).toBe(0);
  });
});
