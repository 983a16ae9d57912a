// The mix builder in the running studio, driven by what its screen says: the panel starts the
// service, files come in by "Add files" and by a drop, a typed name lists the fake yt-dlp's
// results, a playlist link fills rows, and "Build the mix" follows the rows and vibes.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFakeYtDlp, playlistDump } from '../testing/fake-yt-dlp.ts';
import { startTestStudio, type TestStudio } from './start.ts';
import { StudioUi } from './ui.ts';

/**
 * The 215 seconds come back as "3:35" in the label that the test clicks, so changing one means
 * changing the other.
 */
const entry = (id: string, title: string, uploader: string) => ({
  id,
  title,
  uploader,
  duration: 215,
  webpage_url: `https://www.youtube.com/watch?v=${id}`,
  thumbnails: [{ url: `https://i.ytimg.com/vi/${id}/hqdefault.jpg` }],
});

describe('mix builder in the studio', () => {
  let s: TestStudio;
  let ui: StudioUi;
  let dir: string;
  const wav = (name: string) => path.join(dir, name);
  // Both variables are read while the tests are being collected, before the setup overwrites them,
  // so that the teardown can put the old values back.
  const before = process.env.QADRA_YTDLP_PATH;
  const beforeLinks = process.env.QADRA_ALLOW_LOCAL_LINKS;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tolvane-mix-screens-'));
    for (const name of ['one.wav', 'two.wav', 'three.wav', 'dropped four.wav']) {
      execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', wav(name)]);
    }
    // The playlist link has an answer of its own. Any other request, such as the search for a
    // typed name, gets the two "Night Drive" entries.
    const fake = makeFakeYtDlp(dir, {
      responses: {
        'https://www.youtube.com/playlist?list=PLmix': {
          stdout: playlistDump([entry('p1', 'Listed Song A', 'Band A'), entry('p2', 'Listed Song B', 'Band B')], { title: 'Road trip' }),
        },
      },
      fallback: { stdout: playlistDump([entry('n1', 'Night Drive', 'Neon Act'), entry('n2', 'Night Drive (Live)', 'Neon Act')]) },
    });
    process.env.QADRA_YTDLP_PATH = fake.path;
    // offline here: the fake yt-dlp's links are not looked up
    process.env.QADRA_ALLOW_LOCAL_LINKS = '1';
    const dialogs = path.join(dir, 'dialogs.json');
    // Only three of the four files are offered by the dialog. The fourth is kept for the drop.
    writeFileSync(dialogs, JSON.stringify([{ open: [wav('one.wav'), wav('two.wav'), wav('three.wav')] }]));
    s = await startTestStudio({ env: { TOLVANE_DIALOGS: dialogs }, mixService: { port: 0 } });
    ui = new StudioUi(s);
    await ui.click('button', 'Close guide');
  });
  afterAll(async () => {
    await s?.dispose();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before is deleted instead.
    if (before === undefined) delete process.env.QADRA_YTDLP_PATH;
    else process.env.QADRA_YTDLP_PATH = before;
    if (beforeLinks === undefined) delete process.env.QADRA_ALLOW_LOCAL_LINKS;
    else process.env.QADRA_ALLOW_LOCAL_LINKS = beforeLinks;
    rmSync(dir, { recursive: true, force: true });
  });

  // A row still being typed in has an input, and a filled row has a title. An empty input gives an
  // empty string and does not fall through to the title.
  const rowNames = () => s.page<string[]>(`[...document.querySelectorAll('.mix-rows > .mix-row')].map((r) => r.querySelector('input')?.value ?? r.querySelector('.mix-row-title')?.textContent ?? '')`);
  const buildEnabled = () => s.page<boolean>(`!document.querySelector('.mix-build').disabled`);
  /** Text put in the focused field at once, as a paste does. */
  const paste = (text: string) => s.cdp.send('Input.insertText', { text }, s.window.sessionId);
  // Sends one key at a time, as typing does, where "paste" puts the whole text in with one event.
  const typeKeys = async (text: string) => {
    for (const ch of text) await ui.key(ch);
  };

  it('walks the road of one request', { timeout: 120_000 }, async () => {
    await ui.click('button', 'Mix builder');
    await ui.find('heading', 'Make a real mix from songs you name.', 20_000);

    await ui.click('button', 'Add files');
    // Waiting for the third row's button makes sure that all three rows are drawn before their
    // names are read.
    await ui.find('button', 'Remove song 3');
    expect(await rowNames()).toEqual(['one.wav', 'two.wav', 'three.wav']);
    expect(await buildEnabled()).toBe(true);

    await ui.dropFiles([wav('dropped four.wav')]);
    await ui.find('button', 'Remove song 4');
    expect(await rowNames()).toEqual(['one.wav', 'two.wav', 'three.wav', 'dropped four.wav']);

    await ui.click('button', 'Add another song');
    await ui.click('textbox', 'Song 5');
    await typeKeys('night drive');
    await ui.click('button', 'Night Drive, Neon Act · 3:35, YouTube');
    // Picking a result turns the text field into a filled row, and this button shows that the
    // change is done.
    await ui.find('button', 'Change song 5');
    expect(await rowNames()).toEqual(['one.wav', 'two.wav', 'three.wav', 'dropped four.wav', 'Night Drive']);
    // The remote thumbnail is refused by the page's policy: the row keeps an empty box.
    expect(await s.page<number>(`document.querySelectorAll('.mix-rows img').length`)).toBe(0);

    await ui.click('textbox', 'Playlist link');
    await paste('https://www.youtube.com/playlist?list=PLmix');
    await ui.click('button', 'Load playlist');
    // Five rows plus the two from the playlist make seven, so this button marks the end of
    // loading. The rows already there keep their places, and the new ones start at index 5.
    await ui.find('button', 'Remove song 7');
    expect((await rowNames()).slice(5)).toEqual(['Listed Song A', 'Listed Song B']);
    // The mix name is taken from the playlist's title.
    expect(await s.page<string>(`document.querySelector('.mix-form input').value`)).toBe('Road trip');

    await ui.click('button', 'Garage');
    await ui.click('button', 'Clear vibes');
    // Seven songs are not enough without a vibe: the button goes off when the last one is cleared
    // and comes on again with "Chill".
    expect(await buildEnabled()).toBe(false);
    await ui.click('button', 'Chill');
    expect(await buildEnabled()).toBe(true);
  });

  // Carries on from the seven rows the test before left, in the same studio.
  it('keeps panel and rows on Escape in a song field, and puts the theme on the panel', async () => {
    await ui.click('textbox', 'Mix name');
    await ui.key('Escape');
    await ui.click('button', 'Remove song 7');
    await ui.click('textbox', 'Playlist link');
    await ui.key('Escape');
    expect(await ui.shown('heading', 'Make a real mix from songs you name.')).toBe(true);
    // One row was removed on purpose, so six must remain. Fewer would mean that Escape had dropped
    // a row as well.
    expect((await rowNames()).length).toBe(6);

    await ui.click('button', 'Light theme');
    await ui.find('button', 'Dark theme');
    // The theme must sit on the builder's own root element, while the document's root stays
    // without one, so the studio around it is not restyled.
    expect(await s.page<[string, string]>(`[document.querySelector('.qadra-root').dataset.theme, document.documentElement.dataset.theme ?? 'none']`)).toEqual(['light', 'none']);
    expect(await ui.axe(['button-name', 'label', 'select-name', 'aria-toggle-field-name'])).toEqual([]);

    await ui.click('button', 'Back to studio');
    await ui.find('button', 'Upload song');
  });
});

describe('mix builder when the service cannot start', () => {
  let s: TestStudio;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tolvane-mix-broken-'));
    // A data folder under a plain file can never be made.
    writeFileSync(path.join(dir, 'file'), '');
    // A plain file stands where the path needs a folder, so creating it fails with the system's
    // "not a directory" error, the very words the test looks for.
    s = await startTestStudio({ mixService: { port: 0, dataDir: path.join(dir, 'file', 'qadra') } });
    await new StudioUi(s).click('button', 'Close guide');
  });
  afterAll(async () => {
    await s?.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  it("shows the host's reason instead of the page server's 404", async () => {
    const ui = new StudioUi(s);
    await ui.click('button', 'Mix builder');
    await ui.find('heading', 'The mix service is not answering', 20_000);
    const shown = await s.page<string>(`document.querySelector('.mix-startup-error').innerText`);
    // The reason has to come through from the failed start, as a general message alone would not
    // tell the user what to mend.
    expect(shown).toContain('not a directory');
    expect(shown).not.toMatch(/404|Not found/i);
  });
});
