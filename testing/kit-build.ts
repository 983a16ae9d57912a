// A test kit bundled for a page: React's CommonJS packages need a bundler, not the bare dev server
// of the harness. Asset URLs (the MP3 encoder's WebAssembly) are left empty.
import { readFileSync } from 'node:fs';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import type { BrowserHarness } from './browser.ts';

/** The kit at `entry` as one script that sets `window[globalName]`. */
export async function kitScript(entry: URL, globalName: string): Promise<string> {
  const out = await build({
    entryPoints: [entry.pathname],
    bundle: true,
    format: 'iife',
    globalName,
    jsx: 'automatic',
    write: false,
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
    plugins: [
      {
        name: 'asset-urls',
        setup(b) {
          b.onResolve({ filter: /\?(worker&)?url$/ }, (args) => ({ path: args.path, namespace: 'asset-url' }));
          b.onLoad({ filter: /.*/, namespace: 'asset-url' }, () => ({ contents: 'export default "";', loader: 'js' }));
        },
      },
    ],
  });
  return out.outputFiles[0].text;
}

/** The studio's stylesheet with its areas' sheets inlined in cascade order, as the page's build does. */
export function studioStyles(sheet = new URL('../renderer/app/styles.css', import.meta.url)): string {
  return readFileSync(sheet, 'utf8').replace(/^@import '([^']+)';$/gm, (_, file: string) => studioStyles(new URL(file, sheet)));
}

/** A bundled kit and the global it sets in the page. */
export interface KitBundle {
  global: string;
  script: string;
}

export async function bundleKit(entry: URL, global: string): Promise<KitBundle> {
  return { global, script: await kitScript(entry, global) };
}

export interface KitPage<K> {
  page: Page;
  /** Runs `fn` in the page on the kit; `fn` may use only its arguments (`arg` must be JSON-able). */
  run<A, R>(fn: (k: K, arg: A) => R | Promise<R>, arg?: A): Promise<Awaited<R>>;
}

/** A new page of the harness with the studio's styles (unless `styles` is false) and the kit loaded. */
export async function openKitPage<K>(
  h: Pick<BrowserHarness, 'browser' | 'origin'>,
  kit: KitBundle,
  { styles = true, ...pageOptions }: NonNullable<Parameters<Browser['newPage']>[0]> & { styles?: boolean },
): Promise<KitPage<K>> {
  const page = await h.browser.newPage(pageOptions);
  await page.goto(`${h.origin}/testing/harness.html`);
  if (styles) await page.addStyleTag({ content: studioStyles() });
  await page.addScriptTag({ content: kit.script });
  return {
    page,
    run: (fn, arg) => page.evaluate(`(${fn.toString()})(window.${kit.global}, ${JSON.stringify(arg ?? null)})`) as Promise<any>,
  };
}
