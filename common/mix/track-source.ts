// One song to add to a mix: a file on this machine, a link, or search words.

export type TrackSource =
  | { kind: 'local'; path: string }
  | { kind: 'link'; url: string }
  | { kind: 'query'; query: string; provider: 'youtube' | 'soundcloud' };

// Two labels of a job's song row on purpose, side by side. The page's, shown from the press until
// the service first answers, names a local file by the path the request holds. The service's names
// it as the user knows the file (an upload without the prefix that keeps uploads apart), which
// only the service can tell: it passes `fileName`. Links and searches read alike in both.

/** The page's label of a song row before the service has answered. */
export function requestedRowLabel(source: TrackSource): string {
  return jobRowLabel(source, (path) => path);
}

/** The service's label of a job's song row: the search words, the link, or `fileName` of the path. */
export function jobRowLabel(source: TrackSource, fileName: (path: string) => string): string {
  if (source.kind === 'link') return source.url;
  if (source.kind === 'query') return source.query;
  return fileName(source.path);
}
