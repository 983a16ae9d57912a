// A button's action awaited: a rejection becomes the status line, and the busy overlay comes down
// with it, so a failure never leaves the page blocked.
import { errorMessage } from '../../store/context.ts';
import { useAppStore } from '../../store/use-app-store.ts';

/** Runs the action; when it rejects, its message is the status and `busy` and `progress` are cleared. */
export async function runAction(action: () => unknown): Promise<void> {
  try {
    await action();
  } catch (err) {
    useAppStore.setState({ status: errorMessage(err), busy: null, progress: null });
  }
}
