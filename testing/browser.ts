// Real headless Chromium for tests of platform code (Web Audio, decoding, canvas, capture).
// A Vite dev server serves the repository, so a test imports any module by its path inside
// the page: `await inPage(page, '/renderer/audio/platform/decode.ts', (mod, arg) => …, arg)`.
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findBrowser } from '../main/shell/find-browser.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface BrowserHarness {
  browser: Browser;
  page: Page;
  origin: string;
  close(): Promise<void>;
}

export async function openHarness(extraArgs: string[] = []): Promise<BrowserHarness> {
  const server: ViteDevServer = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, fs: { allow: [root] } },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  const addr = server.httpServer!.address();
  const origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const browser = await chromium.launch({
    executablePath: findBrowser(),
    args: [
      '--autoplay-policy=no-user-gesture-required',
      '--enable-unsafe-swiftshader',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      ...extraArgs,
    ],
  });
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.goto(`${origin}/testing/harness.html`);
  return {
    browser,
    page,
    origin,
    async close() {
      await browser.close().catch(() => undefined);
      await server.close();
    },
  };
}

/**
 * Imports a module of the repository inside the page and runs `fn` on it there. `fn` runs in
 * the page: it may use only its arguments (the module and `arg`, which must be JSON-able).
 */
export async function inPage<A, R>(page: Page, modulePath: string, fn: (mod: any, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  const expr = `(async () => {
    const mod = await import(${JSON.stringify(modulePath)});
    const fn = (${fn.toString()});
    return fn(mod, ${JSON.stringify(arg ?? null)});
  })()`;
  return page.evaluate(expr) as Promise<R>;
}
