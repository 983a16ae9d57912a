// The extend tool: the source selection repeated a number of times into a new track (or saved
// through the mastering chain as a file), and the loop-spot search that proposes regions for it.
import { clipFromBuffer } from '../../audio/clip/buffer.ts';
import type { AudioClip } from '../../audio/clip/clip-types.ts';
import { measureClipLoudness } from '../../audio/analysis/loudness.ts';
import { gridLines, snapRange } from '../../audio/editing/beat-grid.ts';
import { findLoopSpots } from '../../audio/editing/loop-spots.ts';
import { EncodeCancelled, type ExportBitDepth, type Mp3EncoderSource } from '../../audio/formats/encode.ts';
import type { Mp3Decoder } from '../../audio/mastering/mp3-ceiling.ts';
import { bufferFromClip } from '../../audio/platform/decode.ts';
import { analysisForFile, trackDisplayBpm } from '../analysis-data.ts';
import { errorMessage, yieldForPaint, type StoreContext } from '../context.ts';
import { shiftEditsAfter } from '../edit-shift.ts';
import type { ExportJobAudio } from '../export-job.ts';
import { addEditedTrack, derivedTrack } from '../derived-track.ts';
import { baseName, extendedFileName, extendedFilePath, fileExtension, isExtendedName } from '../naming.ts';
import { analysisCache } from './analysis.ts';
import { beforeSaveDialog, mp3PeaksNote, renderAndEncode } from './export.ts';
import type { AppStore } from '../create-store.ts';
import type { AudioTags, LoopSuggestion, Track } from '../types.ts';

export const REPEAT_CROSSFADE_SEC = 0.008;
export const noLoopSpotsMessage = 'No strong loop spots found — try a clearer BPM or shorter search';
const loopSearch = { intervalSec: 1200, bars: 16, searchRadiusSec: 90, stepBars: 2 };

/** The span's frames: start and end (s) to the nearest frame, start in [0, N - 1], end in [start + 1, N]. */
function regionFrames(frames: number, rate: number, start: number, end: number): { s0: number; s1: number } {
  const s0 = Math.min(frames - 1, Math.max(0, Math.round(start * rate)));
  const s1 = Math.min(frames, Math.max(s0 + 1, Math.round(end * rate)));
  return { s0, s1 };
}

/**
 * The clip with [start, end) played `count` times in a row (at least twice). Every copy starts one
 * region length after the previous, so the beats after each joint stay on the track's grid; each
 * joint is an equal-power crossfade over the `crossfadeSec` before it (at most a quarter of the
 * region, rounded to the nearest frame), from the copy's end into the audio that leads into the
 * region's start. The audio after the region follows the last copy unchanged. `output`, when
 * given, supplies the result's channel arrays (a platform buffer's, so the audio is written once).
 */
export function repeatRegion(
  clip: AudioClip,
  start: number,
  end: number,
  count: number,
  crossfadeSec = REPEAT_CROSSFADE_SEC,
  output?: ChannelAllocator,
): AudioClip {
  const n = Math.max(2, Math.floor(count));
  const N = clip.channels[0]?.length ?? 0;
  if (N === 0) return clip;
  const { s0, s1 } = regionFrames(N, clip.sampleRate, start, end);
  const len = s1 - s0;
  // The lead-in comes from before the region, so a region at the very start has no crossfade.
  const c = Math.min(s0, Math.max(0, Math.min(Math.floor(crossfadeSec * clip.sampleRate), Math.round(len / 4))));
  const total = N + (n - 1) * len;
  const arrays = output ? output(total, clip.channels.length) : clip.channels.map(() => new Float32Array(total));
  const channels = clip.channels.map((src, k) => {
    const out = arrays[k];
    out.set(src.subarray(0, s1));
    const region = src.subarray(s0, s1);
    for (let k = 1; k < n; k++) {
      const joint = s0 + k * len;
      for (let j = 0; j < c; j++) {
        const x = ((j / c) * Math.PI) / 2;
        out[joint - c + j] = out[joint - c + j] * Math.cos(x) + src[s0 - c + j] * Math.sin(x);
      }
      out.set(region, joint);
    }
    out.set(src.subarray(s1), s0 + n * len);
    return out;
  });
  return { sampleRate: clip.sampleRate, channels };
}

/** Makes the arrays of a result: `channels` arrays of `frames` each. */
export type ChannelAllocator = (frames: number, channels: number) => Float32Array[];

/** The track's source selection, snapped when snapping is on, repeated `extendTimes`; null without a selection. */
export function renderExtended(
  state: Pick<AppStore, 'extendRegion' | 'extendSnap' | 'snapUnit' | 'extendTimes'>,
  track: Track,
  output?: ChannelAllocator,
): AudioClip | null {
  const r = state.extendRegion;
  if (!r || r.trackId !== track.id || !(r.end > r.start)) return null;
  let { start, end } = r;
  if (state.extendSnap) {
    const lines = gridLines(track.analysis, track.buffer.duration, state.snapUnit);
    if (lines.length) ({ start, end } = snapRange(start, end, lines, track.buffer.duration));
  }
  return repeatRegion(clipFromBuffer(track.buffer), start, end, state.extendTimes, REPEAT_CROSSFADE_SEC, output);
}

/** Where the copies go in, and what they add: the region's end and its length times the extra copies. */
function extendInsert(state: Pick<AppStore, 'extendRegion' | 'extendSnap' | 'snapUnit'>, track: Track, clip: AudioClip): { at: number; added: number } {
  let { start, end } = state.extendRegion!;
  if (state.extendSnap) {
    const lines = gridLines(track.analysis, track.buffer.duration, state.snapUnit);
    if (lines.length) ({ start, end } = snapRange(start, end, lines, track.buffer.duration));
  }
  const rate = track.buffer.sampleRate;
  const { s1 } = regionFrames(track.buffer.length, rate, start, end);
  return { at: s1 / rate, added: ((clip.channels[0]?.length ?? 0) - track.buffer.length) / rate };
}

export interface ExtendActions {
  suggestLoops(trackId: string): Promise<void>;
  applyExtend(trackId: string): Promise<string | null>;
  applyLoopSuggestion(trackId: string, spot: LoopSuggestion): void;
  exportExtended(trackId: string, format: 'wav' | 'mp3', depth?: ExportBitDepth): Promise<void>;
}

export function extendActions(ctx: StoreContext, mp3?: Mp3EncoderSource, mp3Decoder?: Mp3Decoder): ExtendActions {
  const { guardedSet, getState, findTrack, pushUndo, engine } = ctx;
  return {
    async suggestLoops(trackId) {
      if (!findTrack(trackId)) return;
      guardedSet({ busyCancelled: false, busy: 'Searching for loop spots…', progress: null, status: null });
      try {
        if (!findTrack(trackId)?.analysis) await ctx.analyzeTrack(trackId);
        await yieldForPaint();
        const track = findTrack(trackId);
        if (!track) {
          guardedSet({ busy: null, progress: null });
          return;
        }
        const a = track.analysis;
        const bpm = a && a.bpm > 0 ? a.bpm : track.rekordbox && track.rekordbox.bpm > 0 ? track.rekordbox.bpm : 120;
        const beatOffsetSec = a ? a.offset : (track.rekordbox?.tempoInizio ?? 0);
        const spots = findLoopSpots(track.buffer, { bpm, beatOffsetSec, ...loopSearch });
        guardedSet({
          loopSuggestions: spots,
          loopSuggestTrackId: trackId,
          busy: null,
          progress: null,
          status: spots.length
            ? `Found ${spots.length} loop spot${spots.length > 1 ? 's' : ''} — pick one to select it`
            : noLoopSpotsMessage,
        });
      } catch (err) {
        guardedSet({ busy: null, progress: null, status: errorMessage(err) || 'Loop search failed' });
      }
    },

    async applyExtend(trackId) {
      const track = findTrack(trackId);
      if (!track) return null;
      const r = getState().extendRegion;
      if (!r || r.trackId !== trackId || !(r.end > r.start)) {
        guardedSet({ status: 'Select a section to extend first' });
        return null;
      }
      const cancelled = () => getState().busyCancelled;
      guardedSet({ busyCancelled: false, busy: 'Extending section…', progress: null });
      await yieldForPaint();
      if (cancelled()) return null;
      try {
        const s = getState();
        // the copies are written straight into the new platform buffer
        let made: AudioBuffer | null = null;
        const clip = renderExtended(s, track, (frames, channels) => {
          const b = ctx.playbackContext().createBuffer(channels, frames, track.buffer.sampleRate);
          made = b;
          return Array.from({ length: channels }, (_, c) => b.getChannelData(c));
        });
        if (!clip) {
          guardedSet({ busy: null, status: 'Could not extend section' });
          return null;
        }
        await yieldForPaint();
        // Cancelled during the render: no track is added.
        if (cancelled()) return null;
        pushUndo('extend section');
        const buffer: AudioBuffer = made ?? bufferFromClip(clip, ctx.playbackContext());
        const name = extendedFileName(track.name, fileExtension(track.name) || undefined);
        let extended: Track = {
          ...derivedTrack(track, buffer, name, extendedFilePath(track.path, track.name)),
          extendedFrom: track.id,
          ...(track.rekordbox ? { rekordbox: { ...track.rekordbox, cues: track.rekordbox.cues.map((c) => ({ ...c })) } } : {}),
        };
        // The copies go in after the region: later regions and cues move by what they added.
        const { at, added } = extendInsert(s, track, clip);
        extended = { ...shiftEditsAfter(extended, at, added), trim: { start: 0, end: buffer.duration } };
        return addEditedTrack(ctx, extended, `Extended → ${name}`, { extendRegion: null });
      } catch (err) {
        guardedSet({ busy: null, progress: null, status: `Extend failed: ${errorMessage(err)}` });
        return null;
      }
    },

    applyLoopSuggestion(trackId, spot) {
      const s = getState();
      s.setExtendRegion(trackId, spot.start, spot.end);
      const r = getState().extendRegion;
      if (r && r.trackId === trackId) engine().setLoop(true, r.start, r.end);
      guardedSet({ status: `Loop selected · ${spot.label} · score ${(spot.score * 100).toFixed(0)}%` });
    },

    async exportExtended(trackId, format, depth = '24') {
      const track = findTrack(trackId);
      if (!track) return;
      const s = getState();
      const onTrack = !!s.extendRegion && s.extendRegion.trackId === trackId && s.extendRegion.end > s.extendRegion.start;
      if (!onTrack && !track.extendedFrom && !isExtendedName(track.name)) {
        guardedSet({ status: 'Nothing to save — select a region to extend first' });
        return;
      }
      const cancelled = () => getState().busyCancelled;
      const busy = beforeSaveDialog(`Saving ${format.toUpperCase()} of the extension`);
      guardedSet({ busyCancelled: false, busy, progress: 0 });
      try {
        await yieldForPaint();
        if (cancelled()) return;
        const bpm = trackDisplayBpm(track);
        const tags: AudioTags = { title: baseName(extendedFileName(track.name)), artist: track.tags.artist };
        if (track.tags.album !== undefined) tags.album = track.tags.album;
        if (bpm > 0) tags.bpm = bpm;
        const name = extendedFilePath(track.path, track.name, format === 'mp3' ? 'mp3' : 'wav');
        let audio: ExportJobAudio = track;
        if (onTrack) {
          const extended = renderExtended(getState(), track);
          if (!extended) {
            guardedSet({ busy: null, progress: null, status: 'The extension is empty' });
            return;
          }
          audio = { made: extended, params: track.params };
        }
        const job = await renderAndEncode(audio, track, { format, depth, tags }, { mp3, decoder: mp3Decoder, cancelled }, (f) => guardedSet({ busy, progress: f }));
        if (!job) return;
        const { clip, encoded, held } = job;
        const { bytes } = encoded;
        // A Cancel pressed during the render lands here: no dialog, nothing written.
        await yieldForPaint();
        if (cancelled()) return;
        guardedSet({ busy: null, progress: null });
        const result = await ctx.bridge().saveFile(name, format, bytes);
        if (!result.saved || !result.path) {
          guardedSet({ status: 'Save cancelled — nothing written' });
          return;
        }
        const peaksNote = mp3PeaksNote(format, held, encoded);
        const note = peaksNote ? ` — ${peaksNote}` : '';
        guardedSet({ status: `Saved extension to ${result.path} (original untouched)${note}` });
        const seconds = (clip.channels[0]?.length ?? 0) / clip.sampleRate;
        if (track.analysis) {
          const loudness = job.loudness ?? measureClipLoudness(clip);
          const analysis = analysisForFile(track.analysis, onTrack ? 0 : Math.max(0, track.trim.start), seconds, loudness, bpm || track.analysis.bpm);
          await analysisCache(ctx).write({ path: result.path, managed: false }, seconds, analysis);
        }
      } catch (err) {
        if (err instanceof EncodeCancelled) return;
        guardedSet({ busy: null, progress: null, status: `Save failed: ${errorMessage(err)}` });
      }
    },
  };
}
