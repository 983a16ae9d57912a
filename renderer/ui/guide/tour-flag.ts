// Whether the first-run tour has been seen: a local-storage flag, kept by the host as well so
// that a crash before the browser writes its storage cannot bring the tour back.
import type { StudioBridge } from '../../../common/types.ts';
import { useAppStore } from '../../store/use-app-store.ts';

export const tourDoneKey = 'tolvane.tourDone';
const doneValue = '1';

export type GuideMode = 'tour' | 'guide';

type FlagHost = Pick<StudioBridge, 'loadPageFlags' | 'setPageFlag'>;
const hostFlags = (): FlagHost => useAppStore.getState();

/** "tour" while the flag is missing or empty, and when storage cannot be read; else null. */
export function shouldShowTour(): GuideMode | null {
  try {
    return globalThis.localStorage?.getItem(tourDoneKey) ? null : 'tour';
  } catch {
    return 'tour';
  }
}

function storeLocally(): void {
  try {
    globalThis.localStorage?.setItem(tourDoneKey, doneValue);
  } catch {
    // the host's flag still holds
  }
}

export function markTourDone(host: FlagHost | null = hostFlags()): void {
  storeLocally();
  host?.setPageFlag(tourDoneKey).catch(() => {
    // local storage still holds
  });
}

/** True when the host has kept the flag; the local flag is written again then. */
export async function tourSeenByHost(host: FlagHost | null = hostFlags()): Promise<boolean> {
  try {
    const flags = await host?.loadPageFlags();
    if (!Array.isArray(flags) || !flags.includes(tourDoneKey)) return false;
    storeLocally();
    return true;
  } catch {
    return false;
  }
}
