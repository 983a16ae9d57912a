/*
 * Drives the builder from the form to the job screens and back, with a real starter on top of fake
 * service calls. A helper installs the screens, renders the root and types one song; the test then
 * decides when the create request resolves and which job states arrive. Job states can be sent
 * only after creation has resolved, because the event stream is opened for a known job.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MixJobState } from '../../common/mix/jobs.ts';
import { createMixStarter } from './build.ts';
import type { JobEventStream } from './follow.ts';
import { MixBuilderRoot } from './MixBuilderRoot.tsx';
import { mixPlaces } from './places.ts';
import { installMixScreens } from './screens.tsx';
import { deferred, fakeMixService, WithService } from './test-kit.tsx';

/**
 * A copy taken before any test installs screens. The places object is shared by the module, so the
 * values are put back after each test.
 */
const empty = { ...mixPlaces };
afterEach(() => {
  cleanup();
  Object.assign(mixPlaces, empty);
});

/**
 * An empty async act lets pending promises and the state updates they cause finish before the test
 * goes on.
 */
const settle = () => act(async () => {});

/** A root with the screens mounted, a held createMix and an event stream the test drives. */
async function showRoot() {
  const created = deferred<{ jobId: string }>();
  const createMix = vi.fn(() => created.promise);
  const cancel = vi.fn(async () => ({ ok: true }));
  const streams: JobEventStream[] = [];
  const openEvents = () => {
    // The handlers start as null and are filled in by the code that follows the job; the test
    // calls them to play the service's part.
    const s: JobEventStream = { onmessage: null, onerror: null, close: vi.fn() };
    streams.push(s);
    return s;
  };
  // The screens go in before the first render, as installMixScreens requires. The job lookup never
  // resolves, so progress can come only from the events a test sends.
  installMixScreens(createMixStarter({ createMix, follow: { job: vi.fn(async () => new Promise<MixJobState>(() => {})), openEvents } }, cancel));
  render(
    <WithService service={fakeMixService().service}>
      <MixBuilderRoot />
    </WithService>,
  );
  await settle();
  await settle();
  fireEvent.change(screen.getByRole('textbox', { name: 'Song 1' }), { target: { value: 'Night drive' } });
  // Sends to the newest stream, with the given fields laid over a half-done job. The assertion on
  // onmessage holds only once a job is being followed.
  const send = (state: Partial<MixJobState>) =>
    act(() => streams.at(-1)!.onmessage!({ data: JSON.stringify({ jobId: 'j1', progress: 0.5, message: 'Working', tracks: [], ...state }) }));
  return { created, createMix, cancel, send };
}

describe('the builder with its job screens', () => {
  it('posts once for a double press of "Build the mix", then shows the job at once', async () => {
    const { created, createMix } = await showRoot();
    const build = screen.getByRole('button', { name: 'Build the mix' });
    // Both presses happen while the create request is still unanswered, the moment when a second
    // one could slip through.
    fireEvent.click(build);
    fireEvent.click(build);
    expect(createMix).toHaveBeenCalledOnce();
    await act(async () => created.resolve({ jobId: 'j1' }));
    expect(screen.getByText('Queued')).toBeTruthy();
    expect(screen.getByText('Night drive')).toBeTruthy();
  });

  it('cancels through the service, then offers "Try again", which brings the form back as it was', async () => {
    const { created, cancel, send } = await showRoot();
    fireEvent.click(screen.getByRole('button', { name: 'Build the mix' }));
    await act(async () => created.resolve({ jobId: 'j1' }));
    await send({ stage: 'downloading' });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(cancel).toHaveBeenCalledWith('j1');
    // The fake cancel call only answers ok; it is this error event that moves the screen on to the
    // alert and "Try again".
    await send({ stage: 'error', error: 'Cancelled' });
    expect(screen.getByRole('alert').textContent).toBe('Cancelled');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByRole('textbox', { name: 'Song 1' })).toHaveProperty('value', 'Night drive');
  });
});
