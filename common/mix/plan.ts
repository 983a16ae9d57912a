// A sequenced mix: what the service renders, the library keeps and the page shows.

export type TransitionStyleId = 'drop_swap' | 'intro_outro_blend';

export const transitionStyleLabels: Readonly<Record<TransitionStyleId, string>> = {
  drop_swap: 'drop swap',
  intro_outro_blend: 'intro/outro blend',
};

export interface PlannedTransition {
  /** The blend's stretch in seconds of this track's source file. */
  fromSecond: number;
  toSecond: number;
  /** The blend's length in mix seconds. */
  lengthSeconds: number;
  /** "drop swap" or "intro/outro blend". */
  style: string;
  reason: string;
}

export interface PlannedTrack {
  trackId: string;
  title: string;
  artist?: string;
  provider: string;
  /** The analysed tempo as stored (not folded). */
  bpm: number;
  key: string;
  /** Seconds the track lasts in the mix, at its new tempo. */
  playDurationSeconds: number;
  /** The played stretch in seconds of the source file. */
  startOffsetSeconds: number;
  endOffsetSeconds: number;
  /** Set tempo / folded track tempo, 4 decimals; 1 when not tempo-matched. */
  tempoRatio: number;
  eqProfile: string;
  /** Level trim in dB, one decimal. */
  gainDb: number;
  mixStartSeconds: number;
  /** 96 points of the played stretch's energy, 3 decimals each. */
  energyPreview: number[];
  transitionIn?: PlannedTransition;
  transitionOut?: PlannedTransition;
  notes: string[];
}

export interface MixPlan {
  title: string;
  vibe: string;
  targetMinutes?: number;
  targetBpm?: number;
  /** Whole seconds, not below 0. */
  totalDurationSeconds: number;
  tracks: PlannedTrack[];
  summary: string;
  warnings: string[];
}
