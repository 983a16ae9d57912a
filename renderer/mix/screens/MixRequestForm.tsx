/*
 * Lays out the request card without keeping state of its own. Values come from `request` and edits
 * go back through its setters, while actions that reach beyond the form, such as finding songs or
 * building, go up through callbacks. `busy` locks the fields, but the build button follows
 * `canBuild` alone. The hidden file input is rendered here and reached from outside through
 * `fileInput`.
 */
import { Disc3 } from 'lucide-react';
import type { RefObject } from 'react';
import { Button } from '../../kit/Button.tsx';
import { audioAccept, keepDecimal, type PlaylistAnswer } from '../rows/request.ts';
import { GenrePicker } from './GenrePicker.tsx';
import { SongList } from './SongList.tsx';
import { SourceSwitch } from './SourceSwitch.tsx';
import { TextField } from './TextField.tsx';
import type { MixRequest } from './use-mix-root.ts';
import { VibePicker } from './VibePicker.tsx';

export interface MixRequestFormProps {
  request: MixRequest;
  busy: boolean;
  /**
   * Already false while `busy` is true, so the button needs no second check.
   */
  canBuild: boolean;
  setupNeeded: boolean;
  finding: boolean;
  /**
   * Shown in the genre section beside its button; `notice` is for the rest of the form, such as
   * playlist and file messages.
   */
  findNotice: string | null;
  uploading: boolean;
  notice: string | null;
  fileInput: RefObject<HTMLInputElement | null>;
  onFindSongs: () => void;
  onAddFiles: () => void;
  onPlaylist: (answer: PlaylistAnswer) => void;
  onUpload: (files: File[]) => void;
  onBuild: () => void;
}

/** The request card: name, length and tempo, search source, genre, songs, vibes, and the build. */
export function MixRequestForm({ request: q, busy, canBuild, setupNeeded, finding, findNotice, uploading, notice, fileInput, onFindSongs, onAddFiles, onPlaylist, onUpload, onBuild }: MixRequestFormProps) {
  // Both stay text while being typed, filtered by `keepDecimal`, so 12a9.6 becomes 129.6. Numbers
  // are made from them only when the request is built.
  const numberFields = [
    { label: 'Target length (minutes, optional)', placeholder: 'Leave blank to use full songs', value: q.minutes, onChange: q.setMinutes },
    { label: 'Target BPM (optional)', placeholder: '50 to 220, or blank to follow the songs', value: q.bpm, onChange: q.setBpm },
  ];
  return (
    <div className="mix-card mix-form">
      <div className="mix-form-fields">
        <TextField label="Mix name" value={q.title} onChange={q.setTitle} placeholder="Friday night set" disabled={busy} />
        {numberFields.map((f) => (
          <TextField
            key={f.label}
            label={f.label}
            placeholder={f.placeholder}
            value={f.value}
            onChange={f.onChange}
            filter={keepDecimal}
            inputMode="decimal"
            disabled={busy}
          />
        ))}
        <SourceSwitch value={q.provider} onChange={q.setProvider} disabled={busy} />
      </div>
      <GenrePicker genre={q.genre} onPick={q.pickGenre} onFindSongs={onFindSongs} finding={finding} disabled={busy} notice={findNotice} />
      <SongList rows={q.rows} provider={q.provider} onRows={q.setRows} onAddFiles={onAddFiles} onPlaylist={onPlaylist} disabled={busy} />
      <VibePicker vibes={q.vibes} onPick={q.setVibes} disabled={busy} />
      {uploading && (
        <p className="mix-note" role="status">
          Uploading files…
        </p>
      )}
      {notice && (
        <p className="mix-notice" role="status">
          {notice}
        </p>
      )}
      <Button variant="primary" className="mix-build" onClick={onBuild} disabled={!canBuild}>
        <Disc3 size={16} aria-hidden="true" /> Build the mix
      </Button>
      {setupNeeded && <p className="mix-note">Finish the one-time setup above to search and download songs.</p>}
      <input
        ref={fileInput}
        type="file"
        multiple
        accept={audioAccept}
        hidden
        onChange={(e) => {
          // Copied into an array before the reset below, since clearing the input can empty the
          // list it handed out.
          const files = Array.from(e.target.files ?? []);
          // Without this reset, choosing the same file a second time would fire no change event.
          e.target.value = '';
          onUpload(files);
        }}
      />
    </div>
  );
}
