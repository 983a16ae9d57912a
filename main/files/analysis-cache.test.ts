/*
 * Drives the analysis cache through its registered channels, as the page would, with real files in
 * a temporary host folder. Each test starts with a new host, cache and registry; the cache loads
 * its file at first use, so a test may write that file beforehand. Saves are delayed, so tests
 * that read the file first call flush, clear the cache or move fake timers on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { statSync } from 'node:fs';
import { access, mkdir, readdir, readFile, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { BridgeRegistry } from '../bridge-registry.ts';
import { AnalysisCache, analysisCachePath, registerAnalysisCacheHandlers } from './analysis-cache.ts';
import { makeTestHost, type TestHost } from '../../testing/host-fixture.ts';
import { renameFault } from '../../testing/rename-fault.ts';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic
// import.
vi.mock('node:fs/promises', async (orig) => (await import('../../testing/rename-fault.ts')).withRenameFault(orig));

let host: TestHost;
let cache: AnalysisCache;
let registry: BridgeRegistry;
/**
 * Rises by one at each reading, so no two entries share an updatedAt and newest-first order has no
 * ties.
 */
let clock = 1_000_000;

/**
 * Also stands in for a restart: called a second time in a test, it gives a cache with empty memory
 * over the same file.
 */
function newCache(): AnalysisCache {
  cache = new AnalysisCache({ file: analysisCachePath(host.ctx.folders.userData), now: () => ++clock });
  registry = new BridgeRegistry();
  registerAnalysisCacheHandlers(registry, cache);
  return cache;
}

beforeEach(async () => {
  host = await makeTestHost();
  newCache();
});
// The order matters: the rename fault and fake timers are taken off first, then flush writes any
// scheduled save, so that none fires after the host is disposed.
afterEach(async () => {
  renameFault.on = false;
  vi.useRealTimers();
  await cache.flush();
  await host.dispose();
});

const invoke = (channel: string, payload?: unknown) => registry.invoke(channel, payload) as Promise<any>;
const analysis = (bpm = 120) => ({ bpm, confidence: 0.9, lufs: -9, peak: -0.3, balance: [1, 2], beats: [0.5], actualBeats: [0.5], offset: 0, driftMs: 0 });

/**
 * The content need not be real audio, as the cache looks only at the file's size and modification
 * time.
 */
async function audioFile(name: string, content = 'RIFF....'): Promise<string> {
  const p = path.join(host.root, 'music', name);
  await mkdir(path.dirname(p), { recursive: true });
  await writeFile(p, content);
  return p;
}

/**
 * Reads what is on disk, not what the cache holds in memory, and throws if nothing has been saved
 * yet.
 */
async function cacheFile(): Promise<{ version: number; entries: { path: string; updatedAt: number }[] }> {
  return JSON.parse(await readFile(analysisCachePath(host.ctx.folders.userData), 'utf8'));
}

describe('hits and misses', () => {
  // The stored duration is 180 s. A missing or non-finite duration skips the comparison; otherwise
  // a difference up to 0.08 s hits. The subtraction 180.08 - 180 can come out a hair above 0.08,
  // which the tiny addition to the tolerance absorbs.
  it.each([
    ['no duration', undefined, true],
    ['a duration that is not finite', Number.NaN, true],
    ['0.05 s longer', 180.05, true],
    ['0.08 s longer (the limit)', 180.08, true],
    ['0.08 s shorter (the limit)', 179.92, true],
    ['0.1 s longer', 180.1, false],
    ['0.2 s shorter', 179.8, false],
  ])('a lookup with %s: hit %s', async (_n, durationSec, hit) => {
    const file = await audioFile('song.wav');
    expect(await invoke('analysis:put', { path: file, durationSec: 180, analysis: analysis() })).toEqual({ ok: true });
    expect(await invoke('analysis:get', { path: file, durationSec })).toEqual(hit ? analysis() : null);
  });

  it('a file saved again misses, even with its size unchanged, until a new analysis is stored', async () => {
    const file = await audioFile('song.wav', 'aaaa');
    await invoke('analysis:put', { path: file, durationSec: 10, analysis: analysis() });
    // Moves only the modification time, five seconds ahead, so the size cannot be what causes the
    // miss.
    await utimes(file, new Date(), new Date(Date.now() + 5000));
    expect(await invoke('analysis:get', { path: file, durationSec: 10 })).toBeNull();
    await invoke('analysis:put', { path: file, durationSec: 10, analysis: analysis(128) });
    expect(await invoke('analysis:get', { path: file, durationSec: 10 })).toEqual(analysis(128));
  });

  it('a file of another size misses', async () => {
    const file = await audioFile('song.wav', 'aaaa');
    const { mtime } = statSync(file);
    await invoke('analysis:put', { path: file, durationSec: 10, analysis: analysis() });
    await writeFile(file, 'aaaaa');
    // Puts the old modification time back after the rewrite, leaving the size, 5 bytes against 4,
    // as the only difference.
    await utimes(file, mtime, mtime);
    expect(await invoke('analysis:get', { path: file, durationSec: 10 })).toBeNull();
  });

  // The refusals come from different places: a missing path or analysis is caught in the handler,
  // a wrong shape or relative path in storeNow before the disk is touched, and a folder or missing
  // file by its lack of a stamp.
  it.each([
    ['an analysis without actualBeats', (p: string) => ({ path: p, durationSec: 1, analysis: { ...analysis(), actualBeats: undefined } })],
    ['an analysis whose bpm is text', (p: string) => ({ path: p, analysis: { ...analysis(), bpm: '120' } })],
    ['no analysis', (p: string) => ({ path: p, durationSec: 1 })],
    ['no path', () => ({ durationSec: 1, analysis: analysis() })],
    ['a relative path', () => ({ path: 'music/song.wav', analysis: analysis() })],
    ['a folder', (p: string) => ({ path: path.dirname(p), analysis: analysis() })],
    ['a missing file', (p: string) => ({ path: `${p}.gone`, analysis: analysis() })],
  ])('put refuses %s with ok false', async (_n, req) => {
    const file = await audioFile('song.wav');
    expect(await invoke('analysis:put', req(file))).toEqual({ ok: false });
    expect(await cache.list()).toEqual([]);
  });

  it('get answers null without a path, for a relative path and for a missing file', async () => {
    expect(await invoke('analysis:get', {})).toBeNull();
    expect(await invoke('analysis:get', { path: 'song.wav' })).toBeNull();
    expect(await invoke('analysis:get', { path: path.join(host.root, 'none.wav') })).toBeNull();
  });

  it('a stored entry whose analysis has the wrong shape misses and stays in the cache', async () => {
    const file = await audioFile('song.wav');
    const s = statSync(file);
    // Written before the cache is first used, so load picks it up. The time is rounded as
    // fileStamp rounds it; otherwise the lookup would miss on the stamp and not reach the shape
    // check.
    await writeFile(
      analysisCachePath(host.ctx.folders.userData),
      JSON.stringify({ version: 2, entries: [{ path: file, mtimeMs: Math.round(s.mtimeMs), size: s.size, durationSec: 0, analysis: { bpm: 1 }, updatedAt: 1 }] }),
    );
    expect(await invoke('analysis:get', { path: file })).toBeNull();
    // Loading asks only that an analysis is present, and a failed lookup deletes nothing, so the
    // entry remains until a store replaces it or it is trimmed or cleared.
    expect((await cache.list()).map((e) => e.path)).toEqual([file]);
  });
});

describe('the cache file', () => {
  it('survives the host: a new cache reads the entries written by the last one', async () => {
    const file = await audioFile('song.wav');
    await invoke('analysis:put', { path: file, durationSec: 3, analysis: analysis() });
    await cache.flush();
    const saved = await cacheFile();
    expect(saved.version).toBe(2);
    expect(saved.entries[0]).toMatchObject({ path: file, durationSec: 3, analysis: analysis() });
    newCache();
    expect(await invoke('analysis:get', { path: file, durationSec: 3 })).toEqual(analysis());
  });

  // The version field inside the file decides, not its name: entries under any other version are
  // not loaded, and the next save rewrites the file from memory alone.
  it('a file of version 1 is ignored and replaced by version 2 at the next save', async () => {
    const file = await audioFile('song.wav');
    await writeFile(analysisCachePath(host.ctx.folders.userData), JSON.stringify({ version: 1, entries: [{ path: file, analysis: analysis() }] }));
    expect(await invoke('analysis:get', { path: file })).toBeNull();
    expect(await cache.list()).toEqual([]);
    await invoke('analysis:put', { path: file, analysis: analysis(90) });
    await cache.flush();
    const saved = await cacheFile();
    expect([saved.version, saved.entries.length]).toEqual([2, 1]);
  });

  // Trimming happens in save, not in store, so memory can hold all 300 entries until the flush and
  // the oldest is still there to be hit.
  it('keeps the 250 most recently used entries in the file and in memory', async () => {
    const files: string[] = [];
    for (let i = 0; i < 300; i++) files.push(await audioFile(`t${i}.wav`));
    for (const f of files) expect((await invoke('analysis:put', { path: f, analysis: analysis() })).ok).toBe(true);
    // a hit on the oldest makes it the newest
    expect(await invoke('analysis:get', { path: files[0] })).toEqual(analysis());
    await cache.flush();
    // Newest first: file 0 after its hit, then files 299 down to 51, which makes 1 + 249 = 250.
    // Files 1 to 50 are dropped.
    const expected = [files[0]!, ...files.slice(51).reverse()];
    expect((await cacheFile()).entries.map((e) => e.path)).toEqual(expected);
    // The save trims the map as well as the file, so both give the same list.
    expect((await cache.list()).map((e) => e.path)).toEqual(expected);
  });

  it('clear answers the count and leaves an empty entries list', async () => {
    for (let i = 0; i < 12; i++) await invoke('analysis:put', { path: await audioFile(`c${i}.wav`), analysis: analysis() });
    expect(await invoke('analysis:clear')).toEqual({ ok: true, cleared: 12 });
    // No flush is needed here, because clear drops the scheduled save and waits for its own write.
    expect(await cacheFile()).toEqual({ version: 2, entries: [] });
    expect(await invoke('analysis:clear')).toEqual({ ok: true, cleared: 0 });
  });

  it('flush at quit writes a store that was still under way when it was called', async () => {
    const file = await audioFile('last.wav');
    // Deliberately not awaited. The call runs synchronously as far as adding the store to the
    // working set, so flush finds it there and waits, even though no save is scheduled yet.
    const put = invoke('analysis:put', { path: file, durationSec: 2, analysis: analysis(128) });
    await cache.flush();
    expect((await cacheFile()).entries).toMatchObject([{ path: file, analysis: { bpm: 128 } }]);
    expect(await put).toEqual({ ok: true });
  });

  it('a save that fails at its rename leaves the previous file whole and no temporary file', async () => {
    const [a, b] = [await audioFile('a.wav'), await audioFile('b.wav')];
    await invoke('analysis:put', { path: a, analysis: analysis() });
    await cache.flush();
    const before = await readFile(analysisCachePath(host.ctx.folders.userData), 'utf8');
    renameFault.on = true;
    // The store still succeeds in memory; save swallows the write error, so the flush below
    // resolves instead of rejecting.
    await invoke('analysis:put', { path: b, analysis: analysis() });
    await cache.flush();
    expect(await readFile(analysisCachePath(host.ctx.folders.userData), 'utf8')).toBe(before);
    expect(await readdir(host.ctx.folders.userData)).toEqual(['analysis-cache-v2.json']);
  });

  it('writes once, 400 ms after the last of a burst of changes', async () => {
    const a = await audioFile('a.wav');
    const b = await audioFile('b.wav');
    // Waits on idle and not on flush, which would write the scheduled save at once and spoil the
    // timing. Idle only lets a write that the timer has already started reach the disk.
    const written = async () => {
      await cache.idle();
      return access(analysisCachePath(host.ctx.folders.userData)).then(() => true, () => false);
    };
    // Only the timeout functions are faked, so file access goes on in real time while the save
    // delay is moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await invoke('analysis:put', { path: a, analysis: analysis() });
    await vi.advanceTimersByTimeAsync(300);
    await invoke('analysis:put', { path: b, analysis: analysis() });
    await vi.advanceTimersByTimeAsync(300);
    // At 600 ms the first store's deadline of 400 has passed, but the second store at 300 moved it
    // to 700.
    expect(await written()).toBe(false);
    // Hits change updatedAt and so restart the delay too: the save is now due at 1000 ms, with
    // nothing written at 999.
    await invoke('analysis:get', { path: b });
    await invoke('analysis:get', { path: a });
    await vi.advanceTimersByTimeAsync(399);
    expect(await written()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await written()).toBe(true);
    // The path looked up last comes first, although b was stored after a.
    expect((await cacheFile()).entries.map((e) => e.path)).toEqual([a, b]);
  });
});
