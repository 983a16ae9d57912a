// What the VJ panel's browser tests load into the page (bundled, with React): the panel mounted on
// the real store over a made-up track, its preview run by a fake clock and frame scheduler, and
// the export requests it hands to the store recorded instead of run.
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { PlainAudioBuffer } from '../renderer/audio/clip/buffer.ts';
import { initialState } from '../renderer/store/state.ts';
import { appStore } from '../renderer/store/store.ts';
import { fixtureTrack } from './track-fixture.ts';
import { beatAlignedLoopLength, renderVisualLoopVideo, type VisualExportRequest } from '../renderer/visuals/draw/export-loop.ts';
import { VjPanel } from '../renderer/visuals/vj/VjPanel.tsx';
import type { FrameScheduler, PreviewClock } from '../renderer/visuals/vj/vj-preview.ts';
import { sleep } from './audio-kit.ts';
import { pageHost } from './page-host.ts';
import { hashingBridge } from './video-session-double.ts';

export { gizmoHandles } from '../renderer/visuals/draw/layers.ts';

/** Time and frames by hand: `step` advances the clock and runs the frames asked for. */
export class FakeFrames implements FrameScheduler, PreviewClock {
  time = 1000;
  private next = 1;
  private pending = new Map<number, () => void>();
  now = () => this.time;
  request = (frame: () => void) => {
    this.pending.set(this.next, frame);
    return this.next++;
  };
  cancel = (handle: number) => void this.pending.delete(handle);
  /** Advances by `ms` and runs every frame pending; answers how many ran. */
  step(ms: number): number {
    this.time += ms;
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const f of due) f();
    return due.length;
  }
}

export const frames = new FakeFrames();
export const requests: { kind: 'mp4' | 'gif'; request: VisualExportRequest }[] = [];
let root: Root | null = null;

/** Mounts the panel 360 px wide (in a page taller than the window) on a 30 s track. */
export function mountPanel(opts: { bpm?: number; width?: number; clock?: PreviewClock; scheduler?: FrameScheduler } = {}): void {
  root?.unmount();
  const host = pageHost(opts.width ?? 360);
  host.style.padding = '8px';
  const rate = 8000;
  const buffer = new PlainAudioBuffer({ length: rate * 30, numberOfChannels: 2, sampleRate: rate }) as unknown as AudioBuffer;
  const analysis = opts.bpm ? ({ bpm: opts.bpm } as never) : null;
  const track = fixtureTrack('vj', buffer, { analysis });
  requests.length = 0;
  appStore.setState({
    ...initialState([]),
    tracks: [track],
    activeId: track.id,
    exportVideo: async (request: VisualExportRequest) => void requests.push({ kind: 'mp4', request }),
    exportGif: async (request: VisualExportRequest) => void requests.push({ kind: 'gif', request }),
  } as never);
  root = createRoot(host);
  root.render(createElement(VjPanel, { track, clock: opts.clock ?? frames, scheduler: opts.scheduler ?? frames }));
}

export { sleep };

export function button(name: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].filter((b) => (b.getAttribute('aria-label') ?? b.textContent ?? '').trim() === name);
  if (found.length !== 1) throw new Error(`${found.length} buttons named "${name}"`);
  return found[0];
}

/** Presses the MP4 button and answers the request it sent. */
export async function mp4Request(): Promise<VisualExportRequest> {
  const before = requests.length;
  const glitch = [...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === 'Generate glitch MP4');
  button(glitch ? 'Generate glitch MP4' : 'Export MP4 loop').click();
  for (let i = 0; i < 100 && requests.length === before; i++) await sleep(10);
  return requests[requests.length - 1].request;
}

export const canvas = (): HTMLCanvasElement => document.querySelector('canvas.vj-canvas')!;
export const caption = (): string => document.querySelector('.vj-caption')?.textContent ?? '';

/** Unmounts the panel (as closing the tab does). */
export function unmountPanel(): void {
  root?.unmount();
  root = null;
}

/** The bitmaps closed so far, in order (each bitmap's `close` is watched). */
export const closedBitmaps: ImageBitmap[] = [];
const close = ImageBitmap.prototype.close;
ImageBitmap.prototype.close = function (this: ImageBitmap) {
  closedBitmaps.push(this);
  close.call(this);
};

/** A PNG picture file of that size, one flat colour. */
export async function pictureFile(name: string, w: number, h: number, colour: string): Promise<File> {
  const c = new OffscreenCanvas(w, h);
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, w, h);
  return new File([await c.convertToBlob({ type: 'image/png' })], name, { type: 'image/png' });
}

/** Chooses files in the panel's picture input as a user's file chooser does. */
export function chooseFiles(files: File[]): void {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
  const dt = new DataTransfer();
  for (const f of files) dt.items.add(f);
  input.files = dt.files;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

/** The SHA-256 of each JPEG that one MP4 export of the layer request sends, at a small size and rate. */
export async function exportHashes(request: VisualExportRequest, width = 160, height = 90, fps = 12): Promise<string[]> {
  const { bridge, hashes } = hashingBridge('vj');
  const { desiredLoopSec, imageGlitch: _, ...look } = request;
  await renderVisualLoopVideo(
    { ...look, width, height, fps, bpm: 120, loopLenSec: beatAlignedLoopLength(120, desiredLoopSec), wavBytes: new Uint8Array(8), defaultName: 'vj', onProgress: () => undefined },
    { bridge },
  );
  return hashes;
}
