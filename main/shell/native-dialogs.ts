// Native file dialogs through the desktop's own tools, each run with an argument list:
// zenity or kdialog on Linux, osascript on macOS, PowerShell on Windows.
import path from 'node:path';
import type { Dialogs, FileFilter, OpenDialogOptions, SaveDialogOptions } from './ports.ts';
import { findProgram } from './find-program.ts';
import { runProgram } from './run-program.ts';

const onPath = (name: string): boolean => findProgram(name) !== null;

const noDialogTool =
  'The studio needs zenity or kdialog to show file dialogs: install one (on Debian "apt-get install zenity") and try again.';

/**
 * A dialog program's answer as it stands: only the one line end the program adds is taken off, so
 * a name ending in a blank, or holding a line break, is the file the user chose.
 */
export function dialogAnswer(out: string): string | null {
  const answer = out.replace(/\r?\n$/, '');
  return answer === '' ? null : answer;
}

/** Several chosen paths, told apart by `separator`. */
export function dialogAnswers(out: string, separator: string | RegExp): string[] {
  return dialogAnswer(out)?.split(separator) ?? [];
}

// A normalised path never holds two slashes in a row, so this separator cannot occur in a name.
const zenitySeparator = '//';
// Programs that give one absolute path a line: a line break followed by "/" starts the next one.
const unixLines = /\r?\n(?=\/)/;
// Windows names cannot hold line breaks.
const windowsLines = /\r?\n/;

function zenityFilters(filters: FileFilter[] = []): string[] {
  return filters.map((f) => `--file-filter=${f.name} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`);
}

function kdialogFilter(filters: FileFilter[] = []): string {
  return filters.map((f) => `${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}|${f.name}`).join('\n');
}

class ZenityDialogs implements Dialogs {
  async showOpen(o: OpenDialogOptions): Promise<string[]> {
    const args = ['--file-selection', `--title=${o.title ?? 'Open'}`, `--separator=${zenitySeparator}`];
    if (o.directory) args.push('--directory');
    if (o.multi) args.push('--multiple');
    if (o.defaultPath) args.push(`--filename=${o.defaultPath}`);
    const r = await runProgram('zenity', [...args, ...zenityFilters(o.filters)]);
    return r.code === 0 ? dialogAnswers(r.stdout, zenitySeparator) : [];
  }
  async showSave(o: SaveDialogOptions): Promise<string | null> {
    const args = ['--file-selection', '--save', '--confirm-overwrite', `--title=${o.title ?? 'Save'}`];
    if (o.defaultPath) args.push(`--filename=${o.defaultPath}`);
    const r = await runProgram('zenity', [...args, ...zenityFilters(o.filters)]);
    return r.code === 0 ? dialogAnswer(r.stdout) : null;
  }
}

class KdialogDialogs implements Dialogs {
  async showOpen(o: OpenDialogOptions): Promise<string[]> {
    const start = o.defaultPath ?? '.';
    const args = o.directory
      ? ['--getexistingdirectory', start]
      : ['--getopenfilename', start, kdialogFilter(o.filters), ...(o.multi ? ['--multiple', '--separate-output'] : [])];
    const r = await runProgram('kdialog', [...args, '--title', o.title ?? 'Open']);
    return r.code === 0 ? dialogAnswers(r.stdout, unixLines) : [];
  }
  async showSave(o: SaveDialogOptions): Promise<string | null> {
    const r = await runProgram('kdialog', ['--getsavefilename', o.defaultPath ?? '.', kdialogFilter(o.filters), '--title', o.title ?? 'Save']);
    return r.code === 0 ? dialogAnswer(r.stdout) : null;
  }
}

// AppleScript reads every value from its argument list, so no text is ever spliced into the script.
class MacDialogs implements Dialogs {
  async showOpen(o: OpenDialogOptions): Promise<string[]> {
    const exts = (o.filters ?? []).flatMap((f) => f.extensions).filter((e) => e !== '*');
    const script = [
      'on run argv',
      'set thePrompt to item 1 of argv',
      o.directory
        ? 'set picked to {choose folder with prompt thePrompt}'
        : `set picked to (choose file with prompt thePrompt${exts.length && !o.filters?.some((f) => f.extensions.includes('*')) ? ' of type (items 2 thru -1 of argv)' : ''}${o.multi ? ' with multiple selections allowed' : ''})`,
      'if class of picked is not list then set picked to {picked}',
      'set out to ""',
      'repeat with p in picked',
      'set out to out & POSIX path of p & linefeed',
      'end repeat',
      'return out',
      'end run',
    ].join('\n');
    const r = await runProgram('osascript', ['-e', script, o.title ?? 'Open', ...exts]);
    return r.code === 0 ? dialogAnswers(r.stdout.replace(/\n$/, ''), unixLines) : [];
  }
  async showSave(o: SaveDialogOptions): Promise<string | null> {
    const script = [
      'on run argv',
      'set f to choose file name with prompt (item 1 of argv) default name (item 2 of argv) default location (POSIX file (item 3 of argv))',
      'return POSIX path of f',
      'end run',
    ].join('\n');
    const dir = o.defaultPath ? path.dirname(o.defaultPath) : process.env.HOME ?? '/';
    const name = o.defaultPath ? path.basename(o.defaultPath) : '';
    const r = await runProgram('osascript', ['-e', script, o.title ?? 'Save', name, dir]);
    return r.code === 0 ? dialogAnswer(r.stdout) : null;
  }
}

// PowerShell reads every value from environment variables, never from the script text.
class WindowsDialogs implements Dialogs {
  private async run(script: string, vars: Record<string, string>): Promise<string[]> {
    const r = await runProgram(
      'powershell.exe',
      ['-NoProfile', '-NonInteractive', '-STA', '-Command', `Add-Type -AssemblyName System.Windows.Forms; ${script}`],
      { ...process.env, ...vars },
    );
    return r.code === 0 ? dialogAnswers(r.stdout, windowsLines).filter(Boolean) : [];
  }
  private filter(filters: FileFilter[] = []): string {
    return filters.map((f) => `${f.name}|${f.extensions.map((e) => (e === '*' ? '*.*' : `*.${e}`)).join(';')}`).join('|');
  }
  showOpen(o: OpenDialogOptions): Promise<string[]> {
    if (o.directory) {
      return this.run(
        '$d = New-Object System.Windows.Forms.FolderBrowserDialog; $d.Description = $env:TV_TITLE; if ($d.ShowDialog() -eq "OK") { $d.SelectedPath }',
        { TV_TITLE: o.title ?? 'Open' },
      );
    }
    return this.run(
      '$d = New-Object System.Windows.Forms.OpenFileDialog; $d.Title = $env:TV_TITLE; $d.Filter = $env:TV_FILTER; $d.Multiselect = ($env:TV_MULTI -eq "1"); if ($d.ShowDialog() -eq "OK") { $d.FileNames }',
      { TV_TITLE: o.title ?? 'Open', TV_FILTER: this.filter(o.filters) || 'All Files|*.*', TV_MULTI: o.multi ? '1' : '0' },
    );
  }
  async showSave(o: SaveDialogOptions): Promise<string | null> {
    const out = await this.run(
      '$d = New-Object System.Windows.Forms.SaveFileDialog; $d.Title = $env:TV_TITLE; $d.Filter = $env:TV_FILTER; $d.InitialDirectory = $env:TV_DIR; $d.FileName = $env:TV_NAME; if ($d.ShowDialog() -eq "OK") { $d.FileName }',
      {
        TV_TITLE: o.title ?? 'Save',
        TV_FILTER: this.filter(o.filters) || 'All Files|*.*',
        TV_DIR: o.defaultPath ? path.dirname(o.defaultPath) : '',
        TV_NAME: o.defaultPath ? path.basename(o.defaultPath) : '',
      },
    );
    return out[0] ?? null;
  }
}

// Linux: the dialog program is looked for at each dialog, so one installed while the studio runs
// is used at the next "Open" without a restart.
class LinuxDialogs implements Dialogs {
  private readonly zenity = new ZenityDialogs();
  private readonly kdialog = new KdialogDialogs();
  private tool(): Dialogs {
    if (onPath('zenity')) return this.zenity;
    if (onPath('kdialog')) return this.kdialog;
    throw new Error(noDialogTool);
  }
  async showOpen(o: OpenDialogOptions): Promise<string[]> {
    return this.tool().showOpen(o);
  }
  async showSave(o: SaveDialogOptions): Promise<string | null> {
    return this.tool().showSave(o);
  }
}

/**
 * A proposal's texts as a program's arguments or environment may carry them: a NUL (which no
 * argument can hold, and no file name either) is left out.
 */
function carried<T extends OpenDialogOptions | SaveDialogOptions>(o: T): T {
  const out: Record<string, unknown> = { ...o };
  for (const [key, value] of Object.entries(o)) if (typeof value === 'string') out[key] = value.replace(/\0/g, '');
  return out as T;
}

function platformDialogs(platform: NodeJS.Platform): Dialogs {
  if (platform === 'darwin') return new MacDialogs();
  if (platform === 'win32') return new WindowsDialogs();
  return new LinuxDialogs();
}

export function nativeDialogs(platform: NodeJS.Platform = process.platform): Dialogs {
  const dialogs = platformDialogs(platform);
  return {
    showOpen: (o) => dialogs.showOpen(carried(o)),
    showSave: (o) => dialogs.showSave(carried(o)),
  };
}
