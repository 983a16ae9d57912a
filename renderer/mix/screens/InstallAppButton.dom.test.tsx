/*
 * Checks the install button and its two small helpers. The browser's install event is imitated
 * with a plain event sent to the window, and the tests follow what a press does with and without a
 * kept event. The display check takes its environment as an argument, so it is tested with simple
 * objects.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installHint, isStandaloneDisplay } from './display.ts';
import { InstallAppButton } from './InstallAppButton.tsx';

afterEach(() => {
  cleanup();
  // Puts the real user agent getter back after the iPad test, so later tests do not see the
  // replaced one.
  vi.restoreAllMocks();
});

/**
 * Builds a stand-alone event with the two members the button relies on, its outcome already
 * settled. It has to be cancelable, or preventDefault would leave defaultPrevented false.
 */
function installPrompt(outcome: 'accepted' | 'dismissed') {
  const event = new Event('beforeinstallprompt', { cancelable: true }) as Event & { prompt: () => Promise<void>; userChoice: Promise<{ outcome: string }> };
  event.prompt = vi.fn(async () => {});
  event.userChoice = Promise.resolve({ outcome });
  return event;
}

describe('InstallAppButton', () => {
  it('keeps the install prompt, shows it on press, and after acceptance gives the hint', async () => {
    render(<InstallAppButton inDesktop={false} />);
    const event = installPrompt('accepted');
    // The void drops the boolean that dispatchEvent returns, so act gets a callback without a
    // result.
    act(() => void window.dispatchEvent(event));
    expect(event.defaultPrevented).toBe(true);
    // The async act gives the prompt and the user's choice time to resolve before the next check.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Install app' })));
    expect(event.prompt).toHaveBeenCalledOnce();
    expect(screen.queryByRole('status')).toBeNull();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Install app' })));
    // Still one call: an accepted event is not shown again, so the second press falls back to the
    // written hint.
    expect(event.prompt).toHaveBeenCalledOnce();
    expect(screen.getByRole('status').textContent).toBe('In the browser menu, choose Install app or Add to Home Screen.');
  });

  it('a dismissed prompt is kept for another press', async () => {
    render(<InstallAppButton inDesktop={false} />);
    const event = installPrompt('dismissed');
    act(() => void window.dispatchEvent(event));
    const press = () => act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Install app' })));
    await press();
    await press();
    // Two presses give two calls on the same event, because a dismissed choice does not discard
    // it.
    expect(event.prompt).toHaveBeenCalledTimes(2);
  });

  it('an iPad without a prompt gets the iPhone hint', async () => {
    // No install event is sent in this test, so the press leads straight to the hint chosen by
    // user agent.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)');
    render(<InstallAppButton inDesktop={false} />);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Install app' })));
    expect(screen.getByRole('status').textContent).toBe('On iPhone: tap Share, then Add to Home Screen.');
  });

  it('shows nothing inside the desktop host', () => {
    const { container } = render(<InstallAppButton inDesktop />);
    expect(container.innerHTML).toBe('');
  });
});

describe('isStandaloneDisplay', () => {
  // Builds a fake matchMedia that matches only the listed queries, compared as exact strings.
  const media = (matching: string[]) => (q: string) => ({ matches: matching.includes(q) });
  // The first case has no matchMedia at all and must give false instead of throwing. The last one
  // matches no query and is standalone through the navigator flag alone.
  it.each([
    ['no media queries', {}, false],
    ['a browser tab', { matchMedia: media([]) }, false],
    ['installed', { matchMedia: media(['(display-mode: standalone)']) }, true],
    ['window controls overlay', { matchMedia: media(['(display-mode: window-controls-overlay)']) }, true],
    ['home screen flag', { matchMedia: media([]), navigator: { standalone: true } }, true],
  ])('%s', (_, env, expected) => {
    expect(isStandaloneDisplay(env)).toBe(expected);
  });

  it('hints by agent in any case', () => {
    // "IPOD" in capitals still gets the iPhone hint, so the agent is compared without regard to
    // case.
    expect(installHint('x IPOD y')).toMatch(/^On iPhone/);
    expect(installHint('Linux x86_64')).toMatch(/^In the browser menu/);
  });
});
