// What the section panels derive from the store's selection and draft, and the selection a band
// edit makes when there is none: eight beats from the playhead.
import { withCreativeFxDefaults } from '../../audio/mastering/regions.ts';
import type { RegionChannel } from '../../audio/mastering/params.ts';
import type { SectionDraft, TrackRegion } from '../../store/types.ts';
import { clamp } from '../../audio/dsp/numbers.ts';
import { viewSpanForTempo } from '../../kit/view/view-window.ts';

const tiny = 1e-6;

/** The selection when it lies on this track and spans more than `minSpan` seconds, else null. */
export function ownSelection(region: TrackRegion | null, trackId: string, minSpan = 0): TrackRegion | null {
  return region && region.trackId === trackId && region.end - region.start > minSpan ? region : null;
}

/** The draft when it belongs to this track, else null. */
export const ownDraft = (draft: SectionDraft | null, trackId: string): SectionDraft | null =>
  draft && draft.trackId === trackId ? draft : null;

const eqAudible = (d: SectionDraft) => !!d.eq && d.eq.gains.some((g) => Math.abs(g) > tiny);

/** The EQ panel counts any volume or FX part as content, even a 0 dB ride. */
export const eqDraftHasContent = (d: SectionDraft | null): boolean => !!d && (eqAudible(d) || !!d.volume || !!d.fx);

/** An FX part with an effect switched on, whatever its mix. */
function fxSwitchedOn(fx: NonNullable<SectionDraft['fx']>): boolean {
  const f = withCreativeFxDefaults(fx);
  return f.filter.enabled || f.flanger.enabled || f.spiral.enabled || f.reverb.enabled;
}

/** The volume panel counts a volume or EQ part that changes the sound, and any effect switched on. */
export const volumeDraftHasContent = (d: SectionDraft | null): boolean =>
  !!d && (eqAudible(d) || (!!d.volume && Math.abs(d.volume.gainDb) > tiny) || (!!d.fx && fxSwitchedOn(d.fx)));

/** The volume part in force: the draft's, else 0 dB on both channels with a 0.3 s ramp. */
export function volumeInForce(d: SectionDraft | null): { gainDb: number; channel: RegionChannel; rampSec: number } {
  return { gainDb: d?.volume?.gainDb ?? 0, channel: d?.volume?.channel ?? 'both', rampSec: d?.volume?.rampSec ?? 0.3 };
}

/**
 * Eight beats from the playhead, held within the track; near the very end (under 0.25 s left) the
 * track's last eight beats instead. Null for a track without length.
 */
export function selectionFromPlayhead(lengthSec: number, bpm: number, playheadSec: number): { start: number; end: number } | null {
  if (!(lengthSec > 0)) return null;
  const span = viewSpanForTempo(bpm > 0 ? bpm : 120, 8, lengthSec);
  const start = clamp(Number.isFinite(playheadSec) ? playheadSec : 0, 0, lengthSec);
  const end = Math.min(start + span, lengthSec);
  if (end - start < 0.25) return { start: Math.max(0, lengthSec - span), end: lengthSec };
  return { start, end };
}
