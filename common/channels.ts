// Every request channel of the bridge, as the host registers them.
export const studioChannels = [
  'dialog:openAudio',
  'dialog:openVideo',
  'fx:registerPath',
  'dialog:openRekordboxXml',
  'fs:readAudioPaths',
  'dialog:saveText',
  'dialog:saveFile',
  'dialog:saveMany',
  'export:flac',
  'audio:decodeLong',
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
  'session:load',
  'session:save',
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
] as const;

export const mixChannels = [
  'qadra:api-port',
  'qadra:choose-audio-files',
  'qadra:reveal',
  'qadra:save-mix',
  'qadra:paths',
] as const;

/** Answered by the shell itself (the dropped file's path). */
export const shellChannels = ['shell:pathForFile'] as const;

export type StudioChannel = (typeof studioChannels)[number];
export type MixChannel = (typeof mixChannels)[number];
export type ShellChannel = (typeof shellChannels)[number];
export type Channel = StudioChannel | MixChannel | ShellChannel;

export const allChannels: readonly Channel[] = [...studioChannels, ...mixChannels, ...shellChannels];

export function isChannel(name: string): name is Channel {
  return (allChannels as readonly string[]).includes(name);
}

export const notAvailableMessage = 'This part of the studio is not available yet.';
