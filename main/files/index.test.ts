import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { mixChannels } from '../../common/channels.ts';
import { makeTestHost, makeWav, type TestHost } from '../../testing/host-fixture.ts';
import { registerFileServices, type FileServices } from './index.ts';

let host: TestHost;
let services: FileServices;
beforeEach(async () => {
  host = await makeTestHost((registry, ctx) => {
    services = registerFileServices(registry, ctx);
  });
});
afterEach(async () => {
  await services.analysisCache.flush();
  await host.dispose();
});
const invoke = (channel: string, payload?: unknown) => host.registry.invoke(channel, payload) as Promise<any>;

describe('registerFileServices', () => {
  it('answers every studio channel but the media-access one, which belongs to the window', () => {
    expect(host.registry.missing().sort()).toEqual(['media:requestAccess', ...mixChannels, 'shell:pathForFile'].sort());
  });

  it('a track opened by dialog can be kept as session audio and its analysis cached', async () => {
    const file = path.join(host.ctx.folders.music, 'song.wav');
    await makeWav(file, 0.2);
    await host.answer({ open: [file] });
    const [opened] = await invoke('dialog:openAudio', true);
    expect(opened.bytes).toEqual(new Uint8Array(await readFile(file)));
    const analysis = { bpm: 124, lufs: -8, beats: [], actualBeats: [], balance: [] };
    expect(await invoke('analysis:put', { path: opened.path, durationSec: 0.2, analysis })).toEqual({ ok: true });
    expect(await invoke('analysis:get', { path: opened.path, durationSec: 0.2 })).toEqual(analysis);
    const { path: kept } = await invoke('session:writeAudio', { id: 'trk1', bytes: opened.bytes });
    await invoke('session:save', { version: 1, savedAt: 1, tracks: [{ path: kept }] });
    expect(await invoke('session:load')).toEqual({ version: 1, savedAt: 1, tracks: [{ path: kept }] });
    expect(await invoke('fs:readAudioPaths', [kept])).toEqual([{ path: kept, name: 'trk1.wav', bytes: opened.bytes }]);
  });

  it('without ffmpeg, start-up still works and the encoders fail with one sentence', async () => {
    host.ctx.ffmpegPath = null;
    const { id } = await invoke('video:begin');
    await host.answer({ save: path.join(host.root, 'x.gif') });
    await expect(invoke('video:finishGif', { id, fps: 10, width: 200, defaultName: 'x' })).rejects.toThrow(/^ffmpeg binary not found$/);
    await expect(invoke('live:saveClip', { defaultName: 'x', bytes: new Uint8Array(10) })).rejects.toThrow(
      /^Could not make a playable MP4: ffmpeg binary not found$/,
    );
    await mkdir(path.join(host.ctx.folders.userData, 'recorded-sets'), { recursive: true });
    await writeFile(path.join(host.ctx.folders.userData, 'recorded-sets', 'index.json'), '{"sets":[]}');
    expect(await invoke('recordings:list')).toEqual([]);
  });
});
