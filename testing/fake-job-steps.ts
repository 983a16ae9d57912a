// Stand-in steps for mix jobs: songs that prepare, fail or hang by their label, a plan that keeps
// the preparation order, and a render that reports and answers at once.
import type { LibraryMix, LibraryTrack } from '../common/mix/library.ts';
import type { MixJobState } from '../common/mix/jobs.ts';
import type { MixPlan } from '../common/mix/plan.ts';
import type { PlaylistContents } from '../common/mix/search.ts';
import type { TrackSource } from '../common/mix/track-source.ts';
import type { JobSteps, MixJobRegistry } from '../main/mix/jobs.ts';
import type { RenderRequest } from '../main/mix/render-mix.ts';
import { clickAnalysis } from './mix-tracks.ts';

/** What a song does when prepared: "ok", fail with a message, or wait until cancelled. */
export type SongBehaviour = 'ok' | 'hang' | { fail: string } | { waitFor: Promise<void> };

/**
 * The recording lists fill in call order and stay readable while jobs run, so a test can inspect
 * them before a job has ended.
 */
export interface FakeSteps extends JobSteps {
  ingested: TrackSource[];
  renders: RenderRequest[];
  mixes: LibraryMix<MixPlan>[];
  /** Songs preparing right now. */
  active: number;
  /**
   * High-water mark of active; it never falls, so a test can check how many songs were prepared at
   * the same time.
   */
  maxActive: number;
}

/**
 * Reduces a source to the one string that selects its behaviour, its id and its title in the fake.
 */
export const labelOf = (s: TrackSource) => (s.kind === 'link' ? s.url : s.kind === 'query' ? s.query : s.path);

export function fakeTrack(id: string, title: string): LibraryTrack {
  return {
    id,
    title,
    provider: 'youtube',
    mediaFile: `${id}.flac`,
    sizeBytes: 1000,
    analysis: { version: 2, ...clickAnalysis({ bpm: 124, seconds: 200.4 }, 'Am', 0.5) } as LibraryTrack['analysis'],
    loudness: { integratedLufs: -9, truePeakDb: -1, loudnessRange: 5 },
    addedAt: new Date(0).toISOString(),
    plays: 0,
  };
}

export function fakeSteps(
  behaviour: (label: string) => SongBehaviour = () => 'ok',
  playlists: Record<string, PlaylistContents | Error> = {},
): FakeSteps {
  // The methods reach the shared records through this constant, not through `this`, so they still
  // work when passed around detached.
  const steps: FakeSteps = {
    ingested: [],
    renders: [],
    mixes: [],
    active: 0,
    maxActive: 0,
    async ingest(source, { onProgress, signal }) {
      // Recorded before anything can fail, so failed and cancelled songs are listed too.
      steps.ingested.push(source);
      steps.active++;
      steps.maxActive = Math.max(steps.maxActive, steps.active);
      // The finally block lowers the active count on success, failure and cancellation alike;
      // without it one failed song would inflate later peaks.
      try {
        const label = labelOf(source);
        const b = behaviour(label);
        onProgress?.({ phase: 'resolving' });
        onProgress?.({ phase: 'downloading', fraction: 0.5 });
        if (b === 'hang' || (typeof b === 'object' && 'waitFor' in b)) {
          await new Promise<void>((resolve, reject) => {
            const stop = () => reject(new Error('The download was stopped.'));
            // A signal that has already aborted fires no further event, so without this check the
            // song would wait forever.
            if (signal?.aborted) return stop();
            signal?.addEventListener('abort', stop, { once: true });
            // Only a waitFor song can be released this way; for 'hang' the abort is the only way
            // out.
            if (typeof b === 'object') void b.waitFor.then(resolve);
          });
        }
        // Thrown after two progress reports, so a failing song has already shown resolving and
        // downloading.
        if (typeof b === 'object' && 'fail' in b) throw new Error(b.fail);
        onProgress?.({ phase: 'analyzing' });
        // The id is the first 8 bytes of the label in hex, zero-padded: "song a" gives
        // 736f6e6720610000. Labels that share those bytes share an id.
        const id = Buffer.from(label).toString('hex').padEnd(16, '0').slice(0, 16);
        // Words inside the label switch these results: "cached" marks the track as reused, "noted"
        // adds a note.
        return { track: fakeTrack(id, label), reused: label.includes('cached'), note: label.includes('noted') ? `${label} was matched loosely` : undefined };
      } finally {
        steps.active--;
      }
    },
    async readPlaylist(url) {
      const list = playlists[url];
      if (!list) throw new Error('That playlist is unknown.');
      // An Error stored in the table is thrown as it is, which lets a test choose the exact
      // failure for a link.
      if (list instanceof Error) throw list;
      return list;
    },
    async readSpotifyPlaylist(url, signal) {
      return steps.readPlaylist(url, signal);
    },
    plan(request) {
      // Tracks keep the order of the request; the 400 seconds and the warning are fixed, whatever
      // is planned.
      return {
        title: request.title,
        vibe: request.vibe,
        totalDurationSeconds: 400,
        tracks: request.tracks.map((t) => ({ trackId: t.id, title: t.title })) as MixPlan['tracks'],
        summary: `${request.tracks.length} tracks`,
        warnings: ['Planned warning'],
      };
    },
    async render(request) {
      steps.renders.push(request);
      request.onProgress?.({ fraction: 0.5, detail: 'Blending' });
      return { file: 'mix.mp3', absolutePath: '/x/mix.mp3', durationSeconds: 400, sizeBytes: 1234, integratedLufs: -9.2 };
    },
    async addMix(mix) {
      steps.mixes.push(mix);
    },
    mediaFolder: () => '/data/media',
    uploadsFolder: () => '/data/tmp/uploads',
  };
  return steps;
}

/** Resolves with every state of the job from now until its final one. */
export function statesUntilFinal(jobs: MixJobRegistry, jobId: string): Promise<MixJobState[]> {
  const seen: MixJobState[] = [];
  return new Promise((resolve) => {
    // The job must exist: with no state, reading its stage throws and the promise rejects.
    const now = jobs.getJobState(jobId)!;
    seen.push(now);
    // A job that is already final resolves with that single state and is never subscribed to.
    if (now.stage === 'done' || now.stage === 'error') return resolve(seen);
    const stop = jobs.subscribeJob(jobId, (s) => {
      seen.push(s);
      if (s.stage === 'done' || s.stage === 'error') {
        stop();
        resolve(seen);
      }
    });
  });
}

/**
 * Each link doubles as id, title and page address, in the given order with duplicates kept.
 */
export function playlistOf(url: string, links: string[]): PlaylistContents {
  return {
    title: 'List',
    url,
    truncated: false,
    tracks: links.map((l) => ({ sourceId: l, title: l, webpageUrl: l, provider: 'youtube' as const })),
  };
}
