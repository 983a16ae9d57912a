// Loudness of a track (integrated loudness, true peak, loudness range) measured by ffmpeg.
// measureLoudness reads the summary of ffmpeg's ebur128 filter, about six times faster than its
// loudnorm filter's analysis pass, which measureLoudnessLoudnorm keeps for comparison.
import type { Loudness } from '../../common/mix/analysis.ts';
import { runMixFfmpeg } from './mix-ffmpeg.ts';
import type { ToolRunOptions } from './settings.ts';

export const fallbackLoudness: Loudness = { integratedLufs: -14, truePeakDb: -1, loudnessRange: 0 };
const loudnessTimeoutMs = 600_000;

const decimal = (value: unknown): number => Number.parseFloat(String(value));

function loudnessOf(i: number, tp: number, lra: number): Loudness {
  if (!Number.isFinite(i)) return { ...fallbackLoudness };
  return { integratedLufs: i, truePeakDb: Number.isFinite(tp) ? tp : 0, loudnessRange: Number.isFinite(lra) ? lra : 0 };
}

/** The first JSON block of loudnorm's report in ffmpeg's error output, or the fallback. */
export function loudnessFromLoudnormReport(stderr: string): Loudness {
  const block = /\{[^{}]*"input_i"[^}]*\}/.exec(stderr)?.[0];
  if (!block) return { ...fallbackLoudness };
  let doc: Record<string, unknown>;
  try {
    doc = JSON.parse(block);
  } catch {
    return { ...fallbackLoudness };
  }
  return loudnessOf(decimal(doc.input_i), decimal(doc.input_tp), decimal(doc.input_lra));
}

/**
 * The summary of ebur128 in ffmpeg's error output, or the fallback. Its integrated loudness stops
 * at the absolute gate, −70 LUFS, where loudnorm reports no value: that too gives the fallback.
 */
export function loudnessFromEbur128Summary(stderr: string): Loudness {
  const at = stderr.lastIndexOf('Summary:');
  if (at < 0) return { ...fallbackLoudness };
  const summary = stderr.slice(at);
  const read = (re: RegExp) => decimal(re.exec(summary)?.[1]);
  const i = read(/\bI:\s*(\S+)\s*LUFS/);
  return loudnessOf(i > -70 ? i : Number.NaN, read(/\bPeak:\s*(\S+)\s*dBFS/), read(/\bLRA:\s*(\S+)\s*LU\b/));
}

/** Loudness of `file`, or of it through `filters` (an ffmpeg filter chain) when given. */
export async function measureLoudness(file: string, options: ToolRunOptions & { filters?: string }): Promise<Loudness> {
  const { filters, ...runOptions } = options;
  const chain = [...(filters ? [filters] : []), 'ebur128=peak=true:framelog=verbose'].join(',');
  const { stderr } = await runMixFfmpeg(['-nostats', '-v', 'info', '-i', file, '-af', chain, '-f', 'null', '-'], {
    timeoutMs: loudnessTimeoutMs,
    ...runOptions,
  });
  return loudnessFromEbur128Summary(stderr);
}

export async function measureLoudnessLoudnorm(file: string, options: ToolRunOptions): Promise<Loudness> {
  const { stderr } = await runMixFfmpeg(['-v', 'info', '-i', file, '-af', 'loudnorm=print_format=json', '-f', 'null', '-'], {
    timeoutMs: loudnessTimeoutMs,
    ...options,
  });
  return loudnessFromLoudnormReport(stderr);
}
