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
  };
}
