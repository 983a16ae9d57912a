/*
 * Runs the session handlers through a test host and checks both what they answer and what then
 * lies on disk. Each test gets its own host and session folder; it plants files there or saves
 * through a handler, invokes a channel, then reads the folder back. Renames pass through a
 * switchable fault, shared as one object between the tests and the mocked node:fs/promises, so a
 * write can be stopped just before it replaces the old file. The groups cover the session
 * document, page flags, session audio and the sweep of audio left by earlier runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lstat, mkdir, open, readdir, readFile, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { renameFault } from '../../testing/rename-fault.ts';
import { decodeEnvelope, encodeEnvelope } from '../../common/envelope.ts';

// Vitest moves this call above the imports, so the factory has to import the helper itself instead
// of using a binding from the top. Both imports reach the same module, which is why setting
// `renameFault.on` in a test changes the rename that the store calls.
vi.mock('node:fs/promises', async (orig) => (await import('../../testing/rename-fault.ts')).withRenameFault(orig));

/**
 * Loaded only once the mock is registered, so the store binds to the replaced rename and not to
 * the real one.
 */
const { registerSessionHandlers } = await import('./session-store.ts');
const { makeFifo, makeTestHost } = await import('../../testing/host-fixture.ts');

/** Resolves with the promise's value, or rejects when it takes longer than `ms` (a read of a pipe would wait for ever). */
function within<T>(ms: number, p: Promise<T>): Promise<T> {
  // The race does not stop `p`, it only stops waiting for it. The timer is not cleared when `p`
  // wins; its late rejection is already handled by the race and so goes unnoticed.
  return Promise.race([p, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`still waiting after ${ms} ms`)), ms))]);
}

let host: Awaited<ReturnType<typeof makeTestHost>>;
let sessionFolder: string;
beforeEach(async () => {
  // A new host means a new registration, so the handlers' own state (the flag queue, the start
  // time and the set of audio written in this run) starts afresh for each test.
  host = await makeTestHost(registerSessionHandlers);
  sessionFolder = path.join(host.ctx.folders.userData, 'session');
});
afterEach(async () => {
  Object.assign(renameFault, { on: false, code: undefined });
  await host.dispose();
});
/**
 * Reads `host` at the time of the call, because the variable is assigned anew before each test.
 */
const invoke = (channel: string, payload?: unknown) => host.registry.invoke(channel, payload) as Promise<any>;

describe('session document', () => {
  it('saves compact JSON and loads it back', async () => {
    const doc = { version: 1, savedAt: 5, activeId: 'a', tracks: [{ id: 'a', name: 'Ünïcode', path: '/m/Ünïcode.wav' }] };
    expect(await invoke('session:save', doc)).toEqual({ ok: true });
    expect(await readFile(path.join(sessionFolder, 'session.json'), 'utf8')).toBe(JSON.stringify(doc));
    expect(await invoke('session:load')).toEqual(doc);
  });

  it('a document holding values shaped like the bridge\'s own reaches the page as saved', async () => {
    // The depth has to pass the store's nesting check: the document takes one level and the lists
    // 400 more, so `maxEnvelopeDepth - 1` must be at least 401. The `$tvb` key must come back as
    // plain data and not be taken for a marker of the envelope.
    const doc = { version: 1, tracks: [{ id: 'a', path: '/m/a.wav', tags: { $tvb: 0 } }], deep: JSON.parse(`${'['.repeat(400)}${']'.repeat(400)}`) };
    await invoke('session:save', doc);
    // Encodes the loaded document inside a reply and decodes it again, which is the one extra
    // level that the store leaves room for.
    expect(decodeEnvelope(Buffer.concat(encodeEnvelope({ ok: true, value: await invoke('session:load') })))).toEqual({ ok: true, value: doc });
  });

  it('entries that cannot be restored keep a copy of the whole file beside it, said once; the document itself is answered', async () => {
    // Four entries are unusable: a track whose id is a number, a track that is a text, a track
    // without a path, and a cut section whose path is a number. Only the first track has both a
    // text id and a text path.
    const text = JSON.stringify({
      version: 1,
      tracks: [{ id: 'a', path: '/m/a.wav' }, { id: 7, path: '/m/b.wav' }, 'c', { id: 'd' }],
      cutSections: [{ id: 'x', path: 5 }],
    });
    await mkdir(sessionFolder, { recursive: true });
    await writeFile(path.join(sessionFolder, 'session.json'), text);
    const answer = await invoke('session:load');
    const kept = answer.keptCopy as string;
    // The name ends in the ISO time with its colons and its dot turned into dashes: T03:04:05.678Z
    // becomes T03-04-05-678Z.
    expect(path.basename(kept)).toMatch(/^session\.json\.kept-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/);
    expect(answer.keptCopyMessage).toBe(`4 entries of your last session could not be read and were left out; the whole file was kept as ${kept}.`);
    // The bad entries are still in the answer; leaving them out is the page's part, and the host
    // only counts them.
    expect(answer.tracks).toEqual(JSON.parse(text).tracks);
    // The mask drops the file-type bits that `mode` also holds, leaving the permissions: readable
    // and writable by the owner alone.
    expect([await readFile(kept, 'utf8'), (await lstat(kept)).mode & 0o777]).toEqual([text, 0o600]);
    // a usable session is answered as it stands
    await invoke('session:save', { version: 1, tracks: [{ id: 'a', path: '/m/a.wav' }] });
    expect(await invoke('session:load')).toEqual({ version: 1, tracks: [{ id: 'a', path: '/m/a.wav' }] });
  });

  it('a session saved with a byte-order mark (by an editor) loads as it stands', async () => {
    await mkdir(sessionFolder, { recursive: true });
    const doc = { version: 1, tracks: [{ id: 'a', path: '/m/a.wav' }] };
    // JSON.parse rejects a leading U+FEFF, so without the store's stripping of it this good
    // session would be moved aside as unreadable. The folder listing below shows that neither that
    // nor a copy happened.
    await writeFile(path.join(sessionFolder, 'session.json'), `\uFEFF${JSON.stringify(doc)}`);
    expect(await invoke('session:load')).toEqual(doc);
    expect(await readdir(sessionFolder)).toEqual(['session.json']);
  });

  it('load answers null when there is no session yet', async () => {
    // A missing file is the one failure that gives null; other failures to read or parse lead to
    // the file being set aside.
    expect(await invoke('session:load')).toBeNull();
  });

  const saved = JSON.stringify({ version: 1, savedAt: 5, activeId: 'a', tracks: [{ id: 'a', name: 'Song', path: '/music/song.wav' }] });
  // Each builder receives the path of session.json and puts something unusable there. The cases
  // are stopped at different stages: by the look at the file before it is opened, by the size
  // limit, by JSON.parse, by the check that lists are lists, or by the nesting limit.
  it.each<[string, (file: string) => Promise<void>]>([
    ['cut in half', (f) => writeFile(f, saved.slice(0, saved.length >> 1))],
    ['garbage', (f) => writeFile(f, Buffer.from([0xff, 0xfe, 0x00, 0x13, 0x7b, 0x22, 0x80]))],
    ['empty', (f) => writeFile(f, '')],
    [
      '100 MB',
      async (f) => {
        const fh = await open(f, 'w');
        // Extends the empty file without writing data: 104,857,600 bytes against the limit of
        // 67,108,864.
        await fh.truncate(100 * 1024 ** 2);
        await fh.close();
      },
    ],
    ['a list', (f) => writeFile(f, '[]')],
    ['a text', (f) => writeFile(f, '"text"')],
    ['the number 5', (f) => writeFile(f, '5')],
    ['tracks that are not a list', (f) => writeFile(f, '{"version":1,"tracks":"x"}')],
    ['nested 5,000 deep', (f) => writeFile(f, `{"version":1,"tracks":[],"x":${'['.repeat(5000)}${']'.repeat(5000)}}`)],
    ['a folder', (f) => mkdir(path.join(f, 'inside'), { recursive: true }).then(() => undefined)],
    ['a named pipe', (f) => makeFifo(f).then(() => undefined)],
  ])('a session file that is %s is kept beside it, said so, and never saved over', async (_n, make) => {
    const doc = path.join(sessionFolder, 'session.json');
    await mkdir(sessionFolder, { recursive: true });
    await make(doc);
    const before = await lstat(doc);
    // Only small regular files are read for comparison: reading a folder fails, and reading a pipe
    // without a writer would hang the test. An empty file still gives a Buffer, which is truthy,
    // so its content is compared too.
    const content = before.isFile() && before.size < 1e6 ? await readFile(doc) : null;
    const answer = await within(3000, invoke('session:load'));
    const kept = answer.setAside as string;
    expect(path.dirname(kept)).toBe(sessionFolder);
    expect(path.basename(kept)).toMatch(/^session\.json\.unreadable-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/);
    expect(answer.message).toBe(`Your last session could not be read, so the studio started empty; the unreadable file was kept as ${kept}.`);
    const after = await lstat(kept);
    // The same inode shows that the thing itself was renamed, not copied, which also works for
    // folders and pipes.
    expect([after.ino, after.size]).toEqual([before.ino, before.size]);
    if (content) expect(await readFile(kept)).toEqual(content);
    // the next autosave writes a fresh session and leaves the kept file alone
    await invoke('session:save', { version: 1, savedAt: 9, tracks: [] });
    expect(await invoke('session:load')).toEqual({ version: 1, savedAt: 9, tracks: [] });
    // Exactly two entries: no temporary file stays behind, and the second load set nothing more
    // aside.
    expect((await readdir(sessionFolder)).sort()).toEqual(['session.json', path.basename(kept)]);
  });

  it.each([
    ['a folder', (f: string) => mkdir(f)],
    ['a named pipe', (f: string) => makeFifo(f).then(() => undefined)],
  ])('a save finding %s in the session file\'s place moves it aside and saves', async (_n, make) => {
    await mkdir(sessionFolder, { recursive: true });
    await make(path.join(sessionFolder, 'session.json'));
    // Bounded in time because a save that opened the pipe could wait for ever. The store looks
    // with lstat first and moves anything but a regular file away before it writes.
    await within(3000, invoke('session:save', { version: 1, savedAt: 3 }));
    expect(await invoke('session:load')).toEqual({ version: 1, savedAt: 3 });
    expect((await readdir(sessionFolder)).filter((n) => n.startsWith('session.json.unreadable-'))).toHaveLength(1);
  });

  // The shape is checked before the disk is touched, so a refused save neither creates, moves nor
  // replaces anything. The row `[[]]` passes an empty list, which is an object to `typeof` but no
  // session.
  it.each([[undefined], [null], [5], ['text'], [[]], [{ tracks: 'x' }]])('save of %j answers one sentence and keeps the saved session', async (data) => {
    await invoke('session:save', { version: 1, savedAt: 1 });
    await expect(invoke('session:save', data)).rejects.toThrow(/^The studio sent no session to save\.$/);
    expect(await invoke('session:load')).toEqual({ version: 1, savedAt: 1 });
  });

  it('a save that fails before its rename rejects and leaves the previous session loadable', async () => {
    await invoke('session:save', { version: 1, savedAt: 1 });
    // Switched on only after the first save, which needs a working rename. With `onlyTo` unset,
    // renames onto any path fail.
    renameFault.on = true;
    await expect(invoke('session:save', { version: 1, savedAt: 2 })).rejects.toThrow(
      `The disk reported an error while the studio tried to save your session: check the disk and try again.`,
    );
    renameFault.on = false;
    expect(await invoke('session:load')).toEqual({ version: 1, savedAt: 1 });
    // The temporary file of the failed save must be gone as well, not merely left unused.
    expect(await readdir(sessionFolder)).toEqual(['session.json']);
  });
});

describe('page flags', () => {
  it('keeps each flag once, in order, across concurrent sets, in the session folder', async () => {
    expect(await invoke('session:flags')).toEqual([]);
    // The sets are queued, each reading the list that the one before wrote. Without the queue they
    // could all start from the empty list and the last write would drop the others. The repeated
    // name finds itself listed and writes nothing.
    await Promise.all(['tolvane.tourDone', 'b-flag', 'tolvane.tourDone', 'c_flag'].map((f) => invoke('session:setFlag', f)));
    expect(await invoke('session:flags')).toEqual(['tolvane.tourDone', 'b-flag', 'c_flag']);
    expect(JSON.parse(await readFile(path.join(sessionFolder, 'flags.json'), 'utf8'))).toEqual(['tolvane.tourDone', 'b-flag', 'c_flag']);
  });

  it.each([['broken JSON', '["a",'], ['an object', '{"a":1}'], ['names that are no flags', '["ok", 5, "../x", ""]']])(
    'reads %s as what it holds of plain names',
    async (_n, content) => {
      await mkdir(sessionFolder, { recursive: true });
      await writeFile(path.join(sessionFolder, 'flags.json'), content);
      // From the third case only "ok" survives: 5 is no text, "../x" does not start with a letter
      // and "" has no first letter. The cut-off JSON and the object both count as an empty list.
      expect(await invoke('session:flags')).toEqual(content.startsWith('["ok"') ? ['ok'] : []);
    },
  );

  // A name is one letter and at most 63 more characters, so 65 is one past the longest allowed.
  it.each([[undefined], [5], [''], ['../session'], ['a'.repeat(65)]])('refuses to set %j with one sentence and writes nothing', async (name) => {
    await expect(invoke('session:setFlag', name)).rejects.toThrow(/^The studio sent a setting name the host does not keep\.$/);
    expect(await invoke('session:flags')).toEqual([]);
  });
});

describe('session audio', () => {
  const wav = new Uint8Array([82, 73, 70, 70, 1, 2, 3]);

  // Characters other than letters, digits, "_" and "-" are dropped, not replaced, so no separator
  // or dot survives to lead out of the folder. The Windows path loses its colon, both backslashes
  // and its dot; the long id is cut to 80; the number is taken as text.
  it.each([
    ['a/../b', 'ab'],
    ['track_1-x', 'track_1-x'],
    ['C:\\temp\\x.wav', 'Ctempxwav'],
    ['a'.repeat(100), 'a'.repeat(80)],
    [12345, '12345'],
  ])('writeAudio with the id %j writes %s.wav inside the audio folder', async (id, key) => {
    const res = await invoke('session:writeAudio', { id, bytes: wav });
    const expected = path.join(sessionFolder, 'audio', `${key}.wav`);
    expect(res).toEqual({ path: expected });
    expect([...(await readFile(expected))]).toEqual([...wav]);
    expect(await readdir(path.join(sessionFolder, 'audio'))).toEqual([`${key}.wav`]);
  });

  // "../.." has nothing left once its dots and slashes are dropped, and an empty key is refused.
  // Otherwise such ids would all share the file name ".wav".
  it.each([['../..'], [''], [null], [undefined]])('the id %j is refused by writeAudio and deleteAudio', async (id) => {
    await expect(invoke('session:writeAudio', { id, bytes: wav })).rejects.toThrow(/^Invalid session audio id$/);
    await expect(invoke('session:deleteAudio', id)).rejects.toThrow(/^Invalid session audio id$/);
  });

  it('deleteAudio removes the file and accepts a missing one', async () => {
    const { path: written } = await invoke('session:writeAudio', { id: 'cut-1', bytes: wav });
    expect(await invoke('session:deleteAudio', 'cut-1')).toEqual({ ok: true });
    // The second call finds no file and still succeeds, so the page may repeat a delete.
    expect(await invoke('session:deleteAudio', 'cut-1')).toEqual({ ok: true });
    expect(await readdir(path.dirname(written))).toEqual([]);
  });

  it('a rewrite that fails before its rename keeps the old audio whole', async () => {
    const { path: file } = await invoke('session:writeAudio', { id: 't1', bytes: wav });
    Object.assign(renameFault, { on: true, code: 'ENOSPC' });
    await expect(invoke('session:writeAudio', { id: 't1', bytes: new Uint8Array(50) })).rejects.toThrow(
      `There is not enough free space on ${path.dirname(file)} to save the audio of your session: free some space and try again.`,
    );
    expect([...(await readFile(file))]).toEqual([...wav]);
  });

  it('refuses audio that did not arrive as bytes', async () => {
    // A plain list of numbers is refused even though its values would fit into bytes.
    await expect(invoke('session:writeAudio', { id: 't', bytes: [1, 2] })).rejects.toThrow(/^The session audio did not arrive as bytes\.$/);
  });
});

describe('session:sweepAudio', () => {
  // A function, because `sessionFolder` has no value yet when the body of `describe` runs.
  const audioFolder = () => path.join(sessionFolder, 'audio');

  /** A file as an earlier run left it. */
  async function leftOver(name: string): Promise<void> {
    await mkdir(audioFolder(), { recursive: true });
    const file = path.join(audioFolder(), name);
    await writeFile(file, 'old');
    // The sweep spares files whose modification time is not before the host's start. Without this
    // backdating the planted files would count as written in this run.
    const past = new Date(Date.now() - 60_000);
    await utimes(file, past, past);
  }

  it('removes earlier runs\' audio that the list does not keep and their temporary files, never this run\'s', async () => {
    for (const name of ['t1.wav', 'cut-c1.wav', 'orphan.wav', 'cut-gone.wav', '.t1.wav.123-abcdef.tmp', 'written.wav']) await leftOver(name);
    // Writes over a file left by an earlier run, which from then on belongs to this run and must
    // stay although the keep list does not name it.
    await invoke('session:writeAudio', { id: 'written', bytes: new Uint8Array([1]) });
    await invoke('session:writeAudio', { id: 'fresh', bytes: new Uint8Array([2]) });
    // The three removed are orphan.wav, cut-gone.wav and the temporary file. In the keep list
    // "../x" becomes x.wav, which matches nothing here, and "" has no key and is skipped without
    // failing the sweep.
    expect(await invoke('session:sweepAudio', { keep: ['t1', 'cut-c1', '../x', ''] })).toEqual({ ok: true, removed: 3 });
    expect((await readdir(audioFolder())).sort()).toEqual(['cut-c1.wav', 'fresh.wav', 't1.wav', 'written.wav']);
  });

  it('answers 0 without an audio folder and refuses a request without a list', async () => {
    expect(await invoke('session:sweepAudio', { keep: [] })).toEqual({ ok: true, removed: 0 });
    // A missing list must not pass for an empty one, which would let the sweep remove all audio of
    // earlier runs.
    await expect(invoke('session:sweepAudio', {})).rejects.toThrow(/^The host expected the list of session audio to keep\.$/);
  });
});
