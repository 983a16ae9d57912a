// Whether the builder's page runs as an installed app, and what to tell a user who cannot install it.

export interface DisplayEnv {
  matchMedia?: (query: string) => { matches: boolean };
  navigator?: { standalone?: boolean; userAgent?: string };
}

const env = (): DisplayEnv => (typeof window === 'undefined' ? {} : { matchMedia: window.matchMedia?.bind(window), navigator: window.navigator as DisplayEnv['navigator'] });

export function isStandaloneDisplay(e: DisplayEnv = env()): boolean {
  if (typeof e.matchMedia !== 'function') return false;
  return (
    e.matchMedia('(display-mode: standalone)').matches ||
    e.matchMedia('(display-mode: window-controls-overlay)').matches ||
    e.navigator?.standalone === true
  );
}

export function installHint(userAgent: string): string {
  return /iphone|ipad|ipod/i.test(userAgent)
    ? 'On iPhone: tap Share, then Add to Home Screen.'
    : 'In the browser menu, choose Install app or Add to Home Screen.';
}
