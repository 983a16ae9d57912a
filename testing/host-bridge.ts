// The page's bridge over a host's handlers in the same process: every call goes through the
// host's real registry, as it would through the window's bridge route.
import { createStudioBridge } from '../bridge/client.ts';
import type { StudioBridge } from '../common/types.ts';
import type { BridgeRegistry } from '../main/bridge-registry.ts';

export function bridgeOver(registry: BridgeRegistry): StudioBridge {
  return createStudioBridge((channel, payload) => registry.invoke(channel, payload), async () => '', 'linux');
}
