// Hands a media recorder's blocks to a sink one after another, in their order. The first failed
// write is kept and the blocks after it are dropped, so a recording stops growing where it broke.
import type { RecordingSink } from './capture-engine.ts';

export class PieceWriter {
  /** Blocks taken so far (the next block's index). */
  count = 0;
  /** Blocks taken and not yet stored. */
  pending = 0;
  error: unknown = null;
  /** Settles once every block taken so far is stored or dropped. */
  writes: Promise<void> = Promise.resolve();

  constructor(private readonly sink: RecordingSink) {}

  take(data: Blob | null | undefined): void {
    if (!data || data.size === 0 || this.error) return;
    const index = this.count++;
    this.pending++;
    const bytes = data.arrayBuffer();
    this.writes = this.writes.then(async () => {
      try {
        await this.sink.write(new Uint8Array(await bytes), index);
      } catch (err) {
        this.error ??= err;
      } finally {
        this.pending--;
      }
    });
  }

  /** The kept failure as a sentence, or undefined. */
  get errorMessage(): string | undefined {
    const err = this.error;
    return err ? (err instanceof Error ? err.message : String(err)) : undefined;
  }
}
