// Page-side checks of the GPU live effects in real Chromium (renderer/visuals/live/fx-renderer.browser.test.ts).
import type { AudioBands } from '../renderer/visuals/draw/audio-drive.ts';
import { defaultFxParams, type FxParams } from '../renderer/visuals/live/fx-params.ts';
import { LiveFxRenderer, type FxSource } from '../renderer/visuals/live/fx-renderer.ts';
import { fxPresets } from '../renderer/visuals/live/presets.ts';
import { referencePixel, type Picture } from './fx-reference.ts';

const silent: AudioBands = { bass: 0, mid: 0, high: 0, rms: 0 };
const neutral: FxParams = { ...defaultFxParams, intensity: 0, kaleido: 0, warp: 0, rgbSplit: 0, feedback: 0, tunnel: 0, hue: 0, hueSpeed: 0, saturate: 1, audioReact: 0 };

/** A smooth, bright test picture shaped like a video element. */
function source(w: number, h: number, readyState = 4): FxSource & HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const ctx = c.getContext('2d')!;
  const img = ctx.createImageData(w, h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      img.data[i] = 40 + Math.round((200 * x) / Math.max(1, w - 1));
      img.data[i + 1] = 40 + Math.round((200 * y) / Math.max(1, h - 1));
      img.data[i + 2] = 128 + Math.round(90 * Math.sin((x + y) / 9));
      img.data[i + 3] = 255;
    }
  ctx.putImageData(img, 0, 0);
  return Object.assign(c, { videoWidth: w, videoHeight: h, readyState });
}

function sourcePicture(c: HTMLCanvasElement): Picture {
  return { width: c.width, height: c.height, data: c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data };
}

interface Rig {
  r: LiveFxRenderer;
  canvas: HTMLCanvasElement;
  setTime(ms: number): void;
}

function rig(w: number, h: number): Rig {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  let now = 0;
  const r = new LiveFxRenderer(canvas, { now: () => now });
  return { r, canvas, setTime: (ms) => (now = ms) };
}

/** The canvas as RGBA rows, top row first. */
function readCanvas({ r, canvas }: Rig): Uint8Array {
  const gl = r.gl;
  r.finish();
  const w = canvas.width;
  const h = canvas.height;
  const raw = new Uint8Array(w * h * 4);
  gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, raw);
  const out = new Uint8Array(raw.length);
  for (let y = 0; y < h; y++) out.set(raw.subarray((h - 1 - y) * w * 4, (h - y) * w * 4), y * w * 4);
  return out;
}

function draw(w: number, h: number, src: FxSource, params: FxParams, levels = silent, timeMs = 0): Uint8Array {
  const g = rig(w, h);
  g.r.setParams(params);
  g.setTime(timeMs);
  g.r.draw(src, levels);
  const px = readCanvas(g);
  g.r.dispose();
  return px;
}

const maxDiff = (a: ArrayLike<number>, b: ArrayLike<number>) => {
  let m = 0;
  for (let i = 0; i < a.length; i++) if (i % 4 !== 3) m = Math.max(m, Math.abs(a[i]! - b[i]!));
  return m;
};

/** Intensity 0 on an equal-aspect canvas: the largest channel difference from the source. */
export function neutralDifference(): number {
  const src = source(64, 36);
  return maxDiff(draw(64, 36, src, neutral, { bass: 1, mid: 1, high: 1, rms: 1 }, 5000), sourcePicture(src).data);
}

/** Per column of the middle row: whether it is black; for a 4:3 source on 16:9 at two intensities. */
export function letterbox(intensities: number[]): { firstLit: number; lastLit: number; width: number }[] {
  const w = 128;
  const h = 72;
  return intensities.map((intensity) => {
    const px = draw(w, h, source(96, 72), { ...neutral, intensity });
    const row = h >> 1;
    const lit: number[] = [];
    for (let x = 0; x < w; x++) {
      const i = (row * w + x) * 4;
      if (px[i]! + px[i + 1]! + px[i + 2]! > 30) lit.push(x);
    }
    return { firstLit: lit[0] ?? -1, lastLit: lit.at(-1) ?? -1, width: w };
  });
}

/** With `audioReact` 0 the levels change nothing: the largest difference between silent and loud. */
export function audioReactZero(): number {
  const src = source(64, 36);
  const p = { ...defaultFxParams, audioReact: 0 };
  return maxDiff(draw(64, 36, src, p, silent, 1500), draw(64, 36, src, p, { bass: 2, mid: 1, high: 1, rms: 1 }, 1500));
}

/** After a real frame, a 1×1 source and one not ready leave the picture; a 1-pixel canvas draws nothing. */
export function keepsLastPicture(): { tiny: number; notReady: number; narrowDrew: boolean } {
  const g = rig(64, 36);
  g.r.setParams(neutral);
  g.r.draw(source(64, 36), silent);
  const first = readCanvas(g);
  g.r.draw(source(1, 1), silent);
  const tiny = maxDiff(readCanvas(g), first);
  g.r.draw(source(32, 18, 1), silent);
  const notReady = maxDiff(readCanvas(g), first);
  g.r.dispose();
  const n = rig(1, 36);
  n.r.draw(source(64, 36), silent);
  const narrow = readCanvas(n);
  n.r.dispose();
  return { tiny, notReady, narrowDrew: narrow.some((v) => v !== 0) };
}

/** Per preset: the share of 64 spread pixels within 3/255 of the TypeScript reference on every channel. */
export function againstReference(): Record<string, number> {
  const w = 96;
  const h = 54;
  const src = source(80, 60);
  const pic = sourcePicture(src);
  const levels: AudioBands = { bass: 0.6, mid: 0.4, high: 0.3, rms: 0.5 };
  const timeMs = 2345;
  const out: Record<string, number> = {};
  for (const preset of fxPresets) {
    const px = draw(w, h, src, { ...preset.params }, levels, timeMs);
    let good = 0;
    for (let k = 0; k < 64; k++) {
      const x = (k * 37 + 5) % w;
      const y = (k * 23 + 3) % h;
      const ref = referencePixel(pic, w, h, [(x + 0.5) / w, 1 - (y + 0.5) / h], preset.params, levels, timeMs / 1000);
      const i = (y * w + x) * 4;
      if (ref.every((c, ch) => Math.abs(c * 255 - px[i + ch]!) <= 3)) good++;
    }
    out[preset.id] = good / 64;
  }
  return out;
}
