// The page's one helper for the studio's URL schemes: "tolvane-rec://set/<id>" and
// "tolvane-vid://clip/<id>" are served by the host's own server under /scheme/<scheme>/….
const schemes = ['tolvane-rec', 'tolvane-vid'] as const;

/** The URL a media element loads for a scheme URL; other URLs pass unchanged. */
export function schemeToHttp(url: string): string {
  for (const scheme of schemes) {
    const prefix = `${scheme}://`;
    if (url.startsWith(prefix)) return `/scheme/${scheme}/${url.slice(prefix.length)}`;
  }
  return url;
}

export function recordedSetUrl(id: string): string {
  return schemeToHttp(`tolvane-rec://set/${encodeURIComponent(id)}.mp4`);
}

export function videoClipUrl(id: string): string {
  return schemeToHttp(`tolvane-vid://clip/${encodeURIComponent(id)}`);
}
