// Running store actions by name: the keyboard's commands, and actions that join the store later
// (called only when present).
import { errorMessage } from '../../store/context.ts';
import { appStore } from '../../store/store.ts';
import type { StoreStep } from './keys.ts';

type Action = (...args: unknown[]) => unknown;

export function storeAction(name: string): Action | undefined {
  const fn = (appStore.getState() as unknown as Record<string, unknown>)[name];
  return typeof fn === 'function' ? (fn as Action) : undefined;
}

/** Each present action in turn; a quiet step's failure is ignored, another's becomes the status. */
export function runStoreSteps(steps: readonly StoreStep[]): void {
  for (const { action, args, quiet } of steps) {
    const report = (err: unknown) => {
      if (!quiet) appStore.setState({ status: errorMessage(err) });
    };
    try {
      const result = storeAction(action)?.(...args);
      if (result instanceof Promise) result.catch(report);
    } catch (err) {
      report(err);
    }
  }
}
