// Tracks to files: one mastered track, all tracks into a folder, a continuous set, and a track's
// edited audio without the chain. Each file's analysis is cached under its new path, as measured
// on what the file holds.
import { formatClock } from '../../../common/clock.ts';
import { distinctNames } from '../../../common/file-names.ts';
import { failureStatus } from '../../../common/errors.ts';
import { clipFromBuffer } from '../../audio/clip/buffer.ts';
import type { AudioClip } from '../../audio/clip/clip-types.ts';
import { measureClipLoudness, type LoudnessResult } from '../../audio/analysis/loudness.ts';
import { positiveModulo } from '../../audio/analysis/tempo.ts';
import { EncodeCancelled, encodeAudio, type EncodeOptions, type ExportBitDepth, type ExportFormat, type Mp3EncoderSource } from '../../audio/formats/encode.ts';
import { encodeMp3UnderCeiling, loweredLimiter, type Mp3Decoder } from '../../audio/mastering/mp3-ceiling.ts';
import { gainToDb } from '../../audio/dsp/dsp.ts';
import type { LimiterSettings } from '../../audio/mastering/params.ts';
import { analysisForFile, isPlaceholderAnalysis, trackDisplayBpm } from '../analysis-data.ts';
import { yieldForPaint, type StoreContext } from '../context.ts';
import { clipBalance, measureMp3Peak, relimitedCopy, runExportJob, runSetJob, type ExportJobAudio } from '../export-job.ts';
import { baseName, editedFileName, extendedFileName, extendedFilePath, isExtendedName } from '../naming.ts';
import { beatTimes } from '../track-helpers.ts';
import type { AudioTags, Track, TrackAnalysis } from '../types.ts';
import { analysisCache } from './analysis.ts';

export interface SetOptions {
  beatmatch: boolean;
  targetBpm?: number;
}

export interface ExportActions {
  exportTrack(trackId: string, format: ExportFormat, depth?: ExportBitDepth): Promise<void>;
  exportAll(format: ExportFormat, depth?: ExportBitDepth): Promise<void>;
  exportSet(overlapSec: number, options?: SetOptions): Promise<void>;
  exportEdited(trackId: string, format?: 'wav' | 'mp3', depth?: ExportBitDepth): Promise<void>;
}

export const nothingWrittenMessage = 'Export cancelled — nothing written';
/** A busy text of an export: the host asks where to save once it has the file, so the card says so. */
export const beforeSaveDialog = (what: string, dialog = 'save dialog', it = 'it is') => `${what} (the ${dialog} opens when ${it} done)…`;
/** The busy text of one track's export. */
export const renderingLabel = (format: ExportFormat) => beforeSaveDialog(`Rendering ${format.toUpperCase()}`);
const masterSuffix = '-master';
const setTitle = 'DJ Set';

const positive = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x) && x > 0;

function tagsWithBpm(tags: AudioTags, bpm: number): AudioTags {
  const { bpm: _old, ...rest } = tags;
  return bpm > 0 ? { ...rest, bpm } : rest;
}

const clipSeconds = (clip: AudioClip) => (clip.channels[0]?.length ?? 0) / clip.sampleRate;

/** Tracks of a set further apart than this (LU) are named in the status. */
const SET_LEVEL_SPREAD_LU = 3;

/**
 * A note on a set whose tracks play at very different loudness (each as its settings render
 * it), naming the loudest and the quietest; empty when they lie within a few LU.
 */
export function setLevelNote(names: readonly string[], lufs: readonly number[]): string {
  let hi = -1;
  let lo = -1;
  lufs.forEach((l, i) => {
    if (!(l > -70)) return;
    if (hi < 0 || l > lufs[hi]) hi = i;
    if (lo < 0 || l < lufs[lo]) lo = i;
  });
  if (hi < 0 || lufs[hi] - lufs[lo] <= SET_LEVEL_SPREAD_LU) return '';
  const one = (x: number) => x.toFixed(1);
  return ` · its tracks differ by ${one(lufs[hi] - lufs[lo])} LU (${names[hi]} plays at ${one(lufs[hi])} LUFS, ${names[lo]} at ${one(lufs[lo])}): "Match all" evens them`;
}

/** The phase of a track's grid in its rendered clip, which starts at the work range's start (s). */
export function joinBeatOffset(track: Pick<Track, 'analysis' | 'trim'>): number {
  const a = track.analysis;
  if (!a || !(a.bpm > 0)) return a?.offset ?? 0;
  return positiveModulo(a.offset - Math.max(0, track.trim.start), 60 / a.bpm);
}

/** What the status says of an MP3 encoded again lower. */
function mp3LoweredNote(loweredDb: number, ceilingDb: number): string {
  return `MP3 limited ${loweredDb.toFixed(1)} dB lower to keep its peaks under ${ceilingDb.toFixed(1)} dBTP once decoded`;
}

/** Where on the encoding's bar each try of an MP3 under the ceiling ends, and the share of a try its reading back takes. */
const TRY_ENDS = [0.8, 0.95, 1];
const MEASURE_SHARE = 0.35;

/** The limiter whose ceiling a file's peaks are held under: the track's while it is on, else none. */
const heldLimiter = (limiter: LimiterSettings): LimiterSettings | null => (limiter.enabled ? limiter : null);

export interface EncodedFile {
  bytes: Uint8Array;
  /** How far an MP3 was encoded again lower to hold the ceiling (dB; 0 when it was not). */
  loweredDb: number;
  /** An MP3 held under no ceiling: its decoded true peak (dBTP), when a decoder read it back. */
  unheldPeakDb?: number;
  /** The loudness of what was encoded, when it was limited again. */
  loudness?: LoudnessResult;
}

/**
 * The bytes of a file (`made` when the render wrote them already). With a decoder at hand an MP3
 * is read back: under a ceiling, where the encoder lifted its peaks over it, it is encoded again
 * lowered by `loweredDb`; under none, its decoded true peak is kept to be told. The reading and
 * the lowered copy run off the page's main thread or a piece at a time, and the bar only rises
 * over the tries.
 */
async function encodeMastered(
  held: LimiterSettings | null,
  clip: AudioClip,
  format: ExportFormat,
  depth: ExportBitDepth,
  tags: AudioTags,
  decoder: Mp3Decoder | undefined,
  options: EncodeOptions,
  made?: Uint8Array,
): Promise<EncodedFile> {
  if (made) return { bytes: made, loweredDb: 0 };
  if (format !== 'mp3' || !decoder) return { bytes: await encodeAudio(clip, format, depth, tags, options), loweredDb: 0 };
  const cancelled = options.cancelled ?? (() => false);
  const report = options.onProgress;
  let tryFrom = 0;
  let tryEnd = TRY_ENDS[0];
  const span = (from: number, to: number) => (f: number) => report?.(from + (to - from) * f);
  const filePeak = async (bytes: Uint8Array, rate: number) => {
    const peak = await measureMp3Peak(bytes, rate, decoder, { cancelled, onProgress: span(tryEnd - (tryEnd - tryFrom) * MEASURE_SHARE, tryEnd) });
    if (peak == null) throw new EncodeCancelled();
    return peak;
  };
  const encodeTry = (c: AudioClip, attempt: number) => {
    tryFrom = attempt === 1 ? 0 : tryEnd;
    tryEnd = TRY_ENDS[Math.min(attempt, TRY_ENDS.length) - 1];
    return encodeAudio(c, format, depth, tags, { ...options, onProgress: span(tryFrom, tryEnd - (tryEnd - tryFrom) * MEASURE_SHARE) });
  };
  if (held === null) {
    tryEnd = 1;
    const bytes = await encodeAudio(clip, format, depth, tags, { ...options, onProgress: span(0, 1 - MEASURE_SHARE) });
    return { bytes, loweredDb: 0, unheldPeakDb: gainToDb(await filePeak(bytes, clip.sampleRate)) };
  }
  // Lower tries are limited again to a lower ceiling, which lowers the peaks and little else.
  let loudness: LoudnessResult | undefined;
  const file = await encodeMp3UnderCeiling(clip, held.ceiling, encodeTry, decoder, {
    filePeak,
    lowered: async (c, loweredDb) => {
      const relimited = await relimitedCopy(c, loweredLimiter(held, loweredDb), { cancelled });
      if (!relimited) throw new EncodeCancelled();
      loudness = relimited.loudness;
      return relimited.clip;
    },
  });
  return { bytes: file.bytes, loweredDb: file.loweredDb, ...(file.loweredDb > 0 && loudness ? { loudness } : {}) };
}

/** The file an export makes: its format, depth and tags; `asIs` for a made clip without the chain or a ceiling. */
export interface ExportFile {
  format: ExportFormat;
  depth: ExportBitDepth;
  tags: AudioTags;
  asIs?: boolean;
}

/** What encodes and reads back an export, and its cancel flag. */
export interface ExportCoders {
  mp3?: Mp3EncoderSource;
  decoder?: Mp3Decoder;
  cancelled: () => boolean;
}

/**
 * An export's render and its file, under the track's limiter: the render (and a WAV or FLAC's
 * bytes) off the page's main thread, an MP3 encoded here after it, in the last 60 % of the bar.
 * Measured when the track has an analysis (`loudness`: what the file holds). Null once cancelled.
 */
export async function renderAndEncode(
  audio: ExportJobAudio,
  track: Pick<Track, 'params' | 'analysis'>,
  file: ExportFile,
  coders: ExportCoders,
  onProgress: (fraction: number) => void,
): Promise<{ clip: AudioClip; loudness?: LoudnessResult; encoded: EncodedFile; held: LimiterSettings | null } | null> {
  const { format, depth, tags } = file;
  const held = file.asIs ? null : heldLimiter(track.params.limiter);
  const renderShare = format === 'mp3' ? 0.4 : 1;
  const job = await runExportJob(audio, {
    file: format === 'flac' ? { kind: 'flac-pcm', tags } : format === 'wav' ? { kind: 'wav', depth, tags } : undefined,
    measure: track.analysis != null,
    ...(file.asIs ? { asIs: true } : {}),
    onProgress: (f) => onProgress(renderShare * f),
    cancelled: coders.cancelled,
  });
  if (!job) return null;
  const encoded = await encodeMastered(held, job.clip, format, depth, tags, coders.decoder, {
    mp3: coders.mp3,
    cancelled: coders.cancelled,
    onProgress: (f) => onProgress(renderShare + (1 - renderShare) * f),
  }, job.bytes);
  const loudness = encoded.loudness ?? job.loudness;
  return { clip: job.clip, ...(loudness ? { loudness } : {}), encoded, held };
}

/**
 * What the status says of an MP3's peaks: lowered to hold the ceiling, or held under none (the
 * limiter off), with how far over full scale they decode; nothing for other files.
 */
export function mp3PeaksNote(format: ExportFormat, held: LimiterSettings | null, file: EncodedFile): string {
  if (format !== 'mp3') return '';
  if (held !== null) return file.loweredDb > 0 ? mp3LoweredNote(file.loweredDb, held.ceiling) : '';
  const peak = file.unheldPeakDb;
  const over = peak !== undefined && peak > 0 ? `: decoded, they reach +${peak.toFixed(1)} dBTP` : '';
  return `no limiter, so no ceiling holds the MP3's peaks${over}`;
}

export function exportActions(ctx: StoreContext, mp3?: Mp3EncoderSource, mp3Decoder?: Mp3Decoder): ExportActions {
  const { guardedSet, getState, findTrack } = ctx;
  const cache = analysisCache(ctx);

  /**
   * The track's analysis as the exported file holds it, from the track's start at `startSec`. A
   * carried analysis, which measured no balance, gets the file's balance measured too.
   */
  async function fileAnalysis(track: Track, clip: AudioClip, startSec: number, bpm: number, loudness?: LoudnessResult): Promise<TrackAnalysis | null> {
    const a = track.analysis;
    if (!a) return null;
    const file = analysisForFile(a, startSec, clipSeconds(clip), loudness ?? measureClipLoudness(clip), bpm > 0 ? bpm : a.bpm);
    return isPlaceholderAnalysis(a) ? { ...file, balance: await clipBalance(clip) } : file;
  }

  const cancelled = () => getState().busyCancelled;
  const coders: ExportCoders = { mp3, decoder: mp3Decoder, cancelled };

  /** Lets a Cancel pressed during the render run before the save dialog opens; true when it did. */
  async function cancelledBeforeSave(): Promise<boolean> {
    await yieldForPaint();
    return cancelled();
  }

  async function cacheFile(path: string, durationSec: number, analysis: TrackAnalysis | null): Promise<void> {
    if (analysis) await cache.write({ path, managed: false }, durationSec, analysis);
  }

  return {
    async exportTrack(id, format, depth = '24') {
      const track = findTrack(id);
      if (!track) return;
      // The host asks where to save once it has the bytes, so the render comes first: say so.
      const busy = renderingLabel(format);
      try {
        guardedSet({ busyCancelled: false, busy, progress: 0 });
        const bpm = trackDisplayBpm(track);
        const tags = tagsWithBpm(track.tags, bpm);
        const name = isExtendedName(track.name)
          ? format === 'flac'
            ? extendedFileName(track.name, 'flac')
            : extendedFilePath(track.path, track.name, format)
          : `${baseName(track.name)}${masterSuffix}.${format}`;
        const job = await renderAndEncode(track, track, { format, depth, tags }, coders, (f) => guardedSet({ busy, progress: f }));
        if (!job) return;
        const { clip, encoded, held } = job;
        const { bytes } = encoded;
        const peaksNote = mp3PeaksNote(format, held, encoded);
        const analysis = await fileAnalysis(track, clip, Math.max(0, track.trim.start), bpm, job.loudness);
        if (await cancelledBeforeSave()) return;
        guardedSet({ busy: null, progress: null });
        const result =
          format === 'flac'
            ? await ctx.bridge().exportFlac(name, bytes, bpm > 0 ? bpm : undefined)
            : await ctx.bridge().saveFile(name, format, bytes);
        if (!result.saved || !result.path) {
          guardedSet({ status: nothingWrittenMessage });
          return;
        }
        guardedSet({
          status:
            format === 'flac'
              ? `Saved to ${result.path} — lossless FLAC`
              : `Saved to ${result.path}${peaksNote ? ` — ${peaksNote}` : ''}`,
        });
        await cacheFile(result.path, clipSeconds(clip), analysis);
      } catch (err) {
        if (err instanceof EncodeCancelled) return;
        guardedSet({ busy: null, progress: null, status: failureStatus('Export failed', err) });
      }
    },

    async exportAll(format, depth = '24') {
      const tracks = getState().tracks;
      if (tracks.length === 0) return;
      try {
        guardedSet({ busyCancelled: false, busy: beforeSaveDialog(`Exporting ${tracks.length} tracks as ${format.toUpperCase()}`, 'folder dialog', 'they are'), progress: 0 });
        const files: { name: string; bytes: Uint8Array; bpm?: number }[] = [];
        const analyses: { durationSec: number; analysis: TrackAnalysis | null }[] = [];
        const lowerings: number[] = [];
        /** Tracks whose MP3 no limiter holds under a ceiling. */
        const unheld: string[] = [];
        const n = tracks.length;
        for (const [i, track] of tracks.entries()) {
          guardedSet({ progress: i / n });
          const bpm = trackDisplayBpm(track);
          const tags = tagsWithBpm(track.tags, bpm);
          // A FLAC batch goes as 24-bit WAV files named ".flac"; the host transcodes each.
          // (the batch's status names the tracks held under no ceiling without reading their peaks back)
          const held = heldLimiter(track.params.limiter);
          const job = await renderAndEncode(track, track, { format, depth, tags }, held === null ? { ...coders, decoder: undefined } : coders, (f) =>
            guardedSet({ progress: (i + f) / n }),
          );
          if (!job) return;
          const { clip } = job;
          const { bytes, loweredDb } = job.encoded;
          if (loweredDb > 0) lowerings.push(loweredDb);
          if (format === 'mp3' && held === null) unheld.push(track.name);
          const name = isExtendedName(track.name) ? extendedFileName(track.name, format) : `${baseName(track.name)}${masterSuffix}.${format}`;
          files.push({ name, bytes, ...(format === 'flac' && bpm > 0 ? { bpm } : {}) });
          analyses.push({
            durationSec: clipSeconds(clip),
            analysis: await fileAnalysis(track, clip, Math.max(0, track.trim.start), bpm, job.loudness),
          });
        }
        if (await cancelledBeforeSave()) return;
        const names = distinctNames(files.map((f) => f.name));
        guardedSet({ busy: null, progress: null });
        const result = await ctx.bridge().saveMany(
          files.map((f, i) => ({ ...f, name: names[i] })),
          format,
        );
        if (!result.saved || !result.dir) {
          guardedSet({ status: nothingWrittenMessage });
          return;
        }
        const dir = result.dir;
        for (const [i, entry] of analyses.entries()) await cacheFile(`${dir}/${names[i]}`, entry.durationSec, entry.analysis);
        const loweredNote =
          lowerings.length > 0
            ? `${lowerings.length === 1 ? 'one MP3' : `${lowerings.length} MP3s`} limited up to ${Math.max(...lowerings).toFixed(1)} dB lower to keep their peaks under the limiter's ceiling`
            : '';
        const unheldNote = unheld.length > 0 ? `the limiter is off for ${unheld.join(', ')}, so no ceiling holds ${unheld.length === 1 ? 'its' : 'their'} peaks` : '';
        const notes = [loweredNote, unheldNote].filter(Boolean);
        const note = notes.length > 0 ? ` — ${notes.join('; ')}` : '';
        guardedSet({ status: `Exported ${result.count} files to ${dir}${note}` });
      } catch (err) {
        if (err instanceof EncodeCancelled) return;
        guardedSet({ busy: null, progress: null, status: failureStatus('Batch export failed', err) });
      }
    },

    async exportSet(overlapSec, options) {
      if (getState().tracks.length < 2) {
        guardedSet({ status: 'Open at least two tracks to build a set' });
        return;
      }
      const beatmatch = options?.beatmatch === true;
      try {
        const busy = beforeSaveDialog(beatmatch ? `Building a beat-matched set at ${options?.targetBpm ?? ''} BPM` : 'Building continuous set');
        guardedSet({ busyCancelled: false, busy, progress: 0 });
        // The analyses run within this job: its card and Cancel stay up between and after them.
        const unanalysed = beatmatch ? getState().tracks.filter((t) => !t.analysis) : [];
        const analysisShare = unanalysed.length > 0 ? 0.5 : 0;
        for (const [i, t] of unanalysed.entries()) {
          if (cancelled()) return;
          const analysed = (f: number) => (analysisShare * (i + f)) / unanalysed.length;
          await ctx.analyzeTrack(t.id, { within: true, onProgress: (f) => guardedSet({ busy, progress: analysed(f) }) });
          guardedSet({ busy, progress: analysed(1) });
        }
        const tracks = getState().tracks;
        const clips: AudioClip[] = [];
        // clips rendered in place may share the tracks' own arrays: only workers' clips are handed on
        let handOver = true;
        const levels: number[] = [];
        const renderShare = (1 - analysisShare) * 0.9;
        for (const [i, t] of tracks.entries()) {
          const job = await runExportJob(t, {
            measure: true,
            onProgress: (f) => guardedSet({ busy, progress: analysisShare + (renderShare * (i + f)) / tracks.length }),
            cancelled,
          });
          if (!job) return;
          clips.push(job.clip);
          handOver &&= job.fromWorker === true;
          levels.push(job.loudness!.lufs);
        }
        // The join, the file and its measures run off the page's main thread, as the renders did.
        const first = tracks[0].analysis?.bpm;
        const set = await runSetJob(
          {
            clips,
            overlapSec,
            ...(beatmatch ? { beatmatch: { bpms: tracks.map((t) => t.analysis?.bpm ?? 0), beatOffsetsSec: tracks.map(joinBeatOffset), targetBpm: options?.targetBpm } } : {}),
            plainBpm: positive(first) ? first : 124,
            title: setTitle,
          },
          handOver,
          { cancelled, onProgress: (f) => guardedSet({ busy, progress: analysisShare + renderShare + (1 - analysisShare - renderShare) * f }) },
        );
        clips.length = 0;
        if (!set) return;
        // a beat-matched set keeps the first track's beats; a plain set claims a grid from 0 s
        const suffix = beatmatch ? ` @ ${Math.round(set.bpm)} BPM` : '';
        if (await cancelledBeforeSave()) return;
        guardedSet({ busy: null, progress: null });
        const result = await ctx.bridge().saveFile('dj-set-master.wav', 'wav', set.bytes);
        if (!result.saved || !result.path) {
          guardedSet({ status: nothingWrittenMessage });
          return;
        }
        await cacheFile(result.path, set.durationSec, {
          bpm: set.bpm,
          confidence: 1,
          beats: beatTimes(set.durationSec, set.bpm, set.gridOffsetSec),
          actualBeats: [],
          offset: set.gridOffsetSec,
          driftMs: 0,
          lufs: set.loudness.lufs,
          peak: set.loudness.peak,
          lra: set.loudness.lra,
          balance: set.balance,
        });
        const cues = set.cues;
        guardedSet({ status: `Saved DJ set${suffix} — cues at ${cues.map(formatClock).join(', ')}${setLevelNote(tracks.map((t) => t.name), levels)}` });
      } catch (err) {
        guardedSet({ busy: null, progress: null, status: failureStatus('Set export failed', err) });
      }
    },

    async exportEdited(id, format = 'wav', depth = '24') {
      const track = findTrack(id);
      if (!track) return;
      try {
        const busy = beforeSaveDialog(`Saving edit as ${format.toUpperCase()}`);
        guardedSet({ busyCancelled: false, busy, progress: 0 });
        const bpm = trackDisplayBpm(track);
        const name = editedFileName(track.name, format);
        const tags = tagsWithBpm({ title: baseName(name), artist: track.tags.artist, album: track.tags.album }, bpm);
        // The edit passes no limiter: an MP3 of it is held under no ceiling, and is read back to say how high it decodes.
        const edit = { made: clipFromBuffer(track.buffer), params: track.params };
        const job = await renderAndEncode(edit, track, { format, depth, tags, asIs: true }, coders, (f) => guardedSet({ busy, progress: f }));
        if (!job) return;
        const { clip, encoded } = job;
        const analysis = await fileAnalysis(track, clip, 0, bpm, job.loudness);
        const { bytes } = encoded;
        const peaksNote = mp3PeaksNote(format, null, encoded);
        if (await cancelledBeforeSave()) return;
        guardedSet({ busy: null, progress: null });
        const result = await ctx.bridge().saveFile(name, format, bytes);
        if (!result.saved || !result.path) {
          guardedSet({ status: 'Save cancelled' });
          return;
        }
        guardedSet({ status: `Saved ${result.path} — the edit without mastering${peaksNote ? `; ${peaksNote}` : ''}` });
        await cacheFile(result.path, clipSeconds(clip), analysis);
      } catch (err) {
        if (err instanceof EncodeCancelled) return;
        guardedSet({ busy: null, progress: null, status: failureStatus('Save failed', err) });
      }
    },
  };
}
