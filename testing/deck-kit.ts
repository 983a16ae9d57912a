// Page-side helpers for the DJ mixer's browser tests: the page's store and engine with the audio kit.
export { appStore } from '../renderer/store/store.ts';
export { getAudioEngine } from '../renderer/store/engine.ts';
export { fixtureTrack } from './track-fixture.ts';
export { initialState } from '../renderer/store/state.ts';
export { audioTimePasses, contexts, sineBuffer, spectrumProbe } from './audio-kit.ts';
