// The pieces of the session document's save: the debounced timer and the failure status.
import { errorMessage } from '../../../common/errors.ts';

export interface DebouncedTask {
  /** (Re)starts the timer; the task runs once the delay has passed without another call. */
  schedule(): void;
  /** Drops a pending run. */
  cancel(): void;
}

export function debouncedTask(delayMs: number, run: () => void): DebouncedTask {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  return {
    schedule() {
      cancel();
      timer = setTimeout(() => {
        timer = null;
        run();
      }, delayMs);
    },
    cancel,
  };
}

/** The status of a failed autosave: the host's sentence, or one around the failure's text. */
export function sessionSaveFailedMessage(err: unknown): string {
  const text = errorMessage(err).trim();
  return /[.!?]$/.test(text) ? text : `Your session could not be saved (${text}); the next change tries again.`;
}

export interface SaveFailureStatus {
  saved(): void;
  failed(err: unknown): void;
}

/**
 * Says a failed save once per kind of failure, until a save succeeds, which takes the failure off
 * the status line when it still stands there; the next change saves again.
 */
export function saveFailureStatus(say: (status: string | null) => void, shown: () => string | null = () => null): SaveFailureStatus {
  let last: string | null = null;
  return {
    saved() {
      if (last !== null && shown() === last) say(null);
      last = null;
    },
    failed(err) {
      const message = sessionSaveFailedMessage(err);
      if (message !== last) say(message);
      last = message;
    },
  };
}
