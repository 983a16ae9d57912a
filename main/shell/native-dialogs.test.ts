/*
 * Runs the Linux file dialogs against small Node scripts named zenity and kdialog. A test writes
 * the paths to be chosen to answer.json, the script prints them in its program's format and
 * records its arguments in args.json, and the test compares what nativeDialogs makes of the
 * output. The answer must be written before the dialog is shown; PATH, narrowed for each test, is
 * put back after it.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { nativeDialogs } from './native-dialogs.ts';

// Stand-ins for zenity and kdialog that answer as the real programs do: the chosen paths joined by
// the separator they were given (zenity) or one a line (kdialog), and one line end after the answer.
let dir = '';
const oldPath = process.env.PATH;

/**
 * The body can use files, the paths to print, and args, the arguments received. JSON.stringify
 * keeps quotes and backslashes in the spliced paths inside their string literals.
 */
function standIn(name: string, body: string) {
  const file = path.join(dir, name);
  writeFileSync(
    file,
    `#!/usr/bin/env node
const files = JSON.parse(require('fs').readFileSync(${JSON.stringify(path.join(dir, 'answer.json'))}, 'utf8'));
const args = process.argv.slice(2);
require('fs').writeFileSync(${JSON.stringify(path.join(dir, 'args.json'))}, JSON.stringify(args));
${body}
`,
  );
  chmodSync(file, 0o755);
}

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tolvane-dialogs-'));
  // "--separator=" has 12 characters, so slice(12) leaves its value. showSave passes no separator,
  // hence the default.
  standIn('zenity', `const sep = (args.find((a) => a.startsWith('--separator=')) ?? '--separator=|').slice(12);
process.stdout.write(files.join(sep) + '\\n');`);
  standIn('kdialog', `process.stdout.write(files.map((f) => f + '\\n').join(''));`);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
afterEach(() => void (process.env.PATH = oldPath));

function answer(files: string[]) {
  writeFileSync(path.join(dir, 'answer.json'), JSON.stringify(files));
}

describe.each(['zenity', 'kdialog'])('the answer of %s, byte for byte', (program) => {
  // each program alone on the PATH, with node, which runs the stand-in (a real zenity may sit beside node)
  const only = () => {
    const own = path.join(dir, program);
    const alone = mkdtempSync(path.join(dir, 'path-'));
    // zenity is looked for first, so kdialog is reached only where no zenity is found. "$@" hands
    // each argument on whole, blanks included.
    writeFileSync(path.join(alone, program), `#!/bin/sh\nexec ${JSON.stringify(own)} "$@"\n`);
    chmodSync(path.join(alone, program), 0o755);
    symlinkSync(process.execPath, path.join(alone, 'node'));
    process.env.PATH = alone;
    return nativeDialogs('linux');
  };

  it.each([
    ['a name ending in a blank', '/m/take.wav '],
    ['a name beginning with a blank', '/m/ take.wav'],
    ['a name holding a line break', '/m/take\nother.wav'],
    ['a name ending in a line break', '/m/take.wav\n'],
    ['a name with a tab and a carriage return', '/m/ta\tke\r.wav'],
  ])('saves to %s', async (_case, file) => {
    // For the name ending in a line break the output ends in two, and only the last is taken off.
    answer([file]);
    expect(await only().showSave({ title: 'Save' })).toBe(file);
  });

  it('opens several files whose names hold blanks and line breaks', async () => {
    // zenity's output is cut at "//", leaving the next path its own slash. In kdialog's, the break
    // before "c.wav" is kept because no "/" follows it, while the one before "/m/d e.mp3"
    // separates two paths.
    const files = ['/m/a.wav ', '/m/b\nc.wav', '/m/d e.mp3', '/x.flac'];
    answer(files);
    expect(await only().showOpen({ title: 'Open', multi: true })).toEqual(files);
  });

  it('shows a proposal whose name or title holds a NUL, without the NUL', async () => {
    answer(['/m/x.wav']);
    const d = only();
    expect(await d.showSave({ title: 'Save\0 mix', defaultPath: '/m/a\0b.wav' })).toBe('/m/x.wav');
    // Read before the next dialog overwrites args.json. endsWith fits both programs: zenity gets
    // "--filename=/m/ab.wav", kdialog the bare path.
    const args: string[] = JSON.parse(readFileSync(path.join(dir, 'args.json'), 'utf8'));
    expect(args.some((a) => a.endsWith('/m/ab.wav'))).toBe(true);
    expect(args.some((a) => a.endsWith('Save mix'))).toBe(true);
    expect(await d.showOpen({ title: 'Open', defaultPath: '/m/\0' })).toEqual(['/m/x.wav']);
  });

  it('answers nothing chosen when the program prints nothing', async () => {
    answer([]);
    const d = only();
    expect(await d.showOpen({ title: 'Open', multi: true })).toEqual([]);
    expect(await d.showSave({ title: 'Save' })).toBeNull();
  });
});
