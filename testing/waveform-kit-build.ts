// The waveform kit bundled for a page.
import { kitScript } from './kit-build.ts';

export const waveformKitScript = (): Promise<string> => kitScript(new URL('./waveform-kit.ts', import.meta.url), 'waveformKit');
