// The genre and vibe pickers' tables and the line that says what a choice of vibes means.
import { vibeNames, vibePreset } from '../../../common/mix/vibes.ts';

/** The genre chips in display order. */
export const genreChoices: readonly string[] = [
  'House',
  'Deep House',
  'Tech House',
  'Techno',
  'Hard Techno',
  'Trance',
  'Progressive House',
  'Drum & Bass',
  'Garage',
  'Disco',
  'Indie Dance',
  'Ambient',
  'Hip-Hop',
  'Trap',
  'R&B',
  'Afrobeats',
  'Latin',
  'Reggae',
  'Jazz',
  'Soul',
  'Funk',
];

const genreVibes: Readonly<Record<string, string>> = {
  House: 'House',
  Garage: 'House',
  'Indie Dance': 'House',
  Techno: 'Techno',
  Trance: 'Trance',
  'Drum & Bass': 'Drum & Bass',
  Ambient: 'Ambient',
  'Hip-Hop': 'Hip-Hop',
  Trap: 'Hip-Hop',
  Reggae: 'Reggae',
  Jazz: 'Jazz',
  Soul: 'Soul',
  'Deep House': 'Late Night',
  'Tech House': 'Late Night',
  Disco: 'Funk',
  Funk: 'Funk',
  'Hard Techno': 'Dark',
  'Progressive House': 'Euphoric',
  'R&B': 'R&B',
  Afrobeats: 'Afrobeats',
  Latin: 'Latin',
};

/** The vibe a genre adds to the chosen vibes; undefined for a name outside the vocabulary. */
export function genreVibeFamily(genre: string): string | undefined {
  return Object.hasOwn(genreVibes, genre) ? genreVibes[genre] : undefined;
}

export interface VibeGroup {
  label: string;
  vibes: readonly string[];
}

export const vibeGroups: readonly VibeGroup[] = [
  {
    label: 'Time of day',
    vibes: ['Warm Up', 'Sunrise', 'Morning Coffee', 'Midday Drive', 'Golden Hour', 'Sunset Cruise', 'Blue Hour', 'Peak Time', 'Late Night', 'After Hours', 'Deep Night'],
  },
  {
    label: 'Season & outdoors',
    vibes: ['Spring Bloom', 'Summer Heat', 'Festival', 'Beach Party', 'Poolside', 'Autumn Rain', 'Winter Chill', 'Cozy Cabin'],
  },
  {
    label: 'Genre & sound',
    vibes: ['House', 'Techno', 'Ambient', 'Hip-Hop', 'R&B', 'Afrobeats', 'Latin', 'Reggae', 'Jazz', 'Soul', 'Funk', 'Drum & Bass', 'Trance'],
  },
  {
    label: 'Mood',
    vibes: ['Chill', 'Hype', 'Melancholy', 'Euphoric', 'Romantic', 'Introspective', 'Dark', 'Uplifting'],
  },
];

/** The groups shown: the fixed ones, then any table vibes they leave out, in table order. */
export function shownVibeGroups(names: readonly string[] = vibeNames): VibeGroup[] {
  const grouped = new Set(vibeGroups.flatMap((g) => g.vibes));
  const rest = names.filter((n) => !grouped.has(n));
  return rest.length ? [...vibeGroups, { label: 'More', vibes: rest }] : [...vibeGroups];
}

/** One line on what the chosen vibes do to the mix. */
export function vibeBlendLine(vibes: readonly string[]): string {
  if (vibes.length === 0) return 'Pick at least one vibe: it sets the order, the blends and the EQ of the mix.';
  const first = vibePreset(vibes[0]);
  if (vibes.length === 1) return first.eq;
  return `Blending ${vibes.length} vibes: transitions lean to a ${first.transitionStyle}, and EQ follows the strongest match.`;
}
