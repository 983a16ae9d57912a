// The page's test for a pasted web link.

/** True when the text, trimmed, starts with http:// or https:// in any case and parses as a URL. */
export function looksLikeHttpUrl(text: string): boolean {
  const t = text.normalize('NFKC').trim();
  if (!/^https?:\/\//i.test(t)) return false;
  try {
    new URL(t);
    return true;
  } catch {
    return false;
  }
}
