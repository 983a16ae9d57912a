// The video effects screen's two exports, an MP4 saved in real time and a GIF of a range: one
// running job at a time, shown as the store's busy card, ended by the cancel key or by leaving.
import { useCallback, useEffect, useRef, useState, type MutableRefObject } from 'react';
import type { VideoClipRef } from '../../../common/types.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import type { FxParams } from '../live/fx-params.ts';
import { fxPresetLabel } from '../live/presets.ts';
import { message, type ShowError } from '../live/ErrorLine.tsx';
import { recordFxClip, type Job } from './fx-exports.ts';
import { exportFileStem, gifRange, type InOut } from './video-fx.ts';
import type { FxPlayer } from './VideoFxPanel.tsx';

/** The screen's current values, for callbacks and async steps. */
export interface FxNow {
  clip: VideoClipRef | null;
  fx: FxParams;
  preset: string;
  monitor: boolean;
  busy: boolean;
  scrubbing: boolean;
  loadingId: string | null;
}

export const storeBusy = (busy: string, progress: number | null) => useAppStore.setState({ busy, progress, busyCancelled: false });
export const clearStoreBusy = () => useAppStore.setState({ busy: null, progress: null });

/** Ends a job for good: no more updates from it, its recording and host recording dropped. */
function endJob(job: Job, player: FxPlayer | null) {
  job.cancelled = true;
  job.abort.abort();
  if (job.timer) clearInterval(job.timer);
  job.timer = null;
  player?.cancelGif();
  if (job.kind === 'mp4' && player) {
    const clipId = () => job.clipId;
    void player
      .stopRecording()
      .catch(() => undefined)
      .finally(() => {
        const id = clipId();
        job.clipId = null;
        if (id) void useAppStore.getState().cancelClip(id);
      });
  }
}

/** How a flow starts, reports and finishes its job. */
interface JobControl {
  start(kind: Job['kind']): Job;
  finish(job: Job): void;
  report(job: Job, text: string, progress: number | null): void;
}

interface FlowDeps {
  now: MutableRefObject<FxNow>;
  setError: ShowError;
}

async function saveMp4(player: FxPlayer, current: VideoClipRef, jobs: JobControl, { now, setError }: FlowDeps, onSaved: (id: string) => void) {
  const job = jobs.start('mp4');
  jobs.report(job, 'Applying FX…', 0);
  player.setMonitor(false);
  try {
    const reply = await recordFxClip(player, current, fxPresetLabel(now.current.preset), job, useAppStore.getState(), (text, progress) => jobs.report(job, text, progress));
    player.setMonitor(now.current.monitor);
    if (reply.saved) {
      await useAppStore.getState().refreshRecordedSets?.();
      if (reply.id) onSaved(reply.id);
      useAppStore.setState({ status: 'FX video saved to Recorded sets.' });
    }
  } catch (err) {
    if (!job.cancelled) {
      setError(message(err, 'The video with its effects could not be saved.'));
      await player.stopRecording().catch(() => undefined);
      if (job.clipId) void useAppStore.getState().cancelClip(job.clipId);
      job.clipId = null;
      player.setMonitor(now.current.monitor);
    }
  } finally {
    jobs.finish(job);
  }
}

export interface GifChoice {
  range: InOut;
  fps: number;
  width: number;
}

async function saveGif(player: FxPlayer, current: VideoClipRef, jobs: JobControl, { now, setError }: FlowDeps, gif: GifChoice) {
  const span = gifRange(gif.range);
  if (!span) {
    setError('Set In and Out at least a quarter second apart for a GIF.');
    return;
  }
  const job = jobs.start('gif');
  jobs.report(job, 'Rendering GIF frames…', 0);
  const monitorBefore = now.current.monitor;
  try {
    const answer = await player.exportGifRange({
      startSec: span.a,
      endSec: span.b,
      fps: gif.fps,
      outWidth: gif.width,
      maxSec: 60,
      defaultName: `${exportFileStem(current.name, 'gif')}.gif`,
      onProgress: (fraction, text) => jobs.report(job, text, fraction),
    });
    player.setMonitor(monitorBefore);
    if (answer.saved) useAppStore.setState({ status: `GIF saved to ${answer.path} — a silent loop of the FX.` });
  } catch (err) {
    setError(message(err, 'The GIF could not be made.'));
    player.setMonitor(monitorBefore);
  } finally {
    jobs.finish(job);
  }
}

export interface FxJobsInput extends FlowDeps {
  playerRef: MutableRefObject<FxPlayer | null>;
  onSaved: (id: string) => void;
}

/** The screen's exports: whether one runs, how to start, cancel, and end it when the player goes. */
export function useFxJobs({ playerRef, now, setError, onSaved }: FxJobsInput) {
  const [busy, setBusy] = useState(false);
  const jobRef = useRef<Job | null>(null);
  const setBusyFlag = (on: boolean) => {
    now.current.busy = on;
    setBusy(on);
  };

  const cancelExport = useCallback(() => {
    const job = jobRef.current;
    if (!job) return;
    jobRef.current = null;
    endJob(job, playerRef.current);
    playerRef.current?.setMonitor(now.current.monitor);
    setBusyFlag(false);
    clearStoreBusy();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // the cancel key: the store's cancelBusy ends the running job too
  useEffect(
    () =>
      useAppStore.subscribe((s, prev) => {
        if (s.busyCancelled && !prev.busyCancelled && jobRef.current) cancelExport();
      }),
    [cancelExport],
  );

  const jobs: JobControl = {
    start: (kind) => {
      const job: Job = { kind, cancelled: false, abort: new AbortController(), clipId: null, timer: null };
      jobRef.current = job;
      setBusyFlag(true);
      setError(null);
      return job;
    },
    finish: (job) => {
      if (job.timer) clearInterval(job.timer);
      job.timer = null;
      if (jobRef.current !== job) return;
      jobRef.current = null;
      setBusyFlag(false);
      clearStoreBusy();
    },
    report: (job, text, progress) => {
      if (!job.cancelled) storeBusy(text, progress);
    },
  };
  /** The player and clip an export may start on, when none is running. */
  const ready = () => {
    const player = playerRef.current;
    const current = now.current.clip;
    return player && current && !now.current.busy ? { player, current } : null;
  };

  return {
    busy,
    cancelExport,
    /** Ends the running job as its player goes away. */
    endRunning: () => {
      const job = jobRef.current;
      jobRef.current = null;
      if (job) endJob(job, playerRef.current);
    },
    saveMp4: async () => {
      const r = ready();
      if (r) await saveMp4(r.player, r.current, jobs, { now, setError }, onSaved);
    },
    saveGif: async (gif: GifChoice) => {
      const r = ready();
      if (r) await saveGif(r.player, r.current, jobs, { now, setError }, gif);
    },
  };
}
