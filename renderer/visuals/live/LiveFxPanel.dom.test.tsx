/*
 * Renders the effects panel in a simulated DOM and checks it through roles and visible text. The
 * panel takes its settings and preset as props and reports changes by callback, so one test wraps
 * it in a small owner with the real reducer, while the others pass fixed props and spies.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useReducer } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LiveFxPanel } from './LiveFxPanel.tsx';
import { fxSelectionReducer, initialFxSelection } from './presets.ts';

afterEach(cleanup);

/**
 * Closes the circle from callback to reducer to props, and reports the current settings on each
 * render so that a test can read them.
 */
function Owner({ onParams }: { onParams: (fx: unknown) => void }) {
  const [sel, dispatch] = useReducer(fxSelectionReducer, undefined, initialFxSelection);
  onParams(sel.fx);
  return (
    <LiveFxPanel
      fx={sel.fx}
      preset={sel.preset}
      onPreset={(id) => dispatch({ type: 'preset', id })}
      onPatch={(patch) => dispatch({ type: 'patch', patch })}
    />
  );
}

describe('LiveFxPanel', () => {
  it('highlights the chosen preset and un-highlights all on a slider move', async () => {
    const seen = vi.fn();
    render(<Owner onParams={seen} />);
    expect(screen.getByRole('button', { name: 'Acid' }).getAttribute('aria-pressed')).toBe('true');
    await userEvent.click(screen.getByRole('button', { name: 'Trails' }));
    expect(screen.getByRole('button', { name: 'Trails' }).getAttribute('aria-pressed')).toBe('true');
    // The Trails preset's feedback of 0.82 as the panel shows it.
    expect(screen.getByText('82%')).toBeTruthy();
    fireEvent.change(screen.getByRole('slider', { name: 'Warp' }), { target: { value: '0.5' } });
    expect(screen.getAllByRole('button').filter((b) => b.getAttribute('aria-pressed') === 'true')).toHaveLength(0);
    // Moving one slider changes warp alone; feedback and saturate keep the preset's values.
    expect(seen).toHaveBeenLastCalledWith(expect.objectContaining({ warp: 0.5, feedback: 0.82, saturate: 1.15 }));
  });

  it.each([
    ['Audio react', '1.5', '150%'],
    ['Color cycle', '1.5', '1.50'],
    ['Hue', '360', '360°'],
    ['Mix', '1', '100%'],
  ])('%s goes to %s and reads %s', (name, max, text) => {
    const onPatch = vi.fn();
    render(<LiveFxPanel fx={initialFxSelection().fx} preset="acid" onPreset={() => {}} onPatch={onPatch} />);
    const slider = screen.getByRole('slider', { name });
    expect(slider.getAttribute('max')).toBe(max);
    fireEvent.change(slider, { target: { value: max } });
    expect(onPatch).toHaveBeenCalledTimes(1);
    // The first panel has to go, or the query by slider name would find two matches and throw.
    cleanup();
    // The fixed props never take up the change, so the reported patch is merged by hand to see how
    // the new value reads.
    render(<LiveFxPanel fx={{ ...initialFxSelection().fx, ...onPatch.mock.calls[0]![0] }} preset="custom" onPreset={() => {}} onPatch={() => {}} />);
    expect(screen.getByRole('slider', { name }).closest('.labeled-slider')!.textContent).toContain(text);
  });

  it('disabled locks buttons and sliders', async () => {
    const onPreset = vi.fn();
    render(<LiveFxPanel fx={initialFxSelection().fx} preset="acid" disabled onPreset={onPreset} onPatch={() => {}} />);
    await userEvent.click(screen.getByRole('button', { name: 'Forest' }));
    expect(onPreset).not.toHaveBeenCalled();
    expect(screen.getAllByRole('slider').every((s) => (s as HTMLInputElement).disabled)).toBe(true);
  });
});
