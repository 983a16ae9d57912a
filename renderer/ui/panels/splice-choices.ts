// What the splice panel offers and shows: destination choices, the blend fade, when it can apply.
import { trackBpm } from '../../store/track-helpers.ts';
import type { PieceRef, SpliceMode, Track, TrackRegion } from '../../store/types.ts';

/** Every track but the grabbed piece's own (every track without a piece). */
export function destinationChoices(tracks: readonly Track[], piece: PieceRef | null): Track[] {
  return piece ? tracks.filter((t) => t.id !== piece.trackId) : [...tracks];
}

/** Destination tempo: the analysed BPM, else the DJ-library BPM, else 0. */
export const destinationTempo = (dest: Track | undefined): number => (dest ? trackBpm(dest) : 0);

export const validSpan = (r: PieceRef | TrackRegion | null): boolean => !!r && r.end > r.start;

export function applyLabel(mode: SpliceMode, fadeBeats: number): string {
  if (mode === 'insert') return 'Apply insert (grow track)';
  if (mode === 'replace') return 'Apply replace section';
  return `Apply blend (${fadeBeats}-beat fades)`;
}
