// The host's analysis cache: the page's analysis of each audio file, keyed by absolute path and
// valid only while the file's size and modification time and the decoded duration still match.
// Held in memory after the first use; the file follows 400 ms after the last change.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { TrackAnalysisRecord } from '../../common/types.ts';
import type { BridgeRegistry } from '../bridge-registry.ts';
import type { HostContext } from '../host-context.ts';
import { SerialQueue, writeFileAtomic } from './atomic-write.ts';

export interface AnalysisCacheEntry {
  path: string;
  mtimeMs: number;
  size: number;
  durationSec: number;
  analysis: TrackAnalysisRecord;
  updatedAt: number;
}

export const analysisCacheFileName = 'analysis-cache-v2.json';
const maxEntries = 250;
// the limit itself counts as a hit, whatever the rounding of the subtraction
const durationToleranceSec = 0.08 + 1e-9;

export function analysisCachePath(userData: string): string {
  return path.join(userData, analysisCacheFileName);
}

/** Whether a value has the shape of the studio's analysis. */
export function isStudioAnalysis(a: unknown): a is TrackAnalysisRecord {
  if (typeof a !== 'object' || a === null || Array.isArray(a)) return false;
  const r = a as Record<string, unknown>;
  return typeof r.bpm === 'number' && typeof r.lufs === 'number' && Array.isArray(r.beats) && Array.isArray(r.actualBeats) && Array.isArray(r.balance);
}

async function fileStamp(p: string): Promise<{ mtimeMs: number; size: number } | null> {
  try {
    const s = await stat(p);
    return s.isFile() ? { mtimeMs: Math.round(s.mtimeMs), size: s.size } : null;
  } catch {
    return null;
  }
}

function usablePath(p: unknown): p is string {
  return typeof p === 'string' && p !== '' && path.isAbsolute(p);
}

export interface AnalysisCacheOptions {
  file: string;
  saveDelayMs?: number;
  now?: () => number;
}

export class AnalysisCache {
  private entries: Map<string, AnalysisCacheEntry> | null = null;
  private loading: Promise<Map<string, AnalysisCacheEntry>> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly writes = new SerialQueue();
  private lastWrite: Promise<void> = Promise.resolve();
  /** Lookups and stores under way: each may still schedule a save. */
  private readonly working = new Set<Promise<unknown>>();
  private readonly file: string;
  private readonly delay: number;
  private readonly now: () => number;

  constructor(options: AnalysisCacheOptions) {
    this.file = options.file;
    this.delay = options.saveDelayMs ?? 400;
    this.now = options.now ?? Date.now;
  }

  private load(): Promise<Map<string, AnalysisCacheEntry>> {
    if (this.entries) return Promise.resolve(this.entries);
    this.loading ??= (async () => {
      const map = new Map<string, AnalysisCacheEntry>();
      try {
        const parsed = JSON.parse(await readFile(this.file, 'utf8'));
        if (parsed?.version === 2 && Array.isArray(parsed.entries)) {
          for (const e of parsed.entries) {
            if (typeof e === 'object' && e !== null && typeof e.path === 'string' && e.analysis !== undefined) map.set(e.path, e);
          }
        }
      } catch {
        // no file or not JSON: start empty
      }
      this.entries = map;
      return map;
    })();
    return this.loading;
  }

  private track<T>(op: Promise<T>): Promise<T> {
    this.working.add(op);
    const done = () => void this.working.delete(op);
    op.then(done, done);
    return op;
  }

  lookup(p: unknown, durationSec?: unknown): Promise<TrackAnalysisRecord | null> {
    return this.track(this.lookupNow(p, durationSec));
  }

  store(p: unknown, durationSec: unknown, analysis: unknown): Promise<{ ok: boolean }> {
    return this.track(this.storeNow(p, durationSec, analysis));
  }

  private async lookupNow(p: unknown, durationSec?: unknown): Promise<TrackAnalysisRecord | null> {
    if (!usablePath(p)) return null;
    const stamp = await fileStamp(p);
    if (!stamp) return null;
    const entry = (await this.load()).get(p);
    if (!entry || entry.mtimeMs !== stamp.mtimeMs || entry.size !== stamp.size) return null;
    if (typeof durationSec === 'number' && Number.isFinite(durationSec) && Math.abs(durationSec - entry.durationSec) > durationToleranceSec) {
      return null;
    }
    if (!isStudioAnalysis(entry.analysis)) return null;
    entry.updatedAt = this.now();
    this.scheduleSave();
    return entry.analysis;
  }

  private async storeNow(p: unknown, durationSec: unknown, analysis: unknown): Promise<{ ok: boolean }> {
    if (!usablePath(p) || !isStudioAnalysis(analysis)) return { ok: false };
    const stamp = await fileStamp(p);
    if (!stamp) return { ok: false };
    const map = await this.load();
    map.set(p, {
      path: p,
      mtimeMs: stamp.mtimeMs,
      size: stamp.size,
      durationSec: typeof durationSec === 'number' && Number.isFinite(durationSec) ? durationSec : 0,
      analysis,
      updatedAt: this.now(),
    });
    this.scheduleSave();
    return { ok: true };
  }

  async clear(): Promise<{ ok: true; cleared: number }> {
    const map = await this.load();
    const cleared = map.size;
    map.clear();
    this.cancelTimer();
    await this.save();
    return { ok: true, cleared };
  }

  /** Entries in memory, newest first (for tests and diagnostics). */
  async list(): Promise<AnalysisCacheEntry[]> {
    return [...(await this.load()).values()].sort((a, b) => b.updatedAt - a.updatedAt);
  }

  /** Waits for the writes already started; a scheduled save stays scheduled. */
  idle(): Promise<void> {
    return this.lastWrite;
  }

  /** Lets the lookups and stores under way finish, then writes a scheduled save now and waits for it (at quit). */
  async flush(): Promise<void> {
    await Promise.allSettled([...this.working]);
    if (this.timer) {
      this.cancelTimer();
      await this.save();
    } else {
      await this.lastWrite;
    }
  }

  private cancelTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private scheduleSave(): void {
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.save();
    }, this.delay);
  }

  /** Trims to the newest 250 and writes the file; writes run one at a time, each of the map as it then is. */
  private save(): Promise<void> {
    const write = this.writes.run(async () => {
      const map = this.entries;
      if (!map) return;
      const kept = [...map.values()].sort((a, b) => b.updatedAt - a.updatedAt).slice(0, maxEntries);
      if (kept.length < map.size) {
        map.clear();
        for (const e of kept) map.set(e.path, e);
      }
      try {
        await writeFileAtomic(this.file, JSON.stringify({ version: 2, entries: kept }));
      } catch {
        // a failed write only costs a later re-analysis
      }
    });
    this.lastWrite = write;
    return write;
  }
}

export function registerAnalysisCacheHandlers(registry: BridgeRegistry, cache: AnalysisCache): void {
  registry.handle('analysis:get', (req) => cache.lookup(req?.path, req?.durationSec));
  registry.handle('analysis:put', (req) =>
    req?.path && req.analysis !== undefined ? cache.store(req.path, req.durationSec, req.analysis) : { ok: false },
  );
  registry.handle('analysis:clear', () => cache.clear());
}

export function createAnalysisCache(ctx: HostContext): AnalysisCache {
  return new AnalysisCache({ file: analysisCachePath(ctx.folders.userData) });
}
