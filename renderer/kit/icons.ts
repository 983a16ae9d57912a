// The icons of the workspaces and of the studio's mark.
import { AudioLines, Disc3, Film, Music, Radio, Scissors, SlidersHorizontal, WandSparkles, type LucideIcon } from 'lucide-react';
import type { Workspace } from './workspaces.ts';

export const workspaceIcons: Readonly<Record<Workspace, LucideIcon>> = {
  master: SlidersHorizontal,
  live: Radio,
  fx: WandSparkles,
  sets: Film,
  edit: Scissors,
  mix: Disc3,
  make: Music,
};

export const AppMark = AudioLines;
