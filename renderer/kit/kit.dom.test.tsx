/*
 * Renders the shared controls into a DOM and drives them as a user would, finding them mostly by
 * role and accessible name, so a lost label fails here too. Callbacks are spies, and the
 * controlled components keep the props they were given, so what is reported is checked apart from
 * what is shown. The last group pairs the width hook with its handle and also checks what lands in
 * localStorage.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Button } from './Button.tsx';
import { LabeledSlider } from './LabeledSlider.tsx';
import { ProcessingOverlay } from './ProcessingOverlay.tsx';
import { ResizeHandle } from './ResizeHandle.tsx';
import { SelectField } from './SelectField.tsx';
import { StatTile } from './StatTile.tsx';
import { ToggleSwitch } from './ToggleSwitch.tsx';
import { TrackKindSwitch } from './TrackKindSwitch.tsx';
import { useResizablePanelWidth } from './use-resizable-panel-width.ts';

// Unmounts what the test rendered; a leftover tree would make the single-match queries find two
// elements.
afterEach(cleanup);

describe('LabeledSlider', () => {
  // The step picks the decimals: 3.7 rounds to "4" at step 1 and keeps one decimal at step 0.5.
  // The unit brings its own space.
  it.each([
    [3.7, 1, '4 dB'],
    [3.7, 0.5, '3.7 dB'],
  ])('value %s at step %s reads %j and reports moves as numbers', (value, step, text) => {
    const onChange = vi.fn();
    render(<LabeledSlider label="Gain" value={value} min={0} max={10} step={step} unit=" dB" onChange={onChange} />);
    const slider = screen.getByRole('slider', { name: 'Gain' });
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.change(slider, { target: { value: '2.5' } });
    expect(onChange).toHaveBeenCalledWith(2.5);
  });

  it('with min equal to max shows an empty fill, and disabled greys and locks it', () => {
    const { container } = render(<LabeledSlider label="Width" value={4} min={4} max={4} disabled onChange={() => {}} />);
    const slider = screen.getByRole('slider', { name: 'Width' }) as HTMLInputElement;
    // The range is empty here, so a plain (value − min) / (max − min) would be 0 / 0; the fill
    // must still be a valid percentage.
    expect(slider.style.getPropertyValue('--slider-pct')).toBe('0%');
    expect(slider.disabled).toBe(true);
    expect(container.querySelector('.labeled-slider.disabled')).toBeTruthy();
  });
});

describe('ProcessingOverlay', () => {
  // Progress is clamped before it is scaled, so 1.4 becomes 1 and reads 100%, and -0.2 becomes 0.
  it.each([
    [1.4, '100%', '100%'],
    [-0.2, '0%', '0%'],
  ])('progress %s fills %s and reads %s', (progress, width, text) => {
    render(<ProcessingOverlay label="Rendering…" progress={progress} />);
    const bar = screen.getByRole('progressbar', { name: 'Rendering…' });
    expect((bar.firstElementChild as HTMLElement).style.width).toBe(width);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('alertdialog', { name: 'Rendering…' }).getAttribute('aria-busy')).toBe('true');
  });

  it('without a progress sweeps and shows no percentage; it swallows wheel and presses', () => {
    const outside = vi.fn();
    render(
      <div onPointerDown={outside}>
        <ProcessingOverlay label="Working" progress={null} />
      </div>,
    );
    const bar = screen.getByRole('progressbar');
    expect(bar.className).toContain('indeterminate');
    expect(bar.getAttribute('aria-valuenow')).toBeNull();
    expect(screen.queryByText(/%$/)).toBeNull();
    const dialog = screen.getByRole('alertdialog');
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false.
    const wheel = new WheelEvent('wheel', { bubbles: true, cancelable: true });
    dialog.dispatchEvent(wheel);
    expect(wheel.defaultPrevented).toBe(true);
    fireEvent.pointerDown(dialog);
    // The overlay stops the press in a native listener on its own element, before it bubbles to
    // the root where React would call the outer handler.
    expect(outside).not.toHaveBeenCalled();
    expect(screen.getByText('Esc').tagName).toBe('KBD');
  });

  it('"Cancel" acts once: on the pointer\'s press, not again on its release; by keyboard on Enter', async () => {
    const onCancel = vi.fn();
    render(<ProcessingOverlay label="Rendering…" progress={0.3} onCancel={onCancel} />);
    const cancel = screen.getByRole('button', { name: 'Cancel' });
    fireEvent.pointerDown(cancel, { button: 0 });
    expect(onCancel).toHaveBeenCalledTimes(1);
    fireEvent.pointerUp(cancel, { button: 0 });
    // A detail of 1 marks a pointer's click. The press has already cancelled, so the click handler
    // answers only a detail of 0.
    fireEvent.click(cancel, { detail: 1 });
    expect(onCancel).toHaveBeenCalledTimes(1);
    // A press of any button but the primary one is ignored.
    fireEvent.pointerDown(cancel, { button: 2 });
    expect(onCancel).toHaveBeenCalledTimes(1);
    cancel.focus();
    // Enter on the focused button produces a click with no press before it, so this second call
    // comes from the click handler.
    await userEvent.keyboard('{Enter}');
    expect(onCancel).toHaveBeenCalledTimes(2);
  });
});

describe('small controls', () => {
  it('ToggleSwitch is a switch reporting the opposite of checked', async () => {
    const onChange = vi.fn();
    render(<ToggleSwitch checked label="Glue" onChange={onChange} />);
    const sw = screen.getByRole('switch', { name: 'Glue' });
    expect(sw.getAttribute('aria-checked')).toBe('true');
    await userEvent.click(sw);
    expect(onChange).toHaveBeenCalledWith(false);
  });

  it('TrackKindSwitch reports the current kind too and keeps the click from the row', async () => {
    const onChange = vi.fn();
    const row = vi.fn();
    render(
      <div onClick={row}>
        <TrackKindSwitch kind="set" onChange={onChange} />
      </div>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Set' }));
    await userEvent.click(screen.getByRole('button', { name: 'Song' }));
    expect(onChange.mock.calls).toEqual([['set'], ['song']]);
    expect(row).not.toHaveBeenCalled();
    // Song was clicked last, yet Set stays pressed because the kind prop never changed.
    expect(screen.getByRole('button', { name: 'Set' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('StatTile without a unit keeps the space before the label; Button never submits and drops an unknown look', async () => {
    render(<StatTile label="LUFS" value="-14.0" />);
    // Reads textContent because getByText trims whitespace by default and would hide the leading
    // space.
    expect(screen.getByText('-14.0').nextElementSibling!.textContent).toBe(' LUFS');
    const submit = vi.fn((e: Event) => e.preventDefault());
    render(
      <form onSubmit={(e) => submit(e.nativeEvent)}>
        <Button variant={'loud' as never} className="extra">
          Go
        </Button>
      </form>,
    );
    const button = screen.getByRole('button', { name: 'Go' });
    // An unknown variant gives an empty look, which is filtered out and leaves no double space
    // between the classes.
    expect(button.className).toBe('btn extra');
    await userEvent.click(button);
    expect(submit).not.toHaveBeenCalled();
  });

  it('SelectField lists its pairs in order and reports the chosen value', async () => {
    const onChange = vi.fn();
    render(<SelectField ariaLabel="Channel" value="both" onChange={onChange} options={[['both', 'Both'], ['left', 'Left'], ['right', 'Right']]} />);
    const select = screen.getByRole('combobox', { name: 'Channel' });
    expect([...select.querySelectorAll('option')].map((o) => o.textContent)).toEqual(['Both', 'Left', 'Right']);
    await userEvent.selectOptions(select, 'left');
    expect(onChange).toHaveBeenCalledWith('left');
  });
});

describe('useResizablePanelWidth with its ResizeHandle', () => {
  // Smallest host for the hook: its width sizes the panel and its handle binding goes to the
  // strip. The default is 240, within 180 to 480.
  function Side({ side = 'left' as 'left' | 'right' }) {
    const panel = useResizablePanelWidth('tolvane.testWidth', side, 240, 180, 480);
    return (
      <div data-testid="panel" style={{ width: panel.width }}>
        <ResizeHandle label="Resize test panel" {...panel.handle} />
      </div>
    );
  }
  const width = () => screen.getByTestId('panel').style.width;
  // The stored width outlives an unmount, so without this a test would start from the width the
  // one before it left.
  beforeEach(() => localStorage.clear());

  it('restores an in-range width whole, and the default for an out-of-range one', () => {
    localStorage.setItem('tolvane.testWidth', '300.4');
    render(<Side />);
    expect(width()).toBe('300px');
    // Unmounts the first panel so the next render is a fresh mount that meets the new stored
    // value; 1000 lies above the maximum of 480.
    cleanup();
    localStorage.setItem('tolvane.testWidth', '1000');
    render(<Side />);
    expect(width()).toBe('240px');
  });

  it('follows a drag, stops at min and stores the decimal text of min', () => {
    render(<Side />);
    const handle = screen.getByRole('separator', { name: 'Resize test panel' });
    fireEvent.pointerDown(handle, { clientX: 240, pointerId: 1 });
    expect(handle.className).toContain('resizing');
    // Moves go to the window, not the handle, since the pointer leaves the thin strip during a
    // drag. From 240 to 300 adds 60 to the starting width of 240.
    fireEvent.pointerMove(window, { clientX: 300 });
    expect(width()).toBe('300px');
    fireEvent.pointerMove(window, { clientX: 0 });
    expect(width()).toBe('180px');
    expect(localStorage.getItem('tolvane.testWidth')).toBe('180');
    fireEvent.pointerUp(window);
    // After the release a further move must change nothing; a listener left behind would widen the
    // panel again.
    fireEvent.pointerMove(window, { clientX: 400 });
    expect(width()).toBe('180px');
    expect(handle.className).not.toContain('resizing');
  });

  it('is reached by Tab and moved by the arrow keys; a right panel grows to the left', async () => {
    render(<Side side="right" />);
    await userEvent.tab();
    const handle = screen.getByRole('separator');
    expect(document.activeElement).toBe(handle);
    await userEvent.keyboard('{ArrowLeft}');
    // A right panel's inner edge is its left one, so ArrowLeft widens it by one step of 16: 240 +
    // 16 = 256.
    expect(width()).toBe('256px');
    expect(handle.getAttribute('aria-valuenow')).toBe('256');
    expect(localStorage.getItem('tolvane.testWidth')).toBe('256');
  });

  it('keeps working when storage refuses writes', () => {
    // The method lives on Storage.prototype, so it is replaced there to make localStorage throw.
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    render(<Side />);
    act(() => {
      fireEvent.keyDown(screen.getByRole('separator'), { key: 'ArrowRight' });
    });
    // The width still moves from 240 to 256: a failed write costs only the memory of it, not the
    // resize.
    expect(width()).toBe('256px');
    spy.mockRestore();
  });
});
