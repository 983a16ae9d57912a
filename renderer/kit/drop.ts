// What a file drop does in each workspace, and the texts of reading files.
import { isVideoFileName } from '../../common/file-names.ts';
import type { Workspace } from './workspaces.ts';

export { isVideoFileName };

/** A drag that carries files. */
export function isFileDrag(transfer: { types?: ArrayLike<string> | readonly string[] } | null | undefined): boolean {
  return Boolean(transfer?.types && Array.from(transfer.types).includes('Files'));
}

/** Workspaces that take no file drag (their own screens take files their way). */
export function dragRefused(workspace: Workspace): boolean {
  return workspace === 'mix' || workspace === 'make';
}

export type DropDecision =
  | { kind: 'ignore' }
  | { kind: 'status'; text: string }
  | { kind: 'video'; index: number }
  | { kind: 'audio'; indices: number[] };

export const fxDropHint = 'Drop an MP4, MOV, or WebM for FX';

const ignoring: readonly Workspace[] = ['live', 'sets', 'edit', 'mix', 'make'];

/** The drop of files with these names in a workspace. */
export function dropDecision(names: readonly string[], workspace: Workspace): DropDecision {
  if (names.length === 0) return { kind: 'ignore' };
  const video = names.findIndex(isVideoFileName);
  if (workspace === 'fx') return video < 0 ? { kind: 'status', text: fxDropHint } : { kind: 'video', index: video };
  if (ignoring.includes(workspace)) return { kind: 'ignore' };
  if (names.every(isVideoFileName)) return { kind: 'video', index: 0 };
  return { kind: 'audio', indices: names.flatMap((n, i) => (isVideoFileName(n) ? [] : [i])) };
}

export const readingLabel = (names: readonly string[]): string =>
  names.length === 1 ? `Reading “${names[0]}”…` : `Reading ${names.length} files…`;

export const readingFileLabel = (name: string): string => `Reading “${name}”…`;

export const openingVideoLabel = (name: string): string => `Opening “${name}”…`;

/** The bar while reading: indeterminate for one file, else the first 35 % filled file by file. */
export const readingProgress = (index: number, count: number): number | null => (count === 1 ? null : (index / count) * 0.35);

export const dropReadFailed = 'Could not read the dropped files';
export const dropVideoFailed = 'Could not open the dropped video';
export const audioInputFailed = 'Could not read that audio file';
export const videoInputFailed = 'Could not open that video';
export const notAVideo = 'Choose an MP4, MOV, M4V, or WebM';

/** The drop overlay's lines. */
export function dropOverlayText(workspace: Workspace, count: number): { title: string; detail: string } {
  if (workspace === 'fx') return { title: 'Release to open for FX', detail: 'The video opens in the effects player.' };
  return {
    title: `Release to add ${count > 1 ? `${count} files` : 'your file'}`,
    detail: 'Audio opens in the studio · a video opens in Video FX',
  };
}
