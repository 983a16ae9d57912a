/*
 * Folds lists of actions through the stack reducer and the panel reducer and checks the states
 * that come out. The stack cases start from initialStack and the panel cases from
 * initialPanelState unless an earlier state is passed in, so one case can branch several ways from
 * a shared state. Refused actions are checked with toBe on the whole state, which demands the very
 * same object and not merely an equal copy. The selection helpers read panel states as well as
 * stacks, since both carry the layers and the selected id.
 */
import { describe, expect, it } from 'vitest';
import { makeLayer, type VisualLayer } from '../draw/layers.ts';
import { DEFAULT_LOOK, type PointerLoop } from '../draw/play.ts';
import { initialPanelState, vjPanelReducer, type VjPanelAction, type VjPanelState } from './vj-panel-state.ts';
import { FIRST_LAYER_ID, initialStack, layerZoom, MAX_LAYERS, selectedFacts, selectedLayer, vjStackReducer, wrappedRotation, zoomPatch, type VjStack, type VjStackAction } from './vj-stack.ts';

const run = (actions: VjStackAction[], from: VjStack = initialStack()) => actions.reduce(vjStackReducer, from);
/**
 * Tests compare this loop by identity, so they also show that the reducers store the given array
 * itself and not a copy.
 */
const loop: PointerLoop = [
  { t: 0, x: 0.2, y: 0.3, down: 1, energy: 0.5 },
  { t: 4, x: 0.2, y: 0.3, down: 1, energy: 0.5 },
];

describe('the layer stack', () => {
  it('starts with one play layer, selected, in arrange mode', () => {
    const s = initialStack();
    expect(s.layers).toHaveLength(1);
    expect(s.layers[0]).toMatchObject({ id: FIRST_LAYER_ID, style: 'play', hue: 265, intensity: 0.7, playLook: DEFAULT_LOOK });
    expect([s.selectedId, s.mode]).toEqual([FIRST_LAYER_ID, 'arrange']);
  });

  it('adds layers offset in a three-wide grid with normal, screen, then multiply blends, up to eight', () => {
    // A colour and a mode unlike the defaults come first, so the checks below can tell that added
    // layers inherit the colour and that adding returns to arrange mode.
    const colour = run([{ type: 'colour', hue: 40, intensity: 0.3 }, { type: 'mode', mode: 'deform' }]);
    const states = [colour];
    for (let i = 0; i < MAX_LAYERS; i++) states.push(vjStackReducer(states[states.length - 1], { type: 'add', style: i % 2 ? 'play' : 'grid' }));
    // Index i holds the state after i adds, which is 1 + i layers. Index 7 is therefore the full
    // stack of eight, and the add behind index 8 is refused.
    const full = states[MAX_LAYERS - 1];
    expect(full.layers).toHaveLength(MAX_LAYERS);
    expect(states[MAX_LAYERS]).toBe(full);
    // The first layer is left out because the grid didn't place it. For n = 4 the remainder is 1
    // and the quotient 1, giving x 0.5 and y 0.54; toFixed hides floating-point residue.
    const added = full.layers.slice(1);
    // layer n (before it: n) sits at x 0.45 + 0.05·(n mod 3), y 0.5 + 0.04·⌊n/3⌋
    expect(added.map((l) => [+l.transform.x.toFixed(3), +l.transform.y.toFixed(3)])).toEqual([
      [0.5, 0.5],
      [0.55, 0.5],
      [0.45, 0.54],
      [0.5, 0.54],
      [0.55, 0.54],
      [0.45, 0.58],
      [0.5, 0.58],
    ]);
    expect(added.map((l) => l.transform.blend)).toEqual(['screen', 'multiply', 'multiply', 'multiply', 'multiply', 'multiply', 'multiply']);
    // Deleting never removes the last layer, so the empty stack that yields the normal blend has
    // to be built by hand.
    const fromEmptyish = { ...initialStack(), layers: [] as VisualLayer[] };
    expect(vjStackReducer(fromEmptyish, { type: 'add', style: 'grid' }).layers[0].transform.blend).toBe('normal');
    for (const l of added) {
      expect(l.transform).toMatchObject({ scaleX: 0.72, scaleY: 0.72, opacity: 0.92 });
      expect([l.hue, l.intensity]).toEqual([40, 0.3]);
      expect(l.playLook === undefined).toBe(l.style !== 'play');
    }
    expect(full.selectedId).toBe(full.layers[MAX_LAYERS - 1].id);
    expect(full.mode).toBe('arrange');
    expect(new Set(full.layers.map((l) => l.id)).size).toBe(MAX_LAYERS);
  });

  it('keeps its last layer; deleting another selects the last one left', () => {
    const three = run([{ type: 'add', style: 'grid' }, { type: 'add', style: 'ink' }]);
    const [a, b] = three.layers;
    const afterB = run([{ type: 'select', id: b.id }, { type: 'delete' }], three);
    expect(afterB.layers.map((l) => l.style)).toEqual(['play', 'ink']);
    expect(afterB.selectedId).toBe(afterB.layers[1].id);
    // The ink layer goes first, then grid, which the first delete had selected; the third delete
    // meets a single layer and is refused.
    const one = run([{ type: 'delete' }, { type: 'delete' }, { type: 'delete' }], three);
    expect(one.layers.map((l) => l.id)).toEqual([a.id]);
  });

  it('duplicates the selected layer right after it, moved, with its look, loop and warp', () => {
    // The grid layer is there so that a copy placed right after its source differs from one
    // appended at the end. The transform, warp, look and loop carry no id and so go to the
    // selected first layer.
    const base = run([
      { type: 'add', style: 'grid' },
      { type: 'select', id: FIRST_LAYER_ID },
      { type: 'transform', patch: { x: 1.38, y: 0.2, rotation: 1 } },
      { type: 'warp', patch: { bulge: 0.4 } },
      { type: 'look', patch: { mirrors: 4 } },
      { type: 'pointerLoop', loop },
      { type: 'toggleHidden', id: FIRST_LAYER_ID },
    ]);
    // The copy moves by 0.06 across and 0.04 down, so x would be 1.44 before it is limited.
    const d = vjStackReducer(base, { type: 'duplicate' });
    expect(d.layers.map((l) => l.style)).toEqual(['play', 'play', 'grid']);
    const copy = d.layers[1];
    expect(d.selectedId).toBe(copy.id);
    expect(copy.id).not.toBe(FIRST_LAYER_ID);
    // x is kept within its range of -0.4..1.4
    expect(copy.transform).toMatchObject({ x: 1.4, y: 0.2 + 0.04, rotation: 1 });
    expect(copy.shape.bulge).toBe(0.4);
    expect(copy.playLook?.mirrors).toBe(4);
    expect(copy.pointerLoop).toBe(loop);
    // The source is hidden but its copy is visible, because duplicating doesn't carry the hidden
    // flag over.
    expect(copy.hidden).toBeFalsy();
    let full = d;
    while (full.layers.length < MAX_LAYERS) full = vjStackReducer(full, { type: 'duplicate' });
    expect(vjStackReducer(full, { type: 'duplicate' })).toBe(full);
  });

  it('moves a layer one place and nothing past the ends; hiding keeps the selection', () => {
    const s = run([{ type: 'add', style: 'grid' }, { type: 'add', style: 'ink' }]);
    const ids = s.layers.map((l) => l.id);
    expect(run([{ type: 'move', id: ids[2], step: -1 }], s).layers.map((l) => l.id)).toEqual([ids[0], ids[2], ids[1]]);
    // Index 0 would move to -1, and below, index 2 would move to 3 in a stack of three; both
    // return the stack untouched.
    expect(run([{ type: 'move', id: ids[0], step: -1 }], s)).toBe(s);
    expect(run([{ type: 'move', id: ids[2], step: 1 }], s)).toBe(s);
    const hidden = run([{ type: 'toggleHidden', id: ids[0] }], s);
    expect([hidden.layers[0].hidden, hidden.selectedId]).toEqual([true, ids[2]]);
  });

  it('Alt-click on a scene adds a layer; a plain click gives the selected layer the scene and the current look', () => {
    // Changing to another scene replaces only the style, so the comet look stays on the layer and
    // is found again when play returns at the end.
    const looked = run([{ type: 'look', patch: { form: 'comet' } }, { type: 'scene', style: 'tunnel', alt: false }]);
    expect(looked.layers.map((l) => l.style)).toEqual(['tunnel']);
    const alt = run([{ type: 'scene', style: 'aurora', alt: true }], looked);
    expect(alt.layers.map((l) => l.style)).toEqual(['tunnel', 'aurora']);
    expect(alt.selectedId).toBe(alt.layers[1].id);
    const back = run([{ type: 'select', id: FIRST_LAYER_ID }, { type: 'scene', style: 'play', alt: false }], alt);
    expect(back.layers[0].playLook?.form).toBe('comet');
  });

  it('answers the selected layer’s facts, the first layer for an unknown id, and a loop only for play', () => {
    const s = run([{ type: 'pointerLoop', loop }]);
    expect(selectedFacts(s).pointerLoop).toBe(loop);
    expect(selectedLayer({ ...s, selectedId: 'gone' })?.id).toBe(FIRST_LAYER_ID);
    // The loop is still stored on the layer after the scene change; the facts merely withhold it
    // while the style isn't play.
    expect(selectedFacts(run([{ type: 'scene', style: 'grid', alt: false }], s)).pointerLoop).toBeUndefined();
    expect(selectedFacts({ layers: [], selectedId: 'x' })).toMatchObject({ style: 'play', hue: 265, intensity: 0.7 });
  });

  it.each([
    [{ scaleX: 1, scaleY: 3 }, 1, { scaleX: 0.5, scaleY: 1.5 }],
    [{ scaleX: 0.08, scaleY: 0.08 }, 0.16, { scaleX: 0.16, scaleY: 0.16 }],
  ])('the zoom slider from %j to %d multiplies both scales: %j', (scales, z, want) => {
    // Scales 1 and 3 have a mean of 2, so a zoom of 1 halves both and keeps their ratio. The
    // second row sits exactly on the 0.08 floor of the divisor, where 0.16 / 0.08 doubles both.
    const t = makeLayer({ style: 'grid', transform: scales }).transform;
    const patch = zoomPatch(t, z);
    expect(patch.scaleX).toBeCloseTo(want.scaleX, 9);
    expect(patch.scaleY).toBeCloseTo(want.scaleY, 9);
    expect(layerZoom({ ...t, ...patch })).toBeCloseTo(z, 9);
  });

  it('shows a rotation wrapped into one turn', () => {
    // JavaScript's remainder keeps the sign, so -π/2 stays negative until a full turn is added,
    // giving 3π/2. For 5π the remainder is already π, and the second remainder takes the added
    // turn off again.
    expect(wrappedRotation(-Math.PI / 2)).toBeCloseTo((3 * Math.PI) / 2, 12);
    expect(wrappedRotation(5 * Math.PI)).toBeCloseTo(Math.PI, 12);
  });
});

describe('the panel state', () => {
  const step = (actions: VjPanelAction[], from: VjPanelState = initialPanelState()) => actions.reduce(vjPanelReducer, from);

  it('a recording drops the loop, stirs and restarts the preview; its end keeps the new loop', () => {
    // The loop is set first so that its absence afterwards proves that starting the recording
    // removed it.
    const rec = step([{ type: 'pointerLoop', loop }, { type: 'recordStart' }]);
    expect([rec.recording, rec.mode, rec.restart, selectedFacts(rec).pointerLoop]).toEqual([true, 'stir', 1, undefined]);
    const done = step([{ type: 'recordDone', loop }], rec);
    expect([done.recording, done.recordProgress, selectedFacts(done).pointerLoop]).toEqual([false, 1, loop]);
    // a loop that arrives after the recording was cleared is dropped
    expect(step([{ type: 'clearLoop' }, { type: 'recordDone', loop }], rec).layers[0].pointerLoop).toBeUndefined();
  });

  it('a new desired loop length, whole and within 8..20 s, clears the recorded loop', () => {
    // The request of 31.4 s lies above the range and ends at 20.
    const s = step([{ type: 'pointerLoop', loop }, { type: 'desiredLoop', seconds: 31.4 }]);
    expect([s.desiredLoopSec, selectedFacts(s).pointerLoop]).toEqual([20, undefined]);
    const same = step([{ type: 'pointerLoop', loop }]);
    // Twelve seconds is the length the panel starts with, so asking for it changes nothing and the
    // recorded loop survives.
    expect(step([{ type: 'desiredLoop', seconds: 12 }], same)).toBe(same);
  });
});
