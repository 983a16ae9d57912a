const alphabet = '0123456789abcdefghijklmnopqrstuvwxyz';

/** 8 random base-36 characters (lower-case letters and digits), always 8. */
export function makeId(): string {
  const bytes = new Uint8Array(8);
  let id = '';
  while (id.length < 8) {
    crypto.getRandomValues(bytes);
    // 252 = 7 × 36: drawing only below it keeps every character equally likely
    for (const b of bytes) if (b < 252 && id.length < 8) id += alphabet[b % 36];
  }
  return id;
}
