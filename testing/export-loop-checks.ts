// Page-side checks of the visual export loops in real Chromium (renderer/visuals/draw/export-loop.browser.test.ts):
// the loops run on a real OffscreenCanvas with the real frame drawing, into a bridge that hashes
// each JPEG it is sent.
import { makeLayer } from '../renderer/visuals/draw/layers.ts';
import { renderVisualLoopGif, renderVisualLoopVideo, type VisualLoopJob } from '../renderer/visuals/draw/export-loop.ts';
import { hashingBridge } from './video-session-double.ts';
import { beatClip, circleLoop, testPicture } from './visuals-page.ts';

export type LoopKind = 'scene' | 'stack' | 'glitch';

const W = 160;
const H = 90;

function job(kind: LoopKind, gif: boolean): VisualLoopJob {
  const loopLenSec = 1;
  const base: VisualLoopJob = {
    style: 'pulse',
    width: W,
    height: H,
    fps: gif ? 12 : 24,
    hue: 200,
    intensity: 0.8,
    bpm: 120,
    loopLenSec,
    durationSec: 1.5,
    wavBytes: new Uint8Array(8),
    defaultName: 'check',
    onProgress: () => {},
  };
  if (kind === 'stack') {
    base.layers = [
      makeLayer({ id: 'a', style: 'canopy' }),
      makeLayer({ id: 'b', style: 'haze', transform: { x: 0.4, rotation: 0.4, scaleX: 0.7, opacity: 0.8, blend: 'screen' }, shape: { bulge: 0.5, twist: 0.3, ripple: 0.4 } }),
      makeLayer({ id: 'c', style: 'play', pointerLoop: circleLoop(loopLenSec), playLook: { mirrors: 4, form: 'shards' }, transform: { blend: 'add', opacity: 0.7 } }),
    ];
  }
  if (kind === 'glitch') {
    const image = testPicture(120, 80) as unknown as HTMLCanvasElement;
    base.imageGlitch = { image, style: 'mosh', intensity: 1.2, audio: beatClip(2) };
  }
  return base;
}

/** The SHA-256 of each frame one run of the loop sends, in index order. */
export async function frameHashes(kind: LoopKind, gif: boolean): Promise<string[]> {
  const { bridge, hashes } = hashingBridge('page');
  await (gif ? renderVisualLoopGif : renderVisualLoopVideo)(job(kind, gif), { bridge });
  return hashes;
}
