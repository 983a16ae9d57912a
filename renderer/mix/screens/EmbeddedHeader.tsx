/*
 * Draws the header row from its props alone and keeps no state: the view decides whether a way
 * back to the builder appears, and presses are handed to the callbacks.
 */
import { ArrowLeft, Moon, Sun } from 'lucide-react';
import type { MixHeaderProps } from './header.ts';
import { LibraryButton } from './LibraryButton.tsx';

/** The slim header of the builder inside the studio's mix panel. */
export function EmbeddedHeader({ view, onNavigate, onToggleTheme, light }: MixHeaderProps) {
  // The first span is rendered even when it is empty, so the row has two children in both views.
  // The theme button's icon and words name the theme a press leads to, not the current one.
  return (
    <div className="mix-embedded-head">
      <span>
        {view === 'library' && (
          <button type="button" className="mix-nav-btn" onClick={() => onNavigate('home')}>
            <ArrowLeft size={14} aria-hidden="true" /> Back to builder
          </button>
        )}
      </span>
      <span className="mix-topnav-right">
        <LibraryButton view={view} onNavigate={onNavigate} />
        <button
          type="button"
          className="mix-nav-btn"
          onClick={onToggleTheme}
          aria-label={light ? 'Dark theme' : 'Light theme'}
          title={light ? 'Switch to the dark theme' : 'Switch to the light theme'}
        >
          {light ? <Moon size={14} aria-hidden="true" /> : <Sun size={14} aria-hidden="true" />} {light ? 'Dark' : 'Light'}
        </button>
      </span>
    </div>
  );
}
