import { useEffect, useRef, type RefObject } from 'react';

/**
 * Calls `onSettle` with the range's value on its native `change` event (a pointer release, each
 * key step). React's `onChange` is the `input` event, which also fires on every drag move.
 */
export function useRangeSettle(ref: RefObject<HTMLInputElement | null>, onSettle: (value: number) => void): void {
  const latest = useRef(onSettle);
  latest.current = onSettle;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const onChange = () => latest.current(Number(el.value));
    el.addEventListener('change', onChange);
    return () => el.removeEventListener('change', onChange);
  }, [ref]);
}
