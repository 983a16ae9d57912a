// npm start: install what is missing, build the page, start the studio.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureNodeModules, ensureSystemPrograms, run } from './system.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const headless = process.env.TOLVANE_HEADLESS === '1';
// Either an X11 or a Wayland display will do; only Linux is checked, before anything gets
// installed.
if (process.platform === 'linux' && !headless && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  console.error('Tolvane Studio needs a desktop session: start it from a graphical desktop (or set TOLVANE_HEADLESS=1).');
  process.exit(1);
}
// Must precede the build, which runs vite from node_modules/.bin.
ensureNodeModules(root);
ensureSystemPrograms();
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
if (run(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: root }) !== 0) process.exit(1);
// run() blocks until the studio ends, and its exit status becomes this script's, or 1 if a signal
// killed it.
process.exit(run(process.execPath, ['--import', 'tsx', path.join(root, 'main', 'index.ts')], { cwd: root }));
