// Song sketches: a genre template rendered into a new track, analysed and kept in the session.
import { beatTimesForTempo } from '../../audio/analysis/tempo.ts';
import { defaultMasteringParams } from '../../audio/mastering/params.ts';
import { bufferFromClip } from '../../audio/platform/decode.ts';
import { renderSongSketch, sketchSeed } from '../../sketch/core/render.ts';
import type { SampleKit } from '../../sketch/core/stock.ts';
import {
  getGenreTemplate,
  laneCategory,
  laneLabels,
  sampleCategories,
  stepLanes,
  type GenreId,
  type GenreTemplate,
  type SampleCategory,
  type StepPattern,
} from '../../sketch/core/templates.ts';
import { errorMessage, mapTracks, yieldForPaint, type StoreContext } from '../context.ts';
import { makeId } from '../ids.ts';
import type { Track } from '../types.ts';
import { trimUndoHistory } from '../undo-budget.ts';
import { JUST_ADDED_MS, studioTrackAdded } from './tracks.ts';

export interface SketchActions {
  /** Renders a sketch of the genre into a new, active, analysed track; its id, or null. */
  makeSong(genre: GenreId, samples?: Partial<SampleKit> | null, pattern?: StepPattern | null): Promise<string | null>;
}

export const sketchArtist = 'Tolvane Studio';

const categoryLabel = (c: SampleCategory) => laneLabels[stepLanes.find((l) => laneCategory[l] === c)!];

function sketchStatus(t: GenreTemplate, samples: Partial<SampleKit> | null | undefined): string {
  const lanes = sampleCategories.filter((c) => samples?.[c]).map(categoryLabel);
  if (lanes.length === 0) return `Wrote a ${t.label} sketch · ${t.bpm} BPM · synthesised sounds`;
  return `Wrote a ${t.label} sketch with ${lanes.join(' · ')} · ${t.bpm} BPM`;
}

export function sketchActions(ctx: StoreContext): SketchActions {
  const { guardedSet, getState } = ctx;

  /**
   * The sketch was written at the template's tempo with bar 1 at 0 s: its grid says so, whatever
   * the tempo analysis read. The measured loudness and balance stay.
   */
  function keepWrittenTempo(id: string, bpm: number): void {
    guardedSet((s) => ({
      tracks: mapTracks(
        s.tracks,
        (t) => t.id === id && t.analysis != null,
        (t) => ({ ...t, analysis: { ...t.analysis!, bpm, offset: 0, beats: beatTimesForTempo(bpm, 0, t.buffer.duration) } }),
      ),
    }));
  }

  return {
    async makeSong(genre, samples, pattern) {
      if (getState().busy != null) return null;
      try {
        const t = getGenreTemplate(genre);
        try {
          ctx.engine().pause();
        } catch {
          // nothing was playing
        }
        guardedSet({ busyCancelled: false, busy: `Writing a ${t.label} sketch…`, progress: 0, playing: false });
        await yieldForPaint();
        const clip = await renderSongSketch(genre, {
          seed: sketchSeed(),
          samples: samples ?? undefined,
          pattern: pattern ?? undefined,
          onProgress: (fraction, text) => {
            if (!getState().busyCancelled) guardedSet({ busyCancelled: false, busy: text, progress: fraction });
          },
          isCancelled: () => getState().busyCancelled,
        });
        if (!clip || getState().busyCancelled) {
          guardedSet({ busy: null, progress: null });
          return null;
        }
        const buffer = bufferFromClip(clip, ctx.playbackContext());
        const name = `${t.label} sketch`;
        const track: Track = {
          id: makeId(),
          name,
          path: `generated://${genre}-${makeId()}.wav`,
          managed: true,
          buffer,
          params: defaultMasteringParams(),
          analysis: null,
          analyzing: false,
          // The tag tempo tells the analysis the tempo the sketch was written at.
          tags: { title: `${t.label} sketch`, artist: sketchArtist, bpm: t.bpm },
          trim: { start: 0, end: buffer.duration },
          kind: 'song',
          kindSource: 'user',
        };
        // The undo step is recorded with the track it undoes, so a cancel or failure leaves history alone.
        const before = ctx.takeUndoSnapshot('make song');
        guardedSet((s) => ({
          ...studioTrackAdded(s, track, sketchStatus(t, samples)),
          undoStack: trimUndoHistory([...s.undoStack, before]),
          redoStack: [],
        }));
        ctx.loadTrackIntoEngine(track);
        setTimeout(() => {
          guardedSet((s) => (s.justAddedIds.includes(track.id) ? { justAddedIds: s.justAddedIds.filter((x) => x !== track.id) } : {}));
        }, JUST_ADDED_MS);
        await ctx.analyzeTrack(track.id);
        keepWrittenTempo(track.id, t.bpm);
        guardedSet({ busy: null, progress: null });
        await ctx.persistTrackAudio(track.id);
        return track.id;
      } catch (err) {
        guardedSet({ busy: null, progress: null, status: `Make song failed: ${errorMessage(err)}` });
        return null;
      }
    },
  };
}
