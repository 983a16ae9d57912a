// The song rows of a mix request.
import type { SearchResult } from '../../../common/mix/search.ts';

export interface RequestRow {
  /** A random UUID: the row's identity. */
  id: string;
  /** What the user typed, or the title of a picked song. */
  text: string;
  /** A song chosen from search results, a playlist or the song finder. */
  picked?: SearchResult;
  /** A local file's path; outside the desktop host, the path the service gave an upload. */
  localPath?: string;
  /** The local file's display name. */
  localName?: string;
}

export function newRequestRow(): RequestRow {
  return { id: crypto.randomUUID(), text: '' };
}

/** A row holds a song when it has text, a picked song or a local file. */
export function isFilledRow(row: RequestRow): boolean {
  return row.text.trim() !== '' || row.picked !== undefined || Boolean(row.localPath);
}
