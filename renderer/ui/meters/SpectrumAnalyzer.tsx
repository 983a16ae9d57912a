import { useRef } from 'react';
import { meterReadings } from '../../store/engine.ts';
import { barBin, fitCanvas, SPECTRUM_BARS, SPECTRUM_BINS, spectrumBar } from './meters.ts';
import { useAnimationFrame } from './use-animation-frame.ts';

/** Draws the 64 bars of a frequency reading into a W × H canvas context. */
export function drawSpectrum(ctx: CanvasRenderingContext2D, bytes: Uint8Array, width: number, height: number): void {
  ctx.clearRect(0, 0, width, height);
  for (let i = 0; i < SPECTRUM_BARS; i++) {
    const bar = spectrumBar(i, bytes[barBin(i)], width, height);
    if (bar.h <= 0) continue;
    ctx.fillStyle = bar.colour;
    ctx.fillRect(bar.x, bar.y, bar.w, bar.h);
  }
}

/** A 64-bar spectrum of what the engine plays, redrawn every frame. */
export function SpectrumAnalyzer() {
  const canvas = useRef<HTMLCanvasElement>(null);
  const bytes = useRef<Uint8Array<ArrayBuffer>>(new Uint8Array(SPECTRUM_BINS));
  useAnimationFrame(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const { width, height } = fitCanvas(el, ctx);
    meterReadings().getFrequencyData(bytes.current);
    drawSpectrum(ctx, bytes.current, width, height);
  });
  return <canvas ref={canvas} className="spectrum-canvas" role="img" aria-label="Spectrum of the playing sound" />;
}
