/*
 * Renders the web page's header bar. It keeps no state: the current view, the theme flag and both
 * callbacks come from the parent, so a press only reports what was asked and the bar changes when
 * new props arrive. The way back is offered twice in the library view, by the Home button and by
 * the wordmark.
 */
import type { MixHeaderProps } from './header.ts';
import { LibraryButton } from './LibraryButton.tsx';
import { InstallAppButton } from './InstallAppButton.tsx';
import { ShareByMailButton } from '../library/ShareByMailButton.tsx';

/** The header of the builder's own web page. */
export function TopNav({ view, onNavigate, onToggleTheme, light, inDesktop }: MixHeaderProps & { inDesktop: boolean }) {
  // Names the theme a press leads to, not the current one; the button shows only a glyph, so this
  // is its accessible name.
  const themeLabel = light ? 'Switch to dark mode' : 'Switch to light mode';
  return (
    <nav className={inDesktop ? 'mix-topnav mix-topnav-desktop' : 'mix-topnav'} aria-label="Mix builder">
      <span className="mix-topnav-left">
        {view === 'library' && (
          <button type="button" className="mix-nav-btn" onClick={() => onNavigate('home')}>
            ← Home
          </button>
        )}
        <button type="button" className="mix-wordmark" onClick={() => onNavigate('home')}>
          Qadra Mix
        </button>
      </span>
      <span className="mix-topnav-right">
        <InstallAppButton inDesktop={inDesktop} />
        <ShareByMailButton />
        <LibraryButton view={view} onNavigate={onNavigate} />
        <button type="button" className="mix-nav-btn mix-theme-btn" onClick={onToggleTheme} title={themeLabel} aria-label={themeLabel}>
          {light ? '☾' : '☀'}
        </button>
      </span>
    </nav>
  );
}
