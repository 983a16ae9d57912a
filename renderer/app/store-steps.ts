// Running the keyboard's commands: store actions named as data.
import { errorMessage } from '../store/context.ts';
import { appStore } from '../store/store.ts';
import type { StoreStep } from './keys.ts';

type Action = (...args: readonly unknown[]) => unknown;

/** Each step's action in turn; a quiet step's failure is ignored, another's becomes the status. */
export function runStoreSteps(steps: readonly StoreStep[]): void {
  for (const { action, args, quiet } of steps) {
    const report = (err: unknown) => {
      if (!quiet) appStore.setState({ status: errorMessage(err) });
    };
    try {
      const result = (appStore.getState()[action] as Action)(...args);
      if (result instanceof Promise) result.catch(report);
    } catch (err) {
      report(err);
    }
  }
}
