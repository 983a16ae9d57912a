// The one sentence a failure shows: an error's message, or anything else as text.

export function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
