// What the editing panels' browser tests load into the page (bundled, with React): the loudness
// evenness graph on the real store and engine, over a buffer made in the page.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { initialState } from '../renderer/store/state.ts';
import { appStore } from '../renderer/store/store.ts';
import { getAudioEngine } from '../renderer/store/engine.ts';
import { fixtureTrack } from './track-fixture.ts';
import { LoudnessEvennessGraph } from '../renderer/ui/panels/LoudnessEvennessGraph.tsx';
import { pageHost } from './page-host.ts';

export { sleep } from './audio-kit.ts';

/**
 * Mounts the graph `width` px wide over `seconds` of a constant stereo level `rms` (so every bin
 * reads 20 log10 rms), with the engine holding the buffer and paused at `position`.
 */
export async function mountEvenness(options: { seconds: number; rms: number; position: number; width: number }): Promise<void> {
  const host = pageHost(options.width);
  const rate = 8000;
  const buffer = new AudioBuffer({ length: Math.round(options.seconds * rate), numberOfChannels: 2, sampleRate: rate });
  buffer.getChannelData(0).fill(options.rms);
  buffer.getChannelData(1).fill(options.rms);
  const track = fixtureTrack('a', buffer);
  appStore.setState({ ...initialState([]), tracks: [track], activeId: track.id });
  const engine = getAudioEngine();
  engine.load(buffer);
  await engine.seek(options.position);
  createRoot(host).render(createElement(LoudnessEvennessGraph, { track }));
}
