// Finds the outside programs of scripts/programs.mjs (what the studio runs, what its tests run)
// and installs the missing ones with apt-get where that is possible (root on Debian).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { programs } from './programs.mjs';

export { programs };

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const full = path.join(dir, name);
    if (existsSync(full)) return full;
  }
  return null;
}

function present(entry) {
  if (entry.file) return existsSync(entry.file);
  if (entry.setting && process.env[entry.setting]) return existsSync(process.env[entry.setting]);
  return [entry.name, ...(entry.alternatives ?? [])].some((n) => onPath(n));
}

/** The Debian packages missing for the given uses ("studio" always; "tests", "display" on request). */
export function missingPackages({ xvfb = false, testTools = false } = {}) {
  const wanted = new Set(['studio', ...(testTools ? ['tests'] : []), ...(xvfb ? ['display'] : [])]);
  const here = (p) => !p.platforms || p.platforms.includes(process.platform);
  const missing = programs.filter((p) => wanted.has(p.use) && here(p) && !present(p)).map((p) => p.package);
  return [...new Set(missing)];
}

/** The browser and ffmpeg; with `testTools` also what the tests run; with `xvfb` a virtual display. */
export function ensureSystemPrograms({ xvfb = false, testTools = false } = {}) {
  const missing = missingPackages({ xvfb, testTools });
  if (missing.length === 0) return;
  const canApt = process.platform === 'linux' && process.getuid?.() === 0 && onPath('apt-get');
  if (!canApt) {
    const cmd = process.platform === 'linux' ? `sudo apt-get install -y ${missing.join(' ')}` : `install ${missing.join(' and ')}`;
    console.error(`Tolvane Studio needs ${missing.join(' and ')}: run "${cmd}" and try again.`);
    process.exit(1);
  }
  console.log(`Installing ${missing.join(', ')} with apt-get…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  let r = spawnSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env });
  if (r.status !== 0) {
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    r = spawnSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env });
  }
  if (r.status !== 0) {
    console.error(`Could not install ${missing.join(' and ')}: run "apt-get install -y ${missing.join(' ')}" and try again.`);
    process.exit(1);
  }
}

export function ensureNodeModules(root) {
  if (existsSync(path.join(root, 'node_modules', '.package-lock.json'))) return;
  console.log('Installing npm dependencies…');
  const r = spawnSync('npm', [existsSync(path.join(root, 'package-lock.json')) ? 'ci' : 'install'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

// `node scripts/system.mjs --tests` installs what the tests need (CI runs it before `npm ci`).
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensureSystemPrograms({ testTools: process.argv.includes('--tests'), xvfb: process.argv.includes('--xvfb') });
}
