// The mastered audio of a track as its exports hear it.
import type { AudioClip } from '../audio/clip/clip-types.ts';
import { clipFromBuffer } from '../audio/clip/buffer.ts';
import { renderMaster, renderMasterAtGains, type StageProgress } from '../audio/mastering/master.ts';
import { eqBands, type MasteringParams } from '../audio/mastering/params.ts';
import { applyEqRegions, applyGainRegions } from '../audio/mastering/regions.ts';
import { sliceClip } from '../audio/clip/clip-ops.ts';
import type { Track } from './types.ts';

/** What an export renders: the track's audio (as a clip), its settings and its work range. */
export type ExportSource = { clip: AudioClip } & Pick<Track, 'params' | 'trim'>;

/** The track's audio as the mastering chain takes it (rides and EQ regions baked in, cut to the work range), and its params. */
function chainInput(track: Pick<Track, 'buffer' | 'params' | 'trim'>): { clip: AudioClip; params: MasteringParams } {
  return chainInputOf({ clip: clipFromBuffer(track.buffer), params: track.params, trim: track.trim });
}

function chainInputOf(track: ExportSource): { clip: AudioClip; params: MasteringParams } {
  const p = track.params;
  let clip = track.clip;
  if (p.gainRegions?.length) clip = applyGainRegions(clip, p.gainRegions);
  if (p.eqRegions?.length) clip = applyEqRegions(clip, p.eqRegions, eqBands);
  const cut = sliceClip(clip, track.trim.start, track.trim.end);
  const shift = Math.max(0, track.trim.start);
  const fxRegions = shift > 0 && p.fxRegions?.length ? p.fxRegions.map((r) => ({ ...r, start: r.start - shift, end: r.end - shift })) : p.fxRegions;
  return { clip: cut, params: fxRegions === p.fxRegions ? p : { ...p, fxRegions } };
}

/**
 * Rides and EQ regions baked in over the whole track, the result cut to the work range, then the
 * mastering chain. The chain renders the FX regions on the cut clip, whose time 0 is the trim
 * start, so their times are moved back by it to stay where they are on the track.
 */
export function renderForExport(track: Pick<Track, 'buffer' | 'params' | 'trim'>): AudioClip {
  const { clip, params } = chainInput(track);
  return renderMaster(clip, params);
}

/** As `renderForExport`, from the audio as a clip, reporting each stage of the chain. */
export function renderSourceForExport(source: ExportSource, onStage?: StageProgress): AudioClip {
  const { clip, params } = chainInputOf(source);
  return renderMaster(clip, params, onStage);
}

/** As `renderForExport` at any master gain, the chain before the gain rendered once. */
export function renderForExportAtGains(track: Pick<Track, 'buffer' | 'params' | 'trim'>): (masterGain: number) => AudioClip {
  const { clip, params } = chainInput(track);
  return renderMasterAtGains(clip, params);
}
