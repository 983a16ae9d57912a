// What the mix service answers about jobs, sharing and tools, as the page reads it.
import type { LibraryMix } from './library.ts';
import type { MixPlan } from './plan.ts';
import type { TrackSource } from './track-source.ts';

export type MixJobStage = 'queued' | 'resolving' | 'downloading' | 'analyzing' | 'planning' | 'rendering' | 'done' | 'error';

export const finalJobStages: readonly MixJobStage[] = ['done', 'error'];

export interface JobTrackRow {
  label: string;
  status: 'pending' | 'working' | 'ready' | 'error';
  detail?: string;
}

export interface MixJobState {
  jobId: string;
  stage: MixJobStage;
  /** 0..1 */
  progress: number;
  message: string;
  /** One row per song, in request order. */
  tracks: JobTrackRow[];
  plan?: MixPlan;
  mix?: LibraryMix<MixPlan>;
  /** The failure's message, or "Cancelled". */
  error?: string;
}

/** A mix request: what the page builds and sends, and what the service accepts after checking
 *  every field of the body it receives (it takes the body as unknown). */
export interface MixBuildRequest {
  title: string;
  vibes: string[];
  targetMinutes?: number;
  targetBpm?: number;
  tracks: TrackSource[];
}

export interface ShareInfo {
  localUrl: string;
  lanUrls: string[];
  shareUrl: string;
  listeningOnLan: boolean;
}

export interface ToolState {
  ready: boolean;
  version?: string;
  error?: string;
}

export interface ToolStatus {
  ffmpeg: ToolState;
  ytdlp: ToolState;
  /** The system the service runs on (Node's platform name), which says how to install what is missing. */
  platform?: string;
}

export type InstallEvent =
  | { stage: 'starting'; detail: string }
  | { stage: 'downloading'; progress: number }
  | { stage: 'done'; detail: string; version?: string }
  | { stage: 'error'; error: string };
