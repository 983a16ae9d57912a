// What the store's actions ask of the session autosave. The autosave installs its operations
// here when it is attached to the store; until then the calls do nothing.

import { PAGE_KEY_LENGTH, plainKeyText } from '../../common/session-audio.ts';

export interface SessionOperations {
  scheduleSave(): void;
  persistTrackAudio(trackId: string): Promise<void>;
  flush(): Promise<void>;
}

let operations: SessionOperations | null = null;

export function connectSession(ops: SessionOperations | null): void {
  operations = ops;
}

export function scheduleSessionSave(): void {
  operations?.scheduleSave();
}

export async function persistTrackAudio(trackId: string): Promise<void> {
  await operations?.persistTrackAudio(trackId);
}

export async function flushSessionWrites(): Promise<void> {
  await operations?.flush();
}

/** The file key of a track's ("track") or cut section's ("cut") session audio. */
export function sessionAudioKey(kind: 'track' | 'cut', id: string): string {
  const text = plainKeyText(id, PAGE_KEY_LENGTH);
  return kind === 'cut' ? `cut-${text || 'x'}` : text || 'track';
}
