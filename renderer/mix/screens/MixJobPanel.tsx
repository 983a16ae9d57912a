/*
 * Draws one mix job purely from its props: stage, progress, message and a mark for each song, with
 * a cancel button while it runs and the reason once it has failed. It keeps no state, so progress
 * shows only when the parent passes a new `job`.
 */
import type { JobTrackRow, MixJobState } from '../../../common/mix/jobs.ts';
import { Button } from '../../kit/Button.tsx';
import { jobStageLabels } from '../api/api.ts';

/**
 * A status without an entry here is drawn with the pending mark by the lookup below.
 */
const marks: Record<JobTrackRow['status'], string> = { ready: '✓', error: '✕', working: '●', pending: '○' };

/**
 * Turns a fraction into a whole percent from 0 to 100: 0.426 gives 43, 1.7 gives 100, and NaN or
 * Infinity gives 0. The finite check is needed because `Math.min` and `Math.max` would pass NaN on
 * to the bar's width.
 */
export const jobPercent = (progress: number) => Math.round(Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0)) * 100);

export interface MixJobPanelProps {
  job: MixJobState;
  onCancel: () => void;
  /** Shown under a failed job: clears it so the form returns. */
  onReset?: () => void;
}

/** A mix job while it is built, and after it failed. */
export function MixJobPanel({ job, onCancel, onReset }: MixJobPanelProps) {
  // Any stage other than these two counts as running and keeps the cancel button.
  const running = job.stage !== 'done' && job.stage !== 'error';
  const percent = jobPercent(job.progress);
  // A stage without a label is shown under its raw name.
  const stageLabel = (jobStageLabels as Record<string, string>)[job.stage] ?? job.stage;
  return (
    <>
      <section className="mix-card mix-job" aria-labelledby="mix-job-heading">
        <header className="mix-section-head">
          <span>
            <span className="mix-eyebrow">{stageLabel}</span>
            <h3 id="mix-job-heading">Building your mix</h3>
          </span>
          {running && <Button onClick={onCancel}>Cancel</Button>}
        </header>
        <div className="mix-bar" role="progressbar" aria-label="Mix progress" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
          <div className="mix-bar-fill" data-running={running ? 'true' : 'false'} style={{ width: `${percent}%` }} />
        </div>
        <p className="mix-note" role="status">
          {percent}% · {job.message}
        </p>
        {job.tracks.length > 0 && (
          <ul className="mix-job-tracks" aria-label="Songs">
            {job.tracks.map((t, i) => (
              <li key={i} data-status={t.status} className="mix-job-track">
                <span className="mix-job-mark" aria-hidden="true">
                  {marks[t.status] ?? marks.pending}
                </span>
                <span className="mix-row-title">{t.label}</span>
                {t.detail && <span className="mix-row-meta">{t.detail}</span>}
              </li>
            ))}
          </ul>
        )}
        {job.stage === 'error' && (
          <p className="mix-error" role="alert">
            {job.error ?? job.message}
          </p>
        )}
      </section>
      {job.stage === 'error' && onReset && (
        <div className="mix-center">
          <Button variant="primary" onClick={onReset}>
            Try again
          </Button>
        </div>
      )}
    </>
  );
}
