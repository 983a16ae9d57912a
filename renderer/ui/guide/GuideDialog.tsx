/*
 * Shows the tour or the help page in one modal frame, depending on the mode. The tour's step lives
 * here rather than in the page, because both the arrow keys and the page's own buttons change it.
 * The dialog never hides itself: Escape, the close button and a press on the backdrop all just
 * call onClose.
 */
import { X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { consumeKey } from '../../kit/consume-key.ts';
import { guideIcon as GuideIcon, tourSteps } from './content.ts';
import { HelpPage } from './HelpPage.tsx';
import { TourStepPage } from './TourStepPage.tsx';
import type { GuideMode } from './tour-flag.ts';

export const guideCloseKey = 'Escape';

export interface GuideDialogProps {
  mode: GuideMode;
  onClose: () => void;
  onOpenFiles: () => void;
}

/**
 * The visible heading; the record below holds the longer name given to screen readers.
 */
const titles: Record<GuideMode, string> = { tour: 'Quick tour', guide: 'Studio guide' };
const names: Record<GuideMode, string> = { tour: 'Welcome tour', guide: 'Studio guide and shortcuts' };

/** The modal frame of the tour and the help page. */
export function GuideDialog({ mode, onClose, onOpenFiles }: GuideDialogProps) {
  const [step, setStep] = useState(0);
  const card = useRef<HTMLDivElement>(null);
  const last = tourSteps.length - 1;

  useEffect(() => {
    // The updater form reads the current step, so the listener need not be attached again on every
    // step. With five tour pages the step is held within 0 to 4.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === guideCloseKey) {
        consumeKey(e);
        onClose();
      }
      else if (mode === 'tour' && e.key === 'ArrowRight') setStep((s) => Math.min(s + 1, last));
      else if (mode === 'tour' && e.key === 'ArrowLeft') setStep((s) => Math.max(s - 1, 0));
    };
    // captured on the window: the dialog's keys are not the studio's
    window.addEventListener('keydown', onKey, true);
    // The capture flag must match the one used when adding, or the listener would stay attached.
    return () => window.removeEventListener('keydown', onKey, true);
  }, [mode, onClose, last]);

  // Moves keyboard focus into the dialog on opening and on a change of mode; tabIndex -1 lets the
  // card take it.
  useEffect(() => {
    card.current?.focus();
  }, [mode]);

  return (
    <div
      className="guide-backdrop"
      onMouseDown={(e) => {
        // Presses inside the card bubble up here with another target and must not close the
        // dialog.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div ref={card} className="guide-card" role="dialog" aria-modal="true" aria-label={names[mode]} tabIndex={-1}>
        <header className="guide-head">
          <GuideIcon size={18} aria-hidden="true" />
          <h2>{titles[mode]}</h2>
          <button type="button" className="btn btn-ghost guide-close" aria-label="Close guide" title="Close guide" onClick={onClose}>
            <X size={18} aria-hidden="true" />
          </button>
        </header>
        <div className="guide-body">
          {mode === 'tour' ? (
            <TourStepPage step={step} setStep={setStep} onClose={onClose} onOpenFiles={onOpenFiles} />
          ) : (
            <HelpPage onOpenFiles={onOpenFiles} />
          )}
        </div>
      </div>
    </div>
  );
}
