// Mix jobs: each request is expanded into songs, prepared song by song, planned, rendered and
// filed in the library in the background, with a state record that readers follow by id.
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import path from 'node:path';
import type { JobTrackRow, MixBuildRequest, MixJobState } from '../../common/mix/jobs.ts';
import type { LibraryMix } from '../../common/mix/library.ts';
import type { MixPlan } from '../../common/mix/plan.ts';
import type { PlaylistContents } from '../../common/mix/search.ts';
import type { TrackSource } from '../../common/mix/track-source.ts';
import { isVibeName, pickPlanVibe } from '../../common/mix/vibes.ts';
import type { IngestOptions, IngestProgress, IngestResult } from './ingest.ts';
import type { RenderRequest, RenderResult } from './render-mix.ts';
import type { PlanInputTrack, PlanRequest } from './sequencer.ts';
import { isPlaylistUrl, linkProvider } from './sources.ts';
import { parseTrackSource, sourceKey, sourceLabel } from './track-sources.ts';

/** The work a job is made of; the service passes the real steps, tests their own. */
export interface JobSteps {
  /**
   * A rejection here costs one song: run marks its row as an error and goes on with the next,
   * unless the job was cancelled.
   */
  ingest(source: TrackSource, options: Pick<IngestOptions, 'onProgress' | 'signal'>): Promise<IngestResult>;
  readPlaylist(url: string, signal: AbortSignal): Promise<PlaylistContents>;
  readSpotifyPlaylist(url: string, signal: AbortSignal): Promise<PlaylistContents>;
  /**
   * Runs synchronously, so no cancellation can arrive while it works; a throw ends the whole job.
   */
  plan(request: PlanRequest): MixPlan;
  render(request: RenderRequest): Promise<RenderResult>;
  /**
   * Awaited before the job is reported as done, so a failure to file the mix makes the job an
   * error.
   */
  addMix(mix: LibraryMix<MixPlan>): Promise<void>;
  /** The folder of prepared songs' media files. */
  mediaFolder(): string;
  /** Where the builder's web page uploads songs. */
  uploadsFolder(): string;
}

/**
 * Absent fields fall back to the constants below. The constructor raises maxRunning and maxOpen to
 * at least 1 and maxKept to at least 0, while keepMs is used as given.
 */
export interface JobRegistryOptions {
  /** Jobs that run at once; later ones wait in "queued". */
  maxRunning?: number;
  /** How long a finished job stays readable. */
  keepMs?: number;
  /** Unfinished jobs (running and waiting) at most; a job beyond them is refused. */
  maxOpen?: number;
  /** Finished jobs kept readable at most; beyond them the oldest go early. */
  maxKept?: number;
  now?: () => Date;
}

/** The share of a job's progress that preparing the songs takes. */
export const ingestShare = 0.7;
export const jobKeepMs = 30 * 60_000;
export const maxRunningJobs = 2;
export const jobListenerLimit = 50;
export const maxOpenJobs = 20;
export const maxKeptJobs = 200;

/** A job the service does not take on, in one sentence. */
export class JobRefused extends Error {}
export const tooManyJobsMessage = (n: number) =>
  `The mix service already has ${n} mixes waiting or being made: wait for one to finish, or cancel one, and try again.`;
export const cancelledMessage = 'Cancelled';

const phaseTexts: Record<IngestProgress['phase'], string> = {
  resolving: 'Finding the track',
  downloading: 'Downloading audio',
  transcoding: 'Converting audio',
  analyzing: 'Analyzing tempo and key',
};
/**
 * Positions within one song's share, from 0 to 1. The downloading value is the upper end of the
 * range that ingestStep computes, and serves when a report carries no usable fraction.
 */
const phaseSteps: Record<IngestProgress['phase'], number> = { resolving: 0.05, downloading: 0.55, transcoding: 0.75, analyzing: 0.9 };

/** Where one song report puts the song within its share of the job. */
export function ingestStep(report: IngestProgress): number {
  // A fraction of 0.4 gives 0.05 + 0.5 * 0.4 = 0.25. The clamp turns 1.3 into 1, so downloading
  // ends at 0.55 and stays below transcoding; NaN or an absent fraction takes the table value.
  if (report.phase === 'downloading' && typeof report.fraction === 'number' && Number.isFinite(report.fraction)) {
    return 0.05 + 0.5 * Math.min(1, Math.max(0, report.fraction));
  }
  return phaseSteps[report.phase];
}

export class MixRequestError extends Error {}

/**
 * Accepts numbers and numeric strings, so "128" gives 128 and "abc" gives undefined. The trim test
 * matters because Number('  ') is 0, which would turn a blank field into a real value.
 */
function finiteNumber(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** Checks a posted mix request; a refusal is a MixRequestError with the sentence to answer. */
export function parseMixRequest(body: unknown): MixBuildRequest {
  // A body that is null or not an object becomes an empty record, so it ends in the refusal about
  // songs instead of a TypeError.
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  // Entries that parse to null are dropped without a word; the request is refused only when no
  // entry is left.
  const tracks = Array.isArray(b.tracks) ? b.tracks.map(parseTrackSource).filter((s): s is TrackSource => s !== null) : [];
  if (!tracks.length) throw new MixRequestError('Add at least one song.');
  const vibes = Array.isArray(b.vibes) ? b.vibes.filter((v): v is string => typeof v === 'string' && isVibeName(v)) : [];
  if (!vibes.length) throw new MixRequestError('Choose at least one vibe.');
  // The two targets are optional wishes: an unusable value is left out of the result, not refused.
  // Minutes of 0 and a tempo of 300 both disappear, while tempos of exactly 50 and 220 are kept.
  const minutes = finiteNumber(b.targetMinutes);
  const bpm = finiteNumber(b.targetBpm);
  return {
    title: typeof b.title === 'string' ? b.title : 'Untitled mix',
    vibes,
    ...(minutes !== undefined && minutes > 0 ? { targetMinutes: minutes } : {}),
    ...(bpm !== undefined && bpm >= 50 && bpm <= 220 ? { targetBpm: bpm } : {}),
    tracks,
  };
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err ?? '')).trim();

/**
 * Keyed by the state object itself, which works because update replaces a state and does not
 * change it in place. A state altered after its first use here would go on being sent with its old
 * text. Weak keys let the text go together with the state.
 */
const eventTexts = new WeakMap<MixJobState, string>();

/** A state as one server-sent event; made once per state however many streams follow it. */
export function stateEvent(state: MixJobState): string {
  let text = eventTexts.get(state);
  if (text === undefined) {
    // JSON escapes line breaks inside strings, so the payload stays on one data line; the blank
    // line ends the event.
    text = `data: ${JSON.stringify(state)}\n\n`;
    eventTexts.set(state, text);
  }
  return text;
}

/**
 * Covers cancelled jobs too, since cancelling ends in the 'error' stage.
 */
export const isFinalStage = (state: MixJobState) => state.stage === 'done' || state.stage === 'error';

interface MixJob {
  request: MixBuildRequest;
  controller: AbortController;
  notifier: EventEmitter;
  /**
   * Set by finish, after the last state has gone out. Until then an aborted job still counts as
   * unfinished, and cancelling it again answers true.
   */
  finished: boolean;
  state: MixJobState;
}

/** True when `message` already names the song as `label` does (a link, a file name, the search words). */
function namesItself(message: string, label: string): boolean {
  // Labels are matched literally, so the dots and brackets of a file name or link must lose their
  // pattern meaning.
  const escaped = label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // The label must stand between separators or at an end of the message: "Sun" is found in 'No
  // audio for "Sun".' but not in 'Sunset failed'.
  return new RegExp(`(^|[\\s“"'(])${escaped}($|[\\s”"'):.,])`).test(message);
}

/**
 * A job enters the jobs map when it starts and stays there until it expires or is evicted.
 * Meanwhile it moves from waiting, through a counted running slot, to kept; a job cancelled while
 * queued goes straight from waiting to kept.
 */
export class MixJobRegistry {
  private readonly jobs = new Map<string, MixJob>();
  private readonly waiting: MixJob[] = [];
  /**
   * Counts runs that have not settled. A cancelled job holds its slot until its run has really
   * ended.
   */
  private running = 0;
  private readonly maxRunning: number;
  private readonly keepMs: number;
  private readonly maxOpen: number;
  private readonly maxKept: number;
  /** Finished jobs, oldest first. */
  private readonly kept: string[] = [];
  private readonly now: () => Date;

  constructor(
    private readonly steps: JobSteps,
    options: JobRegistryOptions = {},
  ) {
    // With a limit of 0 the pump would start nothing and queued jobs would wait forever.
    this.maxRunning = Math.max(1, options.maxRunning ?? maxRunningJobs);
    this.keepMs = options.keepMs ?? jobKeepMs;
    this.maxOpen = Math.max(1, options.maxOpen ?? maxOpenJobs);
    // At 0 a job is dropped as it finishes: followers still receive the final state, but a later
    // read by id finds nothing.
    this.maxKept = Math.max(0, options.maxKept ?? maxKeptJobs);
    this.now = options.now ?? (() => new Date());
  }

  /** Registers a job and begins it, or queues it behind the running ones; answers its id. */
  startMixJob(request: MixBuildRequest): string {
    // Checked before anything is registered, so a refused request leaves no trace. With the
    // defaults, 2 running and 18 waiting make 20, and the next one is refused.
    if (this.running + this.waiting.length >= this.maxOpen) throw new JobRefused(tooManyJobsMessage(this.maxOpen));
    const jobId = randomUUID();
    const notifier = new EventEmitter();
    notifier.setMaxListeners(jobListenerLimit);
    const job: MixJob = {
      request,
      controller: new AbortController(),
      notifier,
      finished: false,
      state: {
        jobId,
        stage: 'queued',
        progress: 0,
        message: 'Getting ready',
        tracks: request.tracks.map((s) => ({ label: sourceLabel(s, this.steps.uploadsFolder()), status: 'pending' })),
      },
    };
    this.jobs.set(jobId, job);
    this.waiting.push(job);
    this.pump();
    // The pump runs a started job synchronously up to its first await, which already moves it to
    // 'resolving'. A stage still at 'queued' therefore means that no slot was free.
    if (job.state.stage === 'queued') this.update(job, { message: 'Waiting for another mix to finish' });
    return jobId;
  }

  getJobState(jobId: string): MixJobState | undefined {
    return this.jobs.get(jobId)?.state;
  }

  /** True when a registered, unfinished job was told to stop. */
  cancelMixJob(jobId: string): boolean {
    const job = this.jobs.get(jobId);
    if (!job || job.finished) return false;
    // A running job is only signalled here; its own run notices the abort and finishes it.
    job.controller.abort(new Error(cancelledMessage));
    const queued = this.waiting.indexOf(job);
    // A queued job has no run that could react to the signal, so it is taken out of the queue and
    // finished here. Left in the queue, it would still be started by the pump.
    if (queued >= 0) {
      this.waiting.splice(queued, 1);
      this.finish(job, { stage: 'error', message: cancelledMessage, error: cancelledMessage });
    }
    return true;
  }

  /** Calls `listener` with every later state of the job; answers the function that stops it. */
  subscribeJob(jobId: string, listener: (state: MixJobState) => void): () => void {
    // The current state is not replayed, so a follower that needs it reads getJobState as well. An
    // unknown id gets a function that does nothing.
    const job = this.jobs.get(jobId);
    if (!job) return () => undefined;
    // emit calls listeners synchronously inside update, so without this guard an exception from
    // one follower would surface in the job's run and make the mix fail.
    const safe = (state: MixJobState) => {
      try {
        listener(state);
      } catch (err) {
        console.error(`A follower of mix job ${jobId} failed: ${messageOf(err)}`);
      }
    };
    job.notifier.on('state', safe);
    return () => void job.notifier.off('state', safe);
  }

  /** Stops every unfinished job (quit). */
  cancelAll(): void {
    // The loop does not yield, so queued jobs are cancelled before a slot freed by an aborted run
    // can start them. Finishing a job may delete entries from the map meanwhile, which Map
    // iteration allows.
    for (const [id, job] of this.jobs) if (!job.finished) this.cancelMixJob(id);
  }

  get runningCount(): number {
    return this.running;
  }

  /**
   * Fills free slots in order of arrival. The count rises before the run starts and falls when it
   * settles, whatever the outcome, and each end pumps again: with a limit of 2, a third job starts
   * when one of the first two ends.
   */
  private pump(): void {
    while (this.running < this.maxRunning && this.waiting.length) {
      const job = this.waiting.shift()!;
      this.running++;
      void this.run(job).finally(() => {
        this.running--;
        this.pump();
      });
    }
  }

  /**
   * Builds a new object each time, so a state already handed out does not change under its reader,
   * and the event text cached for it stays right.
   */
  private update(job: MixJob, patch: Partial<MixJobState>): void {
    job.state = { ...job.state, ...patch };
    job.notifier.emit('state', job.state);
  }

  /**
   * Only builds the new rows; the caller must pass them to update for the change to take effect.
   */
  private setRow(job: MixJob, k: number, row: Partial<JobTrackRow>): JobTrackRow[] {
    return job.state.tracks.map((r, i) => (i === k ? { ...r, ...row } : r));
  }

  /**
   * The order matters: the final state is sent first, then the listeners are removed, so followers
   * see the end. With maxKept at 200, the 201st finished job pushes out the oldest one.
   */
  private finish(job: MixJob, patch: Partial<MixJobState>): void {
    this.update(job, patch);
    job.finished = true;
    job.notifier.removeAllListeners();
    const id = job.state.jobId;
    this.kept.push(id);
    while (this.kept.length > this.maxKept) this.jobs.delete(this.kept.shift()!);
    // The job may have been evicted already, in which case the delete does nothing and the index
    // is -1. unref keeps this timer from holding the process open.
    setTimeout(() => {
      this.jobs.delete(id);
      const at = this.kept.indexOf(id);
      if (at >= 0) this.kept.splice(at, 1);
    }, this.keepMs).unref();
  }

  private async run(job: MixJob): Promise<void> {
    const { signal } = job.controller;
    const cancelled = () => signal.aborted;
    try {
      this.update(job, { stage: 'resolving', message: 'Reading the track list' });
      const sources = await this.expandSources(job.request.tracks, signal);
      // The rows are rebuilt because a playlist link may have become many songs; from here on, k
      // indexes the expanded list and not the request.
      this.update(job, { tracks: sources.map((s) => ({ label: sourceLabel(s, this.steps.uploadsFolder()), status: 'pending' })) });

      const prepared: PlanInputTrack[] = [];
      const mediaPaths = new Map<string, string>();
      const notes: string[] = [];
      const n = sources.length;
      for (let k = 0; k < n; k++) {
        if (cancelled()) throw new Error(cancelledMessage);
        // With 4 songs, the second has base 0.175 and share 0.175. Half downloaded is step 0.3, so
        // the job stands at 0.175 + 0.3 * 0.175 = 0.2275.
        const base = (k / n) * ingestShare;
        const share = ingestShare / n;
        this.update(job, { tracks: this.setRow(job, k, { status: 'working', detail: 'Looking it up' }) });
        const label = job.state.tracks[k].label;
        try {
          const result = await this.steps.ingest(sources[k], {
            signal,
            onProgress: (report) => {
              const text = phaseTexts[report.phase] ?? 'Preparing the track';
              this.update(job, {
                stage: report.phase === 'analyzing' ? 'analyzing' : 'downloading',
                progress: base + ingestStep(report) * share,
                message: `${text} (${k + 1} of ${n})`,
                tracks: this.setRow(job, k, { status: 'working', detail: text }),
              });
            },
          });
          const { track } = result;
          prepared.push({
            id: track.id,
            title: track.title,
            artist: track.artist,
            provider: track.provider,
            analysis: track.analysis,
            loudness: track.loudness,
          });
          // Keyed by the same track id that the planner receives, so the renderer can find the
          // file for each planned track.
          mediaPaths.set(track.id, path.join(this.steps.mediaFolder(), track.mediaFile));
          const a = track.analysis;
          const detail = `${Math.round(a.durationSeconds)}s · ${a.bpm} BPM · ${a.key}${result.reused ? ' · cached' : ''}`;
          this.update(job, { tracks: this.setRow(job, k, { status: 'ready', detail }) });
          if (result.note) notes.push(result.note);
        } catch (err) {
          // An aborted ingest usually shows up as a rejection. It has to end the job here, or it
          // would be noted as one failed song and the loop would go on.
          if (cancelled()) throw new Error(cancelledMessage);
          const message = messageOf(err) || 'Could not prepare that song.';
          // Anything can be thrown, even null, hence the optional access. The details go to the
          // log only; readers see the message.
          const details = (err as { details?: unknown } | null)?.details;
          if (typeof details === 'string') console.error(`Mix job ${job.state.jobId}, ${label}: ${details}`);
          this.update(job, { tracks: this.setRow(job, k, { status: 'error', detail: message }) });
          notes.push(namesItself(message, label) ? message : `${label}: ${message}`);
        }
      }
      // Catches a cancel that came during the last song when its ingest still succeeded.
      if (cancelled()) throw new Error(cancelledMessage);
      if (!prepared.length) throw new Error(`No songs could be prepared.${notes[0] ? ` ${notes[0]}` : ''}`);

      this.update(job, { stage: 'planning', progress: ingestShare, message: 'Sequencing the set' });
      const { request } = job;
      const planned = this.steps.plan({
        title: request.title,
        vibe: pickPlanVibe(request.vibes),
        targetMinutes: request.targetMinutes,
        targetBpm: request.targetBpm,
        tracks: prepared,
      });
      // Notes on failed or remarkable songs join the planner's warnings in a new object, leaving
      // the planner's result as it was. The plan is published before rendering, so readers can
      // show it during the long step.
      const plan: MixPlan = { ...planned, warnings: [...planned.warnings, ...notes] };
      this.update(job, { plan });

      this.update(job, { stage: 'rendering', progress: 0.72, message: 'Rendering the mix' });
      const rendered = await this.steps.render({
        plan,
        mediaPaths,
        signal,
        // Rendering fills what preparing left over: a fraction of 0.5 gives 0.7 + 0.5 * 0.3 =
        // 0.85.
        onProgress: (report) => this.update(job, { progress: ingestShare + report.fraction * (1 - ingestShare), message: report.detail }),
      });
      const mix: LibraryMix<MixPlan> = {
        id: randomUUID(),
        title: plan.title,
        vibes: [...request.vibes],
        plan,
        file: rendered.file,
        durationSeconds: rendered.durationSeconds,
        sizeBytes: rendered.sizeBytes,
        createdAt: this.now().toISOString(),
        plays: 0,
      };
      await this.steps.addMix(mix);
      this.finish(job, { stage: 'done', progress: 1, message: `Mix ready at ${rendered.integratedLufs} LUFS`, mix });
    } catch (err) {
      // After an abort, whatever a step threw is reported as a cancellation, since the error is
      // most likely a result of it.
      const message = cancelled() ? cancelledMessage : messageOf(err) || 'The mix could not be built.';
      this.finish(job, { stage: 'error', message, error: message });
    }
  }

  /** Playlist links become their songs; repeats of an earlier song are dropped. */
  private async expandSources(sources: readonly TrackSource[], signal: AbortSignal): Promise<TrackSource[]> {
    const out: TrackSource[] = [];
    const seen = new Set<string>();
    const add = (s: TrackSource) => {
      // The first occurrence keeps its place. The set spans the whole request, so a song given
      // singly and again through a playlist appears once if both have the same key.
      const key = sourceKey(s);
      if (seen.has(key)) return;
      seen.add(key);
      out.push(s);
    };
    for (const source of sources) {
      if (source.kind === 'link' && isPlaylistUrl(source.url)) {
        // Lists are read one after another to keep the order of the request. A list that cannot be
        // read rejects the whole job, unlike a single song that fails later.
        const list =
          linkProvider(source.url) === 'spotify'
            ? await this.steps.readSpotifyPlaylist(source.url, signal)
            : await this.steps.readPlaylist(source.url, signal);
        for (const song of list.tracks) add({ kind: 'link', url: song.webpageUrl });
      } else {
        add(source);
      }
    }
    if (!out.length) throw new Error('That playlist did not contain any playable tracks.');
    return out;
  }
}
