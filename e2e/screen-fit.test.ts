// Every workspace at the studio's smallest, common and large window sizes: nothing scrolls
// sideways, no control lies outside the window or under another, and a long track list keeps one
// line a track.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestStudio, type TestStudio } from './start.ts';
import { StudioUi } from './ui.ts';
import { workspaces } from '../renderer/kit/workspaces.ts';

/** Runs in the page: what does not fit, one line each. */
const fitProblems = `(() => {
  const W = innerWidth, H = innerHeight;
  const out = [];
  const name = (el) => (el.getAttribute('aria-label') || el.textContent || el.getAttribute('title') || el.tagName).trim().replace(/\\s+/g, ' ').slice(0, 40);
  const shown = (el) => {
    if (el.closest('[hidden],[inert],[aria-hidden="true"]')) return false;
    const s = getComputedStyle(el);
    if (s.visibility === 'hidden' || s.display === 'none' || Number(s.opacity) === 0) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  if (document.scrollingElement.scrollWidth > W + 1) out.push('the page scrolls sideways');
  for (const el of document.querySelectorAll('body *')) {
    const s = getComputedStyle(el);
    if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1 && shown(el) && !el.matches('[data-scrolls-sideways]')) {
      out.push('scrolls sideways: ' + (el.className || el.tagName));
    }
  }
  const controls = [...document.querySelectorAll('button, input:not([type=hidden]), select, textarea, [role=slider], [role=tab], [role=switch], [role=menuitem]')].filter(shown);
  for (const el of controls) {
    const r = el.getBoundingClientRect();
    // a grid that scrolls sideways by design clips its own cells
    const scroller = el.closest('[data-scrolls-sideways]');
    if (scroller && scroller !== el && (r.right > scroller.getBoundingClientRect().right || r.left < scroller.getBoundingClientRect().left)) continue;
    if (r.right > W + 1 || r.left < -1) { out.push('outside the window: ' + name(el)); continue; }
    // only what is in view can be under something: a control scrolled out of view is not
    const x = Math.min(W - 1, Math.max(0, r.left + r.width / 2)), y = r.top + r.height / 2;
    if (y < 0 || y >= H) continue;
    let clip = el.parentElement, inView = true;
    while (clip && inView) {
      const cs = getComputedStyle(clip);
      if (cs.overflow !== 'visible' || cs.overflowY !== 'visible') {
        const c = clip.getBoundingClientRect();
        if (y < c.top || y > c.bottom || x < c.left || x > c.right) inView = false;
      }
      clip = clip.parentElement;
    }
    if (!inView) continue;
    const top = document.elementFromPoint(x, y);
    if (top && top !== el && !el.contains(top) && !top.contains(el) && !(el.tagName === 'INPUT' && top.tagName === 'LABEL' && top.contains(el))) {
      out.push('under ' + name(top.closest('button,[role],[class]') || top) + ': ' + name(el));
    }
  }
  return [...new Set(out)];
})()`;

// The songs are opened once, and the three sizes then run on the same studio. Each run sets its
// own size and visits the workspaces anew, so the sizes don't depend on one another.
describe('the screens at every size', () => {
  let s: TestStudio;
  let ui: StudioUi;
  let dir: string;
  const sizes = [
    [1080, 680],
    [1440, 900],
    [1920, 1080],
  ] as const;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tolvane-e2e-fit-'));
    // Long names put the track list under strain, and the two-digit index keeps them distinct
    // where the tempo repeats. For i = 12 the tempo part is 12 followed by 12 % 10 = 2, which
    // gives "house-122-12 extended club mix.wav", the name looked for at the end.
    const songs = Array.from({ length: 13 }, (_, i) => path.join(dir, `house-12${i % 10}-${String(i).padStart(2, '0')} extended club mix.wav`));
    for (const song of songs) execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=220:sample_rate=22050:duration=4', '-ac', '2', song]);
    const dialogs = path.join(dir, 'dialogs.json');
    // A single answer with all 13 files, taken by the one click on "Open as song".
    writeFileSync(dialogs, JSON.stringify([{ open: songs }]));
    s = await startTestStudio({ env: { TOLVANE_DIALOGS: dialogs } });
    ui = new StudioUi(s);
    // The tour has to go first: it would lie over the controls, and those are what gets measured.
    await ui.closeTour();
    await ui.click('button', 'Open as song');
    // Either sign will do: 13 track rows in the page, or the text "13 tracks". Measuring earlier
    // would test a shorter list than intended.
    await ui.waitFor(async () => (await s.page<number>('document.querySelectorAll(".track-row, [data-track-row]").length')) >= 13 || /13 tracks/.test(await ui.text()), 'the 13 songs', 60_000);
  }, 180_000);
  afterAll(async () => {
    await s?.dispose();
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it.each(sizes)('at %d × %d every workspace fits', async (width, height) => {
    // Overrides the size the page sees, without resizing a real window. With a scale factor of 1,
    // `innerWidth` in the measuring script equals the width given here.
    await s.cdp.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false }, s.window.sessionId);
    // Problems from all workspaces are gathered before anything is asserted, so one failing run
    // names every spot and not just the first.
    const problems: string[] = [];
    for (const w of workspaces) {
      await ui.click('button', w.label);
      // Gives the new workspace time to draw and settle; an element caught in the middle of a
      // transition could be reported as out of place.
      await new Promise((r) => setTimeout(r, 400));
      // The script allows one pixel of rounding: at 1080 wide, a right edge at 1081 passes and
      // 1082 is reported. Controls scrolled out of view are not tested for being covered, and
      // repeated findings within a workspace are merged.
      for (const p of await s.page<string[]>(fitProblems)) problems.push(`${w.label}: ${p}`);
    }
    expect(problems).toEqual([]);
    // a name drawn shortened still reads whole
    const listed = await s.page<string>(`document.querySelector('nav[aria-label="Open tracks"]').innerText`);
    // `innerText` gives the full text even where CSS cuts it off with an ellipsis, so this fails
    // if the name itself was shortened in the page.
    expect(listed).toContain('house-122-12 extended club mix.wav');
  }, 120_000);
});
