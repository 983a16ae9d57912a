// An export's render, off the page's main thread where the platform has workers: the mastering
// chain over the track's audio, then (for WAV and FLAC) the file's bytes and the loudness of what
// it holds. The page keeps answering meanwhile, and Cancel ends the worker at once. Without
// workers (Node, the DOM emulation) the same job runs in place after one yield.
import type { AudioClip } from '../audio/clip/clip-types.ts';
import { measureBandBalance, measureClipLoudness, type LoudnessResult } from '../audio/analysis/loudness.ts';
import { detectTempo, tempoWindow, type BeatAnalysis } from '../audio/analysis/tempo.ts';
import type { AudioBufferLike } from '../audio/clip/buffer.ts';
import { clipView } from '../audio/clip/buffer.ts';
import { joinBeatmatched, joinWithOverlaps } from '../audio/editing/set-join.ts';
import { encodeAudio, type ExportBitDepth } from '../audio/formats/encode.ts';
import type { AudioTags } from '../audio/formats/id3.ts';
import { encodeWav } from '../audio/formats/wav.ts';
import { yieldForPaint } from './context.ts';
import { renderMaster } from '../audio/mastering/master.ts';
import { clipTruePeak, limitInPlace } from '../audio/mastering/limiter.ts';
import type { LimiterSettings } from '../audio/mastering/params.ts';
import { scaledCopyInPieces } from '../audio/clip/clip-ops.ts';
import { yieldToEventLoop } from '../audio/dsp/yield.ts';
import { canDecodeMp3Frames } from '../audio/platform/mp3-frames-decoder.ts';
import { renderSourceForExport, type ExportSource } from './export-render.ts';
import type { Track } from './types.ts';

/** The file the job also writes: WAV at a depth, or the 24-bit PCM a FLAC is made from. */
export type ExportJobFile = { kind: 'wav'; depth: ExportBitDepth; tags: AudioTags } | { kind: 'flac-pcm'; tags: AudioTags };

export interface ExportJobRequest extends ExportSource {
  file?: ExportJobFile;
  /** Measure the loudness of the render. */
  measure: boolean;
  /** The clip is made already (an extension): only the mastering chain, no regions or work range. */
  chainOnly?: boolean;
  /** The clip as it is: no chain at all (the edit without mastering). */
  asIs?: boolean;
}

export interface ExportJobResult {
  clip: AudioClip;
  /** The clip came from a worker: its arrays are the caller's own, to hand on. */
  fromWorker?: boolean;
  bytes?: Uint8Array;
  loudness?: LoudnessResult;
}

/** A continuous set of rendered clips: joined plainly, or beat-matched from each clip's tempo and beat. */
export interface SetJobRequest {
  clips: AudioClip[];
  overlapSec: number;
  beatmatch?: { bpms: number[]; beatOffsetsSec: number[]; targetBpm?: number };
  /** The tempo a plain set is tagged and cached with. */
  plainBpm: number;
  title: string;
}

export interface SetJobResult {
  /** The 24-bit WAV file. */
  bytes: Uint8Array;
  cues: number[];
  bpm: number;
  gridOffsetSec: number;
  durationSec: number;
  loudness: LoudnessResult;
  balance: number[];
}

/** A clip limited again (to a lower ceiling), and the loudness of what it then holds. */
export interface RelimitedClip {
  clip: AudioClip;
  loudness: LoudnessResult;
}

/**
 * What the worker is asked: an export's render, a set's join and file, the largest true peak of a
 * clip or of an MP3 file decoded, or a clip limited again (in place).
 */
export type ExportWorkerRequest =
  | { render: ExportJobRequest }
  | { set: SetJobRequest }
  | { truePeak: AudioClip }
  | { mp3Peak: Uint8Array }
  | { relimit: { clip: AudioClip; limiter: LimiterSettings } }
  | { tempo: AudioClip };

/** Messages from the worker: progress (0..1) as the work goes, then the answer or a failure. */
export type ExportJobMessage =
  | { progress: number }
  | { result: ExportJobResult }
  | { set: SetJobResult }
  | { peak: number }
  | { relimited: RelimitedClip }
  | { tempo: BeatAnalysis }
  | { error: string };

/** The clip limited again in place, and its loudness. */
export function relimitInPlace(clip: AudioClip, limiter: LimiterSettings): RelimitedClip {
  limitInPlace(clip, limiter);
  return { clip, loudness: measureClipLoudness(clip) };
}

/** The job itself; the render takes 0.85 of `onProgress`, the file the rest. */
export async function renderExportJob(job: ExportJobRequest, onProgress?: (fraction: number) => void): Promise<ExportJobResult> {
  const onStage = (done: number, total: number) => onProgress?.((0.85 * done) / total);
  const clip = job.asIs ? job.clip : job.chainOnly ? renderMaster(job.clip, job.params, onStage) : renderSourceForExport(job, onStage);
  onProgress?.(0.85);
  const loudness = job.measure ? measureClipLoudness(clip) : undefined;
  onProgress?.(0.9);
  let bytes: Uint8Array | undefined;
  if (job.file?.kind === 'flac-pcm') bytes = encodeWav(clip, '24', job.file.tags);
  else if (job.file?.kind === 'wav') bytes = await encodeAudio(clip, 'wav', job.file.depth, job.file.tags);
  onProgress?.(1);
  return { clip, ...(bytes ? { bytes } : {}), ...(loudness ? { loudness } : {}) };
}

export interface ExportJobOptions {
  file?: ExportJobFile;
  measure?: boolean;
  onProgress?: (fraction: number) => void;
  cancelled: () => boolean;
  /** Run in place even where workers exist (the benchmark's comparison). */
  inPlace?: boolean;
  /** A made clip goes into the file as it is, without the mastering chain. */
  asIs?: boolean;
}

/** What a job renders: a track as its exports hear it, or a clip made for the export. */
export type ExportJobAudio = Pick<Track, 'buffer' | 'params' | 'trim'> | { made: AudioClip; params: Track['params'] };

/** How often a running worker looks at the cancel flag. */
const cancelPollMs = 20;

/** The largest true peak over a clip's channels, channel by channel (progress after each). */
export function truePeakOf(clip: AudioClip, onProgress?: (fraction: number) => void): number {
  let peak = 0;
  clip.channels.forEach((ch, c) => {
    peak = Math.max(peak, clipTruePeak({ sampleRate: clip.sampleRate, channels: [ch] }));
    onProgress?.((c + 1) / clip.channels.length);
  });
  return peak;
}

interface WorkerRun<T> {
  request: ExportWorkerRequest;
  transfer: ArrayBuffer[];
  /** The answer in a message, or undefined for a message that is not it. */
  answer: (m: ExportJobMessage) => T | undefined;
  /** The same work in place, when the worker cannot start. */
  inPlace: () => Promise<T | null>;
  onProgress?: (fraction: number) => void;
  cancelled: () => boolean;
}

/** One request to a new worker: its answer, or null once cancelled (the worker is ended at once). */
function inWorker<T>(run: WorkerRun<T>): Promise<T | null> {
  const { cancelled, onProgress } = run;
  const worker = new Worker(new URL('./export-worker.ts', import.meta.url), { type: 'module' });
  return new Promise<T | null>((resolve, reject) => {
    const end = (settle: () => void) => {
      clearInterval(poll);
      worker.terminate();
      settle();
    };
    const poll = setInterval(() => {
      if (cancelled()) end(() => resolve(null));
    }, cancelPollMs);
    let heard = false;
    worker.onmessage = (e: MessageEvent<ExportJobMessage>) => {
      heard = true;
      const m = e.data;
      if ('progress' in m) onProgress?.(m.progress);
      else if ('error' in m) end(() => reject(new Error(m.error)));
      else {
        const answer = run.answer(m);
        if (answer !== undefined) end(() => resolve(cancelled() ? null : answer));
      }
    };
    // A worker that cannot start at all leaves the job to the page, as without workers.
    worker.onerror = (e) => end(() => (heard ? reject(new Error(e.message || 'The export render stopped')) : run.inPlace().then(resolve, reject)));
    try {
      worker.postMessage(run.request, run.transfer);
    } catch (err) {
      end(() => reject(err));
    }
  });
}

/** The distinct buffers under `channels`, to transfer with a message. */
export const buffersOf = (channels: readonly Float32Array[]) => [...new Set(channels.map((c) => c.buffer as ArrayBuffer))];

/**
 * The largest true peak of `clip` (linear), measured off the page's main thread where workers
 * exist; null once cancelled. Its arrays go to the worker and are left empty here, where they can.
 */
export async function measureTruePeak(clip: AudioClip, options: Pick<ExportJobOptions, 'cancelled' | 'onProgress'>): Promise<number | null> {
  const inPlace = async () => {
    await yieldForPaint();
    if (options.cancelled()) return null;
    const peak = truePeakOf(clip, options.onProgress);
    return options.cancelled() ? null : peak;
  };
  if (typeof Worker === 'undefined') return inPlace();
  const run = (channels: Float32Array[]) =>
    inWorker<number>({
      request: { truePeak: { sampleRate: clip.sampleRate, channels } },
      transfer: buffersOf(channels),
      answer: (m) => ('peak' in m ? m.peak : undefined),
      inPlace,
      ...options,
    });
  try {
    return await run(clip.channels);
  } catch (err) {
    // arrays that cannot be handed over (a platform's own) are copied, a piece at a time
    if (!(err instanceof DOMException && err.name === 'DataCloneError')) throw err;
    const copies = await scaledCopyInPieces(clip.channels, 1, options.cancelled);
    return copies && run(copies);
  }
}

/**
 * A copy of `clip` limited again by `limiter`, with its loudness, worked out off the page's main
 * thread where workers exist; null once cancelled. The clip is left as it is.
 */
export async function relimitedCopy(clip: AudioClip, limiter: LimiterSettings, options: Pick<ExportJobOptions, 'cancelled'>): Promise<RelimitedClip | null> {
  const channels = await scaledCopyInPieces(clip.channels, 1, options.cancelled);
  if (!channels) return null;
  const copy = { sampleRate: clip.sampleRate, channels };
  const inPlace = async () => {
    await yieldForPaint();
    return options.cancelled() ? null : relimitInPlace(copy, limiter);
  };
  if (typeof Worker === 'undefined') return inPlace();
  return inWorker<RelimitedClip>({
    request: { relimit: { clip: copy, limiter } },
    transfer: buffersOf(channels),
    answer: (m) => ('relimited' in m ? m.relimited : undefined),
    inPlace,
    ...options,
  });
}

/**
 * The tempo of an excerpt, detected off the page's main thread where workers exist (on a copy of
 * it); null once cancelled.
 */
export async function detectTempoOffThePage(region: AudioBufferLike, cancelled: () => boolean): Promise<BeatAnalysis | null> {
  const inPlace = async () => {
    await yieldForPaint();
    return cancelled() ? null : detectTempo(region);
  };
  if (typeof Worker === 'undefined') return inPlace();
  const source = Array.from({ length: region.numberOfChannels }, (_, c) => region.getChannelData(c));
  const channels = await scaledCopyInPieces(source, 1, cancelled);
  if (!channels) return null;
  return inWorker<BeatAnalysis>({
    request: { tempo: { sampleRate: region.sampleRate, channels } },
    transfer: buffersOf(channels),
    answer: (m) => ('tempo' in m ? m.tempo : undefined),
    inPlace,
    cancelled,
  });
}

/** Bytes copied between turns of the event loop. */
const BYTES_PIECE = 1 << 23;

async function bytesCopyInPieces(bytes: Uint8Array, cancelled: () => boolean): Promise<Uint8Array<ArrayBuffer> | null> {
  const to = new Uint8Array(bytes.length);
  for (let at = 0; at < bytes.length; at += BYTES_PIECE) {
    to.set(bytes.subarray(at, at + BYTES_PIECE), at);
    await yieldToEventLoop();
    if (cancelled()) return null;
  }
  return to;
}

/**
 * The largest true peak of an MP3 file once decoded (linear), or null once cancelled: decoded and
 * measured in a worker where WebCodecs decodes MP3 there, else decoded by `decode` here and
 * measured as `measureTruePeak` does. The file is left as it is.
 */
export async function measureMp3Peak(
  bytes: Uint8Array,
  sampleRate: number,
  decode: (bytes: Uint8Array, sampleRate: number) => Promise<AudioClip>,
  options: Pick<ExportJobOptions, 'cancelled' | 'onProgress'>,
): Promise<number | null> {
  const { cancelled } = options;
  const decodedHere = async () => {
    const decoded = await decode(bytes, sampleRate);
    return cancelled() ? null : measureTruePeak(decoded, options);
  };
  if (typeof Worker === 'undefined' || !(await canDecodeMp3Frames(sampleRate))) return decodedHere();
  const copy = await bytesCopyInPieces(bytes, cancelled);
  if (!copy) return null;
  return inWorker<number>({
    request: { mp3Peak: copy },
    transfer: [copy.buffer],
    answer: (m) => ('peak' in m ? m.peak : undefined),
    inPlace: decodedHere,
    ...options,
  });
}

/** The export render and file, or null once Cancel was pressed (nothing is left running). */
export async function runExportJob(audio: ExportJobAudio, options: ExportJobOptions): Promise<ExportJobResult | null> {
  const { onProgress, cancelled } = options;
  await yieldForPaint();
  if (cancelled()) return null;
  const made = 'made' in audio ? audio.made : null;
  const base = {
    params: audio.params,
    trim: 'trim' in audio ? audio.trim : { start: 0, end: Infinity },
    file: options.file,
    measure: options.measure === true,
    ...(made ? (options.asIs ? { asIs: true } : { chainOnly: true }) : {}),
  };
  const source: AudioClip =
    'made' in audio
      ? audio.made
      : { sampleRate: audio.buffer.sampleRate, channels: Array.from({ length: audio.buffer.numberOfChannels }, (_, c) => audio.buffer.getChannelData(c)) };
  const inPlace = async () => {
    const result = await renderExportJob({ ...base, clip: source }, onProgress);
    return cancelled() ? null : result;
  };
  if (typeof Worker === 'undefined' || options.inPlace) return inPlace();
  // The worker gets its own copy of the audio: the track's buffer (or what a made clip shares with it) stays as it is.
  const channels = await scaledCopyInPieces(source.channels, 1, cancelled);
  if (!channels) return null;
  return inWorker<ExportJobResult>({
    request: { render: { ...base, clip: { sampleRate: source.sampleRate, channels } } },
    transfer: buffersOf(channels),
    answer: (m) => ('result' in m ? { ...m.result, fromWorker: true } : undefined),
    inPlace,
    onProgress,
    cancelled,
  });
}

/** The band balance of a clip, measured on its analysis window as a track's is. */
export async function clipBalance(clip: AudioClip): Promise<number[]> {
  const duration = (clip.channels[0]?.length ?? 0) / clip.sampleRate;
  const w = tempoWindow(duration);
  const part =
    w.durSec < duration - 0.05
      ? { sampleRate: clip.sampleRate, channels: clip.channels.map((c) => c.subarray(Math.round(w.startSec * clip.sampleRate), Math.round((w.startSec + w.durSec) * clip.sampleRate))) }
      : clip;
  return (await measureBandBalance(clipView(part))) ?? [0, 0, 0, 0, 0];
}

/** The set joined, its file made and measured; the join takes half of `onProgress`. */
export async function renderSetJob(job: SetJobRequest, onProgress?: (fraction: number) => void): Promise<SetJobResult> {
  const b = job.beatmatch;
  const joined = b
    ? joinBeatmatched(job.clips.map((data, i) => ({ data, bpm: b.bpms[i], beatOffsetSec: b.beatOffsetsSec[i] })), job.overlapSec, b.targetBpm)
    : { ...joinWithOverlaps(job.clips, job.overlapSec), targetBpm: job.plainBpm, gridOffsetSec: 0 };
  job.clips.length = 0;
  onProgress?.(0.5);
  const audio = joined.audio;
  const bytes = encodeWav(audio, '24', { title: job.title, artist: '', bpm: joined.targetBpm });
  onProgress?.(0.7);
  const loudness = measureClipLoudness(audio);
  onProgress?.(0.85);
  const balance = await clipBalance(audio);
  onProgress?.(1);
  return { bytes, cues: joined.cues, bpm: joined.targetBpm, gridOffsetSec: joined.gridOffsetSec, durationSec: (audio.channels[0]?.length ?? 0) / audio.sampleRate, loudness, balance };
}

/**
 * The set's join and file off the page's main thread where workers exist, or null once
 * cancelled. The clips' arrays go to the worker when `handOver`, else copies of them do.
 */
export async function runSetJob(job: SetJobRequest, handOver: boolean, options: Pick<ExportJobOptions, 'cancelled' | 'onProgress'>): Promise<SetJobResult | null> {
  const { cancelled, onProgress } = options;
  const inPlace = async () => {
    await yieldForPaint();
    if (cancelled()) return null;
    const result = await renderSetJob(job, onProgress);
    return cancelled() ? null : result;
  };
  if (typeof Worker === 'undefined') return inPlace();
  const clips: AudioClip[] = [];
  for (const clip of job.clips) {
    const channels = handOver ? clip.channels : await scaledCopyInPieces(clip.channels, 1, cancelled);
    if (!channels) return null;
    clips.push({ sampleRate: clip.sampleRate, channels });
  }
  return inWorker<SetJobResult>({
    request: { set: { ...job, clips } },
    transfer: buffersOf(clips.flatMap((c) => c.channels)),
    answer: (m) => ('set' in m ? m.set : undefined),
    inPlace,
    onProgress,
    cancelled,
  });
}
