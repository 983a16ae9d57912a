import { Library } from 'lucide-react';
import type { MixHeaderProps } from './header.ts';

/** Opens the library view; marked while it is shown. */
export function LibraryButton({ view, onNavigate }: Pick<MixHeaderProps, 'view' | 'onNavigate'>) {
  return (
    <button type="button" className="mix-nav-btn" aria-current={view === 'library' ? 'page' : undefined} onClick={() => onNavigate('library')}>
      <Library size={14} aria-hidden="true" /> Library
    </button>
  );
}
