/*
 * Keeps the browser's install event when it fires and replays it on a press; with no event kept, a
 * press shows a written hint for the current browser instead. The event sits in a ref because
 * nothing displayed depends on it, while the hint is state because it is rendered.
 */
import { useEffect, useRef, useState } from 'react';
import { Download } from 'lucide-react';
import { installHint, isStandaloneDisplay } from './display.ts';

/** The install-prompt event of an installable page. */
interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/** Offers to install the builder's page as an app; nothing inside the desktop host or once installed. */
export function InstallAppButton({ inDesktop }: { inDesktop: boolean }) {
  const hidden = inDesktop || isStandaloneDisplay();
  const kept = useRef<InstallPromptEvent | null>(null);
  const [hint, setHint] = useState<string | null>(null);

  useEffect(() => {
    if (hidden) return;
    const keep = (e: Event) => {
      // Holds back the browser's own install prompt, so that the offer waits for a press of this
      // button.
      e.preventDefault();
      kept.current = e as InstallPromptEvent;
    };
    window.addEventListener('beforeinstallprompt', keep);
    return () => window.removeEventListener('beforeinstallprompt', keep);
  }, [hidden]);

  // Comes after the hooks, since React needs the same hooks in the same order on each render.
  if (hidden) return null;

  const install = async () => {
    const prompt = kept.current;
    if (!prompt) {
      setHint(installHint(navigator.userAgent));
      return;
    }
    setHint(null);
    await prompt.prompt();
    const choice = await prompt.userChoice;
    if (choice.outcome === 'accepted') kept.current = null;
  };

  return (
    <span className="mix-install">
      <button type="button" className="mix-nav-btn" onClick={() => void install()}>
        <Download size={14} aria-hidden="true" /> Install app
      </button>
      {hint && (
        <span className="mix-hint" role="status">
          {hint}
        </span>
      )}
    </span>
  );
}
