// Renders a mix plan to one MP3 with chapters: the whole mix as one ffmpeg graph into a FLAC
// intermediate, its loudness measured, then the MP3 pass with a trim toward −14 LUFS (corrected
// once when the limiter takes part of a raise back), and the MP3's own loudness measured.
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { MixPlan } from '../../common/mix/plan.ts';
import { measureLoudness } from './loudness.ts';
import { formatClock } from '../../common/clock.ts';
import { buildChapterMetadata, buildMixGraph, correctedTrimDb, mixFileStem, mixInputArgs, secantTrimDb, trimFilters, trimTolerance } from './mix-graph.ts';
import { loudnessTrimDb, roundHalfUp } from './numbers.ts';
import { servicePaths } from './paths.ts';
import { progressTimes } from '../ffmpeg.ts';
import { runMixFfmpegToFile } from './mix-ffmpeg.ts';
import type { MixSettings } from './settings.ts';

export interface RenderProgress {
  /** 0..1 of the render. */
  fraction: number;
  detail: string;
}

export interface RenderRequest {
  plan: MixPlan;
  /** Library track id → absolute path of its media file. */
  mediaPaths: Readonly<Record<string, string>> | ReadonlyMap<string, string>;
  onProgress?: (progress: RenderProgress) => void;
  signal?: AbortSignal;
}

export interface RenderResult {
  /** The MP3's file name in the renders folder. */
  file: string;
  absolutePath: string;
  durationSeconds: number;
  sizeBytes: number;
  /** The MP3's integrated loudness as measured, one decimal. */
  integratedLufs: number;
}

export interface RenderOptions {
  settings: MixSettings;
  now?: () => Date;
  /**
   * Graphs longer than this many characters reach ffmpeg through a script file: a whole command
   * line is limited to 32,767 characters on Windows, and the graph grows by about 500 a track.
   */
  graphScriptAbove?: number;
}

const blendTimeoutMs = 3_600_000;
/**
 * The MP3 pass limits samples to -2 dBFS: its decoded peaks between samples and the encoder's own
 * overshoot come on top. When ffmpeg's true-peak meter still reads the MP3 above -1.2 dBTP (0.2 dB
 * under -1 dBTP for what that meter misses), it is encoded again with the limit lowered by the
 * excess, at most twice.
 */
const mp3LimitDb = -2;
const mp3TruePeakGoalDb = -1.2;
const mp3Encodes = 3;
const encodeTimeoutMs = 1_800_000;
export const defaultGraphScriptAbove = 8_000;

function mediaPathOf(paths: RenderRequest['mediaPaths'], trackId: string): string | undefined {
  if (paths instanceof Map) return paths.get(trackId);
  const record = paths as Readonly<Record<string, string>>;
  return Object.hasOwn(record, trackId) ? record[trackId] : undefined;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** Renders `request.plan` into the renders folder; fails with one sentence for the user. */
export async function renderMix(request: RenderRequest, options: RenderOptions): Promise<RenderResult> {
  const { plan, signal } = request;
  const { settings } = options;
  if (plan.tracks.length === 0) throw new Error('That mix has no tracks to render.');
  const media = new Map<string, string>();
  for (const t of plan.tracks) {
    const file = mediaPathOf(request.mediaPaths, t.trackId);
    if (!file) throw new Error(`Missing audio for "${t.title}".`);
    if (!(await isFile(file))) throw new Error(`The audio for "${t.title}" is no longer on disk.`);
    media.set(t.trackId, file);
  }

  const { renders, tmp } = servicePaths(settings);
  await mkdir(renders, { recursive: true });
  await mkdir(tmp, { recursive: true });
  const total = Math.max(1, plan.totalDurationSeconds);
  const stem = mixFileStem(plan.title, (options.now ?? (() => new Date()))());
  const flac = path.join(tmp, `${stem}.flac`);
  const metadata = path.join(tmp, `${stem}.ffmeta`);
  const script = path.join(tmp, `${stem}.filtergraph`);
  const mp3 = path.join(renders, `${stem}.mp3`);
  const partial = `${mp3}.partial`;
  const what = `the mix “${plan.title}”`;

  let finished = false;
  let reached = 0;
  const report = (fraction: number, detail: string) => {
    if (fraction < reached) return;
    reached = fraction;
    request.onProgress?.({ fraction, detail });
  };

  /** Encodes the MP3 (under its partial name) with the limit at `limitDb`, then measures it as any meter reads it. */
  const encodeMp3 = async (limitDb: number, onTime: (t: number) => void) => {
    // Encoded under a partial name and renamed, so an interrupted encode never looks like a mix.
    await runMixFfmpegToFile(
      [
        '-v', 'error', '-y', '-i', flac, '-i', metadata, '-map', '0:a', '-map_metadata', '1', '-af', trimFilters(trim, limitDb),
        '-c:a', 'libmp3lame', '-b:a', '320k', '-id3v2_version', '3', '-write_id3v1', '1', '-progress', 'pipe:1',
        '-f', 'mp3', partial,
      ],
      { file: partial, what },
      { timeoutMs: encodeTimeoutMs, signal, settings, onStdout: progressTimes(onTime) },
    );
    report(0.98, 'Measuring loudness');
    return measureLoudness(partial, { settings, signal });
  };
  let trim = 0;

  try {
    const graph = buildMixGraph(plan);
    let graphArgs = ['-filter_complex', graph];
    if (graph.length > (options.graphScriptAbove ?? defaultGraphScriptAbove)) {
      await writeFile(script, graph, 'utf8');
      graphArgs = ['-filter_complex_script', script];
    }
    const inputs = mixInputArgs(plan, (id) => media.get(id)!);
    const output = ['-map', '[mix]', '-ar', '44100', '-ac', '2', '-sample_fmt', 's16', '-compression_level', '4'];
    await runMixFfmpegToFile(['-v', 'error', '-y', ...inputs, ...graphArgs, ...output, '-progress', 'pipe:1', flac], { file: flac, what }, {
      timeoutMs: blendTimeoutMs,
      signal,
      settings,
      onStdout: progressTimes((t) =>
        report(0.85 * Math.min(0.9, t / total), `Blending ${formatClock(t)} of ${formatClock(total)}`),
      ),
    });

    // Not cancellable: a cancel meanwhile stops the MP3 pass as it starts.
    report(0.88, 'Measuring loudness');
    const { integratedLufs: measured, truePeakDb } = await measureLoudness(flac, { settings });
    trim = loudnessTrimDb(measured);
    // A level raised into the limiter loses part of the raise: hear where it lands, and correct
    // along the line through the last two trials, a few times at most.
    if (trim > 0.05 && truePeakDb + trim > mp3LimitDb) {
      let before = { trim: 0, lufs: measured };
      let landed = (await measureLoudness(flac, { settings, filters: trimFilters(trim, mp3LimitDb) })).integratedLufs;
      for (let trial = 0; trial < 3 && Math.abs(landed + 14) > trimTolerance; trial++) {
        const next =
          trial === 0 ? correctedTrimDb(measured, trim, landed) : secantTrimDb(before, { trim, lufs: landed });
        if (Math.abs(next - trim) < 0.05) break;
        before = { trim, lufs: landed };
        trim = next;
        landed = (await measureLoudness(flac, { settings, filters: trimFilters(trim, mp3LimitDb) })).integratedLufs;
      }
    }
    await writeFile(metadata, buildChapterMetadata(plan), 'utf8');

    report(0.92, 'Encoding MP3');
    let limitDb = mp3LimitDb;
    let final = await encodeMp3(limitDb, (t) => report(0.92 + 0.06 * Math.min(1, t / total), 'Encoding MP3'));
    for (let encodes = 1; final.truePeakDb > mp3TruePeakGoalDb && encodes < mp3Encodes; encodes++) {
      limitDb -= final.truePeakDb - mp3TruePeakGoalDb + 0.1;
      report(0.985, 'Encoding MP3 again, lower, to keep its peaks under −1 dBTP');
      final = await encodeMp3(limitDb, () => {});
      }
    await rename(partial, mp3);
    finished = true;
    const { size } = await stat(mp3);
    return { file: `${stem}.mp3`, absolutePath: mp3, durationSeconds: total, sizeBytes: size, integratedLufs: roundHalfUp(final.integratedLufs, 1) };
  } catch (err) {
    await Promise.all((finished ? [partial, mp3] : [partial]).map((f) => rm(f, { force: true })));
    throw err;
  } finally {
    await Promise.all([flac, metadata, script].map((f) => rm(f, { force: true })));
  }
}
