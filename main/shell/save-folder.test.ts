/*
 * Runs the save-folder wrapper over fake dialogs and checks which default path reaches them. The
 * folders and the memory file sit in one scratch folder shared by both tests, and a restart is
 * played by wrapping new dialogs around the same memory file. The tests must run in order: the
 * second one relies on the folder that the first left remembered.
 */
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempFolder } from '../../testing/programs.ts';
import type { Dialogs, OpenDialogOptions, SaveDialogOptions } from './ports.ts';
import { rememberSaveFolder } from './save-folder.ts';

/** Dialogs that answer from a list and keep what they were asked. */
function answering(answers: (string | null)[]) {
  const asked: (SaveDialogOptions | OpenDialogOptions)[] = [];
  const dialogs: Dialogs = {
    async showSave(o) {
      asked.push(o);
      return answers.shift() ?? null;
    },
    async showOpen(o) {
      asked.push(o);
      const a = answers.shift();
      // A null answer becomes an empty list, the form in which an open dialog reports a cancel.
      return a ? [a] : [];
    },
  };
  return { dialogs, asked };
}

describe('save dialogs open where the user saved last', () => {
  const scratch = tempFolder('save-folder');
  afterAll(() => scratch.remove());
  const desktop = path.join(scratch.dir, 'Desktop');
  const mixes = path.join(scratch.dir, 'Mixes');
  const batch = path.join(scratch.dir, 'Batch');
  // The folders must really exist, since a remembered path that is not a folder on disk is passed
  // over.
  for (const d of [desktop, mixes, batch]) mkdirSync(d, { recursive: true });
  const memory = path.join(scratch.dir, 'last-save-folder');

  it('proposes the caller\'s folder first, then the last one saved to, also after a restart', async () => {
    const a = answering([path.join(mixes, 'one.wav'), null, path.join(batch)]);
    const d = rememberSaveFolder(a.dialogs, memory);
    await d.showSave({ defaultPath: path.join(desktop, 'one.wav') });
    await d.showSave({ defaultPath: path.join(desktop, 'two.mp3') });
    await d.showOpen({ title: 'Choose export folder', directory: true, createDirectory: true });
    // The first answer makes Mixes the remembered folder, so two.mp3 is proposed there instead of
    // on the Desktop. The cancel keeps Mixes, which the export chooser then gets because it names
    // no path itself.
    expect(a.asked.map((o) => o.defaultPath)).toEqual([path.join(desktop, 'one.wav'), path.join(mixes, 'two.mp3'), mixes]);
    // a cancelled dialog and the audio chooser change nothing; the export folder does
    const b = answering([null, null]);
    const again = rememberSaveFolder(b.dialogs, memory);
    await again.showOpen({ title: 'Open audio', multi: true });
    await again.showSave({ defaultPath: path.join(desktop, 'three.flac') });
    expect(b.asked.map((o) => o.defaultPath)).toEqual([undefined, path.join(batch, 'three.flac')]);
  });

  it('gives way to the caller\'s folder when the remembered one is gone', async () => {
    // Batch is still what the memory file names, so removing it leaves a stale path to fall back
    // from.
    rmSync(batch, { recursive: true });
    const a = answering([null]);
    await rememberSaveFolder(a.dialogs, memory).showSave({ defaultPath: path.join(desktop, 'four.wav') });
    expect(a.asked[0].defaultPath).toBe(path.join(desktop, 'four.wav'));
  });
});
