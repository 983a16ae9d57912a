/*
 * Shows what is missing before songs can be found and mixed, and disappears when both tools are
 * ready. Missing ffmpeg comes first and gets written instructions, while missing yt-dlp gets an
 * install button. Pressing it runs `run`, which reads the event stream of the install piece by
 * piece, turns its steps into progress and detail, and then calls `onInstalled`. The card does not
 * mark the tool as ready itself: it goes away when the parent passes a new `status`.
 */
import { useState } from 'react';
import type { ToolStatus } from '../../../common/mix/jobs.ts';
import { Button } from '../../kit/Button.tsx';
import { getApiBase, tokenHeaders } from '../api/api.ts';
import { installEventReader } from '../api/install-stream.ts';
import { hostPlatform, platformWords } from './platform.ts';

export const installYtDlp = (): Promise<Response> => fetch(`${getApiBase()}/api/tools/install`, { method: 'POST', headers: tokenHeaders() });

export interface ToolsSetupCardProps {
  status: ToolStatus;
  /**
   * Called when reading the stream has ended without an error.
   */
  onInstalled: () => void;
  /** The service's own system unless given; the desktop bridge's when the service does not say. */
  platform?: string;
  /** Sends the install request; the answer's body streams its events. */
  install?: () => Promise<Response>;
}

/** Tells what the service lacks and installs yt-dlp with one press, showing its download. */
export function ToolsSetupCard({ status, onInstalled, platform = status.platform || hostPlatform(), install = installYtDlp }: ToolsSetupCardProps) {
  const [installing, setInstalling] = useState(false);
  const [progress, setProgress] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [detail, setDetail] = useState<string | null>(null);
  const words = platformWords(platform);

  // These returns must stay below the `useState` calls, since React needs the same hooks in the
  // same order on every render.
  if (status.ffmpeg.ready && status.ytdlp.ready) return null;
  if (!status.ffmpeg.ready) {
    return (
      <section className="mix-card mix-tools" aria-labelledby="mix-tools-heading">
        <span className="mix-eyebrow">Setup needed</span>
        <h3 id="mix-tools-heading">ffmpeg is missing</h3>
        <p>
          Qadra needs ffmpeg to decode and render audio.{' '}
          {words.bundledFfmpeg && 'It normally ships with the app, so this usually means the bundled copy could not run. '}
          Install it with <code>{words.ffmpegCommand}</code>, then open the mix builder again.
        </p>
        {status.ffmpeg.error && <p className="mix-error">{status.ffmpeg.error}</p>}
      </section>
    );
  }

  const run = async () => {
    setInstalling(true);
    setError(null);
    setDetail(null);
    // A second try starts from an empty bar without the message of the failed one.
    setProgress(0);
    try {
      const res = await install();
      // `fetch` does not reject on an HTTP error status, so it is turned into an error here.
      if (!res.ok || !res.body) throw new Error(`The install could not start (HTTP ${res.status})`);
      const reader = installEventReader();
      const decoder = new TextDecoder();
      const body = res.body.getReader();
      let done = false;
      while (!done) {
        const piece = await body.read();
        // A piece may end in the middle of a multi-byte character. With `stream: true` the decoder
        // holds the partial bytes for the next piece, and the last call without input flushes what
        // is left.
        const steps = reader.feed(piece.done ? decoder.decode() : decoder.decode(piece.value, { stream: true }));
        for (const step of steps) {
          if (step.progress !== undefined) setProgress(step.progress);
          if (step.detail) setDetail(step.detail);
          // Once set it stays set, even if later steps in the same piece do not carry it.
          done ||= step.done === true;
        }
        if (piece.done) break;
      }
      // The done step can come before the stream closes, so the rest is cancelled. Nothing waits
      // for that, and a failure to cancel is swallowed so that it does not surface as an unhandled
      // rejection.
      if (done) void body.cancel().catch(() => undefined);
      onInstalled();
    } catch (err) {
      setError(err instanceof Error ? err.message : String(err));
    } finally {
      setInstalling(false);
    }
  };

  // Progress is a fraction, held between 0 and 1 before rounding: 0.427 gives 43, and 1.2 gives
  // 100, so the bar cannot outgrow its frame.
  const percent = Math.round(Math.min(1, Math.max(0, progress)) * 100);
  return (
    <section className="mix-card mix-tools" aria-labelledby="mix-tools-heading">
      <span className="mix-eyebrow">One-time setup</span>
      <h3 id="mix-tools-heading">Install yt-dlp to find songs</h3>
      <p>
        Qadra uses yt-dlp to find and download songs from YouTube and SoundCloud. It is a free 3 MB download and lives inside Qadra's own
        folder — nothing else on {words.machine} is touched.
      </p>
      {installing ? (
        <div className="mix-install-progress">
          <div className="mix-bar" role="progressbar" aria-label="yt-dlp download" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
            <div className="mix-bar-fill" data-running="true" style={{ width: `${percent}%` }} />
          </div>
          <p className="mix-note" role="status">
            {detail ?? `Downloading… ${percent}%`}
          </p>
        </div>
      ) : (
        <Button variant="primary" onClick={() => void run()}>
          Install yt-dlp
        </Button>
      )}
      {error && (
        <p className="mix-error" role="alert">
          {error}
        </p>
      )}
    </section>
  );
}
