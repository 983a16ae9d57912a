export type TrackKind = 'song' | 'set';

export interface ClassifyInput {
  name: string;
  title?: string | null;
  durationSec: number;
  driftMs?: number | null;
}

// A whole word or phrase: bounded by a non-word character (ASCII word characters) or an end.
const setPhrases = ['dj set', 'live set', 'full set', 'continuous mix', 'club mix', 'radio mix', 'essential mix', 'boiler room', 'recorded set'];
const phraseRe = new RegExp(
  `(?<![A-Za-z0-9_])(?:${setPhrases.map((p) => p.split(' ').join('\\s*')).join('|')})(?![A-Za-z0-9_])`,
  'i',
);
const setWordRe = /(?<![A-Za-z0-9_])(?:mix|set|session|podcast)(?![A-Za-z0-9_])/i;

/** Whether an opened file is a song or a DJ set, from its name, title, length and beat drift. */
export function classifyTrackKind(input: ClassifyInput): TrackKind {
  const text = `${input.name ?? ''} ${input.title ?? ''}`.trim();
  const duration = Number.isFinite(input.durationSec) ? input.durationSec : 0;
  if (phraseRe.test(text)) return 'set';
  const drift = input.driftMs ?? 0;
  if (setWordRe.test(text) && duration >= 480) return 'set';
  if (duration >= 1200) return 'set';
  if (duration >= 480 && drift > 45) return 'set';
  return 'song';
}
