/*
 * Lists the rendered mixes and the cached songs, or shows a single opened mix in place of both
 * lists. The library itself belongs to the parent: a delete goes to the service first, and then
 * `onRefresh` asks for new data instead of editing the list here. One state value names the song
 * being previewed, so at most one plays at a time. Song rows are memoised and get callbacks that
 * keep their identity, which read the current props and state through refs.
 */
import { memo, useCallback, useRef, useState } from 'react';
import type { LibraryMix, LibraryTrack } from '../../../common/mix/library.ts';
import type { MixPlan } from '../../../common/mix/plan.ts';
import { Button } from '../../kit/Button.tsx';
import { getApiBase, mixApi, withToken, type LibraryAnswer, type MixApi } from '../api/api.ts';
import { formatHoursClock } from '../../../common/clock.ts';
import { formatMegabytes, formatOneDecimal } from './format.ts';
import { FinishedMixCard, type CardApi } from './FinishedMixCard.tsx';

export type LibraryApi = Pick<MixApi, 'recordPlay' | 'deleteTrack'> & CardApi;

/**
 * The ending is added for every count but 1: with 'mix' and 'es', 0 gives "0 mixes", 1 gives "1
 * mix" and 2 gives "2 mixes".
 */
const plural = (n: number, word: string, ending = 's') => `${n} ${word}${n === 1 ? '' : ending}`;
/**
 * Counts a missing or non-finite size as 0, since a single undefined or NaN would turn the whole
 * sum into NaN.
 */
const sized = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

/**
 * The file name is encoded as one path segment, so a space, "#" or "?" in it cannot cut or change
 * the address: "a b#1.mp3" becomes "a%20b%231.mp3". The base is read on each call, not once at
 * load.
 */
export const mediaUrl = (mediaFile: string) => withToken(`${getApiBase()}/media/${encodeURIComponent(mediaFile)}`);

export function libraryHeading(library: LibraryAnswer): string {
  return `${plural(library.mixes.length, 'mix', 'es')} · ${plural(library.tracks.length, 'track')}`;
}

/**
 * Adds up mixes and songs together: sizes of 5000000, 3000000 and one missing give 8000000.
 */
export function librarySize(library: LibraryAnswer): number {
  return [...library.mixes, ...library.tracks].reduce((sum, x) => sum + sized(x.sizeBytes), 0);
}

export interface MixLibraryViewProps {
  library: LibraryAnswer;
  onRefresh: () => void;
  api?: LibraryApi;
  /**
   * Left undefined, it lets FinishedMixCard fall back to its own default, the host platform.
   */
  platform?: string;
}

/** The service's rendered mixes and cached songs: open, preview, delete. */
export function MixLibraryView({ library, onRefresh, api = mixApi, platform }: MixLibraryViewProps) {
  // The mix as it was when clicked; the render below prefers a newer copy from `library`.
  const [opened, setOpened] = useState<LibraryMix<MixPlan> | null>(null);
  // Holds the media file name, not the track id, because it also builds the address of the preview
  // player.
  const [preview, setPreview] = useState<string | null>(null);
  // Lets togglePreview see the current preview without depending on it. With `preview` as a
  // dependency the callback would change on each toggle and every row would render again.
  const previewRef = useRef(preview);
  previewRef.current = preview;
  // Same device for the props: the callbacks below are created once, yet call the latest `api` and
  // `onRefresh`.
  const calls = useRef({ api, onRefresh });
  calls.current = { api, onRefresh };
  // Stable across renders, so a preview toggle re-renders only the two rows it changes.
  const togglePreview = useCallback((id: string, mediaFile: string) => {
    // A press on the song already previewing ends it, as clearing the state removes the audio
    // element. A press on another song swaps the source and needs no stop first.
    if (previewRef.current === mediaFile) {
      setPreview(null);
      return;
    }
    setPreview(mediaFile);
    // Recorded on each press that starts a preview, without waiting for sound. A failure is
    // ignored, so it cannot disturb the preview.
    calls.current.api.recordPlay('track', id).catch(() => undefined);
  }, []);
  const deleteTrack = useCallback((id: string) => {
    // The refresh waits for the service to confirm. If the delete fails, nothing is refreshed and
    // the row stays.
    calls.current.api.deleteTrack(id).then(() => calls.current.onRefresh(), () => undefined);
  }, []);

  if (opened) {
    // After a refresh the opened mix is looked up again by id, so the card shows current data. If
    // the new library no longer has it, the clicked copy is kept so that the card does not vanish.
    const mix = library.mixes.find((m) => m.id === opened.id) ?? opened;
    return (
      <div className="mix-library">
        <Button variant="ghost" onClick={() => setOpened(null)}>
          ← All mixes
        </Button>
        <FinishedMixCard
          mix={mix}
          api={api}
          platform={platform}
          onDeleted={() => {
            // Closing comes with the refresh because of the fallback above: with `opened` still
            // set, the card would go on showing the deleted mix.
            setOpened(null);
            onRefresh();
          }}
        />
      </div>
    );
  }


  return (
    <div className="mix-library">
      <section className="mix-card" aria-labelledby="mix-library-heading">
        <header className="mix-section-head">
          <span>
            <span className="mix-eyebrow">Library</span>
            <h3 id="mix-library-heading">{libraryHeading(library)}</h3>
            <p className="mix-note">Using {formatMegabytes(librarySize(library), 0)} in the mix builder's folder.</p>
          </span>
          <Button onClick={onRefresh}>Refresh</Button>
        </header>
        {library.mixes.length === 0 ? (
          <p className="mix-note">No mixes yet. Build one from the home view.</p>
        ) : (
          <div className="mix-library-mixes">
            {library.mixes.map((m) => (
              <button key={m.id} type="button" className="mix-recent-item" onClick={() => setOpened(m)}>
                <span className="mix-row-title">{m.title}</span>
                <span className="mix-row-meta">
                  {m.plan.tracks.length} tracks · {m.vibes.join(', ')} · {new Date(m.createdAt).toLocaleDateString()} ·{' '}
                  {plural(m.plays, 'play')}
                </span>
                <span className="mix-clock">{formatHoursClock(m.durationSeconds)}</span>
              </button>
            ))}
          </div>
        )}
      </section>
      <section className="mix-card" aria-labelledby="mix-cache-heading">
        <header>
          <span className="mix-eyebrow">Cache</span>
          <h3 id="mix-cache-heading">Songs ready to mix</h3>
          <p className="mix-note">Every song fetched or added once is kept here, analysed, so the next mix starts faster.</p>
        </header>
        {library.tracks.length === 0 ? (
          <p className="mix-note">Nothing cached yet.</p>
        ) : (
          <table className="mix-table">
            <thead>
              <tr>
                <th>Song</th>
                <th>BPM</th>
                <th>Key</th>
                <th>Length</th>
                <th>Size</th>
                <th />
              </tr>
            </thead>
            <tbody>
              {library.tracks.map((t) => (
                <CachedTrackRow key={t.id} track={t} previewing={preview === t.mediaFile} onPreview={togglePreview} onDelete={deleteTrack} />
              ))}
            </tbody>
          </table>
        )}
        {preview && <audio className="mix-preview" src={mediaUrl(preview)} controls autoPlay aria-label="Song preview" />}
      </section>
    </div>
  );
}

interface CachedTrackRowProps {
  track: LibraryTrack;
  previewing: boolean;
  /**
   * Takes both values because the id is what a play is recorded under, while the file name marks
   * which song is previewing.
   */
  onPreview: (id: string, mediaFile: string) => void;
  onDelete: (id: string) => void;
}

/**
 * memo skips a row whose four props are unchanged. That is why a row gets a plain `previewing`
 * flag instead of the preview's file name: going from song A to song B changes the flag for those
 * two only. An inline arrow passed as `onPreview` or `onDelete` would defeat this.
 */
const CachedTrackRow = memo(function CachedTrackRow({ track: t, previewing, onPreview, onDelete }: CachedTrackRowProps) {
  // `analysis` may be absent; the row is still drawn, with undefined going to the formatters and
  // an empty key cell.
  return (
    <tr>
      <td>
        <button
          type="button"
          className="mix-row-action"
          aria-label={`${previewing ? 'Stop' : 'Preview'} ${t.title}`}
          aria-pressed={previewing}
          onClick={() => onPreview(t.id, t.mediaFile)}
        >
          <span aria-hidden="true">{previewing ? '❚❚' : '▶'}</span>
        </button>{' '}
        {t.title}
        {t.artist && (
          <>
            {' — '}
            <em>{t.artist}</em>
          </>
        )}
      </td>
      <td>{formatOneDecimal(t.analysis?.bpm)}</td>
      <td>{t.analysis?.key}</td>
      <td>{formatHoursClock(t.analysis?.durationSeconds)}</td>
      <td>{formatMegabytes(t.sizeBytes)}</td>
      <td>
        <Button aria-label={`Delete ${t.title}`} onClick={() => onDelete(t.id)}>
          Delete
        </Button>
      </td>
    </tr>
  );
});
