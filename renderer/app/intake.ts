// Files that reach the studio from a drop or a file chooser: audio read for the store, a video
// registered with the host and handed to the video effects screen.
import type { AudioFileBytes, VideoClipRef } from '../../common/types.ts';
import type { TrackKind } from '../store/classify.ts';
import { makeId } from '../store/ids.ts';
import { droppedFilePath } from '../store/paths.ts';
import { errorMessage, yieldForPaint } from '../store/context.ts';
import { appStore } from '../store/store.ts';
import { openingVideoLabel, readingFileLabel, readingLabel, readingProgress } from '../kit/drop.ts';

/** One turn of the event loop, so the busy overlay paints before reading starts. */
export const yieldToUi = yieldForPaint;

async function hostPath(file: File): Promise<string> {
  try {
    return (await appStore.getState().pathForFile(file)) || '';
  } catch {
    return '';
  }
}

/** The file as the store takes it; a file the host knows no path of gets a path of its own. */
export async function readFileForStore(file: File): Promise<AudioFileBytes> {
  const path = await hostPath(file);
  const bytes = new Uint8Array(await file.arrayBuffer());
  return { path: path || droppedFilePath(makeId(), file.name), name: file.name, bytes };
}

const failWith = (err: unknown, fallback: string) => {
  const text = err instanceof Error ? err.message : err ? errorMessage(err) : '';
  appStore.setState({ busy: null, progress: null, status: text || fallback });
};

/** Reads the files one after another under the busy overlay, then adds them to the store. */
export async function addAudioFiles(files: readonly File[], fallback: string, kind?: TrackKind | null): Promise<void> {
  try {
    appStore.setState({ busy: readingLabel(files.map((f) => f.name)), progress: null, busyCancelled: false });
    await yieldToUi();
    const items: AudioFileBytes[] = [];
    for (let i = 0; i < files.length; i++) {
      // Cancelled while reading: nothing more is read and nothing is added.
      if (appStore.getState().busyCancelled) return;
      appStore.setState({ busy: readingFileLabel(files[i].name), progress: readingProgress(i, files.length) });
      items.push(await readFileForStore(files[i]));
    }
    await appStore.getState().addFiles(items, { ...(kind ? { kind } : {}), within: true });
  } catch (err) {
    failWith(err, fallback);
  }
}

/** Registers a video with the host and hands it on; failures end in the status line. */
export async function openVideoFile(file: File, fallback: string, open: (clip: VideoClipRef) => void): Promise<void> {
  try {
    appStore.setState({ busy: openingVideoLabel(file.name), progress: null, busyCancelled: false });
    await yieldToUi();
    open(await appStore.getState().registerVideoFile(file));
  } catch (err) {
    failWith(err, fallback);
  }
}
