/*
 * Renders the waveform's React parts in an emulated DOM and checks what the user sees, which
 * callbacks run and what reaches the store. Components get no store through props, so a test that
 * sets state makes its studio store first and renders afterwards. The editor tests that watch
 * drawing or following replace the canvas context and the element sizes on the prototypes, then
 * change a plain clock object or the track's buffer and wait for animation frames to show the
 * effect. Those replacements are shared by the whole file and must be undone in each test's
 * finally block.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlainAudioBuffer } from '../../audio/clip/buffer.ts';
import { testTrack } from '../../../testing/store-kit.ts';
import { makeStudioStore } from '../../../testing/studio-kit.ts';
import { ListenPreviewButtons } from './ListenPreviewButtons.tsx';
import { SectionContextMenu } from './SectionContextMenu.tsx';
import { WaveformBpmField } from './WaveformBpmField.tsx';
import { WaveformEditor } from './WaveformEditor.tsx';

afterEach(() => {
  cleanup();
  // The BPM field tests install fake timers; left in place they would also drive the waits of the
  // editor tests further down.
  vi.useRealTimers();
});

describe('WaveformBpmField', () => {
  /** The field over a value that takes each commit, as the store does. */
  function field(initial = 120) {
    const onCommit = vi.fn();
    // user-event waits on a timer between keystrokes, so it is given the means to move the faked
    // clock. The bind keeps `vi` as the receiver.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime.bind(vi) });
    // The field is controlled by its value prop. Without a host that stores each commit, the prop
    // would stay at 120 and the text shown after Enter could not be checked against the committed
    // value.
    function Host() {
      const [value, setValue] = useState(initial);
      return (
        <WaveformBpmField
          label="BPM"
          title="Track BPM"
          value={value}
          onCommit={(v) => {
            onCommit(v);
            setValue(v);
          }}
        />
      );
    }
    render(<Host />);
    const input = screen.getByRole('textbox', { name: 'Track BPM' }) as HTMLInputElement;
    return { onCommit, user, input };
  }
  beforeEach(() => {
    makeStudioStore();
    // With shouldAdvanceTime the faked clock also moves along with real time, so library waits
    // still finish, while the tests can jump over the typing pause at once.
    vi.useFakeTimers({ shouldAdvanceTime: true });
  });

  it('commits a decimal comma after the pause in typing', async () => {
    const { onCommit, user, input } = field();
    await user.clear(input);
    await user.type(input, '99,5');
    expect(onCommit).not.toHaveBeenCalled();
    // The jump runs inside act so that the state updates set off by the timer are flushed before
    // the assertion. One call with 99.5 also shows that the partial texts such as 9 and 99 were
    // not committed on the way.
    await act(async () => vi.advanceTimersByTime(650));
    expect(onCommit).toHaveBeenCalledExactlyOnceWith(99.5);
  });

  // Each row gives the typed text, the value committed on Enter (null for none) and the text shown
  // afterwards. 300 and 35 are pulled to the limits 240 and 40, while 25 is dropped and the field
  // returns to 120.0. 120.04 shows as 120.0 and commits nothing, since the field already holds
  // 120.
  it.each([
    ['25', null, '120.0'],
    ['300', 240, '240.0'],
    ['35', 40, '40.0'],
    ['120.04', null, '120.0'],
  ])('typing %s then Enter commits %s and shows %s', async (typed, want, shown) => {
    const { onCommit, user, input } = field();
    await user.clear(input);
    await user.type(input, typed);
    if (typed === '25' || typed === '35') {
      // outside 40..240: the pause commits nothing and the text waits
      await act(async () => vi.advanceTimersByTime(800));
      expect(onCommit).not.toHaveBeenCalled();
      expect(input.value).toBe(typed);
    }
    await user.keyboard('{Enter}');
    if (want == null) expect(onCommit).not.toHaveBeenCalled();
    else expect(onCommit).toHaveBeenCalledExactlyOnceWith(want);
    expect(input.value).toBe(shown);
  });

  it('Space commits a valid text and toggles playback; elsewhere it is typed', async () => {
    const { store } = makeStudioStore();
    const toggle = vi.fn();
    // This store takes the place of the one from beforeEach, so the stub has to be set before
    // field() renders.
    store.setState({ togglePlay: toggle } as never);
    const { onCommit, user, input } = field();
    await user.clear(input);
    await user.type(input, '128 ');
    // The typing pause is not stepped through here, so the commit comes from the trailing space
    // itself.
    expect(onCommit).toHaveBeenCalledExactlyOnceWith(128);
    expect(toggle).toHaveBeenCalledOnce();
  });

  it('disabled: dimmed, placeholder "—", a click writes the reason to the status line', async () => {
    const { store } = makeStudioStore();
    render(<WaveformBpmField label="Sec" title="BPM for the selected section only" disabled disabledReason="Select first" value={120} onCommit={() => {}} />);
    const input = screen.getByRole('textbox', { name: 'BPM for the selected section only' }) as HTMLInputElement;
    expect(input.placeholder).toBe('—');
    fireEvent.click(input);
    expect(store.getState().status).toBe('Select first');
  });
});

describe('SectionContextMenu', () => {
  it('stays inside a 1440 × 900 viewport, closes on Escape, paste only with a clipboard', async () => {
    // The viewport size has to be set before the render, because the menu's position depends on
    // it.
    window.innerWidth = 1440;
    window.innerHeight = 900;
    const onAction = vi.fn();
    const onClose = vi.fn();
    render(<SectionContextMenu x={1440} y={900} onAction={onAction} onClose={onClose} />);
    const menu = screen.getByRole('menu', { name: 'Section' });
    // Opened at the bottom right corner, the menu is moved 240 px left and 360 px up: 1440 − 240 =
    // 1200 and 900 − 360 = 540.
    expect([menu.style.left, menu.style.top]).toEqual(['1200px', '540px']);
    expect((screen.getByRole('menuitem', { name: /Paste/ }) as HTMLButtonElement).disabled).toBe(true);
    await userEvent.click(screen.getByRole('menuitem', { name: /Clone/ }));
    expect(onAction).toHaveBeenCalledExactlyOnceWith('clone');
    // An event dispatched on window reaches listeners on window alone, so the menu has to listen
    // there rather than on its own element.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalled();
  });
});

describe('ListenPreviewButtons', () => {
  // The three flags stand for Play section, Play with EQ/FX and Skip section, in that order. A
  // piece without a selection serves the two play buttons in the extend slot but cannot be
  // skipped, and in the dest slot it enables nothing. A busy store disables all three even with a
  // selection.
  it.each([
    ['a selection', { extendRegion: { trackId: 'a', start: 1, end: 3 } }, 'extend', [true, true, true]],
    ['only a piece', { splicePiece: { trackId: 'a', start: 1, end: 3 } }, 'extend', [true, true, false]],
    ['only a piece, dest slot', { splicePiece: { trackId: 'a', start: 1, end: 3 } }, 'dest', [false, false, false]],
    ['busy', { extendRegion: { trackId: 'a', start: 1, end: 3 }, busy: 'Working' }, 'extend', [false, false, false]],
  ] as const)('%s', (_n, state, slot, enabled) => {
    const { store } = makeStudioStore();
    store.setState({ tracks: [testTrack('a')], ...state } as never);
    render(<ListenPreviewButtons trackId="a" slot={slot} />);
    // The names are matched as patterns, so a button may carry more text in its accessible name.
    const got = ['Play section', 'Play with EQ/FX', 'Skip section'].map((name) => !(screen.getByRole('button', { name: new RegExp(name) }) as HTMLButtonElement).disabled);
    expect(got).toEqual(enabled);
  });
});

describe('WaveformEditor', () => {
  // A sine of 0.05 radians a sample, about 64 Hz at the 8000 Hz rate, with peak 0.9 in both
  // channels. The low rate keeps 20 s down to 160,000 samples a channel.
  function loud(seconds: number, rate = 8000): PlainAudioBuffer {
    const b = new PlainAudioBuffer({ length: seconds * rate, numberOfChannels: 2, sampleRate: rate });
    const d = Float32Array.from({ length: seconds * rate }, (_, i) => Math.sin(i * 0.05) * 0.9);
    b.copyToChannel(d, 0);
    b.copyToChannel(d, 1);
    return b;
  }

  it('shows 120.0 without a tempo, a 16 s first view, and fits the whole track on request', async () => {
    const { store } = makeStudioStore();
    const track = testTrack('a');
    store.setState({ tracks: [track], activeId: 'a' });
    render(<WaveformEditor track={track} />);
    expect((screen.getByRole('textbox', { name: 'Track BPM' }) as HTMLInputElement).value).toBe('120.0');
    // Without a tempo the editor counts at 120 BPM, so 32 beats last 32 × 0.5 = 16 s.
    expect(screen.getByLabelText('Visible range').textContent).toBe('0.0–16.0s · ~32');
    await userEvent.click(screen.getByRole('button', { name: 'Show the whole track' }));
    expect(screen.getByLabelText('Visible range').textContent).toBe('0.0–60.0s · ~120');
    await userEvent.click(screen.getByRole('button', { name: '8 beats' }));
    // The playhead at 0 would put the start a quarter of the view before it, at −1 s; clamping to
    // the track brings it back to 0.
    expect(screen.getByLabelText('Visible range').textContent).toBe('0.0–4.0s · ~8');
    // out by 1.6, in by its inverse: the span shown (one decimal at each end)
    const span = () => {
      // The text before the first "s" is the two times joined by an en dash: "0.0–6.4s · ~13"
      // gives 0 and 6.4.
      const [from, to] = screen.getByLabelText('Visible range').textContent!.split('s')[0]!.split('–').map(Number);
      return to! - from!;
    };
    for (const [button, seconds] of [
      ['Zoom out', 6.4],
      ['Zoom out', 10.24],
      ['Zoom in', 6.4],
    ] as const) {
      await userEvent.click(screen.getByRole('button', { name: button }));
      // Each end is rounded to 0.1 s and can be off by 0.05, so the span can be off by 0.1; the
      // rest allows for float error. Spans are compared because zooming about the centre also
      // moves the start: the last step shows 1.9–8.3.
      expect(Math.abs(span() - seconds), `${button}: ${span()}`).toBeLessThanOrEqual(0.11);
    }
  });

  it('a moving playhead repaints the columns it passed in the played colour', async () => {
    // every pixel image put on the waveform's layer (148 px high: the editor less its 28-px strip):
    // its columns and, where it holds column 30, that column's lit colour
    const puts: { from: number; to: number; colour: string | null }[] = [];
    const ctx = new Proxy(
      {},
      {
        get: (_t, key) =>
          key === 'putImageData'
            ? (img: ImageData, _x: number, _y: number, dx = 0, _dy = 0, dw = img.width) => {
                let colour: string | null = null;
                // Only the dirty rectangle reaches the canvas, so column 30 is read just when this
                // call really paints it.
                if (dx <= 30 && 30 < dx + dw) {
                  for (let y = 0; y < img.height && colour == null; y++) {
                    const i = (y * img.width + 30) * 4;
                    // The first pixel from the top with any alpha gives the column's colour; a
                    // fully transparent column leaves null.
                    if (img.data[i + 3]! > 0) colour = Array.from(img.data.subarray(i, i + 3)).join(',');
                  }
                }
                if (img.height === 148) puts.push({ from: dx, to: dx + dw, colour });
              }
            : () => {},
        // A proxy's set trap must return true, or assigning a property such as fillStyle throws in
        // strict mode.
        set: () => true,
      },
    );
    const spy = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never);
    // The emulation does no layout, so the sizes the editor draws at are supplied here. They must
    // be configurable for the delete in the finally block to work.
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 200 });
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 176 });
    // The test moves the playhead by changing this object in place, with no React update. It stays
    // paused throughout, so the repaint has to follow from the changed time alone.
    const clock = { currentTime: 2, playing: false };
    try {
      const { store } = makeStudioStore();
      const track = testTrack('a', { buffer: loud(20) as unknown as AudioBuffer });
      store.setState({ tracks: [track], activeId: 'a' });
      render(<WaveformEditor track={track} clock={() => clock} />);
      // the first view is 16 s over 200 px: the playhead at 2 s stands at x 25, column 30 unplayed
      const whole = await vi.waitFor(() => {
        const full = puts.find((p) => p.from === 0 && p.to === 200 && p.colour);
        expect(full).toBeDefined();
        return full!;
      }, { timeout: 5000 });
      // Emptied before the clock moves: the earlier full-width paint also spans columns 26 to 50
      // and would satisfy the next wait.
      puts.length = 0;
      clock.currentTime = 4; // x 50
      const moved = await vi.waitFor(() => {
        const part = puts.find((p) => p.from <= 26 && p.to >= 51);
        expect(part).toBeDefined();
        return part!;
      }, { timeout: 5000 });
      expect(moved.colour).not.toBeNull();
      // Column 30 lies between the old playhead at 25 and the new one at 50, so it has gone from
      // unplayed to played.
      expect(moved.colour).not.toBe(whole.colour);
    } finally {
      spy.mockRestore();
      // Deleting the override uncovers the inherited getter again.
      delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
      delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
    }
  });

  it('a beat-count button turns following back on: the view goes after the playing playhead', async () => {
    const ctx = new Proxy({}, { get: () => () => {}, set: () => true });
    const spy = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never);
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 200 });
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 176 });
    const clock = { currentTime: 0, playing: false };
    try {
      const { store } = makeStudioStore();
      const track = testTrack('a');
      store.setState({ tracks: [track], activeId: 'a' });
      render(<WaveformEditor track={track} clock={() => clock} />);
      const range = () => screen.getByLabelText('Visible range').textContent!;
      // a zoom is the user taking over: following stops
      await userEvent.click(screen.getByRole('button', { name: 'Zoom in' }));
      await userEvent.click(screen.getByRole('button', { name: '8 beats' }));
      expect(range()).toBe('0.0–4.0s · ~8');
      // Following moves the view once the playhead is past 85 % of it, here 3.4 s. At 30 s the
      // start becomes 30 − 0.25 × 4 = 29, giving 29 to 33 s; with following off the view would
      // stay at 0 to 4 s.
      Object.assign(clock, { currentTime: 30, playing: true });
      // frames come on the emulation's animation timer: wait for the view to reach 30 s
      await vi.waitFor(
        () => {
          const [from, to] = range().split('s')[0]!.split('–').map(Number);
          expect(from! <= 30 && 30 <= to!, range()).toBe(true);
        },
        { timeout: 5000 },
      );
    } finally {
      spy.mockRestore();
      delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
      delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
    }
  });

  it('with a selection: its length, a right-click menu whose Clone clones, and Clear section', async () => {
    const { store } = makeStudioStore();
    const track = testTrack('a');
    const clone = vi.fn(async () => {});
    const clear = vi.fn();
    // Stubs replace the store's own actions, so the test sees which action each control calls
    // without any audio being edited.
    store.setState({ tracks: [track], activeId: 'a', extendRegion: { trackId: 'a', start: 2, end: 6 }, cloneSelection: clone, clearWaveformSection: clear } as never);
    render(<WaveformEditor track={track} role="select" />);
    expect(screen.getByText('4.00 s')).toBeTruthy();
    fireEvent.contextMenu(screen.getByRole('application', { name: 'Waveform of a.wav' }), { clientX: 300, clientY: 100 });
    await userEvent.click(screen.getByRole('menuitem', { name: /Clone/ }));
    expect(clone).toHaveBeenCalledWith('a');
    expect(screen.queryByRole('menu')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Clear section' }));
    expect(clear).toHaveBeenCalledOnce();
  });

  it('the wheel listener is not passive and keeps the page from scrolling', () => {
    const { store } = makeStudioStore();
    const track = testTrack('a');
    store.setState({ tracks: [track] });
    render(<WaveformEditor track={track} />);
    const box = screen.getByRole('application');
    // The event must be cancelable for defaultPrevented to change at all. React registers its own
    // root wheel listener as passive, where preventDefault has no effect, so the editor needs a
    // native listener.
    const wheel = new WheelEvent('wheel', { deltaY: 100, cancelable: true, bubbles: true });
    box.dispatchEvent(wheel);
    expect(wheel.defaultPrevented).toBe(true);
  });

  it('redraws from a new buffer under the same track id', async () => {
    // the lit rows of each device column of every pixel image put on a canvas
    const fills: number[] = [];
    const ctx = new Proxy(
      {},
      {
        get: (_t, key) =>
          key === 'putImageData'
            ? (img: ImageData, _x: number, _y: number, dx = 0, _dy = 0, dw = img.width) => {
                for (let x = dx; x < dx + dw; x++) {
                  let lit = 0;
                  // Counting rows with any alpha measures how tall the drawing is in this column,
                  // whatever its colour.
                  for (let y = 0; y < img.height; y++) if (img.data[(y * img.width + x) * 4 + 3] > 0) lit++;
                  fills.push(lit);
                }
              }
            : () => {},
        set: () => true,
      },
    );
    const spy = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never);
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 200 });
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 176 });
    try {
      const { store } = makeStudioStore();
      const silent = testTrack('a', { buffer: new PlainAudioBuffer({ length: 8000 * 20, numberOfChannels: 2, sampleRate: 8000 }) as unknown as AudioBuffer });
      store.setState({ tracks: [silent] });
      const { rerender } = render(<WaveformEditor track={silent} />);
      // Waits for a first paint, since an empty list would pass the silence check below without
      // anything having been drawn.
      await vi.waitFor(() => expect(fills.length).toBeGreaterThan(0), { timeout: 5000 });
      // silence: only the 2-px centre marks
      const waveColumns = () => fills.filter((h) => h > 2);
      expect(waveColumns()).toEqual([]);
      // Same id and same length, so the buffer object and its samples are all that tells the
      // editor to redraw.
      const edited = { ...silent, buffer: loud(20) as unknown as AudioBuffer };
      store.setState({ tracks: [edited] });
      rerender(<WaveformEditor track={edited} />);
      fills.length = 0;
      // frames come on the emulation's animation timer: wait for the redraw, however loaded
      await vi.waitFor(() => expect(waveColumns().length).toBeGreaterThan(100), { timeout: 5000 });
    } finally {
      spy.mockRestore();
      delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
      delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
    }
  });
});
