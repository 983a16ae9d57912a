// The error line of the camera and video effects screens: one sentence for the user, and the
// platform's own text, when there is one, in a details line under it.
import { useCallback, useState } from 'react';

export interface ShownError {
  text: string;
  details?: string;
}

/** Shows a sentence on the error line, with the platform's text under it; null clears it. */
export type ShowError = (text: string | null, details?: string) => void;

/** An error's own text, else the fallback. */
export function message(err: unknown, fallback: string): string {
  return err instanceof Error && err.message ? err.message : fallback;
}

/** The error line's state and its setter (null clears it). */
export function useErrorLine(): [ShownError | null, ShowError] {
  const [shown, setShown] = useState<ShownError | null>(null);
  const show = useCallback((text: string | null, details?: string) => setShown(text ? { text, details } : null), []);
  return [shown, show];
}

export function ErrorLine({ error }: { error: ShownError | null }) {
  if (!error) return null;
  return (
    <>
      <p className="live-error" role="alert">
        {error.text}
      </p>
      {error.details && <p className="live-error-details">Details: {error.details}</p>}
    </>
  );
}
