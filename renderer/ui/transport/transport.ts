// The transport bar's readout and the one-click mastering choice.
import { defaultReferenceTarget } from '../../audio/mastering/params.ts';
import { formatClock } from '../../../common/clock.ts';

/** "position / length", each m:ss. */
export function transportReadout(position: number, length: number): string {
  return `${formatClock(position)} / ${formatClock(length)}`;
}

/** The one-click master aims at the first reference target (streaming, −14 LUFS). */
export const oneClickTargetId = defaultReferenceTarget.id;

export const masteredTooltip = 'Hearing EQ, compression, and limiting — click to hear the original';
export const originalTooltip = 'Hearing the original — click to hear EQ, compression, and limiting';
