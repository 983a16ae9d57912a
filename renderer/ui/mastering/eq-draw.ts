// The EQ curve drawn into a 2D canvas context, in displayed pixels.
import { eqCurveColours, eqCurvePoints, type EqCurveColours } from './eq.ts';

/** The zero line, then the summed response stroked and the area under it filled. */
export function drawEqCurve(ctx: CanvasRenderingContext2D, gains: readonly number[], width: number, height: number, colours: EqCurveColours = eqCurveColours): void {
  ctx.clearRect(0, 0, width, height);
  ctx.strokeStyle = colours.zero;
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(0, height / 2);
  ctx.lineTo(width, height / 2);
  ctx.stroke();
  const points = eqCurvePoints(gains, width, height);
  ctx.beginPath();
  points.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
  ctx.strokeStyle = colours.line;
  ctx.lineWidth = 2;
  ctx.stroke();
  ctx.lineTo(width, height);
  ctx.lineTo(0, height);
  ctx.closePath();
  ctx.fillStyle = colours.fill;
  ctx.fill();
}
