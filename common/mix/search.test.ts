/*
 * Checks which song titles and lengths the search filter lets through, mostly with pairs that sit
 * just either side of a rule.
 */
import { describe, expect, it } from 'vitest';
import { acceptSearchResult } from './search.ts';

describe('acceptSearchResult', () => {
  // Exactly 720 seconds still passes. The share of ASCII letters counts from four letters on:
  // “ÖÄÜ” has three and passes, “ÖÄÜß” has none of four and fails, “Café del Mar” has nine of ten.
  it.each([
    ['Night Drive', 720, true],
    ['Night Drive', 721, false],
    ['Night Drive', undefined, true],
    ['Song (1 hour loop)', 200, false],
    ['Song 10hours', undefined, false],
    ['Song (Full Album)', 200, false],
    ['Sunset DJ Set 2024', 300, false],
    ['Continuous  Mix vol. 2', 300, false],
    ['Hourglass', 200, true],
    ['Trailer Park', 200, false],
    ['Trailers', 200, true],
    ['Ad-Rock Anthem', 200, false],
    ['Mario_Kart Theme', 200, true],
    ['Glow (Lyrics in Spanish)', 200, false],
    ['Glow (lyric  in   Korean)', 200, false],
    ['Glow (Español)', 200, false],
    ['Glow ESPAÑOL', 200, false],
    ['Glow (Türkçe)', 200, false],
    ['Καλημέρα', 200, false],
    ['Песня', 200, false],
    ['夜 Drive', 200, false],
    ['ÖÄÜ', 200, true],
    ['ÖÄÜß', 200, false],
    ['Café del Mar', 200, true],
    ['', undefined, true],
  ])('%j with %j seconds: %j', (title, duration, expected) => {
    expect(acceptSearchResult(title, duration)).toBe(expected);
  });
});
