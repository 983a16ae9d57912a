// Whether the first-run tour has been seen: one local-storage flag.

export const tourDoneKey = 'tolvane.tourDone';
const doneValue = '1';

export type GuideMode = 'tour' | 'guide';

/** "tour" while the flag is missing or empty, and when storage cannot be read; else null. */
export function shouldShowTour(): GuideMode | null {
  try {
    return globalThis.localStorage?.getItem(tourDoneKey) ? null : 'tour';
  } catch {
    return 'tour';
  }
}

export function markTourDone(): void {
  try {
    globalThis.localStorage?.setItem(tourDoneKey, doneValue);
  } catch {
    // the tour shows again next time
  }
}
