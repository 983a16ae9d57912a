// The page's three audio contexts. Each is made on first request and made anew once it has
// been closed; `closeAudioContexts` shuts all of them down and forgets them.

let playback: AudioContext | null = null;
let capture: AudioContext | null = null;
let media: AudioContext | null = null;

function usable(ctx: AudioContext | null): ctx is AudioContext {
  return ctx !== null && ctx.state !== 'closed';
}

/** Engine, decoding, buffer conversions and previews; the platform's default rate. */
export function getPlaybackContext(): AudioContext {
  if (!usable(playback)) playback = new AudioContext({ latencyHint: 'interactive' });
  return playback;
}

/**
 * Makes the playback context once the page is idle, so the platform's audio start (some tens of
 * ms) does not hold up the first file opened or played.
 */
export function warmPlaybackContext(): void {
  const make = () => void (typeof AudioContext === 'function' && getPlaybackContext());
  if (typeof requestIdleCallback === 'function') requestIdleCallback(make, { timeout: 2000 });
  else setTimeout(make, 0);
}

/** Microphone and camera audio: 48000 Hz when the device allows it, else the device's rate. */
export function getCaptureContext(): AudioContext {
  if (!usable(capture)) {
    try {
      capture = new AudioContext({ latencyHint: 'interactive', sampleRate: 48000 });
    } catch {
      capture = new AudioContext({ latencyHint: 'interactive' });
    }
  }
  return capture;
}

/** The video-effects player's context; the platform's default rate. */
export function getMediaContext(): AudioContext {
  if (!usable(media)) media = new AudioContext({ latencyHint: 'interactive' });
  return media;
}

/**
 * Closes every context that exists and empties the slots at once, so the next request makes a
 * fresh context. Failures of the platform's close are ignored; the promise settles when all
 * closes have.
 */
export async function closeAudioContexts(): Promise<void> {
  const open = [playback, capture, media].filter((c): c is AudioContext => c !== null);
  playback = capture = media = null;
  await Promise.all(
    open.map(async (ctx) => {
      try {
        await ctx.close();
      } catch {
        // already closed or refused: nothing more to do
      }
    }),
  );
}
