// Starts the whole studio headless on a temporary user-data folder, for end-to-end tests.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startStudio, type Studio, type StudioOptions } from '../main/studio.ts';
import type { Opener } from '../main/shell/ports.ts';

/**
 * Removes a test's folder, retrying for up to 30 s while the browser's helper processes, which
 * may outlive a quit on a loaded machine, still write into its profile.
 */
export async function removeTestFolder(dir: string): Promise<void> {
  for (let tries = 0; ; tries++) {
    try {
      rmSync(dir, { recursive: true, force: true });
      return;
    } catch (err) {
      if (tries >= 120) throw err;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

export interface TestStudio extends Studio {
  userData: string;
  opened: string[];
  /** Evaluates in the page; a thrown error comes back as its message. */
  page<T = unknown>(expression: string): Promise<T>;
  /** What a user's close does: a click (user activation), then the window's close request. */
  userClose(): Promise<void>;
  dispose(): Promise<void>;
}

export interface TestStudioOptions extends StudioOptions {
  /** A user-data folder to start on again (a restart); it is kept when the studio goes. */
  userData?: string;
}

export async function startTestStudio(options: TestStudioOptions = {}): Promise<TestStudio> {
  const kept = options.userData;
  const userData = kept ?? mkdtempSync(path.join(os.tmpdir(), 'tolvane-e2e-'));
  const opened: string[] = [];
  const opener: Opener = {
    openExternal: async (url) => void opened.push(url),
    reveal: async (p) => void opened.push(`reveal:${p}`),
    openPath: async (p) => void opened.push(`open:${p}`),
  };
  const studio = await startStudio({
    headless: true,
    testHooks: true,
    opener,
    ...options,
    env: { ...process.env, TOLVANE_USER_DATA: userData, ...(options.env ?? {}) },
  });
  const sid = studio.window.sessionId;
  return Object.assign(studio, {
    userData,
    opened,
    page: <T>(expression: string) => studio.window.evaluate<T>(expression),
    async userClose() {
      for (const type of ['mousePressed', 'mouseReleased']) {
        await studio.cdp.send('Input.dispatchMouseEvent', { type, x: 20, y: 20, button: 'left', clickCount: 1 }, sid);
      }
      // Chromium raises beforeunload, which runs the close sequence, only once the page has seen a gesture.
      await studio.window.evaluate(waitFor('return navigator.userActivation.hasBeenActive;', 'the click to reach the page'));
      await studio.cdp.send('Page.close', {}, sid);
    },
    async dispose() {
      if (!studio.window.isDestroyed) await studio.quit().catch(() => undefined);
      await studio.closed;
      if (!kept) await removeTestFolder(userData);
    },
  });
}

/**
 * A page expression that re-evaluates `cond` (a function body) every 50 ms until it answers
 * something truthy, and fails after 30 s naming `what` and the store's status.
 */
export const waitFor = (cond: string, what: string) => `(async () => {
  for (let i = 0; i < 600; i++) {
    const v = await (async () => { ${cond} })();
    if (v) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('timed out waiting for ${what}: ' + (window.__tolvaneStore?.getState().status ?? ''));
})()`;

/** The dialogs the host showed, one JSON line each in `${answers}.log` beside the answers file (none while it is absent). */
export const dialogLog = (answers: string): any[] =>
  existsSync(`${answers}.log`) ? readFileSync(`${answers}.log`, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l)) : [];
