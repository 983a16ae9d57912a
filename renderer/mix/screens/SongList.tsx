/*
 * Lays out the request's songs: buttons to add files or an empty row, the playlist field and a
 * `SongRow` for each row. It holds no state of its own. The rows come from the parent, and an
 * edit, an addition or a removal goes back through `onRows` as a new array, while playlist answers
 * and file requests are passed up untouched.
 */
import { FolderOpen, Plus } from 'lucide-react';
import type { SearchProvider } from '../../../common/mix/search.ts';
import { Button } from '../../kit/Button.tsx';
import { PlaylistLoader } from './PlaylistLoader.tsx';
import { providerLabel } from '../rows/providers.ts';
import { newRequestRow, type PlaylistAnswer, type RequestRow } from '../rows/request.ts';
import { SongRow } from './SongRow.tsx';

export interface SongListProps {
  rows: readonly RequestRow[];
  provider: SearchProvider;
  onRows: (rows: RequestRow[]) => void;
  onAddFiles: () => void;
  onPlaylist: (answer: PlaylistAnswer) => void;
  disabled: boolean;
}

/** The songs of the request: add buttons, the playlist field and one row per song. */
export function SongList({ rows, provider, onRows, onAddFiles, onPlaylist, disabled }: SongListProps) {
  // The new array is built from the rows of the current render. Two calls before the next render
  // would both start from the same rows and the later would undo the earlier, so a row has to put
  // related changes into one patch.
  const update = (id: string, patch: Partial<RequestRow>) => onRows(rows.map((r) => (r.id === id ? { ...r, ...patch } : r)));
  // The list never becomes empty: removing the last row puts a fresh one in its place, so there is
  // always a field to type in.
  const remove = (id: string) => onRows(rows.length <= 1 ? [newRequestRow()] : rows.filter((r) => r.id !== id));

  return (
    <section className="mix-section" aria-labelledby="mix-songs-heading">
      <header className="mix-section-head">
        <h3 id="mix-songs-heading">Songs</h3>
        <span className="mix-section-tools">
          <Button onClick={onAddFiles} disabled={disabled}>
            <FolderOpen size={14} aria-hidden="true" /> Add files
          </Button>
          <Button onClick={() => onRows([...rows, newRequestRow()])} disabled={disabled} aria-label="Add another song" title="Add another song">
            <Plus size={14} aria-hidden="true" />
          </Button>
        </span>
      </header>
      <PlaylistLoader disabled={disabled} onLoaded={onPlaylist} />
      <div className="mix-rows">
        {rows.map((row, i) => (
          <SongRow
            key={row.id}
            row={row}
            index={i}
            provider={provider}
            disabled={disabled}
            onUpdate={(patch) => update(row.id, patch)}
            onRemove={() => remove(row.id)}
          />
        ))}
      </div>
      <p className="mix-note">Names you type are searched on {providerLabel(provider)} when the mix is built.</p>
    </section>
  );
}
