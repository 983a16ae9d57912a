// The automatic mastering panel's texts and lists: analysis tiles, the beat-timing verdict and
// the tone-match references.
import { referenceTargets } from '../../audio/mastering/params.ts';
import { isPlaceholderAnalysis } from '../../store/analysis-data.ts';
import type { Track, TrackAnalysis } from '../../store/types.ts';
import type { OptionPairs } from '../../kit/options.ts';
import { countText, minusInfinity } from '../../kit/view/level.ts';

export const pendingTile = '…';

const isNumber = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

/** One decimal; "−∞" for anything that is not a finite number (a silent track's peak, or its JSON null). */
export function levelTile(x: unknown): string {
  return isNumber(x) ? x.toFixed(1) : minusInfinity;
}

/** A loudness or peak tile: "…" until the track's levels are measured (a carried grid holds none). */
export function measuredTile(analysis: TrackAnalysis | null, value: (a: TrackAnalysis) => number): string {
  return analysis && !isPlaceholderAnalysis(analysis) ? levelTile(value(analysis)) : pendingTile;
}

/** The clipping line under the tiles: how many hard-clipped runs the analysis found; none without an analysis. */
export function clippingLine(analysis: TrackAnalysis | null): { text: string; tone: VerdictTone } | null {
  if (!analysis) return null;
  const runs = analysis.clipRuns;
  const samples = analysis.clippedSamples;
  if (!isNumber(runs) || !isNumber(samples) || isPlaceholderAnalysis(analysis)) return { text: 'Clipping not measured yet', tone: 'neutral' };
  if (runs === 0) return { text: 'No hard clipping', tone: 'good' };
  return { text: `Clipping: ${countText(runs, 'run', 'runs')} · ${countText(samples, 'sample', 'samples')} at full scale`, tone: 'bad' };
}

export function tempoTile(analysis: TrackAnalysis | null): string {
  if (!analysis) return pendingTile;
  return isNumber(analysis.bpm) && analysis.bpm > 0 ? Math.round(analysis.bpm).toFixed(0) : '—';
}

export type VerdictTone = 'neutral' | 'good' | 'warn' | 'bad';

/** The beat-timing chip: "Tight · 8 ms", "Slightly off · 12 ms", "Off the grid · 31 ms", or "—". */
export function driftVerdict(analysis: Pick<TrackAnalysis, 'driftMs'> | null): { text: string; tone: VerdictTone } {
  const d = analysis?.driftMs;
  if (!isNumber(d)) return { text: '—', tone: 'neutral' };
  const [label, tone]: [string, VerdictTone] = d < 8 ? ['Tight', 'good'] : d < 25 ? ['Slightly off', 'warn'] : ['Off the grid', 'bad'];
  return { text: d >= 1 ? `${label} · ${Math.round(d)} ms` : label, tone };
}

export const referenceOptions: OptionPairs = referenceTargets.map((t) => [t.id, t.label] as const);

/** The reference targets, then every other open track as "ref:<id>" / "Ref: <name>". */
export function toneMatchOptions(tracks: readonly Pick<Track, 'id' | 'name'>[], selfId: string): OptionPairs {
  return [...referenceOptions, ...tracks.filter((t) => t.id !== selfId).map((t) => [`ref:${t.id}`, `Ref: ${t.name}`] as const)];
}

/** The choice in force: the chosen entry while the list holds it, else the list's first entry. */
export function choiceInList(choice: string, options: OptionPairs): string {
  return options.some(([v]) => v === choice) ? choice : (options[0]?.[0] ?? choice);
}

/** "Match tone & loudness across all 3 loaded tracks for a cohesive mix/set." */
export function matchAllSentence(count: number): string {
  return `Match tone & loudness across all ${count} loaded track${count === 1 ? '' : 's'} for a cohesive mix/set.`;
}
