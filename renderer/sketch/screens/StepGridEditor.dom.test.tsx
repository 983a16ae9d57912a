/*
 * Checks the grid through a small harness that owns the pattern as the panel does, so a painted
 * step travels through paintStep and comes back as a prop. Cells and menus are found by their
 * accessible names, which makes those names part of what is checked. Props passed to the harness
 * override its defaults: a test that replaces onPaint sees the calls while the pattern stays as it
 * was.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { paintStep } from './SongSketchPanel.tsx';
import { StepGridEditor, type StepGridEditorProps } from './StepGridEditor.tsx';
import { genreKits, renderGenreKit, stockSounds } from '../core/stock.ts';
import { getGenreTemplate, patternFromTemplate, type StepPattern } from '../core/templates.ts';

// Unmounting also runs the grid's effect cleanup, so its window listeners do not pile up from test
// to test.
afterEach(cleanup);

/**
 * Rendered once and shared, so tests that need another sample spread it into a new object.
 */
const houseKit = renderGenreKit('house');

function Harness(props: Partial<StepGridEditorProps> & { seen?: (p: StepPattern) => void }) {
  const [pattern, setPattern] = useState(() => patternFromTemplate(getGenreTemplate('house')));
  // Called during each render, so a test that stores the argument ends up with the latest pattern.
  props.seen?.(pattern);
  return (
    <StepGridEditor
      pattern={pattern}
      samples={houseKit}
      stockId={{ ...genreKits.house }}
      userPad={{}}
      busy={false}
      onPaint={(lane, step, value) => setPattern((p) => paintStep(p, lane, step, value))}
      onPreview={() => {}}
      onPickStock={() => {}}
      onLaneDrop={() => {}}
      {...props}
    />
  );
}

/**
 * Beats count through the whole pattern and both numbers start at 1: beat 2 step 1 is index (2 -
 * 1) * 4 + 0 = 4.
 */
const cell = (lane: string, beat: number, step: number) => screen.getByRole('button', { name: `${lane} beat ${beat} step ${step}` });

describe('StepGridEditor', { timeout: 20_000 }, () => {
  it('shows 64 cells a lane over 1,408 px and four bar markers', () => {
    const { container } = render(<Harness />);
    for (const lane of ['Kick', 'Snare', 'Hats', 'Perc', 'Bass', 'Loop']) {
      expect(screen.getAllByRole('button', { name: new RegExp(`^${lane} beat`) })).toHaveLength(64);
    }
    // 64 cells of 22 px make 1408; the lane heads are not included. The four bars come from 64 /
    // 16.
    expect((container.querySelector('.step-grid-cells') as HTMLElement).style.width).toBe('1408px');
    expect([...container.querySelectorAll('.step-grid-bar')].map((b) => b.textContent)).toEqual(['Bar 1', 'Bar 2', 'Bar 3', 'Bar 4']);
    expect(cell('Kick', 1, 1).getAttribute('aria-pressed')).toBe('true');
    expect(cell('Kick', 1, 2).getAttribute('aria-pressed')).toBe('false');
  });

  it('paints a whole drag with the value of its first cell, across lanes, until the pointer is released', () => {
    let pattern!: StepPattern;
    render(<Harness seen={(p) => (pattern = p)} />);
    // kick on beat 1 is on: the drag switches cells off
    fireEvent.pointerDown(cell('Kick', 1, 1), { button: 0 });
    for (const step of [2, 3, 4]) fireEvent.pointerEnter(cell('Kick', 1, step));
    fireEvent.pointerEnter(cell('Kick', 2, 1));
    fireEvent.pointerEnter(cell('Snare', 2, 1)); // the snare hit on beat 2
    // Sent to the window because the grid listens there for the end of a drag.
    fireEvent.pointerUp(window);
    // The drag is over by now, so this cell, index 12, must keep its hit.
    fireEvent.pointerEnter(cell('Snare', 4, 1));
    // Indexes 0 to 4 all take the 0 set by the first cell. Index 4 is beat 2, a kick in the house
    // pattern.
    expect(pattern.kick.slice(0, 5)).toEqual([0, 0, 0, 0, 0]);
    expect(pattern.kick[8]).toBe(1);
    expect(pattern.snare[4]).toBe(0);
    expect(pattern.snare[12]).toBe(1);
  });

  it('paints nothing for a drag begun outside the grid or with another button', () => {
    const onPaint = vi.fn();
    render(<Harness onPaint={onPaint} />);
    // No cell receives this press, so no paint value is stored and entering a cell does nothing.
    fireEvent.pointerDown(document.body, { button: 0 });
    fireEvent.pointerEnter(cell('Hats', 1, 3));
    // The handler returns for button 2 before storing a value, so the enter that follows paints
    // nothing either.
    fireEvent.pointerDown(cell('Hats', 1, 2), { button: 2 });
    fireEvent.pointerEnter(cell('Hats', 1, 4));
    expect(onPaint).not.toHaveBeenCalled();
  });

  it('toggles a cell from the keyboard', () => {
    const onPaint = vi.fn();
    render(<Harness onPaint={onPaint} />);
    // A detail of 0 marks a click made without a pointer. House has a bass hit at index 2 and none
    // at index 1, so the calls carry 0 and then 1.
    fireEvent.click(cell('Bass', 1, 3), { detail: 0 });
    fireEvent.click(cell('Bass', 1, 2), { detail: 0 });
    expect(onPaint.mock.calls).toEqual([
      ['bass', 2, 0],
      ['bass', 1, 1],
    ]);
  });

  it('offers the lane’s stock sounds and a file, and the user’s sample when it holds one', () => {
    const onPickStock = vi.fn();
    // Only the name differs from the house kick, since the name is what the menu shows for a user
    // sample.
    const user = { ...houseKit.kick, name: 'MyKick.wav' };
    render(<Harness onPickStock={onPickStock} samples={{ ...houseKit, kick: user }} userPad={{ kick: true }} />);
    const snare = screen.getByRole('combobox', { name: 'Snare sound' }) as HTMLSelectElement;
    const snareStock = stockSounds.filter((s) => s.kind === 'snare').map((s) => s.label);
    expect(within(snare).getAllByRole('option').map((o) => o.textContent)).toEqual([...snareStock, 'Choose file…']);
    expect(snare.value).toBe(genreKits.house.snare);
    const kick = screen.getByRole('combobox', { name: 'Kick sound' }) as HTMLSelectElement;
    expect(kick.value).toBe('__user__');
    expect(within(kick).getAllByRole('option')[0].textContent).toBe('MyKick.wav');
    // The grid passes the menu value on unchanged; opening a file dialog is left to the parent.
    fireEvent.change(snare, { target: { value: '__drop__' } });
    expect(onPickStock).toHaveBeenCalledWith('snare', '__drop__');
  });

  it('previews the lane’s sample and disables every control while busy, still taking drops on a head', () => {
    const onPreview = vi.fn();
    const onLaneDrop = vi.fn();
    const { rerender } = render(<Harness onPreview={onPreview} onLaneDrop={onLaneDrop} />);
    fireEvent.click(screen.getByRole('button', { name: 'Preview Perc' }));
    expect(onPreview).toHaveBeenCalledWith(houseKit.perc);
    rerender(<Harness onPreview={onPreview} onLaneDrop={onLaneDrop} busy />);
    expect((screen.getByRole('button', { name: 'Preview Perc' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('combobox', { name: 'Perc sound' }) as HTMLSelectElement).disabled).toBe(true);
    expect(screen.getAllByRole('button', { name: /beat/ }).every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    // The select sits directly inside the lane head, the element that takes drops. Its drop
    // handler does not look at busy, so the call still arrives.
    const head = screen.getByRole('combobox', { name: 'Loop sound' }).parentElement!;
    fireEvent.drop(head, { dataTransfer: { files: [], types: ['Files'] } });
    expect(onLaneDrop).toHaveBeenCalledWith('loop', expect.anything());
  });
});
