// What the sketch's browser tests use inside the page, as one module to import there.
export { decodeToStereo } from '../renderer/audio/platform/decode.ts';
export { getPlaybackContext } from '../renderer/audio/platform/contexts.ts';
export { playBufferPreview } from '../renderer/sketch/screens/preview.ts';
export { importSampleFiles } from '../renderer/sketch/core/sample-import.ts';
export { renderGenreKit, renderStockSound } from '../renderer/sketch/core/stock.ts';
