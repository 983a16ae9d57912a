// Canvas sizing shared by every screen that draws.

/**
 * Gives a canvas the bitmap of its displayed size times the pixel ratio, and scales its drawing
 * to displayed pixels. The bitmap is compared with the rounded size, so a fractional displayed
 * width does not reallocate it every frame. Answers the displayed size.
 */
export function fitCanvas(canvas: HTMLCanvasElement, ctx: CanvasRenderingContext2D): { width: number; height: number } {
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  const ratio = globalThis.devicePixelRatio || 1;
  const bw = Math.round(width * ratio);
  const bh = Math.round(height * ratio);
  if (canvas.width !== bw || canvas.height !== bh) {
    canvas.width = bw;
    canvas.height = bh;
  }
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  return { width, height };
}
