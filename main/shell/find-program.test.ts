/*
 * Checks findProgram against real files in a scratch folder that is removed afterwards. Folders a
 * and b are filled once, before the cases run, with files of differing names and modes. Each case
 * passes its own env and platform, so the Windows rules are tested without Windows and the
 * machine's own PATH plays no part.
 */
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempFolder } from '../../testing/programs.ts';
import { findProgram } from './find-program.ts';

describe('finding a program', () => {
  const scratch = tempFolder('find-program');
  afterAll(() => scratch.remove());
  const dir = (name: string) => {
    const d = path.join(scratch.dir, name);
    mkdirSync(d, { recursive: true });
    return d;
  };
  const file = (d: string, name: string, mode = 0o755) => {
    const f = path.join(d, name);
    writeFileSync(f, '#!/bin/sh\n');
    // The umask may cut the mode a new file gets; chmod sets the exact bits.
    chmodSync(f, mode);
    return f;
  };
  const a = dir('a');
  const b = dir('b');
  // Without run permission, so a Linux search of a, then b, must pass it and answer plainB.
  const plainA = file(a, 'tool', 0o644);
  const plainB = file(b, 'tool');
  const cmd = file(a, 'ff.CMD', 0o644);
  const exe = file(b, 'ff.EXE', 0o644);
  file(b, 'sub', 0o755);
  dir('b/folder');

  it.each([
    ['a runnable file, past one that may not be run', 'tool', { PATH: `${a}:${b}` }, 'linux', plainB],
    ['nothing for a folder', 'folder', { PATH: b }, 'linux', null],
    ['the first PATHEXT extension that exists, in PATH order', 'ff', { Path: `${a};${b}`, PATHEXT: '.EXE;.CMD' }, 'win32', cmd],
    ['".EXE" first when PATHEXT is unset', 'ff', { PATH: `${b};${a}` }, 'win32', exe],
    ['no extension on other systems', 'ff', { PATH: `${a}:${b}` }, 'linux', null],
    ['a name given with its extension as it stands', 'ff.CMD', { PATH: a, PATHEXT: '.EXE' }, 'win32', cmd],
  ] as const)('finds %s', (_, name, env, platform, expected) => {
    expect(findProgram(name, { env, platform })).toBe(expected);
  });

  it('takes a path as it stands, from the folder given', () => {
    // PATH is empty, so only cwd can lead to the file.
    expect(findProgram('./sub', { env: { PATH: '' }, cwd: b, platform: 'linux' })).toBe(path.join(b, 'sub'));
    expect(findProgram(plainA, { env: { PATH: '' }, platform: 'linux' })).toBeNull();
  });
});
