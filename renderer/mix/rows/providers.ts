// Display labels of the places a song comes from.

export const providerLabels: Readonly<Record<string, string>> = {
  youtube: 'YouTube',
  soundcloud: 'SoundCloud',
  spotify: 'Spotify',
  local: 'Local file',
  unknown: 'Link',
};

/** The provider's label, else its raw name. */
export function providerLabel(provider: string): string {
  return Object.hasOwn(providerLabels, provider) ? providerLabels[provider] : provider;
}
