/*
 * Copies the engine's frequency bytes into one kept array on each animation frame and paints them
 * as bars on a canvas. Canvas and bytes live in refs, so a frame is drawn without a React render.
 */
import { useRef } from 'react';
import { useAppStore } from '../../store/use-app-store.ts';
import { drawSpectrum } from './draw.ts';
import { fitCanvas } from '../../kit/view/canvas.ts';
import { SPECTRUM_BINS } from './meters.ts';
import { useAnimationFrame } from '../../kit/view/use-animation-frame.ts';

/** A 64-bar spectrum of what the engine plays, redrawn every frame. */
export function SpectrumAnalyzer() {
  const canvas = useRef<HTMLCanvasElement>(null);
  // One byte per bin, filled anew by each frame instead of allocating an array per frame.
  const bytes = useRef<Uint8Array<ArrayBuffer>>(new Uint8Array(SPECTRUM_BINS));
  useAnimationFrame(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    // Sizing has to come before drawing, since setting a canvas's width or height clears its
    // bitmap.
    const { width, height } = fitCanvas(el, ctx);
    useAppStore.readings.getFrequencyData(bytes.current);
    drawSpectrum(ctx, bytes.current, width, height);
  }, true);
  return <canvas ref={canvas} className="spectrum-canvas" role="img" aria-label="Spectrum of the playing sound" />;
}
