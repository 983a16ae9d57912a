// The host's table of bridge request handlers, one per channel.
import { allChannels, isChannel, notAvailableMessage, type Channel } from '../common/channels.ts';

// Payloads arrive as the page sent them; each handler checks its own.
export type Handler = (payload: any) => unknown | Promise<unknown>;

export class BridgeRegistry {
  private handlers = new Map<Channel, Handler>();

  handle(channel: Channel, handler: Handler): void {
    this.handlers.set(channel, handler);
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
