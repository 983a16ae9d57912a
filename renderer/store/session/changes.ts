// What one store update asks of the session autosave: which tracks' and cut sections' audio must
// be written, which cut sections' audio must go, and whether the document is due for a save.
import type { AppStore } from '../create-store.ts';
import { shouldWriteTrackAudio } from './document.ts';
import type { CutSection } from '../types.ts';

type SessionState = Pick<AppStore, 'tracks' | 'activeId' | 'cutSections' | 'dismissedRepoSongs' | 'missingTracks'>;

/** The ids of the tracks whose audio the update asks to be written, in the list's order. */
export function tracksToWrite(state: SessionState, prev: SessionState): string[] {
  if (state.tracks === prev.tracks) return [];
  const before = new Map(prev.tracks.map((t) => [t.id, t]));
  return state.tracks.filter((t) => shouldWriteTrackAudio(t, before.get(t.id))).map((t) => t.id);
}

export interface CutSectionChanges {
  /** Cut sections whose audio must be written: never written, replaced, or back after a deletion. */
  write: CutSection[];
  /** Ids of the cut sections that left the list. */
  removed: string[];
}

/** The cut-section audio the update asks for; `wasDeleted` tells whether an id's audio was deleted. */
export function cutSectionChanges(state: SessionState, prev: SessionState, wasDeleted: (id: string) => boolean): CutSectionChanges {
  if (state.cutSections === prev.cutSections) return { write: [], removed: [] };
  const before = new Map(prev.cutSections.map((c) => [c.id, c]));
  const write = state.cutSections.filter((c) => {
    const previous = before.get(c.id);
    const returning = !previous && wasDeleted(c.id);
    return c.path === undefined || returning || (previous !== undefined && previous.buffer !== c.buffer);
  });
  const ids = new Set(state.cutSections.map((c) => c.id));
  return { write, removed: prev.cutSections.filter((c) => !ids.has(c.id)).map((c) => c.id) };
}

/** Whether the update touched anything the session document holds. */
export function documentChanged(state: SessionState, prev: SessionState): boolean {
  return (
    state.tracks !== prev.tracks ||
    state.activeId !== prev.activeId ||
    state.cutSections !== prev.cutSections ||
    state.dismissedRepoSongs !== prev.dismissedRepoSongs ||
    state.missingTracks !== prev.missingTracks
  );
}
