// npm test: every test of the studio (type check, pure, DOM, real-browser and end-to-end).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureNodeModules, ensureSystemPrograms, run } from './system.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
ensureNodeModules(root);
ensureSystemPrograms();
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const steps = [
  [bin('tsc'), ['--noEmit']],
  [bin('vite'), ['build', '--logLevel', 'warn']],
  [bin('vitest'), ['run', ...process.argv.slice(2)]],
];
for (const [cmd, args] of steps) {
  const status = run(cmd, args, { cwd: root });
  if (status !== 0) process.exit(status);
}
