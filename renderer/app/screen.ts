// Which screen the root shows, and the tool tabs it offers.
import type { FullScreen, Workspace } from '../kit/workspaces.ts';

export type ToolTab = 'sound' | 'process' | 'sections' | 'voice' | 'auto' | 'visuals';

/** In the order of the tools panel's strip. */
export const toolTabs: readonly { id: ToolTab; label: string }[] = [
  { id: 'sound', label: 'Sound' },
  { id: 'process', label: 'Process' },
  { id: 'sections', label: 'Sections' },
  { id: 'voice', label: 'Voice' },
  { id: 'auto', label: 'Auto' },
  { id: 'visuals', label: 'Visuals' },
];

export type Screen = 'start' | 'master' | FullScreen;

/** A full screen only while the start screen is hidden; the master workspace needs an active track. */
export function currentScreen(startShown: boolean, workspace: Workspace, hasActiveTrack: boolean): Screen {
  if (startShown) return 'start';
  if (workspace !== 'master') return workspace;
  return hasActiveTrack ? 'master' : 'start';
}

/** The studio counts as shown while the start screen is hidden or any track is open. */
export function studioShown(startShown: boolean, trackCount: number): boolean {
  return !startShown || trackCount > 0;
}

/** The command modifier as tooltips write it. */
export function modifierKeyLabel(platform: string | undefined): string {
  return platform === 'darwin' ? '⌘' : 'Ctrl+';
}

export const appName = 'Tolvane Studio';

/** Local storage key of the track list's width. */
export const trackListWidthKey = 'tolvane.trackListWidth';
export const toolsWidthKey = 'tolvane.toolsWidth';
