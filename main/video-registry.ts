// Video files the page may play through tolvane-vid, registered by id for the life of the host.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { VideoClipRef } from '../common/types.ts';

const byId = new Map<string, string>();

export function registerVideoPath(filePath: string): VideoClipRef {
  const id = randomUUID();
  byId.set(id, filePath);
  return { id, name: path.basename(filePath), path: filePath };
}

/** The registered file of an id, or undefined for an empty or unknown id. */
export function videoPathFor(id: string): string | undefined {
  return id ? byId.get(id) : undefined;
}
