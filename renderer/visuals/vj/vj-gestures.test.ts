/*
 * Checks the pointer arithmetic of vj-gestures.ts with worked numbers, then the canvas handlers of
 * vj-preview.ts against a fake canvas and host. The handlers send their actions through the host
 * into the real stack reducer, and the tests read the resulting stack back. What lasts between two
 * events, such as a running drag or the live sample, sits in the VjPreviewWork of one setup.
 * Press, move and release must therefore share that setup and come in order.
 */
import { describe, expect, it } from 'vitest';
import { gizmoHandles, normalizeTransform, type HandleId, type LayerTransform } from '../draw/layers.ts';
import { arrangeDragTransform, canvasPoint, capturePointerSample, closePointerLoop, deformDragWarp, gizmoCursor, smoothPointer, trailLength, type ArrangeDrag, type PointerTrack } from './vj-gestures.ts';
import { vjCanvasPointerDown, vjCanvasPointerLeave, vjCanvasPointerMove, vjCanvasPointerUp, vjCanvasWheel, VjPreviewWork, type PreviewCanvas, type VjPreviewHost, type VjPreviewView } from './vj-preview.ts';
import { initialStack, vjStackReducer, type VjStack, type VjStackAction } from './vj-stack.ts';

/**
 * The defaults let a case name only the time and the values it is about.
 */
const s = (t: number, x: number, y = 0.5, down = 0.5, energy = 0.5) => ({ t, x, y, down, energy });

describe('closePointerLoop', () => {
  it('gives nothing for no samples', () => {
    expect(closePointerLoop([], 4)).toEqual([]);
  });

  it('sorts, clamps, starts at 0 and closes at the length on the first position', () => {
    // The samples come unsorted and out of range. The one at 0.5 sorts first, has x -0.2, y 1.4
    // and down 2 clamped to 0, 1 and 1, and is copied to time 0 because it starts later than
    // 0.0001. The one at 9 is clamped to the length of 4.
    const loop = closePointerLoop([s(2, 0.9), s(0.5, -0.2, 1.4, 2, 0.3), s(9, 0.3)], 4);
    expect(loop.map((p) => p.t)).toEqual([0, 0.5, 2, 4]);
    expect(loop[0]).toEqual({ t: 0, x: 0, y: 1, down: 1, energy: 0.3 });
    // the sample past the end was kept at 4 and then replaced by the closing one
    expect(loop[3]).toEqual({ ...loop[0], t: 4 });
  });

  it('moves a first sample near 0 onto 0 and appends the close when the last ends early', () => {
    // 0.00005 lies under the 0.0001 threshold, so the sample itself is retimed and no copy is put
    // before it. The last sample is a full second short of 4, so the closing one is added, not
    // swapped in.
    const loop = closePointerLoop([s(0.00005, 0.2), s(3, 0.7)], 4);
    expect(loop.map((p) => [p.t, p.x])).toEqual([
      [0, 0.2],
      [3, 0.7],
      [4, 0.2],
    ]);
  });

  it('closes a single sample into a loop of two', () => {
    expect(closePointerLoop([s(0, 0.3)], 2).map((p) => [p.t, p.x])).toEqual([
      [0, 0.3],
      [2, 0.3],
    ]);
  });
});

describe('pointer samples', () => {
  // With this box the client point (300, 150) is the exact middle, 0.5 by 0.5.
  const box = { left: 100, top: 50, width: 400, height: 200 };
  // capturePointerSample writes into the track, so each test needs its own.
  const fresh = (): PointerTrack => ({ live: { x: 0.5, y: 0.5, down: 0, energy: 0.2 }, lastX: 0.5, lastY: 0.5, lastTime: 0, lastActivity: 0 });

  it('maps client points to display pixels of the canvas', () => {
    // The canvas counts 800 by 400 display pixels in a box of 400 by 200, so each client pixel is
    // worth two: (300 - 100) / 400 · 800 = 400.
    expect(canvasPoint(box, 800, 400, 300, 150)).toEqual({ x: 400, y: 200 });
    // A box without width is taken as 1 wide, which turns a division by zero into 1 / 1 · 800.
    expect(canvasPoint({ ...box, width: 0 }, 800, 400, 101, 50).x).toBe(800);
  });

  it('keeps the place within the box, the energy within 0.15..1, and notes the moment', () => {
    const track = fresh();
    // No travel since the last sample means speed 0, which is raised to the floor of 0.15; down is
    // 0.35 because the button isn't pressed.
    const still = capturePointerSample(track, box, 300, 150, false, 1000);
    expect(still).toEqual({ x: 0.5, y: 0.5, down: 0.35, energy: 0.15 });
    // The point lies outside the box and is clamped to the top right corner. About 0.71 of the box
    // in 16 ms times 8 is far above 1, so the energy is capped.
    const fast = capturePointerSample(track, box, 900, 0, true, 1016);
    expect(fast).toEqual({ x: 1, y: 0, down: 1, energy: 1 });
    // The next two cases measure their travel from this x of 1 and this moment, so the calls can't
    // be reordered.
    expect([track.live, track.lastTime, track.lastActivity, track.lastX]).toEqual([fast, 1016, 1016, 1]);
    // 0.01 of the box in 32 ms: speed 0.01 / 2 · 8 = 0.04, raised to the floor
    expect(capturePointerSample(track, box, 496, 50, true, 1048).energy).toBe(0.15);
    // 0.05 of the box in 16 ms: 0.4
    expect(capturePointerSample(track, box, 476, 50, true, 1064).energy).toBeCloseTo(0.4, 9);
  });

  it('smooths by 1 − 0.92 × follow, the energy at least 0.12 of the way, and trails 8..40 samples', () => {
    const smoothed = { x: 0, y: 0, down: 0, energy: 0 };
    // Full follow leaves a step of 1 - 0.92 = 0.08 for the position, while the energy takes the
    // larger 0.12.
    smoothPointer(smoothed, { x: 1, y: 1, down: 1, energy: 1 }, 1);
    expect(smoothed.x).toBeCloseTo(0.08, 12);
    expect(smoothed.energy).toBeCloseTo(0.12, 12);
    expect([trailLength(0), trailLength(0.5), trailLength(1)]).toEqual([8, 24, 40]);
  });
});

describe('arrange and deform drags', () => {
  const W = 400;
  const H = 200;
  // The layer is centred at (200, 100) and half the canvas in size, so its south-east corner
  // starts at (300, 150), an offset of 100 by 50.
  const S = normalizeTransform({ x: 0.5, y: 0.5, scaleX: 0.5, scaleY: 0.5, rotation: 0 });
  // The press point is the handle itself, so a drag's ratio is the new offset from the centre over
  // the handle's own offset.
  const drag = (handle: HandleId, uniform = true, start: LayerTransform = S): ArrangeDrag => {
    const h = gizmoHandles(start, W, H)[handle];
    return { handle, start, x: h.x, y: h.y, id: 'a', uniform };
  };

  // For the first corner case the offset goes from (100, 50) to (-150, -75): both ratios are -1.5,
  // their mean size is 1.5, and 0.5 · 1.5 = 0.75. In the third the ratios are 2 and 0.5, the mean
  // is 1.25, and both scales become 0.625.
  it.each([
    ['a corner dragged across the centre grows instead of mirroring', 'se', true, [200 - 150, 100 - 75], { scaleX: 0.75, scaleY: 0.75 }],
    ['a free corner stretches each side by its own ratio', 'se', false, [200 + 200, 100 + 25], { scaleX: 1, scaleY: 0.25 }],
    ['a uniform corner keeps the aspect with the mean ratio', 'se', true, [200 + 200, 100 + 25], { scaleX: 0.625, scaleY: 0.625 }],
    ['the east edge stretches only the width', 'e', true, [200 + 200, 140], { scaleX: 1, scaleY: 0.5 }],
    ['the north edge across the centre stretches the height unmirrored', 'n', true, [200, 100 + 100], { scaleX: 0.5, scaleY: 1 }],
    ['move follows the pointer in canvas fractions', 'move', false, [200 + 40, 100 - 20], { x: 0.6, y: 0.4 }],
    ['the rotate knob turns by the angle seen from the centre', 'rot', false, [200 + 100, 100], { rotation: Math.PI / 2 }],
  ] as const)('%s', (_, handle, uniform, [x, y], want) => {
    const got = arrangeDragTransform(drag(handle, uniform), x, y, W, H);
    // Only the fields a case names are compared; the others are not checked.
    for (const [k, v] of Object.entries(want)) expect(got[k as keyof LayerTransform], k).toBeCloseTo(v as number, 9);
  });

  it('leaves a scale alone when the edge drag starts on the centre line', () => {
    // The press has no horizontal offset from the centre, so ratio would divide by nearly zero; it
    // returns 1 instead and the width stays as it was.
    const fromCentre: ArrangeDrag = { handle: 'e', start: S, x: 200, y: 100, id: 'a', uniform: false };
    expect(arrangeDragTransform(fromCentre, 380, 100, W, H).scaleX).toBe(0.5);
  });

  it('keeps scales within the layer limits', () => {
    // The corner moves to 18 times its offset, which would give a scale of 9; normalizeTransform
    // holds it at 4.
    expect(arrangeDragTransform(drag('se'), 2000, 1000, W, H).scaleX).toBe(4);
  });

  it('deforms by the drag: right twists, up bulges, any travel ripples', () => {
    // The pointer goes 40 of 400 right and 20 of 200 up, a tenth each way. Screen y grows
    // downwards, so the upward drag has a negative dy and the minus sign in deformDragWarp makes
    // the bulge grow.
    const w = deformDragWarp({ x: 100, y: 100, start: { bulge: 0, twist: 0.1, ripple: 0 } }, 140, 80, W, H);
    expect(w.twist).toBeCloseTo(0.1 + 2.4 * 0.1, 12);
    expect(w.bulge).toBeCloseTo(2.4 * 0.1, 12);
    expect(w.ripple).toBeCloseTo(0.45 * 0.2, 12);
    // A drag over the full width would give twist 3.3 and ripple 1.35; clampWarp cuts both to 1.
    expect(deformDragWarp({ x: 0, y: 0, start: { bulge: 0, twist: 0.9, ripple: 0.9 } }, 400, 0, W, H)).toEqual({ bulge: 0, twist: 1, ripple: 1 });
  });

  it.each([
    [null, 'default'],
    ['move', 'move'],
    ['e', 'ew-resize'],
    ['s', 'ns-resize'],
    ['se', 'nwse-resize'],
    ['sw', 'nesw-resize'],
  ] as const)('the cursor over %s is %s', (handle, cursor) => {
    expect(gizmoCursor(handle)).toBe(cursor);
  });
});

describe('canvas handlers', () => {
  // Box, client size and canvas size agree, so client coordinates in these tests are canvas
  // pixels.
  const canvas: PreviewCanvas = { width: 400, height: 200, clientWidth: 400, clientHeight: 200, getContext: () => null, getBoundingClientRect: () => ({ left: 0, top: 0, width: 400, height: 200 }) };
  // The view is built from the current state on each call, so a handler sees what earlier events
  // of the same test dispatched.
  const setup = (stack: VjStack) => {
    let state = stack;
    const hovers: (HandleId | null)[] = [];
    const host: VjPreviewHost = {
      view: (): VjPreviewView => ({ ...state, bpm: 120, loopLenSec: 8, recording: false, glitch: null }),
      dispatch: (a: VjStackAction) => void (state = vjStackReducer(state, a)),
      hover: (h) => void hovers.push(h),
      recordProgress: () => undefined,
      recorded: () => undefined,
      spectrum: () => undefined,
    };
    return { host, work: new VjPreviewWork(), get: () => state, hovers };
  };
  const clock = { now: () => 5000 };
  // The button counts as held unless the case overrides it, as the hovering move does with buttons
  // 0.
  const ev = (x: number, y: number, more: object = {}) => ({ clientX: x, clientY: y, buttons: 1, ...more });
  // the play layer fills the canvas; a grid layer on top covers its right half's middle
  const twoLayers = () =>
    [{ type: 'add', style: 'grid' } as const, { type: 'transform', patch: { x: 0.75, y: 0.5, scaleX: 0.3, scaleY: 0.3 } } as const, { type: 'select', id: 'layer-main' } as const].reduce(
      vjStackReducer,
      initialStack(),
    );

  it('a press outside the selected gizmo picks the topmost visible layer and moves it', () => {
    const t = setup(twoLayers());
    const top = t.get().layers[1];
    // the selected full-canvas layer's box holds every point: its own move handle wins
    vjCanvasPointerDown(canvas, ev(300, 100), t.work, t.host, clock);
    expect(t.work.arrange?.id).toBe('layer-main');
    vjCanvasPointerUp(canvas, ev(300, 100), t.work, t.host, clock);
    // Once the full-canvas layer is hidden it no longer catches the press, and the smaller layer
    // under the pointer is picked and selected.
    t.host.dispatch({ type: 'toggleHidden', id: 'layer-main' });
    vjCanvasPointerDown(canvas, ev(300, 100), t.work, t.host, clock);
    expect(t.get().selectedId).toBe(top.id);
    vjCanvasPointerMove(canvas, ev(340, 120), t.work, t.host, clock);
    // 40 of 400 and 20 of 200 are a tenth each, added to the start of 0.75 and 0.5.
    expect(t.get().layers[1].transform).toMatchObject({ x: 0.85, y: 0.6 });
    vjCanvasPointerUp(canvas, ev(340, 120), t.work, t.host, clock);
    expect(t.work.arrange).toBeNull();
    // The grid layer spans 240 to 360 by 70 to 130 and the main layer is hidden, so this press
    // hits nothing: no drag starts and the selection stays.
    vjCanvasPointerDown(canvas, ev(20, 20), t.work, t.host, clock);
    expect([t.work.arrange, t.get().selectedId]).toEqual([null, top.id]);
  });

  it('a corner press drags uniformly unless Shift is held; hovering names the handle', () => {
    const t = setup([{ type: 'transform', patch: { scaleX: 0.5, scaleY: 0.5 } } as const].reduce(vjStackReducer, initialStack()));
    vjCanvasPointerMove(canvas, ev(300, 150, { buttons: 0 }), t.work, t.host, clock);
    vjCanvasPointerDown(canvas, ev(300, 150), t.work, t.host, clock);
    expect(t.work.arrange).toMatchObject({ handle: 'se', uniform: true });
    // Shift is read at the press, and the new press replaces the drag still held from the one
    // before.
    vjCanvasPointerDown(canvas, ev(300, 150, { shiftKey: true }), t.work, t.host, clock);
    expect(t.work.arrange).toMatchObject({ handle: 'se', uniform: false });
    // The two presses on the same handle add no further hover report.
    expect(t.hovers).toEqual(['se']);
  });

  it('stirs the live sample, and leaving falls back to down 0.15 and energy 0.15', () => {
    const t = setup(vjStackReducer(initialStack(), { type: 'mode', mode: 'stir' }));
    vjCanvasPointerDown(canvas, ev(100, 50), t.work, t.host, clock);
    expect(t.work.track.live).toMatchObject({ x: 0.25, y: 0.25, down: 1 });
    vjCanvasPointerUp(canvas, ev(100, 50), t.work, t.host, clock);
    // The energy of 0.075 lies under the floor of capturePointerSample, so the release lowers it
    // after the sample is taken.
    expect(t.work.track.live).toMatchObject({ x: 0.25, down: 0.2, energy: 0.075 });
    vjCanvasPointerLeave(t.work, t.host);
    expect(t.work.track.live).toMatchObject({ x: 0.25, down: 0.15, energy: 0.15 });
    expect(t.work.arrange).toBeNull();
  });

  it('the wheel zooms in arrange mode only, and only there keeps the page from scrolling', () => {
    for (const [mode, zooms] of [
      ['arrange', true],
      ['stir', false],
      ['deform', false],
    ] as const) {
      const t = setup(vjStackReducer(initialStack(), { type: 'mode', mode }));
      let prevented = false;
      // An upward wheel step multiplies the scale of 1 by 1.06 in arrange mode; in the others
      // neither the stack nor the page's own scrolling is touched.
      vjCanvasWheel(canvas, { ...ev(200, 100), deltaY: -100, preventDefault: () => void (prevented = true) }, t.host);
      expect([prevented, t.get().layers[0].transform.scaleX], mode).toEqual([zooms, zooms ? 1.06 : 1]);
    }
  });

  it('a deform drag warps the selected layer and ends when the pointer leaves', () => {
    const t = setup(vjStackReducer(initialStack(), { type: 'mode', mode: 'deform' }));
    vjCanvasPointerDown(canvas, ev(100, 100), t.work, t.host, clock);
    vjCanvasPointerMove(canvas, ev(140, 100), t.work, t.host, clock);
    // A tenth of the width to the right gives 2.4 · 0.1 of twist.
    expect(t.get().layers[0].shape.twist).toBeCloseTo(0.24, 12);
    vjCanvasPointerLeave(t.work, t.host);
    // The button still counts as held, yet the drag has been dropped. Were it still running, this
    // move would push the twist to its limit of 1.
    vjCanvasPointerMove(canvas, ev(400, 0), t.work, t.host, clock);
    expect(t.get().layers[0].shape.twist).toBeCloseTo(0.24, 12);
  });
});
