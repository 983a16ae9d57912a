// The MP4 save of the video effects screen: the clip played once in real time through the
// effects, recorded piece by piece into a streamed host clip, then encoded and filed as a set.
import type { SaveClipResult, StudioBridge, VideoClipRef } from '../../../common/types.ts';
import { formatElapsed } from '../../../common/clock.ts';
import { WaitCancelled } from './player.ts';
import { exportFileStem } from './video-fx.ts';
import type { FxPlayer } from './VideoFxPanel.tsx';

/** A running MP4 save or GIF export; `cancelled` ends it for good. */
export interface Job {
  kind: 'mp4' | 'gif';
  cancelled: boolean;
  abort: AbortController;
  clipId: string | null;
  timer: ReturnType<typeof setInterval> | null;
}

/** The host's streamed clip calls (the store's host requests). */
export type ClipHost = Pick<StudioBridge, 'clipBegin' | 'clipAppend' | 'clipFinish'>;

/**
 * Plays the loaded clip through the effects from its start to its end and records it into a new
 * host clip, then has the host encode and file it; `report` gets the busy text and progress. A
 * cancelled job stops at the next step with `WaitCancelled`; the job's `clipId` names the host
 * clip while it is open, for the caller to cancel on a failure.
 */
export async function recordFxClip(
  player: FxPlayer,
  clip: VideoClipRef,
  presetLabel: string,
  job: Job,
  host: ClipHost,
  report: (text: string, progress: number) => void,
): Promise<SaveClipResult> {
  job.timer = setInterval(() => {
    const d = player.duration;
    if (d > 0) report(`Recording with FX… ${formatElapsed(player.currentTime * 1000)} / ${formatElapsed(d * 1000)}`, Math.min(0.9, player.currentTime / d));
  }, 200);
  const gone = () => {
    if (job.cancelled) throw new WaitCancelled();
  };
  const { id } = await host.clipBegin('fx');
  job.clipId = id;
  gone();
  await player.startRecording({ write: (piece, index) => host.clipAppend(id, index, piece).then(() => undefined) });
  gone();
  await player.waitUntilEnded(job.abort.signal);
  gone();
  if (job.timer) clearInterval(job.timer);
  report('Encoding MP4…', 0.92);
  await player.stopRecording();
  gone();
  report('Saving to Recorded sets…', 0.96);
  const reply = await host.clipFinish(id, {
    defaultName: exportFileStem(clip.name, 'fx'),
    sourcePath: clip.path,
    durationSec: player.duration,
    preset: presetLabel,
  });
  job.clipId = null;
  gone();
  return reply;
}
