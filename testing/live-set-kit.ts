// What the live set's browser tests load into the page (bundled, with React): the screen mounted
// on the real store with the real capture engine over Chromium's fake camera and microphone, one
// more camera and one more audio input listed that cannot be opened, and a bridge that keeps the
// recording's pieces.
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { createStudioBridge } from '../bridge/client.ts';
import type { Channel } from '../common/channels.ts';
import { appStore } from '../renderer/store/store.ts';
import { LiveCaptureEngine } from '../renderer/visuals/live/capture-engine.ts';
import { LiveSetScreen } from '../renderer/visuals/live/LiveSetScreen.tsx';
import { pageHost } from './page-host.ts';

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export const brokenCamera = { deviceId: 'broken-camera', kind: 'videoinput', label: 'Spare Camera', groupId: '' };
export const brokenMessage = 'Could not start video source';
export const brokenMic = { deviceId: 'broken-mic', kind: 'audioinput', label: 'Spare Mixer', groupId: '' };
export const brokenMicMessage = 'Could not start audio source';

/** The bridge calls the screen made, by channel, and the recording's pieces. */
export const calls: { channel: Channel; payload: unknown }[] = [];
export const pieces: Uint8Array[] = [];
export let engine: LiveCaptureEngine | null = null;
let root: Root | null = null;

const wantsBroken = (c: MediaStreamConstraints) => JSON.stringify(c.video ?? null).includes(brokenCamera.deviceId);
const wantsBrokenMic = (c: MediaStreamConstraints) => JSON.stringify(c.audio ?? null).includes(brokenMic.deviceId);

/** Mounts the screen 1200 px wide; resolves once the fake camera runs. */
export async function mountLiveSet(): Promise<void> {
  root?.unmount();
  calls.length = 0;
  pieces.length = 0;
  (globalThis as { tolvane?: unknown }).tolvane = createStudioBridge(
    async (channel: Channel, payload?: unknown): Promise<any> => {
      calls.push({ channel, payload });
      switch (channel) {
        case 'media:requestAccess':
          return { camera: true, microphone: true };
        case 'clip:begin':
          return { id: 'clip1' };
        case 'clip:append':
          pieces.push((payload as { bytes: Uint8Array }).bytes);
          return { ok: true };
        case 'clip:finish':
          return { saved: true, id: 'set1', path: '/sets/set1.mp4', format: 'mp4' };
        case 'recordings:list':
          return [];
        default:
          return { ok: true };
      }
    },
    async () => '',
    'linux',
  );
  const real = navigator.mediaDevices;
  const media = {
    enumerateDevices: async () => [...(await real.enumerateDevices()), ...([brokenCamera, brokenMic] as unknown as MediaDeviceInfo[])],
    addEventListener: real.addEventListener.bind(real),
    removeEventListener: real.removeEventListener.bind(real),
  } as Pick<MediaDevices, 'enumerateDevices' | 'addEventListener' | 'removeEventListener'>;
  const getUserMedia = (c: MediaStreamConstraints) =>
    wantsBroken(c)
      ? Promise.reject(new DOMException(brokenMessage, 'NotReadableError'))
      : wantsBrokenMic(c)
        ? Promise.reject(new DOMException(brokenMicMessage, 'NotReadableError'))
        : real.getUserMedia(c);
  const host = pageHost(1200);
  root = createRoot(host);
  root.render(
    createElement(LiveSetScreen, {
      onClose: () => undefined,
      onSaved: () => undefined,
      mediaDevices: media,
      createEngine: (canvas: HTMLCanvasElement, video: HTMLVideoElement) => (engine = new LiveCaptureEngine(canvas, video, { media: { getUserMedia } })),
    }),
  );
  for (let i = 0; i < 400 && !engine?.running; i++) await sleep(25);
}

export function unmount(): void {
  root?.unmount();
  root = null;
}

export const screenHold = () => appStore.getState().screenHold;

/** The one button (switches included) of this name, as its text or label reads. */
export function button(name: string): HTMLButtonElement {
  const named = [...document.querySelectorAll('button')].filter((b) => (b.getAttribute('aria-label') ?? b.textContent ?? '').trim() === name);
  if (named.length !== 1) throw new Error(`${named.length} buttons named "${name}"`);
  return named[0]!;
}

/** The field (drop-down, slider) its label names. */
export function field<T extends HTMLElement>(name: string, kind: { new (): T }): T {
  const label = [...document.querySelectorAll('label')].find((l) => l.textContent?.trim() === name);
  const el = label && document.getElementById(label.htmlFor);
  if (!(el instanceof kind)) throw new Error(`no field labelled "${name}"`);
  return el;
}

/** Sets a slider as a drag would. */
export function slide(input: HTMLInputElement, value: string): void {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Picks `value` in a drop-down as a user would. */
export function choose(select: HTMLSelectElement, value: string): void {
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

export const errorLine = () => document.querySelector('.live-error')?.textContent ?? null;
export const errorDetails = () => document.querySelector('.live-error-details')?.textContent ?? null;
