/*
 * Shows the store's status text and clears it from the store when its time runs out.
 */
import { Info } from 'lucide-react';
import { useEffect } from 'react';
import { useAppStore } from '../store/use-app-store.ts';
import { isNotice, statusLifetimeMs } from './status.ts';

/** The status line at the bottom centre; each new status lives its own full time. */
export function StatusToast() {
  const status = useAppStore((s) => s.status);
  const busy = useAppStore((s) => s.busy != null);
  useEffect(() => {
    if (!status) return;
    const timer = setTimeout(() => {
      // Clears only the status this timer was started for, never a newer one.
      if (useAppStore.getState().status === status) useAppStore.setState({ status: null });
    }, statusLifetimeMs(status));
    return () => clearTimeout(timer);
  }, [status]);
  // Busy hides the toast but doesn't stop its timer, so a status can expire unseen.
  if (!status || busy) return null;
  const notice = isNotice(status);
  return (
    <div className={`status-toast${notice ? ' notice' : ''}`} role="status">
      {notice && <Info size={15} aria-hidden="true" />}
      <span>{status}</span>
    </div>
  );
}
