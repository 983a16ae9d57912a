// Reading the streamed answer of a yt-dlp install: server-sent events, fed piece by piece.

export interface InstallProgress {
  progress?: number;
  detail?: string;
  done?: boolean;
}

export const installFailedText = 'The install failed.';

/**
 * A reader of install events. `feed` takes the next decoded piece and answers what the complete
 * events in it say (in order); an "error" event or an event that is not JSON throws.
 */
export function installEventReader() {
  let buffer = '';
  return {
    feed(piece: string): InstallProgress[] {
      buffer += piece;
      const events = buffer.split('\n\n');
      buffer = events.pop() ?? '';
      const out: InstallProgress[] = [];
      for (const event of events) {
        const line = event.split('\n').find((l) => l.startsWith('data: '));
        if (line === undefined) continue;
        const data = JSON.parse(line.slice(6)) as { stage?: string; progress?: unknown; detail?: unknown; error?: unknown };
        if (data.stage === 'error') throw new Error(typeof data.error === 'string' && data.error ? data.error : installFailedText);
        const step: InstallProgress = {};
        if (typeof data.progress === 'number') step.progress = data.progress;
        if (typeof data.detail === 'string' && data.detail) step.detail = data.detail;
        if (data.stage === 'done') {
          out.push({ ...step, progress: 1, done: true });
          return out;
        }
        out.push(step);
      }
      return out;
    },
  };
}
