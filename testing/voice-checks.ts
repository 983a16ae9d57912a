// The voice recorder in a real page: takes from Chromium's fake microphone and from the engine's
// capture tap, summed up as numbers for the test in Node.
import { getPlaybackContext } from '../renderer/audio/platform/contexts.ts';
import { PlaybackEngine } from '../renderer/audio/platform/engine.ts';
import { VoiceRecorder, browserVoicePlatform } from '../renderer/devices/voice-recorder.ts';
import { audioTimePasses, sineBuffer, spectrumProbe, waitFor } from './audio-kit.ts';
import { maxAbsDiff, medianToneAmplitude as medianTone } from './measure.ts';

export interface TakeSummary {
  sampleRate: number;
  channels: number;
  seconds: number;
  channelDiff: number;
  /** The median amplitude of `hz` over the take's 0.1 s windows. */
  tone: number;
  /** The same at 1.5 × `hz`, which is not there: the noise floor. */
  off: number;
}

function summarise(take: { sampleRate: number; channels: Float32Array[] }, hz: number): TakeSummary {
  const [l, r] = take.channels;
  return {
    sampleRate: take.sampleRate,
    channels: take.channels.length,
    seconds: l!.length / take.sampleRate,
    channelDiff: maxAbsDiff(l!, r!),
    tone: medianTone(l!, hz, take.sampleRate),
    off: medianTone(l!, hz * 1.5, take.sampleRate),
  };
}

/** A recorder on the page's microphone that keeps each stream it opens. */
function streamKeepingRecorder(): { rec: VoiceRecorder; opened: MediaStream[] } {
  const opened: MediaStream[] = [];
  const rec = new VoiceRecorder({
    ...browserVoicePlatform,
    getUserMedia: async (c) => {
      const s = await navigator.mediaDevices.getUserMedia(c);
      opened.push(s);
      return s;
    },
  });
  return { rec, opened };
}

/** A microphone take of about `seconds`, with the streams it opened and whether they all ended. */
export async function micTake(hz: number, seconds: number) {
  const { rec, opened } = streamKeepingRecorder();
  await rec.start({ source: 'mic' });
  const label = opened[0]?.getAudioTracks()[0]?.label ?? '';
  await waitFor(() => rec.elapsedSec, (t) => t >= seconds, 10_000 + seconds * 1000);
  const levels = rec.lastLevels;
  const take = rec.stopTake();
  return {
    ...summarise(take, hz),
    levels,
    label,
    opened: opened.length,
    ended: opened.every((s) => s.getTracks().every((t) => t.readyState === 'ended')),
  };
}

/** A start against a refused microphone: its error, and whether a stream was opened. */
export async function refusedStart() {
  const { rec, opened } = streamKeepingRecorder();
  let error = '';
  try {
    await rec.start({ source: 'mic' });
  } catch (err) {
    error = (err as Error).name;
  }
  return { error, opened: opened.length, recording: rec.recording };
}

/**
 * The engine plays a sine; a take from its capture tap, while an analyser also listens to the
 * tap. Answers the take and what the analyser hears once the take has ended.
 */
export async function playingTrackTake(hz: number, amp: number, seconds: number) {
  const e = new PlaybackEngine();
  e.load(sineBuffer(e.ctx, seconds + 4, hz, amp));
  e.setBypass(true);
  const tap = e.ensureCaptureTap();
  const listener = spectrumProbe(tap);
  await e.play();
  const rec = new VoiceRecorder();
  await rec.start({ source: 'track', trackTap: tap });
  await waitFor(() => rec.elapsedSec, (t) => t >= seconds, 10_000 + seconds * 1000);
  const take = rec.stopTake();
  await audioTimePasses(e.ctx, 0.3);
  const after = { peak: listener.peak(), level: listener.at(hz) };
  const sameContext = e.ctx === getPlaybackContext();
  e.dispose();
  return { ...summarise(take, hz), after, sameContext, engineRate: e.ctx.sampleRate };
}
