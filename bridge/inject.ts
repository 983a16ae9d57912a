// The bridge script: installed by the host before the page's own scripts. It holds the
// per-launch key in this closure only and publishes the bridge objects.
import { decodeEnvelope, encodeEnvelope, type BridgeReply } from '../common/envelope.ts';
import type { Channel } from '../common/channels.ts';
import { createMixServiceBridge, createStudioBridge } from './client.ts';

export interface InjectConfig {
  key: string;
  /** The page's own origin: frames of any other origin get no bridge. */
  origin: string;
  platform: string;
  bridgePath: string;
  keyHeader: string;
  /** Test runs only: the page publishes its store for end-to-end tests. */
  testHooks?: boolean;
}

export function install(config: InjectConfig): void {
  const w = window as unknown as Record<string, unknown>;
  if (w.__tolvaneBridgeInstalled || location.origin !== config.origin) return;
  const blobPiece = 2 * 1024 * 1024;
  /**
   * The request's body: a blob of the parts, or past 256 MB one byte array of them, since the
   * platform's blob store refuses a large request (530 MB here) and the request then fails.
   */
  async function requestBody(parts: Uint8Array[]): Promise<Blob | Uint8Array<ArrayBuffer>> {
    const size = parts.reduce((n, p) => n + p.byteLength, 0);
    if (size <= 256 * 1024 * 1024) {
      // copied into the blob a piece at a time, so that a large file never holds the page
      const pieces: Blob[] = [];
      for (const p of parts) {
        for (let at = 0; at < p.byteLength; at += blobPiece) {
          pieces.push(new Blob([p.subarray(at, at + blobPiece) as BlobPart]));
          if (p.byteLength > blobPiece) await new Promise((r) => setTimeout(r, 0));
        }
      }
      return new Blob(pieces);
    }
    const whole = new Uint8Array(size);
    let at = 0;
    for (const p of parts) {
      whole.set(p, at);
      at += p.byteLength;
    }
    return whole;
  }
  /**
   * The reply's bytes. A large one is read as it streams in, a chunk a task, into one array of
   * its declared length: taken whole, the page would hold while the platform gathers it.
   */
  async function replyBytes(res: Response): Promise<Uint8Array> {
    const size = Number(res.headers.get('content-length'));
    if (!res.body || !Number.isSafeInteger(size) || size <= blobPiece) return new Uint8Array(await res.arrayBuffer());
    const out = new Uint8Array(size);
    const reader = res.body.getReader();
    let at = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (at + value.byteLength > size) throw new Error('The studio host answered more than it said.');
      out.set(value, at);
      at += value.byteLength;
    }
    return at === size ? out : out.subarray(0, at);
  }
  Object.defineProperty(w, '__tolvaneBridgeInstalled', { value: true });
  if (config.testHooks) Object.defineProperty(w, '__tolvaneTestRun', { value: true });

  async function invoke(channel: Channel, payload?: unknown): Promise<any> {
    const body = await requestBody(encodeEnvelope({ channel, payload }));
    let res: Response;
    try {
      res = await fetch(config.bridgePath, {
        method: 'POST',
        headers: { [config.keyHeader]: config.key, 'content-type': 'application/octet-stream' },
        body,
        credentials: 'omit',
        cache: 'no-store',
      });
    } catch {
      throw new Error('The studio host did not answer.');
    }
    if (!res.ok) throw new Error('The studio host refused the request.');
    const reply = decodeEnvelope(await replyBytes(res)) as BridgeReply;
    if (!reply.ok) throw new Error(reply.error || 'The studio host could not do that.');
    return reply.value;
  }

  // Dropped files: the host reads a file object's path through its own DevTools connection.
  const files = new Map<string, File>();
  Object.defineProperty(w, '__tolvaneFiles', { value: files });
  let nextToken = 0;
  async function pathForFile(file: File): Promise<string> {
    if (!(file instanceof File)) return '';
    const token = `f${++nextToken}`;
    files.set(token, file);
    try {
      const p = await invoke('shell:pathForFile', token);
      return typeof p === 'string' ? p : '';
    } catch {
      return '';
    } finally {
      files.delete(token);
    }
  }

  const studio = createStudioBridge(invoke, pathForFile, config.platform);
  Object.defineProperty(w, 'tolvane', { value: studio, enumerable: true });
  Object.defineProperty(w, 'vrk', { value: studio, enumerable: true });
  Object.defineProperty(w, 'qadra', { value: createMixServiceBridge(invoke, pathForFile), enumerable: true });

  // Close: the window holds until the host has run the page's flush and silence hooks.
  let closeAllowed = false;
  Object.defineProperty(w, '__tolvaneAllowClose', {
    value: () => {
      closeAllowed = true;
    },
  });
  window.addEventListener('beforeunload', (e) => {
    if (closeAllowed) return;
    e.preventDefault();
    e.returnValue = '';
  });
}
