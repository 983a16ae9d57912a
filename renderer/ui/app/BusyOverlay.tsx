import { useAppStore } from '../../store/use-app-store.ts';
import { ProcessingOverlay } from '../kit/ProcessingOverlay.tsx';

/** The busy card while the store works; the only reader of `progress`. */
export function BusyOverlay() {
  const busy = useAppStore((s) => s.busy);
  const progress = useAppStore((s) => s.progress);
  return busy != null ? <ProcessingOverlay label={busy} progress={progress} /> : null;
}
