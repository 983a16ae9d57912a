// Video files the page may play through tolvane-vid, registered by id for the life of the host.
import path from 'node:path';
import type { VideoClipRef } from '../common/types.ts';
import { makeTimeId } from './files/names.ts';

const byId = new Map<string, string>();

/** Registers a path under a new id (the same path twice gives two ids). */
export function registerVideoPath(filePath: string): VideoClipRef {
  let id = makeTimeId();
  while (byId.has(id)) id = makeTimeId();
  byId.set(id, filePath);
  return { id, name: path.basename(filePath), path: filePath };
}

/** The registered file of an id, or undefined for an empty or unknown id. */
export function videoPathFor(id: string): string | undefined {
  return id ? byId.get(id) : undefined;
}
