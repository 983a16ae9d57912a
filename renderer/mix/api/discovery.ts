// Where the builder finds the mix service.
import type { MixServiceBridge } from '../../../common/types.ts';
import { bridgeWaitMs, fallbackApiBase } from './api.ts';

export type Discovery = { base: string; token: string } | { error: string };

/**
 * Outside the desktop host the page's own origin (""). Inside it, the host's answer, or the
 * loopback port 8787 when the host says nothing for 4 s. A host that refuses says why: its
 * sentence becomes the start-up error (the page's own origin there is the studio's page server,
 * which knows no mix routes).
 */
export async function discoverService(bridge: MixServiceBridge | undefined): Promise<Discovery> {
  if (!bridge?.isDesktop) return { base: '', token: '' };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<[string, string]>((resolve) => {
    timer = setTimeout(() => resolve([fallbackApiBase, '']), bridgeWaitMs);
  });
  try {
    const [base, token] = await Promise.race([Promise.all([bridge.getApiBase(), bridge.getApiToken()]), waited]);
    return { base: base.replace(/\/$/, ''), token };
  } catch (err) {
    return { error: (err as Error)?.message || 'The mix service could not be started.' };
  } finally {
    clearTimeout(timer);
  }
}
