// Page-side checks of the GPU live effects in real Chromium (renderer/visuals/live/fx-renderer.browser.test.ts).
import type { AudioBands } from '../renderer/visuals/draw/audio-drive.ts';
import { defaultFxParams, type FxParams } from '../renderer/visuals/live/fx-params.ts';
import { LiveFxRenderer, type FxSource } from '../renderer/visuals/live/fx-renderer.ts';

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

/** A source of one colour, or of a grey ramp from 40 at the left to 240 at the right. */
function plain(w: number, h: number, rgb: 'ramp' | readonly [number, number, number]): FxSource & HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const ctx = c.getContext('2d')!;
  if (rgb === 'ramp') {
    const g = ctx.createLinearGradient(0.5, 0, w - 0.5, 0);
    g.addColorStop(0, 'rgb(40,40,40)');
    g.addColorStop(1, 'rgb(240,240,240)');
    ctx.fillStyle = g;
  } else {
    ctx.fillStyle = `rgb(${rgb.join(',')})`;
  }
  ctx.fillRect(0, 0, w, h);
  return Object.assign(c, { videoWidth: w, videoHeight: h, readyState: 4 });
}

function sourcePixels(c: HTMLCanvasElement): Uint8ClampedArray {
  return c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
}

type Rgb = [number, number, number];

/** Per channel, the mean (or the least) of the pixels within `radius` canvas heights of the centre, where the vignette is 1. */
function nearCentre(px: Uint8Array, w: number, h: number, how: 'mean' | 'least' = 'mean', radius = 0.2): Rgb {
  const out: Rgb = how === 'mean' ? [0, 0, 0] : [255, 255, 255];
  let n = 0;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      if (Math.hypot((x + 0.5 - w / 2) / h, (y + 0.5 - h / 2) / h) > radius) continue;
      n++;
      for (let c = 0; c < 3; c++) {
        const v = px[(y * w + x) * 4 + c]!;
        out[c] = how === 'mean' ? out[c] + v : Math.min(out[c], v);
      }
    }
  return how === 'mean' ? (out.map((v) => v / n) as Rgb) : out;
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
  return maxDiff(draw(64, 36, src, neutral, { bass: 1, mid: 1, high: 1, rms: 1 }, 5000), sourcePixels(src));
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

/** Every term off at full intensity: the picture fills the canvas and only the fold and the vignette act. */
const off: FxParams = { ...neutral, intensity: 1 };

/** The centre colour of a uniform (200, 60, 30) source under the colour terms alone. */
export function colourTerms(): Record<'unchanged' | 'saturate0' | 'hue180' | 'hue360', Rgb> {
  const src = plain(64, 36, [200, 60, 30]);
  const at = (p: Partial<FxParams>) => nearCentre(draw(64, 36, src, { ...off, ...p }), 64, 36);
  return { unchanged: at({}), saturate0: at({ saturate: 0 }), hue180: at({ hue: 180 }), hue360: at({ hue: 360 }) };
}

/** A grey source's centre and corner under the vignette alone. */
export function vignette(): { centre: Rgb; corner: Rgb } {
  const px = draw(64, 36, plain(64, 36, [128, 128, 128]), off);
  return { centre: nearCentre(px, 64, 36), corner: [px[0]!, px[1]!, px[2]!] };
}

/**
 * Feedback 1 with the levels silent: the centre colour of a white frame, two black frames, a black
 * frame with feedback 0, and a black frame with feedback 1 again.
 */
export function trails(): Rgb[] {
  const g = rig(64, 36);
  const white = plain(64, 36, [255, 255, 255]);
  const black = plain(64, 36, [0, 0, 0]);
  const out: Rgb[] = [];
  for (const [src, feedback] of [[white, 1], [black, 1], [black, 1], [black, 0], [black, 1]] as const) {
    g.r.setParams({ ...off, feedback });
    g.r.draw(src, silent);
    out.push(nearCentre(readCanvas(g), 64, 36));
  }
  g.r.dispose();
  return out;
}

/**
 * Feedback 1 with the levels silent on a 256-pixel square: the lit width of the middle row (green
 * above 3) for a white frame with a 128-pixel white square in its middle, and after each of three
 * black frames.
 */
export function trailSpread(): number[] {
  const n = 256;
  const g = rig(n, n);
  const square = document.createElement('canvas');
  square.width = n;
  square.height = n;
  const ctx = square.getContext('2d')!;
  ctx.fillStyle = 'rgb(0,0,0)';
  ctx.fillRect(0, 0, n, n);
  ctx.fillStyle = 'rgb(255,255,255)';
  ctx.fillRect(n / 4, n / 4, n / 2, n / 2);
  const white = Object.assign(square, { videoWidth: n, videoHeight: n, readyState: 4 });
  const black = plain(n, n, [0, 0, 0]);
  const widths: number[] = [];
  g.r.setParams({ ...off, feedback: 1 });
  for (const src of [white, black, black, black]) {
    g.r.draw(src, silent);
    const px = readCanvas(g);
    const row = (n / 2) * n * 4;
    let lit = 0;
    for (let x = 0; x < n; x++) if (px[row + x * 4 + 1]! > 3) lit++;
    widths.push(lit);
  }
  g.r.dispose();
  return widths;
}

/** A black source under one level at a time (`audioReact` 1): the centre's least colour, under the light flecks. */
export function tints(): Record<'silent' | 'bass' | 'loudBass' | 'mid' | 'high', Rgb> {
  const black = plain(64, 36, [0, 0, 0]);
  const at = (levels: Partial<AudioBands>) => nearCentre(draw(64, 36, black, { ...off, audioReact: 1 }, { ...silent, ...levels }), 64, 36, 'least');
  return { silent: at({}), bass: at({ bass: 1 }), loudBass: at({ bass: 2 }), mid: at({ mid: 1 }), high: at({ high: 1 }) };
}

/** The largest difference between each pixel and its mirror across the middle row. */
function mirrorDifference(px: Uint8Array, w: number, h: number): number {
  let m = 0;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      for (let c = 0; c < 3; c++) m = Math.max(m, Math.abs(px[(y * w + x) * 4 + c]! - px[((h - 1 - y) * w + x) * 4 + c]!));
  return m;
}

/**
 * The geometry terms on a square canvas: the fold's mirror symmetry (one segment and ten), the
 * share of ring pixels equal to their turn by a tenth of a circle, how far the source is from its
 * own mirror, and the RGB split of a grey ramp.
 */
export function geometry(): {
  sourceMirror: number;
  foldMirror: number;
  tenMirror: number;
  tenTurn: number;
  oneTurn: number;
  greySpread: number;
  splitApart: number;
  splitOffMean: number;
} {
  const n = 96;
  const src = source(n, n);
  const fold = draw(n, n, src, off);
  // kaleido 2 saturates the silent amount (2 × 0.55) at ten whole segments
  const ten = draw(n, n, src, { ...off, kaleido: 2 });
  const turnShare = (px: Uint8Array) => {
    let same = 0;
    let all = 0;
    for (let y = 0; y < n; y++)
      for (let x = 0; x < n; x++) {
        const dx = x + 0.5 - n / 2;
        const dy = y + 0.5 - n / 2;
        const r = Math.hypot(dx, dy);
        if (r < 0.15 * n || r > 0.45 * n) continue;
        const a = Math.atan2(dy, dx) + Math.PI / 5;
        const tx = Math.round(n / 2 + r * Math.cos(a) - 0.5);
        const ty = Math.round(n / 2 + r * Math.sin(a) - 0.5);
        all++;
        let d = 0;
        for (let c = 0; c < 3; c++) d = Math.max(d, Math.abs(px[(y * n + x) * 4 + c]! - px[(ty * n + tx) * 4 + c]!));
        if (d <= 12) same++;
      }
    return same / all;
  };
  const ramp = plain(n, n, 'ramp');
  // beyond the slider's range, so that the split spans pixels
  const split = draw(n, n, ramp, { ...off, rgbSplit: 5 });
  const still = draw(n, n, ramp, off);
  let greySpread = 0;
  let splitApart = 0;
  let splitOffMean = 0;
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) {
      if (Math.hypot(x + 0.5 - n / 2, y + 0.5 - n / 2) > 0.3 * n) continue;
      const i = (y * n + x) * 4;
      greySpread = Math.max(greySpread, Math.abs(still[i]! - still[i + 1]!), Math.abs(still[i + 2]! - still[i + 1]!));
      splitApart = Math.max(splitApart, Math.abs(split[i]! - split[i + 2]!));
      splitOffMean = Math.max(splitOffMean, Math.abs(split[i]! + split[i + 2]! - 2 * split[i + 1]!));
    }
  const sourceMirror = mirrorDifference(new Uint8Array(sourcePixels(src)), n, n);
  return {
    sourceMirror,
    foldMirror: mirrorDifference(fold, n, n),
    tenMirror: mirrorDifference(ten, n, n),
    tenTurn: turnShare(ten),
    oneTurn: turnShare(fold),
    greySpread,
    splitApart,
    splitOffMean,
  };
}

/** Per term, the largest difference between the picture at 0 s and at 1 s. */
export function motion(): Record<'still' | 'warp' | 'tunnel' | 'hueSpeed', number> {
  const src = source(64, 36);
  const change = (p: Partial<FxParams>) => maxDiff(draw(64, 36, src, { ...off, ...p }, silent, 0), draw(64, 36, src, { ...off, ...p }, silent, 1000));
  return { still: change({}), warp: change({ warp: 1 }), tunnel: change({ tunnel: 1 }), hueSpeed: change({ hueSpeed: 1 }) };
}
