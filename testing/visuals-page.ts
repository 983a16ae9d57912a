// Page-side helpers for the visuals' browser tests, benchmark and contact sheet.
import type { AudioClip } from '../renderer/audio/clip/clip-types.ts';
import type { PointerLoop } from '../renderer/visuals/draw/play.ts';

export function makeCanvas(width: number, height: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

export function context(c: HTMLCanvasElement): CanvasRenderingContext2D {
  return c.getContext('2d', { willReadFrequently: true })!;
}

export function pixelsOf(ctx: CanvasRenderingContext2D): Uint8ClampedArray {
  return ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height).data;
}

/** How many bytes differ between two pixel arrays. */
export function differingBytes(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let n = 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) n++;
  return n + Math.abs(a.length - b.length);
}

/** Pixels that differ from the colour (r, g, b). */
export function pixelsOtherThan(data: Uint8ClampedArray, r: number, g: number, b: number): number {
  let n = 0;
  for (let i = 0; i < data.length; i += 4) if (data[i] !== r || data[i + 1] !== g || data[i + 2] !== b) n++;
  return n;
}

/** A test picture: colour bands, circles and a label. */
export function testPicture(w: number, h: number): HTMLCanvasElement {
  const c = makeCanvas(w, h);
  const g = c.getContext('2d')!;
  const grad = g.createLinearGradient(0, 0, w, h);
  grad.addColorStop(0, '#f4a020');
  grad.addColorStop(0.5, '#3050e0');
  grad.addColorStop(1, '#20c080');
  g.fillStyle = grad;
  g.fillRect(0, 0, w, h);
  for (let i = 0; i < 6; i++) {
    g.fillStyle = `hsl(${i * 60},80%,60%)`;
    g.beginPath();
    g.arc(((i + 0.5) * w) / 6, h / 2, h / 8, 0, Math.PI * 2);
    g.fill();
  }
  g.fillStyle = '#fff';
  g.font = `bold ${Math.round(h / 6)}px sans-serif`;
  g.fillText('TOLVANE', w * 0.2, h * 0.3);
  return c;
}

/** A clip with a decaying kick on every beat at 120 BPM. */
export function beatClip(seconds: number, rate = 22050): AudioClip {
  const ch = new Float32Array(Math.round(seconds * rate));
  for (let i = 0; i < ch.length; i++) {
    const inBeat = (i / rate) % 0.5;
    ch[i] = Math.exp(-inBeat * 18) * Math.sin(2 * Math.PI * 60 * inBeat) + 0.05 * Math.sin(i * 0.3);
  }
  return { sampleRate: rate, channels: [ch] };
}

/** A recorded play gesture: a circle of `points` samples drawn once over a loop of `loopLenSec`, radii 0.3 across and `ry` down. */
export function circleLoop(loopLenSec: number, points = 24, ry = 0.3): PointerLoop {
  return Array.from({ length: points }, (_, i) => {
    const a = (i / points) * Math.PI * 2;
    return { t: (i / points) * loopLenSec, x: 0.5 + 0.3 * Math.cos(a), y: 0.5 + ry * Math.sin(a), down: 1, energy: 0.6 };
  });
}
