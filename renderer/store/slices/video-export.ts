// The visuals as files: an MP4 of one beat-aligned visual loop under the whole mastered active
// track, and a looping GIF of the visuals over the selected region (at most 60 s).
import { clipFromBuffer } from '../../audio/clip/buffer.ts';
import { clipSpan } from '../../audio/editing/ripple.ts';
import { encodeWav } from '../../audio/formats/wav.ts';
import {
  beatAlignedLoopLength,
  GIF_MAX_SEC,
  gifFacts,
  renderVisualLoopGif,
  renderVisualLoopVideo,
  trackTempo,
  type ExportLoopDeps,
  type VisualExportRequest,
  type VisualLoopJob,
  type VisualLoopResult,
} from '../../visuals/draw/export-loop.ts';
import { errorMessage, yieldForPaint, type StoreContext } from '../context.ts';
import { renderForExport } from '../export-render.ts';
import { baseName } from '../naming.ts';
import type { Track } from '../types.ts';

export type { GlitchImage, ImageGlitchSpec, VisualExportRequest, VisualLook } from '../../visuals/draw/export-loop.ts';

export interface VideoExportActions {
  /** An MP4 of the request's visual loop repeated under the whole mastered active track. */
  exportVideo(request: VisualExportRequest): Promise<void>;
  /** A looping GIF of the request's visuals over the extend region of the active track. */
  exportGif(request: VisualExportRequest): Promise<void>;
}

export const exportCancelledMessage = 'Export cancelled';
/**
 * Used when the file was rendered but not saved; a Cancel during rendering gets
 * exportCancelledMessage instead.
 */
export const videoNotSavedMessage = 'Video export cancelled — nothing saved';
export const gifSelectionMessage = 'Select a region of the active track to export a GIF';

/** The loop options the frame loops use, for tests: canvas and frame drawing stand-ins. */
export type VideoExportLoopOptions = Omit<ExportLoopDeps, 'bridge'>;

/**
 * The options leave out the bridge because run() asks the context for it at every export.
 */
export function videoExportActions(ctx: StoreContext, loopOptions: VideoExportLoopOptions = {}): VideoExportActions {
  const { guardedSet, getState, findTrack } = ctx;
  // Read once at the start of an export, which then keeps that track even if another becomes
  // active meanwhile.
  const activeTrack = () => findTrack(getState().activeId);

  /** The job fields both exports share: the request's look, tempo, loop length and sinks. */
  function baseJob(request: VisualExportRequest, track: Track): Omit<VisualLoopJob, 'defaultName'> {
    // imageGlitch is taken out so that it can't slip in through look without its audio; each
    // export adds it back with the audio it chose. With a glitch the layers are left out too.
    const { desiredLoopSec, imageGlitch: _glitch, layers, ...look } = request;
    const bpm = trackTempo(track.analysis?.bpm);
    return {
      ...look,
      ...(request.imageGlitch ? {} : { layers }),
      bpm,
      loopLenSec: beatAlignedLoopLength(bpm, desiredLoopSec),
      // A frame in flight may report after Cancel has cleared busy; without this check its text
      // would bring the overlay back.
      onProgress: (fraction, text) => {
        if (!getState().busyCancelled) guardedSet({ busy: text, progress: fraction });
      },
      // Reads the store at every call, so a Cancel in the middle of the loop is noticed.
      isCancelled: () => getState().busyCancelled,
    };
  }

  // Called inside the try of both exports, so a bridge that can't be had ends as a failed export
  // and not as a stuck overlay.
  const run = (job: VisualLoopJob, loop: typeof renderVisualLoopVideo): Promise<VisualLoopResult> =>
    loop(job, { ...loopOptions, bridge: ctx.bridge() });

  return {
    async exportVideo(request) {
      const track = activeTrack();
      if (!track) return;
      try {
        // Clearing busyCancelled is essential: left over from an earlier Cancel, it would stop
        // this export and silence its progress.
        guardedSet({ busyCancelled: false, busy: 'Rendering audio…', progress: 0 });
        // The render and the WAV encoding below run synchronously, so without a pause the busy
        // text could not appear until they were done.
        await yieldForPaint();
        const audio = renderForExport(track);
        const wavBytes = encodeWav(audio, '16');
        const glitch = request.imageGlitch;
        // The mastered audio serves twice: as WAV bytes for the soundtrack and, with a glitch, as
        // the signal that drives the image.
        const result = await run(
          {
            ...baseJob(request, track),
            ...(glitch ? { imageGlitch: { ...glitch, audio } } : {}),
            wavBytes,
            defaultName: `${baseName(track.name)}${glitch ? '-glitch-visual' : '-visual'}.mp4`,
          },
          renderVisualLoopVideo,
        );
        // saved is tested first, then cancelled; what remains is a save that was declined.
        guardedSet({
          busy: null,
          progress: null,
          status: result.saved ? `Saved video to ${result.path}` : result.cancelled ? exportCancelledMessage : videoNotSavedMessage,
        });
      } catch (err) {
        guardedSet({ busy: null, progress: null, status: `Video export failed: ${errorMessage(err)}` });
      }
    },

    async exportGif(request) {
      const track = activeTrack();
      if (!track) return;
      const region = getState().extendRegion;
      // A region of another track is passed as null, so it fails the valid check just like a
      // missing one.
      const facts = gifFacts(region?.trackId === track.id ? region : null);
      if (!region || !facts.valid) {
        guardedSet({ status: gifSelectionMessage });
        return;
      }
      // The length after the cap: a region from 5 to 95 gives 60, not 90.
      const span = facts.gifSec;
      try {
        guardedSet({ busyCancelled: false, busy: 'Rendering GIF…', progress: 0 });
        await yieldForPaint();
        const glitch = request.imageGlitch;
        // Cuts the track's unmastered buffer over the same span as the frames, so 5 to 95 takes
        // the audio from 5 to 65.
        const audio = glitch ? clipSpan(clipFromBuffer(track.buffer), region.start, region.start + span) : null;
        // The name carries the rounded span, so 1.5 s becomes "-2s"; durationSec keeps the exact
        // value.
        const result = await run(
          {
            ...baseJob(request, track),
            ...(glitch && audio ? { imageGlitch: { ...glitch, audio } } : {}),
            durationSec: span,
            defaultName: `${baseName(track.name)}-${Math.round(span)}s${glitch ? '-glitch' : ''}.gif`,
          },
          renderVisualLoopGif,
        );
        guardedSet({
          busy: null,
          progress: null,
          status: result.saved ? `Saved GIF${facts.trimmed ? ` (trimmed to ${GIF_MAX_SEC}s)` : ''}: ${result.path}` : exportCancelledMessage,
        });
      } catch (err) {
        guardedSet({ busy: null, progress: null, status: `GIF export failed: ${errorMessage(err)}` });
      }
    },
  };
}
