// The studio's one window: a page target of the browser, driven over the DevTools pipe.
import type { CdpConnection, CdpEvent } from './cdp.ts';
import type { Opener } from './ports.ts';
import { mediaCookie } from './server.ts';

export interface WindowOptions {
  cdp: CdpConnection;
  /** The page's entry document (loaded once the bridge script is in place). */
  pageUrl: string;
  origin: string;
  bridgeScript: string;
  mediaToken: string;
  opener: Opener;
  onClosed: () => void;
}

const permissionsGranted = ['audioCapture', 'videoCapture'];

/** What the page shows once it is back after its renderer died. */
export const pageRecoveredMessage = 'The studio page stopped unexpectedly and was reloaded; your last saved session was restored.';

// A page that keeps dying is loaded again more carefully each time within a minute: first as it
// was; then without the track opened last; then with no track; after that it is not loaded again
// and the window says why.
const reloadsPerMinute = 4;

/** How the page starts after a renderer death: what its session restore leaves closed. */
export type SafeStart = 'skip-last' | 'empty';

/** The start of the `n`th death within a minute (1 is the first). */
export function safeStartOf(n: number): SafeStart | null {
  return n <= 1 ? null : n < reloadsPerMinute ? 'skip-last' : 'empty';
}

/** The address fragment that tells the page its careful start. */
export const safeStartKey = 'safe-start';

export const pageGaveUpMessage = `The studio page stopped ${reloadsPerMinute + 1} times within a minute and is not loaded again; your session is kept: close this window and start the studio anew.`;

const gaveUpPage = `data:text/html;charset=utf-8,${encodeURIComponent(
  `<!doctype html><meta charset="utf-8"><title>Tolvane Studio</title><body style="margin:0;display:grid;place-items:center;height:100vh;background:#0a0a0f;color:#e8e8f0;font:16px system-ui,sans-serif"><p role="alert" style="max-width:36em;text-align:center">${pageGaveUpMessage}</p></body>`,
)}`;

export class StudioWindow {
  private destroyed = false;
  private closing: Promise<void> | null = null;
  private recovering: Promise<void> | null = null;
  private readonly reloads: number[] = [];

  private constructor(
    private readonly o: WindowOptions,
    readonly targetId: string,
    readonly sessionId: string,
  ) {}

  static async open(o: WindowOptions): Promise<StudioWindow> {
    const { cdp } = o;
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    const targetId = await firstPageTarget(cdp);
    const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    const win = new StudioWindow(o, targetId, sessionId);
    cdp.on('event', (e: CdpEvent) => win.onEvent(e));
    cdp.on('close', () => win.markDestroyed());
    await cdp.send('Page.enable', {}, sessionId);
    // tells of a renderer that died (Inspector.targetCrashed)
    await cdp.send('Inspector.enable', {}, sessionId);
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: o.bridgeScript }, sessionId);
    // The page's origin gets camera and microphone; every other permission is refused.
    await cdp.send('Browser.grantPermissions', { origin: o.origin, permissions: permissionsGranted });
    // Media elements cannot send headers: scheme requests carry an HttpOnly cookie instead.
    await cdp.send('Storage.setCookies', {
      cookies: [{ name: mediaCookie, value: o.mediaToken, domain: '127.0.0.1', path: '/scheme/', httpOnly: true, sameSite: 'Strict' }],
    });
    await cdp.send('Page.navigate', { url: o.pageUrl }, sessionId);
    await win.waitForPage(o.pageUrl);
    return win;
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Runs an expression in the page and answers its value (awaiting a promise). */
  async evaluate<T = unknown>(expression: string): Promise<T> {
    const r = await this.o.cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, this.sessionId);
    if (r.exceptionDetails) {
      throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text ?? 'The page script failed.');
    }
    return r.result?.value as T;
  }

  /** Brings the window in front of the others (another start asked for it). */
  async bringToFront(): Promise<void> {
    if (this.destroyed) return;
    await this.o.cdp.send('Page.bringToFront', {}, this.sessionId).catch(() => undefined);
  }

  /** The local path of a file object that the bridge script holds under `token`; "" when none. */
  async pathForFile(token: string): Promise<string> {
    const { cdp } = this.o;
    const r = await cdp.send(
      'Runtime.evaluate',
      { expression: `window.__tolvaneFiles && window.__tolvaneFiles.get(${JSON.stringify(String(token))})` },
      this.sessionId,
    );
    const objectId: string | undefined = r.result?.objectId;
    if (!objectId) return '';
    try {
      const info = await cdp.send<{ path: string }>('DOM.getFileInfo', { objectId }, this.sessionId);
      return info.path ?? '';
    } catch {
      return '';
    } finally {
      cdp.send('Runtime.releaseObject', { objectId }, this.sessionId).catch(() => undefined);
    }
  }

  /**
   * Flush the session, then silence the sound, each awaited and failures ignored, then close.
   * Runs once; later calls share the first.
   */
  close(): Promise<void> {
    this.closing ??= (async () => {
      const call = (name: string) =>
        this.evaluate(`(async () => { if (typeof window.${name} === 'function') await window.${name}(); })()`).catch(() => undefined);
      await call('__tolvaneFlushSession');
      await call('__tolvaneSilence');
      await this.evaluate('window.__tolvaneAllowClose && window.__tolvaneAllowClose()').catch(() => undefined);
      if (!this.destroyed) await this.o.cdp.send('Page.close', {}, this.sessionId).catch(() => undefined);
    })();
    return this.closing;
  }

  /**
   * The page's renderer died: load the page again, which restores the saved session, and tell the
   * page to say so. Nothing runs while the window closes.
   */
  private recover(): void {
    if (this.destroyed || this.closing || this.recovering) return;
    const now = Date.now();
    while (this.reloads.length > 0 && now - this.reloads[0]! > 60_000) this.reloads.shift();
    if (this.reloads.length >= reloadsPerMinute) {
      console.error(pageGaveUpMessage);
      // the window says so itself instead of staying dead
      this.o.cdp.send('Page.navigate', { url: gaveUpPage }, this.sessionId).catch(() => undefined);
      return;
    }
    this.reloads.push(now);
    const safeStart = safeStartOf(this.reloads.length);
    const { cdp } = this.o;
    // read by the page before its session restore, from its address for this one load (a crashed
    // page answers no command but a navigation)
    const url = safeStart ? `${this.o.pageUrl}#${safeStartKey}=${safeStart}` : this.o.pageUrl;
    this.recovering = (async () => {
      try {
        await cdp.send('Page.navigate', { url }, this.sessionId);
        await this.waitForPage(url);
        await this.evaluate(
          `(async () => { if (typeof window.__tolvaneRecovered === 'function') await window.__tolvaneRecovered(${JSON.stringify(pageRecoveredMessage)}); })()`,
        );
      } catch {
        // the window went meanwhile, or the page did not come back: nothing more to do
      } finally {
        this.recovering = null;
      }
    })();
  }

  private markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.o.onClosed();
  }

  private onEvent(e: CdpEvent): void {
    const { cdp } = this.o;
    if (e.method === 'Page.javascriptDialogOpening' && e.sessionId === this.sessionId && e.params.type === 'beforeunload') {
      // While the dialog is open the page's event loop is blocked: dismiss it first.
      cdp.send('Page.handleJavaScriptDialog', { accept: false }, this.sessionId).catch(() => undefined);
      void this.close();
    } else if (e.method === 'Page.windowOpen' && e.sessionId === this.sessionId) {
      const url = String(e.params.url ?? '');
      if (/^(https?:\/\/|mailto:)/i.test(url)) this.o.opener.openExternal(url).catch(() => undefined);
    } else if (e.method === 'Target.targetCreated' && e.params.targetInfo?.type === 'page' && e.params.targetInfo.targetId !== this.targetId) {
      // The page never opens a window of the studio.
      cdp.send('Target.closeTarget', { targetId: e.params.targetInfo.targetId }).catch(() => undefined);
    } else if (
      (e.method === 'Inspector.targetCrashed' && e.sessionId === this.sessionId) ||
      (e.method === 'Target.targetCrashed' && e.params.targetId === this.targetId)
    ) {
      this.recover();
    } else if (
      (e.method === 'Target.targetDestroyed' && e.params.targetId === this.targetId) ||
      (e.method === 'Target.detachedFromTarget' && e.params.sessionId === this.sessionId)
    ) {
      this.markDestroyed();
    }
  }

  /** Waits until the page document itself (not the loading page before it) has loaded. */
  private async waitForPage(url: string): Promise<void> {
    // the page takes the fragment of a careful start off its address once read
    const check = `document.readyState === 'complete' && location.href.split('#')[0] === ${JSON.stringify(url.split('#')[0])}`;
    for (let i = 0; i < 1500; i++) {
      if (await this.evaluate<boolean>(check).catch(() => false)) return;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error('The studio page did not load.');
  }
}

async function firstPageTarget(cdp: CdpConnection): Promise<string> {
  for (let i = 0; i < 200; i++) {
    const { targetInfos } = await cdp.send<{ targetInfos: { type: string; targetId: string }[] }>('Target.getTargets');
    const page = targetInfos.find((t) => t.type === 'page');
    if (page) return page.targetId;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('The studio window did not open.');
}
