// Following a mix job: its event stream first, polling when the stream fails, one final state.
import { finalJobStages, type MixJobState } from '../../../common/mix/jobs.ts';
import { ServiceError } from './api.ts';

/** What the follower uses of the platform's EventSource. */
export interface JobEventStream {
  onmessage: ((event: { data: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  close(): void;
}

export type OpenJobEvents = (url: string) => JobEventStream;

export interface FollowOptions {
  job: (jobId: string) => Promise<MixJobState>;
  /** The job's event stream address. */
  eventsUrl: (jobId: string) => string;
  /** Opens an event stream; absent or throwing, the follower polls at once. */
  openEvents?: OpenJobEvents;
  pollMs?: number;
  /** Failed polls are tried again this many times, the wait doubling from `pollMs`. */
  retries?: number;
}

export const jobPollMs = 700;
export const jobPollRetries = 5;

/** The page's own EventSource, when it has one. */
export const pageEventSource: OpenJobEvents | undefined =
  typeof globalThis.EventSource === 'function' ? (url) => new globalThis.EventSource(url) as unknown as JobEventStream : undefined;

/** The state shown when the page can no longer learn how the job went. */
export function lostJobState(jobId: string, last: MixJobState | null, reason: string): MixJobState {
  return {
    jobId,
    tracks: last?.tracks ?? [],
    progress: last?.progress ?? 0,
    stage: 'error',
    message: 'Lost track of the mix job.',
    error: `Lost track of the mix job: ${reason}`,
  };
}

/**
 * Hands every state of the job to `onState` and the final one, once, to `onFinish`. Answers the
 * stop function; after a stop or the finish nothing more is handed over.
 */
export function followMixJob(
  jobId: string,
  onState: (state: MixJobState) => void,
  onFinish: (state: MixJobState) => void,
  options: FollowOptions,
): () => void {
  const pollMs = options.pollMs ?? jobPollMs;
  const retries = options.retries ?? jobPollRetries;
  let finished = false;
  let stream: JobEventStream | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let last: MixJobState | null = null;
  let failures = 0;

  const stop = () => {
    finished = true;
    if (stream) {
      stream.onmessage = null;
      stream.onerror = null;
      stream.close();
      stream = null;
    }
    if (timer) clearTimeout(timer);
    timer = null;
  };

  const handle = (state: MixJobState) => {
    if (finished) return;
    last = state;
    onState(state);
    if (finalJobStages.includes(state.stage)) {
      stop();
      onFinish(state);
    }
  };

  const poll = () => {
    timer = null;
    options.job(jobId).then(
      (state) => {
        if (finished) return;
        failures = 0;
        handle(state);
        if (!finished) timer = setTimeout(poll, pollMs);
      },
      (err: unknown) => {
        if (finished) return;
        const gone = err instanceof ServiceError && err.status === 404;
        if (gone || failures >= retries) {
          handle(lostJobState(jobId, last, err instanceof Error ? err.message : String(err)));
          return;
        }
        timer = setTimeout(poll, pollMs * 2 ** failures);
        failures += 1;
      },
    );
  };

  try {
    if (!options.openEvents) throw new Error('no event stream');
    const opened = options.openEvents(options.eventsUrl(jobId));
    stream = opened;
    opened.onmessage = (event) => {
      let state: MixJobState;
      try {
        state = JSON.parse(event.data) as MixJobState;
      } catch {
        return;
      }
      handle(state);
    };
    opened.onerror = () => {
      if (finished || stream !== opened) return;
      opened.onmessage = null;
      opened.onerror = null;
      opened.close();
      stream = null;
      poll();
    };
  } catch {
    stream = null;
    poll();
  }
  return stop;
}
