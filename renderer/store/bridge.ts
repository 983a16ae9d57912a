// The store's way to the host.
import type { StudioBridge } from '../../common/types.ts';

export const missingBridgeMessage =
  'The application bridge is missing — quit the application completely and start it again.';

/** The page's bridge object, under either of its names. */
export function getBridge(): StudioBridge {
  const scope = globalThis as { tolvane?: StudioBridge; vrk?: StudioBridge };
  const bridge = scope.tolvane ?? scope.vrk;
  if (!bridge) throw new Error(missingBridgeMessage);
  return bridge;
}

export function hasBridge(): boolean {
  const scope = globalThis as { tolvane?: unknown; vrk?: unknown };
  return Boolean(scope.tolvane ?? scope.vrk);
}
