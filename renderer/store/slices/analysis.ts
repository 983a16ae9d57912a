// Track analysis: the host's cache first, else tempo (or the grid of a given BPM), loudness and
// band balance, stored on the track, in the library and back in the cache.
import { sliceAudioBuffer, type AudioBufferLike } from '../../audio/clip/buffer.ts';
import { measureBandBalance, measureTrackLoudness } from '../../audio/analysis/loudness.ts';
import { beatTimesForTempo, detectTrackTempo, gridForTempo, tempoWindow } from '../../audio/analysis/tempo.ts';
import { yieldToEventLoop } from '../../audio/dsp/yield.ts';
import { findClippedRuns } from '../../audio/mastering/repair.ts';
import { isPlaceholderAnalysis, levelsToMeasure } from '../analysis-data.ts';
import { detectTempoOffThePage } from '../export-job.ts';
import { classifyTrackKind } from '../classify.ts';
import { mapTracks, yieldForPaint, type AnalyzeOptions, type StoreContext } from '../context.ts';
import { pathHoldsAudio } from '../paths.ts';
import type { Track, TrackAnalysis } from '../types.ts';

export interface AnalysisActions {
  analyze(trackId: string, options?: AnalyzeOptions): Promise<void>;
}

const numberFields = ['bpm', 'confidence', 'lufs', 'peak', 'lra', 'offset', 'driftMs'] as const;
const listFields = ['balance', 'beats', 'actualBeats'] as const;
/** Kept when present: an analysis without them has its levels measured again. */
const countFields = ['clipRuns', 'clippedSamples'] as const;
const finite = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

/** A cached analysis whose every field has its type, else null (the track is analysed again). */
export function analysisFromCache(hit: unknown): TrackAnalysis | null {
  if (!hit || typeof hit !== 'object') return null;
  const entry = hit as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const k of numberFields) {
    if (!finite(entry[k])) return null;
    out[k] = entry[k];
  }
  for (const k of listFields) {
    const list = entry[k];
    if (!Array.isArray(list) || !list.every(finite)) return null;
    out[k] = list;
  }
  for (const k of countFields) if (finite(entry[k])) out[k] = entry[k];
  return out as unknown as TrackAnalysis;
}

const positive = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x) && x > 0;

/** Where a cached analysis belongs: a path, and whether the studio owns the audio there. */
export type CacheKey = { path: string; managed: boolean };

/**
 * The analysis cache as the store's actions use it: only for paths whose file holds the audio,
 * failures swallowed.
 */
export interface AnalysisCacheAccess {
  read(key: CacheKey, durationSec: number): Promise<TrackAnalysis | null>;
  write(key: CacheKey, durationSec: number, analysis: TrackAnalysis): Promise<void>;
}

export function analysisCache(ctx: StoreContext): AnalysisCacheAccess {
  return {
    async read(key, durationSec) {
      if (!pathHoldsAudio(key)) return null;
      const path = key.path;
      try {
        const hit = await ctx.bridge().getCachedAnalysis(path, durationSec);
        return analysisFromCache(hit);
      } catch {
        return null;
      }
    },
    async write(key, durationSec, analysis) {
      if (!pathHoldsAudio(key)) return;
      try {
        await ctx.bridge().putCachedAnalysis(key.path, durationSec, analysis as unknown as Record<string, unknown>);
      } catch {
        // a failed cache write only costs a later analysis
      }
    },
  };
}

/** The given grid fitted to a BPM: its beats when at least two, else the plain grid from `fallbackOffset`. */
function fittedGrid(buffer: AudioBufferLike, bpm: number, fallbackOffset: number): { beats: number[]; offset: number; fitted: boolean } {
  const fit = gridForTempo(buffer, bpm);
  if (fit.beats.length >= 2) return { beats: fit.beats, offset: fit.offset, fitted: true };
  return { beats: beatTimesForTempo(bpm, fallbackOffset, buffer.duration), offset: fallbackOffset, fitted: false };
}

/** What the level measurements give an analysis. */
export type MeasuredLevels = Required<Pick<TrackAnalysis, 'lufs' | 'peak' | 'lra' | 'balance' | 'clipRuns' | 'clippedSamples'>>;

/** Hard-clipped runs of every channel and the samples in them, as clip repair finds them; none when cancelled. */
export async function countClipping(buffer: AudioBufferLike, cancelled: () => boolean): Promise<{ clipRuns: number; clippedSamples: number } | undefined> {
  let clipRuns = 0;
  let clippedSamples = 0;
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const ch = buffer.getChannelData(c);
    // a piece at a time; the next piece starts past a run that reached into it
    for (let from = 0; from < ch.length; ) {
      const to = Math.min(ch.length, from + CLIP_SCAN_PIECE);
      const runs = findClippedRuns(ch, undefined, from, to);
      for (const run of runs) {
        clipRuns++;
        clippedSamples += run.end - run.start + 1;
      }
      from = Math.max(to, (runs.at(-1)?.end ?? -1) + 1);
      await yieldToEventLoop();
      if (cancelled()) return undefined;
    }
  }
  return { clipRuns, clippedSamples };
}

/** Loudness, balance and clipping as the analysis measures them; none when cancelled. */
export async function measureLoudnessAndBalance(
  buffer: AudioBufferLike,
  cancelled: () => boolean,
  onPhase?: (phase: 'loudness' | 'balance') => void,
): Promise<MeasuredLevels | undefined> {
  onPhase?.('loudness');
  const loudness = await measureTrackLoudness(buffer, cancelled);
  if (!loudness || cancelled()) return undefined;
  await yieldForPaint();
  if (cancelled()) return undefined;
  onPhase?.('balance');
  const w = tempoWindow(buffer.duration);
  const region = w.durSec < buffer.duration - 0.05 ? sliceAudioBuffer(buffer, w.startSec, w.durSec) : buffer;
  const balance = await measureBandBalance(region, cancelled);
  if (!balance || cancelled()) return undefined;
  const clipping = await countClipping(buffer, cancelled);
  if (!clipping) return undefined;
  return { lufs: loudness.lufs, peak: loudness.peak, lra: loudness.lra, balance, ...clipping };
}

/** Samples scanned for clipping between turns of the event loop. */
const CLIP_SCAN_PIECE = 1 << 21;

/** Where on an analysis's bar each step starts: the tempo, the loudness, the balance. */
const ANALYSIS_STEPS = { tempo: 0.05, loudness: 0.45, balance: 0.85 } as const;

export function analysisActions(ctx: StoreContext): AnalysisActions {
  const { guardedSet, getState, findTrack } = ctx;
  const cache = analysisCache(ctx);
  const cancelled = () => getState().busyCancelled;

  /** One write: the analysis on the track, its tag BPM, kind and library entry; busy cleared unless `within` a job. */
  function store(id: string, analysis: TrackAnalysis, within: boolean): Track | undefined {
    let stored: Track | undefined;
    guardedSet((s) => {
      const tracks = mapTracks(
        s.tracks,
        (t) => t.id === id,
        (t) => {
          const kind =
            t.kindSource === 'auto'
              ? classifyTrackKind({ name: t.name, title: t.tags.title, durationSec: t.buffer.duration, driftMs: analysis.driftMs })
              : t.kind;
          stored = { ...t, analysis, analyzing: false, tags: { ...t.tags, bpm: analysis.bpm }, kind };
          return stored;
        },
      );
      const idle = within ? {} : { busy: null, progress: null };
      if (!stored) return idle;
      const t = stored;
      return {
        tracks,
        library: ctx.library.updateLibraryEntry(s.library, t.path, {
          ...(analysis.bpm > 0 ? { bpm: analysis.bpm } : {}),
          lufs: analysis.lufs,
          durationSec: t.buffer.duration,
          title: t.tags.title ?? '',
          artist: t.tags.artist ?? '',
          kind: t.kind,
        }),
        ...idle,
        ...(t.kind === 'set' ? { spliceMatchBpm: false } : {}),
      };
    });
    return stored;
  }

  function finish(id: string, within: boolean): void {
    guardedSet((s) => ({
      tracks: mapTracks(s.tracks, (t) => t.id === id && t.analyzing, (t) => ({ ...t, analyzing: false })),
      ...(within ? {} : { busy: null, progress: null }),
    }));
  }

  return {
    async analyze(id, options = {}) {
      const start = findTrack(id);
      if (!start) return;
      const within = options.within === true;
      if (within && cancelled()) return;
      const label = start.name;
      // Its own percentage on its own; within a job, the job's (told through `onProgress`).
      const report = options.onProgress ?? (within ? () => {} : (f: number) => guardedSet({ progress: f }));
      guardedSet((s) => ({
        ...(within ? {} : { busyCancelled: false, progress: 0 }),
        busy: `Analyzing “${label}”…`,
        tracks: mapTracks(s.tracks, (t) => t.id === id, (t) => ({ ...t, analyzing: true })),
      }));
      await yieldForPaint();
      if (cancelled()) return finish(id, within);
      const buffer = start.buffer;
      const duration = buffer.duration;

      const hit = await cache.read(start, duration);
      if (cancelled()) return finish(id, within);
      if (hit) {
        let analysis = hit;
        if (levelsToMeasure(hit)) {
          const measured = await measureLoudnessAndBalance(buffer, cancelled);
          if (!measured) return finish(id, within);
          analysis = { ...hit, ...measured };
        }
        const tagBpm = findTrack(id)?.tags.bpm;
        if (positive(tagBpm) && Math.abs(tagBpm - hit.bpm) > 0.05) {
          const fit = fittedGrid(buffer, tagBpm, hit.offset);
          analysis = { ...analysis, bpm: tagBpm, beats: fit.beats, offset: fit.fitted ? fit.offset : hit.offset };
        }
        const t = store(id, analysis, within);
        if (t) await cache.write(t, duration, analysis);
        return;
      }

      const presentTag = findTrack(id)?.tags.bpm;
      const given = positive(presentTag) ? presentTag : positive(start.tags.bpm) ? start.tags.bpm : undefined;
      let tempo: Pick<TrackAnalysis, 'bpm' | 'confidence' | 'beats' | 'actualBeats' | 'offset' | 'driftMs'>;
      if (given !== undefined) {
        const fit = fittedGrid(buffer, given, 0);
        tempo = { bpm: given, confidence: 1, beats: fit.beats, actualBeats: [], offset: fit.fitted ? fit.offset : 0, driftMs: 0 };
      } else {
        guardedSet({ busy: `Finding the tempo of “${label}”…` });
        report(ANALYSIS_STEPS.tempo);
        const detected = await detectTrackTempo(buffer, cancelled, async (region) => (await detectTempoOffThePage(region, cancelled)) ?? undefined);
        if (!detected || cancelled()) return finish(id, within);
        tempo = detected;
      }
      await yieldForPaint();
      if (cancelled()) return finish(id, within);

      const measured = await measureLoudnessAndBalance(buffer, cancelled, (phase) => {
        guardedSet({ busy: phase === 'loudness' ? `Measuring the loudness of “${label}”…` : `Measuring the balance of “${label}”…` });
        report(ANALYSIS_STEPS[phase]);
      });
      if (!measured) return finish(id, within);

      const now = findTrack(id);
      const previous = now?.analysis?.bpm;
      const keep = positive(now?.tags.bpm)
        ? now.tags.bpm
        : positive(previous) && Math.abs(previous - tempo.bpm) > 0.05
          ? previous
          : undefined;
      let { bpm, beats, offset } = tempo;
      if (keep !== undefined && Math.abs(keep - tempo.bpm) > 0.05) {
        bpm = keep;
        const fit = gridForTempo(buffer, keep);
        if (fit.beats.length >= 2) {
          beats = fit.beats;
          offset = fit.offset;
        }
      }
      const analysis: TrackAnalysis = {
        bpm,
        confidence: tempo.confidence,
        lufs: measured.lufs,
        peak: measured.peak,
        lra: measured.lra,
        balance: measured.balance,
        clipRuns: measured.clipRuns,
        clippedSamples: measured.clippedSamples,
        beats,
        actualBeats: tempo.actualBeats,
        offset,
        driftMs: tempo.driftMs,
      };
      report(1);
      const t = store(id, analysis, within);
      if (t) await cache.write(t, duration, analysis);
    },
  };
}

/** Level measurements under way, by the buffer they measure. */
const measuring = new WeakMap<AudioBufferLike, Promise<void>>();

/**
 * The track's loudness, peak, range, balance and clip count measured on its audio when its
 * analysis `needs` them, keeping the grid; then the library entry and the cache follow. Nothing
 * for a track without an analysis; one measurement per buffer at a time.
 */
function measureLevels(ctx: StoreContext, id: string, needs: (a: TrackAnalysis | null) => boolean): Promise<void> {
  const track = ctx.findTrack(id);
  if (!track || !track.analysis || !needs(track.analysis)) return Promise.resolve();
  const buffer = track.buffer;
  const running = measuring.get(buffer);
  if (running) return running;
  const work = (async () => {
    const measured = await measureLoudnessAndBalance(buffer, () => false);
    if (!measured) return;
    ctx.guardedSet((s) => {
      const tracks = mapTracks(
        s.tracks,
        (t) => t.id === id && t.buffer === buffer && t.analysis !== null,
        (t) => ({ ...t, analysis: { ...(t.analysis as TrackAnalysis), ...measured } }),
      );
      const now = tracks.find((t) => t.id === id && t.buffer === buffer);
      return now ? { tracks, library: ctx.library.updateLibraryEntry(s.library, now.path, { lufs: measured.lufs }) } : {};
    });
    const now = ctx.findTrack(id);
    if (now?.analysis && now.buffer === buffer) await analysisCache(ctx).write(now, buffer.duration, now.analysis);
  })().finally(() => measuring.delete(buffer));
  measuring.set(buffer, work);
  return work;
}

/** A carried analysis (an edit's hand-over, which measured nothing) gets its levels measured. */
export const measureCarriedAnalysis = (ctx: StoreContext, id: string): Promise<void> => measureLevels(ctx, id, isPlaceholderAnalysis);

/** An analysis read back without its levels (carried, or from before the clip count) gets them measured. */
export const measureMissingLevels = (ctx: StoreContext, id: string): Promise<void> => measureLevels(ctx, id, levelsToMeasure);

/** After an edit added or changed a track: its carried grid goes to the cache and its levels are measured, or the track is analysed. */
export function refreshAnalysisAfterEdit(ctx: StoreContext, id: string): void {
  const track = ctx.findTrack(id);
  if (!track) return;
  if (track.analysis && track.analysis.bpm > 0) {
    void analysisCache(ctx).write(track, track.buffer.duration, track.analysis);
    void measureMissingLevels(ctx, id);
    return;
  }
  void ctx.analyzeTrack(id);
}
