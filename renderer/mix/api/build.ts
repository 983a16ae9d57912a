// Starting a mix job and following it, one job at a time.
import type { MixBuildRequest, MixJobState } from '../../../common/mix/jobs.ts';
import { requestedRowLabel } from '../../../common/mix/track-source.ts';
import { jobEventsUrl, mixApi } from './api.ts';
import { followMixJob, pageEventSource, type FollowOptions } from './follow.ts';

export const startingMessage = 'Sending the request to the mix service…';

/** What the page shows of a job before the service has said anything about it. */
export function firstJobState(jobId: string, request: MixBuildRequest): MixJobState {
  return {
    jobId,
    stage: 'queued',
    progress: 0,
    message: startingMessage,
    tracks: request.tracks.map((s) => ({ label: requestedRowLabel(s), status: 'pending' as const })),
  };
}

export interface JobHooks {
  setJob: (job: MixJobState | null) => void;
  setNotice: (notice: string | null) => void;
  /** Called when a job ends done. */
  onDone?: () => void;
}

export interface MixStarterDeps {
  createMix: (request: MixBuildRequest) => Promise<{ jobId: string }>;
  follow?: Omit<FollowOptions, 'eventsUrl'> & { eventsUrl?: FollowOptions['eventsUrl'] };
}

export interface MixStarter {
  /** Posts the request unless one is already on its way, then follows the new job. */
  start(request: MixBuildRequest, hooks: JobHooks): void;
  /** True from the press until the service has answered. */
  pending(): boolean;
  /** Stops following the current job (it keeps running in the service); a request still on its
   *  way is then not followed once answered. */
  stop(): void;
  /** Asks the service to cancel a job; a refusal is ignored. */
  cancel(jobId: string): void;
}

export function createMixStarter(
  deps: MixStarterDeps = { createMix: mixApi.createMix, follow: { job: mixApi.job, openEvents: pageEventSource } },
  cancelJob: (jobId: string) => Promise<unknown> = mixApi.cancelJob,
): MixStarter {
  let pending = false;
  let stops = 0;
  let stopFollowing: (() => void) | null = null;
  const stop = () => {
    stops += 1;
    stopFollowing?.();
    stopFollowing = null;
  };
  return {
    pending: () => pending,
    stop,
    cancel: (jobId) => void cancelJob(jobId).catch(() => undefined),
    start(request, hooks) {
      if (pending) return;
      pending = true;
      const stopsAtStart = stops;
      hooks.setNotice(null);
      deps.createMix(request).then(
        ({ jobId }) => {
          pending = false;
          if (stops !== stopsAtStart) return;
          hooks.setJob(firstJobState(jobId, request));
          stop();
          const follow = deps.follow ?? { job: mixApi.job, openEvents: pageEventSource };
          stopFollowing = followMixJob(jobId, hooks.setJob, (state) => {
            hooks.setJob(state);
            if (state.stage === 'done') hooks.onDone?.();
          }, { eventsUrl: jobEventsUrl, ...follow });
        },
        (err: unknown) => {
          pending = false;
          hooks.setNotice(err instanceof Error ? err.message : String(err));
        },
      );
    },
  };
}
