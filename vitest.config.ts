import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Three kinds of tests:
//   *.test.ts(x)          pure code in Node
//   *.dom.test.ts(x)      components under a DOM emulation
//   *.browser.test.ts     real headless Chromium (Web Audio, canvas, capture), driven by playwright-core
//   e2e/*.test.ts         the whole studio started headless
// The video effects' recording tests run last, on their own (the "recording" project).
const recordingTests = ['e2e/video-fx.test.ts', 'renderer/visuals/video-fx/*.browser.test.ts'];

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          // some run ffmpeg or render minutes of audio: room for a loaded machine
          testTimeout: 30_000,
          include: ['{common,bridge,main,renderer,testing,scripts}/**/*.test.{ts,tsx}', 'layout.test.ts'],
          exclude: ['**/*.dom.test.*', '**/*.browser.test.*', '**/node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          testTimeout: 30_000,
          include: ['**/*.dom.test.{ts,tsx}'],
          exclude: ['**/node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          environment: 'node',
          include: ['**/*.browser.test.ts', 'e2e/**/*.test.ts'],
          exclude: ['**/node_modules/**', ...recordingTests],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
      {
        extends: true,
        test: {
          // Real-time recordings of the video effects on the software GPU load the machine:
          // they run after the other browser tests, whose timing checks they would skew.
          name: 'recording',
          environment: 'node',
          include: recordingTests,
          exclude: ['**/node_modules/**'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          maxWorkers: 2,
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
});
