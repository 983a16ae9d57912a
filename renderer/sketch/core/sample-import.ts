// Files dropped or chosen for the lanes: decoded one by one into the lane samples, with a
// status that says what was kept and what could not be read.

import { classifySample, isSampleFile, makeKitSample, type DecodedAudio } from './samples.ts';
import type { SampleKit } from './stock.ts';
import type { SampleCategory } from './templates.ts';

export const noSamplesMessage = 'Drop WAV, AIFF, MP3, FLAC, M4A, or OGG samples';

export interface SampleFile {
  readonly name: string;
  readonly type?: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface SampleImportDeps {
  decode(bytes: Uint8Array): Promise<DecodedAudio & { readonly duration: number }>;
  setStatus(text: string): void;
  /** The panel's reading line; null clears it. */
  setReading(text: string | null): void;
}

export interface SampleImport {
  samples: SampleKit;
  /** The categories that now hold a user sample, in the order they were filled. */
  userLanes: SampleCategory[];
}

const failedText = (names: readonly string[]) => `decode ${names.join(', ')}`;

/** The closing status: the decoded files counted, the failed ones named. */
export function importStatus(loaded: readonly string[], failed: readonly string[]): string {
  if (loaded.length === 0) return `Couldn’t ${failedText(failed)}`;
  const done = loaded.length === 1 ? `Loaded sample ${loaded[0]}` : `Loaded ${loaded.length} samples`;
  return failed.length === 0 ? done : `${done} · couldn’t ${failedText(failed)}`;
}

/**
 * Decodes the audio files among `files` into a copy of `current`, each under the given category
 * or the one its name and length suggest (a later file of a category replaces an earlier one).
 * Null when no file looks like audio; then only the drop message is shown.
 */
export async function importSampleFiles(
  files: readonly SampleFile[],
  category: SampleCategory | null | undefined,
  current: SampleKit,
  deps: SampleImportDeps,
): Promise<SampleImport | null> {
  const kept = files.filter(isSampleFile);
  if (kept.length === 0) {
    deps.setStatus(noSamplesMessage);
    return null;
  }
  const samples: SampleKit = { ...current };
  const userLanes: SampleCategory[] = [];
  const loaded: string[] = [];
  const failed: string[] = [];
  for (const file of kept) {
    deps.setReading(`Reading “${file.name}”…`);
    try {
      const decoded = await deps.decode(new Uint8Array(await file.arrayBuffer()));
      const lane = category ?? classifySample(file.name, decoded.duration);
      samples[lane] = makeKitSample(decoded, lane, file.name);
      if (!userLanes.includes(lane)) userLanes.push(lane);
      loaded.push(file.name);
    } catch {
      failed.push(file.name);
      deps.setStatus(importStatus([], [file.name]));
    }
  }
  deps.setReading(null);
  deps.setStatus(importStatus(loaded, failed));
  return { samples, userLanes };
}
