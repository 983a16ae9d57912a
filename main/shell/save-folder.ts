// Save dialogs that open where the user saved last: the folder of the last file or export folder
// chosen, kept in the user-data folder so the next start opens there too. A folder that is gone
// gives way to the one the caller proposed.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Dialogs, OpenDialogOptions, SaveDialogOptions } from './ports.ts';

const isFolder = (p: string) => {
  try {
    return statSync(p).isDirectory();
  } catch {
    return false;
  }
};

export function rememberSaveFolder(dialogs: Dialogs, file: string): Dialogs {
  let last: string | null | undefined;
  const remembered = (): string | null => {
    if (last === undefined) {
      try {
        last = readFileSync(file, 'utf8');
      } catch {
        last = null;
      }
    }
    return last && path.isAbsolute(last) && isFolder(last) ? last : null;
  };
  const remember = (folder: string) => {
    last = folder;
    try {
      writeFileSync(file, folder, { mode: 0o600 });
    } catch {
      // the next start proposes the caller's folder again
    }
  };
  return {
    async showSave(o: SaveDialogOptions) {
      const folder = remembered();
      const proposed = folder ? { ...o, defaultPath: path.join(folder, path.basename(o.defaultPath ?? '')) } : o;
      const chosen = await dialogs.showSave(proposed);
      if (chosen) remember(path.dirname(chosen));
      return chosen;
    },
    async showOpen(o: OpenDialogOptions) {
      // only the folder picked to export into counts as a place saved to
      const exporting = o.directory === true && o.createDirectory === true;
      const folder = exporting ? remembered() : null;
      const chosen = await dialogs.showOpen(folder && !o.defaultPath ? { ...o, defaultPath: folder } : o);
      if (exporting && chosen[0]) remember(chosen[0]);
      return chosen;
    },
  };
}
