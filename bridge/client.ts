// The bridge objects as the page sees them: one method per channel, each one request and one reply.
import type { Invoke } from '../common/channels.ts';
import type { MixServiceBridge, StudioBridge } from '../common/types.ts';

export type { Invoke };

export const noFilePathMessage = 'Could not read that file path — try Browse video (all files)';

/**
 * Keeps no state: each method packs its arguments into the one request its channel takes, and a
 * rejection from `invoke` goes straight to the caller. Some channels take a bare string or list,
 * others an object with named fields; `ChannelMap` fixes which, so a changed shape has to change
 * there as well.
 */
export function createStudioBridge(invoke: Invoke, pathForFile: (file: File) => Promise<string>, platform: string): StudioBridge {
  return {
    pathForFile,
    // With no argument `multi` goes out as false; the reply is typed as a list either way.
    openAudio: (multi = false) => invoke('dialog:openAudio', { multi }),
    openRekordboxXml: () => invoke('dialog:openRekordboxXml'),
    openVideo: () => invoke('dialog:openVideo'),
    registerVideoPath: (path) => invoke('fx:registerPath', path),
    async registerVideoFile(file) {
      const path = await pathForFile(file);
      // The `pathForFile` built in inject.ts answers an empty string for every failure instead of
      // throwing, so this check turns a lost path into an error before an empty one is sent for
      // registration.
      if (!path) throw new Error(noFilePathMessage);
      return invoke('fx:registerPath', path);
    },
    readAudioPaths: (paths) => invoke('fs:readAudioPaths', paths),
    presentPaths: (paths) => invoke('fs:presentPaths', paths),
    saveFile: (defaultName, ext, bytes) => invoke('dialog:saveFile', { defaultName, ext, bytes }),
    saveText: (defaultName, text, title) => invoke('dialog:saveText', { defaultName, text, title }),
    saveMany: (files, ext) => invoke('dialog:saveMany', { files, ext }),
    exportFlac: (defaultName, wavBytes, bpm) => invoke('export:flac', { defaultName, wavBytes, bpm }),
    // `source` is spread first, so the explicit `sampleRate` and `maxFrames` win over fields of
    // the same name in it.
    decodeLong: (source, sampleRate, maxFrames) => invoke('audio:decodeLong', { ...source, sampleRate, maxFrames }),
    decodeLongRead: (id, fromFrame, frames) => invoke('audio:decodeLongRead', { id, fromFrame, frames }),
    decodeLongEnd: (id) => invoke('audio:decodeLongEnd', id),
    // The reply's id ties the later frame, finish and cancel calls to this one export, so this
    // call has to be answered first.
    videoBegin: () => invoke('video:begin'),
    videoCancel: (id) => invoke('video:cancel', id),
    videoFrame: (id, index, bytes) => invoke('video:frame', { id, index, bytes }),
    videoFinish: (id, fps, wavBytes, defaultName) => invoke('video:finish', { id, fps, wavBytes, defaultName }),
    videoFinishGif: (id, fps, width, defaultName) => invoke('video:finishGif', { id, fps, width, defaultName }),
    requestMediaAccess: () => invoke('media:requestAccess'),
    // `extra` is spread last: an undefined one adds nothing, while a field named like an earlier
    // one would replace it.
    saveLiveClip: (defaultName, bytes, extra) => invoke('live:saveClip', { defaultName, bytes, ...extra }),
    saveFxClip: (defaultName, bytes, sourcePath, extra) => invoke('fx:saveClip', { defaultName, bytes, sourcePath, ...extra }),
    clipBegin: (kind) => invoke('clip:begin', { kind }),
    clipAppend: (id, index, bytes) => invoke('clip:append', { id, index, bytes }),
    // The channel's request needs a `defaultName`, which is not a parameter here as in
    // `saveLiveClip`, so it has to come inside `extra`.
    clipFinish: (id, extra) => invoke('clip:finish', { id, ...extra }),
    clipCancel: (id) => invoke('clip:cancel', id),
    listRecordedSets: () => invoke('recordings:list'),
    recoveredRecordings: () => invoke('recordings:recovered'),
    removeRecordedSet: (id) => invoke('recordings:remove', id),
    importRecordedSets: () => invoke('recordings:import'),
    listRepoSongs: () => invoke('songs:listRepoSongs'),
    loadSession: () => invoke('session:load'),
    setAsideSession: () => invoke('session:setAside'),
    saveSession: (data) => invoke('session:save', data),
    writeSessionAudio: (id, bytes) => invoke('session:writeAudio', { id, bytes }),
    deleteSessionAudio: (id) => invoke('session:deleteAudio', id),
    sweepSessionAudio: (keep) => invoke('session:sweepAudio', { keep }),
    loadPageFlags: () => invoke('session:flags'),
    setPageFlag: (name) => invoke('session:setFlag', name),
    getCachedAnalysis: (path, durationSec) => invoke('analysis:get', { path, durationSec }),
    putCachedAnalysis: (path, durationSec, analysis) => invoke('analysis:put', { path, durationSec, analysis }),
    clearAnalysisCache: () => invoke('analysis:clear'),
    platform,
  };
}

export function createMixServiceBridge(invoke: Invoke, pathForFile: (file: File) => Promise<string>): MixServiceBridge {
  return {
    isDesktop: true,
    // The port is asked for on every call and not kept here; the result ends at the port, with no
    // trailing slash.
    async getApiBase() {
      const port = await invoke('qadra:api-port');
      return `http://127.0.0.1:${port}`;
    },
    getApiToken: () => invoke('qadra:api-token'),
    chooseAudioFiles: () => invoke('qadra:choose-audio-files'),
    pathForFile,
    revealInFinder: (path) => invoke('qadra:reveal', path),
    saveMix: (sourcePath, suggestedName) => invoke('qadra:save-mix', { sourcePath, suggestedName }),
    getPaths: () => invoke('qadra:paths'),
  };
}
