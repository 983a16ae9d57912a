/*
 * Settles which browser program is used and answers its path, or throws. A program named in the
 * environment decides the matter either way. Otherwise findProgram searches PATH and then
 * isRunnableFile tests the platform's install places; the first hit wins.
 */
import path from 'node:path';
import { findProgram, isRunnableFile } from './find-program.ts';

/**
 * In order of preference: each name is sought through the whole of PATH before the next, so
 * chromium in the last folder beats google-chrome in the first.
 */
const pathNames = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
];

function usualPlaces(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'darwin') {
    return [
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  if (platform === 'win32') {
    // Unset variables are dropped because path.join throws on undefined.
    const roots = [env['PROGRAMFILES'], env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter(Boolean) as string[];
    return roots.flatMap((r) => [
      path.join(r, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      path.join(r, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      path.join(r, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/snap/bin/chromium', '/usr/bin/google-chrome', '/opt/google/chrome/chrome'];
}


export const noBrowserMessage =
  'Tolvane Studio needs Chromium, Google Chrome or Microsoft Edge: install one (on Debian "apt-get install chromium") or set TOLVANE_BROWSER to its program.';

/** The Chromium-family browser to run the window in: TOLVANE_BROWSER, then PATH, then the usual places. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  if (env.TOLVANE_BROWSER) {
    // Tested as a file path, not searched on PATH: a bare "chromium" means a file in the working
    // folder. A failure throws instead of falling back to another browser.
    if (isRunnableFile(env.TOLVANE_BROWSER, platform)) return env.TOLVANE_BROWSER;
    throw new Error(`The browser set in TOLVANE_BROWSER (${env.TOLVANE_BROWSER}) cannot be run.`);
  }
  for (const name of pathNames) {
    const found = findProgram(name, { env, platform });
    if (found) return found;
  }
  for (const place of usualPlaces(platform, env)) if (isRunnableFile(place, platform)) return place;
  throw new Error(noBrowserMessage);
}
