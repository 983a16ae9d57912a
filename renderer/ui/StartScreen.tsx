import { useEffect } from 'react';
import { useAppStore } from '../store/use-app-store.ts';

// The start screen until the application root arrives: open files and see them listed.
export function StartScreen() {
  const tracks = useAppStore((s) => s.tracks);
  const status = useAppStore((s) => s.status);
  const busy = useAppStore((s) => s.busy);
  const openFiles = useAppStore((s) => s.openFiles);
  const restoreSession = useAppStore((s) => s.restoreSession);
  // The last session comes back once per page run, however often this mounts.
  useEffect(() => {
    void restoreSession();
  }, [restoreSession]);
  return (
    <div className="start-screen">
      <h1>
        Tolvane <span>Studio</span>
      </h1>
      <p>Mastering studio</p>
      <button className="start-open" type="button" disabled={Boolean(busy)} onClick={() => void openFiles()}>
        Open audio…
      </button>
      {tracks.length > 0 && (
        <ul className="start-tracks" aria-label="Open tracks">
          {tracks.map((t) => (
            <li key={t.id}>{t.name}</li>
          ))}
        </ul>
      )}
      <div className="start-status" role="status">
        {busy ?? status ?? ''}
      </div>
    </div>
  );
}
