// What the system reports about files becomes one sentence that names the user's file and says what
// to do; the system's text stays behind as the details.
import { describe, expect, it } from 'vitest';
import { readFile, stat } from 'node:fs/promises';
import { failureStatus, fileFailure, isNoSpace, orNoSpace, UserFacingError } from './errors.ts';

/**
 * Puts the code both in a `code` property and at the front of the message, as Node's own file
 * errors do. The property is what matters to `fileFailure`: without a string `code` it returns the
 * message as it stands and picks no sentence.
 */
const systemError = (code: string, text: string) => Object.assign(new Error(`${code}: ${text}`), { code });

describe('fileFailure', () => {
  // These rows run real Node calls, so the codes and texts are the system's own and not
  // imitations. Each call sits in a function so that it starts inside its test; a promise made in
  // the table would reject before anything handled it. The rows rely on /nowhere not existing and
  // on /tmp being a folder.
  it.each<[string, () => Promise<unknown>, Parameters<typeof fileFailure>[1], string]>([
    ['a missing file', () => stat('/nowhere/relative.wav'), { verb: 'open', file: '/nowhere/relative.wav' }, '“relative.wav” could not be found: check that the file is still there and try again.'],
    ['a path with a NUL byte', () => readFile('/music/a\0b.wav'), { verb: 'open', file: '/music/a?b.wav' }, 'The path “a?b.wav” holds a character that file paths cannot hold.'],
    ['a folder read as a file', () => readFile('/tmp'), { verb: 'open', file: '/tmp' }, '“tmp” is a folder, not a file.'],
  ])('a real failure: %s', async (_n, fail, action, sentence) => {
    // Turns the rejection into a value. Should the call succeed, `err` is null, which
    // `fileFailure` tells as “null”, so the sentence check below fails.
    const err = await fail().then(() => null, (e: unknown) => e);
    const told = fileFailure(err, action);
    expect(told.message).toBe(sentence);
    // The details equal the bare message because these errors carry no `details` string of their
    // own; `fileFailure` would append one after a space.
    expect(told.details).toBe((err as Error).message);
  });

  // No row gives a `folder`, so it is cut from the path at the last slash: /media/usb/take.flac
  // gives /media/usb. A `what` replaces the quoted file name, as “your session” does. ENOENT
  // depends on the verb: a save blames the folder, an open the file. The two ERR_ codes are
  // spelled out here, so changing the constants in errors.ts breaks these rows. EWHAT matches no
  // case and reaches the general sentence.
  it.each<[string, Error, Parameters<typeof fileFailure>[1], string]>([
    ['ENOSPC', systemError('ENOSPC', 'no space left on device, write'), { verb: 'save', file: '/media/usb/take.flac' }, 'There is not enough free space on /media/usb to save “take.flac”: free some space and try again.'],
    ['EDQUOT', systemError('EDQUOT', 'quota'), { verb: 'save', file: '/x/s.json', what: 'your session' }, 'There is not enough free space on /x to save your session: free some space and try again.'],
    ['ENOENT on save', systemError('ENOENT', 'open'), { verb: 'save', file: '/gone/take.wav' }, 'The folder /gone no longer exists, so “take.wav” could not be saved there: choose another folder.'],
    ['EACCES', systemError('EACCES', 'permission denied'), { verb: 'save', file: '/root/take.wav' }, 'The studio is not allowed to save “take.wav”: check the permissions of the file and its folder.'],
    ['EROFS', systemError('EROFS', 'read-only'), { verb: 'save', file: '/cd/take.wav' }, '/cd is on a disk that cannot be written to, so “take.wav” could not be saved: choose another folder.'],
    ['an ffmpeg failure', Object.assign(new Error('ffmpeg exited 1: [mp3 @ 0x559…] Failed to read frame size'), { code: 'ERR_FFMPEG' }), { verb: 'save', file: '/m/a.flac' }, 'ffmpeg could not make “a.flac”: try again, and see the studio\'s log for ffmpeg\'s report.'],
    ['a file cut short', Object.assign(new Error('a.flac was not written whole.'), { code: 'ERR_INCOMPLETE_MEDIA' }), { verb: 'save', file: '/m/a.flac' }, '“a.flac” could not be written whole, so nothing was replaced: check the free space on /m and try again.'],
    ['an unknown code', systemError('EWHAT', 'odd'), { verb: 'open', file: '/m/a.wav' }, 'Could not open “a.wav”: try again, or choose another file or folder.'],
  ])('%s', (_n, err, action, sentence) => {
    expect(fileFailure(err, action).message).toBe(sentence);
  });

  // An error without a code is wrapped in a new `UserFacingError`, so only its message is
  // compared. One that already is a `UserFacingError` must come back as the same object: wrapped
  // again, its message would become “Already said. raw”, as the details are joined to it.
  it('passes a sentence of ours unchanged', () => {
    const ours = new Error('album.wav is a folder, not a file that can be opened.');
    expect(fileFailure(ours, { verb: 'open', file: '/m/album.wav' }).message).toBe(ours.message);
    const told = new UserFacingError('Already said.', 'raw');
    expect(fileFailure(told, { verb: 'open', file: '/x' })).toBe(told);
  });
});

describe('failureStatus', () => {
  // A sentence starts with a capital A to Z or a quotation mark and ends in a full stop,
  // exclamation or question mark. The second and third texts start with a capital but lack the end
  // mark, so the prefix is added.
  it.each([
    ['a host sentence stands alone', new Error('There is not enough free space on /x to save “a.wav”: free some space and try again.'), 'There is not enough free space on /x to save “a.wav”: free some space and try again.'],
    ['other text follows what failed', new Error('Unable to decode audio data'), 'Export failed: Unable to decode audio data'],
    ['a raw system text is not a sentence', new Error('ENOSPC: no space left on device, write'), 'Export failed: ENOSPC: no space left on device, write'],
  ])('%s', (_n, err, status) => {
    expect(failureStatus('Export failed', err)).toBe(status);
  });
});

describe('a full disk', () => {
  // The code is looked at first, then the message, then `stderr`. The quota row's message says
  // nothing of space, so only its code can decide; the row with `stderr` has a message that gives
  // no hint either. A plain string counts as its own message. XENOSPCX fails because the code must
  // stand as a whole word.
  it.each<[string, unknown, boolean]>([
    ['the system code', systemError('ENOSPC', 'no space left on device, write'), true],
    ['a quota', Object.assign(new Error('write failed'), { code: 'EDQUOT' }), true],
    ["ffmpeg's words", new Error('av_interleaved_write_frame(): No space left on device'), true],
    ["yt-dlp's words", 'ERROR: unable to write data: [Errno 28] No space left on device', true],
    ['a quota in words', new Error('Error closing file out.flac: Disk quota exceeded'), true],
    ["a program's error output carried beside its message", Object.assign(new Error('ffmpeg exited with code 1'), { stderr: 'Error writing trailer: No space left on device' }), true],
    ['another failure', Object.assign(new Error('ffmpeg exited with code 1'), { stderr: 'Invalid data found when processing input' }), false],
    ['a word that only contains the code', new Error('XENOSPCX'), false],
  ])('is told by %s: %s', (_n, err, full) => {
    expect(isNoSpace(err)).toBe(full);
  });

  it('is one sentence naming the folder and the file, the system text kept as details', () => {
    const told = orNoSpace(systemError('ENOSPC', 'no space left on device, write'), '/media/usb', '“take.flac”') as UserFacingError;
    expect([told.message, told.details]).toEqual(['There is not enough free space on /media/usb to save “take.flac”: free some space and try again.', 'ENOSPC: no space left on device, write']);
    const other = new Error('other');
    // Any other failure keeps its identity, so its own code and stack stay with it.
    expect(orNoSpace(other, '/media/usb', '“take.flac”')).toBe(other);
  });
});
