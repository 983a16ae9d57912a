/*
 * Renders the timeline component under an emulated DOM and reads back the x of the playhead's arc,
 * first after the initial render and then after each rerender with a new time. The setup before a
 * test swaps the canvas context and element size for fixed ones.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MixTimeline } from './MixTimeline.tsx';

// The canvas as the emulation lacks it: 200 × 80 CSS pixels and a 2D context that keeps where the
// playhead's knob (the one arc drawn) went.
const knobs: number[] = [];
function recordingContext(): CanvasRenderingContext2D {
  const ctx: Record<string | symbol, unknown> = {
    arc: (x: number) => void knobs.push(x),
    measureText: () => ({ width: 10 }),
  };
  // A member not listed above reads as a no-op function, so drawing code can call it freely.
  return new Proxy(ctx, { get: (t, k) => (k in t ? t[k] : () => {}) }) as unknown as CanvasRenderingContext2D;
}

beforeEach(() => {
  knobs.length = 0;
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() => recordingContext()) as never);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(200);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(80);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const plan = { totalDurationSeconds: 100, tracks: [] } as never;

describe('MixTimeline', () => {
  it('draws the playhead where the player is, frame after frame', () => {
    const view = render(<MixTimeline plan={plan} time={30} onSeek={() => {}} />);
    expect(knobs.at(-1)).toBe(60.5);
    // At 200 px for 100 s a second is 2 px wide: 30.4 s gives 60.8, which lands on 61 plus half a
    // pixel.
    for (const [time, x] of [
      [30.4, 61.5],
      [60, 120.5],
      [99.9, 200.5],
    ] as const) {
      view.rerender(<MixTimeline plan={plan} time={time} onSeek={() => {}} />);
      expect(knobs.at(-1), `at ${time} s`).toBe(x);
    }
    expect(view.getByRole('slider', { name: 'Mix position' }).getAttribute('aria-valuenow')).toBe('100');
  });
});
