import { useCallback, useEffect, useRef, type RefObject } from 'react';

/**
 * Calls `onSettle` with the range's value once it settles: on its native `change` event (a
 * pointer release, each key step) and on a mouse or touch release, which may come with or without
 * that event; a release is reported once until the range moves again. React's `onChange`
 * is the `input` event, which fires on every drag move: call the returned `moved` there.
 */
export function useRangeSettle(ref: RefObject<HTMLInputElement | null>, onSettle: (value: number) => void): () => void {
  const latest = useRef(onSettle);
  latest.current = onSettle;
  const settled = useRef(false);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const settle = () => {
      if (settled.current) return;
      settled.current = true;
      latest.current(Number(el.value));
    };
    const events = ['change', 'mouseup', 'touchend'] as const;
    for (const name of events) el.addEventListener(name, settle);
    return () => {
      for (const name of events) el.removeEventListener(name, settle);
    };
  }, [ref]);
  return useCallback(() => {
    settled.current = false;
  }, []);
}
