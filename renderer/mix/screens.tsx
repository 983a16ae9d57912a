// Fills the builder root's places with the job, finished-mix, library and tools screens.
import type { MixJobState } from '../../common/mix/jobs.ts';
import { createMixStarter, type MixStarter } from './build.ts';
import { FinishedJob } from './FinishedJob.tsx';
import { MixJobPanel } from './MixJobPanel.tsx';
import { MixLibraryView } from './MixLibraryView.tsx';
import { mixPlaces, type MixPlaces } from './places.ts';
import { ShareByMailButton } from './ShareByMailButton.tsx';
import { ToolsSetupCard } from './ToolsSetupCard.tsx';

/** The page's one job starter: at most one request on its way and one job followed. */
export const mixStarter: MixStarter = createMixStarter();

export function mixScreens(starter: MixStarter = mixStarter): MixPlaces {
  return {
    ToolsSetupCard,
    MixJobPanel: ({ job, onReset }: { job: MixJobState; onCancel: () => void; onReset: () => void }) => (
      <MixJobPanel job={job} onCancel={() => starter.cancel(job.jobId)} onReset={onReset} />
    ),
    FinishedMixCard: ({ job, onReset }: { job: MixJobState; onReset: () => void }) => (
      <FinishedJob
        job={job}
        onReset={() => {
          starter.stop();
          onReset();
        }}
      />
    ),
    MixLibraryView,
    ShareByMailButton,
    startMix: (request, hooks) => starter.start(request, hooks),
    startPending: () => starter.pending(),
    stopMix: () => starter.stop(),
  };
}

/** Mounts the screens in the root's places; call once before the root first renders. */
export function installMixScreens(starter: MixStarter = mixStarter): void {
  Object.assign(mixPlaces, mixScreens(starter));
}
