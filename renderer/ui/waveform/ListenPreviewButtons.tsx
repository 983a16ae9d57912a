/*
 * Renders a row of three toggle buttons that start loop previews of a selected section, with or
 * without mastering, or of what surrounds it. The store holds the selection, the busy flag and the
 * playing preview; the component reads them through narrow selectors and sends each press back to
 * playListenPreview. Which buttons are usable depends on whether this track holds a region or just
 * a spliced piece.
 */
import { Headphones, SkipForward, Sparkles } from 'lucide-react';
import { useAppStore } from '../../store/use-app-store.ts';
import type { ListenPreviewMode, SelectionSlot } from '../../store/types.ts';
import { Button } from '../../kit/Button.tsx';

export interface ListenPreviewButtonsProps {
  trackId: string;
  slot?: SelectionSlot;
  compact?: boolean;
  disabled?: boolean;
}

const kinds: { mode: ListenPreviewMode; full: string; short: string; tip: string; icon: typeof Headphones }[] = [
  { mode: 'selection', full: 'Play section', short: 'Section', tip: 'Loop the section, unmastered', icon: Headphones },
  { mode: 'selection-wet', full: 'Play with EQ/FX', short: 'EQ/FX', tip: 'Loop the section through the mastering and its EQ/FX', icon: Sparkles },
  { mode: 'without', full: 'Skip section', short: 'Skip', tip: 'Loop the surroundings with the section skipped', icon: SkipForward },
];

/** Three ways to audition the selected section; pressing the playing one stops it. */
export function ListenPreviewButtons({ trackId, slot = 'extend', compact = false, disabled = false }: ListenPreviewButtonsProps) {
  // True only for a non-empty region on this very track; a region from 4 to 4 seconds, or one on
  // another track, does not count.
  const own = useAppStore((s) => {
    const r = slot === 'extend' ? s.extendRegion : s.destRegion;
    return !!r && r.trackId === trackId && r.end > r.start;
  });
  // A spliced piece can stand in for a region, but only in the extend slot. It enables the two
  // section loops; skipping still needs a region, because usable tests own alone for that mode.
  const piece = useAppStore((s) => slot === 'extend' && !!s.splicePiece && s.splicePiece.trackId === trackId && s.splicePiece.end > s.splicePiece.start);
  const busy = useAppStore((s) => s.busy != null);
  // Track, slot and playback must all match, otherwise this is null and no button is lit. Without
  // the slot test, two button rows for the same track would both show as playing.
  const playingKind = useAppStore((s) =>
    s.playing && s.activeId === trackId && s.listenPreviewSlot === slot ? s.listenPreview : null,
  );
  const size = compact ? 13 : 14;
  return (
    <div className={`listen-previews${compact ? ' is-compact' : ''}`} role="group" aria-label="Listen previews">
      {kinds.map((k) => {
        const usable = k.mode === 'without' ? own : own || piece;
        const Icon = k.icon;
        return (
          <Button
            key={k.mode}
            variant={playingKind === k.mode ? 'primary' : 'default'}
            title={k.tip}
            aria-pressed={playingKind === k.mode}
            disabled={!usable || busy || disabled}
            onClick={() => void useAppStore.getState().playListenPreview(trackId, k.mode, slot)}
          >
            <Icon size={size} aria-hidden="true" />
            {compact ? k.short : k.full}
          </Button>
        );
      })}
    </div>
  );
}
