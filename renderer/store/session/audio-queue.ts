// The session-audio writer queue: the writes and deletions of one file key run one after another
// (the last one wins), those of different keys side by side, and the flush waits for them all.

type Task = () => Promise<void>;

export class SessionAudioQueue {
  /** The last task started for each key; every one settles without failing. */
  private readonly pending = new Map<string, Promise<void>>();
  /** The buffer each owner's pending write was started for. */
  private readonly buffers = new Map<string, AudioBuffer>();

  /** Runs the task behind the key's earlier tasks, whatever their outcome. */
  chain(key: string, task: Task): Promise<void> {
    const before = this.pending.get(key) ?? Promise.resolve();
    const next = before.then(task).catch(() => undefined);
    this.pending.set(key, next);
    return next;
  }

  /**
   * Queues a write of the owner's audio. While a write started for the very same buffer is still
   * under way, that one is answered instead: it reads the state when it runs and stores the newest.
   */
  write(key: string, owner: string, buffer: AudioBuffer | undefined, task: Task): Promise<void> {
    const pending = this.pending.get(key);
    if (buffer && pending && this.buffers.get(owner) === buffer) return pending;
    if (buffer) this.buffers.set(owner, buffer);
    const done = this.chain(key, task);
    void done.then(() => {
      if (this.pending.get(key) === done) this.buffers.delete(owner);
    });
    return done;
  }

  /** Resolves once every task has settled, those started while waiting included. */
  async settle(): Promise<void> {
    for (;;) {
      const waited = [...this.pending.values()];
      await Promise.all(waited);
      if ([...this.pending.values()].every((p) => waited.includes(p))) return;
    }
  }
}
