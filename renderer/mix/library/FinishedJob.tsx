import type { MixJobState } from '../../../common/mix/jobs.ts';
import { Button } from '../../kit/Button.tsx';
import { FinishedMixCard } from './FinishedMixCard.tsx';

/** A finished job on home: its mix without delete, and the way back to a fresh request. */
export function FinishedJob({ job, onReset }: { job: MixJobState; onReset: () => void }) {
  return (
    <>
      {job.mix ? (
        <FinishedMixCard mix={job.mix} />
      ) : (
        <p className="mix-notice" role="status">
          The mix is done, but the service sent no file for it.
        </p>
      )}
      <div className="mix-center">
        <Button variant="primary" onClick={onReset}>
          Make another mix
        </Button>
      </div>
    </>
  );
}
