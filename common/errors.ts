// The one sentence a failure shows, and the sentences for what the system reports about files.

export function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The status line of a failed action: a failure that already is a whole sentence (the host's own)
 * stands alone; any other text follows what failed.
 */
export function failureStatus(what: string, err: unknown): string {
  const text = errorMessage(err).trim();
  return /^[A-Z“"].*[.!?]$/s.test(text) ? text : `${what}: ${text}`;
}

/** The system's error code of a failure (ENOENT, ENOSPC…), if it carries one. */
export function errorCode(err: unknown): string | undefined {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

/** A failure told to the user in one sentence; `details` keeps the system's own text for the log. */
export class UserFacingError extends Error {
  constructor(
    message: string,
    readonly details = '',
    readonly code?: string,
  ) {
    super(message);
    this.name = 'UserFacingError';
  }
}

export interface FileAction {
  /** What was being done, as a verb: "open", "read", "save". */
  verb: 'open' | 'read' | 'save';
  /** The file as the user knows it: its name, or its path. */
  file: string;
  /** The folder the file is in, named when a whole disk or folder is at fault. */
  folder?: string;
  /** How the sentence names the file instead of its quoted name, e.g. "your session". */
  what?: string;
}

function lastSegment(p: string): string {
  const parts = p.split(/[/\\]/).filter(Boolean);
  return parts[parts.length - 1] ?? p;
}

function folderOf(p: string): string {
  const at = Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\'));
  return at > 0 ? p.slice(0, at) : at === 0 ? p.slice(0, 1) : '.';
}

const quoted = (s: string) => `“${s}”`;

/** The words programs (ffmpeg, yt-dlp, the system) use for a full disk or an exhausted quota. */
const noSpaceText = /no space left on device|disk quota exceeded|\bENOSPC\b|\bEDQUOT\b|\[Errno 28\]/i;

/** True when `err` says the disk is full: by its system code, its message, or a program's error output it carries. */
export function isNoSpace(err: unknown): boolean {
  const code = errorCode(err);
  if (code === 'ENOSPC' || code === 'EDQUOT') return true;
  const stderr = typeof err === 'object' && err !== null ? (err as { stderr?: unknown }).stderr : undefined;
  return noSpaceText.test(errorMessage(err)) || (typeof stderr === 'string' && noSpaceText.test(stderr));
}

/** The one sentence for a full disk: `what` names the file as the user knows it (“song.wav”, your session). */
export const noSpaceSentence = (folder: string, what: string) =>
  `There is not enough free space on ${folder} to save ${what}: free some space and try again.`;

/** `err` as the full-disk sentence when it says the disk is full, else unchanged. */
export function orNoSpace(err: unknown, folder: string, what: string): unknown {
  return isNoSpace(err) ? new UserFacingError(noSpaceSentence(folder, what), errorMessage(err)) : err;
}

/** The code of an ffmpeg run that failed, and of a file it made that does not read back whole. */
export const ffmpegFailedCode = 'ERR_FFMPEG';
export const incompleteMediaCode = 'ERR_INCOMPLETE_MEDIA';

/**
 * The sentence for a failure to open, read or save a file: what went wrong with it, in words, and
 * what to do. A failure without a system code is already a sentence of ours and passes unchanged.
 */
export function fileFailure(err: unknown, action: FileAction): UserFacingError {
  if (err instanceof UserFacingError) return err;
  const more = typeof err === 'object' && err !== null ? (err as { details?: unknown }).details : undefined;
  const raw = typeof more === 'string' && more ? `${errorMessage(err)} ${more}` : errorMessage(err);
  const code = errorCode(err);
  if (code === undefined) return new UserFacingError(raw);
  const name = action.what ?? quoted(lastSegment(action.file) || action.file);
  const folder = action.folder ?? folderOf(action.file);
  const sentence = (message: string) => new UserFacingError(message, raw, code);
  switch (code) {
    case 'ENOSPC':
    case 'EDQUOT':
      return sentence(noSpaceSentence(folder, name));
    case 'ENOENT':
      return action.verb === 'save'
        ? sentence(`The folder ${folder} no longer exists, so ${name} could not be saved there: choose another folder.`)
        : sentence(`${name} could not be found: check that the file is still there and try again.`);
    case 'EACCES':
    case 'EPERM':
      return sentence(`The studio is not allowed to ${action.verb} ${name}: check the permissions of the file and its folder.`);
    case 'EROFS':
      return sentence(`${folder} is on a disk that cannot be written to, so ${name} could not be saved: choose another folder.`);
    case 'EISDIR':
      return sentence(`${name} is a folder, not a file.`);
    case 'ENOTDIR':
      return sentence(`Part of the path of ${name} is not a folder: check the path and try again.`);
    case 'ENAMETOOLONG':
      return sentence(`The path of ${name} is too long: choose a shorter name or folder.`);
    case 'EMFILE':
    case 'ENFILE':
      return sentence(`The system has too many files open to ${action.verb} ${name}: close some programs and try again.`);
    case incompleteMediaCode:
      return sentence(`${name} could not be written whole, so nothing was replaced: check the free space on ${folder} and try again.`);
    case ffmpegFailedCode:
      return sentence(`ffmpeg could not make ${name}: try again, and see the studio's log for ffmpeg's report.`);
    case 'EIO':
      return sentence(`The disk reported an error while the studio tried to ${action.verb} ${name}: check the disk and try again.`);
    case 'ERR_INVALID_ARG_VALUE':
    case 'ERR_INVALID_ARG_TYPE':
      if (/null bytes/.test(raw)) return sentence(`The path ${name.replace(/\0/g, '?')} holds a character that file paths cannot hold.`);
      break;
  }
  return sentence(`Could not ${action.verb} ${name}: try again, or choose another file or folder.`);
}
