/*
 * Shows one song as a local file, a picked result or a text field with a result list, depending on
 * what the row holds. The row's content belongs to the parent and changes through `onUpdate`,
 * while results, the open list and errors are local. Typing changes `row.text`, which restarts a
 * delay, and when that runs out the previous search is aborted and a new one sent. Answers arrive
 * later than the typing that caused them, so `inFlight` and `searchableNow` decide whether one may
 * still be shown.
 */
import { useEffect, useRef, useState } from 'react';
import { Loader2, X } from 'lucide-react';
import { acceptSearchResult, type SearchProvider, type SearchResult } from '../../../common/mix/search.ts';
import { formatHoursClock } from '../../../common/clock.ts';
import { looksLikeHttpUrl } from '../api/api.ts';
import { ProviderBadge } from './ProviderBadge.tsx';
import { providerLabel } from '../rows/providers.ts';
import type { RequestRow } from '../rows/request.ts';
import { useMixService } from '../api/service.ts';
import { Thumb } from './Thumb.tsx';
import { consumeKey } from '../../kit/consume-key.ts';

export const searchDelayMs = 350;
const searchFailed = 'The search did not answer. Try again.';

export interface SongRowProps {
  row: RequestRow;
  index: number;
  provider: SearchProvider;
  disabled: boolean;
  onUpdate: (patch: Partial<RequestRow>) => void;
  onRemove: () => void;
}

/**
 * The keys are present with the value undefined on purpose. The parent spreads the patch over the
 * row, and a missing key would leave the old pick or file in place.
 */
const cleared: Partial<RequestRow> = { picked: undefined, localPath: undefined, localName: undefined };

/**
 * Missing parts leave no stray separator. No artist and 202 seconds give 'Unknown artist · 3:22'
 * with that fallback, but just '3:22' with an empty one. A length of 0 is left out like an unknown
 * one.
 */
const songLine = (artist: string | undefined, seconds: number | undefined, unknown: string) =>
  [artist || unknown, seconds ? formatHoursClock(seconds) : ''].filter(Boolean).join(' · ');

/** One song of the request: free text searched as it is typed, a picked song, or a local file. */
export function SongRow({ row, index, provider, disabled, onUpdate, onRemove }: SongRowProps) {
  const { api } = useMixService();
  const [results, setResults] = useState<SearchResult[]>([]);
  const [searching, setSearching] = useState(false);
  const [open, setOpen] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const inFlight = useRef<AbortController | null>(null);
  const boxRef = useRef<HTMLDivElement>(null);

  const number = index + 1;
  const text = row.text.trim();
  const isLink = looksLikeHttpUrl(text);
  const settled = row.picked != null || row.localPath != null;
  // The length is counted after trimming, so 'ab ' has two characters and sends nothing.
  const searchable = !settled && !isLink && text.length >= 3;
  // An answer that lands after the row became settled, a link or too short is dropped.
  const searchableNow = useRef(searchable);
  // Written on every render so that a search callback, which still holds the values of an older
  // render, can read the present state.
  searchableNow.current = searchable;

  useEffect(() => {
    // Taking away the list here does not abort a running search. Its callbacks check
    // `searchableNow` instead.
    if (!searchable) {
      setResults([]);
      setOpen(false);
      setSearching(false);
      return;
    }
    const timer = setTimeout(() => {
      // The old search is given up only when its successor starts, not on each key, so its answer
      // can still be shown during the delay.
      inFlight.current?.abort();
      const search = new AbortController();
      inFlight.current = search;
      setSearching(true);
      setError(null);
      api.search(text, provider, search.signal).then(
        (found) => {
          if (search.signal.aborted || !searchableNow.current) return;
          // Refused results are dropped before they are stored, and if none remain the list
          // closes.
          const kept = found.filter((r) => acceptSearchResult(r.title, r.durationSeconds));
          setResults(kept);
          setOpen(kept.length > 0);
        },
        (err: unknown) => {
          if (search.signal.aborted || !searchableNow.current || (err as Error)?.name === 'AbortError') return;
          setError((err as Error)?.message || searchFailed);
        },
      ).finally(() => {
        // An aborted search has usually been replaced, and the indicator then belongs to the newer
        // one.
        if (!search.signal.aborted) setSearching(false);
      });
    }, searchDelayMs);
    // Runs before the next effect and on unmount, so a burst of keys leads to one search, 350 ms
    // after the last.
    return () => clearTimeout(timer);
  }, [api, text, provider, searchable]);

  // Clearing the timer stops only a search that has not started. This one aborts a search already
  // sent when the row goes away.
  useEffect(() => () => inFlight.current?.abort(), []);

  useEffect(() => {
    if (!open) return;
    const onPress = (e: PointerEvent) => {
      // The box holds the field and the results, so pressing a result does not close the list
      // before its click arrives.
      if (!boxRef.current?.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', onPress);
    return () => document.removeEventListener('pointerdown', onPress);
  }, [open]);

  const clear = () => {
    setResults([]);
    setOpen(false);
    onUpdate({ ...cleared, text: '' });
  };
  const pick = (result: SearchResult) => {
    setResults([]);
    setOpen(false);
    // Everything goes in one patch, because the parent builds each update from the rows it last
    // rendered. The title is kept as the text, and with `picked` set the row is settled, so that
    // text starts no search.
    onUpdate({ ...cleared, picked: result, text: result.title });
  };

  const actions = (
    <>
      <button type="button" className="mix-row-action" onClick={clear} disabled={disabled} aria-label={`Change song ${number}`}>
        Change
      </button>
      <button type="button" className="mix-row-action" onClick={onRemove} disabled={disabled} aria-label={`Remove song ${number}`}>
        Remove
      </button>
    </>
  );

  if (row.localPath) {
    return (
      <div className="mix-row mix-row-settled" ref={boxRef}>
        <ProviderBadge provider="local" />
        <span className="mix-row-title">{row.localName || row.localPath}</span>
        <span className="mix-row-actions">{actions}</span>
      </div>
    );
  }

  if (row.picked) {
    const song = row.picked;
    return (
      <div className="mix-row mix-row-settled" ref={boxRef}>
        {song.thumbnail && <Thumb src={song.thumbnail} />}
        <ProviderBadge provider={song.provider} />
        <span className="mix-row-song">
          <span className="mix-row-title">{song.title}</span>
          <span className="mix-row-meta">{songLine(song.artist, song.durationSeconds, '')}</span>
        </span>
        <span className="mix-row-actions">{actions}</span>
      </div>
    );
  }

  return (
    <div className="mix-row" ref={boxRef}>
      <div className="mix-row-field">
        <input
          type="text"
          className="mix-input"
          value={row.text}
          placeholder={`Song ${number}: a name, an artist or a link`}
          aria-label={`Song ${number}`}
          disabled={disabled}
          onChange={(e) => onUpdate({ text: e.target.value })}
          onFocus={() => results.length > 0 && setOpen(true)}
          onKeyDown={(e) => {
            // With the list open, Escape closes it and is kept from the page's own key handlers.
            // With the list closed, the key passes through to them.
            if (e.key === 'Escape' && open) {
              consumeKey(e);
              setOpen(false);
            }
            else if (e.key === 'ArrowDown' && open) {
              // Keeps the arrow from moving the caret while focus goes to the first result.
              e.preventDefault();
              boxRef.current?.querySelector<HTMLButtonElement>('.mix-result')?.focus();
            }
          }}
          aria-expanded={open && results.length > 0}
          aria-autocomplete="list"
        />
        {isLink && <span className="mix-link-mark">Link</span>}
        {searching && (
          <span className="mix-searching" role="status" aria-label="Searching">
            <Loader2 size={14} aria-hidden="true" />
          </span>
        )}
        <button
          type="button"
          className="mix-row-remove"
          onClick={onRemove}
          disabled={disabled}
          aria-label={`Remove song ${number}`}
          title={`Remove song ${number}`}
        >
          <X size={14} aria-hidden="true" />
        </button>
      </div>
      {open && results.length > 0 && (
        <div className="mix-results" role="group" aria-label={`Results for song ${number}`}>
          {results.map((r) => (
            <button
              key={r.sourceId}
              type="button"
              className="mix-result"
              onClick={() => pick(r)}
              disabled={disabled}
              aria-label={`${r.title}, ${songLine(r.artist, r.durationSeconds, 'Unknown artist')}, ${providerLabel(r.provider)}`}
            >
              <Thumb src={r.thumbnail} />
              <span className="mix-row-song">
                <span className="mix-row-title">{r.title}</span>
                <span className="mix-row-meta">{songLine(r.artist, r.durationSeconds, 'Unknown artist')}</span>
              </span>
              <ProviderBadge provider={r.provider} />
            </button>
          ))}
        </div>
      )}
      {error && <p className="mix-error">{error}</p>}
    </div>
  );
}
