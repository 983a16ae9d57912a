/*
 * Checks the screen's decisions and texts as plain function calls, without rendering. The
 * selection tables share one three-set library and tell undefined, meaning the selection stands,
 * from null, meaning none is selected.
 */
import { describe, expect, it } from 'vitest';
import type { RecordedSet } from '../../../common/types.ts';
import { recordedSetDisplayName } from '../../store/format.ts';
import { cardFacts, importedStatus, rowFacts, selectionAfterDelete, shownSet, staleSelectionReplacement } from './sets.ts';

const set = (id: string, extra: Partial<RecordedSet> = {}): RecordedSet => ({ id, name: id, recordedAt: 0, durationSec: 0, ...extra });
const abc = [set('a'), set('b'), set('c')];

describe('which set shows and what a selection becomes', () => {
  it.each([
    ['the selected one', abc, 'b', 'b'],
    ['the first for no selection', abc, null, 'a'],
    ['the first for an unknown id', abc, 'gone', 'a'],
    ['none in an empty library', [], 'gone', null],
  ] as const)('shows %s', (_, sets, selected, shown) => {
    // A missing set has no id, which gives undefined, so it is turned into null to match the
    // table.
    expect(shownSet(sets, selected)?.id ?? null).toBe(shown);
  });

  it.each([
    ['a known id stands', abc, 'c', undefined],
    ['no selection stands', abc, null, undefined],
    ['an unknown id becomes the first', abc, 'gone', 'a'],
    ['an unknown id in an empty library becomes none', [], 'gone', null],
  ] as const)('%s', (_, sets, selected, next) => {
    expect(staleSelectionReplacement(sets, selected)).toBe(next);
  });

  it.each([
    ['deleting the shown first selects the next', 'a', 'a', 'b'],
    ['deleting the shown middle selects the first other', 'b', 'b', 'a'],
    ['deleting another keeps the selection', 'a', 'c', undefined],
  ] as const)('%s', (_, shown, id, next) => {
    // Deleting the middle set b picks a, since the search takes the first set with another id and
    // not the neighbour that follows.
    expect(selectionAfterDelete(abc, shown, id)).toBe(next);
  });

  it('deleting the only set selects none', () => {
    expect(selectionAfterDelete([set('a')], 'a', 'a')).toBeNull();
  });
});

describe('texts', () => {
  it.each([
    [1, 'Imported 1 recorded set'],
    [3, 'Imported 3 recorded sets'],
  ])('counts %i', (n, text) => expect(importedStatus(n)).toBe(text));

  it('lists a live set by its date and places the preset by where it shows', () => {
    // 3725 seconds are 1 h, 2 min and 5 s, shown as 1:02:05. The NaN time has no text, so row and
    // card leave out the date and read the same.
    const live = set('x', { name: 'TolvaneStudio-live-2026-12-30_11-05', durationSec: 3725, preset: 'Neon', recordedAt: Number.NaN });
    expect(recordedSetDisplayName(live)).toBe('2026 12 30 11 05');
    expect(rowFacts(live)).toBe('1:02:05 · Neon');
    expect(cardFacts(live)).toBe('1:02:05 · Neon');
    // Months count from 0, so 11 is December; the time is local.
    const at = new Date(2026, 11, 30, 9, 7).getTime();
    const dated = set('y', { durationSec: 65, recordedAt: at, preset: 'Neon' });
    // The pattern fixes the order of the facts and leaves the rest of the date's wording open. The
    // row puts the preset before the date, the card after it.
    expect(rowFacts(dated)).toMatch(/^01:05 · Neon · .*Dec.*30/);
    expect(cardFacts(dated)).toMatch(/^01:05 · .*Dec.*30.* · Neon$/);
    expect(cardFacts({ ...live, format: 'webm' })).toBe('1:02:05 · Neon · WebM as recorded (it could not be converted to MP4)');
  });
});
