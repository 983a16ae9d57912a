// The edit screen's texts that are plain functions: the marker readout and the swap's result line.
import { planTakeover } from '../../store/splice-placement.ts';
import type { AppState } from '../../store/state.ts';
import type { Track } from '../../store/types.ts';
import { formatTimeHundredths } from '../../../common/clock.ts';

/** m:ss.ss, rounded to hundredths before the split (59.999 gives 1:00.00); "—" when not finite. */
export const formatMarkerTime = (seconds: number): string => formatTimeHundredths(seconds);

/** The length of the track the marker swap makes now: the store's own plan; 0 without both tracks. */
export function swapResultSec(
  source: Track | null | undefined,
  dest: Track | null | undefined,
  s: Pick<AppState, 'takeoverSrcSec' | 'spliceInsertSec' | 'snapUnit' | 'spliceMatchBpm' | 'extendSnap'>,
): number {
  if (!source || !dest || source.id === dest.id) return 0;
  return planTakeover(source, dest, s).lengthSec;
}

/** "New track runs …" when there is a length, else the hint to set the markers. */
export function swapResultText(lengthSec: number, fadeBeats: number): string {
  return lengthSec > 0 ? `New track runs ${formatMarkerTime(lengthSec)} with a ${fadeBeats}-beat blend` : 'Set both markers to see the result length';
}
