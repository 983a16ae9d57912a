import { useAppStore } from '../store/use-app-store.ts';
import { ProcessingOverlay } from '../kit/ProcessingOverlay.tsx';
import { cancelBusySteps } from './keys.ts';
import { runStoreSteps } from './store-steps.ts';

const cancel = () => runStoreSteps(cancelBusySteps);

/** The busy card while the store works; the only reader of `progress`. Its "Cancel" runs what the
 *  cancel key runs while busy. */
export function BusyOverlay() {
  const busy = useAppStore((s) => s.busy);
  const progress = useAppStore((s) => s.progress);
  return busy != null ? <ProcessingOverlay label={busy} progress={progress} onCancel={cancel} /> : null;
}
