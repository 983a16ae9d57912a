// One song to add to a mix: a file on this machine, a link, or search words.

export type TrackSource =
  | { kind: 'local'; path: string }
  | { kind: 'link'; url: string }
  | { kind: 'query'; query: string; provider: 'youtube' | 'soundcloud' };
