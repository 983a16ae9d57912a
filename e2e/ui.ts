// Drives the studio's window as a user does, by what the screen says: a control is found in the
// accessibility tree by its role and name, and pressed with DevTools input events at its place.
import { readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { CdpEvent } from '../main/shell/cdp.ts';
import type { TestStudio } from './start.ts';

interface AxNode {
  ignored?: boolean;
  role?: { value?: string };
  name?: { value?: string };
  backendDOMNodeId?: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until `check` holds, polling every 100 ms; fails naming what was awaited. */
export async function until(check: () => Promise<boolean> | boolean, what: string, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await sleep(100);
  }
  throw new Error(`Timed out waiting for ${what}.`);
}

/** A file's size in bytes, 0 while it does not exist (a growing export is watched without reading it). */
export const fileSize = (file: string): number => statSync(file, { throwIfNoEntry: false })?.size ?? 0;

/** Modifier bits of DevTools input events. */
export const Mod = { alt: 1, ctrl: 2, meta: 4, shift: 8 } as const;

const keyCodes: Record<string, [code: string, keyCode: number]> = {
  Escape: ['Escape', 27],
  Tab: ['Tab', 9],
  Enter: ['Enter', 13],
  ' ': ['Space', 32],
  ArrowLeft: ['ArrowLeft', 37],
  ArrowRight: ['ArrowRight', 39],
  ArrowUp: ['ArrowUp', 38],
  ArrowDown: ['ArrowDown', 40],
  '.': ['Period', 190],
  ',': ['Comma', 188],
  '-': ['Minus', 189],
  '=': ['Equal', 187],
  '/': ['Slash', 191],
  '[': ['BracketLeft', 219],
  ']': ['BracketRight', 221],
};

export class StudioUi {
  constructor(private readonly studio: TestStudio) {}

  private send<T = any>(method: string, params: object = {}): Promise<T> {
    return this.studio.cdp.send<T>(method, params, this.studio.window.sessionId);
  }

  /** The controls of that role whose accessible name is `name`, as the screen shows them now. */
  async query(role: string, name: string): Promise<number[]> {
    const { root } = await this.send<{ root: { backendNodeId: number } }>('DOM.getDocument', { depth: 0 });
    const { nodes } = await this.send<{ nodes: AxNode[] }>('Accessibility.queryAXTree', {
      backendNodeId: root.backendNodeId,
      accessibleName: name,
      role,
    });
    return nodes.filter((n) => !n.ignored && n.backendDOMNodeId !== undefined).map((n) => n.backendDOMNodeId!);
  }

  /** Waits until exactly one such control is shown; fails with what was looked for. */
  async find(role: string, name: string, timeoutMs = 10_000): Promise<number> {
    const until = Date.now() + timeoutMs;
    let found: number[] = [];
    while (Date.now() < until) {
      found = await this.query(role, name);
      if (found.length === 1) return found[0];
      await sleep(50);
    }
    throw new Error(`No single ${role} named "${name}" on screen (found ${found.length}).`);
  }

  async shown(role: string, name: string): Promise<boolean> {
    return (await this.query(role, name)).length > 0;
  }

  async gone(role: string, name: string, timeoutMs = 10_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (Date.now() < until) {
      if (!(await this.shown(role, name))) return;
      await sleep(50);
    }
    throw new Error(`The ${role} named "${name}" is still on screen.`);
  }

  /** The centre of a node on screen. */
  async centre(backendNodeId: number): Promise<{ x: number; y: number }> {
    await this.send('DOM.scrollIntoViewIfNeeded', { backendNodeId });
    const { model } = await this.send<{ model: { border: number[] } }>('DOM.getBoxModel', { backendNodeId });
    const q = model.border;
    return { x: (q[0] + q[2] + q[4] + q[6]) / 4, y: (q[1] + q[3] + q[5] + q[7]) / 4 };
  }

  async mouse(type: 'mousePressed' | 'mouseReleased' | 'mouseMoved', x: number, y: number): Promise<void> {
    await this.send('Input.dispatchMouseEvent', {
      type,
      x,
      y,
      button: type === 'mouseMoved' ? 'none' : 'left',
      buttons: type === 'mouseReleased' ? 0 : type === 'mousePressed' ? 1 : 0,
      clickCount: type === 'mouseMoved' ? 0 : 1,
    });
  }

  /** A node's box on screen: left, top, width, height. */
  async rect(backendNodeId: number): Promise<{ left: number; top: number; width: number; height: number }> {
    await this.send('DOM.scrollIntoViewIfNeeded', { backendNodeId });
    const { model } = await this.send<{ model: { border: number[] } }>('DOM.getBoxModel', { backendNodeId });
    const q = model.border;
    return { left: q[0], top: q[1], width: q[2] - q[0], height: q[5] - q[1] };
  }

  /** One mouse event with a given button held or pressed ("none" moves without one). */
  async pointer(type: 'mousePressed' | 'mouseReleased' | 'mouseMoved', x: number, y: number, button: 'left' | 'right' | 'none' = 'left'): Promise<void> {
    const bit = button === 'left' ? 1 : button === 'right' ? 2 : 0;
    await this.send('Input.dispatchMouseEvent', {
      type,
      x,
      y,
      button,
      buttons: type === 'mouseReleased' ? 0 : bit,
      clickCount: type === 'mouseMoved' ? 0 : 1,
    });
  }

  /**
   * Drags along a waveform from and to seconds of its view (0 to `view` s across its width), 40 px
   * below its top, in 8 steps; answers the seconds-to-x mapping and the row for further clicks.
   */
  async dragWaveform(node: number, view: number, from: number, to: number): Promise<{ x: (t: number) => number; y: number }> {
    const r = await this.rect(node);
    const x = (t: number) => r.left + (t / view) * r.width;
    const y = r.top + 40;
    await this.pointer('mouseMoved', x(from), y, 'none');
    await this.pointer('mousePressed', x(from), y);
    for (let i = 1; i <= 8; i++) await this.pointer('mouseMoved', x(from + ((to - from) * i) / 8), y);
    await this.pointer('mouseReleased', x(to), y);
    return { x, y };
  }

  async click(role: string, name: string): Promise<void> {
    const { x, y } = await this.centre(await this.find(role, name));
    await this.mouse('mouseMoved', x, y);
    await this.mouse('mousePressed', x, y);
    await this.mouse('mouseReleased', x, y);
  }

  /** Presses a control's centre and moves it by dx with the button held, in steps. */
  async drag(role: string, name: string, dx: number): Promise<void> {
    const { x, y } = await this.centre(await this.find(role, name));
    await this.mouse('mouseMoved', x, y);
    await this.mouse('mousePressed', x, y);
    for (let i = 1; i <= 5; i++) {
      await this.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: x + (dx * i) / 5, y, button: 'left', buttons: 1 });
    }
    await this.mouse('mouseReleased', x + dx, y);
  }

  /** A key press: a named key ("Escape", "Tab") or one character, with modifier bits. */
  async key(key: string, modifiers = 0): Promise<void> {
    const known = keyCodes[key];
    const upper = key.length === 1 ? key.toUpperCase() : key;
    const digit = /^[0-9]$/.test(key);
    const [code, keyCode] = known ?? [digit ? `Digit${key}` : `Key${upper}`, upper.charCodeAt(0)];
    const text = key.length === 1 && !(modifiers & (Mod.ctrl | Mod.meta)) ? key : undefined;
    const base = { key, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode, modifiers };
    await this.send('Input.dispatchKeyEvent', { type: text ? 'keyDown' : 'rawKeyDown', ...base, ...(text ? { text } : {}) });
    await this.send('Input.dispatchKeyEvent', { type: 'keyUp', ...base });
  }

  /** Closes the welcome tour when it shows within 5 s, as it does on a first start. */
  async closeTour(): Promise<void> {
    await this.find('dialog', 'Welcome tour', 5000).then(() => this.click('button', 'Close guide')).catch(() => undefined);
  }

  /** Picks an option of a drop-down by keyboard, as a user does with the list closed: focus, then arrow keys. */
  async choose(name: string, option: string): Promise<void> {
    await this.focus('combobox', name);
    const shown = () => this.studio.page<string>('document.activeElement?.selectedOptions?.[0]?.textContent ?? ""');
    const count = await this.studio.page<number>('document.activeElement?.options?.length ?? 0');
    for (let i = 0; i < count && (await shown()) !== option; i++) await this.key('ArrowDown');
    for (let i = 0; i < count && (await shown()) !== option; i++) await this.key('ArrowUp');
    if ((await shown()) !== option) throw new Error(`The drop-down "${name}" has no option "${option}".`);
  }

  /** Gives the keyboard focus to the one control of that role and name. */
  async focus(role: string, name: string): Promise<void> {
    await this.send('DOM.focus', { backendNodeId: await this.find(role, name) });
  }

  /** Answers the page's next confirmation dialogs, first to last, as a user's OK (true) or Cancel. */
  answerConfirms(answers: boolean[]): { asked: string[] } {
    const sid = this.studio.window.sessionId;
    const asked: string[] = [];
    const on = (e: CdpEvent) => {
      if (e.method !== 'Page.javascriptDialogOpening' || e.sessionId !== sid || e.params.type !== 'confirm') return;
      asked.push(e.params.message);
      const accept = answers.shift() ?? false;
      if (answers.length === 0) this.studio.cdp.off('event', on);
      void this.send('Page.handleJavaScriptDialog', { accept });
    };
    this.studio.cdp.on('event', on);
    return { asked };
  }

  /** Drops files (host paths) on the window's centre as a file manager does. */
  async dropFiles(paths: string[]): Promise<void> {
    const { layoutViewport } = await this.send<{ layoutViewport: { clientWidth: number; clientHeight: number } }>('Page.getLayoutMetrics');
    const x = layoutViewport.clientWidth / 2;
    const y = layoutViewport.clientHeight / 2;
    const data = { items: [], files: paths, dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop']) await this.send('Input.dispatchDragEvent', { type, x, y, data });
  }

  /** Answers the next file chooser with these host paths; resolves once it was answered. */
  async answerFileChooser(paths: string[], open: () => Promise<void>): Promise<void> {
    await this.send('Page.setInterceptFileChooserDialog', { enabled: true });
    const sid = this.studio.window.sessionId;
    const opened = new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('No file chooser opened.')), 10_000);
      const on = (e: CdpEvent) => {
        if (e.method !== 'Page.fileChooserOpened' || e.sessionId !== sid) return;
        clearTimeout(timer);
        this.studio.cdp.off('event', on);
        resolve(e.params.backendNodeId);
      };
      this.studio.cdp.on('event', on);
    });
    try {
      await open();
      await this.send('DOM.setFileInputFiles', { files: paths, backendNodeId: await opened });
    } finally {
      await this.send('Page.setInterceptFileChooserDialog', { enabled: false });
    }
  }

  /** The page's text as shown. */
  text(): Promise<string> {
    return this.studio.page<string>('document.body.innerText');
  }

  /** The open tracks' names as the track list names its rows (a long name is drawn shortened, in pieces). */
  trackNames(): Promise<string[]> {
    return this.studio.page<string[]>(`[...document.querySelectorAll('.track-rows .track-row-name')].map((b) => b.getAttribute('aria-label') ?? '')`);
  }

  /** The info line of the track list's row named `name` ('' while no row has that name). */
  trackLine(name: string): Promise<string> {
    return this.studio.page<string>(`[...document.querySelectorAll('.track-rows .track-row')]
      .find((row) => row.querySelector('.track-row-name')?.getAttribute('aria-label') === ${JSON.stringify(name)})
      ?.querySelector('.track-row-info')?.textContent ?? ''`);
  }

  /** The status line's text ('' while none shows). */
  status(): Promise<string> {
    return this.studio.page<string>(`document.querySelector('[role="status"]')?.textContent ?? ''`);
  }

  /**
   * From now on keeps every status the store sets, however briefly the status line shows it. The status
   * showing is cleared first, so that the same text said again counts as said.
   */
  recordStatuses(): Promise<void> {
    return this.studio.page(`(() => { window.__unrecord?.(); window.__announced = []; window.__tolvaneStore.setState({ status: null }); window.__unrecord = window.__tolvaneStore.subscribe((st, old) => st.status && st.status !== old.status && window.__announced.push(st.status)); })()`);
  }

  /** The statuses kept since `recordStatuses`, oldest first. */
  statuses(): Promise<string[]> {
    return this.studio.page<string[]>('window.__announced ?? []');
  }

  /** `until`, whose failure also says what the status line reads. */
  async waitFor(check: () => Promise<boolean> | boolean, what: string, ms = 60_000): Promise<void> {
    await until(check, what, ms).catch(async (err: Error) => {
      throw new Error(`${err.message} The status reads "${await this.status()}".`);
    });
  }

  /** Runs axe-core in the page and answers the ids of the rules it found broken, with their targets. */
  async axe(rules: string[]): Promise<{ id: string; targets: string[] }[]> {
    const require = createRequire(import.meta.url);
    const source = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
    await this.send('Runtime.evaluate', { expression: source });
    return this.studio.page(`axe.run(document, { runOnly: { type: 'rule', values: ${JSON.stringify(rules)} } })
      .then((r) => r.violations.map((v) => ({ id: v.id, targets: v.nodes.map((n) => n.target.join(' ')) })))`);
  }
}
