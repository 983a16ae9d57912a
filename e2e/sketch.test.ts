// The song sketch in the running studio: the start card, the step grid under a real pointer,
// and "Write sketch" making a new active track.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStudio, type TestStudio } from './start.ts';
import { StudioUi } from './ui.ts';

describe('the song sketch in the studio', () => {
  let s: TestStudio;
  let ui: StudioUi;
  const pressed = (name: string) =>
    s.page<string | null>(`document.querySelector(${JSON.stringify(`[aria-label="${name}"]`)})?.getAttribute('aria-pressed') ?? null`);
  // React paints a pointer-move's update in a later task: let a frame pass before reading.
  const settle = () => s.page('new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))');
  const at = async (name: string) => ui.centre(await ui.find('button', name));
  const moveHeld = (x: number, y: number) =>
    s.cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y, button: 'left', buttons: 1 }, s.window.sessionId);

  beforeAll(async () => {
    s = await startTestStudio();
    ui = new StudioUi(s);
    await ui.click('button', 'Close guide');
    await ui.click('button', 'Song sketch');
    await ui.find('region', 'Song sketch');
  });
  afterAll(async () => s?.dispose());

  it('shows 64 cells a lane, 1,408 px wide, with four bars', async () => {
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
    for (let i = 1; i <= 8; i++) await moveHeld(first.x + ((fifth.x - first.x) * i) / 8, first.y);
    await moveHeld(snare.x, snare.y);
    await ui.mouse('mouseReleased', snare.x, snare.y);
    await settle();
    for (const name of ['Kick beat 1 step 1', 'Kick beat 1 step 2', 'Kick beat 1 step 3', 'Kick beat 1 step 4', 'Kick beat 2 step 1', 'Snare beat 2 step 1']) {
      expect(await pressed(name), name).toBe('false');
    }
    expect(await pressed('Kick beat 3 step 1')).toBe('true');

    const summary = await ui.centre(await ui.find('button', 'Write sketch'));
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

  it('"Write sketch" adds an active track named after the genre', async () => {
    await ui.click('button', 'Write sketch');
    await ui.find('heading', 'House sketch', 30_000);
    const status = await ui.text();
    expect(status).toContain('Wrote a House sketch');
  });
});
