// The mix service's analysis of one prepared track, as stored beside its media file and inside
// its library entry, and read by the page's library view.

/** One whole second of a track; energy and brightness are normalised within the track. */
export interface AnalysisSlice {
  second: number;
  /** 0 for the track's quietest second, 1 for its loudest. */
  energy: number;
  /** 0 for the track's dullest second, 1 for its brightest. */
  brightness: number;
  /** 0..1: quiet, bright seconds score high. */
  transitionScore: number;
}

export const mixAnalysisVersion = 2;

export interface MixTrackAnalysis {
  /** Analyses with a lower or missing version are redone by the ingest. */
  version: number;
  durationSeconds: number;
  usableDurationSeconds: number;
  bpm: number;
  bpmConfidence: number;
  beatOffsetSeconds: number;
  /** Tracked beats in seconds, rising; empty when tracking failed. */
  beatTimes: number[];
  /** "C" … "B" for major keys, with "m" appended for minor ones, or "unknown". */
  key: string;
  keyConfidence: number;
  averageEnergy: number;
  averageBrightness: number;
  introSecond: number;
  outroSecond: number;
  transitionMoments: number[];
  slices: AnalysisSlice[];
}

export interface Loudness {
  integratedLufs: number;
  truePeakDb: number;
  loudnessRange: number;
}
