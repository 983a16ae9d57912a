/*
 * Draws one page of the tour and asks its parent to move between pages. The current step comes in
 * as a prop and goes back through setStep, so the dots, the Back and Next buttons and the dialog's
 * arrow keys all act on the same number.
 */
import { ArrowLeft, ArrowRight, FolderOpen } from 'lucide-react';
import { Button } from '../../kit/Button.tsx';
import { tourSteps } from './content.ts';

export interface TourStepPageProps {
  /**
   * Counted from 0 and must be an index into tourSteps; outside that range there is no entry and
   * reading its icon throws.
   */
  step: number;
  setStep: (step: number) => void;
  onClose: () => void;
  onOpenFiles: () => void;
}

/** One page of the tour with its dots, counter and Back / Next / Open audio. */
export function TourStepPage({ step, setStep, onClose, onOpenFiles }: TourStepPageProps) {
  const s = tourSteps[step];
  const count = tourSteps.length;
  const Icon = s.icon;
  // On the last page Open audio takes the place of Next, and Back is absent on page 0, so neither
  // button can leave the range. With five entries, step 4 is the last and the counter reads 5 / 5.
  const last = step === count - 1;
  return (
    <div className="tour-page">
      <div className="tour-icon" aria-hidden="true">
        <Icon size={28} />
      </div>
      <p className="tour-eyebrow">{s.eyebrow}</p>
      <h3 className="tour-title">{s.title}</h3>
      <p className="tour-description">{s.description}</p>
      <ul className="tour-points">
        {s.points.map((p) => (
          <li key={p}>
            <span className="tour-dot-mark" aria-hidden="true" />
            {p}
          </li>
        ))}
      </ul>
      <footer className="tour-foot">
        <div className="tour-steps" role="group" aria-label={`Step ${step + 1} of ${count}`}>
          {tourSteps.map((t, i) => (
            <button
              key={t.eyebrow}
              type="button"
              className={`tour-dot${i === step ? ' current' : ''}`}
              aria-label={`Step ${i + 1}`}
              aria-current={i === step ? 'step' : undefined}
              onClick={() => setStep(i)}
            />
          ))}
          <span className="tour-counter">
            {step + 1} / {count}
          </span>
        </div>
        <div className="tour-actions">
          {step > 0 && (
            <Button variant="ghost" onClick={() => setStep(step - 1)}>
              <ArrowLeft size={15} aria-hidden="true" /> Back
            </Button>
          )}
          {last ? (
            <Button
              variant="primary"
              onClick={() => {
                // The tour is closed first, then the request to open files goes out.
                onClose();
                onOpenFiles();
              }}
            >
              <FolderOpen size={15} aria-hidden="true" /> Open audio
            </Button>
          ) : (
            <Button variant="primary" onClick={() => setStep(step + 1)}>
              Next <ArrowRight size={15} aria-hidden="true" />
            </Button>
          )}
        </div>
      </footer>
    </div>
  );
}
