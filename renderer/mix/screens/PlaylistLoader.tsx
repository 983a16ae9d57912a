/*
 * Takes a pasted playlist link, has the mix service resolve it and hands the answer to the parent
 * through `onLoaded`. The Enter key and the button both go through `load`, which keeps the link,
 * the loading flag and the error in local state. The songs themselves are not kept here.
 */
import { useId, useState } from 'react';
import { looksLikeHttpUrl } from '../api/api.ts';
import type { PlaylistAnswer } from '../rows/request.ts';
import { useMixService } from '../api/service.ts';

export const notAPlaylistLink = 'Paste a YouTube, SoundCloud, or Spotify playlist link.';
const loadFailed = 'That playlist could not be loaded.';

export interface PlaylistLoaderProps {
  disabled: boolean;
  onLoaded: (answer: PlaylistAnswer) => void;
}

/** A playlist link field whose songs go into the request. */
export function PlaylistLoader({ disabled, onLoaded }: PlaylistLoaderProps) {
  const { api } = useMixService();
  const [link, setLink] = useState('');
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const fieldId = useId();

  const load = async () => {
    const url = link.trim();
    // The button is disabled in these cases, but Enter gets here without it, so the same
    // conditions are checked again.
    if (!url || loading || disabled) return;
    // This tests the shape of the link alone. Whether it leads to a playlist is the service's
    // answer, which arrives as a thrown error.
    if (!looksLikeHttpUrl(url)) {
      setError(notAPlaylistLink);
      return;
    }
    setLoading(true);
    setError(null);
    try {
      const answer = await api.playlist(url);
      onLoaded(answer);
      // Emptied after success only, so a refused link stays in the field to be corrected or sent
      // again.
      setLink('');
    } catch (err) {
      setError((err as Error)?.message || loadFailed);
    } finally {
      setLoading(false);
    }
  };

  return (
    <div className="mix-playlist">
      <label htmlFor={fieldId} className="mix-label">
        Playlist
      </label>
      <div className="mix-inline">
        <input
          id={fieldId}
          type="text"
          className="mix-input"
          value={link}
          placeholder="Paste a YouTube, SoundCloud, or Spotify playlist"
          aria-label="Playlist link"
          disabled={disabled || loading}
          onChange={(e) => setLink(e.target.value)}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            e.preventDefault();
            void load();
          }}
        />
        <button type="button" className="btn btn-default" onClick={() => void load()} disabled={disabled || loading || !link.trim()}>
          {loading ? 'Loading…' : 'Load playlist'}
        </button>
      </div>
      {error && <p className="mix-error">{error}</p>}
    </div>
  );
}
