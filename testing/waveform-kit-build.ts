// The waveform kit bundled for a page.
import { bundleKit, type KitBundle } from './kit-build.ts';

export const waveformKit = (): Promise<KitBundle> => bundleKit(new URL('./waveform-kit.ts', import.meta.url), 'waveformKit');
