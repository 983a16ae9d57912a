// What the store's actions ask of the session autosave, which hands these operations to the
// store it attaches to (`connectSession` of the store's context), and the session-audio key rule.

import { PAGE_KEY_LENGTH, plainKeyText } from '../../../common/session-audio.ts';

export interface SessionOperations {
  scheduleSave(): void;
  persistTrackAudio(trackId: string): Promise<void>;
  /** Deletes a track's or cut section's session audio, in turn with that key's writes. */
  deleteAudio(kind: 'track' | 'cut', id: string): Promise<void>;
  flush(): Promise<void>;
  /** Restores the last session once per page run; true when a track came back. */
  restore(): Promise<boolean>;
}

/** The file key of a track's ("track") or cut section's ("cut") session audio. */
export function sessionAudioKey(kind: 'track' | 'cut', id: string): string {
  const text = plainKeyText(id, PAGE_KEY_LENGTH);
  return kind === 'cut' ? `cut-${text || 'x'}` : text || 'track';
}
