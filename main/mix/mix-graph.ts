// The texts of a mix render: ffmpeg inputs and filter graph, chapter metadata and the file stem.
import type { MixPlan, PlannedTrack } from '../../common/mix/plan.ts';
import { toneFilters, vibePreset } from '../../common/mix/vibes.ts';
import { fixed, loudnessTrimDb, roundHalfUp } from './numbers.ts';
import { clamp } from './numeric.ts';

/** Blends up to this long count as none. */
const noBlend = 0.05;
/** Where the bass swap splits each blending track. */
const bassSwapHz = 180;
export const mixLimiter = 'alimiter=limit=0.977:level=false';
/** The limiter's ceiling in dBFS: a level that stays below it passes untouched. */
export const limiterCeilingDb = 20 * Math.log10(0.977);

/** The track's tempo ratio, 1 when it is missing or unusable. */
export function effectiveRatio(t: Pick<PlannedTrack, 'tempoRatio'>): number {
  const r = t.tempoRatio;
  return Number.isFinite(r) && r > 0 ? r : 1;
}

const gainOf = (t: Pick<PlannedTrack, 'gainDb'>) => (Number.isFinite(t.gainDb) ? t.gainDb : 0);
const blendIn = (t: PlannedTrack) => Math.max(0, t.transitionIn?.lengthSeconds ?? 0);
const blendOut = (t: PlannedTrack) => Math.max(0, t.transitionOut?.lengthSeconds ?? 0);

/** ffmpeg input arguments of every track: its played stretch, in source seconds. */
export function mixInputArgs(plan: MixPlan, mediaPathOf: (trackId: string) => string): string[] {
  return plan.tracks.flatMap((t) => [
    '-ss',
    fixed(t.startOffsetSeconds, 3),
    '-t',
    fixed(t.playDurationSeconds * effectiveRatio(t), 3),
    '-i',
    mediaPathOf(t.trackId),
  ]);
}

/** The crossfade curve of a vibe's transition style: quarter sine for cuts, half sine for blends. */
export function crossfadeCurveFor(transitionStyle: string): 'qsin' | 'hsin' {
  const style = transitionStyle.toLowerCase();
  if (['cut', 'stepper', 'drop swap', 'filter handoff', 'quick energy'].some((w) => style.includes(w))) return 'qsin';
  if (['intro/outro', 'dissolve', 'fade', 'patient', 'tender', 'melancholy', 'dub', 'blend'].some((w) => style.includes(w))) return 'hsin';
  return 'qsin';
}

/** One ffmpeg filter graph for the whole mix, ending in the label "[mix]". */
export function buildMixGraph(plan: MixPlan): string {
  const preset = vibePreset(plan.vibe);
  const tone = toneFilters(preset.tone);
  const curve = crossfadeCurveFor(preset.transitionStyle);
  const statements: string[] = [];

  plan.tracks.forEach((t, i) => {
    const r = effectiveRatio(t);
    const gain = gainOf(t);
    const chain = ['aresample=44100', 'aformat=sample_fmts=fltp:channel_layouts=stereo'];
    if (Math.abs(r - 1) > 0.0001) chain.push(`atempo=${fixed(r, 4)}`);
    if (gain !== 0) chain.push(`volume=${fixed(gain, 2)}dB`);
    chain.push(...tone, 'afade=t=in:st=0:d=0.02');
    const tin = blendIn(t);
    const tout = blendOut(t);
    if (tin <= noBlend && tout <= noBlend) {
      statements.push(`[${i}:a]${chain.join(',')}[a${i}]`);
      return;
    }
    // Bass swap: the bass enters over the second half of the incoming blend and leaves over the
    // first half of the outgoing one, so two basslines never sound together.
    const p = `p${i}`;
    statements.push(
      `[${i}:a]${chain.join(',')}[${p}]`,
      `[${p}]asplit=2[${p}h][${p}l]`,
      `[${p}h]highpass=f=${bassSwapHz}:poles=2[${p}air]`,
      `[${p}l]lowpass=f=${bassSwapHz}:poles=2[${p}bass]`,
    );
    const fades: string[] = [];
    if (tin > noBlend) fades.push(`afade=t=in:st=${fixed(tin / 2, 3)}:d=${fixed(tin / 2, 3)}`);
    if (tout > noBlend) fades.push(`afade=t=out:st=${fixed(Math.max(0, t.playDurationSeconds - tout), 3)}:d=${fixed(tout / 2, 3)}`);
    statements.push(`[${p}bass]${fades.join(',')}[${p}bf]`);
    statements.push(`[${p}air][${p}bf]amix=inputs=2:duration=first:dropout_transition=0:normalize=0[a${i}]`);
  });

  let running = '[a0]';
  for (let i = 1; i < plan.tracks.length; i++) {
    const d = plan.tracks[i - 1].transitionOut?.lengthSeconds ?? 0;
    statements.push(
      d <= 0 ? `${running}[a${i}]concat=n=2:v=0:a=1[x${i}]` : `${running}[a${i}]acrossfade=d=${fixed(d, 3)}:c1=${curve}:c2=${curve}[x${i}]`,
    );
    running = `[x${i}]`;
  }
  statements.push(`${running}${mixLimiter}[mix]`);
  return statements.join(';');
}

/**
 * The MP3 pass's filters: the level trim (when it is more than 0.05 dB), then the limiter, at the
 * graph's own ceiling unless `limitDb` (dBFS) is given.
 */
export function trimFilters(trimDb: number, limitDb?: number): string {
  // At four times the rate the limiter holds the peaks between the samples too.
  const limiter =
    limitDb === undefined ? mixLimiter : `aresample=176400,alimiter=limit=${fixed(10 ** (limitDb / 20), 4)}:level=false,aresample=44100`;
  return [...(Math.abs(trimDb) > 0.05 ? [`volume=${fixed(trimDb, 2)}dB`] : []), limiter].join(',');
}

/**
 * The trim toward −14 LUFS on the line through two trials (trim, loudness it landed at), held to
 * ±12 dB; the later trial's trim when the line is flat or falls.
 */
export function secantTrimDb(a: { trim: number; lufs: number }, b: { trim: number; lufs: number }): number {
  const slope = (b.lufs - a.lufs) / (b.trim - a.trim);
  if (!(slope > 0.05)) return b.trim;
  return clamp(b.trim + (-14 - b.lufs) / slope, -12, 12);
}

/** The loudness a mix may miss −14 LUFS by before its trim is corrected. */
export const trimTolerance = 0.5;

/**
 * A second trim for a mix whose first one, `trimDb`, landed at `landedLufs` through the limiter
 * instead of −14 (the intermediate measured `measuredLufs`): the trim moves by the miss, scaled by
 * how much of the first trim reached the loudness, since the limiter takes part of every dB it
 * adds. The first trim stands when it landed within the tolerance.
 */
export function correctedTrimDb(measuredLufs: number, trimDb: number, landedLufs: number): number {
  const miss = -14 - landedLufs;
  if (Math.abs(miss) <= trimTolerance) return trimDb;
  const reached = Math.abs(trimDb) > 0.5 ? clamp((landedLufs - measuredLufs) / trimDb, 0.25, 1) : 1;
  return clamp(trimDb + miss / reached, -12, 12);
}

/**
 * A value for an FFMETADATA file: control characters other than line feed and carriage return
 * are dropped; "=", ";", "#", backslash, line feed and carriage return (which would end the line)
 * get a backslash before them. ffmpeg's reader takes any line end after a backslash as escaped,
 * even after an escaped backslash, so a value ending in one is closed by an escaped NUL, which
 * ends the text there.
 */
export function escapeMetadataValue(value: string): string {
  const escaped = value.replace(/[^\P{Cc}\n\r]/gu, '').replace(/[=;#\\\n\r]/g, '\\$&');
  return escaped.endsWith('\\') ? `${escaped}\\\0` : escaped;
}

/** The MP3's tags and one chapter per track, in ffmpeg's FFMETADATA format. */
export function buildChapterMetadata(plan: MixPlan): string {
  const lines = [';FFMETADATA1', `title=${escapeMetadataValue(plan.title)}`, 'artist=Qadra', `genre=${escapeMetadataValue(plan.vibe)}`];
  const at = (t: PlannedTrack | undefined, fallback: number) =>
    roundHalfUp(1000 * (t && Number.isFinite(t.mixStartSeconds) ? t.mixStartSeconds : fallback));
  let running = 0;
  plan.tracks.forEach((t, i) => {
    const start = at(t, running);
    running += t.playDurationSeconds - (t.transitionOut?.lengthSeconds ?? 0);
    const last = i === plan.tracks.length - 1;
    const end = Math.max(start + 1, last ? roundHalfUp(1000 * plan.totalDurationSeconds) : at(plan.tracks[i + 1], running));
    lines.push('', '[CHAPTER]', 'TIMEBASE=1/1000', `START=${start}`, `END=${end}`, `title=${escapeMetadataValue(t.title)}`);
  });
  return `${lines.join('\n')}\n`;
}

/** File stem of a mix: its title made safe for a file name, then the clock time to the millisecond. */
export function mixFileStem(title: string, now: Date): string {
  const safe =
    title
      .replace(/[^A-Za-z0-9_\s-]/g, '')
      .trim()
      .replace(/\s+/g, '-')
      .slice(0, 48) || 'mix';
  return `${safe}-${now.toISOString().replace(/[:.]/g, '-')}`;
}

