// Bounds the undo and redo histories by entry count and by the distinct audio they keep alive.

/** What the budget reads of an audio buffer. */
export interface BufferSize {
  length: number;
  numberOfChannels: number;
}

/** What the budget reads of a history entry: the buffers of its tracks and cut sections. */
export interface HistoryAudio {
  tracks: readonly { buffer: BufferSize | null | undefined }[];
  cutSections: readonly { buffer: BufferSize | null | undefined }[];
}

export const MAX_HISTORY_ENTRIES = 200;
export const MAX_HISTORY_AUDIO_BYTES = 1.2e9;

/** Frames × channels × 4 bytes (32-bit float samples), whatever the platform really stores. */
export function audioBufferBytes(buffer: BufferSize): number {
  return buffer.length * buffer.numberOfChannels * 4;
}

/**
 * The newest entries of an oldest-first list: at most 200, and back only to the first entry whose
 * distinct audio (each buffer counted once by identity, newest first) takes the total past the
 * budget; that entry is kept, older ones are dropped.
 */
export function trimUndoHistory<E extends HistoryAudio>(list: readonly E[]): E[] {
  const kept = list.slice(-MAX_HISTORY_ENTRIES);
  const counted = new Set<BufferSize>();
  let total = 0;
  const count = (holders: HistoryAudio['tracks']) => {
    for (const { buffer } of holders) {
      if (!buffer || counted.has(buffer)) continue;
      counted.add(buffer);
      total += audioBufferBytes(buffer);
    }
  };
  for (let i = kept.length - 1; i >= 0; i--) {
    count(kept[i].tracks);
    count(kept[i].cutSections);
    if (total > MAX_HISTORY_AUDIO_BYTES) return kept.slice(i);
  }
  return kept;
}

/** The same budget over a newest-first list: its first entries are kept. */
export function trimRedoHistory<E extends HistoryAudio>(list: readonly E[]): E[] {
  return trimUndoHistory([...list].reverse()).reverse();
}
