// The places of the builder's root that the job, finished-mix, library and tools screens fill.
// Each entry stays empty until its screen is written.
import type { ComponentType } from 'react';
import type { MixJobState, ToolStatus } from '../../common/mix/jobs.ts';
import type { LibraryAnswer } from './api.ts';
import type { MixRequest } from './request.ts';

export interface JobHooks {
  setJob: (job: MixJobState | null) => void;
  setNotice: (notice: string | null) => void;
  /** Called when a job ends done. */
  onDone?: () => void;
}

export interface MixPlaces {
  ToolsSetupCard: ComponentType<{ status: ToolStatus; onInstalled: () => void }> | null;
  MixJobPanel: ComponentType<{ job: MixJobState; onCancel: () => void; onReset: () => void }> | null;
  FinishedMixCard: ComponentType<{ job: MixJobState; onReset: () => void }> | null;
  MixLibraryView: ComponentType<{ library: LibraryAnswer; onRefresh: () => void }> | null;
  ShareByMailButton: ComponentType | null;
  /** Starts a job for the request and follows it. */
  startMix: ((request: MixRequest, hooks: JobHooks) => void) | null;
  /** True while a started request waits for the service's answer. */
  startPending: (() => boolean) | null;
  /** Stops following the current job, or the one a pending request would start. */
  stopMix: (() => void) | null;
}

export const mixPlaces: MixPlaces = {
  ToolsSetupCard: null,
  MixJobPanel: null,
  FinishedMixCard: null,
  MixLibraryView: null,
  ShareByMailButton: null,
  startMix: null,
  startPending: null,
  stopMix: null,
};
