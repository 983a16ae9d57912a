/*
 * Starts the studio on a prepared user data folder, ends it in some way, and checks what the next
 * start or the reloaded page brings back. Where the host itself must die or hold the folder, it
 * runs in a child process; elsewhere the studio is started directly from the test. Most of the
 * work goes through expressions evaluated in the page, with `waitFor` polling until a state is
 * reached. Each test has its own user data folder, but they share one WAV and one dialogs file,
 * which is rewritten before a studio that needs other answers starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, execFileSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { repoRoot } from '../main/studio.ts';
import { pageRecoveredMessage } from '../main/shell/window.ts';
import { alreadyRunningMessage } from '../main/shell/single-instance.ts';
import { removeTestFolder, startTestStudio, type TestStudio, waitFor } from './start.ts';

// The work survives a crash and a close without the user saving: open a song, align its beats,
// kill the host and its browser (or close the window at once), start again.

/** A studio in a child process, driven line by line. */
async function childStudio(userData: string, dialogs: string) {
  // Stdin and stdout carry the line protocol, so the child's stderr goes straight to the test's
  // own output, where its errors can be read.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'e2e', 'studio-child.ts'), userData, dialogs], {
    cwd: repoRoot,
    stdio: ['pipe', 'pipe', 'inherit'],
  }) as unknown as ChildProcessWithoutNullStreams;
  // One iterator serves the child's whole life. Lines that arrive early wait in it until `next`
  // asks for them.
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  // One line is one JSON reply. If the child has ended there is no line, and `JSON.parse` throws
  // on the missing value.
  const next = async () => JSON.parse((await lines.next()).value as string) as { ready?: true; value?: unknown; error?: string };
  // The child must report that it is ready before the first expression is sent; this also takes
  // that line out of the way of the replies.
  expect(await next()).toEqual({ ready: true });
  return {
    child,
    async page<T>(expr: string): Promise<T> {
      // A line break ends a request, so those inside the expression become spaces. An expression
      // sent this way can't hold a `//` comment, which would then swallow everything after it.
      // Replies carry no id and are matched by order alone.
      child.stdin.write(`${expr.replace(/\n/g, ' ')}\n`);
      const r = await next();
      if (r.error) throw new Error(r.error);
      return r.value as T;
    },
  };
}

/** The processes below `pid` (the child's browser and its helpers), found through `ps`. */
function processesBelow(pid: number): number[] {
  const rows = execFileSync('ps', ['-e', '-o', 'pid=,ppid='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number));
  const found: number[] = [];
  // Walks the process tree breadth first, with `found` as both result and queue. The first pass,
  // at i = -1, looks for children of `pid` itself. If 10 has children 11 and 12, and 11 has 13,
  // `found` becomes [11, 12], then the pass for 11 adds 13, the passes for 12 and 13 add nothing,
  // and i = 3 reaches the length and ends the loop.
  for (let i = -1, parent = pid; i < found.length; parent = found[++i]) {
    for (const [child, ppid] of rows) if (ppid === parent) found.push(child);
  }
  return found;
}

/** SIGKILL of the child and its browser at once, as a power cut: nothing gets to flush. */
async function crash(child: ChildProcessWithoutNullStreams) {
  // Listening starts before the kill, so the exit can't slip by unnoticed.
  const exited = new Promise((r) => child.once('exit', r));
  // The full list is made before the first signal is sent. Once the child is dead its helpers get
  // another parent, and they could no longer be found through it.
  for (const pid of [child.pid!, ...processesBelow(child.pid!)]) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone already
    }
  }
  // Waiting for the exit keeps a following start from meeting a host that is still going down.
  await exited;
}

// Waits on the store itself for the opened song's analysis (however long a loaded machine takes),
// then aligns it; the aligned track's id, or a thrown sentence naming what stood in the way.
const openAndAlign = `(async () => {
  const store = window.__tolvaneStore;
  const analysed = new Promise((resolve) => {
    const check = (s) => s.tracks[0]?.analysis && (stop(), resolve());
    const stop = store.subscribe(check);
    check(store.getState());
  });
  void store.getState().openFiles();
  await analysed;
  const id = await store.getState().alignBeats(store.getState().tracks[0].id);
  if (!id) throw new Error('alignBeats gave no track: ' + store.getState().status);
  return id;
})()`;

/**
 * The body of a polled function: it gives a falsy value until the status reports the restore and
 * both tracks are there, then one plain object with all that `expectRestored` checks. Reading
 * everything in one go keeps the values from belonging to different moments.
 */
const restoredState = `
  const s = window.__tolvaneStore.getState();
  return s.status && s.status.startsWith('Restored') && s.tracks.length === 2 &&
    { status: s.status, names: s.tracks.map((t) => t.name), paths: s.tracks.map((t) => t.path),
      lengths: s.tracks.map((t) => t.buffer.length), screen: document.querySelector('[role=status]')?.textContent,
      workspace: document.querySelector('nav[aria-label=Workspaces] [aria-current=page]')?.textContent?.trim() ?? null,
      startScreen: [...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === 'Upload song') };`;

/**
 * Meant to be used after the restore has been seen. On a page that is still loading there is no
 * dialog yet either, and the check would pass too early.
 */
const tourClosed = waitFor('return !document.querySelector("[role=dialog]");', 'the tour to stay closed');

describe('the session across a crash and a close', () => {
  let dir: string;
  let dialogs: string;
  let wav: string;
  // Samples per channel: 12 s at 44100 Hz is 529200. The aligned copy is expected to have exactly
  // the same length as the original.
  let length: number;

  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tolvane-e2e-session-'));
    dialogs = path.join(dir, 'dialogs.json');
    wav = path.join(dir, 'beat.wav');
    // 12 s of 120 BPM clicks over quiet noise, their timing wandering a little.
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i',
      "aevalsrc='0.8*sin(2*PI*900*t)*exp(-60*mod(t+0.012*sin(t),0.5))+0.02*(random(0)-0.5)':s=44100:d=12", '-ac', '2', '-c:a', 'pcm_s16le', wav]);
    length = 12 * 44100;
  });
  afterAll(() => removeTestFolder(dir));

  /** Both tracks back, the copy from the session folder. */
  function expectRestored(
    r: { status: string; names: string[]; paths: string[]; lengths: number[]; screen: string; workspace: string | null; startScreen: boolean },
    userData: string,
  ) {
    expect(r.status).toBe('Restored 2 tracks');
    expect(r.screen).toBe('Restored 2 tracks');
    // the restore opens the master workspace, not the start screen
    expect([r.workspace, r.startScreen]).toEqual(['Master', false]);
    expect(r.names).toEqual(['beat.wav', 'beat-aligned.wav']);
    // The user's own file is reopened from where it lies; the aligned copy has no such place and
    // comes from the session's audio folder.
    expect(r.paths[0]).toBe(wav);
    expect(path.dirname(r.paths[1])).toBe(path.join(userData, 'session', 'audio'));
    expect(r.lengths).toEqual([length, length]);
  }

  it('SIGKILL of the host and its browser after aligning and closing the tour: a new start brings both back and no tour', async () => {
    const userData = path.join(dir, 'killed');
    // One answer for the one `openFiles` call. The second start opens no dialog, so its tracks can
    // come from nowhere but the session.
    writeFileSync(dialogs, JSON.stringify([{ open: [wav] }]));
    const first = await childStudio(userData, dialogs);
    try {
      // The expression resolves to the aligned track's id, so a truthy value shows that the edit
      // took place before the crash.
      expect(await first.page<string>(openAndAlign)).toBeTruthy();
      // Nothing is flushed by hand: the autosave's own writes reach the disk.
      await first.page(waitFor(`
        const doc = await window.tolvane.loadSession();
        return doc && doc.tracks.length === 2 && doc.tracks[1].path.includes('session');`, 'the document'));
      // the tour closed just before the crash: the host has the flag, the browser's storage maybe not
      await first.page(`document.querySelector('button[aria-label="Close guide"]').click()`);
      // Asks the host and not the page's own storage, which may not have reached the disk when the
      // browser is killed.
      await first.page(waitFor(`return (await window.tolvane.loadPageFlags()).includes('tolvane.tourDone');`, 'the flag'));
    } finally {
      // The crash is the event under test, and standing in `finally` it also clears away the
      // processes when a step before it fails.
      await crash(first.child);
    }
    const again = await startTestStudio({ userData, env: { TOLVANE_DIALOGS: dialogs } });
    try {
      expectRestored(await again.page(waitFor(restoredState, 'the restore')), userData);
      await again.page(tourClosed);
    } finally {
      await again.dispose();
    }
  });

  it('a second start on the same user data is refused in one sentence and the running studio goes on', async () => {
    const userData = path.join(dir, 'twice');
    // No dialog is expected here, and the empty list replaces the answers the test before it left.
    writeFileSync(dialogs, JSON.stringify([]));
    const first = await childStudio(userData, dialogs);
    try {
      // The refusal names the process that holds the folder. Running the first studio as a child
      // gives it a pid of its own, so the message can be compared exactly.
      await expect(startTestStudio({ userData })).rejects.toThrow(alreadyRunningMessage(first.child.pid!));
      // An answer from the page shows that the refused start did not disturb the studio already
      // running.
      expect(await first.page<boolean>('Boolean(window.tolvane)')).toBe(true);
    } finally {
      await crash(first.child);
    }
  });

  it('a crashed page: the host reloads it, the session comes back and the status says so', async () => {
    const userData = path.join(dir, 'crashed');
    writeFileSync(dialogs, JSON.stringify([{ open: [wav] }]));
    const studio = await startTestStudio({ userData, env: { TOLVANE_DIALOGS: dialogs } });
    try {
      await studio.page(openAndAlign);
      await studio.page(waitFor(`
        const doc = await window.tolvane.loadSession();
        return doc && doc.tracks.length === 2 && doc.tracks[1].path.includes('session');`, 'the document'));
      // the renderer process dies, as it does when the decoder takes it down
      await studio.cdp.send('Page.crash', {}, studio.window.sessionId).catch(() => undefined);
      // The store doesn't exist while the page loads again, hence the `?.`. The exact status is
      // part of the condition, so the wait can't end on the ordinary "Restored" message.
      const back = await studio.page<{ status: string; names: string[]; screen: string }>(
        waitFor(`
          const s = window.__tolvaneStore?.getState();
          return s && s.status === ${JSON.stringify(pageRecoveredMessage)} && s.tracks.length === 2 &&
            { status: s.status, names: s.tracks.map((t) => t.name), screen: document.querySelector('[role=status]')?.textContent };`, 'the reload'),
      );
      expect(back).toEqual({ status: pageRecoveredMessage, names: ['beat.wav', 'beat-aligned.wav'], screen: pageRecoveredMessage });
      // The reload has to happen in the same window; closing it and opening another would fail
      // here.
      expect(studio.window.isDestroyed).toBe(false);

      // a second death within the minute: the track opened last stays closed, kept and said so
      // the crashed renderer may never answer the command itself
      await Promise.race([studio.cdp.send('Page.crash', {}, studio.window.sessionId).catch(() => undefined), new Promise((r) => setTimeout(r, 2000))]);
      // Ends when a track is held back and a status is set, then reads the saved session too, so
      // the page's state and the document on disk can be compared.
      const careful = await studio.page<{ status: string; names: string[]; held: string[]; saved: number }>(
        waitFor(`
          const s = window.__tolvaneStore?.getState();
          if (!s || s.heldTrackIds.length === 0 || !s.status) return false;
          const doc = await window.tolvane.loadSession();
          return { status: s.status, names: s.tracks.map((t) => t.name), held: s.missingTracks.map((t) => t.name), saved: doc.tracks.length };`, 'the careful reload'),
      );
      // One track is open and one is held, yet the session still has two. Leaving a track closed
      // must not drop it from the saved document, or the next start could not offer it again.
      expect(careful).toEqual({
        status: 'The studio page stopped several times in a row, so “beat-aligned.wav”, the track opened last, was left closed: it stays in the session and opens at the next start.',
        names: ['beat.wav'],
        held: ['beat-aligned.wav'],
        saved: 2,
      });
    } finally {
      await studio.dispose();
    }
  });

  it('a damaged session file: the studio starts empty, keeps the file beside it and names it on the screen', async () => {
    const userData = path.join(dir, 'damaged');
    const sessionDir = path.join(userData, 'session');
    // The studio has not run on this user data yet, so the session folder has to be made by hand
    // before the broken file can be placed in it.
    mkdirSync(sessionDir, { recursive: true });
    // Cut off in the middle of the first track: neither the object nor the array is closed, so it
    // can't be parsed as JSON.
    writeFileSync(path.join(sessionDir, 'session.json'), '{"version":1,"tracks":[{"id":"a","path":"/x.wav"');
    const studio = await startTestStudio({ userData });
    try {
      const shown = await studio.page<{ status: string; screen: string; tracks: number }>(
        waitFor(`
          const s = window.__tolvaneStore?.getState();
          return s && s.status && s.status.startsWith('Your last session') &&
            { status: s.status, screen: document.querySelector('[role=status]')?.textContent, tracks: s.tracks.length };`, 'the notice'),
      );
      // The end of the kept file's name isn't known beforehand, so it is looked up by its
      // beginning and then used to build the exact sentence expected on the screen.
      const kept = readdirSync(sessionDir).find((n) => n.startsWith('session.json.unreadable-'));
      expect(kept).toBeDefined();
      const sentence = `Your last session could not be read, so the studio started empty; the unreadable file was kept as ${path.join(sessionDir, kept!)}.`;
      expect(shown).toEqual({ status: sentence, screen: sentence, tracks: 0 });
      // The kept copy must hold the very text that was written, so nothing of the damaged session
      // is lost.
      expect(readFileSync(path.join(sessionDir, kept!), 'utf8')).toBe('{"version":1,"tracks":[{"id":"a","path":"/x.wav"');
    } finally {
      await studio.dispose();
    }
  });

  it('a recording an earlier run left that does not convert: listed as its WebM, named on the screen, playable', async () => {
    const userData = path.join(dir, 'unconverted');
    const library = path.join(userData, 'recorded-sets');
    // The leftover has to be in place before the studio starts, since it is looked for as
    // something an earlier run left behind.
    mkdirSync(library, { recursive: true });
    // what a recorder killed in its first second leaves: a few bytes that are no media ffmpeg reads
    writeFileSync(path.join(library, '.recording-mjtq0k2a-abc123.webm'), Buffer.alloc(300, 7));
    const studio = await startTestStudio({ userData });
    try {
      // The wording is compared in full, in the status as well as through the listed name, so a
      // change to the message has to be made here too.
      const sentence = 'A recording an earlier run left unsaved could not be converted to MP4, so it is in Recorded sets as “Recovered recording”, as the WebM file it was recorded as.';
      const shown = await studio.page<{ status: string; listed: string; id: string }>(
        waitFor(`
          const s = window.__tolvaneStore?.getState();
          return s && s.status && s.status.startsWith('A recording an earlier run') &&
            { status: s.status, listed: document.querySelector('[aria-label="Recorded sets"]')?.textContent ?? '', id: s.recordedSets[0]?.id };`, 'the recovered recording'),
      );
      expect([shown.status, shown.listed.includes('Recovered recording')]).toEqual([sentence, true]);
      // The complete content of the folder: the hidden `.recording-` file is gone, and its WebM
      // now goes by the set's id. The order given holds as long as the id sorts after
      // "index.json".
      expect(readdirSync(library).sort()).toEqual(['index.json', `${shown.id}.webm`]);
      // Asks for the set under an `.mp4` address although a WebM is stored. The answer has to
      // carry the type of the file that is really there, or a player could be misled.
      const served = await studio.page<[number, string | null]>(
        `fetch('/scheme/tolvane-rec/set/${shown.id}.mp4').then((r) => [r.status, r.headers.get('content-type')])`,
      );
      expect(served).toEqual([200, 'video/webm']);
    } finally {
      await studio.dispose();
    }
  });

  it('a user close right after the edit: the flush at close keeps it', async () => {
    const userData = path.join(dir, 'closed');
    writeFileSync(dialogs, JSON.stringify([{ open: [wav] }]));
    const first: TestStudio = await startTestStudio({ userData, env: { TOLVANE_DIALOGS: dialogs } });
    await first.page(openAndAlign);
    // Closes straight after the edit, without waiting for the saved document as the crash test
    // does, so the write can't be left to a later autosave.
    await first.userClose();
    // The files are read after the studio has fully closed; before that the last write may still
    // be under way.
    await first.closed;
    const doc = JSON.parse(readFileSync(path.join(userData, 'session', 'session.json'), 'utf8'));
    expect(doc.tracks).toHaveLength(2);
    expect(existsSync(doc.tracks[1].path)).toBe(true);
    // One file, the aligned copy. The opened WAV is referred to by its own path and not copied
    // into the session.
    expect(readdirSync(path.join(userData, 'session', 'audio'))).toHaveLength(1);
    // Reading the document shows that it was written; starting again shows that it can also be
    // restored.
    const again = await startTestStudio({ userData, env: { TOLVANE_DIALOGS: dialogs } });
    try {
      expectRestored(await again.page(waitFor(restoredState, 'the restore')), userData);
    } finally {
      await again.dispose();
    }
  });
});
