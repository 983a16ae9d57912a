/*
 * Paints the EQ response on a canvas after mounting and again when a gain changes in value, and
 * gives the same gains as text in the canvas's label.
 */
import { useEffect, useRef } from 'react';
import { fitCanvas } from '../../kit/view/canvas.ts';
import { cssColours } from '../../kit/view/css-colours.ts';
import { drawEqCurve } from './eq-draw.ts';
import { eqCurveColours } from './eq.ts';

const colourProperties = { line: '--eq-curve-line', fill: '--eq-curve-fill', zero: '--eq-zero-line' };

/** The summed response of the five bands, redrawn when the gains change. */
export function EqCurve({ gains }: { gains: readonly number[] }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Joined text compares by value: a new array holding the same 0, 1.5, 0, 0, 0 gives the same
  // key, so the effect does not run again.
  const key = gains.join(',');
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const { width, height } = fitCanvas(el, ctx);
    drawEqCurve(ctx, gains, width, height, cssColours(el, colourProperties, eqCurveColours));
  }, [key]);
  return <canvas ref={canvas} className="eq-curve" role="img" aria-label={`EQ curve: ${gains.map((g) => g.toFixed(1)).join(', ')} dB`} />;
}
