// Records that cross the bridge between the host and the page.

/** One audio file read by the host; a file that failed to read carries `error` instead of `bytes`. */
export type AudioFileBytes =
  | { path: string; name: string; bytes: Uint8Array }
  | { path: string; error: string };

export interface VideoClipRef {
  id: string;
  name: string;
  path: string;
}

export interface SaveResult {
  saved: boolean;
  path?: string;
}

export interface RepoSong {
  path: string;
  name: string;
  size: number;
}

export interface RecordedSet {
  id: string;
  name: string;
  recordedAt: number;
  durationSec: number;
  /** The effect preset the page reported for a recording. */
  preset?: string;
  /** A recording's saved copy outside the library, or an imported file's path. */
  originalPath?: string;
  /** "webm": a recording kept as it was recorded, since it could not be converted to MP4. */
  format?: 'webm';
}

export interface SaveClipResult {
  saved: true;
  path: string;
  id: string;
  format: 'mp4';
}

export interface MediaAccess {
  camera: boolean;
  microphone: boolean;
}

/** The saved session; its fields belong to the store, the host passes it through unchanged. */
export type SessionFile = { version: 1; savedAt: number; [key: string]: unknown };

/**
 * What `session:load` answers when the saved session could not be read: the file was moved aside
 * to `setAside`, and `message` says so in one sentence naming it.
 */
export interface SessionSetAside {
  setAside: string;
  message: string;
}

/** Beside a loaded session whose entries are not all usable: where the whole file was copied, and the sentence saying so. */
export interface SessionKeptCopy {
  keptCopy: string;
  keptCopyMessage: string;
}

/** The studio's analysis of a track; stored unchanged by the host's analysis cache. */
export type TrackAnalysisRecord = { [key: string]: unknown };

/** A file for the host to decode: its full path, or its bytes where it has none. */
export type LongAudioSource = { path: string } | { bytes: Uint8Array };

/** A host decode waiting to be read: its handle and layout. */
export interface LongDecode {
  id: string;
  channels: number;
  frames: number;
  sampleRate: number;
}

export interface StudioBridge {
  pathForFile(file: File): Promise<string>;
  openAudio(multi?: boolean): Promise<AudioFileBytes[]>;
  openRekordboxXml(): Promise<{ path: string; xml: string } | null>;
  openVideo(): Promise<VideoClipRef | null>;
  registerVideoPath(path: string): Promise<VideoClipRef>;
  registerVideoFile(file: File): Promise<VideoClipRef>;
  readAudioPaths(paths: string[]): Promise<AudioFileBytes[]>;
  /** For each path, whether it names a file that is there now; nothing is read. */
  presentPaths(paths: string[]): Promise<boolean[]>;
  saveFile(defaultName: string, ext: string, bytes: Uint8Array): Promise<SaveResult>;
  saveText(defaultName: string, text: string, title: string): Promise<SaveResult>;
  saveMany(files: { name: string; bytes: Uint8Array; bpm?: number }[], ext: string): Promise<{ saved: boolean; dir?: string; count: number }>;
  /** `bpm` goes into the FLAC as its tempo when it is a number above 0. */
  exportFlac(defaultName: string, wavBytes: Uint8Array, bpm?: number): Promise<SaveResult>;
  /** Audio the page's decoder cannot take at once, decoded by the host to 32-bit floats at `sampleRate`, at most one frame past `maxFrames`. */
  decodeLong(source: LongAudioSource, sampleRate: number, maxFrames: number): Promise<LongDecode>;
  /** Frames of a host decode, interleaved 32-bit floats (little-endian). */
  decodeLongRead(id: string, fromFrame: number, frames: number): Promise<Uint8Array>;
  /** Lets the host remove a decode. */
  decodeLongEnd(id: string): Promise<{ ok: true }>;
  videoBegin(): Promise<{ id: string }>;
  videoCancel(id: string): Promise<{ ok: true }>;
  videoFrame(id: string, index: number, bytes: Uint8Array): Promise<{ ok: true }>;
  videoFinish(id: string, fps: number, wavBytes: Uint8Array, defaultName: string): Promise<SaveResult>;
  videoFinishGif(id: string, fps: number, width: number, defaultName: string): Promise<SaveResult>;
  requestMediaAccess(): Promise<MediaAccess>;
  saveLiveClip(defaultName: string, bytes: Uint8Array, extra?: { durationSec?: number; preset?: string }): Promise<SaveClipResult>;
  saveFxClip(
    defaultName: string,
    bytes: Uint8Array,
    sourcePath: string,
    extra?: { durationSec?: number; preset?: string },
  ): Promise<SaveClipResult>;
  /** A recording streamed piece by piece: begin, append each piece in order, then finish or cancel. */
  clipBegin(kind: 'live' | 'fx'): Promise<{ id: string }>;
  clipAppend(id: string, index: number, bytes: Uint8Array): Promise<{ ok: true }>;
  clipFinish(
    id: string,
    extra: { defaultName: string; durationSec?: number; preset?: string; sourcePath?: string },
  ): Promise<SaveClipResult>;
  clipCancel(id: string): Promise<{ ok: true }>;
  listRecordedSets(): Promise<RecordedSet[]>;
  /** The sets this start filed from recordings earlier runs left unfiled, once (later calls answer none). */
  recoveredRecordings(): Promise<RecordedSet[]>;
  removeRecordedSet(id: string): Promise<{ ok: true }>;
  importRecordedSets(): Promise<{ imported: number; canceled?: boolean }>;
  listRepoSongs(): Promise<RepoSong[]>;
  /** The saved document as the host read it (the page checks its fields), or why it was set aside. */
  loadSession(): Promise<Record<string, unknown> | SessionSetAside | null>;
  /** Moves the saved session aside (a load that failed on the way); null when there is none. */
  setAsideSession(): Promise<SessionSetAside | null>;
  saveSession(data: SessionFile): Promise<{ ok: true }>;
  writeSessionAudio(id: string, bytes: Uint8Array): Promise<{ path: string }>;
  deleteSessionAudio(id: string): Promise<{ ok: true }>;
  /** Deletes the session audio whose ids are not kept, and stale temporary files; answers how many went. */
  sweepSessionAudio(keep: string[]): Promise<{ ok: true; removed: number }>;
  /** The page's flags kept in the session folder (a flag the page must not lose in a crash). */
  loadPageFlags(): Promise<string[]>;
  setPageFlag(name: string): Promise<{ ok: true }>;
  getCachedAnalysis(path: string, durationSec: number): Promise<TrackAnalysisRecord | null>;
  putCachedAnalysis(path: string, durationSec: number, analysis: TrackAnalysisRecord): Promise<{ ok: boolean }>;
  clearAnalysisCache(): Promise<{ ok: true; cleared: number }>;
  readonly platform: string;
}

export interface MixServiceBridge {
  readonly isDesktop: true;
  getApiBase(): Promise<string>;
  /** The key every request to the service presents (starting the service like `getApiBase`). */
  getApiToken(): Promise<string>;
  chooseAudioFiles(): Promise<string[]>;
  pathForFile(file: File): Promise<string>;
  revealInFinder(path: string): Promise<boolean>;
  saveMix(sourcePath: string, suggestedName: string): Promise<{ saved: boolean; path?: string; error?: string }>;
  getPaths(): Promise<{ data: string; renders: string; media: string }>;
}
