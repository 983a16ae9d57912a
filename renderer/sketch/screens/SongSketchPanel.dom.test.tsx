import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { AppStore } from '../../store/create-store.ts';
import { fakePlaybackContext, type FakePlaybackContext } from '../../../testing/store-kit.ts';
import { makeStudioStore, wavFile } from '../../../testing/studio-kit.ts';
import { SongSketchPanel } from './SongSketchPanel.tsx';
import { genreKits, renderStockSound } from '../core/stock.ts';
import { getGenreTemplate, patternFromTemplate } from '../core/templates.ts';

const env = vi.hoisted(() => ({ ctx: null as unknown }));
vi.mock('../../audio/platform/contexts.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../audio/platform/contexts.ts')>()),
  getPlaybackContext: () => env.ctx,
}));

let store: ReturnType<typeof makeStudioStore>['store'];
let ctx: FakePlaybackContext;
let makeSong: Mock<AppStore['makeSong']>;

beforeEach(() => {
  ctx = fakePlaybackContext();
  env.ctx = ctx;
  ({ store } = makeStudioStore());
  makeSong = vi.fn<AppStore['makeSong']>(async () => null);
  store.setState({ makeSong });
});
afterEach(cleanup);

const sound = (lane: string) => screen.getByRole('combobox', { name: `${lane} sound` }) as HTMLSelectElement;
const fileInput = () => screen.getByLabelText('Choose sample files') as HTMLInputElement;

async function chooseFiles(lane: string, files: File[]) {
  fireEvent.change(sound(lane), { target: { value: '__drop__' } });
  await userEvent.upload(fileInput(), files);
  await waitFor(() => expect(store.getState().status).toMatch(/^Loaded/));
}

// Each case renders the whole grid several times: room for a loaded machine.
describe('SongSketchPanel', { timeout: 20_000 }, () => {
  it('starts on house with its kit and pattern and writes that sketch', () => {
    render(<SongSketchPanel onClose={() => {}} />);
    expect(screen.getByRole('button', { name: /^House/ }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('126 BPM · 32 bars (61s)')).toBeTruthy();
    expect(sound('Bass').value).toBe(genreKits.house.bass);
    fireEvent.click(screen.getByRole('button', { name: 'Write sketch' }));
    const [genre, samples, pattern] = makeSong.mock.calls[0];
    expect(genre).toBe('house');
    expect(samples!.bass).toBe(renderStockSound(genreKits.house.bass));
    expect(pattern).toEqual(patternFromTemplate(getGenreTemplate('house')));
  });

  it('keeps a user kick from house to techno, and Reset drops it', async () => {
    render(<SongSketchPanel onClose={() => {}} />);
    await chooseFiles('Kick', [wavFile('Mine.wav')]);
    expect(sound('Kick').value).toBe('__user__');
    fireEvent.click(screen.getByRole('button', { name: /^Techno/ }));
    expect(sound('Kick').value).toBe('__user__');
    expect(sound('Snare').value).toBe(genreKits.techno.snare);
    expect(sound('Loop').value).toBe(genreKits.techno.loop);
    expect(screen.getByText('132 BPM · 32 bars (58s)')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Write sketch' }));
    expect(makeSong.mock.calls[0][1]!.kick!.name).toBe('Mine.wav');
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    expect(sound('Kick').value).toBe(genreKits.techno.kick);
  });

  it('puts two files chosen for the bass lane into the bass, the second replacing the first', async () => {
    render(<SongSketchPanel onClose={() => {}} />);
    await chooseFiles('Bass', [wavFile('hat one.wav'), wavFile('kick two.wav')]);
    expect(store.getState().status).toBe('Loaded 2 samples');
    fireEvent.click(screen.getByRole('button', { name: 'Write sketch' }));
    expect(makeSong.mock.calls[0][1]!.bass).toMatchObject({ kind: 'bass', name: 'kick two.wav' });
    expect(fileInput().value).toBe('');
  });

  it('takes a stock sound over a user sample and plays it; a second preview stops the first', async () => {
    render(<SongSketchPanel onClose={() => {}} />);
    await chooseFiles('Snare', [wavFile('Mine.wav')]);
    fireEvent.change(sound('Snare'), { target: { value: 'snare-fat' } });
    expect(sound('Snare').value).toBe('snare-fat');
    await waitFor(() => expect(ctx.sources).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Preview Kick' }));
    await waitFor(() => expect(ctx.sources).toHaveLength(2));
    expect(ctx.resumed).toBe(1);
    expect(ctx.sources.map((s) => [s.started, s.stopped])).toEqual([
      [1, 1],
      [1, 0],
    ]);
    expect(ctx.sources[0].buffer!.length).toBe(renderStockSound('snare-fat').channels[0].length);
  });

  it('files dropped on the panel by name; a text file only says what to drop', async () => {
    const { container } = render(<SongSketchPanel onClose={() => {}} />);
    const panel = container.querySelector('.sketch-panel')!;
    const text = new File(['hello'], 'notes.txt', { type: 'text/plain' });
    fireEvent.drop(panel, { dataTransfer: { files: [text], types: ['Files'] } });
    await waitFor(() => expect(store.getState().status).toBe('Drop WAV, AIFF, MP3, FLAC, M4A, or OGG samples'));
    fireEvent.drop(panel, { dataTransfer: { files: [wavFile('Deep Sub.wav')], types: ['Files'] } });
    await waitFor(() => expect(store.getState().status).toBe('Loaded sample Deep Sub.wav'));
    expect(sound('Bass').value).toBe('__user__');
  });

  it('disables genres, grid and writing while busy, and clears the grid', () => {
    render(<SongSketchPanel onClose={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Clear grid' }));
    expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual(['House 126']);
    act(() => store.setState({ busy: 'Writing a House sketch…' }));
    for (const name of [/^Rap/, /^House/, 'Write sketch', 'Kick beat 1 step 1']) {
      expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
    }
  });

  it('closes', () => {
    const onClose = vi.fn();
    render(<SongSketchPanel onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalled();
  });
});
