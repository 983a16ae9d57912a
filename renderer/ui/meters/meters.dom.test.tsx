/*
 * Mounts the meter components together and checks their texts, their bar geometry and that their
 * frame loops end on unmount. They get their readings through a mocked engine lookup, which
 * answers only while `readings.playing` is true; otherwise it gives null and they show silence. A
 * test sets the flag before rendering, and the cleanup after each test clears it.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoudnessMeterPanel } from './LoudnessMeterPanel.tsx';
import { PeakMeter } from './PeakMeter.tsx';
import { SpectrumAnalyzer } from './SpectrumAnalyzer.tsx';

/**
 * vi.mock is moved above the imports, so the flag its factory uses has to be hoisted as well.
 */
const readings = vi.hoisted(() => ({ playing: false }));

vi.mock('../../store/engine.ts', async (original) => ({
  ...(await original<object>()),
  // no engine (silence) until a test says it plays
  peekAudioEngine: () =>
    readings.playing
      ? {
          currentTime: 0,
          playing: true,
          getLevels: () => ({ peakL: -6.02, peakR: -12.5, rms: -9 }),
          getFrequencyData: (b: Uint8Array) => b.fill(128),
          getMeters: () => ({ momentary: -14.04, shortTerm: -15, integrated: -16.25, gatedBlocks: 30, lra: 4.44, correlation: -0.5, goniometer: new Float32Array(4) }),
        }
      : null,
}));

afterEach(() => {
  cleanup();
  readings.playing = false;
});

describe('meters', () => {
  it('mount without audio and read silence: "-∞" in the peak meter, "−∞" in the loudness tiles', async () => {
    render(
      <>
        <SpectrumAnalyzer />
        <PeakMeter />
        <LoudnessMeterPanel />
      </>,
    );
    // Longer than both poll intervals, 40 and 60 ms, so the texts checked come from polled
    // readings and not just from the first render.
    await new Promise((r) => setTimeout(r, 120));
    expect(screen.getByText('L -∞')).toBeTruthy();
    expect(screen.getByText('R -∞')).toBeTruthy();
    // Momentary, short-term and integrated loudness; the range is written as a number even in
    // silence.
    expect(screen.getAllByText('−∞')).toHaveLength(3);
    expect(screen.getByRole('img', { name: 'Spectrum of the playing sound' })).toBeTruthy();
  });

  it('show the engine’s readings once it plays, and stop polling when gone', async () => {
    readings.playing = true;
    const { unmount } = render(
      <>
        <PeakMeter />
        <LoudnessMeterPanel />
      </>,
    );
    await vi.waitFor(() => expect(screen.getByText('L -6.0')).toBeTruthy());
    expect(screen.getByText('R -12.5')).toBeTruthy();
    // About 89.97%. It is computed the way the meter does it, so the two strings agree to the last
    // digit.
    expect(screen.getByRole('meter', { name: 'Left peak' }).querySelector<HTMLElement>('.peak-fill')!.style.height).toBe(`${((60 - 6.02) / 60) * 100}%`);
    // queryByText throws when a text occurs twice, so each of these must be on the page exactly
    // once.
    expect(['-14.0', '-15.0', '-16.3', '4.4', '-0.50'].every((t) => screen.queryByText(t))).toBe(true);
    const bar = document.querySelector<HTMLElement>('.correlation-bar')!;
    // A correlation of -0.5 sits at 25% of the track: the bar starts there and runs 25% to the
    // middle, in the warning colour because it is below 0.
    expect([bar.style.left, bar.style.width, bar.classList.contains('warn')]).toEqual(['25%', '25%', true]);
    // The spy is set just before the unmount, so a loop that outlived its component would be
    // caught asking for its next frame during the wait.
    const frames = vi.spyOn(globalThis, 'requestAnimationFrame');
    unmount();
    await new Promise((r) => setTimeout(r, 60));
    expect(frames).not.toHaveBeenCalled();
  });
});
