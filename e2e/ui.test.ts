// The whole studio driven by its visible labels, as a user does: tour, opening files by dialog,
// file chooser and drop, undo and redo from the keyboard, workspaces, a resized panel kept
// across a restart, names for assistive tools, and the busy overlay's hold on the keyboard and its
// Cancel button.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { removeTestFolder, startTestStudio, type TestStudio } from './start.ts';
import { Mod, StudioUi } from './ui.ts';

// The tests build on one another: tracks opened by one are still open in the next, and a restart
// brings them back from the same user data.
describe('the studio by its labels', () => {
  let dir: string;
  let userData: string;
  let dialogs: string;
  let s: TestStudio;
  let ui: StudioUi;
  const wav = (name: string) => {
    const file = path.join(dir, name);
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=330:duration=1', '-ac', '2', file]);
    return file;
  };
  // Replaces both s and ui, because a StudioUi is made for one studio; the other helpers read
  // these variables when called and so follow a restart.
  const start = async () => {
    s = await startTestStudio({ userData, env: { TOLVANE_DIALOGS: dialogs } });
    ui = new StudioUi(s);
  };
  // Being idle once is not enough, as work can start again just after. The page must be idle
  // twice, 25 ms apart, within 40 rounds; after those the restart goes on without an error. With
  // no tracks, every answers true, so a studio that is not busy counts as idle.
  const restart = async () => {
    await s.dispose();
    await start();
    // the last session comes back and is analysed first (the busy overlay holds the keys meanwhile)
    await s.page(`(async () => {
      const idle = () => {
        const st = window.__tolvaneStore?.getState();
        return st && !st.busy && st.tracks.every((t) => !t.analyzing);
      };
      for (let i = 0; i < 40; i++) {
        while (!idle()) await new Promise((r) => setTimeout(r, 25));
        await new Promise((r) => setTimeout(r, 25));
        if (idle()) return;
      }
    })()`);
  };
  const trackListWidth = () => s.page<number>(`document.querySelector('[aria-label="Track list"]').getBoundingClientRect().width`);

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tolvane-e2e-ui-'));
    userData = path.join(dir, 'user data');
    dialogs = path.join(dir, 'dialogs.json');
    writeFileSync(dialogs, '[]');
    await start();
  });
  afterAll(async () => {
    await s?.dispose();
    await removeTestFolder(dir);
  });

  it('shows the tour on fresh user data, and not after "Close guide" and a restart', async () => {
    await ui.find('dialog', 'Welcome tour');
    await ui.click('button', 'Close guide');
    await ui.gone('dialog', 'Welcome tour');
    await restart();
    await ui.find('button', 'Upload song');
    // An absence cannot be waited for, so a late tour gets 300 ms to appear before the check.
    await new Promise((r) => setTimeout(r, 300));
    expect(await ui.shown('dialog', 'Welcome tour')).toBe(false);
  });

  it('"Guide", "Open audio" opens a WAV by the dialog; Ctrl+Z removes it, Ctrl+Shift+Z brings it back', async () => {
    const tone = wav('tone.wav');
    // The studio is already running and was started on an empty script, so this answer works only
    // because the script is read again after the start.
    writeFileSync(dialogs, JSON.stringify([{ open: [tone] }]));
    await ui.click('button', 'Guide');
    await ui.find('dialog', 'Studio guide and shortcuts');
    await ui.click('button', 'Open audio');
    await ui.find('heading', 'tone.wav');
    await ui.key('z', Mod.ctrl);
    await ui.find('button', 'Upload song');
    expect(await ui.shown('heading', 'tone.wav')).toBe(false);
    await ui.key('Z', Mod.ctrl | Mod.shift);
    await ui.find('heading', 'tone.wav');
  });

  it('"Live", then Escape, shows "Upload song"', async () => {
    await ui.click('button', 'Live');
    await ui.find('region', 'Live set');
    await ui.key('Escape');
    await ui.find('button', 'Upload song');
  });

  it('takes a dropped WAV under its real path', async () => {
    const dropped = wav('dropped one.wav');
    await ui.dropFiles([dropped]);
    await ui.find('heading', 'dropped one.wav');
    // The tab's text is just the file name; its title carries the full path, which is what shows
    // that the drop kept the file's real location.
    const title = await s.page<string>(`[...document.querySelectorAll('nav[aria-label="Open tracks"] button')].find((b) => b.textContent === 'dropped one.wav')?.title ?? ''`);
    expect(title).toBe(dropped);
  });

  it('answers "Upload song" through the file chooser', async () => {
    const chosen = wav('chosen.wav');
    await ui.click('button', 'Home');
    // The click is handed over as a function, so that the helper can be ready for the chooser
    // before it opens.
    await ui.answerFileChooser([chosen], () => ui.click('button', 'Upload song'));
    await ui.find('heading', 'chosen.wav');
  });

  it('names every button, field and drop-down of the start screen, the master workspace and the guide', async () => {
    const rules = ['button-name', 'label', 'select-name'];
    // Each check covers what is on the page at that moment, so every screen is brought up and
    // waited for first, starting with the workspace the last test left.
    await ui.find('heading', 'chosen.wav');
    expect(await ui.axe(rules)).toEqual([]);
    await ui.click('button', 'Home');
    await ui.find('button', 'Upload song');
    expect(await ui.axe(rules)).toEqual([]);
    await ui.click('button', 'Guide');
    await ui.find('dialog', 'Studio guide and shortcuts');
    expect(await ui.axe(rules)).toEqual([]);
    await ui.click('button', 'Close guide');
    await ui.gone('dialog', 'Studio guide and shortcuts');
  });

  it('keeps a dragged "Resize track list" across a restart', async () => {
    // 240 px is the width before any drag; adding 100 gives the 340 that must come back from user
    // data.
    expect(await trackListWidth()).toBe(240);
    await ui.drag('separator', 'Resize track list', 100);
    expect(await trackListWidth()).toBe(340);
    await restart();
    // the opened tracks are restored, so the studio comes back in the master workspace
    await ui.find('separator', 'Resize track list');
    expect(await trackListWidth()).toBe(340);
  });

  it('lets Tab reach nothing behind the busy overlay', async () => {
    let answer!: (files: never[]) => void;
    // the session restored after the restart holds its busy lock until the track is back
    await ui.find('heading', 'chosen.wav');
    // Holds the dialog call open until answer runs, so the overlay stays up while the test presses
    // Tab. The type never[] allows just an empty list, which ends the job without opening a file.
    s.registry.handle('dialog:openAudio', () => new Promise((r) => (answer = r)));
    await ui.key('o', Mod.ctrl);
    await ui.find('alertdialog', 'Opening audio…');
    const focused: string[] = [];
    for (let i = 0; i < 8; i++) {
      await ui.key('Tab');
      // Records the start of the focused element's markup if it lies inside the studio behind the
      // overlay, so a failure shows which one took the focus.
      focused.push(await s.page<string>(`(() => { const a = document.activeElement; return a && a.closest('.studio-chrome') ? a.outerHTML.slice(0, 80) : ''; })()`));
    }
    expect(focused.filter(Boolean)).toEqual([]);
    answer([]);
    await ui.gone('alertdialog', 'Opening audio…');
  });

  it('ends a job by a mouse press on the busy card\'s "Cancel"', async () => {
    let answer!: (files: never[]) => void;
    s.registry.handle('dialog:openAudio', () => new Promise((r) => (answer = r)));
    await ui.key('o', Mod.ctrl);
    await ui.find('alertdialog', 'Opening audio…');
    // The host's promise is still pending here: Cancel has to clear the overlay without a reply.
    await ui.click('button', 'Cancel');
    await ui.gone('alertdialog', 'Opening audio…');
    expect(await s.page<string | null>(`window.__tolvaneStore.getState().status`)).toBe('Cancelled');
    // Settles the abandoned call, so that it is not left waiting when the studio is disposed of.
    answer([]);
  });
});
