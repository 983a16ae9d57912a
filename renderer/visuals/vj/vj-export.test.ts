/*
 * Checks the pure functions behind the export controls, without rendering a component: the GIF
 * facts, the request sent to the exporter, and the notes and captions. A stack is built once by
 * running real actions through the reducer, and the request tests derive from it without changing
 * it. Table cases cover the borders, such as an empty region, exactly 60 s, unknown size ids and
 * several caption conditions holding at once.
 */
import { describe, expect, it } from 'vitest';
import { roundToBeats } from '../draw/audio-drive.ts';
import { DEFAULT_LOOK, type PointerLoop } from '../draw/play.ts';
import { gifFacts, trackTempo } from '../draw/export-loop.ts';
import { buildExportRequest, factText, makeGifLabel, mp4Note, previewCaption, sizeById, videoExportSizes, gifExportSizes, type ExportSettings } from './vj-export.ts';
import { initialStack, vjStackReducer, type VjStack } from './vj-stack.ts';

/**
 * The two formats differ in size and rate, so a request that mixed them up would fail.
 */
const settings: ExportSettings = { mp4SizeId: '720', gifSizeId: '360', desiredLoopSec: 12, mp4Fps: 60, gifFps: 8 };
const loop: PointerLoop = [
  { t: 0, x: 0.1, y: 0.1, down: 1, energy: 0.4 },
  { t: 12, x: 0.1, y: 0.1, down: 1, energy: 0.4 },
];
/**
 * A plain object is enough, because building a request passes the picture on without drawing it.
 */
const picture = { width: 300, height: 200 } as unknown as CanvasImageSource & { width: number; height: number };

describe('the GIF selection facts', () => {
  it.each([
    ['no selection', null, { valid: false, selectedSec: 0, gifSec: 0, trimmed: false }, '—', '—', false],
    ['empty', { start: 5, end: 5 }, { valid: false }, '—', '—', false],
    ['5 s', { start: 1, end: 6 }, { valid: true, selectedSec: 5, gifSec: 5, trimmed: false }, '5.0s', '5.0s', false],
    ['75 s', { start: 10, end: 85 }, { valid: true, selectedSec: 75, gifSec: 60, trimmed: true }, '75.0s', '60.0s', true],
    ['exactly 60 s', { start: 0, end: 60 }, { valid: true, gifSec: 60, trimmed: false }, '60.0s', '60.0s', false],
  ] as const)('%s', (_, region, facts, selected, length, trimmed) => {
    // An empty region is as invalid as none, and exactly 60 s is not trimmed; trimming begins
    // above that. From 10 to 85 is 75 s, of which the GIF takes 60.
    const f = gifFacts(region);
    expect(f).toMatchObject(facts);
    expect([factText(f.valid, f.selectedSec), factText(f.valid, f.gifSec), f.trimmed]).toEqual([selected, length, trimmed]);
  });

  it('labels the GIF button with its whole seconds and the glitch', () => {
    expect(makeGifLabel(gifFacts({ start: 10, end: 85 }), false)).toBe(' Make GIF (60s)');
    // The label rounds to whole seconds, so 4.6 s reads "5s".
    expect(makeGifLabel(gifFacts({ start: 0, end: 4.6 }), true)).toBe(' Make GIF (5s) · glitch');
    expect(makeGifLabel(gifFacts(null), false)).toBe(' Make GIF');
  });
});

describe('the export request', () => {
  // Loop and colour are set while the initial play layer is selected. The grid is added
  // afterwards, then the play layer is hidden and selected again, so the request has to take
  // style, loop and colour from a hidden layer.
  const stack: VjStack = [
    { type: 'pointerLoop' as const, loop },
    { type: 'colour' as const, hue: 120, intensity: 0.4 },
    { type: 'add' as const, style: 'grid' },
    { type: 'toggleHidden' as const, id: 'layer-main' },
    { type: 'select' as const, id: 'layer-main' },
  ].reduce(vjStackReducer, initialStack());

  it('sends the whole stack, hidden layers included, and the play layer’s loop and look, without an image', () => {
    const r = buildExportRequest('mp4', stack, settings, null);
    expect(r).toMatchObject({ style: 'play', width: 1280, height: 720, desiredLoopSec: 12, fps: 60, hue: 120, intensity: 0.4, pointerLoop: loop, playLook: DEFAULT_LOOK });
    expect(r.layers?.map((l) => [l.style, !!l.hidden])).toEqual([
      ['play', true],
      ['grid', false],
    ]);
    // The request carries its own array, so it does not share the stack's.
    expect(r.layers).not.toBe(stack.layers);
    // The in operator tests that the key is absent; a key set to undefined would fail.
    expect('imageGlitch' in r).toBe(false);
  });

  it('sends the image glitch instead of the layers, at the GIF size and rate', () => {
    const r = buildExportRequest('gif', stack, settings, { image: picture, style: 'mosh', amount: 0.65 });
    // The amount of 0.65 arrives under the name intensity, inside imageGlitch.
    expect(r).toMatchObject({ width: 640, height: 360, fps: 8, imageGlitch: { image: picture, style: 'mosh', intensity: 0.65 } });
    expect('layers' in r).toBe(false);
    expect(r.imageGlitch && 'audio' in r.imageGlitch).toBe(false);
  });

  it('leaves loop and look out for another scene', () => {
    // Without Alt the scene replaces the style of the selected layer, so the play layer that held
    // the loop becomes a grid.
    const grid = vjStackReducer(stack, { type: 'scene', style: 'grid', alt: false });
    const r = buildExportRequest('mp4', grid, settings, null);
    expect(r.style).toBe('grid');
    expect('pointerLoop' in r || 'playLook' in r).toBe(false);
  });

  it.each([
    [videoExportSizes, '1080', 1920],
    [videoExportSizes, 'nope', 1920],
    [gifExportSizes, '480', 854],
    [gifExportSizes, '', 640],
  ] as const)('a size id picks its entry, an unknown one the second', (sizes, id, w) => {
    // The fallback is the second entry, not the first: 1920 wide for video and 640 for GIF. An
    // empty id counts as unknown.
    expect(sizeById(sizes, id).w).toBe(w);
  });
});

describe('the panel’s texts', () => {
  it('previews at 120 BPM without a tempo; 12 s at 128 BPM is a loop of 12.2 s', () => {
    expect(trackTempo(undefined)).toBe(120);
    expect(trackTempo(0)).toBe(120);
    // 12 s at 128 BPM is 25.6 beats; rounding to 26 gives 12.1875 s.
    expect(roundToBeats(trackTempo(128), 12).toFixed(1)).toBe('12.2');
  });

  it.each([
    [{ glitchStyle: 'wave', layerCount: 3, style: 'play', hasLoop: true }, /^Wave image glitch driven by your mastered audio, looped for the full track\.$/],
    [{ glitchStyle: null, layerCount: 3, style: 'play', hasLoop: true }, /^Exports 3 stacked visuals with your transforms and blend modes, looped at 128 BPM\.$/],
    [{ glitchStyle: null, layerCount: 1, style: 'play', hasLoop: true }, /12\.2s Play loop at 128/],
    [{ glitchStyle: null, layerCount: 1, style: 'play', hasLoop: false }, /12\.2s loop to bake your gesture into the MP4 — otherwise export uses a drifting idle motion\.$/],
    [{ glitchStyle: null, layerCount: 1, style: 'grid', hasLoop: false }, /^Renders a seamless 12\.2.*128/],
  ])('the MP4 note for %j', (opts, want) => {
    // The first matching condition decides the note: an image beats the layer count, several
    // layers beat the play loop, and a single layer depends on its style and loop. The tempo of
    // 128.4 is shown as 128 and 12.1875 s as 12.2.
    expect(mp4Note({ ...opts, loopLenSec: 12.1875, bpm: 128.4 })).toMatch(want);
  });

  it.each([
    [{ glitchStyle: 'static', recording: true, mode: 'stir', hovered: 'rot' }, /^Static/],
    [{ recording: true, recordProgress: 0.416, mode: 'stir' }, /42%$/],
    [{ mode: 'stir', hasLoop: true }, /^Stirring live — export still uses your recorded loop$/],
    [{ mode: 'deform', hovered: 'rot' }, /^Drag inside the visual to bulge, twist, and ripple its actual pixels$/],
    [{ hovered: 'rot' }, /^Drag to rotate$/],
    [{ hovered: 'move' }, /^Drag to move · wheel to zoom$/],
    [{ hovered: 'w' }, /^Drag the edge to stretch$/],
  ])('the preview caption for %j', (opts, want) => {
    // Each case overrides only the fields it is about, and the order of precedence shows where
    // several hold: glitch before recording, recording before mode, and stir or deform before the
    // hovered handle. A progress of 0.416 rounds to 42%.
    expect(previewCaption({ glitchStyle: null, recording: false, recordProgress: 0, mode: 'arrange', hasLoop: false, hovered: null, ...opts } as never)).toMatch(want);
  });
});
