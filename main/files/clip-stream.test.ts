/*
 * Drives the clip handlers through a test host's registry with a real one-second WebM, from the
 * first piece to a filed MP4, and through refusals on the way. The WebM is made once by ffmpeg and
 * only read afterwards, while each test gets its own host. A recording starts with clip:begin,
 * whose id the later calls must carry; pieces then go in by index until a finish or cancel closes
 * the id.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { RecordedSet } from '../../common/types.ts';
import type { BridgeRegistry } from '../bridge-registry.ts';
import type { HostContext } from '../host-context.ts';
import { clipStreamFile, registerClipStreamHandlers } from './clip-stream.ts';
import { ffmpeg, makeTestHost, probe, type TestHost } from '../../testing/host-fixture.ts';
import { recordedSetFile, recordedSetsDir, registerRecordingHandlers } from './recorded-sets.ts';

let webm: Uint8Array;
beforeAll(async () => {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tolvane-clip-media-'));
  const file = path.join(dir, 'rec.webm');
  await ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=30:duration=1', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', '-c:v', 'libvpx', '-c:a', 'libopus', file);
  webm = new Uint8Array(await readFile(file));
  // Vitest runs a function returned from beforeAll as teardown; the bytes are in memory by then,
  // so the tests never need the folder.
  return () => rm(dir, { recursive: true, force: true });
});

let host: TestHost;
beforeEach(async () => {
  // The recording handlers are registered first because they return the filer that clip:finish
  // hands the WebM to.
  host = await makeTestHost((registry: BridgeRegistry, ctx: HostContext) => registerClipStreamHandlers(registry, ctx, registerRecordingHandlers(registry, ctx)));
});
afterEach(() => host.dispose());

const invoke = (channel: string, payload?: unknown) => host.registry.invoke(channel, payload) as Promise<any>;

/** The WebM cut into `n` pieces, as a recorder delivers them. */
const pieces = (n: number) => Array.from({ length: n }, (_, i) => webm.subarray(Math.floor((i * webm.length) / n), Math.floor(((i + 1) * webm.length) / n)));

describe('streamed recordings', () => {
  it('appends pieces in order into the library and files the MP4 and its entry on finish', async () => {
    await host.answer({ save: null });
    const { id } = await invoke('clip:begin', { kind: 'live' });
    const growing = clipStreamFile(host.ctx.folders.userData, id);
    expect(path.dirname(growing)).toBe(recordedSetsDir(host.ctx.folders.userData));
    // Cut points are rounded down and shared by neighbours, so no byte is lost or doubled: 10
    // bytes in 4 pieces would give 2, 3, 2 and 3.
    for (const [index, bytes] of pieces(4).entries()) await invoke('clip:append', { id, index, bytes });
    expect(new Uint8Array(await readFile(growing))).toEqual(webm);
    const res = await invoke('clip:finish', { id, defaultName: 'TolvaneStudio-live-x', durationSec: 1, preset: 'Trails' });
    expect(res).toMatchObject({ saved: true, id, format: 'mp4' });
    const p = await probe(recordedSetFile(host.ctx.folders.userData, id)!);
    // VP8 and Opus went in, so these codecs show that the clip was converted and not just renamed.
    expect(p.streams.map((s) => s.codec_name).sort()).toEqual(['aac', 'h264']);
    const sets: RecordedSet[] = await invoke('recordings:list');
    expect(sets).toEqual([expect.objectContaining({ id, name: 'TolvaneStudio-live-x', durationSec: 1, preset: 'Trails' })]);
    expect((await readdir(recordedSetsDir(host.ctx.folders.userData))).filter((f) => f.endsWith('.webm'))).toEqual([]);
    // Index 4 would be the right next piece after 0 to 3, so the refusal comes from the closed id
    // and not from the order check.
    await expect(invoke('clip:append', { id, index: 4, bytes: webm })).rejects.toThrow(/not open/);
  });

  // After piece 0 the session expects 1: index 2 is above it and reported as a gap, index 0 is
  // below it and reported as a repeat.
  it.each([
    ['a gap', [0, 2], /piece 2 .*before piece 1/i],
    ['a repeat', [0, 0], /piece 0 .*twice/i],
  ])('refuses %s and keeps what arrived in order', async (_name, order, message) => {
    const { id } = await invoke('clip:begin', { kind: 'live' });
    const [a, b] = pieces(2);
    await invoke('clip:append', { id, index: order[0], bytes: a });
    await expect(invoke('clip:append', { id, index: order[1], bytes: b })).rejects.toThrow(message);
    expect(new Uint8Array(await readFile(clipStreamFile(host.ctx.folders.userData, id)))).toEqual(a);
  });

  // An id is only looked up among the open sessions, so the path-like one fails there and is never
  // joined into a file name.
  it.each([
    ['clip:append', { id: 'nope', index: 0, bytes: new Uint8Array(1) }],
    ['clip:finish', { id: 'nope', defaultName: 'x' }],
    ['clip:append', { id: '../../x', index: 0, bytes: new Uint8Array(1) }],
  ])('%s with an unknown id is refused', async (channel, payload) => {
    await expect(invoke(channel, payload)).rejects.toThrow(/not open/);
  });

  it('refuses an unknown kind, an empty finish and removes a cancelled recording', async () => {
    await expect(invoke('clip:begin', { kind: 'other' })).rejects.toThrow(/live.*fx/);
    const empty = await invoke('clip:begin', { kind: 'live' });
    await expect(invoke('clip:finish', { id: empty.id, defaultName: 'x' })).rejects.toThrow(/empty/);
    const { id } = await invoke('clip:begin', { kind: 'live' });
    await invoke('clip:append', { id, index: 0, bytes: webm });
    await expect(invoke('clip:cancel', id)).resolves.toEqual({ ok: true });
    // Covers both recordings: the empty finish removes its file before it throws, and cancel
    // removes the other through the queue.
    expect(await readdir(recordedSetsDir(host.ctx.folders.userData))).toEqual([]);
  });

  it('an fx recording needs its sound source', async () => {
    const { id } = await invoke('clip:begin', { kind: 'fx' });
    // Without a piece, finish would stop at the empty check and never look for the source.
    await invoke('clip:append', { id, index: 0, bytes: webm });
    await expect(invoke('clip:finish', { id, defaultName: 'x', sourcePath: path.join(host.root, 'missing.mp4') })).rejects.toThrow(/could not be found/);
  });
});
