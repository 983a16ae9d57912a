// The VJ panel's layer stack as a pure reducer: layers 1..8 in drawing order, the selected layer
// and the canvas mode. The gestures and the sliders reach the layers only through its actions.
import { clampWarp, makeLayer, normalizeTransform, type BlendId, type LayerTransform, type LayerWarp, type VisualLayer } from '../draw/layers.ts';
import { DEFAULT_LOOK, normalizeLook, type PlayLook, type PointerLoop } from '../draw/play.ts';

export type VjMode = 'arrange' | 'stir' | 'deform';

export const MAX_LAYERS = 8;
export const FIRST_LAYER_ID = 'layer-main';

export interface VjStack {
  layers: VisualLayer[];
  selectedId: string;
  mode: VjMode;
}

export type VjStackAction =
  | { type: 'add'; style: string }
  | { type: 'duplicate' }
  | { type: 'delete' }
  | { type: 'move'; id: string; step: -1 | 1 }
  | { type: 'toggleHidden'; id: string }
  | { type: 'select'; id: string }
  /** A scene button: with Alt a new layer of that scene, else the selected layer takes it. */
  | { type: 'scene'; style: string; alt: boolean }
  | { type: 'mode'; mode: VjMode }
  | { type: 'transform'; patch: Partial<LayerTransform>; id?: string }
  | { type: 'warp'; patch: Partial<LayerWarp>; id?: string }
  | { type: 'look'; patch: Partial<PlayLook> }
  | { type: 'colour'; hue?: number; intensity?: number }
  | { type: 'pointerLoop'; loop: PointerLoop | undefined };

/** What the selection helpers read of a stack. */
export interface StackView {
  layers: readonly VisualLayer[];
  selectedId: string;
}

export function initialStack(): VjStack {
  const first = makeLayer({ id: FIRST_LAYER_ID, style: 'play', hue: 265, intensity: 0.7, playLook: DEFAULT_LOOK });
  return { layers: [first], selectedId: first.id, mode: 'arrange' };
}

/** The layer with the selected id, else the first. */
export function selectedLayer(stack: StackView): VisualLayer | undefined {
  return stack.layers.find((l) => l.id === stack.selectedId) ?? stack.layers[0];
}

/** What the panel shows of the selected layer, with the defaults for a missing one. */
export function selectedFacts(stack: StackView): {
  style: string;
  hue: number;
  intensity: number;
  look: PlayLook;
  pointerLoop: PointerLoop | undefined;
} {
  const layer = selectedLayer(stack);
  const style = layer?.style ?? 'play';
  return {
    style,
    hue: layer?.hue ?? 265,
    intensity: layer?.intensity ?? 0.7,
    look: layer?.playLook ?? normalizeLook(DEFAULT_LOOK),
    pointerLoop: style === 'play' ? layer?.pointerLoop : undefined,
  };
}

/** Blend of the n-th added layer (n = layers before it). */
const addedBlend = (n: number): BlendId => (n === 0 ? 'normal' : n === 1 ? 'screen' : 'multiply');

function addLayer(stack: VjStack, style: string): VjStack {
  const n = stack.layers.length;
  if (n >= MAX_LAYERS) return stack;
  const { hue, intensity } = selectedFacts(stack);
  const layer = makeLayer({
    style,
    hue,
    intensity,
    ...(style === 'play' ? { playLook: DEFAULT_LOOK } : {}),
    transform: { scaleX: 0.72, scaleY: 0.72, x: 0.5 + (n % 3) * 0.05 - 0.05, y: 0.5 + 0.04 * Math.floor(n / 3), blend: addedBlend(n), opacity: 0.92 },
  });
  return { layers: [...stack.layers, layer], selectedId: layer.id, mode: 'arrange' };
}

function duplicateLayer(stack: VjStack): VjStack {
  const at = stack.layers.findIndex((l) => l.id === stack.selectedId);
  if (stack.layers.length >= MAX_LAYERS || at < 0) return stack;
  const src = stack.layers[at];
  const copy = makeLayer({
    style: src.style,
    hue: src.hue,
    intensity: src.intensity,
    shape: src.shape,
    ...(src.playLook ? { playLook: src.playLook } : {}),
    ...(src.pointerLoop ? { pointerLoop: src.pointerLoop } : {}),
    transform: { ...src.transform, x: src.transform.x + 0.06, y: src.transform.y + 0.04 },
  });
  const layers = [...stack.layers.slice(0, at + 1), copy, ...stack.layers.slice(at + 1)];
  return { ...stack, layers, selectedId: copy.id };
}

function mapLayer(stack: VjStack, id: string, change: (l: VisualLayer) => VisualLayer): VjStack {
  if (!stack.layers.some((l) => l.id === id)) return stack;
  return { ...stack, layers: stack.layers.map((l) => (l.id === id ? change(l) : l)) };
}

export function vjStackReducer(stack: VjStack, action: VjStackAction): VjStack {
  const selId = selectedLayer(stack)?.id ?? stack.selectedId;
  switch (action.type) {
    case 'add':
      return addLayer(stack, action.style);
    case 'duplicate':
      return duplicateLayer(stack);
    case 'delete': {
      if (stack.layers.length <= 1) return stack;
      const layers = stack.layers.filter((l) => l.id !== selId);
      return { ...stack, layers, selectedId: layers[layers.length - 1].id };
    }
    case 'move': {
      const i = stack.layers.findIndex((l) => l.id === action.id);
      const j = i + action.step;
      if (i < 0 || j < 0 || j >= stack.layers.length) return stack;
      const layers = [...stack.layers];
      [layers[i], layers[j]] = [layers[j], layers[i]];
      return { ...stack, layers };
    }
    case 'toggleHidden':
      return mapLayer(stack, action.id, (l) => ({ ...l, hidden: !l.hidden }));
    case 'select':
      return stack.layers.some((l) => l.id === action.id) ? { ...stack, selectedId: action.id } : stack;
    case 'scene': {
      if (action.alt) return addLayer(stack, action.style);
      const look = selectedFacts(stack).look;
      return mapLayer(stack, selId, (l) => ({ ...l, style: action.style, ...(action.style === 'play' ? { playLook: look } : {}) }));
    }
    case 'mode':
      return stack.mode === action.mode ? stack : { ...stack, mode: action.mode };
    case 'transform':
      return mapLayer(stack, action.id ?? selId, (l) => ({ ...l, transform: normalizeTransform({ ...l.transform, ...action.patch }) }));
    case 'warp':
      return mapLayer(stack, action.id ?? selId, (l) => ({ ...l, shape: clampWarp({ ...l.shape, ...action.patch }) }));
    case 'look':
      return mapLayer(stack, selId, (l) => ({ ...l, playLook: normalizeLook({ ...selectedFacts(stack).look, ...action.patch }) }));
    case 'colour':
      return mapLayer(stack, selId, (l) => ({ ...l, hue: action.hue ?? l.hue, intensity: action.intensity ?? l.intensity }));
    case 'pointerLoop':
      return mapLayer(stack, selId, (l) => {
        const { pointerLoop: _, ...rest } = l;
        return action.loop ? { ...rest, pointerLoop: action.loop } : rest;
      });
  }
}

/** The zoom slider's value: the mean of the two scales. */
export const layerZoom = (t: LayerTransform): number => (t.scaleX + t.scaleY) / 2;

/** Both scales multiplied so that their mean becomes z. */
export function zoomPatch(t: LayerTransform, z: number): Partial<LayerTransform> {
  const k = z / Math.max(0.08, layerZoom(t));
  return { scaleX: t.scaleX * k, scaleY: t.scaleY * k };
}

/** The rotation wrapped into 0..2π, as the rotate slider shows it. */
export const wrappedRotation = (r: number): number => ((r % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);

/** Centre, scale 1, no rotation; blend and opacity stay. */
export const resetTransformPatch: Partial<LayerTransform> = { x: 0.5, y: 0.5, scaleX: 1, scaleY: 1, rotation: 0 };
