// A plain TypeScript transcription of the live effect chain, for comparing the GPU's pixels with.
// The source is sampled bilinearly with edge clamping like the texture; the previous frame is black.
import type { AudioBands } from '../renderer/visuals/draw/audio-drive.ts';
import { frameSource } from '../renderer/visuals/live/framing.ts';
import type { FxParams } from '../renderer/visuals/live/fx-params.ts';

type V2 = [number, number];
type V3 = [number, number, number];

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));
const mix = (a: number, b: number, k: number) => a + (b - a) * k;
const fract = (x: number) => x - Math.floor(x);
/**
 * Floored like GLSL's mod, so a negative x still lands in 0..y: mod(-1, 3) is 2, where
 * JavaScript's % gives -1.
 */
const mod = (x: number, y: number) => x - y * Math.floor(x / y);
const smoothstep = (e0: number, e1: number, x: number) => {
  const t = clamp((x - e0) / (e1 - e0), 0, 1);
  return t * t * (3 - 2 * t);
};

/** An RGBA8 picture, top row first, as the canvas holds it. */
export interface Picture {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** The texture at (u, v), v = 1 being the picture's top row, with linear filtering. */
function sample(pic: Picture, u: number, v: number): V3 {
  // Pixel centres lie at half steps: with width 4, u = 0.5 gives x = 1.5, an equal blend of pixels
  // 1 and 2.
  const x = clamp(u, 0, 1) * pic.width - 0.5;
  const y = (1 - clamp(v, 0, 1)) * pic.height - 0.5;
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const fx = x - x0;
  const fy = y - y0;
  // Neighbours beyond the border repeat the edge pixel, and bytes become 0..1.
  const px = (xi: number, yi: number, c: number) =>
    pic.data[(clamp(yi, 0, pic.height - 1) * pic.width + clamp(xi, 0, pic.width - 1)) * 4 + c]! / 255;
  const out: V3 = [0, 0, 0];
  for (let c = 0; c < 3; c++) {
    out[c] = mix(mix(px(x0, y0, c), px(x0 + 1, y0, c), fx), mix(px(x0, y0 + 1, c), px(x0 + 1, y0 + 1, c), fx), fy);
  }
  return out;
}

/**
 * Folds the angle around the centre into one mirrored slice and keeps the radius. The segment
 * count may be fractional: amount 0.5 gives 5.5 segments of about 65.5°, so 100° becomes 34.5°
 * within its slice and then 1.8° from the slice's middle.
 */
function kaleido(uv: V2, amount: number): V2 {
  const segments = 1 + 9 * clamp(amount, 0, 1);
  const p = [uv[0] * 2 - 1, uv[1] * 2 - 1];
  let a = Math.atan2(p[1]!, p[0]!);
  const r = Math.hypot(p[0]!, p[1]!);
  const slice = (2 * Math.PI) / Math.max(segments, 1);
  a = mod(a, slice);
  a = Math.abs(a - slice / 2);
  return [(Math.cos(a) * r) / 2 + 0.5, (Math.sin(a) * r) / 2 + 0.5];
}

function tunnel(uv: V2, amount: number, t: number): V2 {
  const p = [uv[0] * 2 - 1, uv[1] * 2 - 1];
  // The small offset keeps 0.18 / r finite at the exact centre.
  const r = Math.hypot(p[0]!, p[1]!) + 0.0001;
  const a = Math.atan2(p[1]!, p[0]!);
  const polar = [a / (2 * Math.PI) + 0.04 * t, 0.18 / r + 0.08 * t];
  return [fract(mix(uv[0], polar[0]!, amount)), fract(mix(uv[1], polar[1]!, amount))];
}

/** The colour of canvas point vUv (0..1, y up) on a w × h canvas, 0..1 per channel. */
export function referencePixel(src: Picture, w: number, h: number, vUv: V2, p: FxParams, lv: AudioBands, t: number): V3 {
  const I = p.intensity;
  // Each level is capped after the gain: bass 0.8 with audioReact 2 would be 1.6 and becomes 1.5.
  const pulse = clamp(lv.bass * p.audioReact, 0, 1.5);
  const midHit = clamp(lv.mid * p.audioReact, 0, 1.5);
  const highHit = clamp(lv.high * p.audioReact, 0, 1.5);
  const body = clamp(lv.rms * p.audioReact, 0, 1.5);
  const { rect, cover } = frameSource(w, h, src.width, src.height);
  // Up to 0.02 the picture sits inside its frame with black around it; above that it fills the
  // canvas.
  const fill = I > 0.02;
  let uv: V2 = [vUv[0], vUv[1]];
  if (!fill) {
    const lx = (vUv[0] - rect[0]) / Math.max(rect[2], 0.0001);
    const ly = (vUv[1] - rect[1]) / Math.max(rect[3], 0.0001);
    // Points outside the frame return at once, so no tint or fleck reaches the bars. The 0.001
    // margin absorbs rounding at the border.
    if (lx < -0.001 || ly < -0.001 || lx > 1.001 || ly > 1.001) return [0, 0, 0];
    uv = [clamp(lx, 0, 1), clamp(ly, 0, 1)];
  }
  const k = kaleido(uv, p.kaleido * (0.55 + 0.55 * pulse));
  uv = [mix(uv[0], k[0], I), mix(uv[1], k[1], I)];
  const tn = tunnel(uv, p.tunnel * (0.55 + 0.55 * midHit), t);
  // The tunnel setting weighs in here and inside tunnel(): at 0.5 with no mids and full intensity
  // the blend is 0.275 × 0.5, before wrapping.
  uv = [mix(uv[0], tn[0], I * p.tunnel), mix(uv[1], tn[1], I * p.tunnel)];
  const wv = p.warp * (0.45 + 1.1 * pulse) * I;
  const drift = p.warp * I;
  // Each of these five steps reads coordinates the previous one has moved, so reordering them
  // changes the pixels. The drift terms keep moving in silence, as they don't scale with the bass.
  uv[0] += Math.sin(14 * uv[1] + 1.8 * t) * wv * 0.055;
  uv[1] += Math.cos(11 * uv[0] - 1.4 * t) * wv * 0.05;
  uv[0] += Math.sin(6.5 * uv[1] + 0.55 * t + midHit) * drift * 0.04;
  uv[1] += Math.cos(5.2 * uv[0] - 0.4 * t) * drift * 0.035;
  uv[0] += Math.sin(9 * (uv[0] + uv[1]) + 0.7 * t) * drift * 0.02;
  uv = [uv[0] + (uv[0] - 0.5) * pulse * 0.085 * I, uv[1] + (uv[1] - 0.5) * pulse * 0.085 * I];
  const s: V2 = fill
    ? [clamp((uv[0] - 0.5) * cover[0] + 0.5, 0, 1), clamp((uv[1] - 0.5) * cover[1] + 0.5, 0, 1)]
    : [clamp(uv[0], 0, 1), clamp(uv[1], 0, 1)];
  // Red and blue are read at opposite offsets while green stays put. With rgbSplit, highHit and
  // intensity all 1, d is 0.0216.
  const d = p.rgbSplit * (0.35 + 0.85 * highHit) * I * 0.018;
  let col: V3 = [
    sample(src, clamp(s[0] + 0.8 * d, 0, 1), clamp(s[1] + 0.2 * d, 0, 1))[0],
    sample(src, s[0], s[1])[1],
    sample(src, clamp(s[0] - 0.8 * d, 0, 1), clamp(s[1] - 0.2 * d, 0, 1))[2],
  ];
  const angle = ((p.hue / 360) * 2 * Math.PI + t * p.hueSpeed * (1 + 1.4 * midHit)) * I;
  const [R, G, B] = col;
  const Y = 0.299 * R + 0.587 * G + 0.114 * B;
  const Ii = 0.596 * R - 0.274 * G - 0.322 * B;
  const Q = 0.211 * R - 0.523 * G + 0.312 * B;
  // Turning the two chroma axes shifts the hue and leaves the luma Y alone.
  const I2 = Ii * Math.cos(angle) - Q * Math.sin(angle);
  const Q2 = Ii * Math.sin(angle) + Q * Math.cos(angle);
  col = [Y + 0.956 * I2 + 0.621 * Q2, Y - 0.272 * I2 - 0.647 * Q2, Y - 1.107 * I2 + 1.705 * Q2];
  const L = 0.299 * col[0] + 0.587 * col[1] + 0.114 * col[2];
  const sat = mix(1, p.saturate + 0.65 * highHit, I);
  // Moves each channel away from or towards its grey: sat 0 would give pure grey, above 1
  // strengthens colour. Values may leave 0..1 until the final clamp.
  col = col.map((c) => mix(L, c, sat)) as V3;
  const fb = p.feedback * (0.4 + 0.7 * body) * I;
  col = col.map((c) => mix(c, c * 0.35, fb)) as V3; // previous frame: transparent black
  // Uses the undistorted canvas point, so the vignette stays still, and the aspect factor keeps it
  // circular.
  const dist = Math.hypot((vUv[0] - 0.5) * (w / h), vUv[1] - 0.5);
  const v = 1 - smoothstep(0.35, 1.15, dist);
  col = col.map((c) => c * mix(1, v, 0.35 * I)) as V3;
  let f = Math.sin(48 * vUv[0] + 0.3 * t) * Math.sin(37 * vUv[1] - 0.22 * t);
  // Negative lobes are dropped and the fourth power shrinks the rest to small spots: 0.5 becomes
  // 0.0625.
  f = Math.max(f, 0) ** 4;
  const fleck = [0.55, 0.7, 0.35];
  const t1 = [0.45, 0.14, 0.7];
  const t2 = [0.12, 0.45, 1.0];
  const t3 = [0.2, 0.9, 0.55];
  // The added light scales with both intensity and the audio hits, so it vanishes in silence.
  return col.map((c, i) =>
    clamp(c + fleck[i]! * f * pulse * I * 0.22 + t1[i]! * pulse * I * 0.32 + t2[i]! * highHit * I * 0.18 + t3[i]! * midHit * I * 0.08, 0, 1),
  ) as V3;
}
