/*
 * Starts real servers on the loopback address and checks which port each ends up with. No request
 * is sent, so the page folder need not exist.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BridgeRegistry } from '../bridge-registry.ts';
import { startServer, type StudioServer } from './server.ts';

const options = { pageDir: '/nonexistent', registry: new BridgeRegistry(), resolveScheme: () => ({ error: 'not-found' as const }), contentSecurityPolicy: "default-src 'self'" };

describe('the page server keeps its origin across launches', () => {
  const open: StudioServer[] = [];
  afterEach(async () => {
    // Emptying the list while closing leaves nothing for the next test to close again.
    for (const s of open.splice(0)) await s.close();
  });

  it('listens on the last launch port when it is free, else on any free port', async () => {
    const first = await startServer(options);
    open.push(first);
    const port = first.port;
    await first.close();
    open.length = 0;
    const again = await startServer({ ...options, preferredPort: port });
    open.push(again);
    expect(again.origin).toBe(`http://127.0.0.1:${port}`);

    // The server before it still holds the port, so this listen fails and falls back to one the
    // system picks.
    const other = await startServer({ ...options, preferredPort: port });
    open.push(other);
    expect(other.port).not.toBe(port);
    expect(other.port).toBeGreaterThan(0);
  });

  it('ignores a stored port that is no port', async () => {
    // 0 and 80 lie below 1024, 70000 lies above 65535 and 1.5 is no integer, so each skips the
    // preferred port.
    for (const preferredPort of [0, 80, 70000, 1.5]) {
      const s = await startServer({ ...options, preferredPort });
      open.push(s);
      expect(s.port).toBeGreaterThanOrEqual(1024);
    }
  });
});
