// Small conversions of the studio screens: an EQ band's response, joined float chunks, a deck's
// tempo text, the history's labels and "time ago" texts.
import type { EqBand } from '../../audio/mastering/params.ts';
import { trackDisplayBpm } from '../../store/track-helpers.ts';
import type { Track } from '../../store/types.ts';

/** The approximate gain in dB of one EQ band at a frequency: shelves and bells. */
export function eqBandResponse(type: EqBand['type'], centreHz: number, q: number, gainDb: number, freqHz: number): number {
  if (gainDb === 0) return 0;
  if (type === 'lowshelf') return gainDb / (1 + (freqHz / centreHz) ** 2.2);
  if (type === 'highshelf') return gainDb / (1 + (centreHz / freqHz) ** 2.2);
  const w = 0.7 / Math.max(0.3, q);
  const l = Math.log(freqHz / centreHz);
  return gainDb * Math.exp(-(l * l) / (2 * w * w));
}

/** The track's display BPM, or 120 when it has none. */
export function deckBpm(track: Pick<Track, 'analysis' | 'tags' | 'rekordbox'>): number {
  const bpm = trackDisplayBpm(track);
  return bpm > 0 ? bpm : 120;
}

/** An undo label as the edit history shows it: first letter upper case, "Edit" when empty. */
export function historyLabel(label: string | null | undefined): string {
  if (!label) return 'Edit';
  return label.charAt(0).toUpperCase() + label.slice(1);
}

/** How long ago a moment was: "just now", "25s ago", "4m ago", "3h ago", else its time of day (h:mm). */
export function timeAgo(ms: number, now = Date.now()): string {
  const s = Math.max(0, Math.floor((now - ms) / 1000));
  if (s < 10) return 'just now';
  if (s < 60) return `${s}s ago`;
  const m = Math.floor(s / 60);
  if (m < 60) return `${m}m ago`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h}h ago`;
  const d = new Date(ms);
  return `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}
