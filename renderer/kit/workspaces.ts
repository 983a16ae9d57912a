// The studio's workspaces: the master workspace and the full screens.

export type Workspace = 'master' | 'live' | 'fx' | 'sets' | 'edit' | 'mix' | 'make';
export type FullScreen = Exclude<Workspace, 'master'>;

/** In the order of the title bar's buttons. */
export const workspaces: readonly { id: Workspace; label: string }[] = [
  { id: 'master', label: 'Master' },
  { id: 'live', label: 'Live' },
  { id: 'fx', label: 'Video FX' },
  { id: 'sets', label: 'Recorded Sets' },
  { id: 'edit', label: 'Edit' },
  { id: 'mix', label: 'Mix Builder' },
  { id: 'make', label: 'Song Sketch' },
];
