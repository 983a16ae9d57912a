// Every request channel of the bridge: its name, what the page sends and what the host answers.
// The page's client and the host's registry both type their side from `ChannelMap`, so a handler
// that answers the wrong shape, or a client that sends the wrong one, is a type error. The host
// still checks every payload as untrusted (`Untrusted`): the types say what a well-behaved page
// sends, not what arrives.
import type {
  AudioFileBytes,
  LongAudioSource,
  LongDecode,
  MediaAccess,
  RecordedSet,
  RepoSong,
  SaveClipResult,
  SaveResult,
  SessionFile,
  SessionSetAside,
  TrackAnalysisRecord,
  VideoClipRef,
} from './types.ts';

type Ok = { ok: true };
type ClipExtra = { durationSec?: number; preset?: string };

/** Each channel's request (`void`: none) and reply. */
export interface ChannelMap {
  'dialog:openAudio': { request: { multi: boolean }; reply: AudioFileBytes[] };
  'dialog:openVideo': { request: void; reply: VideoClipRef | null };
  'fx:registerPath': { request: string; reply: VideoClipRef };
  'dialog:openRekordboxXml': { request: void; reply: { path: string; xml: string } | null };
  'fs:readAudioPaths': { request: string[]; reply: AudioFileBytes[] };
  'fs:presentPaths': { request: string[]; reply: boolean[] };
  'dialog:saveText': { request: { defaultName: string; text: string; title: string }; reply: SaveResult };
  'dialog:saveFile': { request: { defaultName: string; ext: string; bytes: Uint8Array }; reply: SaveResult };
  'dialog:saveMany': {
    request: { files: { name: string; bytes: Uint8Array; bpm?: number }[]; ext: string };
    reply: { saved: boolean; dir?: string; count: number };
  };
  'export:flac': { request: { defaultName: string; wavBytes: Uint8Array; bpm?: number }; reply: SaveResult };
  'audio:decodeLong': { request: LongAudioSource & { sampleRate: number; maxFrames: number }; reply: LongDecode };
  'audio:decodeLongRead': { request: { id: string; fromFrame: number; frames: number }; reply: Uint8Array };
  'audio:decodeLongEnd': { request: string; reply: Ok };
  'video:begin': { request: void; reply: { id: string } };
  'video:cancel': { request: string; reply: Ok };
  'video:frame': { request: { id: string; index: number; bytes: Uint8Array }; reply: Ok };
  'video:finish': { request: { id: string; fps: number; wavBytes: Uint8Array; defaultName: string }; reply: SaveResult };
  'video:finishGif': { request: { id: string; fps: number; width: number; defaultName: string }; reply: SaveResult };
  'media:requestAccess': { request: void; reply: MediaAccess };
  'live:saveClip': { request: { defaultName: string; bytes: Uint8Array } & ClipExtra; reply: SaveClipResult };
  'fx:saveClip': { request: { defaultName: string; bytes: Uint8Array; sourcePath: string } & ClipExtra; reply: SaveClipResult };
  'clip:begin': { request: { kind: 'live' | 'fx' }; reply: { id: string } };
  'clip:append': { request: { id: string; index: number; bytes: Uint8Array }; reply: Ok };
  'clip:finish': { request: { id: string; defaultName: string; sourcePath?: string } & ClipExtra; reply: SaveClipResult };
  'clip:cancel': { request: string; reply: Ok };
  'songs:listRepoSongs': { request: void; reply: RepoSong[] };
  'recordings:list': { request: void; reply: RecordedSet[] };
  'recordings:recovered': { request: void; reply: RecordedSet[] };
  // the document as the host read it: the page checks every field
  'session:load': { request: void; reply: Record<string, unknown> | SessionSetAside | null };
  'session:save': { request: SessionFile; reply: Ok };
  'session:setAside': { request: void; reply: SessionSetAside | null };
  'session:writeAudio': { request: { id: string; bytes: Uint8Array }; reply: { path: string } };
  'session:deleteAudio': { request: string; reply: Ok };
  'session:sweepAudio': { request: { keep: string[] }; reply: { ok: true; removed: number } };
  'session:flags': { request: void; reply: string[] };
  'session:setFlag': { request: string; reply: Ok };
  'analysis:get': { request: { path: string; durationSec: number }; reply: TrackAnalysisRecord | null };
  'analysis:put': { request: { path: string; durationSec: number; analysis: TrackAnalysisRecord }; reply: { ok: boolean } };
  'analysis:clear': { request: void; reply: { ok: true; cleared: number } };
  'recordings:remove': { request: string; reply: Ok };
  'recordings:import': { request: void; reply: { imported: number; canceled?: true } };

  'qadra:api-port': { request: void; reply: number };
  'qadra:api-token': { request: void; reply: string };
  'qadra:choose-audio-files': { request: void; reply: string[] };
  'qadra:reveal': { request: string; reply: boolean };
  'qadra:save-mix': { request: { sourcePath: string; suggestedName: string }; reply: { saved: boolean; path?: string; error?: string } };
  'qadra:paths': { request: void; reply: { data: string; renders: string; media: string } };

  /** Answered by the shell itself (the dropped file's path). */
  'shell:pathForFile': { request: string; reply: string };
}

export const studioChannels = [
  'dialog:openAudio',
  'dialog:openVideo',
  'fx:registerPath',
  'dialog:openRekordboxXml',
  'fs:readAudioPaths',
  'fs:presentPaths',
  'dialog:saveText',
  'dialog:saveFile',
  'dialog:saveMany',
  'export:flac',
  'audio:decodeLong',
  'audio:decodeLongRead',
  'audio:decodeLongEnd',
  'video:begin',
  'video:cancel',
  'video:frame',
  'video:finish',
  'video:finishGif',
  'media:requestAccess',
  'live:saveClip',
  'fx:saveClip',
  'clip:begin',
  'clip:append',
  'clip:finish',
  'clip:cancel',
  'songs:listRepoSongs',
  'recordings:list',
  'recordings:recovered',
  'session:load',
  'session:save',
  'session:setAside',
  'session:writeAudio',
  'session:deleteAudio',
  'session:sweepAudio',
  'session:flags',
  'session:setFlag',
  'analysis:get',
  'analysis:put',
  'analysis:clear',
  'recordings:remove',
  'recordings:import',
] as const satisfies readonly (keyof ChannelMap)[];

export const mixChannels = [
  'qadra:api-port',
  'qadra:api-token',
  'qadra:choose-audio-files',
  'qadra:reveal',
  'qadra:save-mix',
  'qadra:paths',
] as const satisfies readonly (keyof ChannelMap)[];

/** Answered by the shell itself (the dropped file's path). */
export const shellChannels = ['shell:pathForFile'] as const satisfies readonly (keyof ChannelMap)[];

export type StudioChannel = (typeof studioChannels)[number];
export type MixChannel = (typeof mixChannels)[number];
export type ShellChannel = (typeof shellChannels)[number];
export type Channel = StudioChannel | MixChannel | ShellChannel;

// every channel of the map is listed above (an unlisted one names itself here)
const everyChannelListed: Exclude<keyof ChannelMap, Channel> extends never ? true : Exclude<keyof ChannelMap, Channel> = true;
void everyChannelListed;

export type Request<C extends Channel> = ChannelMap[C]['request'];
export type Reply<C extends Channel> = ChannelMap[C]['reply'];
/** What a host handler may rely on of a request: nothing but its field names. */
export type Untrusted<T> = T extends Uint8Array ? unknown : T extends Record<string, unknown> ? { readonly [K in keyof T]?: unknown } | null | undefined : unknown;
/** A page-side call: the channel and, where it has one, its request. */
export type Invoke = <C extends Channel>(channel: C, ...request: Request<C> extends void ? [] : [Request<C>]) => Promise<Reply<C>>;

export const allChannels: readonly Channel[] = [...studioChannels, ...mixChannels, ...shellChannels];

export function isChannel(name: string): name is Channel {
  return (allChannels as readonly string[]).includes(name);
}

export const notAvailableMessage = 'This part of the studio is not available yet.';
