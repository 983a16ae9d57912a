// npm test: every test of the studio (type check, pure, DOM, real-browser and end-to-end).
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureNodeModules, ensureSystemPrograms, run } from './system.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
ensureNodeModules(root);
ensureSystemPrograms({ testTools: true });
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const steps = [
  [bin('tsc'), ['--noEmit']],
  // Pure audio code must not reach Web Audio or the DOM: checked again without the DOM library.
  [bin('tsc'), ['--noEmit', '-p', 'tsconfig.pure.json']],
  [bin('vite'), ['build', '--logLevel', 'warn']],
  [bin('vite'), ['build', '-c', 'vite.mix-web.config.ts', '--logLevel', 'warn']],
];
for (const [cmd, args] of steps) {
  const status = run(cmd, args, { cwd: root });
  if (status !== 0) process.exit(status);
}
const report = path.join(root, '.tmp', 'vitest-report.json');
rmSync(report, { force: true });
const status = run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...process.argv.slice(2)], { cwd: root });
if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, 'utf8'));
  console.log(`tests: ${r.numPassedTests} passed, ${r.numFailedTests} failed, ${r.numPendingTests + (r.numTodoTests ?? 0)} skipped`);
}
process.exit(status);
