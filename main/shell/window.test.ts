// The window's answer to a renderer that died, over a DevTools connection that records what the
// host asks: the page is loaded again and told so, a few times a minute at most.
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import type { CdpConnection } from './cdp.ts';
import { pageGaveUpMessage, pageRecoveredMessage, StudioWindow } from './window.ts';

const pageUrl = 'http://127.0.0.1:1/';

/** A browser with one page whose document is always loaded; it records every command. */
class FakeBrowser extends EventEmitter {
  sent: { method: string; params: any; sessionId?: string }[] = [];

  async send(method: string, params: any = {}, sessionId?: string): Promise<any> {
    this.sent.push({ method, params, sessionId });
    if (method === 'Target.getTargets') return { targetInfos: [{ type: 'page', targetId: 'T1' }] };
    if (method === 'Target.attachToTarget') return { sessionId: 'S1' };
    if (method === 'Runtime.evaluate') return { result: { value: true } };
    return {};
  }

  count(method: string, test: (params: any) => boolean = () => true): number {
    return this.sent.filter((c) => c.method === method && test(c.params)).length;
  }
}

async function openWindow(): Promise<{ browser: FakeBrowser; win: StudioWindow }> {
  const browser = new FakeBrowser();
  const win = await StudioWindow.open({
    cdp: browser as unknown as CdpConnection,
    pageUrl,
    origin: 'http://127.0.0.1:1',
    bridgeScript: '',
    mediaToken: 't',
    opener: { openExternal: async () => undefined, reveal: async () => undefined, openPath: async () => undefined },
    onClosed: () => undefined,
  });
  return { browser, win };
}

const tellsPage = (p: { expression?: string }) => String(p.expression).includes(JSON.stringify(pageRecoveredMessage));

describe('a crashed page', () => {
  it.each([
    ['Inspector.targetCrashed on its session', { method: 'Inspector.targetCrashed', params: {}, sessionId: 'S1' }],
    ['Target.targetCrashed of its target', { method: 'Target.targetCrashed', params: { targetId: 'T1' } }],
  ])('%s: the page is loaded again and told it was', async (_n, event) => {
    const { browser } = await openWindow();
    browser.emit('event', event);
    await vi.waitFor(() => expect(browser.count('Runtime.evaluate', tellsPage)).toBe(1));
    expect(browser.count('Page.navigate', (p) => p.url === pageUrl)).toBe(2);
  });

  it('another page crashing changes nothing; a page that keeps dying is loaded again ever more carefully, then the window says why', async () => {
    const { browser } = await openWindow();
    browser.emit('event', { method: 'Target.targetCrashed', params: { targetId: 'T2' } });
    browser.emit('event', { method: 'Inspector.targetCrashed', params: {}, sessionId: 'S2' });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const loads = () => browser.sent.filter((c) => c.method === 'Page.navigate' && String(c.params.url).startsWith(pageUrl)).map((c) => c.params.url);
    try {
      for (let i = 1; i <= 6; i++) {
        browser.emit('event', { method: 'Inspector.targetCrashed', params: {}, sessionId: 'S1' });
        await vi.waitFor(() => expect(browser.count('Runtime.evaluate', tellsPage)).toBe(Math.min(i, 4)));
      }
      // the first death reloads as it was; then without the track opened last; then with none
      expect(loads()).toEqual([pageUrl, pageUrl, `${pageUrl}#safe-start=skip-last`, `${pageUrl}#safe-start=skip-last`, `${pageUrl}#safe-start=empty`]);
      // the fifth and sixth: the window shows the sentence instead of staying dead
      const gaveUp = browser.sent.filter((c) => c.method === 'Page.navigate' && String(c.params.url).startsWith('data:text/html'));
      expect(gaveUp).toHaveLength(2);
      expect(decodeURIComponent(gaveUp[0]!.params.url)).toContain(pageGaveUpMessage);
      expect(error.mock.calls).toEqual([[pageGaveUpMessage], [pageGaveUpMessage]]);
    } finally {
      error.mockRestore();
    }
  });
});
