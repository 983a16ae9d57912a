// A mix built in the running studio, driven by its labels: three beat WAVs are added, built,
// played, saved, revealed and mailed, then put away for a new request.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFakeYtDlp } from '../testing/fake-yt-dlp.ts';
import { startTestStudio, type TestStudio } from './start.ts';
import { StudioUi } from './ui.ts';

// The three tests share one studio and run in the order written. The first leaves one finished mix
// and three cached songs, the second leaves a cancelled request that must add nothing, and the
// third counts on exactly that library, so it can't pass on its own.
describe('a mix from build to library', () => {
  let s: TestStudio;
  let ui: StudioUi;
  let dir: string;
  let saved: string;
  // Both variables are read while the suite is being set up, before `beforeAll` overwrites them,
  // so that `afterAll` can put back what the process had. `undefined` here means the variable was
  // not set at all.
  const before = process.env.QADRA_YTDLP_PATH;
  const beforeLinks = process.env.QADRA_ALLOW_LOCAL_LINKS;
  const slowLink = 'https://www.youtube.com/watch?v=slowsong';

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tolvane-mix-road-'));
    const wavs = [
      ['one.wav', 120, 60],
      ['two.wav', 124, 75],
      ['three.wav', 126, 90],
    ].map(([name, bpm, seconds]) => {
      // Seconds between two kicks: 60 / 120 is 0.5 s, 60 / 124 about 0.484 s. `mod(t, beat)` falls
      // back to zero at each beat, which restarts the decaying 55 Hz burst, so the tempo of each
      // file is known exactly.
      const beat = 60 / Number(bpm);
      const file = path.join(dir, String(name));
      // A kick on every beat over a quiet tone.
      const expr = `0.7*sin(2*PI*55*t)*exp(-25*mod(t\\,${beat}))+0.05*sin(2*PI*440*t)`;
      // The comma inside `mod()` reaches ffmpeg with a backslash before it, since a bare comma
      // would end the filter in a lavfi graph. One expression gives one channel, and `-ac 2` makes
      // it stereo.
      execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `aevalsrc=${expr}:s=44100:d=${seconds}`, '-ac', '2', file]);
      return file;
    });
    // A link whose download never ends while the test looks.
    process.env.QADRA_YTDLP_PATH = makeFakeYtDlp(dir, { responses: { [slowLink]: { delayMs: 120_000, stdout: '' } } }).path;
    // offline here: the fake yt-dlp's links are not looked up
    process.env.QADRA_ALLOW_LOCAL_LINKS = '1';
    saved = path.join(dir, 'kept.mp3');
    // The answers are listed in the order the first test needs them: "Add files" gets the three
    // WAVs, "Save MP3" gets the path of `kept.mp3`. A step that opened another dialog in between
    // would need its own entry.
    const dialogs = path.join(dir, 'dialogs.json');
    writeFileSync(dialogs, JSON.stringify([{ open: wavs }, { save: saved }]));
    // Port 0 lets the system pick a free port, so the service doesn't collide with one already
    // running on this machine.
    s = await startTestStudio({ env: { TOLVANE_DIALOGS: dialogs }, mixService: { port: 0 } });
    ui = new StudioUi(s);
    await ui.click('button', 'Close guide');
  });
  afterAll(async () => {
    // If `beforeAll` threw before the studio started, `s` is still undefined, and the optional
    // call lets the rest of the clean-up run.
    await s?.dispose();
    // Assigning `undefined` to a `process.env` entry would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (before === undefined) delete process.env.QADRA_YTDLP_PATH;
    else process.env.QADRA_YTDLP_PATH = before;
    if (beforeLinks === undefined) delete process.env.QADRA_ALLOW_LOCAL_LINKS;
    else process.env.QADRA_ALLOW_LOCAL_LINKS = beforeLinks;
    rmSync(dir, { recursive: true, force: true });
  });

  /** Waits until some element's text is exactly `text`. */
  const showsText = async (text: string, timeoutMs = 20_000) => {
    // Looks at elements with `role=status` and compares their whole text, not a part of it. A
    // message replaced within the 200 ms between two looks can be missed.
    const until = Date.now() + timeoutMs;
    // `JSON.stringify` turns the text into a quoted script literal, so quotes or backslashes in a
    // saved path don't break the expression.
    const probe = `[...document.querySelectorAll('[role=status]')].some((e) => e.textContent === ${JSON.stringify(text)})`;
    while (!(await s.page<boolean>(probe))) {
      if (Date.now() > until) throw new Error(`"${text}" did not show`);
      await new Promise((r) => setTimeout(r, 200));
    }
  };

  it('builds, plays, saves, reveals, mails and puts away a mix', { timeout: 300_000 }, async () => {
    await ui.click('button', 'Mix builder');
    await ui.find('heading', 'Make a real mix from songs you name.', 20_000);
    await ui.click('button', 'Add files');
    // A remove button for the third song shows that all three files have arrived as rows; building
    // before that could start with fewer.
    await ui.find('button', 'Remove song 3');
    await ui.click('button', 'Build the mix');
    await ui.find('progressbar', 'Mix progress');
    // Rendering gets up to 240 s, which leaves the steps after it a minute of the test's 300 s
    // limit.
    await ui.find('heading', 'Untitled mix', 240_000);
    expect(await s.page<string>(`document.querySelector('.mix-finished .mix-eyebrow').textContent`)).toBe('Mix ready');

    // The one button changes its name with the player's state, so finding "Pause" and then "Play"
    // again shows that playback started and stopped.
    await ui.click('button', 'Play');
    await ui.find('button', 'Pause');
    await ui.click('button', 'Pause');
    await ui.find('button', 'Play');

    await ui.click('button', 'Save MP3');
    await showsText(`Saved to ${saved}`);
    expect(existsSync(saved)).toBe(true);
    const probe = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=format_name,duration', '-of', 'json', saved], { encoding: 'utf8' });
    const format = JSON.parse(probe).format as { format_name: string; duration: string };
    expect(format.format_name).toBe('mp3');
    // The songs last 60, 75 and 90 s. More than 60 s means the file holds more than the first
    // song's length.
    expect(Number(format.duration)).toBeGreaterThan(60);

    // Emptied in place, so the next two clicks land at index 0 and 1: the folder reveal first, the
    // mail link second.
    s.opened.length = 0;
    await ui.click('button', 'Show in folder');
    await ui.click('button', 'Share by mail');
    await showsText('Opened Mail with a link for this computer.');
    expect(s.opened[0]).toMatch(/^reveal:.*\.mp3$/);
    expect(s.opened[1]).toMatch(/^mailto:\?subject=Untitled%20mix&body=/);
    expect(await s.page<string>(`document.readyState`)).toBe('complete');

    await ui.click('button', 'Make another mix');
    await ui.find('button', 'Build the mix');
    // `shown` gives its answer as a boolean, so the line before it first waits until the form is
    // back.
    expect(await ui.shown('heading', 'Untitled mix')).toBe(false);
    await ui.find('region', 'Your latest mixes');
    expect(await s.page<string[]>(`[...document.querySelectorAll('.mix-recent .mix-row-title')].map((e) => e.textContent)`)).toEqual(['Untitled mix']);
    expect(await s.page<string[]>(`[...document.querySelectorAll('.mix-rows input')].map((i) => i.value)`)).toEqual(['', '']);
  });

  it('cancels a slow download: "Cancelled", then "Try again" brings the request back', { timeout: 120_000 }, async () => {
    // An empty first row takes the link, else one more row does.
    let field = 'Song 1';
    if (!(await ui.shown('textbox', field))) {
      await ui.click('button', 'Add another song');
      // Rows are labelled from 1, so the count after adding one is also the new row's number: with
      // three rows the field is "Song 3".
      field = `Song ${await s.page<number>(`document.querySelectorAll('.mix-rows > .mix-row').length`)}`;
    }
    await ui.click('textbox', field);
    // The text goes to whichever element has the focus, so the click on the field must come first.
    await s.cdp.send('Input.insertText', { text: slowLink }, s.window.sessionId);
    await ui.click('button', 'Build the mix');
    await ui.click('button', 'Cancel');
    // The fake download waits 120 s. "Try again" showing within 30 s therefore comes from the
    // cancel and not from the download ending.
    await ui.find('button', 'Try again', 30_000);
    expect(await s.page<string>(`document.querySelector('.mix-job .mix-error').textContent`)).toBe('Cancelled');
    expect(await ui.shown('button', 'Cancel')).toBe(false);
    await ui.click('button', 'Try again');
    await ui.find('button', 'Build the mix');
    expect(await s.page<string[]>(`[...document.querySelectorAll('.mix-rows input')].map((i) => i.value)`)).toContain(slowLink);
  });

  it('lists the mix and its songs in the library; a cached song is previewed and deleted', { timeout: 60_000 }, async () => {
    await ui.click('button', 'Library');
    await ui.click('button', 'Refresh');
    // Still one mix and three tracks: the cancelled request left nothing in the library.
    await ui.find('heading', '1 mix · 3 tracks', 20_000);
    const first = await s.page<string>(`document.querySelector('.mix-table button[aria-pressed]').getAttribute('aria-label')`);
    // The bare title is reused to build the names of the "Stop" and "Delete" buttons of the same
    // row.
    const title = first.replace(/^Preview /, '');
    await ui.click('button', first);
    await ui.find('button', `Stop ${title}`);
    // a media element sends no headers: its address carries this start's access key
    expect(await s.page<string>(`document.querySelector('audio.mix-preview').getAttribute('src')`)).toMatch(/\/media\/[0-9a-f]{16}\.flac\?token=[\w-]+$/);
    await ui.click('button', `Delete ${title}`);
    await ui.find('heading', '1 mix · 2 tracks', 20_000);

    const { nodes } = await s.cdp.send<{ nodes: { name?: { value: string } }[] }>(
      'Accessibility.getFullAXTree',
      {},
      s.window.sessionId,
    );
    // The row is found by the name the accessibility tree computes for it, which joins its cells,
    // and that same name is then clicked. It still says 3 tracks after one cached song was
    // deleted, and its 1 play is the one from the first test.
    const mix = nodes.map((n) => n.name?.value ?? '').find((n) => n.startsWith('Untitled mix'))!;
    // the length is the plan's (its blends follow the songs' analysed tempi), about three minutes of three songs
    expect(mix).toMatch(/^Untitled mix ?3 tracks · Peak Time · .* · 1 play ?3:[0-5]\d$/);
    await ui.click('button', mix);
    await ui.find('heading', 'Untitled mix');
    await ui.click('button', '← All mixes');
    await ui.find('heading', '1 mix · 2 tracks');
  });
});
