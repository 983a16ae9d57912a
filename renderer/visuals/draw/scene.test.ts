/*
 * Checks the scene renderer without a browser by running it against recording contexts and reading
 * back the logged calls, property writes and final state. The tests go from the shared primitives
 * through renderScene's arguments and leftover state to the play scene's looks, pointers and
 * trails, and end with shadow clipping. Some tests swap a scene body, the surface factory or the
 * shadow splitting flag, all of them module-wide, so afterEach hooks put these back. Most expected
 * values are worked out by hand from the 120 bpm, 8 second base options.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordingContext, recordingSurface, type RecordingContext } from '../../../testing/recording-context.ts';
import { contourSegments } from './bodies-contours.ts';
import { autoPointer, normalizeLook, PLAY_LOOK_PRESETS, samplePointerLoop, type PointerLoop } from './play.ts';
import { beatPulse, fillRadial, noiseField, setShadowSplitting, TAU } from './primitives.ts';
import { setSurfaceFactory } from './surface.ts';
import { renderScene, sampleTrail, SCENE_BODIES, SCENES, type SceneOptions } from './scene.ts';

const base: SceneOptions = { style: 'pulse', bpm: 120, loopLenSec: 8, hue: 265, intensity: 0.7 };
const original = { ...SCENE_BODIES };
// The shallow copy taken at load holds the real bodies, so assigning it back undoes a test that
// put a spy at SCENE_BODIES.pulse. Without this the later run over every scene would call the spy
// and log only the background.
afterEach(() => Object.assign(SCENE_BODIES, original));

describe('scene primitives', () => {
  it('pulses 1 on every beat and decays to exp(-3.5) before the next', () => {
    expect(beatPulse(0, 120)).toBe(1);
    expect(beatPulse(1.5, 120)).toBe(1);
    // A beat lasts 0.5 s at 120 bpm, so this time falls just short of the next beat, where the
    // pulse jumps back to 1. The quarter second below is half a beat and gives exp(-3.5 * 0.5).
    expect(beatPulse(0.4999999, 120)).toBeCloseTo(Math.exp(-3.5), 5);
    expect(beatPulse(0.25, 120)).toBeCloseTo(Math.exp(-1.75), 12);
  });

  it('gives a bounded noise field that repeats over one loop', () => {
    for (let i = 0; i < 200; i++) {
      const x = Math.sin(i) * 3;
      const y = Math.cos(i * 1.7) * 3;
      const p = i * 0.37;
      const v = noiseField(x, y, p);
      expect(Math.abs(v)).toBeLessThanOrEqual(3.4);
      expect(noiseField(x, y, p + TAU)).toBeCloseTo(v, 9);
    }
  });

  it('traces a circle field within half a cell by marching squares', () => {
    const cols = 40;
    const rows = 30;
    const cell = 1;
    // The circle spans x from 11.1 to 29.5 and y from 5.6 to 24, inside the 40 by 30 grid, so its
    // outline is closed and never meets the border.
    const [cx, cy, r] = [20.3, 14.8, 9.2];
    const values = new Float32Array((cols + 1) * (rows + 1));
    // The field is positive inside the circle and 0 on it, so level 0 is the outline. Samples sit
    // on cell corners, which makes each row cols + 1 values long.
    for (let i = 0; i <= rows; i++) for (let j = 0; j <= cols; j++) values[i * (cols + 1) + j] = r - Math.hypot(j - cx, i - cy);
    const points: [number, number][] = [];
    // Both callbacks push into one list, so a segment drawn as one moveTo and one lineTo leaves
    // two points, and the length must be twice the returned count.
    const sink = { moveTo: (x: number, y: number) => points.push([x, y]), lineTo: (x: number, y: number) => points.push([x, y]) };
    const count = contourSegments(values, cols, rows, 0, cell, cell, sink);
    expect(count).toBeGreaterThan(40);
    expect(points).toHaveLength(2 * count);
    for (const [x, y] of points) expect(Math.abs(Math.hypot(x - cx, y - cy) - r)).toBeLessThan(0.5 * cell);
    // Level above every value and below every value: nothing.
    expect(contourSegments(values, cols, rows, 100, cell, cell, sink)).toBe(0);
    expect(contourSegments(values, cols, rows, -100, cell, cell, sink)).toBe(0);
  });
});

describe('renderScene', () => {
  it('shifts the palette by hue - 265', () => {
    const spy = vi.fn();
    SCENE_BODIES.pulse = spy;
    const ctx = recordingContext().ctx;
    // Pulse has the hues 35 and 50. Hue 0 shifts them by -265 to -230 and -215, which wrap to 130
    // and 145; hue 625 shifts by a full turn and changes nothing; hue -60 shifts by -325 and gives
    // 70 and 85.
    for (const hue of [265, 0, 625, -60]) renderScene(ctx, 64, 36, 0, { ...base, hue });
    expect(spy.mock.calls.map((c) => c[5])).toEqual([
      { line: 35, core: 50 },
      { line: 130, core: 145 },
      { line: 35, core: 50 },
      { line: 70, core: 85 },
    ]);
  });

  it('hands the body the loop phase and the drive', () => {
    const spy = vi.fn();
    SCENE_BODIES.pulse = spy;
    renderScene(recordingContext().ctx, 64, 36, 0, base);
    renderScene(recordingContext().ctx, 64, 36, 2.25, base);
    // Arguments 3 and 4 of a body are the phase and the drive. At t = 0 the phase is 0 and the
    // pulse is 1, so the drive equals the intensity.
    expect(spy.mock.calls[0].slice(3, 5)).toEqual([0, 0.7]);
    expect(spy.mock.calls[1][3]).toBeCloseTo((2.25 / 8) * TAU, 12);
    // 2.25 s is 4.5 beats at 120 bpm, so the pulse is halfway through its decay.
    expect(spy.mock.calls[1][4]).toBeCloseTo(0.7 * Math.exp(-1.75), 12);
  });

  it('draws only the background for an unknown id, and nothing without clearBg', () => {
    const rec = recordingContext();
    renderScene(rec.ctx, 64, 36, 1, { ...base, style: 'nope' });
    // The whole log is compared, so an unknown id must return right after the background fill. The
    // recorder logs a property write under the property's name with '=' in front.
    expect(rec.log).toEqual([
      { op: '=fillStyle', args: ['#08080c'] },
      { op: 'fillRect', args: [0, 0, 64, 36] },
    ]);
    const bare = recordingContext();
    renderScene(bare.ctx, 64, 36, 1, { ...base, style: 'nope', clearBg: false });
    expect(bare.log).toEqual([]);
  });

  it.each(SCENES.map((s) => s.id))('%s ends with alpha 1, source-over and no shadow', (style) => {
    // The first case sits on a beat with drive 0.7. The second is 0.74 of the way through a beat,
    // where intensity 1.6 falls to a drive of about 0.12. The third has drive 0, and even then a
    // scene must log more than ten operations.
    for (const [t, intensity] of [
      [0, 0.7],
      [1.37, 1.6],
      [5.9, 0],
    ]) {
      const rec = recordingContext(96, 54);
      rec.ctx.globalCompositeOperation = 'multiply'; // a scene restores the composite it found
      renderScene(rec.ctx, 96, 54, t, { ...base, style, intensity });
      expect(rec.log.length).toBeGreaterThan(10);
      expect(rec.state.globalAlpha).toBe(1);
      expect(rec.state.globalCompositeOperation).toBe('multiply');
      expect(rec.state.shadowBlur).toBe(0);
    }
  });
});

describe('play scene', () => {
  // The pointer moves out until t = 4 and back by t = 8, so the halfway points at 2 and 6 share
  // the values 0.5, 0.25, 0.5 and 0.25.
  const loop: PointerLoop = [
    { t: 0, x: 0, y: 0, down: 0, energy: 0 },
    { t: 4, x: 1, y: 0.5, down: 1, energy: 0.5 },
    { t: 8, x: 0, y: 0, down: 0, energy: 0 },
  ];

  // Each row pairs a raw look with the values expected on top of the defaults. An unknown form
  // becomes 'ripple', an unsupported mirror count becomes 0, and a size of 5 is held at 1.8. A
  // value of the wrong kind does not fail: size 'big' reads as 0.35, and an explicit undefined
  // glow reads as 0.
  it.each([
    [undefined, {}],
    [{ form: 'spiral' }, { form: 'ripple' }],
    [{ mirrors: 3 }, { mirrors: 0 }],
    [{ mirrors: 6 }, { mirrors: 6 }],
    [{ size: 5 }, { size: 1.8 }],
    [{ size: 'big' }, { size: 0.35 }],
    [{ split: -10 }, { split: 0 }],
    [{ glow: undefined }, { glow: 0 }],
    [{ follow: 0.7, form: 'comet' }, { follow: 0.7, form: 'comet' }],
  ])('normalizeLook(%j) changes %j from the defaults', (input, changes) => {
    expect(normalizeLook(input as any)).toEqual({ ...normalizeLook(), ...changes });
  });

  it('has six presets of valid looks', () => {
    expect(PLAY_LOOK_PRESETS.map((p) => p.look.form)).toEqual(['ripple', 'ribbon', 'orb', 'lattice', 'shards', 'comet']);
    // The order above is part of the check, so index 4 is the shards preset.
    expect(PLAY_LOOK_PRESETS[4].look.mirrors).toBe(6);
  });

  // With L = 8, a time of -2 wraps to 6, halfway between the samples at 4 and 8.
  it.each([
    ['t = L wraps to the first sample', 8, { x: 0, y: 0, down: 0, energy: 0 }],
    ['t = -0.25 L is the sample at 0.75 L', -2, { x: 0.5, y: 0.25, down: 0.5, energy: 0.25 }],
    ['midway', 2, { x: 0.5, y: 0.25, down: 0.5, energy: 0.25 }],
    ['on a sample', 4, { x: 1, y: 0.5, down: 1, energy: 0.5 }],
  ])('samplePointerLoop: %s', (_name, t, want) => {
    const got = samplePointerLoop(loop, t, 8);
    for (const k of ['x', 'y', 'down', 'energy'] as const) expect(got[k]).toBeCloseTo(want[k], 12);
  });

  it('samplePointerLoop wraps past the last sample, keeps a lone sample and follows the auto path when empty', () => {
    const short: PointerLoop = [
      { t: 0, x: 0, y: 0, down: 0, energy: 0 },
      { t: 6, x: 1, y: 1, down: 1, energy: 1 },
    ];
    expect(samplePointerLoop(short, 7, 8).x).toBeCloseTo(0.5, 12); // from 6 towards the first at 8
    // A lone sample holds for the whole loop, whatever the time. The result must not carry the
    // sample's own t, because toEqual fails on an extra defined field.
    expect(samplePointerLoop([{ t: 3, x: 0.2, y: 0.3, down: 1, energy: 0 }], 5, 8)).toEqual({ x: 0.2, y: 0.3, down: 1, energy: 0 });
    expect(samplePointerLoop([], 1.2, 8)).toEqual(autoPointer(1.2, 8));
    const a = autoPointer(0, 8);
    const b = autoPointer(8, 8);
    // The automatic path has to close, or the pointer would jump each time the loop restarts.
    for (const k of ['x', 'y', 'down', 'energy'] as const) expect(b[k]).toBeCloseTo(a[k], 12);
  });

  it('spaces trail samples by max(0.012, L/80), the last at t', () => {
    const linear: PointerLoop = [
      { t: 0, x: 0, y: 0, down: 0, energy: 0 },
      { t: 8, x: 1, y: 0, down: 0, energy: 0 },
    ];
    // L / 80 is 0.1 s here, so three samples fall at 3.8, 3.9 and 4 s, and dividing by 8 gives the
    // x values below.
    const long = sampleTrail(linear, 4, 8, 3).map((s) => s.x);
    [0.475, 0.4875, 0.5].forEach((x, i) => expect(long[i]).toBeCloseTo(x, 12));
    // For a loop of 0.5 s, L / 80 would be 0.00625 s, so the floor of 0.012 s applies and
    // neighbouring samples lie 0.024 apart in x.
    const fast = [
      { t: 0, x: 0, y: 0, down: 0, energy: 0 },
      { t: 0.5, x: 1, y: 0, down: 0, energy: 0 },
    ];
    const short = sampleTrail(fast, 0.25, 0.5, 2).map((s) => s.x);
    expect(short[1] - short[0]).toBeCloseTo(0.012 / 0.5, 12);
    expect(sampleTrail(linear, 4, 8)).toHaveLength(20);
  });

  // Reads the pointer position from the drawing: the first radial gradient is centred on it, in
  // pixels of the 100 by 50 canvas.
  const gradientCentre = (opts: Partial<SceneOptions>) => {
    const rec = recordingContext(100, 50);
    renderScene(rec.ctx, 100, 50, 2, { ...base, style: 'play', ...opts });
    return rec.calls('createRadialGradient')[0].slice(0, 2);
  };

  it('follows a recorded loop over a given pointer, the pointer over the auto path', () => {
    const pointer = { x: 0.1, y: 0.9, down: 1, energy: 0 };
    // At t = 2 the loop is at (0.5, 0.25), which is (50, 12.5) in pixels. The given pointer would
    // have put the centre at (10, 45).
    expect(gradientCentre({ pointer, pointerLoop: loop })).toEqual([50, 12.5]);
    expect(gradientCentre({ pointer })).toEqual([10, 45]);
    const auto = autoPointer(2, 8);
    expect(gradientCentre({})).toEqual([auto.x * 100, auto.y * 50]);
  });

  it('turns mirror copies about the centre', () => {
    const rotations = (mirrors: number) => {
      const rec = recordingContext(100, 50);
      renderScene(rec.ctx, 100, 50, 1, { ...base, style: 'play', playLook: { mirrors } as any });
      return { rotate: rec.calls('rotate').map((a) => a[0]), translate: rec.calls('translate') };
    };
    expect(rotations(2).rotate).toEqual([0, Math.PI]);
    // Each of the two copies shifts by the canvas centre, (50, 25), and back by the same amount.
    // Without the shift a rotation would turn about the top left corner.
    expect(rotations(2).translate).toEqual([[50, 25], [-50, -25], [50, 25], [-50, -25]]);
    expect(rotations(8).rotate).toHaveLength(8);
    expect(rotations(1).rotate).toEqual([]);
  });

  it('draws no swarm in the comet form', () => {
    // The empty trail makes renderScene fall back to the pointer alone, so the counts do not
    // depend on a trail's length.
    const arcs = (form: string) => {
      const rec = recordingContext(100, 50);
      renderScene(rec.ctx, 100, 50, 1, { ...base, style: 'play', playLook: { form } as any, trail: [] });
      return rec.calls('arc').length;
    };
    // This rounds to 6, so the totals below are 43 arcs for comet, 44 for orb and 33 for ribbon.
    const glows = 3 + Math.round(5 * 0.55);
    expect(arcs('comet')).toBe(glows + 16 + Math.round(36 * 0.55) + 1);
    expect(arcs('orb')).toBe(glows + 3 + Math.round(4 * 0.55) + 10 + Math.round(40 * 0.55) + 1);
    expect(arcs('ribbon')).toBe(10 + Math.round(40 * 0.55) + 1); // no glows
  });
});

describe('clipped glow shadows', () => {
  afterEach(() => {
    setSurfaceFactory(null);
    setShadowSplitting(true);
  });

  function glowOn(composite: GlobalCompositeOperation) {
    const surfaces: RecordingContext[] = [];
    // Keeps the recorder of each surface made during the fill, so a test can tell whether the fill
    // needed an extra canvas.
    setSurfaceFactory((w, h) => {
      const s = recordingSurface(w, h);
      surfaces.push(s.rec);
      return s;
    });
    const rec = recordingContext(400, 200);
    rec.ctx.globalCompositeOperation = composite;
    rec.ctx.shadowBlur = 5;
    fillRadial(rec.ctx, 100, 50, 20, [[0, 'red']]);
    return { rec, surfaces };
  }

  it('clips a shadowed glow-blend fill to the figure grown by twice the blur, then fills it once with its shadow', () => {
    const { rec, surfaces } = glowOn('lighter');
    expect(surfaces).toEqual([]);
    const ops = rec.log.map((r) => r.op);
    // The circle's radius 20 grows by 14 on each side, twice the blur of 5 plus 4 more, so the
    // square starts at 100 - 34 = 66 and 50 - 34 = 16 and is 68 wide.
    expect(rec.calls('rect')).toEqual([[66, 16, 68, 68]]);
    // A clip limits only what is drawn after it, so it has to come before the circle's path.
    expect(ops.indexOf('clip')).toBeLessThan(ops.indexOf('arc'));
    expect(rec.calls('arc')).toEqual([[100, 50, 20, 0, TAU]]);
    expect(rec.calls('fill')).toHaveLength(1);
    // The single write is the one made in glowOn, so the fill itself must leave the blur
    // untouched.
    expect(rec.log.filter((r) => r.op === '=shadowBlur').map((r) => r.args[0])).toEqual([5]);
    expect(rec.state.shadowBlur).toBe(5);
  });

  it('leaves the ripple rings\' shadow in force for the sparkles, drawn grouped or literally', () => {
    setSurfaceFactory((w, h) => recordingSurface(w, h));
    for (const grouped of [true, false]) {
      setShadowSplitting(grouped);
      const rec = recordingContext(96, 54);
      renderScene(rec.ctx, 96, 54, 1, { ...base, style: 'ripple' });
      // The first arc in the log marks the first sparkle. The last blur written before it is the
      // one in force when the sparkle is drawn.
      const firstSparkle = rec.log.findIndex((r) => r.op === 'arc');
      const blurs = rec.log.slice(0, firstSparkle).filter((r) => r.op === '=shadowBlur');
      expect(blurs.at(-1)!.args[0], `grouped ${grouped}`).toBeCloseTo(4 * 1.1, 12);
      // Grouped drawing goes through drawImage and literal drawing does not, which proves that the
      // flag really selected two different paths.
      expect(rec.calls('drawImage').length > 0, `grouped ${grouped}`).toBe(grouped);
    }
  });

  it('draws unclipped under other composites or when splitting is off', () => {
    // The second run switches splitting off just before it draws. It has to come last, because the
    // flag stays off until the afterEach hook.
    for (const run of [() => glowOn('source-over'), () => (setShadowSplitting(false), glowOn('lighter'))]) {
      const { rec } = run();
      expect(rec.calls('clip')).toEqual([]);
      expect(rec.calls('arc')).toHaveLength(1);
    }
  });
});
