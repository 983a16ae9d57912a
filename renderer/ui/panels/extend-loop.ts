// Texts of the extend and loop panel.
import { extendedFileName } from '../../store/naming.ts';
import type { TrackRegion } from '../../store/types.ts';
import { formatTimeHundredths as formatMinSec } from '../../../common/clock.ts';

/** Tracks this long or longer are searched for loop spots about every 20 minutes. */
export const LONG_TRACK_SEC = 1200;

export function loopSpotsHint(durationSec: number): string {
  return durationSec >= LONG_TRACK_SEC ? 'Long track — Find will scan ~every 20 minutes.' : 'Works on short tracks too (a few spaced spots).';
}

/** "Region 0:08.00 · +0:16.00 when repeated ×3 · saves as name_…Extended.wav". */
export function extendSummary(region: TrackRegion, times: number, trackName: string): string {
  const length = region.end - region.start;
  const added = length * (times - 1);
  return `Region ${formatMinSec(length)} · +${formatMinSec(added)} when repeated ×${times} · saves as ${extendedFileName(trackName, 'wav')}`;
}
