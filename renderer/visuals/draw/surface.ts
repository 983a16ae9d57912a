// Drawing surfaces of the visuals, made through one replaceable factory so that tests in Node can
// hand in recording contexts.

export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A surface that cannot draw: where the page has neither a document nor offscreen canvases. */
export interface InertSurface {
  width: number;
  height: number;
  getContext(kind: '2d'): null;
}

export type Surface = HTMLCanvasElement | OffscreenCanvas | InertSurface;

/** Makes a surface of the given size; `offscreen` asks for an offscreen canvas where one exists. */
export type SurfaceFactory = (width: number, height: number, offscreen: boolean) => Surface;

export const hasDocument = (): boolean => typeof document !== 'undefined' && typeof document.createElement === 'function';

const platformSurface: SurfaceFactory = (width, height, offscreen) => {
  if (!offscreen && hasDocument()) {
    const c = document.createElement('canvas');
    c.width = width;
    c.height = height;
    return c;
  }
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  if (hasDocument()) return platformSurface(width, height, false);
  return { width, height, getContext: () => null };
};

let factory: SurfaceFactory = platformSurface;

/** Replaces the surface factory (tests); `null` brings back the platform's. */
export function setSurfaceFactory(next: SurfaceFactory | null): void {
  factory = next ?? platformSurface;
}

export function makeSurface(width: number, height: number, offscreen: boolean): Surface {
  return factory(width, height, offscreen);
}

/** A 2 × 2 surface: a document canvas where a document exists, else an offscreen canvas, else inert. */
export function makeTinyCanvas(): Surface {
  return factory(2, 2, !hasDocument());
}

/** The surface's 2D context; with `settings` (a deeper colour type) null where the platform has none. */
export function get2dContext(surface: Surface, settings?: CanvasRenderingContext2DSettings & { colorType?: 'unorm8' | 'float16' }): Ctx2D | null {
  try {
    return (surface.getContext('2d', settings) as Ctx2D | null) ?? null;
  } catch {
    return null;
  }
}

export const isOffscreen = (surface: unknown): boolean => typeof OffscreenCanvas !== 'undefined' && surface instanceof OffscreenCanvas;

/** A surface as an image source for `drawImage`. */
export const source = (surface: Surface): CanvasImageSource => surface as CanvasImageSource;

/** Every piece of drawing state a drawing may leave behind, back to its start. */
export function resetDrawingState(ctx: Ctx2D): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  ctx.shadowBlur = 0;
  ctx.shadowColor = 'rgba(0,0,0,0)';
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 0;
  ctx.filter = 'none';
  ctx.imageSmoothingEnabled = true;
  ctx.setLineDash([]);
  ctx.lineDashOffset = 0;
}
