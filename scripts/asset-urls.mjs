// Lets Node run page modules that import assets by URL (Vite's `?url` and `?worker&url`): such an
// import reads as the asset's file URL. For benchmarks that build a store outside the page:
//   tsx --import ./scripts/asset-urls.mjs scripts/bench-….ts
import { register } from 'node:module';

register('./asset-url-hooks.mjs', import.meta.url);
