import { useEffect, useRef } from 'react';
import { fitCanvas } from '../meters/meters.ts';
import { drawEqCurve } from './eq-draw.ts';

/** The summed response of the five bands, redrawn when the gains change. */
export function EqCurve({ gains }: { gains: readonly number[] }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const key = gains.join(',');
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const { width, height } = fitCanvas(el, ctx);
    drawEqCurve(ctx, gains, width, height);
  }, [key]);
  return <canvas ref={canvas} className="eq-curve" role="img" aria-label={`EQ curve: ${gains.map((g) => g.toFixed(1)).join(', ')} dB`} />;
}
