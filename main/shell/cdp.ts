// A DevTools protocol client over the browser's debugging pipe (fd 3 in, fd 4 out, messages
// separated by NUL bytes). Flat sessions: a command or event names its target's session id.
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

export interface CdpEvent {
  method: string;
  params: any;
  sessionId?: string;
}

export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

export class CdpConnection extends EventEmitter {
  private nextId = 1;
  /**
   * Commands awaiting their answer, by id. The method is kept so that a later error can name it.
   */
  private pending = new Map<number, { method: string; resolve: (v: any) => void; reject: (e: Error) => void }>();
  /**
   * Pieces of a message whose closing NUL has not arrived yet.
   */
  private buffered: Buffer[] = [];
  private closedFlag = false;

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    super();
    input.on('data', (chunk: Buffer) => this.onData(chunk));
    // One lost pipe can raise several of these events; onClose acts on the first only.
    const end = () => this.onClose();
    input.on('end', end);
    input.on('close', end);
    input.on('error', end);
    out.on('error', end);
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  /**
   * Settles when an answer with the same id arrives or the connection closes. There is no time
   * limit, so an unanswered command stays pending until then.
   */
  send<T = any>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    if (this.closedFlag) return Promise.reject(new CdpError(method, 'the browser connection is closed'));
    const id = this.nextId++;
    const msg: Record<string, unknown> = { id, method, params };
    if (sessionId) msg.sessionId = sessionId;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { method, resolve, reject });
      this.out.write(JSON.stringify(msg) + '\0');
    });
  }

  /**
   * Chunks need not match messages. After {"id":1 and then }NUL{"id", the first message is joined
   * and dispatched and {"id" waits for more. Joining bytes before decoding keeps a UTF-8 character
   * split between chunks whole.
   */
  private onData(chunk: Buffer): void {
    let start = 0;
    for (let i = chunk.indexOf(0); i !== -1; i = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, i));
      const text = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      start = i + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let msg: any;
    try {
      msg = JSON.parse(text);
    } catch {
      // Text that is not JSON is dropped, and reading goes on with the next message.
      return;
    }
    // A numeric id marks an answer to send; a message with only a method is an event.
    if (typeof msg.id === 'number') {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.error) p.reject(new CdpError(p.method, msg.error.message ?? 'failed'));
      else p.resolve(msg.result);
    } else if (typeof msg.method === 'string') {
      this.emit('event', { method: msg.method, params: msg.params ?? {}, sessionId: msg.sessionId } satisfies CdpEvent);
    }
  }

  private onClose(): void {
    if (this.closedFlag) return;
    // Set before the close event, so a send from a close listener is rejected at once instead of
    // waiting forever.
    this.closedFlag = true;
    for (const [, p] of this.pending) p.reject(new CdpError(p.method, 'the browser connection closed'));
    this.pending.clear();
    this.emit('close');
  }
}
