/*
 * Checks the shell's pieces against real files, real child processes and a changed PATH, with no
 * browser started. The browser cases look only at the argument list and the path found. The dialog
 * cases put an executable script named zenity on PATH, so arguments and answers cross a real
 * process boundary. PATH belongs to the whole process, so each test that changes it puts it back
 * in a finally block, while temporary folders are collected in one list and removed after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { browserArgs } from './launch-browser.ts';
import { findBrowser } from './find-browser.ts';
import { preparePrivateFolder } from './folders.ts';
import { nativeDialogs } from './native-dialogs.ts';
import { ScriptedDialogs } from './scripted-dialogs.ts';

const tmp: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(path.join(os.tmpdir(), 'tolvane-shell-'));
  tmp.push(d);
  return d;
};
afterEach(() => {
  // `splice(0)` empties the list as it hands over the folders, so the next test starts with none
  // and no folder is removed twice.
  for (const d of tmp.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('browser launch', () => {
  const base = { executable: '/x/chromium', profileDir: '/p', url: 'http://127.0.0.1:1/', headless: false };
  it.each([
    [false, false],
    [true, false],
    [false, true],
  ])('root %s, headless %s: sandbox only off for root, never a TCP debugging port', (isRoot, headless) => {
    const args = browserArgs({ ...base, headless }, isRoot);
    expect(args).toContain('--app=http://127.0.0.1:1/');
    expect(args).toContain('--window-size=1440,900');
    expect(args).toContain('--user-data-dir=/p');
    expect(args).toContain('--remote-debugging-pipe');
    expect(args).toContain('--enable-unsafe-swiftshader');
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    // Compared with `isRoot` itself, so the flag missing for root fails just as the flag present
    // for another user does.
    expect(args.includes('--no-sandbox')).toBe(isRoot);
    expect(args.includes('--headless')).toBe(headless);
  });

  it('finds the browser from the setting, then PATH, and says what to do when none', () => {
    const dir = tempDir();
    const exe = path.join(dir, 'chromium');
    writeFileSync(exe, '#!/bin/sh\n');
    chmodSync(exe, 0o755);
    expect(findBrowser({ PATH: dir }, 'linux')).toBe(exe);
    expect(findBrowser({ PATH: '', TOLVANE_BROWSER: exe }, 'linux')).toBe(exe);
    // A setting that points at a missing file is an error that names the variable.
    expect(() => findBrowser({ PATH: '', TOLVANE_BROWSER: path.join(dir, 'nope') }, 'linux')).toThrow(/TOLVANE_BROWSER/);
  });
});

describe('native dialogs through zenity', () => {
  // A stand-in zenity that records its arguments and answers from a file.
  function fakeZenity(answer: string, code: number) {
    const dir = tempDir();
    const log = path.join(dir, 'args.json');
    // `JSON.stringify` turns the log path and the answer into JavaScript literals, so quotes,
    // newlines or `$(` in them cannot break the script.
    const script = `#!/usr/bin/env node
require('fs').writeFileSync(${JSON.stringify(log)}, JSON.stringify(process.argv.slice(2)));
process.stdout.write(${JSON.stringify(answer)});
process.exit(${code});
`;
    writeFileSync(path.join(dir, 'zenity'), script);
    chmodSync(path.join(dir, 'zenity'), 0o755);
    // The log is read only when `args()` is called, because it exists only after a run; each run
    // overwrites it, so the last dialog's arguments are returned.
    return { dir, args: () => JSON.parse(readFileSync(log, 'utf8')) as string[] };
  }

  it('passes titles and filters as single arguments and reads several chosen files', async () => {
    // The separator is `//` and the second path starts with its own slash, hence three in a row:
    // splitting at the first two leaves `/m/a b.wav` and `/m/$(rm -rf).mp3`.
    const z = fakeZenity('/m/a b.wav///m/$(rm -rf).mp3\n', 0);
    const oldPath = process.env.PATH;
    // The fake goes first to win over an installed zenity; the old PATH stays behind it because
    // the script's `env node` line must still find node.
    process.env.PATH = `${z.dir}${path.delimiter}${oldPath}`;
    try {
      const d = nativeDialogs('linux');
      const paths = await d.showOpen({ title: 'Open "audio"; rm -rf ~', multi: true, filters: [{ name: 'Audio', extensions: ['wav', 'mp3'] }] });
      expect(paths).toEqual(['/m/a b.wav', '/m/$(rm -rf).mp3']);
      expect(z.args()).toEqual(['--file-selection', '--title=Open "audio"; rm -rf ~', '--separator=//', '--multiple', '--file-filter=Audio | *.wav *.mp3']);
    } finally {
      process.env.PATH = oldPath;
    }
  });

  it('answers a cancelled dialog as nothing chosen', async () => {
    const z = fakeZenity('', 1);
    const oldPath = process.env.PATH;
    process.env.PATH = `${z.dir}${path.delimiter}${oldPath}`;
    try {
      const d = nativeDialogs('linux');
      expect(await d.showOpen({ title: 'Open' })).toEqual([]);
      expect(await d.showSave({ title: 'Save', defaultPath: '/home/u/mix.wav' })).toBeNull();
      expect(z.args()).toContain('--filename=/home/u/mix.wav');
    } finally {
      process.env.PATH = oldPath;
    }
  });
  it('finds a dialog program installed while the studio runs, without a restart', async () => {
    const empty = tempDir();
    const oldPath = process.env.PATH;
    process.env.PATH = empty;
    try {
      const d = nativeDialogs('linux');
      await expect(d.showOpen({ title: 'Open' })).rejects.toThrow(/needs zenity or kdialog.*apt-get install zenity/);
      const z = fakeZenity('/m/song.wav\n', 0);
      // Only the fake and node's own folder are on PATH here. `d` is the object that just failed,
      // so the program must be looked up per dialog.
      process.env.PATH = `${z.dir}${path.delimiter}${path.dirname(process.execPath)}`;
      expect(await d.showOpen({ title: 'Open' })).toEqual(['/m/song.wav']);
    } finally {
      process.env.PATH = oldPath;
    }
  });
});

describe('the user-data folder', () => {
  it('is made, or closed if it was open, to its user alone', () => {
    const fresh = path.join(tempDir(), 'made', 'Tolvane Studio');
    preparePrivateFolder(fresh);
    const open = path.join(tempDir(), 'Tolvane Studio');
    mkdirSync(open, { mode: 0o755 });
    // The mode given to `mkdirSync` is reduced by the umask; `chmodSync` makes the folder 0o755
    // for certain.
    chmodSync(open, 0o755);
    preparePrivateFolder(open);
    expect([statSync(fresh).mode & 0o777, statSync(open).mode & 0o777]).toEqual([0o700, 0o700]);
  });
});

describe('scripted dialogs', () => {
  it('answers in order, logs each dialog and refuses when the script runs out', async () => {
    const file = path.join(tempDir(), 'dialogs.json');
    writeFileSync(file, JSON.stringify([{ open: ['/a.wav'] }, { save: '/out.wav' }, { save: null }]));
    const d = new ScriptedDialogs(file);
    // Both dialogs are requested before either is awaited, so answers must follow the order of the
    // calls.
    const [opened, saved] = await Promise.all([d.showOpen({ title: 'Open' }), d.showSave({ title: 'Save', defaultPath: '/m/x.wav' })]);
    expect(opened).toEqual(['/a.wav']);
    expect(saved).toBe('/out.wav');
    expect(await d.showSave({})).toBeNull();
    await expect(d.showOpen({})).rejects.toThrow(/No scripted answer/);
    const log = readFileSync(`${file}.log`, 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    // The refused fourth dialog is logged too, and a missing title reads back as undefined.
    expect(log.map((l) => [l.kind, l.title])).toEqual([['open', 'Open'], ['save', 'Save'], ['save', undefined], ['open', undefined]]);
  });
});
