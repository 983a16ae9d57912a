/*
 * Runs the studio as a separate Node process and judges it from outside, by its output and exit
 * code. A healthy start must announce itself and end with 0 on SIGTERM; a start that can't work
 * must end with 1 and a single line on stderr. Nothing is shared between the cases, and the
 * healthy one gets its own user data folder.
 */
import { describe, expect, it } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from '../main/studio.ts';

describe('the studio as a program', () => {
  it('starts headless, says so, and quits cleanly on SIGTERM', async () => {
    const userData = mkdtempSync(path.join(os.tmpdir(), 'tolvane-proc-'));
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'main', 'index.ts')], {
      cwd: repoRoot,
      env: { ...process.env, TOLVANE_HEADLESS: '1', TOLVANE_USER_DATA: userData },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    await new Promise<void>((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`no start: ${out}`)), 30_000);
      // The collecting listener above was attached first, so `out` already holds the new chunk,
      // and a message split over two chunks is still found.
      child.stdout.on('data', () => out.includes('is running') && (clearTimeout(t), resolve()));
    });
    // A process ended by the signal itself reports `null`, so 0 shows that SIGTERM was handled.
    const code = await new Promise<number | null>((resolve) => {
      child.once('exit', (c) => resolve(c));
      child.kill('SIGTERM');
    });
    rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    expect(out).toContain('Tolvane Studio is running.');
    expect(code).toBe(0);
  });

  it.each<[string, string[], Record<string, string>, RegExp]>([
    ['no desktop session', ['scripts/start.mjs'], { DISPLAY: '', WAYLAND_DISPLAY: '', TOLVANE_HEADLESS: '' }, /needs a desktop session/],
    ['a browser setting that cannot run', ['--import', 'tsx', 'main/index.ts'], { TOLVANE_HEADLESS: '1', TOLVANE_BROWSER: '/nonexistent/chromium' }, /TOLVANE_BROWSER/],
  ])('stops with one sentence when there is %s', (_name, script, env, message) => {
    const r = spawnSync(process.execPath, script, { cwd: repoRoot, env: { ...process.env, ...env }, encoding: 'utf8', timeout: 30_000 });
    expect(r.status).toBe(1);
    expect(r.stderr.trim().split('\n')).toHaveLength(1);
    expect(r.stderr).toMatch(message);
  });
});
