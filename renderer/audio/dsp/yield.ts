// Cooperative yielding for long work on the page's main thread.

type Resolve = () => void;

let channel: MessageChannel | null = null;
const waiting: Resolve[] = [];

// A message to ourselves lets one event-loop turn pass without the minimum delay that browsers
// put on nested zero-delay timers (long analyses yield thousands of times).
function postTurn(resolve: Resolve): void {
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => waiting.shift()?.();
  }
  waiting.push(resolve);
  channel.port2.postMessage(0);
}

/** Settles on a later turn of the event loop, so painting, input and timers run first. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof setImmediate === 'function') setImmediate(resolve);
    else if (typeof MessageChannel === 'function') postTurn(resolve);
    else setTimeout(resolve, 0);
  });
}

/**
 * Yields when `count` is a positive multiple of a positive `every`, then reports whether to go on
 * (false once `isCancelled` says so); otherwise resolves to true at once, without asking.
 */
export async function yieldEvery(count: number, every: number, isCancelled?: () => boolean): Promise<boolean> {
  if (!(every > 0 && count > 0 && count % every === 0)) return true;
  await yieldToEventLoop();
  return !(isCancelled && isCancelled());
}
