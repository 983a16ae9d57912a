// Tracks made by an edit from a source track, and their entry into the studio.
import { defaultMasteringParams } from '../audio/mastering/params.ts';
import { carryAnalysis } from './analysis-data.ts';
import type { StoreContext } from './context.ts';
import { deepMerge } from './deep-merge.ts';
import { makeId } from './ids.ts';
import { baseName, spliceFileName, spliceFilePath } from './naming.ts';
import { refreshAnalysisAfterEdit } from './slices/analysis.ts';
import type { AppState } from './state.ts';
import type { Track } from './types.ts';

/**
 * A managed track made from the source for a new buffer under a name and path: settings merged
 * onto the defaults, the grid carried over, work range over the new audio, the source's kind.
 */
export function derivedTrack(source: Track, buffer: AudioBuffer, name: string, path: string, params = source.params): Track {
  return {
    id: makeId(),
    name,
    path,
    managed: true,
    buffer,
    params: deepMerge(defaultMasteringParams(), params),
    analysis: carryAnalysis({ analysis: source.analysis, rekordbox: source.rekordbox, durationSec: source.buffer.duration }, buffer.duration),
    analyzing: false,
    tags: { title: baseName(name), artist: source.tags.artist },
    trim: { start: 0, end: buffer.duration },
    kind: source.kind,
    kindSource: source.kindSource,
  };
}

/** The source's tempo regions copied, when it has any. */
export const copiedTempoRegions = (source: Track) =>
  source.tempoRegions?.length ? { tempoRegions: source.tempoRegions.map((r) => ({ ...r })) } : {};

/** A new track made from the source for a new buffer: spliced name and path, copied settings and tempo regions. */
export function makeDerivedTrack(source: Track, buffer: AudioBuffer): Track {
  const track = derivedTrack(source, buffer, spliceFileName(source.name), spliceFilePath(source.path, source.name));
  return { ...track, splicedFrom: source.id, ...copiedTempoRegions(source) };
}

/**
 * Appends a track an edit made and makes it active (with `extra` in the same write), loads it into
 * the engine, and hands it to the analysis refresh and the session audio writer. Answers its id.
 */
export function addEditedTrack(ctx: StoreContext, track: Track, status: string, extra: Partial<AppState> = {}): string {
  ctx.guardedSet((s) => ({ tracks: [...s.tracks, track], activeId: track.id, playing: false, busy: null, progress: null, status, ...extra }));
  ctx.loadTrackIntoEngine(track);
  refreshAnalysisAfterEdit(ctx, track.id);
  void ctx.persistTrackAudio(track.id);
  return track.id;
}
