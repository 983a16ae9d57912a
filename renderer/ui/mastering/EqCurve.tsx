import { useEffect, useRef } from 'react';
import { fitCanvas } from '../meters/meters.ts';
import { curveFill, curveLine, eqCurvePoints, zeroLine } from './eq.ts';

/** The zero line, then the summed response stroked and the area under it filled. */
export function drawEqCurve(ctx: CanvasRenderingContext2D, gains: readonly number[], width: number, height: number): void {
  ctx.clearRect(0, 0, width, height);
  ctx.strokeStyle = zeroLine;
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(0, height / 2);
  ctx.lineTo(width, height / 2);
  ctx.stroke();
  const points = eqCurvePoints(gains, width, height);
  ctx.beginPath();
  points.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
  ctx.strokeStyle = curveLine;
  ctx.lineWidth = 2;
  ctx.stroke();
  ctx.lineTo(width, height);
  ctx.lineTo(0, height);
  ctx.closePath();
  ctx.fillStyle = curveFill;
  ctx.fill();
}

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
