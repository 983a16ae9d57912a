/*
 * Checks two components on their own, fed by props alone. The job panel is rendered with made-up
 * job states and read back through roles and text. The setup card is given tool states and a fake
 * install function whose response body carries server-sent events, some written in pieces so that
 * the states between can be seen. No real tool is installed and no service is asked.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MixJobState, ToolStatus } from '../../../common/mix/jobs.ts';
import { MixJobPanel } from './MixJobPanel.tsx';
import { ToolsSetupCard } from './ToolsSetupCard.tsx';

afterEach(cleanup);

/**
 * A running job as the base; each test overrides only the fields it is about.
 */
const job = (extra: Partial<MixJobState>): MixJobState => ({ jobId: 'j', stage: 'downloading', progress: 0.336, message: 'Fetching 2 of 3', tracks: [], ...extra });

describe('MixJobPanel', () => {
  // Progress is held between 0 and 1 and then rounded: 1.7 reads 100%, -0.2 reads 0%, and 0.336 is
  // 33.6, which reads 34%.
  it.each([
    [1.7, '100% · Fetching 2 of 3'],
    [-0.2, '0% · Fetching 2 of 3'],
    [0.336, '34% · Fetching 2 of 3'],
  ])('progress %s reads %s', (progress, text) => {
    render(<MixJobPanel job={job({ progress })} onCancel={() => {}} />);
    expect(screen.getByRole('status').textContent).toBe(text);
    // The number before the percent sign must also be the bar's value, so that text and bar cannot
    // disagree.
    expect(screen.getByRole('progressbar', { name: 'Mix progress' }).getAttribute('aria-valuenow')).toBe(text.split('%')[0]);
  });

  it('while running: the stage label, Cancel, one line per song with its status', async () => {
    const onCancel = vi.fn();
    const tracks = [
      { label: 'one', status: 'ready' as const },
      { label: 'two', status: 'working' as const, detail: '42%' },
      { label: 'three', status: 'pending' as const },
    ];
    render(<MixJobPanel job={job({ tracks })} onCancel={onCancel} />);
    expect(screen.getByText('Downloading')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledOnce();
    const items = within(screen.getByRole('list', { name: 'Songs' })).getAllByRole('listitem');
    // textContent joins mark, label and detail without spaces, hence "●two42%".
    expect(items.map((li) => [li.dataset.status, li.textContent])).toEqual([
      ['ready', '✓one'],
      ['working', '●two42%'],
      ['pending', '○three'],
    ]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a failed job: no Cancel, a still bar, the error and Try again; an unknown stage shows as it comes', async () => {
    const onReset = vi.fn();
    const { rerender } = render(<MixJobPanel job={job({ stage: 'error', error: 'Cancelled' })} onCancel={() => {}} onReset={onReset} />);
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('Cancelled');
    expect(document.querySelector('.mix-bar-fill')?.getAttribute('data-running')).toBe('false');
    // The base job has no tracks, and an empty list is left out altogether.
    expect(screen.queryByRole('list')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(onReset).toHaveBeenCalledOnce();
    // The cast gets a stage past the type that MixJobState does not list; the panel must show the
    // raw word instead of failing or going blank.
    rerender(<MixJobPanel job={job({ stage: 'mastering' as never })} onCancel={() => {}} />);
    expect(screen.getByText('mastering')).toBeTruthy();
  });
});

/**
 * Only ffmpeg can carry an error text here; yt-dlp is just ready or not.
 */
const tools = (ffmpeg: boolean, ytdlp: boolean, error?: string): ToolStatus => ({ ffmpeg: { ready: ffmpeg, error }, ytdlp: { ready: ytdlp } });

/** An install answer whose body the test writes piece by piece. */
function streamedAnswer() {
  // The stream constructor calls start at once, so control is set before the function returns; the
  // "!" tells the type checker so.
  let control!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (control = c) });
  const enc = new TextEncoder();
  return {
    response: new Response(body, { status: 200 }),
    // Each call puts one chunk on the stream, which lets a test cut an event in two.
    write: (text: string) => control.enqueue(enc.encode(text)),
    end: () => control.close(),
  };
}

describe('ToolsSetupCard', () => {
  it('shows nothing when both tools are ready', () => {
    const { container } = render(<ToolsSetupCard status={tools(true, true)} onInstalled={() => {}} />);
    expect(container.innerHTML).toBe('');
  });

  it.each([
    ['darwin', 'brew install ffmpeg', true],
    ['linux', 'sudo apt-get install ffmpeg', false],
  ])('ffmpeg missing on %s names %s, with no button', (platform, command, bundled) => {
    // Both tools are missing, yet no button may show: the yt-dlp install is not offered while
    // ffmpeg is absent.
    render(<ToolsSetupCard status={tools(false, false, 'spawn ffmpeg ENOENT')} onInstalled={() => {}} platform={platform} />);
    expect(screen.getByRole('heading', { name: 'ffmpeg is missing' })).toBeTruthy();
    expect(screen.getByText(command).tagName).toBe('CODE');
    // The note about a bundled copy belongs to macOS alone, in line with bundledFfmpeg in
    // platformWords.
    expect(screen.queryByText(/bundled copy/) != null).toBe(bundled);
    expect(screen.getByText('spawn ffmpeg ENOENT')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  // The service's own platform wins, since the tools run where it runs. Only when it gives none
  // does the bridge's platform count, as in the third case.
  it.each([
    ['the service on a Mac, the page in a plain browser', 'darwin', undefined, 'brew install ffmpeg'],
    ['the service on Windows, the page in the studio on Linux', 'win32', 'linux', 'winget install ffmpeg'],
    ['a service that does not say, the page in the studio on a Mac', undefined, 'darwin', 'brew install ffmpeg'],
  ])('with %s, the advice is for the service’s system', (_, servicePlatform, bridgePlatform, command) => {
    const bridge = globalThis as { tolvane?: { platform?: string } };
    const before = bridge.tolvane;
    // hostPlatform reads this global, so setting it stands in for the desktop bridge.
    bridge.tolvane = bridgePlatform ? { platform: bridgePlatform } : undefined;
    try {
      render(<ToolsSetupCard status={{ ...tools(false, false), platform: servicePlatform }} onInstalled={() => {}} />);
      expect(screen.getByText(command).tagName).toBe('CODE');
    } finally {
      // Put back even when an expectation throws, or later tests would see the wrong platform.
      bridge.tolvane = before;
    }
  });

  it('installs yt-dlp: 25 on the bar, then the detail, then reports the install', async () => {
    const answer = streamedAnswer();
    const onInstalled = vi.fn();
    render(<ToolsSetupCard status={tools(true, false)} onInstalled={onInstalled} platform="linux" install={async () => answer.response} />);
    expect(screen.getByText(/nothing else on your computer is touched/)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Install yt-dlp' }));
    // The chunk ends in the middle of the second event. The first must show as 25% right away, and
    // the loose end must be kept until its rest arrives.
    answer.write('data: {"stage":"downloading","progress":0.25}\n\ndata: {"stage":"downl');
    await vi.waitFor(() => expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('25'));
    expect(screen.getByRole('status').textContent).toBe('Downloading… 25%');
    // Completes the cut event, which moves the bar to 50, and adds one that has a detail but no
    // progress.
    answer.write('oading","progress":0.5}\n\ndata: {"stage":"starting","detail":"Checking the download"}\n\n');
    await vi.waitFor(() => expect(screen.getByRole('status').textContent).toBe('Checking the download'));
    // An event without progress leaves the bar where it was instead of resetting it.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('50');
    expect(onInstalled).not.toHaveBeenCalled();
    answer.write('data: {"stage":"done","detail":"Installed"}\n\n');
    await vi.waitFor(() => expect(onInstalled).toHaveBeenCalledOnce());
    // The status prop has not changed, so the card still offers the install; it is for the parent
    // to pass a new status after onInstalled.
    expect(screen.getByRole('button', { name: 'Install yt-dlp' })).toBeTruthy();
  });

  // Failures at three points: the HTTP status, an error event within a good answer, and an event
  // that is not valid JSON. The last is matched only by the word JSON, because the engine words
  // that message.
  it.each([
    ['a refused request', async () => new Response('no', { status: 503 }), 'The install could not start (HTTP 503)'],
    ['an error event', async () => new Response('data: {"stage":"error","error":"The download did not match its checksum."}\n\n'), 'The download did not match its checksum.'],
    ['a malformed event', async () => new Response('data: {oops\n\n'), /JSON/],
  ])('%s shows the error line and brings the button back', async (_, install, message) => {
    const onInstalled = vi.fn();
    render(<ToolsSetupCard status={tools(true, false)} onInstalled={onInstalled} install={install} />);
    await userEvent.click(screen.getByRole('button', { name: 'Install yt-dlp' }));
    await vi.waitFor(() => expect(screen.getByRole('alert').textContent).toMatch(message));
    expect(screen.getByRole('button', { name: 'Install yt-dlp' })).toBeTruthy();
    expect(onInstalled).not.toHaveBeenCalled();
  });

  // The body closes after 90% with neither done nor error. That still counts as finished, so the
  // parent is told and no error line appears.
  it('a stream that ends without done still reports the install', async () => {
    const onInstalled = vi.fn();
    const install = async () => new Response('data: {"stage":"downloading","progress":0.9}\n\n');
    render(<ToolsSetupCard status={tools(true, false)} onInstalled={onInstalled} install={install} />);
    await userEvent.click(screen.getByRole('button', { name: 'Install yt-dlp' }));
    await vi.waitFor(() => expect(onInstalled).toHaveBeenCalledOnce());
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
