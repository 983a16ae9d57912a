// Made-up tracks for mix renders: clicks on a known beat grid over a steady bass tone, stored as
// the service stores media (FLAC, 44.1 kHz, stereo), with analyses that carry their true grids.
import type { PlanAnalysis } from '../main/mix/sequencer.ts';
import { writeLavfiFile } from './mix-media.ts';
import { trueBeats } from './signals.ts';

export interface ClickTrack {
  bpm: number;
  seconds: number;
  /** Pitch of the clicks in Hz; tell tracks apart by it. */
  clickHz: number;
  /** Time of the first beat. */
  firstBeat?: number;
  /** Steady tone under the clicks. */
  bassHz?: number;
  /** Peak of the clicks (0.5) and of the tone (0.35) unless given. */
  clickLevel?: number;
  bassLevel?: number;
}

/** Writes the click track as FLAC at `file`. */
export function writeClickTrack(file: string, t: ClickTrack): void {
  const period = 60 / t.bpm;
  const first = t.firstBeat ?? 0.1;
  // Phase within the beat, kept positive before the first beat.
  const phase = `mod(t-${first}+${period * 16}\\,${period})`;
  const click = `if(lt(${phase}\\,0.03)\\,${t.clickLevel ?? 0.5}*sin(2*PI*${t.clickHz}*t)*(1-${phase}/0.03)\\,0)`;
  const expr = `${click}+${t.bassLevel ?? 0.35}*sin(2*PI*${t.bassHz ?? 100}*t)`;
  writeLavfiFile(file, `aevalsrc=exprs=${expr}:s=44100:d=${t.seconds}`, ['-ac', '2', '-sample_fmt', 's16', '-c:a', 'flac']);
}

/** An analysis of a made-up track with its true grid, a flat energy curve and the given key and energy. */
export function clickAnalysis(t: Pick<ClickTrack, 'bpm' | 'seconds' | 'firstBeat'>, key: string, energy: number): PlanAnalysis {
  const whole = Math.floor(t.seconds);
  return {
    durationSeconds: t.seconds,
    usableDurationSeconds: whole - 8,
    introSecond: 4,
    outroSecond: whole - 4,
    transitionMoments: [],
    // To the millisecond, as analyses store them.
    beatTimes: trueBeats(t.bpm, t.firstBeat ?? 0.1, 0, t.seconds).map((b) => Math.round(b * 1000) / 1000),
    beatOffsetSeconds: t.firstBeat ?? 0.1,
    bpm: t.bpm,
    bpmConfidence: 0.9,
    key,
    keyConfidence: 0.7,
    averageEnergy: energy,
    averageBrightness: 0.5,
    slices: Array.from({ length: whole }, (_, second) => ({ second, energy })),
  };
}

/** Writes a squashed track as FLAC at `file`: pink noise driven 18 dB into a limiter, about −6.5 LUFS. */
export function writeSquashedTrack(file: string, seconds: number): void {
  writeLavfiFile(file, `anoisesrc=c=pink:r=44100:d=${seconds}:a=0.5,volume=18dB,alimiter=limit=0.9:level=false`, ['-ac', '2', '-sample_fmt', 's16', '-c:a', 'flac']);
}

/** The kinds of track in loudness sets: quiet (about −34 LUFS), peaky (loud clicks over a faint tone), squashed. */
export type LoudnessKind = 'quiet' | 'peaky' | 'squashed';

/** Loudness sets for mix renders, by name. */
export const loudnessSets: Record<string, LoudnessKind[]> = {
  squashed: ['squashed', 'squashed', 'squashed'],
  quiet: ['quiet', 'quiet', 'quiet'],
  'squashed between peaky': ['peaky', 'squashed', 'peaky'],
  'peaky between squashed': ['squashed', 'peaky', 'squashed'],
  peaky: ['peaky', 'peaky', 'peaky'],
};

/** Writes the track of one kind for a loudness set, `i` its place in the set; answers its beat grid. */
export function writeLoudnessSetTrack(file: string, kind: LoudnessKind, i: number, seconds: number): ClickTrack {
  const click: ClickTrack = { bpm: 120 + 2 * i, seconds, clickHz: 800 + 600 * i };
  if (kind === 'squashed') writeSquashedTrack(file, seconds);
  else writeClickTrack(file, kind === 'quiet' ? { ...click, clickLevel: 0.05, bassLevel: 0.035 } : { ...click, clickLevel: 0.95, bassLevel: 0.01 });
  return click;
}
