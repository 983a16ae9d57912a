// Every file, dialog, cache and encoding service of the host, registered on the bridge.
import type { BridgeRegistry } from '../bridge-registry.ts';
import type { HostContext } from '../host-context.ts';
import type { RecordedSet } from '../../common/types.ts';
import { sweepStaleTempFiles } from './atomic-write.ts';
import { AnalysisCache, createAnalysisCache, registerAnalysisCacheHandlers } from './analysis-cache.ts';
import { registerClipStreamHandlers } from './clip-stream.ts';
import { registerDecodeLongHandler } from './decode-long.ts';
import { registerDialogHandlers, type DialogHandlerOptions } from './dialog-handlers.ts';
import { recordedSetsDir, registerRecordingHandlers } from './recorded-sets.ts';
import { registerSessionHandlers, sessionAudioDir, sessionDir } from './session-store.ts';
import { registerVideoHandlers, type VideoSessions } from './video-session.ts';
import { journalDir, sweepJournaledTemps } from './temp-journal.ts';

export { findHostFfmpeg } from './host-ffmpeg.ts';
export { setTempJournal, TempJournal } from './temp-journal.ts';

/**
 * Removes what a crash left of the host's writes: the temporary files of its atomic writes beside
 * the session, its audio, the analysis cache and the recorded-sets index, and those that the temp
 * journals of dead host processes name (beside exports, the FLAC export's WAV). Run at start,
 * before any write. Answers the recordings those journals name, which are kept to be filed.
 */
export async function sweepHostTempFiles(userData: string): Promise<string[]> {
  const dirs = [userData, sessionDir(userData), sessionAudioDir(userData), recordedSetsDir(userData)];
  const recordings: string[] = [];
  await Promise.all([...dirs.map((d) => sweepStaleTempFiles(d)), sweepJournaledTemps(journalDir(userData), recordings)]);
  return recordings;
}

export interface FileServices {
  analysisCache: AnalysisCache;
  videoSessions: VideoSessions;
  /** Files the recordings earlier runs left unfiled (`tempClips`: those the temp journals named). */
  recoverRecordings(tempClips: string[]): Promise<RecordedSet[]>;
}

export function registerFileServices(registry: BridgeRegistry, ctx: HostContext, options: DialogHandlerOptions = {}): FileServices {
  registerDialogHandlers(registry, ctx, options);
  registerSessionHandlers(registry, ctx);
  registerDecodeLongHandler(registry, ctx);
  const analysisCache = createAnalysisCache(ctx);
  registerAnalysisCacheHandlers(registry, analysisCache);
  const videoSessions = registerVideoHandlers(registry, ctx);
  const filer = registerRecordingHandlers(registry, ctx);
  const clips = registerClipStreamHandlers(registry, ctx, filer);
  const recoverRecordings = (tempClips: string[]) => filer.recoverRecordings(tempClips, (file) => [...clips.open.values()].some((c) => c.file === file));
  return { analysisCache, videoSessions, recoverRecordings };
}
