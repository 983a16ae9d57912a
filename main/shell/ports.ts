// What the host asks of the desktop: dialogs, the system opener and the user's folders.

export interface FileFilter {
  name: string;
  /** Extensions without the dot; "*" for all files. */
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  /** Several files may be chosen. */
  multi?: boolean;
  /** Choose a folder instead of files. */
  directory?: boolean;
  /** The folder dialog may make a new folder. */
  createDirectory?: boolean;
  /** A line of guidance shown in the dialog, where the system has room for one. */
  message?: string;
  /** The label of the confirming button. */
  buttonLabel?: string;
  /**
   * The window the dialog belongs to: "focused" (free-standing when none has focus) or
   * "focused-or-first" (the first open window when none has focus). Free-standing when absent.
   */
  attach?: 'focused' | 'focused-or-first';
}

export interface SaveDialogOptions {
  title?: string;
  /** A full path: the proposed folder and file name. */
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface Dialogs {
  /** The chosen paths; empty when the user cancels. */
  showOpen(options: OpenDialogOptions): Promise<string[]>;
  /** The chosen path, or null when the user cancels. */
  showSave(options: SaveDialogOptions): Promise<string | null>;
}

export interface Opener {
  /** Opens an http or https URL in the system's browser. */
  openExternal(url: string): Promise<void>;
  /** Shows a file or folder in the system's file manager. */
  reveal(path: string): Promise<void>;
  /** Opens a file with its default application. */
  openPath(path: string): Promise<void>;
}

export interface Folders {
  userData: string;
  home: string;
  desktop: string;
  music: string;
  temp: string;
}
