/*
 * Checks the registry both when it runs and when it is type-checked. The first test sends payloads
 * through invoke and tells apart the two ways a channel can be refused. The second leans on the
 * expect-error lines, which fail the type check as soon as the statement under them becomes valid,
 * then sends one real request from the page's bridge to a handler.
 */
import { describe, expect, it } from 'vitest';
import { BridgeRegistry } from './bridge-registry.ts';
import { createStudioBridge } from '../bridge/client.ts';
import type { Invoke } from '../common/channels.ts';
import { invokeOver } from '../testing/host-bridge.ts';

describe('the bridge registry', () => {
  it('runs a channel handler with the untrusted payload and refuses unknown or unregistered channels', async () => {
    const registry = new BridgeRegistry();
    const seen: unknown[] = [];
    // The comma expression records the payload before answering, so the test can see that 42
    // arrives as sent, though this channel's page would not send a number.
    registry.handle('session:setFlag', (name) => (seen.push(name), { ok: true }));
    expect(await registry.invoke('session:setFlag', 42)).toEqual({ ok: true });
    expect(seen).toEqual([42]);
    await expect(registry.invoke('fs:rm -rf', null)).rejects.toThrow('The studio asked the host for something it does not know.');
    // This name passes isChannel but has no handler, so it gets the second sentence; the name
    // above is stopped before any lookup.
    await expect(registry.invoke('session:flags', null)).rejects.toThrow('This part of the studio is not available yet.');
    expect(registry.missing()).toContain('session:flags');
  });

  it('types each side of a channel from the one map', async () => {
    const registry = new BridgeRegistry();
    // @ts-expect-error a save dialog answers { saved, path? }, not { ok }
    registry.handle('dialog:saveFile', async () => ({ ok: true }));
    // @ts-expect-error a handler cannot take for granted what the page sent
    registry.handle('dialog:saveFile', async (req: { defaultName: string }) => ({ saved: req.defaultName !== '' }));
    // Registering a channel again replaces its handler, so this third one answers the request
    // below.
    registry.handle('dialog:saveFile', async (req) => ({ saved: typeof req?.defaultName === 'string' }));
    // The two calls below sit in arrow functions that are not called: they are type-checked but
    // send nothing.
    const invoke: Invoke = invokeOver(registry);
    // @ts-expect-error the save dialog needs its request
    void (() => invoke('dialog:saveFile'));
    // @ts-expect-error a channel without a request takes none
    void (() => invoke('session:flags', 'x'));
    const bridge = createStudioBridge(invoke, async () => '', 'linux');
    const reply: Promise<{ saved: boolean; path?: string }> = bridge.saveFile('a', 'wav', new Uint8Array(1));
    expect(await reply).toEqual({ saved: true });
  });
});
