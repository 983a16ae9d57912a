// Dialogs answered from a file, for tests only (TOLVANE_DIALOGS). The file holds a JSON list of
// answers, taken first to last, one per dialog:
//   { "open": ["/path/a.wav", …] }   a chosen file list ([] = cancelled)
//   { "save": "/path/out.wav" }       a chosen save path (null = cancelled)
// Each dialog shown is appended as one JSON line to "<file>.log" (kind and options), so a test can
// check the title, the proposed path and the filters.
import { appendFile, readFile, writeFile } from 'node:fs/promises';
import type { Dialogs, OpenDialogOptions, SaveDialogOptions } from './ports.ts';

type Answer = { open: string[] } | { save: string | null };

export class ScriptedDialogs implements Dialogs {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly file: string) {}

  private take(kind: 'open' | 'save', options: OpenDialogOptions | SaveDialogOptions): Promise<Answer> {
    const run = async (): Promise<Answer> => {
      await appendFile(`${this.file}.log`, JSON.stringify({ kind, ...options }) + '\n');
      let list: Answer[];
      try {
        list = JSON.parse(await readFile(this.file, 'utf8'));
      } catch {
        list = [];
      }
      if (!Array.isArray(list) || list.length === 0) throw new Error(`No scripted answer is left for the ${kind} dialog.`);
      const [first, ...rest] = list;
      await writeFile(this.file, JSON.stringify(rest));
      if (!(kind in first)) throw new Error(`The next scripted answer is not for a ${kind} dialog.`);
      return first;
    };
    const result = this.queue.then(run, run);
    this.queue = result.catch(() => undefined);
    return result;
  }

  async showOpen(options: OpenDialogOptions): Promise<string[]> {
    const a = (await this.take('open', options)) as { open: string[] };
    return a.open ?? [];
  }

  async showSave(options: SaveDialogOptions): Promise<string | null> {
    const a = (await this.take('save', options)) as { save: string | null };
    return a.save ?? null;
  }
}
