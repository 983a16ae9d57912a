// The session and the recorded-sets library: the autosave flush and listing and deleting
// recorded sets through the bridge.
import type { RecordedSet } from '../../../common/types.ts';
import type { StoreContext } from '../context.ts';
import { recordedSetDisplayName } from '../format.ts';
import { lookForMissingTracks } from '../session/look-again.ts';

export interface SessionActions {
  /** Restores the last session once per page run; true when at least one track came back. */
  restoreSession(): Promise<boolean>;
  refreshRecordedSets(): Promise<void>;
  removeRecordedSet(id: string): Promise<void>;
  flushSession(): Promise<void>;
  /** Takes saved tracks that were missing on disk out of the session: those of `ids`, or all. */
  removeMissingTracks(ids?: readonly string[]): void;
  /**
   * Asks the host whether the files of missing tracks (those of `ids`, or all) are back, and opens
   * those that are; `said`: say so too when none is. Answers how many came back.
   */
  lookForMissingTracks(ids?: readonly string[], said?: boolean): Promise<number>;
  /**
   * Asks the host what its start filed of recordings earlier runs left unfiled; when it filed any,
   * refreshes the recorded sets and answers the sentence that says so, else null.
   */
  recoveredRecordingsStatus(): Promise<string | null>;
}

/** The sentence for recordings an earlier run left unfiled and this start filed. */
function recoveredStatus(sets: readonly RecordedSet[]): string {
  const webm = sets.filter((s) => s.format === 'webm').length;
  const mp4 = sets.length - webm;
  const one = sets.length === 1 ? `A recording an earlier run left unsaved` : `${sets.length} recordings earlier runs left unsaved`;
  const named = sets.length === 1 ? ` as “${recordedSetDisplayName(sets[0]!)}”` : '';
  if (webm === 0) return `${one} ${sets.length === 1 ? 'was' : 'were'} converted to MP4 and ${sets.length === 1 ? 'is' : 'are'} in Recorded sets${named}.`;
  if (mp4 === 0) {
    return sets.length === 1
      ? `${one} could not be converted to MP4, so it is in Recorded sets${named}, as the WebM file it was recorded as.`
      : `${one} could not be converted to MP4, so they are in Recorded sets as the WebM files they were recorded as.`;
  }
  return `${one} are in Recorded sets: ${mp4} converted to MP4, ${webm} kept as WebM since ${webm === 1 ? 'it' : 'they'} could not be converted.`;
}

export function sessionActions(ctx: StoreContext): SessionActions {
  const { guardedSet, getState } = ctx;
  return {
    restoreSession: () => ctx.restoreSession(),

    async refreshRecordedSets() {
      let recordedSets: RecordedSet[];
      try {
        recordedSets = await ctx.bridge().listRecordedSets();
      } catch {
        recordedSets = [];
      }
      guardedSet({ recordedSets });
    },

    async removeRecordedSet(id) {
      const known = getState().recordedSets.find((x) => x.id === id);
      await ctx.bridge().removeRecordedSet(id);
      await getState().refreshRecordedSets();
      guardedSet({ status: known ? `Deleted “${recordedSetDisplayName(known)}” from Recorded sets` : 'Deleted from Recorded sets' });
    },

    async flushSession() {
      await ctx.flushSessionWrites();
    },

    removeMissingTracks(ids) {
      const gone = ids ? new Set(ids) : null;
      const missingTracks = gone ? getState().missingTracks.filter((t) => !gone.has(t.id)) : [];
      guardedSet({ missingTracks });
    },

    lookForMissingTracks: (ids, said) => lookForMissingTracks(ctx, ids, said),

    async recoveredRecordingsStatus() {
      let sets: unknown;
      try {
        sets = await ctx.bridge().recoveredRecordings();
      } catch {
        return null;
      }
      if (!Array.isArray(sets) || sets.length === 0) return null;
      await getState().refreshRecordedSets();
      return recoveredStatus(sets as RecordedSet[]);
    },
  };
}
