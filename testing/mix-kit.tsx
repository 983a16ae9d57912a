// A fake mix service for the builder's component tests: every call is recorded and answered by
// the test, one deferred answer at a time.
import { useState, type ReactNode } from 'react';
import { vi } from 'vitest';
import type { MixServiceBridge } from '../common/types.ts';
import type { LibraryMix } from '../common/mix/library.ts';
import type { MixPlan, PlannedTrack } from '../common/mix/plan.ts';
import type { SearchResult } from '../common/mix/search.ts';
import type { PlaylistAnswer, RequestRow } from '../renderer/mix/rows/request.ts';
import { emptyLibrary, MixServiceContext, type MixClient, type MixService } from '../renderer/mix/api/service.ts';
import { SongList } from '../renderer/mix/screens/SongList.tsx';

/**
 * Builds the data and the client that component tests use in place of the real mix API. Only a
 * search waits by default: its call lands in `searches` with its own resolve and reject, and the
 * component's promise stays pending until the test settles it. The other client methods answer
 * with fixed values unless overridden. `WithService` hands the service down through React context,
 * and `SongListHarness` keeps rows in state so that edits return to the list as props.
 */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (err: unknown) => void;
}
export function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback at once, so both functions are set before the
  // return. The `!` tells the compiler so, since it cannot work that out itself.
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Aborting `signal` does not settle the promise; a test that wants a cancelled search to fail must
 * call `reject` itself.
 */
export interface SearchCall extends Deferred<SearchResult[]> {
  text: string;
  provider: string;
  signal?: AbortSignal;
}

/**
 * `extra` is spread last and wins over the numbered defaults: song(3) lasts 203 s unless `extra`
 * sets another length.
 */
export const song = (n: number, extra: Partial<SearchResult> = {}): SearchResult => ({
  sourceId: `s${n}`,
  title: `Track ${n}`,
  artist: `Artist ${n}`,
  durationSeconds: 200 + n,
  webpageUrl: `https://www.youtube.com/watch?v=s${n}`,
  provider: 'youtube',
  ...extra,
});

/** A planned track and a two-track mix of the library. */
export const planned = (n: number, extra: Partial<PlannedTrack> = {}): PlannedTrack => ({
  trackId: `t${n}`,
  title: `Song ${n}`,
  artist: `Artist ${n}`,
  provider: 'local',
  bpm: 120,
  key: '8A',
  playDurationSeconds: 100,
  startOffsetSeconds: 5,
  endOffsetSeconds: 105,
  tempoRatio: 1.05,
  eqProfile: 'flat',
  gainDb: 0,
  mixStartSeconds: (n - 1) * 90,
  energyPreview: [0.5],
  notes: [`note of ${n}`],
  ...extra,
});
/**
 * The 190 s follow from the tracks: the second starts at (2 - 1) * 90 = 90 and plays for 100. The
 * merge is shallow, so a `plan` in `extra` replaces the whole plan.
 */
export const mixOf = (id: string, extra: Partial<LibraryMix<MixPlan>> = {}): LibraryMix<MixPlan> => ({
  id,
  title: `Mix ${id}`,
  vibes: ['Peak Time', 'Deep'],
  plan: {
    title: 'p',
    vibe: 'Peak Time',
    totalDurationSeconds: 190,
    tracks: [planned(1, { transitionOut: { fromSecond: 0, toSecond: 0, lengthSeconds: 9.6, style: 'drop swap', reason: '' } }), planned(2, { artist: undefined })],
    summary: '2 tracks at 126 BPM',
    warnings: ['One song was skipped.'],
  },
  file: `mix ${id}.mp3`,
  durationSeconds: 190,
  sizeBytes: 3 * 1048576,
  createdAt: '2026-12-30T10:00:00Z',
  plays: 1,
  ...extra,
});
/**
 * An override of `search` also replaces the recording, so `searches` then stays empty.
 */
export function fakeMixService(overrides: Partial<MixClient> = {}, bridge?: MixServiceBridge) {
  const searches: SearchCall[] = [];
  const api: MixClient = {
    health: vi.fn(async () => ({ ok: true, dataDir: '/data' })),
    tools: vi.fn(async () => ({ ytdlp: { ready: true }, ffmpeg: { ready: true } })),
    library: vi.fn(async () => emptyLibrary),
    search: vi.fn((text: string, provider: string, signal?: AbortSignal) => {
      // The pushed record carries the resolve and reject of the promise returned below, so
      // `searches[0].resolve([song(1)])` answers the first search. Tests may settle later calls
      // first to try answers out of order.
      const call = { ...deferred<SearchResult[]>(), text, provider, signal };
      searches.push(call);
      return call.promise;
    }),
    playlist: vi.fn(async (): Promise<PlaylistAnswer> => ({ title: 'List', truncated: false, limit: 50, results: [] })),
    upload: vi.fn(async (file: File) => ({ path: `/data/uploads/${file.name}`, name: file.name })),
    ...overrides,
  };
  const setApiBase = vi.fn();
  const service: MixService = { api, setApiBase, bridge: () => bridge };
  return { service, api, searches, setApiBase };
}

export function WithService({ service, children }: { service: MixService; children: ReactNode }) {
  return <MixServiceContext.Provider value={service}>{children}</MixServiceContext.Provider>;
}

/** A song list holding its rows as the root does. */
export function SongListHarness({ initial, onRows }: { initial: RequestRow[]; onRows?: (rows: RequestRow[]) => void }) {
  // `initial` counts on the first render only; passing another value later leaves the rows as they
  // are.
  const [rows, setRows] = useState(initial);
  return (
    <SongList
      rows={rows}
      provider="youtube"
      onRows={(next) => {
        // The callback gets `next` itself because `rows` in this closure still holds the old list
        // until the next render.
        setRows(next);
        onRows?.(next);
      }}
      onAddFiles={() => {}}
      onPlaylist={() => {}}
      disabled={false}
    />
  );
}
