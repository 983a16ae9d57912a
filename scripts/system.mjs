// Finds the system programs the studio needs (a Chromium-family browser, ffmpeg; yt-dlp and
// python3 for the tests) and installs the missing ones with apt-get where that is possible (root
// on Debian).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

const browserNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const full = path.join(dir, name);
    if (existsSync(full)) return full;
  }
  return null;
}

function haveBrowser() {
  if (process.env.TOLVANE_BROWSER) return existsSync(process.env.TOLVANE_BROWSER);
  return browserNames.some((n) => onPath(n));
}

function haveFfmpeg() {
  if (process.env.QADRA_FFMPEG_PATH) return existsSync(process.env.QADRA_FFMPEG_PATH);
  return Boolean(onPath('ffmpeg'));
}

/** The browser and ffmpeg; with `testTools` also what the tests run (yt-dlp, python3, fluidsynth and its bank); with `xvfb` a virtual display. */
export function ensureSystemPrograms({ xvfb = false, testTools = false } = {}) {
  const missing = [];
  if (!haveBrowser()) missing.push('chromium');
  if (!haveFfmpeg()) missing.push('ffmpeg');
  // the studio installs a yt-dlp of its own when none is found; the tests run the system's
  if (testTools && !onPath('yt-dlp')) missing.push('yt-dlp');
  if (testTools && !onPath('python3')) missing.push('python3');
  // the tempo tests render songs through fluidsynth's General MIDI bank
  if (testTools && !onPath('fluidsynth')) missing.push('fluidsynth');
  if (testTools && !existsSync('/usr/share/sounds/sf2/FluidR3_GM.sf2')) missing.push('fluid-soundfont-gm');
  if (xvfb && !onPath('xvfb-run')) missing.push('xvfb');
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
