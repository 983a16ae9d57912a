// Texts and icons of the edit history menu.
import {
  ArrowLeftRight,
  AudioLines,
  ClipboardPaste,
  Combine,
  Copy,
  Crop,
  FilePlus,
  Gauge,
  History,
  ArchiveRestore,
  MousePointerSquareDashed,
  Repeat,
  Scissors,
  SlidersHorizontal,
  Sparkles,
  Trash2,
  Volume2,
  WandSparkles,
  type LucideIcon,
} from 'lucide-react';

/** Label words and their icon; the first rule whose pattern matches the label wins. */
const iconRules: readonly [RegExp, LucideIcon][] = [
  [/\bput back\b|\brestore/, ArchiveRestore],
  [/\bdiscard\b|\bclose\b|\bremove\b|\bclear\b/, Trash2],
  [/\bcut\b/, Scissors],
  [/\bcopy\b|\bclone\b/, Copy],
  [/\bpaste\b/, ClipboardPaste],
  [/\bextend\b|\brepeat\b|\bloop\b/, Repeat],
  [/\bsplice\b|\bmix-in\b|\bblend\b|\btakeover\b|\bdrop piece\b|\bgrab\b/, Combine],
  [/\bvolume\b|\bgain\b/, Volume2],
  [/\bfx\b|\bdraft\b|\bbake\b/, Sparkles],
  [/\bbpm\b|\bgrid\b|\btempo\b|\bbeats?\b|\bkicks?\b/, Gauge],
  [/\bwork range\b|\btrim\b/, Crop],
  [/\bselect|\bnudge\b|\bselection\b|\binsert point\b/, MousePointerSquareDashed],
  [/\bauto\b|\bpreset\b|\bmaster/, WandSparkles],
  [/\bswap\b/, ArrowLeftRight],
  [/\bopen\b|\badd\b/, FilePlus],
  [/\beq\b|\bsettings?\b|\bchange\b/, SlidersHorizontal],
  [/\bkind\b|\btags?\b/, AudioLines],
];

/** The small icon shown before an undo label in the history. */
export function editLabelIcon(label: string | null | undefined): LucideIcon {
  const text = (label ?? '').toLowerCase();
  return iconRules.find(([pattern]) => pattern.test(text))?.[1] ?? History;
}

/** "1 edit", "3 edits". */
export const editCount = (n: number): string => `${n} ${n === 1 ? 'edit' : 'edits'}`;

/** The tooltip of a row's "Undo": the newest is a plain undo, an older one goes back before it. */
export function undoRowTitle(label: string, newest: boolean): string {
  return newest ? `Undo “${label}” (the last edit)` : `Undo back to before “${label}”`;
}

/** The footer's count of undone steps. */
export const undoneText = (n: number): string => `${n} undone ${n === 1 ? 'step' : 'steps'} can be redone`;

/** The redo button's tooltip, naming the first redo entry. */
export const redoTitle = (label: string | null | undefined): string => `Redo “${label || 'edit'}”`;
