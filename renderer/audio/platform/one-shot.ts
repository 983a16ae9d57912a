// Stopping a one-shot buffer source that may already have ended.

/** Stops and disconnects a one-shot source and drops its end handler; failures are ignored. */
export function stopOneShot(source: AudioBufferSourceNode | null | undefined): void {
  if (!source) return;
  try {
    source.onended = null;
    source.stop();
    source.disconnect();
  } catch {
    // already stopped or never started
  }
}
