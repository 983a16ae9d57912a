import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The mix builder's own web page, which the mix service serves to an ordinary browser.
export default defineConfig({
  root: 'renderer/mix/web',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../../../dist/mix-web',
    emptyOutDir: true,
    target: 'es2022',
  },
});
