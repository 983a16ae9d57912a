// Found and listed songs, shared by the mix service and the page's song rows and finder.

export type SearchProvider = 'youtube' | 'soundcloud';
export type SongProvider = SearchProvider | 'spotify' | 'unknown';

/** One found or listed song. */
export interface SearchResult {
  /** The service's id of the song, else its link. */
  sourceId: string;
  title: string;
  artist?: string;
  /** Above 0 when known. */
  durationSeconds?: number;
  thumbnail?: string;
  /** The song's page link. */
  webpageUrl: string;
  provider: SongProvider;
}

/** The songs of one playlist, set or album. */
export interface PlaylistContents {
  title: string;
  /** The playlist link that was asked for. */
  url: string;
  /** True when the playlist holds more playable songs than were returned. */
  truncated: boolean;
  /** At most 50. */
  tracks: SearchResult[];
}

/** Matches `pattern` as a whole word: not preceded or followed by an ASCII letter, digit or "_". */
const wholeWords = (pattern: string) => new RegExp(`(?<![A-Za-z0-9_])(?:${pattern})(?![A-Za-z0-9_])`, 'iu');

const longMix = wholeWords(String.raw`\d+\s*hours?|full\s+set|full\s+mix|full\s+album|dj\s+set|continuous\s+mix`);
const notMusic = wholeWords(
  [
    'ad', 'advert', 'commercial', 'promo', 'trailer', 'teaser', 'ost', 'soundtrack', 'gameplay', 'walkthrough',
    'sonic', 'mario', 'zelda', 'pokemon', 'fortnite', 'minecraft', 'roblox', 'tiktok', 'meme', 'asmr', 'podcast',
    'interview', 'reaction',
  ].join('|'),
);
const otherScript = /[\u0370-\u03FF\u0400-\u052F\u0590-\u05FF\u0600-\u06FF\u0900-\u097F\u0E00-\u0E7F\u3040-\u30FF\u3400-\u9FFF\uAC00-\uD7AF]/u;
const otherLanguage = wholeWords(
  [
    'español', 'espanol', 'spanish', 'castellano', 'français', 'francais', 'french', 'deutsch', 'german', 'italiano',
    'italian', 'português', 'portuguese', 'portugues', 'русский', 'китайский', '中文', '日本語', '한국어', 'arabic',
    'hindi', 'bollywood', 'turkish', 'türkçe', 'turkce', 'polish', 'polski', 'dutch', 'nederlands',
    String.raw`lyrics?\s+in\s+(?:spanish|french|german|korean|japanese|chinese|arabic|hindi)`,
  ].join('|'),
);

/** False for long sets, non-music videos and songs titled in other scripts or naming another language. */
export function acceptSearchResult(title: string, durationSeconds?: number | null): boolean {
  if (typeof durationSeconds === 'number' && durationSeconds > 720) return false;
  if (longMix.test(title) || notMusic.test(title) || otherScript.test(title) || otherLanguage.test(title)) return false;
  const letters = title.match(/\p{L}/gu) ?? [];
  if (letters.length >= 4) {
    const ascii = letters.filter((c) => /[A-Za-z]/.test(c)).length;
    if (ascii / letters.length < 0.7) return false;
  }
  return true;
}
