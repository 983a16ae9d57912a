// The status toast: how long a status stays, and which ones stand out.
import type { StoreApi } from 'zustand';

/** A status beginning with this is drawn in the accent style with a notice icon. */
export const noticeMarker = 'Note: ';
/** A status beginning with this stays 12 seconds. */
export const longStatusMarker = 'Important: ';

export const STATUS_MS = 4000;
export const LONG_STATUS_MS = 12000;

export function statusLifetimeMs(text: string): number {
  return text.startsWith(longStatusMarker) ? LONG_STATUS_MS : STATUS_MS;
}

export function isNotice(text: string): boolean {
  return text.startsWith(noticeMarker);
}

/** Shows `text` now when no status shows, else as soon as the one showing has gone. */
export function sayWhenFree(store: StoreApi<{ status: string | null }>, text: string): void {
  if (!store.getState().status) return void store.setState({ status: text });
  const stop = store.subscribe((s) => {
    if (s.status) return;
    stop();
    store.setState({ status: text });
  });
}
