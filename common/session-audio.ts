// The rule that makes a session audio key of an id, on both sides of the bridge: the page names
// its files with it and the host, which takes the key as a plain file name, applies it again.

/** The id as text keeping only ASCII letters, digits, "_" and "-", cut to `maxLength` characters. */
export function plainKeyText(id: unknown, maxLength: number): string {
  return (id == null ? '' : String(id)).replace(/[^A-Za-z0-9_-]/g, '').slice(0, maxLength);
}

/** The longest key the page makes; the host accepts up to `HOST_KEY_LENGTH`. */
export const PAGE_KEY_LENGTH = 72;
export const HOST_KEY_LENGTH = 80;
