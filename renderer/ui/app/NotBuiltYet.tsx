import { Construction, X } from 'lucide-react';
import { useState } from 'react';

export interface NotBuiltYetProps {
  title: string;
  /** Closing a full screen goes home; a panel's card just folds away. */
  onClose?: () => void;
  full?: boolean;
}

/** The honest place of a screen or panel that is still to come. */
export function NotBuiltYet({ title, onClose, full = false }: NotBuiltYetProps) {
  const [closed, setClosed] = useState(false);
  if (closed) return null;
  return (
    <section className={`not-built${full ? ' full' : ''}`} aria-label={title}>
      <Construction size={full ? 28 : 16} aria-hidden="true" />
      <p>{title} — not built yet</p>
      <button type="button" className="btn btn-ghost not-built-close" aria-label={`Close ${title}`} title="Close" onClick={() => (onClose ? onClose() : setClosed(true))}>
        <X size={15} aria-hidden="true" />
        {full && ' Close'}
      </button>
    </section>
  );
}
