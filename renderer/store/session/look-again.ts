// Saved tracks that were missing at the start, looked for again while the studio runs: those whose
// files are back open with everything the session kept of them, without a restart.
import { decodeToStereo } from '../../audio/platform/decode.ts';
import { levelsToMeasure } from '../analysis-data.ts';
import { yieldForPaint, type StoreContext } from '../context.ts';
import { libraryUpdateOf } from '../library.ts';
import { isAbsolutePath } from '../paths.ts';
import { measureMissingLevels } from '../slices/analysis.ts';
import { decodeOptions } from '../slices/tracks.ts';
import type { Track } from '../types.ts';
import { restoredTrack, type SessionTrack } from './document.ts';
import { missingNames } from './restore.ts';

const looking = new WeakMap<StoreContext, Promise<number>>();

/**
 * Asks the host once which of the missing tracks (`ids`, or all) have their files again, and opens
 * those that read and decode. Tracks a careful start left closed are not missing and wait for the
 * next start; nothing is looked for while another job is busy. `said`: a sentence too when nothing
 * came back (the user asked). Answers how many tracks came back; one look runs at a time, a second
 * call shares it.
 */
export function lookForMissingTracks(ctx: StoreContext, ids?: readonly string[], said = false): Promise<number> {
  const running = looking.get(ctx);
  if (running) return running;
  const look = lookAgain(ctx, ids, said).finally(() => looking.delete(ctx));
  looking.set(ctx, look);
  return look;
}

async function lookAgain(ctx: StoreContext, ids: readonly string[] | undefined, said: boolean): Promise<number> {
  const { getState, guardedSet } = ctx;
  const held = new Set(getState().heldTrackIds);
  const wanted = getState().missingTracks.filter((t) => !held.has(t.id) && (!ids || ids.includes(t.id)) && isAbsolutePath(t.path));
  // another job's busy card stays its own: the next look finds the files
  if (wanted.length === 0 || getState().busy != null) return 0;
  let present: boolean[];
  try {
    present = await ctx.bridge().presentPaths(wanted.map((t) => t.path));
  } catch {
    return 0;
  }
  const back = wanted.filter((_, i) => present[i] === true);
  if (back.length > 0 && getState().busy != null) return 0;
  const found: Track[] = [];
  for (const [i, saved] of back.entries()) {
    guardedSet({ busyCancelled: false, busy: `Opening “${saved.name}” again…`, progress: i / back.length });
    await yieldForPaint();
    try {
      const [item] = await ctx.bridge().readAudioPaths([saved.path]);
      if (!item || !('bytes' in item)) continue;
      found.push(restoredTrack(saved, await decodeToStereo(item.bytes, ctx.playbackContext(), decodeOptions(ctx, saved.path))));
    } catch {
      // it stays missing
    }
    if (getState().busyCancelled) break;
  }
  // a track removed from the list or opened meanwhile is not opened again
  const s = getState();
  const open = new Set(s.tracks.map((t) => t.id));
  const stillMissing = new Set(s.missingTracks.map((t) => t.id));
  const opened = found.filter((t) => stillMissing.has(t.id) && !open.has(t.id));
  const openedIds = new Set(opened.map((t) => t.id));
  const left = wanted.filter((t) => !openedIds.has(t.id));
  guardedSet({
    busy: null,
    progress: null,
    tracks: opened.length > 0 ? [...s.tracks, ...opened] : s.tracks,
    activeId: s.activeId ?? opened[0]?.id ?? null,
    missingTracks: opened.length > 0 ? s.missingTracks.filter((t) => !openedIds.has(t.id)) : s.missingTracks,
    library: opened.length > 0 ? ctx.library.mergeIntoLibrary(s.library, opened.map((t) => libraryUpdateOf(t))) : s.library,
    ...(opened.length > 0 || said ? { status: lookedStatus(opened, left) } : {}),
  });
  for (const t of opened) if (!t.analysis) void getState().analyze?.(t.id);
  for (const t of opened) if (levelsToMeasure(t.analysis)) void measureMissingLevels(ctx, t.id);
  return opened.length;
}

/** What a look found: the tracks open again, then those still missing. */
export function lookedStatus(opened: readonly SessionTrack[], left: readonly SessionTrack[]): string {
  const still = left.length === 0 ? '' : `${missingNames(left)} ${left.length === 1 ? 'is' : 'are'} still missing on disk: connect the drive or folder that held ${left.length === 1 ? 'it' : 'them'}, or remove ${left.length === 1 ? 'it' : 'them'} from the session`;
  if (opened.length === 0) return `${still}.`;
  const names = missingNames(opened);
  const back = `${names} ${opened.length === 1 ? 'is' : 'are'} back on disk and open again`;
  return still ? `${back}; ${still}.` : `${back}.`;
}
