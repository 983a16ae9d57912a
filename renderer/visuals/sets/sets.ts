// What the recorded sets screen decides without React: which set shows, what replaces a stale
// selection, what is selected once a set goes, and the texts it composes.
import type { RecordedSet } from '../../../common/types.ts';
import { formatDuration } from '../../../common/clock.ts';
import { formatRecordedAt } from '../../store/format.ts';

export const factSeparator = ' · ';

/** The set whose id is selected, else the first of the list, else none. */
export function shownSet(sets: readonly RecordedSet[], selectedId: string | null): RecordedSet | null {
  return sets.find((s) => s.id === selectedId) ?? sets[0] ?? null;
}

/** The id that must replace a selection no set carries (the first set's, or none); undefined when it stands. */
export function staleSelectionReplacement(sets: readonly RecordedSet[], selectedId: string | null): string | null | undefined {
  if (selectedId == null || sets.some((s) => s.id === selectedId)) return undefined;
  return sets[0]?.id ?? null;
}

/** The selection once `id` is deleted while `shownId` shows: the first other set when the shown one goes; undefined when it stands. */
export function selectionAfterDelete(sets: readonly RecordedSet[], shownId: string | null, id: string): string | null | undefined {
  if (id !== shownId) return undefined;
  return sets.find((s) => s.id !== id)?.id ?? null;
}

export function deleteConfirmText(title: string): string {
  return `Delete “${title}” from Recorded sets?\n\nThis removes the copy stored in the app. Desktop exports (if any) are left alone.`;
}

export function importedStatus(count: number): string {
  return `Imported ${count} recorded set${count === 1 ? '' : 's'}`;
}

/** A library row's facts: length, preset, then when it was recorded. */
export function rowFacts(set: RecordedSet): string {
  const preset = set.preset ? `${factSeparator}${set.preset}` : '';
  const at = formatRecordedAt(set.recordedAt);
  return `${formatDuration(set.durationSec)}${preset}${at ? factSeparator + at : ''}`;
}

/** The card's facts: length, when it was recorded, then the preset; an unknown time is left out. */
export function cardFacts(set: RecordedSet): string {
  const kept = set.format === 'webm' ? 'WebM as recorded (it could not be converted to MP4)' : '';
  return [formatDuration(set.durationSec), formatRecordedAt(set.recordedAt), set.preset ?? '', kept].filter(Boolean).join(factSeparator);
}
