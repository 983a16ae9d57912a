// An export's render, off the page's main thread where the platform has workers: the mastering
// chain over the track's audio, then (for WAV and FLAC) the file's bytes and the loudness of what
// it holds. The page keeps answering meanwhile, and Cancel ends the worker at once. Without
// workers (Node, the DOM emulation) the same job runs in place after one yield.
import type { AudioClip } from '../audio/clip/clip-types.ts';
import { measureClipLoudness, type LoudnessResult } from '../audio/analysis/loudness.ts';
import { encodeAudio, type ExportBitDepth } from '../audio/formats/encode.ts';
import type { AudioTags } from '../audio/formats/id3.ts';
import { encodeWav } from '../audio/formats/wav.ts';
import { yieldToEventLoop } from '../audio/dsp/yield.ts';
import { yieldForPaint } from './context.ts';
import { renderSourceForExport, type ExportSource } from './export-render.ts';
import type { Track } from './types.ts';

/** The file the job also writes: WAV at a depth, or the 24-bit PCM a FLAC is made from. */
export type ExportJobFile = { kind: 'wav'; depth: ExportBitDepth; tags: AudioTags } | { kind: 'flac-pcm'; tags: AudioTags };

export interface ExportJobRequest extends ExportSource {
  file?: ExportJobFile;
  /** Measure the loudness of the render. */
  measure: boolean;
}

export interface ExportJobResult {
  clip: AudioClip;
  bytes?: Uint8Array;
  loudness?: LoudnessResult;
}

/** Messages from the worker: progress (0..1) as the chain's stages finish, then the result or a failure. */
export type ExportJobMessage = { progress: number } | { result: ExportJobResult } | { error: string };

/** The job itself; the render takes 0.85 of `onProgress`, the file the rest. */
export async function renderExportJob(job: ExportJobRequest, onProgress?: (fraction: number) => void): Promise<ExportJobResult> {
  const clip = renderSourceForExport(job, (done, total) => onProgress?.((0.85 * done) / total));
  const loudness = job.measure ? measureClipLoudness(clip) : undefined;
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
}

/** How often a running worker looks at the cancel flag. */
const cancelPollMs = 20;
/** Samples copied between yields: about 10 ms of copying. */
const copyPiece = 1 << 21;

/** A copy of every channel, made piece by piece so the page keeps answering; null once cancelled. */
async function copyChannels(buffer: AudioBuffer, cancelled: () => boolean): Promise<Float32Array[] | null> {
  const out: Float32Array[] = [];
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const from = buffer.getChannelData(c);
    const to = new Float32Array(from.length);
    for (let i = 0; i < from.length; i += copyPiece) {
      to.set(from.subarray(i, i + copyPiece), i);
      await yieldToEventLoop();
      if (cancelled()) return null;
    }
    out.push(to);
  }
  return out;
}

/** The track's export render and file, or null once Cancel was pressed (nothing is left running). */
export async function runExportJob(track: Pick<Track, 'buffer' | 'params' | 'trim'>, options: ExportJobOptions): Promise<ExportJobResult | null> {
  const { onProgress, cancelled } = options;
  await yieldForPaint();
  if (cancelled()) return null;
  const base = { params: track.params, trim: track.trim, file: options.file, measure: options.measure === true };
  if (typeof Worker === 'undefined' || options.inPlace) {
    const channels = Array.from({ length: track.buffer.numberOfChannels }, (_, c) => track.buffer.getChannelData(c));
    const result = await renderExportJob({ ...base, clip: { sampleRate: track.buffer.sampleRate, channels } }, onProgress);
    return cancelled() ? null : result;
  }
  // The worker gets its own copy of the audio; the track's buffer stays as it is.
  const channels = await copyChannels(track.buffer, cancelled);
  if (!channels) return null;
  const worker = new Worker(new URL('./export-worker.ts', import.meta.url), { type: 'module' });
  return new Promise<ExportJobResult | null>((resolve, reject) => {
    const end = (settle: () => void) => {
      clearInterval(poll);
      worker.terminate();
      settle();
    };
    const poll = setInterval(() => {
      if (cancelled()) end(() => resolve(null));
    }, cancelPollMs);
    worker.onmessage = (e: MessageEvent<ExportJobMessage>) => {
      const m = e.data;
      if ('progress' in m) onProgress?.(m.progress);
      else if ('result' in m) end(() => resolve(cancelled() ? null : m.result));
      else end(() => reject(new Error(m.error)));
    };
    worker.onerror = (e) => end(() => reject(new Error(e.message || 'The export render stopped')));
    const request: ExportJobRequest = { ...base, clip: { sampleRate: track.buffer.sampleRate, channels } };
    worker.postMessage(request, channels.map((c) => c.buffer as ArrayBuffer));
  });
}
