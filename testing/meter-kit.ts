// What the meters' browser test imports into the page: the engine and the meters' own modules.
export { PlaybackEngine } from '../renderer/audio/platform/engine.ts';
export * as meters from '../renderer/ui/meters/meters.ts';
export * as draw from '../renderer/ui/meters/draw.ts';
export * as eqDraw from '../renderer/ui/mastering/eq-draw.ts';
export { sineBuffer, sleep } from './audio-kit.ts';
