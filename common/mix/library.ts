// The mix service's library: every prepared song and every finished mix.
import type { Loudness, MixTrackAnalysis } from './analysis.ts';

export interface LibraryTrack {
  /** The song's fingerprint: 16 lower-case hexadecimal digits. */
  id: string;
  title: string;
  artist?: string;
  /** "local" for a file added from disk, else the provider of the song found for a link or search. */
  provider: string;
  sourceUrl?: string;
  sourcePath?: string;
  /** File name in the media folder: {id}.flac */
  mediaFile: string;
  sizeBytes: number;
  thumbnail?: string;
  analysis: MixTrackAnalysis;
  loudness: Loudness;
  /** ISO 8601 time of the first addition. */
  addedAt: string;
  plays: number;
}

/** What the library needs of a mix's plan: the tracks it was built from. */
export interface PlanTrackRefs {
  tracks: readonly { trackId: string }[];
}

export interface LibraryMix<Plan extends PlanTrackRefs = PlanTrackRefs> {
  id: string;
  title: string;
  vibes: string[];
  plan: Plan;
  /** File name in the renders folder. */
  file: string;
  durationSeconds: number;
  sizeBytes: number;
  /** ISO 8601 time of completion. */
  createdAt: string;
  plays: number;
}

export interface LibraryFile {
  version: number;
  /** Newest first. */
  mixes: LibraryMix[];
  /** Most recently added or refreshed first. */
  tracks: LibraryTrack[];
}
