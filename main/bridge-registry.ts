// The host's table of bridge request handlers, one per channel.
import { allChannels, isChannel, notAvailableMessage, type Channel, type Reply, type Request, type Untrusted } from '../common/channels.ts';

/** A channel's handler: it gets the payload as untrusted and must answer the channel's reply. */
export type Handler<C extends Channel = Channel> = (payload: Untrusted<Request<C>>) => Reply<C> | Promise<Reply<C>>;
/** Handlers by channel, each typed by its own channel. */
export type Handlers = { [C in Channel]?: Handler<C> };

export class BridgeRegistry {
  private handlers = new Map<Channel, (payload: unknown) => unknown>();

  handle<C extends Channel>(channel: C, handler: Handler<C>): void {
    this.handlers.set(channel, handler as (payload: unknown) => unknown);
  }

  /** Every handler of a table, each under its own channel. */
  handleAll(handlers: Handlers): void {
    for (const channel of Object.keys(handlers) as Channel[]) this.handlers.set(channel, handlers[channel] as (payload: unknown) => unknown);
  }

  has(channel: Channel): boolean {
    return this.handlers.has(channel);
  }

  /** Runs the channel's handler; a failure rejects with the handler's one-sentence message. */
  async invoke(channel: string, payload: unknown): Promise<unknown> {
    if (!isChannel(channel)) throw new Error('The studio asked the host for something it does not know.');
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(notAvailableMessage);
    return handler(payload);
  }

  missing(): Channel[] {
    return allChannels.filter((c) => !this.handlers.has(c));
  }
}

/** The message a failure sends to the page: the handler's own sentence, or a plain one. */
export function failureSentence(err: unknown): string {
  if (err instanceof Error && err.message.trim()) return err.message.trim();
  if (typeof err === 'string' && err.trim()) return err.trim();
  return 'Something went wrong in the studio host.';
}
