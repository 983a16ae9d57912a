// The builder's own web page (npm run build), served by the real mix service to real Chromium.
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchMixService, type MixServiceHandle } from '../../../main/mix/service.ts';
import { mixSettingsFromEnv } from '../../../main/mix/settings.ts';
import { findBrowser } from '../../../main/shell/find-browser.ts';

// One service, one browser and one page serve all the tests, and the page is never reloaded
// between them. Order therefore matters: the job test builds from the file the upload test added,
// and the last test looks at whatever screen that leaves.
describe('the web page of the mix builder', () => {
  let dir: string;
  let service: MixServiceHandle;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tolvane-mix-web-'));
    // Makes a one-second 330 Hz tone as the song to upload, so ffmpeg must be on the PATH. The
    // space in the file name is carried through the upload as well.
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=330:duration=1', path.join(dir, 'take one.wav')]);
    // Port 0 lets the system pick a free port, so the addresses below read it back from the
    // handle. Data goes under the temporary folder and is removed with it.
    service = await launchMixService({ settings: mixSettingsFromEnv({}, { dataDir: path.join(dir, 'data'), host: '127.0.0.1' }), port: 0 });
    // playwright-core brings no browser of its own, so the path of an installed one has to be
    // given.
    browser = await chromium.launch({ executablePath: findBrowser(), args: ['--no-first-run', '--disable-background-networking', '--disable-component-update'] });
    page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    // without the key the page is refused; the link the service prints carries it, and leaves it as a cookie
    const refused = await page.goto(`http://127.0.0.1:${service.port}/`);
    expect(refused?.status()).toBe(401);
    await page.goto(`http://127.0.0.1:${service.port}/?token=${service.accessToken}`);
  });
  afterAll(async () => {
    // The optional calls matter when the setup failed halfway and one of these was never assigned.
    // The folder goes last, once the service that writes in it has closed.
    await browser?.close();
    await service?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('shows the top navigation, its library view and the theme on <html>', async () => {
    await page.getByRole('heading', { name: 'Make a real mix from songs you name.' }).waitFor();
    const nav = page.getByRole('navigation', { name: 'Mix builder' });
    // innerText gives the visible text, so the theme button appears as its glyph; the sun means
    // the page is dark. There is no Home button, as the page opens on the home view.
    expect(await nav.getByRole('button').allInnerTexts()).toEqual(['Qadra Mix', 'Install app', 'Share by mail', 'Library', '☀']);
    expect(await page.locator('link[rel=manifest]').getAttribute('href')).toBe('./manifest.webmanifest');
    // page.request shares the cookies of the browser context, so this call carries the key without
    // a token in its address.
    expect((await page.request.get(`http://127.0.0.1:${service.port}/manifest.webmanifest`)).ok()).toBe(true);

    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await nav.getByRole('button', { name: 'Switch to light mode' }).click();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    await nav.getByRole('button', { name: 'Switch to dark mode' }).click();

    await nav.getByRole('button', { name: 'Library' }).click();
    await nav.getByRole('button', { name: '← Home' }).click();
    await page.getByRole('heading', { name: 'Make a real mix from songs you name.' }).waitFor();
    // count() does not wait, so the heading is awaited first to be sure the home view is back.
    expect(await nav.getByRole('button', { name: '← Home' }).count()).toBe(0);

    await nav.getByRole('button', { name: 'Install app' }).click();
    await page.getByText('In the browser menu, choose Install app or Add to Home Screen.').waitFor();
  });

  it('uploads a chosen file and shows it as a local row', async () => {
    // Listening starts before the click, and the promise is awaited only after it; awaiting it
    // here would hang, as nothing would have opened the chooser.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add files' }).click();
    await (await chooser).setFiles(path.join(dir, 'take one.wav'));
    await page.getByText('take one.wav').waitFor();
    // The form starts with two empty song rows; after the upload a single Song box is left beside
    // the local file.
    expect(await page.getByRole('textbox', { name: /^Song \d$/ }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Build the mix' }).isEnabled()).toBe(true);
  });

  it('starts a job from "Build the mix" and shows its progress', async () => {
    await page.getByRole('button', { name: 'Build the mix' }).click();
    await page.getByRole('progressbar', { name: 'Mix progress' }).waitFor();
  });

  it('names every button and field', async () => {
    // axe-core is loaded into the page from the installed package; createRequire finds its path
    // because an ES module has no require of its own.
    await page.addScriptTag({ path: createRequire(import.meta.url).resolve('axe-core/axe.min.js') });
    const broken = await page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run: (ctx: Document, o: object) => Promise<{ violations: { id: string }[] }> } }).axe;
      const r = await axe.run(document, { runOnly: { type: 'rule', values: ['button-name', 'label', 'aria-toggle-field-name', 'label-content-name-mismatch'] } });
      // Only the rule ids come back, as plain strings that can leave the page and that name the
      // broken rule when the check fails.
      return r.violations.map((v) => v.id);
    });
    expect(broken).toEqual([]);
  });
});
