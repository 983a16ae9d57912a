/*
 * Mounts a small reader of one field and drives the real store, counting renders to show that the
 * selector limits them.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appStore } from './store.ts';
import { useAppStore } from './use-app-store.ts';

describe('useAppStore', () => {
  it('re-renders a reader when its selected field changes, and only then', () => {
    let renders = 0;
    function Status() {
      renders++;
      return <p>{useAppStore((s) => s.status) ?? 'none'}</p>;
    }
    render(<Status />);
    expect(screen.getByText('none')).toBeTruthy();
    // Changes a field the reader does not select, so the count stays at 1.
    act(() => appStore.getState().setExtendTimes(7));
    expect(renders).toBe(1);
    act(() => appStore.getState().undo());
    expect(screen.getByText('Nothing to undo')).toBeTruthy();
    expect(renders).toBe(2);
    // Object.assign copies the store's own functions, hence identity.
    expect(useAppStore.getState()).toBe(appStore.getState());
    expect(useAppStore.setState).toBe(appStore.setState);
  });
});
