// The few globals that pure audio code may use: each exists alike in Node and in the page.
// The pure folders are type-checked with this file and without the DOM library, so a use of
// Web Audio or the document there fails the check.

declare class TextEncoder {
  encode(input?: string): Uint8Array<ArrayBuffer>;
}

declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
  decode(input?: ArrayBufferView | ArrayBuffer, options?: { stream?: boolean }): string;
}

interface MessagePort {
  onmessage: ((event: unknown) => void) | null;
  postMessage(message: unknown): void;
}

declare class MessageChannel {
  readonly port1: MessagePort;
  readonly port2: MessagePort;
}

declare function setTimeout(handler: () => void, timeout?: number): unknown;
declare function setImmediate(handler: () => void): unknown;

declare const performance: { now(): number };

interface AbortSignal {
  readonly aborted: boolean;
}
