/*
 * Checks the layer helpers and the compositor by comparing returned numbers and recorded canvas
 * calls, so no pixels are inspected. The geometry tests pass plain transforms through the mapping,
 * hit-test, zoom and warp functions and compare the results with hand-worked values. The
 * compositor tests swap in a surface factory that keeps a recorder for every surface it makes,
 * which lets them inspect the offscreen surface as well as the target. Both the factory and the
 * cached compose surface are module state, so they are set up before and cleared after each of
 * those tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordingContext, recordingSurface, type RecordingContext } from '../../../testing/recording-context.ts';
import { makeSeededRandom } from '../../lib/random.ts';
import {
  canvasToLayer,
  clampWarp,
  composeLayers,
  drawMeshWarp,
  dropComposeSurface,
  gizmoHandles,
  hitGizmo,
  layerToCanvas,
  makeLayer,
  normalizeTransform,
  pointInLayer,
  warpPoint,
  zoomLayerAt,
} from './layers.ts';
import { SCENE_BODIES } from './scene.ts';
import { setSurfaceFactory } from './surface.ts';

/**
 * Geometry tests build transforms through the normaliser, so a partial input still yields a full,
 * in-range record.
 */
const T = normalizeTransform;

describe('layer records', () => {
  it.each([
    [{ x: 2 }, { x: 1.4 }],
    [{ x: NaN }, {}],
    [{ y: -3, scaleX: 0, scaleY: 9 }, { y: -0.4, scaleX: 0.08, scaleY: 4 }],
    [{ rotation: 10 }, { rotation: 10 }],
    [{ rotation: Infinity }, {}],
    [{ opacity: 1.5 }, {}],
    [{ blend: 'burn' }, {}],
    [{ blend: 'difference' }, { blend: 'difference' }],
  ])('normalizeTransform(%j) changes %j from the defaults', (input, changes) => {
    // An opacity of 1.5 clamps to 1, which is already the default, so that row lists no change.
    // NaN and Infinity fall back to the default instead of clamping to a bound, and rotation 10
    // passes through unwrapped.
    expect(T(input)).toEqual({ x: 0.5, y: 0.5, scaleX: 1, scaleY: 1, rotation: 0, opacity: 1, blend: 'normal', ...changes });
  });

  it.each([
    [{ ripple: -1 }, { bulge: 0, twist: 0, ripple: 0 }],
    [{ bulge: 3, twist: -2 }, { bulge: 1, twist: -1, ripple: 0 }],
    [{ bulge: 'x', ripple: 0.4 }, { bulge: 0, twist: 0, ripple: 0.4 }],
    [undefined, { bulge: 0, twist: 0, ripple: 0 }],
  ])('clampWarp(%j) is %j', (input, want) => {
    // The cast lets a string through the type check. Ripple is the one warp with a lower bound of
    // 0, so -1 becomes 0 there, while twist -2 stops at -1.
    expect(clampWarp(input as any)).toEqual(want);
  });

  it('makes layers with generated ids and defaults', () => {
    const a = makeLayer({ style: 'grid', hue: NaN });
    const b = makeLayer({ style: 'play', playLook: { mirrors: 3 } as any, hidden: true });
    expect(a.id).toMatch(/^layer-[0-9a-z]+-\d+$/);
    // Splitting on the dash gives the counter as the third part. It grows by one per generated id,
    // even when both layers share a millisecond.
    expect(Number(b.id.split('-')[2])).toBe(Number(a.id.split('-')[2]) + 1);
    // The key check on hidden matters: an omitted flag must leave no key at all, not a key holding
    // undefined.
    expect([a.hue, a.intensity, a.shape, a.playLook, 'hidden' in a]).toEqual([265, 0.7, { bulge: 0, twist: 0, ripple: 0 }, undefined, false]);
    // Mirrors goes in as 3 and comes out as 0, which shows that the look passes through
    // normalizeLook instead of being copied as given.
    expect(b.playLook?.mirrors).toBe(0);
    expect(b.hidden).toBe(true);
    expect(makeLayer({ id: 'mine', style: 'x' }).id).toBe('mine');
  });
});

describe('layer geometry', () => {
  it('maps canvas points into random layer boxes and back', () => {
    const r = makeSeededRandom(42);
    for (let i = 0; i < 200; i++) {
      // The random values stay inside the clamp ranges, so the normaliser changes none of them;
      // rotation spans -10 to 10 radians, several full turns. The fixed seed makes a failing case
      // repeatable.
      const t = T({ x: r() * 1.8 - 0.4, y: r() * 1.8 - 0.4, scaleX: 0.08 + r() * 3, scaleY: 0.08 + r() * 3, rotation: (r() - 0.5) * 20 });
      const [px, py] = [r() * 1280, r() * 720];
      const u = canvasToLayer(px, py, t, 1280, 720);
      const q = layerToCanvas(u.x, u.y, t, 1280, 720);
      expect(q.x).toBeCloseTo(px, 6);
      expect(q.y).toBeCloseTo(py, 6);
    }
  });

  it('turns clockwise on screen and tests points against the box', () => {
    const t = T({ x: 0.5, y: 0.5, scaleX: 0.5, scaleY: 0.5, rotation: Math.PI / 2 });
    const p = layerToCanvas(0.5, 0, t, 200, 100); // the right edge's middle turns to the bottom
    expect(p.x).toBeCloseTo(100, 9);
    expect(p.y).toBeCloseTo(100, 9);
    expect(pointInLayer(100, 50, t, 200, 100)).toBe(true);
    // The unturned box would be 100 wide and 50 high, and a quarter turn maps this point to y =
    // -50 / 50 = -1 in box units, outside the ±0.5 limit.
    expect(pointInLayer(150, 50, t, 200, 100)).toBe(false);
  });

  it('finds handles in order, the box for move, else nothing', () => {
    const t = T({ scaleX: 0.5, scaleY: 0.5 }); // box 100..300 × 50..150 on 400 × 200
    const h = gizmoHandles(t, 400, 200);
    // The n handle sits at (200, 50), and the knob is 28 pixels further out, at y = 22.
    expect(h.rot).toEqual({ x: 200, y: 22 });
    expect(h.se).toEqual({ x: 300, y: 150 });
    // The offset from the corner is (5, -4), about 6.4 pixels, within the default radius of 12.
    expect(hitGizmo(305, 146, t, 400, 200)).toBe('se');
    expect(hitGizmo(200, 24, t, 400, 200)).toBe('rot');
    expect(hitGizmo(150, 100, t, 400, 200)).toBe('move');
    expect(hitGizmo(20, 20, t, 400, 200)).toBe(null);
    // Within reach of both the knob and the n handle: the knob wins.
    expect(hitGizmo(200, 36, t, 400, 200, 20)).toBe('rot');
    // The knob is 18 pixels away and the n handle 10, so radius 12 reaches just the n handle.
    expect(hitGizmo(200, 40, t, 400, 200, 12)).toBe('n');
  });

  it('zooms about a point, limited to 8 times and to the scale range', () => {
    const t = T({ x: 0.5, y: 0.5, scaleX: 0.5, scaleY: 0.5 });
    const z = zoomLayerAt(t, 2, 300, 120, 400, 200);
    const before = canvasToLayer(300, 120, t, 400, 200);
    const after = canvasToLayer(300, 120, z, 400, 200);
    // The scale check comes with the anchor check: box coordinates under the point must match
    // before and after, or the picture would slide during a zoom.
    expect(z.scaleX).toBe(1);
    expect(after.x).toBeCloseTo(before.x, 9);
    expect(after.y).toBeCloseTo(before.y, 9);
    // The factor 100 is cut to 8, giving 0.1 × 8 = 0.8, still inside the scale range.
    expect(zoomLayerAt(T({ scaleX: 0.1, scaleY: 0.1 }), 100, 200, 100, 400, 200).scaleX).toBeCloseTo(0.8, 12);
    expect(zoomLayerAt(t, 100, 200, 100, 400, 200).scaleX).toBe(4);
    // A factor of 0 is raised to 0.05, and 0.5 × 0.05 = 0.025 is then lifted to the smallest
    // scale, 0.08.
    expect(zoomLayerAt(t, 0, 200, 100, 400, 200).scaleX).toBe(0.08);
  });

  it('warps: centre fixed, corner untouched by bulge, twist of 1 turns it by 1.8 rad', () => {
    expect(warpPoint(0, 0, { bulge: 1, twist: 1, ripple: 0 })).toEqual({ x: 0, y: 0 });
    // The corner's distance divided by 0.7071 is capped at 1, so the bulge term 1 - s² is 0 and
    // the factor stays 1.
    const c = warpPoint(0.5, 0.5, { bulge: 1, twist: 0, ripple: 0 });
    expect(c.x).toBeCloseTo(0.5, 12);
    expect(c.y).toBeCloseTo(0.5, 12);
    const tw = warpPoint(0.5, 0.5, { bulge: 0, twist: 1, ripple: 0 });
    // The turned angle, π/4 + 1.8 ≈ 2.59, is below π, so atan2 does not wrap and the plain
    // difference is valid.
    expect(Math.atan2(tw.y, tw.x) - Math.PI / 4).toBeCloseTo(1.8, 12);
    expect(Math.hypot(tw.x, tw.y)).toBeCloseTo(Math.hypot(0.5, 0.5), 12);
    const b = warpPoint(0.1, 0, { bulge: 1, twist: 0, ripple: 0 });
    expect(b.x).toBeCloseTo(0.1 * (1 + 0.55 * (1 - (0.1 / 0.7071) ** 2)), 12);
    const r = warpPoint(0.1, 0.2, { bulge: 0, twist: 0, ripple: 1 });
    // The x offset depends on y (0.2 + 0.5 = 0.7) and the y offset on x (0.1 + 0.5 = 0.6);
    // swapping the two would fail here.
    expect(r.x).toBeCloseTo(0.1 + Math.sin(18 * 0.7) * 0.035, 12);
    expect(r.y).toBeCloseTo(0.2 + Math.sin(16 * 0.6) * 0.035, 12);
  });

  it('draws the mesh as 336 turned cells from source strips covering the surface', () => {
    const rec = recordingContext(240, 140);
    drawMeshWarp(rec.ctx, {} as CanvasImageSource, { bulge: 0.5, twist: 0.2, ripple: 0 }, 250, 141);
    const draws = rec.calls('drawImage');
    expect(draws).toHaveLength(336);
    expect(rec.calls('save')).toHaveLength(336);
    // The slice drops the image and keeps the source rectangle. A column is 250 / 24 ≈ 10.4 wide
    // and a row 141 / 14 ≈ 10.1 high, and both round up to 11.
    expect(draws[0].slice(1, 5)).toEqual([0, 0, 11, 11]);
    const last = draws[335].slice(1, 5) as number[];
    // The last column starts at ⌊239.58⌋ = 239 and is 11 wide, so it ends exactly on the surface
    // edge at 250.
    expect(last[0] + last[2]).toBe(250);
    expect(last[1] + last[3]).toBe(141);
  });
});

describe('composeLayers', () => {
  let surfaces: RecordingContext[];
  beforeEach(() => {
    surfaces = [];
    // Without this a same-sized surface cached earlier would be reused, and the surfaces list
    // would stay empty.
    dropComposeSurface();
    setSurfaceFactory((w, h) => {
      const s = recordingSurface(w, h);
      surfaces.push(s.rec);
      return s;
    });
  });
  afterEach(() => {
    setSurfaceFactory(null);
    dropComposeSurface();
  });
  const opts = { bpm: 120, loopLenSec: 8 };
  const targetDraws = (rec: RecordingContext) => rec.calls('drawImage').length;

  it('yields the background alone for an empty or hidden stack', () => {
    for (const layers of [[], [makeLayer({ style: 'grid', hidden: true })]]) {
      const rec = recordingContext(64, 36);
      // A leftover alpha on the target must not dim the background, so the compositor has to set
      // it back to 1 itself.
      rec.ctx.globalAlpha = 0.4;
      composeLayers(rec.ctx, 64, 36, 1, layers, opts);
      // Entries starting with an equals sign are property writes; filtering them leaves the method
      // calls.
      expect(rec.log.filter((r) => !r.op.startsWith('=')).map((r) => r.op)).toEqual(['fillRect']);
      expect([rec.state.globalAlpha, rec.state.fillStyle]).toEqual([1, '#08080c']);
    }
  });

  it('skips opacity 0.002 and draws 0.0021 at that opacity; a tiny warp draws unwarped', () => {
    const rec = recordingContext(64, 36);
    composeLayers(rec.ctx, 64, 36, 1, [makeLayer({ style: 'grid', transform: { opacity: 0.002 } })], opts);
    expect(targetDraws(rec)).toBe(0);
    const on = recordingContext(64, 36);
    // The warp amounts add up to 0.0009, below the 0.001 threshold, so one plain drawImage centred
    // on the origin is expected.
    composeLayers(on.ctx, 64, 36, 1, [makeLayer({ style: 'grid', transform: { opacity: 0.0021 }, shape: { bulge: 0.0005, twist: -0.0004 } })], opts);
    expect(on.calls('drawImage')).toEqual([[expect.anything(), -32, -18, 64, 36]]);
    expect(on.calls('=globalAlpha')).toContainEqual([0.0021]);
    const warped = recordingContext(64, 36);
    // A ripple of exactly 0.001 is no longer below the threshold, so the mesh takes over with 24 ×
    // 14 = 336 draws.
    composeLayers(warped.ctx, 64, 36, 1, [makeLayer({ style: 'grid', shape: { ripple: 0.001 } })], opts);
    expect(targetDraws(warped)).toBe(336);
  });

  it('places each layer: composite of its blend, centre, turn and scale', () => {
    const rec = recordingContext(100, 50);
    composeLayers(rec.ctx, 100, 50, 1, [makeLayer({ style: 'grid', transform: { x: 0.25, y: 0.5, rotation: 0.3, scaleX: 2, blend: 'add' } })], opts);
    // The first write is the reset before the background. Returning to source-over afterwards
    // comes from restore, which shows up in the state and not as a write.
    expect(rec.calls('=globalCompositeOperation').map((a) => a[0])).toEqual(['source-over', 'lighter']);
    expect(rec.calls('translate')).toEqual([[25, 25]]);
    expect(rec.calls('rotate')).toEqual([[0.3]]);
    expect(rec.calls('scale')).toEqual([[2, 1]]);
    expect(rec.state.globalCompositeOperation).toBe('source-over');
  });

  it('resets the offscreen drawing state fully before each layer', () => {
    const seen: Record<string, unknown>[] = [];
    // SCENE_BODIES is shared module state, so the original body is kept here and put back in the
    // finally block even if an assertion throws.
    const grid = SCENE_BODIES.grid;
    // A body that leaves every kind of drawing state behind.
    SCENE_BODIES.grid = (ctx) => {
      const c = ctx as CanvasRenderingContext2D;
      // State is captured before the body dirties it, so the second entry shows what the first
      // layer left behind.
      seen.push({ alpha: c.globalAlpha, op: c.globalCompositeOperation, blur: c.shadowBlur, filter: c.filter, smooth: c.imageSmoothingEnabled, dash: c.getLineDash() });
      c.globalAlpha = 0.3;
      c.globalCompositeOperation = 'lighter';
      c.shadowBlur = 9;
      c.filter = 'blur(2px)';
      c.imageSmoothingEnabled = false;
      c.setLineDash([3, 3]);
      c.scale(2, 2);
    };
    try {
      const rec = recordingContext(64, 36);
      composeLayers(rec.ctx, 64, 36, 1, [makeLayer({ style: 'grid' }), makeLayer({ style: 'grid' })], opts);
      const clean = { alpha: 1, op: 'source-over', blur: 0, filter: 'none', smooth: true, dash: [] };
      expect(seen).toEqual([clean, clean]);
      const off = surfaces[0];
      const resets = off.calls('setTransform');
      expect(resets).toEqual([
        [1, 0, 0, 1, 0, 0],
        [1, 0, 0, 1, 0, 0],
      ]);
      expect(off.calls('clearRect')).toEqual([
        [0, 0, 64, 36],
        [0, 0, 64, 36],
      ]);
    } finally {
      SCENE_BODIES.grid = grid;
    }
  });

  it('keeps one offscreen surface while the size holds', () => {
    const layers = [makeLayer({ style: 'bars' })]; // a scene that makes no work surfaces of its own
    composeLayers(recordingContext(64, 36).ctx, 64, 36, 0, layers, opts);
    composeLayers(recordingContext(64, 36).ctx, 64, 36, 1, layers, opts);
    expect(surfaces).toHaveLength(1);
    composeLayers(recordingContext(32, 18).ctx, 32, 18, 1, layers, opts);
    expect(surfaces).toHaveLength(2);
    expect(surfaces[1].ctx.canvas.width).toBe(32);
  });

  it('hands a play layer its loop, except in the live preview', () => {
    const layer = makeLayer({
      style: 'play',
      pointerLoop: [
        { t: 0, x: 0.2, y: 0.2, down: 1, energy: 0 },
        { t: 8, x: 0.2, y: 0.2, down: 1, energy: 0 },
      ],
    });
    const pointer = { x: 0.75, y: 0.5, down: 0, energy: 0 };
    const centre = (livePreview: boolean) => {
      dropComposeSurface();
      // The compositor makes its surface before it renders a scene, so the entry at this index is
      // its own, whatever the scene makes later.
      const made = surfaces.length;
      composeLayers(recordingContext(100, 50).ctx, 100, 50, 1, [layer], { ...opts, pointer, livePreview });
      return surfaces[made].calls('createRadialGradient')[0].slice(0, 2); // the compositor's surface
    };
    // The loop holds (0.2, 0.2), which is (20, 10) on 100 × 50, and it wins over the pointer
    // passed alongside. In the live preview the pointer's (0.75, 0.5) gives (75, 25).
    expect(centre(false)).toEqual([20, 10]);
    expect(centre(true)).toEqual([75, 25]);
  });

  it('draws the selection gizmo with a dashed box and clears the dashes', () => {
    const layer = makeLayer({ style: 'grid', transform: { scaleX: 0.5, scaleY: 0.5 } });
    const rec = recordingContext(400, 200);
    composeLayers(rec.ctx, 400, 200, 1, [layer], { ...opts, selectedId: layer.id, showGizmo: true });
    expect(rec.calls('setLineDash')).toEqual([[[5, 4]], [[]]]);
    // The first fillRect is the background; the other eight are the corner and edge handles.
    expect(rec.calls('fillRect').slice(1)).toHaveLength(8);
    expect(rec.calls('arc')).toEqual([[200, 22, 6, 0, Math.PI * 2]]);
    const hidden = recordingContext(400, 200);
    // The copy keeps its id and so still matches the selection; being hidden is what suppresses
    // the gizmo.
    composeLayers(hidden.ctx, 400, 200, 1, [{ ...layer, hidden: true }], { ...opts, selectedId: layer.id, showGizmo: true });
    expect(hidden.calls('setLineDash')).toEqual([]);
  });
});
