/*
 * Drives the whole mix builder root in a simulated DOM, from filling in the form to a finished,
 * cancelled or refused job. showRoot mounts it with a fake service and hands each test the levers:
 * a request answered on demand and job events sent by hand. The usual order is to press Build,
 * resolve the request, which opens an event stream, and only then send states.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MixJobState } from '../../../common/mix/jobs.ts';
import type { LibraryAnswer } from '../api/api.ts';
import { createMixStarter } from '../api/build.ts';
import type { JobEventStream } from '../api/follow.ts';
import { MixBuilderRoot } from './MixBuilderRoot.tsx';
import { deferred, fakeMixService, mixOf, WithService } from '../../../testing/mix-kit.tsx';

afterEach(cleanup);

/**
 * An empty async act lets pending promises resolve and React apply the state they set.
 */
const settle = () => act(async () => {});

/** A root with the screens mounted, a held createMix and an event stream the test drives. */
async function showRoot(library: () => Promise<LibraryAnswer> = async () => ({ mixes: [], tracks: [] })) {
  // The request stays unanswered until a test resolves or rejects it, which keeps the moment
  // between press and answer open for checks.
  const created = deferred<{ jobId: string }>();
  const createMix = vi.fn(() => created.promise);
  const cancel = vi.fn(async () => ({ ok: true }));
  const streams: JobEventStream[] = [];
  // Each opened stream is recorded, so a test can feed it, see it closed or prove that none was
  // opened. The handlers start as null and are filled in by the code that follows the job.
  const openEvents = () => {
    const s: JobEventStream = { onmessage: null, onerror: null, close: vi.fn() };
    streams.push(s);
    return s;
  };
  // The job lookup never resolves here, so progress can reach the screen only through the events a
  // test sends.
  const starter = createMixStarter({ createMix, follow: { job: vi.fn(async () => new Promise<MixJobState>(() => {})), openEvents } }, cancel);
  const fake = fakeMixService({ library: vi.fn(library) });
  const view = render(
    <WithService service={fake.service}>
      <MixBuilderRoot starter={starter} />
    </WithService>,
  );
  // useMixConnection awaits discovery and then the health answer before it loads the library and
  // tools; the rounds let that chain run before the form is touched.
  await settle();
  await settle();
  fireEvent.change(screen.getByRole('textbox', { name: 'Song 1' }), { target: { value: 'Night drive' } });
  // Feeds the newest stream one state as JSON, with the given fields laid over the defaults. There
  // is no default stage, so callers name one. It throws if no stream is open yet, so the request
  // must be resolved first.
  const send = (state: Partial<MixJobState>) =>
    act(() => streams.at(-1)!.onmessage!({ data: JSON.stringify({ jobId: 'j1', progress: 0.5, message: 'Working', tracks: [], ...state }) }));
  return { created, createMix, cancel, send, streams, api: fake.api, unmount: view.unmount };
}

describe('the builder with its job screens', () => {
  it('posts once for a double press of "Build the mix", then shows the job at once', async () => {
    const { created, createMix } = await showRoot();
    const build = screen.getByRole('button', { name: 'Build the mix' });
    fireEvent.click(build);
    // The second press comes while the first request is still unanswered, which is when a
    // duplicate post could happen.
    fireEvent.click(build);
    expect(createMix).toHaveBeenCalledOnce();
    expect(build).toHaveProperty('disabled', true);
    await act(async () => created.resolve({ jobId: 'j1' }));
    // No event has been sent yet, so the queued state and the song name must come from the request
    // itself.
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
    // The cancel call alone does not end the job on screen; the closing state arrives as an event,
    // as it would from the service.
    await send({ stage: 'error', error: 'Cancelled' });
    expect(screen.getByRole('alert').textContent).toBe('Cancelled');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByRole('textbox', { name: 'Song 1' })).toHaveProperty('value', 'Night drive');
  });

  it('a refused request leaves the form usable with the service sentence', async () => {
    const { created } = await showRoot();
    const build = screen.getByRole('button', { name: 'Build the mix' });
    fireEvent.click(build);
    expect(build).toHaveProperty('disabled', true);
    // The request fails before any job exists, so the form stays, shows the error's own message
    // and can be sent again.
    await act(async () => created.reject(new Error('Add at least one song.')));
    expect(screen.getByRole('status').textContent).toBe('Add at least one song.');
    expect(build).toHaveProperty('disabled', false);
  });

  it('a finished mix reaches "Recent"; "Make another mix" starts from two empty rows and no title', async () => {
    // The library function reads this variable at each call, so assigning it later changes what
    // the next load answers.
    let mixes: LibraryAnswer['mixes'] = [];
    const { created, send, api } = await showRoot(async () => ({ mixes, tracks: [] }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Mix name' }), { target: { value: 'Friday' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add another song' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Song 3' }), { target: { value: 'Second song' } });
    fireEvent.click(within(screen.getByRole('group', { name: 'Mood' })).getByRole('button', { name: 'Chill' }));
    fireEvent.click(screen.getByRole('button', { name: 'Build the mix' }));
    await act(async () => created.resolve({ jobId: 'j1' }));
    // Loads made at start are already counted, so the checks below compare against these numbers
    // to prove exactly one reload of each.
    const loadsBefore = vi.mocked(api.library).mock.calls.length;
    const toolsBefore = vi.mocked(api.tools).mock.calls.length;
    const done = mixOf('j1', { title: 'Friday' });
    // Must be set before the done event, because that event sets off the library reload.
    mixes = [done];
    await send({ stage: 'done', progress: 1, mix: done });
    await settle();
    expect(api.library).toHaveBeenCalledTimes(loadsBefore + 1);
    expect(api.tools).toHaveBeenCalledTimes(toolsBefore + 1);
    expect(screen.getByRole('heading', { name: 'Friday' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Make another mix' }));
    const recent = screen.getByRole('region', { name: 'Your latest mixes' });
    expect(within(recent).getByRole('button', { name: /^Friday/ })).toBeTruthy();
    expect(screen.getByRole('textbox', { name: 'Mix name' })).toHaveProperty('value', '');
    // The form held three rows, two of them filled. The new one has two empty rows, while the mood
    // chosen before stays pressed.
    expect(screen.getAllByRole('textbox', { name: /^Song \d$/ }).map((f) => (f as HTMLInputElement).value)).toEqual(['', '']);
    expect(within(screen.getByRole('group', { name: 'Mood' })).getByRole('button', { name: 'Chill' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('stops following when the root goes, and a request still on its way is not followed', async () => {
    const first = await showRoot();
    fireEvent.click(screen.getByRole('button', { name: 'Build the mix' }));
    await act(async () => first.created.resolve({ jobId: 'j1' }));
    expect(first.streams).toHaveLength(1);
    first.unmount();
    expect(first.streams[0].close).toHaveBeenCalled();

    cleanup();
    const second = await showRoot();
    fireEvent.click(screen.getByRole('button', { name: 'Build the mix' }));
    second.unmount();
    // The answer arrives after the root has gone; opening a stream now would leave it with nobody
    // to close it.
    await act(async () => second.created.resolve({ jobId: 'j2' }));
    expect(second.streams).toHaveLength(0);
  });
});
