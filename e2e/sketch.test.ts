// The song sketch in the running studio: the start card, the step grid under a real pointer,
// and "Write sketch" making a new active track.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStudio, type TestStudio } from './start.ts';
import { StudioUi } from './ui.ts';

/**
 * One track as idleTracks copies it out of the page: plain values only, since the audio buffer and
 * the analysis stay there.
 */
interface Shown {
  name: string;
  title?: string;
  artist?: string;
  bpm?: number;
  path: string;
  active: boolean;
  seconds: number;
}

/** The tracks once the store is idle and every track analysed. */
const idleTracks = `(async () => {
  for (let i = 0; i < 600; i++) {
    const s = window.__tolvaneStore?.getState();
    if (s && s.busy == null && s.tracks.length > 0 && s.tracks.every((t) => t.analysis && !t.analyzing)) {
      return s.tracks.map((t) => ({ name: t.name, title: t.tags.title, artist: t.tags.artist, bpm: t.analysis.bpm, path: t.path,
        active: t.id === s.activeId, seconds: t.buffer.duration }));
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the studio did not settle: ' + window.__tolvaneStore?.getState().status);
})()`;

// The tests share one studio and run in order: the last needs the house style that the one before
// it selects again.
describe('the song sketch in the studio', () => {
  let dir: string;
  let s: TestStudio;
  let ui: StudioUi;
  // Answers the attribute's text, 'true' or 'false', and null for a missing cell, so a misspelt
  // label cannot pass for a cell that is off.
  const pressed = (name: string) =>
    s.page<string | null>(`document.querySelector(${JSON.stringify(`[aria-label="${name}"]`)})?.getAttribute('aria-pressed') ?? null`);
  // React paints a pointer-move's update in a later task: let a frame pass before reading.
  const settle = () => s.page('new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))');
  const at = async (name: string) => ui.centre(await ui.find('button', name));
  // buttons is the mask of buttons held, 1 for the left; without it the page would take the move
  // for one with no button down.
  const moveHeld = (x: number, y: number) =>
    s.cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y, button: 'left', buttons: 1 }, s.window.sessionId);

  beforeAll(async () => {
    // Passing a folder as userData makes dispose keep it, which the restart below relies on;
    // afterAll therefore deletes it itself, after dispose has ended the browser that writes there.
    dir = mkdtempSync(path.join(os.tmpdir(), 'tolvane-e2e-sketch-'));
    s = await startTestStudio({ userData: dir });
    ui = new StudioUi(s);
    await ui.click('button', 'Close guide');
    await ui.click('button', 'Song sketch');
    await ui.find('region', 'Song sketch');
  });
  afterAll(async () => {
    await s?.dispose();
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it('names every button, field and drop-down for assistive tools', async () => {
    expect(await ui.axe(['button-name', 'label', 'select-name', 'aria-allowed-attr'])).toEqual([]);
  });

  it('shows 64 cells a lane, 1,408 px wide, with four bars', async () => {
    // Beats count on across the bars: beat 16 step 4 is cell 16 × 4 = 64, and beat 17 would begin
    // with a 65th. At 1,408 px a lane, that leaves 22 px a cell.
    expect(await ui.query('button', 'Loop beat 16 step 4')).toHaveLength(1);
    expect(await ui.query('button', 'Loop beat 17 step 1')).toHaveLength(0);
    const widths = await s.page<number[]>(`[...document.querySelectorAll('.step-grid-cells')].map((e) => e.getBoundingClientRect().width)`);
    expect(widths).toEqual([1408, 1408, 1408, 1408, 1408, 1408]);
    expect(await s.page<string>(`[...document.querySelectorAll('.step-grid-bar')].map((e) => e.textContent).join(',')`)).toBe('Bar 1,Bar 2,Bar 3,Bar 4');
  });

  it('one drag switches five cells and goes on across lanes; a drag begun outside paints nothing', async () => {
    const first = await at('Kick beat 1 step 1');
    const fifth = await at('Kick beat 2 step 1');
    const snare = await at('Snare beat 2 step 1');
    await ui.mouse('mouseMoved', first.x, first.y);
    await ui.mouse('mousePressed', first.x, first.y);
    // The fifth cell is four cells on, about 88 px, so eight moves of 11 px land in each cell
    // between. The move after the loop goes straight to the snare lane with the button still down.
    for (let i = 1; i <= 8; i++) await moveHeld(first.x + ((fifth.x - first.x) * i) / 8, first.y);
    await moveHeld(snare.x, snare.y);
    await ui.mouse('mouseReleased', snare.x, snare.y);
    await settle();
    // Each cell on the stroke must end off, whatever it was before; toggling cell by cell would
    // switch on those that started off.
    for (const name of ['Kick beat 1 step 1', 'Kick beat 1 step 2', 'Kick beat 1 step 3', 'Kick beat 1 step 4', 'Kick beat 2 step 1', 'Snare beat 2 step 1']) {
      expect(await pressed(name), name).toBe('false');
    }
    expect(await pressed('Kick beat 3 step 1')).toBe('true');

    const summary = await ui.centre(await ui.find('button', 'Write sketch'));
    // One cell that starts off and one that starts on: whichever value a wrongly started stroke
    // painted, one of the two would change. The press lands 200 px left of the centre of "Write
    // sketch", outside the grid.
    const off = await at('Perc beat 2 step 3');
    const on = await at('Perc beat 2 step 4');
    await ui.mouse('mouseMoved', summary.x - 200, summary.y);
    await ui.mouse('mousePressed', summary.x - 200, summary.y);
    await moveHeld(off.x, off.y);
    await moveHeld(on.x, on.y);
    await ui.mouse('mouseReleased', on.x, on.y);
    await settle();
    expect(await pressed('Perc beat 2 step 3')).toBe('false');
    expect(await pressed('Perc beat 2 step 4')).toBe('true');
  });

  it('a WAV dropped on the kick lane stays from house to techno, and "Reset" drops it', async () => {
    const wav = path.join(dir, 'My Snare.wav');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=80:duration=0.3', '-ac', '1', wav]);
    const kickMenu = `document.querySelector('[aria-label="Kick sound"]')`;
    const { x, y } = await ui.centre(await ui.find('combobox', 'Kick sound'));
    // A mask of 1 offers the files as a copy. The three events must come in the order of a real
    // drag, since a page accepts a drop during dragOver.
    const data = { items: [], files: [wav], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop']) {
      await s.cdp.send('Input.dispatchDragEvent', { type, x: x - 60, y, data }, s.window.sessionId);
    }
    await ui.find('option', 'My Snare.wav');
    expect(await s.page<string>(`${kickMenu}.value`)).toBe('__user__');
    await ui.click('button', 'Techno 132');
    await settle();
    expect(await s.page<string>(`${kickMenu}.value`)).toBe('__user__');
    expect(await s.page<string>(`document.querySelector('[aria-label="Snare sound"]').value`)).toBe('snare-clap');
    await ui.click('button', 'Reset');
    await settle();
    expect(await s.page<string>(`${kickMenu}.value`)).toBe('kick-tight');
    // Puts back the style the next test writes: it expects the name House sketch and 126 BPM.
    await ui.click('button', 'House 126');
    await settle();
  });

  it('"Write sketch" adds an active, analysed track at 126 BPM, and a restart brings it back', async () => {
    await ui.click('button', 'Write sketch');
    await ui.find('heading', 'House sketch', 30_000);
    const [made] = await s.page<Shown[]>(idleTracks);
    expect(made).toMatchObject({ name: 'House sketch', title: 'House sketch', artist: 'Tolvane Studio', bpm: 126, active: true });
    // its audio has no file of its own: the autosave keeps it in the session folder
    expect(path.dirname(made.path)).toBe(path.join(dir, 'session', 'audio'));
    expect(made.seconds).toBeCloseTo(61.1, 1);
    expect(await ui.text()).toContain('Wrote a House sketch with Kick · Snare · Hats · Perc · Bass · Loop · 126 BPM');

    await s.dispose();
    // The first studio has quit before the second opens the same folder; s and ui are reassigned
    // so that afterAll disposes of the new one.
    s = await startTestStudio({ userData: dir });
    ui = new StudioUi(s);
    const [back] = await s.page<Shown[]>(idleTracks);
    expect(back).toMatchObject({ name: 'House sketch', title: 'House sketch', artist: 'Tolvane Studio', bpm: 126, active: true });
    expect(back.seconds).toBeCloseTo(61.1, 1);
    // The same path shows that the saved audio was picked up again, not stored a second time under
    // another name.
    expect(back.path).toBe(made.path);
  });
});
