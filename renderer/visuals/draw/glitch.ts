// Audio-reactive glitch animation of one still image in five styles. The random source is an
// argument of `tick` and `draw`; the order of its calls is part of the picture.
//
// Choices that shape the picture: B1 = mid, B2 = high, B3 = rms; `mosh` takes the looser burst test;
// the wave style's oscillator is a sine; every value "made whole" rounds to the nearest integer.
import type { RandomSource } from '../../lib/random.ts';
import type { AudioBands } from './audio-drive.ts';
import { fillRectWith } from './primitives.ts';
import { get2dContext, makeTinyCanvas, source, type Ctx2D, type Surface } from './surface.ts';

export type GlitchStyleId = 'classic' | 'mosh' | 'pixel' | 'wave' | 'static';

export interface GlitchStyle {
  id: GlitchStyleId;
  label: string;
  hint: string;
}

export const GLITCH_STYLES: readonly GlitchStyle[] = [
  { id: 'classic', label: 'Classic', hint: 'Colour split, slices and tear bars' },
  { id: 'mosh', label: 'Mosh', hint: 'Block tears and copy-smear' },
  { id: 'pixel', label: 'Pixel', hint: 'Blocky pixels with a colour fringe' },
  { id: 'wave', label: 'Wave', hint: 'Wavy warp and chromatic fringe' },
  { id: 'static', label: 'Static', hint: 'Inverted flashes, specks and noise bars' },
];

/**
 * One displaced band of the image. `y` and `h` are fractions of the image height, so a slice still
 * fits after a resize; `dx` is in canvas pixels and `life` in ticks.
 */
export interface GlitchSlice {
  y: number;
  h: number;
  dx: number;
  life: number;
}

const RED_TINT = 'rgb(200,24,56)';
const CYAN_TINT = 'rgb(0,170,210)';
const BACKGROUND = '#06060a';
const TINT_BLEND: GlobalCompositeOperation = 'screen';
const TEAR_COLOURS = ['rgb(255,0,96)', 'rgb(0,255,214)'];
const STATIC_BAR = 'rgba(255,40,140,0.3)';
/**
 * This style gets the lower thresholds and the higher chance in `tick`, so it bursts more readily.
 */
const LOOSE_BURST_STYLE: GlitchStyleId = 'mosh';

/** The image size scaled to fit inside `fraction` of the canvas, each side whole and at least 1. */
export function fitImage(imageW: number, imageH: number, canvasW: number, canvasH: number, fraction = 0.72): { w: number; h: number } {
  // Sides below 1 are raised to 1, which keeps the divisions below finite for an image reporting
  // no size.
  const iw = Math.max(1, imageW);
  const ih = Math.max(1, imageH);
  // The tighter side decides. For 1000 × 500 in 1280 × 720 the ratios are 0.9216 and 1.0368, so
  // the result is 922 × 461.
  const s = Math.min((fraction * canvasW) / iw, (fraction * canvasH) / ih);
  return { w: Math.max(1, Math.round(iw * s)), h: Math.max(1, Math.round(ih * s)) };
}

/**
 * Call `setImage` first, then `tick` once and `draw` once per frame. `tick` advances the motion
 * fields and `draw` reads them, changing only the scratch surface, so drawing without ticking
 * freezes the slices and the wave.
 */
export class GlitchVisualizer {
  src: CanvasImageSource | null = null;
  off: Surface = makeTinyCanvas();
  red: Surface = makeTinyCanvas();
  cyan: Surface = makeTinyCanvas();
  /**
   * Work surface of the pixel and wave styles; each clears it before use, so nothing carries over
   * between frames.
   */
  scratch: Surface = makeTinyCanvas();
  /**
   * A smoothed bass level, not the last raw one; `tick` measures a rise against it.
   */
  prevBass = 0;
  shake = 0;
  split = 0;
  /**
   * Frames left in the current burst; above 0 it enables the tear bar and the other burst effects.
   */
  glitchT = 0;
  slices: GlitchSlice[] = [];
  imgW = 1;
  imgH = 1;
  style: string = 'classic';
  frame = 0;

  /**
   * A width of 1 is the state before any image is set, so an image rounded to 1 px wide counts as
   * not ready too.
   */
  get ready(): boolean {
    return this.src !== null && this.imgW > 1;
  }

  get size(): { w: number; h: number } {
    return { w: this.imgW, h: this.imgH };
  }

  get currentStyle(): string {
    return this.style;
  }

  setStyle(id: string): void {
    this.style = id;
  }

  setImage(image: CanvasImageSource, w: number, h: number): void {
    const W = Math.max(1, Math.round(w));
    const H = Math.max(1, Math.round(h));
    // The comparison is by identity and rounded size, so an image whose pixels changed in place is
    // not picked up again.
    if (image === this.src && W === this.imgW && H === this.imgH) return;
    const changed = image !== this.src;
    this.src = image;
    this.imgW = W;
    this.imgH = H;
    this.rebuildLayers();
    // A resize of the same image keeps shake, split and slices running; only another image starts
    // from rest.
    if (changed) this.resetState();
  }

  resetState(): void {
    this.prevBass = 0;
    this.shake = 0;
    this.split = 0;
    this.glitchT = 0;
    this.frame = 0;
    this.slices = [];
  }

  rebuildLayers(): void {
    // Assigning a canvas size clears its pixels and resets its context state, even when the size
    // is unchanged, so no explicit clearing is needed.
    for (const s of [this.off, this.red, this.cyan, this.scratch]) {
      s.width = this.imgW;
      s.height = this.imgH;
    }
    const off = get2dContext(this.off);
    const red = get2dContext(this.red);
    const cyan = get2dContext(this.cyan);
    if (!off || !red || !cyan || !this.src) return;
    off.imageSmoothingEnabled = true;
    off.drawImage(this.src, 0, 0, this.imgW, this.imgH);
    for (const [ctx, tint] of [
      [red, RED_TINT],
      [cyan, CYAN_TINT],
    ] as const) {
      // The copy must come first: `source-in` then keeps the tint only where the copy has alpha,
      // giving the image's outline in one flat colour with transparent areas left open.
      ctx.drawImage(source(this.off), 0, 0);
      ctx.globalCompositeOperation = 'source-in';
      ctx.fillStyle = tint;
      ctx.fillRect(0, 0, this.imgW, this.imgH);
      ctx.globalCompositeOperation = 'source-over';
    }
  }

  /**
   * Advances the motion by one frame. Intensity is clamped to 0..1.6 and scales how strongly the
   * bands push shake, split and bursts. The decay is per call, not per second, so the speed
   * follows the frame rate.
   */
  tick(bands: AudioBands, intensity: number, random: RandomSource = Math.random): void {
    const k = Math.min(1.6, Math.max(0, intensity));
    const b = bands.bass;
    // The rise must be taken before `prevBass` moves. With bass jumping from 0 to a steady 0.5,
    // the rises are 0.5, 0.09 and 0.016, so a classic burst fires on the first two ticks and then
    // stops.
    const rise = Math.max(0, b - this.prevBass);
    this.prevBass = 0.82 * b + 0.18 * this.prevBass;
    this.frame += 1;
    this.shake = 0.7 * (this.shake + (26 * b * b + 55 * rise + 10 * bands.mid) * k);
    // The constant 5 keeps a colour split even in silence: at k = 1.6 it settles near 28.4 px.
    // Shake has no such term and dies away.
    this.split = 0.78 * (this.split + (5 + 38 * b + 8 * bands.high + 36 * rise) * k);
    const loose = this.style === LOOSE_BURST_STYLE;
    // The random call happens only when the rise is too small and the bass is above its level.
    // Reordering these tests would shift every later random number of a seeded run.
    const burst = rise > (loose ? 0.05 : 0.075) || (b > (loose ? 0.45 : 0.58) && random() < (loose ? 0.22 : 0.14));
    if (burst) {
      // With bass 0.8 and k = 1 this is 6 + 9 = 15 frames. The 0.4 floor keeps bursts visible at
      // low intensity.
      this.glitchT = Math.round((6 + Math.floor(12 * b)) * Math.max(0.4, k));
      // The cap applies before k, so `a` can reach 1.6: that gives 2 + 14 = 16 slices shifted by
      // up to 100 px either way.
      const a = Math.min(1, 0.7 * b + 1.6 * rise) * k;
      const count = 2 + Math.floor(9 * a);
      const slices: GlitchSlice[] = [];
      for (let i = 0; i < count; i++) {
        // Four random calls per slice in this fixed order; swapping them changes the picture.
        const y = random();
        const h = 0.012 + 0.07 * random();
        const dx = (random() - 0.5) * (24 + 110 * a);
        const life = 3 + Math.floor(7 * random());
        slices.push({ y, h, dx, life });
      }
      // A new burst replaces the running slices instead of adding to them, which bounds their
      // number.
      this.slices = slices;
    }
    // The countdown also runs on the tick that starts a burst, so a value of 5 is seen by four
    // draws: 4, 3, 2 and 1. Slices age the same way.
    if (this.glitchT > 0) this.glitchT -= 1;
    for (const s of this.slices) s.life -= 1;
    this.slices = this.slices.filter((s) => s.life > 0);
  }

  draw(ctx: Ctx2D, width: number, height: number, bands: AudioBands, random: RandomSource = Math.random): void {
    // Black covers whatever the canvas held before, and no random number is used.
    if (!this.ready) {
      ctx.fillStyle = '#000';
      ctx.fillRect(0, 0, width, height);
      return;
    }
    switch (this.style) {
      case 'mosh':
        return this.drawMosh(ctx, width, height, bands, random);
      case 'pixel':
        return this.drawPixel(ctx, width, height, bands, random);
      case 'wave':
        return this.drawWave(ctx, width, height, bands, random);
      case 'static':
        return this.drawStatic(ctx, width, height, bands, random);
      // `setStyle` takes any string, so an unrecognised id ends up here and is drawn as classic.
      default:
        return this.drawClassic(ctx, width, height, bands, random);
    }
  }

  /**
   * Centres the image and adds the shake. It takes the first two random numbers of each style, so
   * a change here shifts all that follow. Shake 10 gives at most 5 px sideways and 2.5 px
   * vertically.
   */
  basePlacement(width: number, height: number, random: RandomSource) {
    const dw = this.off.width;
    const dh = this.off.height;
    const jx = (random() - 0.5) * this.shake;
    const jy = (random() - 0.5) * this.shake * 0.5;
    return { dw, dh, cx: (width - dw) / 2 + jx, cy: (height - dh) / 2 + jy, jx, jy };
  }

  private fill(ctx: Ctx2D, width: number, height: number, colour: string): void {
    ctx.fillStyle = colour;
    ctx.fillRect(0, 0, width, height);
  }

  drawSlices(ctx: Ctx2D, cx: number, cy: number, dw: number, dh: number): void {
    for (const s of this.slices) {
      const y = s.y * dh;
      // At least 2 px, so a thin slice of a small image still shows. A slice reaching past the
      // bottom edge is clipped by `drawImage`.
      const h = Math.max(2, s.h * dh);
      ctx.drawImage(source(this.off), 0, y, dw, h, cx + s.dx, cy + y, dw, h);
    }
  }

  drawScanlines(ctx: Ctx2D, width: number, height: number, s: number): void {
    ctx.fillStyle = 'rgba(0,0,0,' + (0.07 + 0.1 * s) + ')';
    // Darkens two rows out of every four; `s` sets the strength, for example 0.5 gives an alpha of
    // 0.12.
    for (let y = 0; y < height; y += 4) ctx.fillRect(0, y, width, 2);
  }

  drawTearBar(ctx: Ctx2D, width: number, height: number, level: number, random: RandomSource): void {
    // Outside a burst it returns before any random call, so the count per frame depends on
    // `glitchT`.
    if (this.glitchT <= 0) return;
    ctx.globalAlpha = 0.14 + 0.18 * level;
    ctx.fillStyle = random() < 0.5 ? TEAR_COLOURS[0] : TEAR_COLOURS[1];
    const y = random() * height;
    const h = 6 + 36 * random();
    ctx.fillRect(0, y, width, h);
    // Alpha goes back to 1 before the strip below is copied, otherwise the copy would be faint.
    ctx.globalAlpha = 1;
    if (random() < 0.4) {
      const w = 50 + 220 * random();
      // On a canvas narrower than the strip the range is held at 1, so `x` stays between 0 and 1
      // instead of going negative.
      const x = random() * Math.max(1, width - w);
      const ty = random() * height;
      const to = x + 90 * (random() - 0.5);
      // Copies the canvas onto itself, so the strip holds what was painted so far, the new bar
      // included, moved by up to 45 px.
      ctx.drawImage(ctx.canvas, x, ty, w, 18, to, ty, w, 18);
    }
  }

  drawVignette(ctx: Ctx2D, width: number, height: number, s: number): void {
    // Clear up to 0.18 of the height from the centre and at full strength from 0.8. At 1280 × 720
    // that is 576 px, so the outermost 64 px on the left and right are evenly dark.
    const g = ctx.createRadialGradient(width / 2, height / 2, 0.18 * height, width / 2, height / 2, 0.8 * height);
    fillRectWith(
      ctx,
      g,
      [
        [0, 'rgba(0,0,0,0)'],
        [1, 'rgba(0,0,0,' + s + ')'],
      ],
      0,
      0,
      width,
      height,
    );
  }

  drawClassic(ctx: Ctx2D, width: number, height: number, bands: AudioBands, random: RandomSource): void {
    const { dw, dh, cx, cy } = this.basePlacement(width, height, random);
    const b = bands.bass;
    this.fill(ctx, width, height, BACKGROUND);
    ctx.save();
    ctx.globalCompositeOperation = TINT_BLEND;
    ctx.globalAlpha = 0.9;
    ctx.drawImage(source(this.off), cx, cy);
    ctx.globalAlpha = 0.62 + 0.35 * b;
    // Red goes left and cyan right by the same split; the vertical wobble grows with the bass, up
    // to 3 px at bass 1.
    ctx.drawImage(source(this.red), cx - this.split, cy + (random() - 0.5) * b * 6);
    ctx.drawImage(source(this.cyan), cx + this.split, cy + (random() - 0.5) * b * 6);
    ctx.restore();
    // After `restore` the slices are opaque and normally blended, so they cover the colour fringe
    // where they land.
    this.drawSlices(ctx, cx, cy, dw, dh);
    this.drawScanlines(ctx, width, height, bands.rms);
    this.drawTearBar(ctx, width, height, b, random);
    this.drawVignette(ctx, width, height, 0.58);
  }

  drawMosh(ctx: Ctx2D, width: number, height: number, bands: AudioBands, random: RandomSource): void {
    const { dw, dh, cx, cy } = this.basePlacement(width, height, random);
    const b = bands.bass;
    this.fill(ctx, width, height, BACKGROUND);
    ctx.drawImage(source(this.off), cx, cy);
    // Bass 0.6 and mid 0.3 give 4 + 9 = 13 blocks, each taking six random numbers.
    const count = 4 + Math.round(10 * (b + bands.mid));
    for (let i = 0; i < count; i++) {
      const bw = 40 + random() * Math.max(40, 0.35 * dw);
      const bh = 18 + random() * Math.max(24, 0.12 * dh);
      // When the block is wider than the image, the range is held at 1 and the block starts within
      // the first pixel.
      const sx = random() * Math.max(1, dw - bw);
      const sy = random() * Math.max(1, dh - bh);
      const x = cx + sx + (random() - 0.5) * (30 + 160 * b);
      const y = cy + sy + (random() - 0.5) * (8 + 40 * b);
      // Blocks come from the untouched image, not from the canvas, so smears do not build on each
      // other.
      ctx.drawImage(source(this.off), sx, sy, bw, bh, x, y, bw, bh);
    }
    this.drawSlices(ctx, cx, cy, dw, dh);
    if (this.glitchT > 0) {
      ctx.globalAlpha = 0.35;
      ctx.drawImage(source(this.cyan), cx + 0.4 * this.split, cy);
      ctx.globalAlpha = 1;
    }
    this.drawScanlines(ctx, width, height, 0.7 * bands.high);
    this.drawVignette(ctx, width, height, 0.5);
  }

  drawPixel(ctx: Ctx2D, width: number, height: number, bands: AudioBands, random: RandomSource): void {
    const { dw, dh, cx, cy } = this.basePlacement(width, height, random);
    const b = bands.bass;
    // Block size in pixels: bass 0.5 and mid 0.25 give 2 + 9 + 2 = 13, so an image 260 px wide
    // becomes 20 columns.
    const px = Math.max(2, Math.round(2 + 18 * b + 8 * bands.mid));
    const cols = Math.max(1, Math.round(dw / px));
    const rows = Math.max(1, Math.round(dh / px));
    const scratch = get2dContext(this.scratch);
    // Leaves before the background fill, so the canvas keeps its content, but the two placement
    // numbers are already spent.
    if (!scratch) return;
    this.fill(ctx, width, height, '#000');
    scratch.imageSmoothingEnabled = false;
    scratch.clearRect(0, 0, dw, dh);
    scratch.drawImage(source(this.off), 0, 0, cols, rows);
    // Enlarges the small copy from the corner of the same surface over the whole of it; with
    // smoothing off each pixel becomes a hard block.
    scratch.drawImage(source(this.scratch), 0, 0, cols, rows, 0, 0, dw, dh);
    // The wave style shares this surface: leave it smoothing again.
    scratch.imageSmoothingEnabled = true;
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(source(this.scratch), cx, cy, dw, dh);
    ctx.globalCompositeOperation = 'screen';
    ctx.globalAlpha = 0.55 + 0.3 * b;
    const m = 0.55 * this.split;
    ctx.drawImage(source(this.red), cx - m, cy);
    ctx.drawImage(source(this.cyan), cx + m, cy);
    ctx.globalCompositeOperation = 'source-over';
    ctx.globalAlpha = 1;
    ctx.imageSmoothingEnabled = true;
    // This smear does not wait for a burst: its chance runs from 0.2 in silence to 0.6 at bass 1.
    if (random() < 0.2 + 0.4 * b) {
      const h = 8 + 40 * random();
      const y = cy + random() * dh;
      ctx.drawImage(source(this.scratch), 0, Math.max(0, y - cy), dw, h, cx + 80 * (random() - 0.5), y, dw, h);
    }
    this.drawVignette(ctx, width, height, 0.45);
  }

  drawWave(ctx: Ctx2D, width: number, height: number, bands: AudioBands, random: RandomSource): void {
    const { dw, dh, cx, cy } = this.basePlacement(width, height, random);
    const b = bands.bass;
    const amp = 4 + 28 * b + 12 * bands.mid;
    const freq = 2 + 6 * bands.high;
    // The wave moves with `frame`, so one full cycle takes about 79 ticks; the bass term makes it
    // jump on a beat.
    const phase = 0.08 * this.frame + 2 * b;
    // Strips are 7 px high in silence and 3 px at bass 1, so the stronger warp is cut more finely.
    const strip = Math.max(2, 3 + Math.round(4 * (1 - b)));
    const scratch = get2dContext(this.scratch);
    if (!scratch) return;
    this.fill(ctx, width, height, BACKGROUND);
    scratch.clearRect(0, 0, dw, dh);
    for (let y = 0; y < dh; y += strip) {
      const shift = amp * Math.sin(0.035 * y * freq + phase);
      // A shifted strip leaves a transparent gap at one side, where the background shows through.
      scratch.drawImage(source(this.off), 0, y, dw, strip, shift, y, dw, strip);
    }
    ctx.drawImage(source(this.scratch), cx, cy);
    ctx.globalCompositeOperation = TINT_BLEND;
    ctx.globalAlpha = 0.5 + 0.35 * b;
    // The tinted copies are not warped; they bob up to 3 px in opposite directions with the wave's
    // phase.
    ctx.drawImage(source(this.red), cx - 0.7 * this.split, cy + 3 * Math.sin(phase));
    ctx.drawImage(source(this.cyan), cx + 0.7 * this.split, cy - 3 * Math.sin(phase));
    ctx.globalCompositeOperation = 'source-over';
    ctx.globalAlpha = 1;
    if (this.glitchT > 0 && random() < 0.5) {
      const h = 10 + 50 * random();
      const y = cy + random() * dh;
      // Takes the top rows of the warped picture and pastes them at a random height.
      ctx.drawImage(source(this.scratch), 0, 0, dw, h, cx + 60 * (random() - 0.5), y, dw, h);
    }
    this.drawScanlines(ctx, width, height, 0.5 * bands.rms);
    this.drawVignette(ctx, width, height, 0.52);
  }

  drawStatic(ctx: Ctx2D, width: number, height: number, bands: AudioBands, random: RandomSource): void {
    const { dw, dh, cx, cy } = this.basePlacement(width, height, random);
    const b = bands.bass;
    this.fill(ctx, width, height, '#000');
    // The flash is tested only in a burst, which saves a random call otherwise. The filter must be
    // cleared right after the image, or the later layers would be inverted too.
    if (this.glitchT > 0 && random() < 0.35) ctx.filter = 'invert(1) contrast(1.35)';
    ctx.drawImage(source(this.off), cx, cy);
    ctx.filter = 'none';
    ctx.globalCompositeOperation = 'screen';
    ctx.globalAlpha = 0.45 + 0.4 * b;
    ctx.drawImage(source(this.red), cx - this.split, cy);
    ctx.drawImage(source(this.cyan), cx + this.split, cy);
    ctx.globalCompositeOperation = 'source-over';
    ctx.globalAlpha = 1;
    this.drawSlices(ctx, cx, cy, dw, dh);
    // With high at 0.4 in a burst the alpha is 0.08 + 0.10 + 0.12 = 0.30.
    ctx.fillStyle = 'rgba(255,255,255,' + (0.08 + 0.25 * bands.high + (this.glitchT > 0 ? 0.12 : 0)) + ')';
    // From 90 specks in silence to 210 at bass 1, with three random numbers each, so the bass
    // level shifts where the bars' numbers begin.
    const specks = 90 + Math.floor(120 * b);
    for (let i = 0; i < specks; i++) {
      const x = random() * width;
      const y = random() * height;
      ctx.fillRect(x, y, 1 + 2 * random(), 1);
    }
    const bars = 2 + Math.round(5 * b);
    for (let i = 0; i < bars; i++) {
      const y = random() * height;
      const h = 2 + 10 * random();
      ctx.fillStyle = random() < 0.5 ? STATIC_BAR : 'rgba(0,230,255,0.3)';
      ctx.fillRect(0, y, width, h);
    }
    this.drawScanlines(ctx, width, height, 0.15 + 0.2 * bands.high);
    // Drawn after the specks, bars and scanlines so that its copied strip carries them along.
    this.drawTearBar(ctx, width, height, b, random);
    this.drawVignette(ctx, width, height, 0.62);
  }
}
