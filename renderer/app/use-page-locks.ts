// What the whole page does while a job is busy or a panel is being resized.
import { useEffect } from 'react';

/** While busy nothing scrolls anywhere on the page. */
export function useBusyScrollLock(busy: boolean): void {
  useEffect(() => {
    if (!busy) return;
    const body = document.body;
    const overflow = body.style.overflow;
    body.style.overflow = 'hidden';
    const cancel = (e: Event) => {
      e.preventDefault();
      e.stopPropagation();
    };
    const options = { capture: true, passive: false } as const;
    window.addEventListener('wheel', cancel, options);
    window.addEventListener('touchmove', cancel, options);
    return () => {
      body.style.overflow = overflow;
      window.removeEventListener('wheel', cancel, options);
      window.removeEventListener('touchmove', cancel, options);
    };
  }, [busy]);
}

/** While a panel is resized the whole page shows the resize cursor and selects no text. */
export function useResizeCursor(resizing: boolean): void {
  useEffect(() => {
    if (!resizing) return;
    const body = document.body.style;
    body.cursor = 'col-resize';
    body.userSelect = 'none';
    return () => {
      body.cursor = '';
      body.userSelect = '';
    };
  }, [resizing]);
}
