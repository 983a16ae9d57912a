// What the waveform editor's browser tests load into the page (bundled, with React): editors mounted on the real
// store over buffers made in the page, and a record of the store actions a drop calls.
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { PlainAudioBuffer } from '../renderer/audio/clip/buffer.ts';
import { initialState } from '../renderer/store/state.ts';
import { appStore } from '../renderer/store/store.ts';
import { fixtureTrack } from './track-fixture.ts';
import { WaveformEditor } from '../renderer/ui/waveform/WaveformEditor.tsx';
import { DeckAlignmentOverlay } from '../renderer/ui/decks/DeckAlignmentOverlay.tsx';
import type { DeckClock } from '../renderer/ui/decks/deck-draw.ts';
import type { WaveformClock } from '../renderer/ui/waveform/render-loop.ts';
import { pageHost } from './page-host.ts';

export { appStore };

/** A stereo buffer: a 60 Hz tone over the first half, silence after. */
export function halfTone(seconds: number, rate = 44100): PlainAudioBuffer {
  const n = Math.round(seconds * rate);
  const b = new PlainAudioBuffer({ length: n, numberOfChannels: 2, sampleRate: rate });
  const d = new Float32Array(n);
  for (let i = 0; i < n / 2; i++) d[i] = 0.8 * Math.sin((2 * Math.PI * 60 * i) / rate);
  b.copyToChannel(d, 0);
  b.copyToChannel(d, 1);
  return b;
}


let waveformClockStandIn: WaveformClock | null = null;
let waveformFrameTimer: ((ms: number) => void) | null = null;

/** A transport for the editors this kit mounts to play without audio; null gives the engine back. */
export function setWaveformClock(clock: WaveformClock | null): void {
  waveformClockStandIn = clock;
}

/** Called with each frame's drawing time of the editors this kit mounts (off with null). */
export function setWaveformFrameTimer(fn: ((ms: number) => void) | null): void {
  waveformFrameTimer = fn;
}

/** The props every editor this kit mounts takes: its clock and frame timer follow the setters above. */
const editorTiming = { clock: () => waveformClockStandIn ?? appStore.readings, frameTimer: () => waveformFrameTimer };

export interface Mounted {
  drops: { trackId: string; time: number; piece: unknown }[];
}

/** The editors mounted last. */
export const mounted: Mounted = { drops: [] };

/** Mounts one editor per id (stacked, 800 px wide), on tracks of `seconds`; drops are recorded, not run. */
export function mountEditors(ids: string[], seconds = 16, pageHeight = 0): Mounted {
  const host = pageHost(800);
  document.body.style.background = '#000';
  if (pageHeight) document.body.style.height = `${pageHeight}px`;
  const tracks = ids.map((id) => fixtureTrack(id, halfTone(seconds) as unknown as AudioBuffer));
  const drops: Mounted['drops'] = (mounted.drops = []);
  appStore.setState({
    ...initialState([]),
    tracks,
    activeId: ids[0],
    dropPieceOnDest: async (trackId: string, time: number, piece: unknown) => void drops.push({ trackId, time, piece }),
  } as never);
  const root = createRoot(host);
  root.render(createElement('div', null, ...tracks.map((t) => createElement(WaveformEditor, { key: t.id, track: t, role: 'select', ...editorTiming }))));
  return { drops };
}

export { sleep } from './audio-kit.ts';


import { buildBandSummaryInSlices } from '../renderer/audio/analysis/band-peaks.ts';
export { buildBandSummaryInSlices, bandSummaryFor } from '../renderer/audio/analysis/band-peaks.ts';

/** A stereo set of `seconds` with a decaying 60 Hz kick on every beat at 124 BPM and a quiet hat between. */
export function kickSet(seconds: number, rate = 44100): PlainAudioBuffer {
  const n = Math.round(seconds * rate);
  const b = new PlainAudioBuffer({ length: n, numberOfChannels: 2, sampleRate: rate });
  const beat = Math.round((60 / 124) * rate);
  const pattern = new Float32Array(beat);
  for (let i = 0; i < beat; i++) {
    const x = i / rate;
    pattern[i] = 0.8 * Math.exp(-x / 0.07) * Math.sin(2 * Math.PI * 60 * x) + (i > beat / 2 ? 0.05 * Math.exp(-(i - beat / 2) / 400) * Math.sin(i * 2.3) : 0);
  }
  const left = b.getChannelData(0);
  for (let i = 0; i < n; i += beat) left.set(pattern.subarray(0, Math.min(beat, n - i)), i);
  b.getChannelData(1).set(left);
  return b;
}

/** Draws the editors' grid, centre line, playhead and marks in the background's black, so only the waveform lights; gives what undoes it. */
export function waveOnly(): () => void {
  const style = document.createElement('style');
  style.textContent = ['grid-bar', 'grid-beat', 'grid-beat-faint', 'analysis-bar', 'analysis-beat', 'centre', 'playhead', 'mark'].map((p) => `.waveform-editor { --wave-${p}: #000; }`).join('\n');
  document.head.append(style);
  return () => style.remove();
}

/** How many of the `h` pixels of device column `x` from row `y` down are lit (brighter than dark grey). */
export function litPixels(ctx: CanvasRenderingContext2D, x: number, y: number, h: number): number {
  const px = ctx.getImageData(x, y, 1, h).data;
  let n = 0;
  for (let i = 0; i < px.length; i += 4) if (px[i] + px[i + 1] + px[i + 2] > 120) n++;
  return n;
}

/** Mounts an editor over `buffer` as `mountBuffer` does, with its band summary built and three frames drawn. */
export async function mountSettled(buffer: PlainAudioBuffer, width: number): Promise<void> {
  mountBuffer(buffer, width);
  while (!document.querySelector('canvas')) await new Promise((r) => requestAnimationFrame(r));
  await buildBandSummaryInSlices(buffer as never);
  for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
}

/** Mounts one editor `width` px wide over `buffer`, as the active track (the one mounted before unmounted). */
export function mountBuffer(buffer: PlainAudioBuffer, width: number): void {
  mountedBuffer?.root.unmount();
  const host = pageHost(width);
  const t = fixtureTrack('set', buffer as unknown as AudioBuffer);
  appStore.setState({ ...initialState([]), tracks: [t], activeId: t.id });
  const root = createRoot(host);
  root.render(createElement(WaveformEditor, { track: t, role: 'select', ...editorTiming }));
  mountedBuffer = { root, track: t };
}

let mountedBuffer: { root: ReturnType<typeof createRoot>; track: ReturnType<typeof fixtureTrack> } | null = null;

/** Swaps the buffer under the editor `mountBuffer` mounted, as an edit in place does (same track id). */
export function replaceBuffer(buffer: PlainAudioBuffer): void {
  const m = mountedBuffer!;
  m.track = { ...m.track, buffer: buffer as unknown as AudioBuffer, trim: { start: 0, end: buffer.duration } };
  appStore.setState({ tracks: [m.track] });
  flushSync(() => m.root.render(createElement(WaveformEditor, { track: m.track, role: 'select', ...editorTiming })));
}

let deckClockStandIn: DeckClock | null = null;
let deckFrameTimer: ((ms: number) => void) | null = null;

/** A stand-in for the engine's transport under the decks `mountDecks` mounts; null gives the engine back. */
export function setDeckClock(clock: DeckClock | null): void {
  deckClockStandIn = clock;
}

/** Called with each frame's drawing time of the decks `mountDecks` mounts (off with null). */
export function setDeckFrameTimer(fn: ((ms: number) => void) | null): void {
  deckFrameTimer = fn;
}

/** A two-channel view of one channel array (both channels the same data), as a new buffer object. */
export function sharedStereo(left: Float32Array, rate = 44100) {
  return { sampleRate: rate, length: left.length, duration: left.length / rate, numberOfChannels: 2, getChannelData: () => left };
}

/** A stereo buffer of silence with a 10 ms burst of `hz` at each of these seconds. */
export function burstsAt(seconds: number, times: number[], hz: number, rate = 44100): PlainAudioBuffer {
  const b = new PlainAudioBuffer({ length: Math.round(seconds * rate), numberOfChannels: 2, sampleRate: rate });
  const d = b.getChannelData(0);
  for (const t of times) for (let i = 0; i < 0.01 * rate; i++) d[Math.round(t * rate) + i] = 0.9 * Math.sin((2 * Math.PI * hz * i) / rate);
  b.getChannelData(1).set(d);
  return b;
}

/** Mounts the deck alignment view `width` px wide over two buffers, Deck 2 the active track; the piece is Deck 1's selection. */
export function mountDecks(source: unknown, dest: unknown, width: number, insertSec: number, piece = { start: 60, end: 76 }): void {
  // the canvas area is `width`: the view's frame adds 12 px of padding and a 1 px border each side
  const host = pageHost(width + 26);
  const a = fixtureTrack('deck1', source as AudioBuffer);
  const b = fixtureTrack('deck2', dest as AudioBuffer);
  appStore.setState({ ...initialState([]), tracks: [a, b], activeId: b.id, spliceDestId: b.id, spliceInsertSec: insertSec, extendRegion: { trackId: a.id, ...piece } });
  createRoot(host).render(
    createElement(DeckAlignmentOverlay, { srcTrack: a, destTrack: b, height: 260, clock: () => deckClockStandIn ?? appStore.readings, frameTimer: () => deckFrameTimer }),
  );
}

export { peekAudioEngine } from '../renderer/store/engine.ts';

/** What the mounted editor's range readout shows: [start, end] in seconds. */
export function visibleRange(): [number, number] {
  const text = document.querySelector('[aria-label="Visible range"]')?.textContent ?? '';
  const [a, b] = text.replace(/s.*$/, '').split('–').map(Number);
  return [a, b];
}

const press = (label: string) => (document.querySelector(`[aria-label="${label}"]`) as HTMLElement).click();

/** The editor's own view buttons, pressed as a user would: "32 beats", "Zoom out", "Show the whole track"… */
export function pressView(label: string, times = 1): void {
  for (let i = 0; i < times; i++) press(label);
}

export type EditorAction = 'scroll' | 'wheel-zoom' | 'button-zoom' | 'none';

/**
 * Runs `frames` animation frames over the mounted editor, each doing one view change of `action`
 * (scroll: a horizontal wheel step, turning at the ends; wheel-zoom: a wheel step about the
 * pointer; button-zoom: "Zoom in" or "Zoom out"; both zooms turn between one beat and the whole
 * set) and setting the user-timing mark "frame" first; returns the frame intervals.
 */
export async function editorFrames(action: EditorAction, frames: number, seconds: number): Promise<number[]> {
  const box = document.querySelector('[data-vrk-wave]') as HTMLElement;
  const rect = box.getBoundingClientRect();
  const intervals: number[] = [];
  let prev = performance.now();
  let out = true;
  let right = true;
  const wheel = (deltaX: number, deltaY: number) =>
    box.dispatchEvent(new WheelEvent('wheel', { deltaX, deltaY, clientX: rect.left + rect.width * 0.3, clientY: rect.top + 40, bubbles: true, cancelable: true }));
  await new Promise<void>((done) => {
    let n = 0;
    const step = () => {
      performance.mark('frame');
      const now = performance.now();
      intervals.push(now - prev);
      prev = now;
      const [a, b] = action === 'none' ? [0, 0] : visibleRange();
      if (action === 'scroll') {
        if (right && b >= seconds - 0.05) right = false;
        else if (!right && a <= 0) right = true;
        wheel(right ? 60 : -60, 0);
      } else if (action !== 'none') {
        if (out && a <= 0 && b >= seconds - 1) out = false;
        else if (!out && b - a <= 0.5) out = true;
        if (action === 'wheel-zoom') wheel(0, out ? 400 : -400);
        else press(out ? 'Zoom out' : 'Zoom in');
      }
      if (++n < frames) requestAnimationFrame(step);
      else done();
    };
    requestAnimationFrame(step);
  });
  performance.mark('frame');
  return intervals.slice(1);
}
