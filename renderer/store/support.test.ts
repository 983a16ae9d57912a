/*
 * Pins down the small helpers behind the store: merging partial records, telling a song from a
 * set, wording times and recording names, and naming exported files. Most checks are tables in
 * which each row runs as its own test, with limits probed from both sides where a small step
 * changes the result. One check reaches into the main process code: a recorded-set URL built by
 * the renderer is passed to the scheme resolver, so the two must agree on its form.
 */
import { describe, expect, it } from 'vitest';
import { classifyTrackKind } from './classify.ts';
import { deepMerge } from './deep-merge.ts';
import { formatRecordedAt, formatShiftSeconds, recordedSetDisplayName, recordedSetUrl, untitledSetLabel } from './format.ts';
import {
  baseName,
  editedFileName,
  extendedFileName,
  extendedFilePath,
  fileExtension,
  isExtendedName,
  spliceFileName,
  spliceFilePath,
} from './naming.ts';
import { resolveSchemeUrl } from '../../main/schemes.ts';

describe('deepMerge', () => {
  const base = { a: 1, eq: [1, 2, 3, 4, 5], comp: { on: false, threshold: -18, ratio: 2 }, tag: 'x' as string | null };

  it('merges records member by member, replaces lists and keeps both arguments intact', () => {
    const patch = { eq: [7, 8], comp: { on: true, ratio: 3 } };
    const out = deepMerge(base, patch);
    // The threshold of -18 survives because the patch does not name it, while the five-item list
    // gives way entirely to the two-item one instead of being merged by index.
    expect(out).toEqual({ a: 1, eq: [7, 8], comp: { on: true, threshold: -18, ratio: 3 }, tag: 'x' });
    expect(base.comp).toEqual({ on: false, threshold: -18, ratio: 2 });
    expect(patch).toEqual({ eq: [7, 8], comp: { on: true, ratio: 3 } });
    expect(out.eq).not.toBe(base.eq);
  });

  it('leaves a member alone when the patch has it unset and replaces it with an explicit null', () => {
    // An unset member counts as "no change". A plain object spread would instead overwrite the
    // base value with undefined.
    expect(deepMerge(base, { tag: undefined, a: undefined })).toEqual(base);
    expect(deepMerge(base, { tag: null }).tag).toBeNull();
    // Null is a real value and replaces even a whole nested record.
    expect(deepMerge(base, { comp: null }).comp).toBeNull();
  });

  it('adds members that the base lacks (records written before a field existed come back complete)', () => {
    expect(deepMerge({ comp: { on: true } }, { comp: { knee: 6 }, extra: { x: 1 } })).toEqual({ comp: { on: true, knee: 6 }, extra: { x: 1 } });
  });
});

describe('classifyTrackKind', () => {
  // The rows show three routes to a set: a set phrase at any length, the separate word "mix" from
  // 480 s on, or no wording at all at 1200 s. A nine-minute file also becomes one when its drift
  // is above 45 ms. Words must stand alone, and an underscore counts as part of a word, so
  // "summer_mix" does not match.
  it.each([
    ['three minutes titled essential mix', { name: 'a.mp3', title: 'Essential Mix 2019', durationSec: 180 }, 'set'],
    ['"DJ  Set" with two blanks', { name: 'My DJ  Set.wav', durationSec: 60 }, 'set'],
    ['"djset" without a blank', { name: 'djset.wav', durationSec: 60 }, 'set'],
    ['"boiler room" phrase', { name: 'boiler room berlin.mp3', durationSec: 30 }, 'set'],
    ['phrase inside a longer word', { name: 'xdj set.mp3', durationSec: 30 }, 'song'],
    ['mix in the name at 479 s', { name: 'summer mix.mp3', durationSec: 479 }, 'song'],
    ['mix in the name at 480 s', { name: 'summer mix.mp3', durationSec: 480 }, 'set'],
    ['ten-minute remix (not the word mix)', { name: 'track (remix).wav', durationSec: 600 }, 'song'],
    ['underscore joins words', { name: 'summer_mix.mp3', durationSec: 600 }, 'song'],
    ['1200 s without set words', { name: 'x.wav', durationSec: 1200 }, 'set'],
    ['nine minutes, drift 46 ms', { name: 'x.wav', durationSec: 540, driftMs: 46 }, 'set'],
    ['nine minutes, drift exactly 45 ms', { name: 'x.wav', durationSec: 540, driftMs: 45 }, 'song'],
    ['nine minutes, no drift', { name: 'x.wav', durationSec: 540 }, 'song'],
    ['a duration that is not finite', { name: 'podcast.mp3', durationSec: NaN }, 'song'],
  ])('%s', (_name, input, kind) => {
    expect(classifyTrackKind(input)).toBe(kind);
  });
});

describe('formatting', () => {
  it('the takeover texts: a shift from 5 ms on with two decimals', () => {
    // A shift of 0.004 s would read as 0.00 with two decimals, so it gives no text at all.
    // Positive shifts carry an explicit plus sign.
    expect([formatShiftSeconds(0.004), formatShiftSeconds(0.25), formatShiftSeconds(-1.5)]).toEqual(['', ' (+0.25 s)', ' (-1.50 s)']);
  });

  it('formats a recorded time without year or seconds and gives "" for an invalid one', () => {
    // Month index 2 is March. The date is built in local time, so the expected minutes do not
    // depend on the machine's time zone.
    const text = formatRecordedAt(new Date(2026, 2, 7, 9, 5, 42).getTime());
    expect(text).toMatch(/Mar/);
    expect(text).toMatch(/05/);
    expect(text).not.toMatch(/2026|42/);
    expect(formatRecordedAt(NaN)).toBe('');
    // A JavaScript date reaches at most 8.64e15 ms from the epoch, so one more millisecond makes
    // it invalid, just as NaN does.
    expect(formatRecordedAt(8.64e15 + 1)).toBe('');
  });

  // The automatic prefix is dropped, and hyphens and underscores turn into blanks. When nothing is
  // left, the untitled label stands in, so a recording is never shown without a name.
  it.each([
    ['TolvaneStudio-live-2026-03-07_21-30-05', '2026 03 07 21 30 05'],
    ['TolvaneStudio-live-', untitledSetLabel],
    ['warehouse_set-one', 'warehouse set one'],
    ['', untitledSetLabel],
  ])('recordedSetDisplayName(%s)', (name, shown) => {
    expect(recordedSetDisplayName({ name })).toBe(shown);
  });

  it('gives recorded-set URLs that the scheme route resolves back to the id', () => {
    const url = recordedSetUrl('set-1_a');
    expect(url).toBe('/scheme/tolvane-rec/set/set-1_a.mp4');
    const rest = url.replace('/scheme/tolvane-rec/', '');
    // The resolver takes the scheme and the remainder separately, which is why the prefix is cut
    // off first. The pattern accepts either slash, as the file path follows the host system.
    expect(resolveSchemeUrl('/ud', 'tolvane-rec', rest)).toEqual({ file: expect.stringMatching(/recorded-sets[/\\]set-1_a\.mp4$/) });
  });
});

describe('export naming', () => {
  // Leaving the extension out keeps the original one, while an empty string removes it. A name
  // that already has the suffix is not given a second one.
  it.each([
    ['song.wav', undefined, 'song_halbrinExtended.wav'],
    ['song_halbrinExtended.wav', undefined, 'song_halbrinExtended.wav'],
    ['song.wav', 'mp3', 'song_halbrinExtended.mp3'],
    ['song', undefined, 'song_halbrinExtended'],
    ['song.wav', '', 'song_halbrinExtended'],
    ['.wav', undefined, '.wav_halbrinExtended.wav'],
  ])('extendedFileName(%s, %s) = %s', (name, ext, out) => {
    expect(extendedFileName(name, ext)).toBe(out);
  });

  it('keeps the three suffixes apart and each added once', () => {
    expect(spliceFileName('a.flac')).toBe('a_halbrinSplice.flac');
    expect(editedFileName('a.flac')).not.toBe(spliceFileName('a.flac'));
    expect(editedFileName(editedFileName('a.flac'))).toBe(editedFileName('a.flac'));
    expect(isExtendedName('a_halbrinExtended.wav')).toBe(true);
    expect(isExtendedName('a.wav')).toBe(false);
  });

  // Everything up to the last separator is kept exactly as written, even where both kinds of slash
  // are mixed. The new name's own extension gives way to the requested one, and a bare file name
  // yields a bare file name.
  it.each([
    ['C:\\Music\\a.wav', 'C:\\Music\\b_halbrinSplice.wav'],
    ['C:\\Music/sub\\a.wav', 'C:\\Music/sub\\b_halbrinSplice.wav'],
    ['/music\\odd/a.wav', '/music\\odd/b_halbrinSplice.wav'],
    ['a.wav', 'b_halbrinSplice.wav'],
  ])('spliceFilePath(%s, "b.flac", "wav")', (p, out) => {
    expect(spliceFilePath(p, 'b.flac', 'wav')).toBe(out);
  });

  // A leading dot does not end the base name, yet the text after it still counts as the extension.
  // That is why ".wav" comes out as ".wav_halbrinExtended.wav" in the table above. A trailing dot
  // leaves an empty extension, so the fallback is used.
  it.each([
    ['track.mp3', 'track', 'mp3'],
    ['.wav', '.wav', 'wav'],
    ['name.', 'name', 'fb'],
    ['a.b.c', 'a.b', 'c'],
    ['plain', 'plain', 'fb'],
  ])('baseName and fileExtension of %s', (name, base, ext) => {
    expect(baseName(name)).toBe(base);
    expect(fileExtension(name, 'fb')).toBe(ext);
  });

  it('places an extended file in its source folder', () => {
    expect(extendedFilePath('/m/x/song.wav', 'song.wav')).toBe('/m/x/song_halbrinExtended.wav');
  });
});
