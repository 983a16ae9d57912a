// The page's bridge over a host's handlers in the same process: every call goes through the
// host's real registry, as it would through the window's bridge route.
import { createStudioBridge } from '../bridge/client.ts';
import type { Invoke } from '../common/channels.ts';
import type { StudioBridge } from '../common/types.ts';
import type { BridgeRegistry } from '../main/bridge-registry.ts';

/** Calls through the registry's wire entry; the replies are whatever its handlers answer. */
export function invokeOver(registry: BridgeRegistry): Invoke {
  return ((channel: string, payload?: unknown) => registry.invoke(channel, payload)) as Invoke;
}

export function bridgeOver(registry: BridgeRegistry): StudioBridge {
  return createStudioBridge(invokeOver(registry), async () => '', 'linux');
}
