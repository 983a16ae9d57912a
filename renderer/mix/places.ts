// The places of the builder's root that the job, finished-mix, library and tools screens fill.
// Each entry stays empty until its screen is written.
import type { ComponentType } from 'react';
import type { MixLibrary, MixToolStatus } from './service.ts';
import type { MixRequest, RequestRow } from './request.ts';

/** A job as the root keeps it; the job screens read the rest of its state. */
export interface MixJobLike {
  jobId: string;
  stage: string;
}

export interface JobHooks {
  setJob: (job: MixJobLike | null) => void;
  setNotice: (notice: string | null) => void;
}

/** The root's state that the song finder reads, and what it may change. */
export interface FinderState {
  genre: string | null;
  vibes: readonly string[];
  title: string;
  minutes: string;
  bpm: string;
  rows: readonly RequestRow[];
  provider: 'youtube' | 'soundcloud';
  tools: MixToolStatus | null;
}
export interface FinderHooks {
  setNotice: (notice: string | null) => void;
  setFinding: (finding: boolean) => void;
  /** Changes the rows as they stand when it runs. */
  updateRows: (change: (rows: RequestRow[]) => RequestRow[]) => void;
}

export interface MixPlaces {
  ToolsSetupCard: ComponentType<{ status: MixToolStatus; onInstalled: () => void }> | null;
  MixJobPanel: ComponentType<{ job: MixJobLike; onCancel: () => void; onReset: () => void }> | null;
  FinishedMixCard: ComponentType<{ job: MixJobLike; onReset: () => void }> | null;
  MixLibraryView: ComponentType<{ library: MixLibrary; onRefresh: () => void }> | null;
  ShareByMailButton: ComponentType | null;
  startMix: ((request: MixRequest, hooks: JobHooks) => void) | null;
  findSongs: ((state: FinderState, hooks: FinderHooks) => Promise<void>) | null;
}

export const mixPlaces: MixPlaces = {
  ToolsSetupCard: null,
  MixJobPanel: null,
  FinishedMixCard: null,
  MixLibraryView: null,
  ShareByMailButton: null,
  startMix: null,
  findSongs: null,
};
