// What the waveform editor's browser tests load into the page (bundled, with React): editors mounted on the real
// store over buffers made in the page, and a record of the store actions a drop calls.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { PlainAudioBuffer } from '../renderer/audio/clip/buffer.ts';
import { initialState } from '../renderer/store/state.ts';
import { appStore } from '../renderer/store/store.ts';
import { fixtureTrack } from '../renderer/store/track-fixture.ts';
import { WaveformEditor } from '../renderer/ui/waveform/WaveformEditor.tsx';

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


export interface Mounted {
  drops: { trackId: string; time: number; piece: unknown }[];
}

/** The editors mounted last. */
export const mounted: Mounted = { drops: [] };

/** Mounts one editor per id (stacked, 800 px wide), on tracks of `seconds`; drops are recorded, not run. */
export function mountEditors(ids: string[], seconds = 16, pageHeight = 0): Mounted {
  document.body.innerHTML = '';
  document.body.style.margin = '0';
  document.body.style.background = '#000';
  const host = document.createElement('div');
  host.style.width = '800px';
  document.body.append(host);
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
  root.render(createElement('div', null, ...tracks.map((t) => createElement(WaveformEditor, { key: t.id, track: t, role: 'select' }))));
  return { drops };
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

