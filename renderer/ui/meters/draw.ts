// Drawing of the spectrum and the vectorscope into a 2D canvas context, in displayed pixels.
import { barBin, SPECTRUM_BARS, spectrumBar, VECTORSCOPE_DOT, vectorscopeColour, vectorscopePoint } from './meters.ts';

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

/** Guide lines through the middle, then one small square per goniometer pair. */
export function drawVectorscope(ctx: CanvasRenderingContext2D, points: ArrayLike<number>, width: number, height: number, guide: string): void {
  ctx.clearRect(0, 0, width, height);
  ctx.strokeStyle = guide;
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(width / 2, 0);
  ctx.lineTo(width / 2, height);
  ctx.moveTo(0, height / 2);
  ctx.lineTo(width, height / 2);
  ctx.stroke();
  ctx.fillStyle = vectorscopeColour;
  for (let i = 0; i + 1 < points.length; i += 2) {
    const p = vectorscopePoint(points[i], points[i + 1], width, height);
    ctx.fillRect(p.x, p.y, VECTORSCOPE_DOT, VECTORSCOPE_DOT);
  }
}
