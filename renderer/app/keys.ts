// The page's keyboard: one key press and the studio's state in, the command to run out.
import type { AppStore } from '../store/create-store.ts';
import type { PieceRef, SelectionHome, TrackRegion } from '../store/types.ts';
import { cancelKey } from '../kit/consume-key.ts';
import type { Workspace } from '../kit/workspaces.ts';

export interface KeyPress {
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  /** The press comes from a text field, a drop-down or editable content. */
  fromFormField: boolean;
  /** The key is held down and repeats. */
  repeat?: boolean;
}

/** What the key table reads of the store at the moment of the press. */
export interface KeyState {
  busy: boolean;
  anyAnalyzing: boolean;
  extendRegion: TrackRegion | null;
  destRegion: TrackRegion | null;
  selectionHome: SelectionHome | null;
  draggingPiece: PieceRef | null;
  dropHover: unknown;
  splicePiece: PieceRef | null;
  dualPreview: boolean;
  dualOverlay: PieceRef | null;
  bypass: boolean;
  /** The press was made while a busy job ran that has ended since (the page answered it late). */
  pressedWhileBusy?: boolean;
}

export interface KeyView {
  workspace: Workspace;
  guideOpen: boolean;
  /** A full screen holds the studio (a recording runs): no navigation. */
  held: boolean;
}

/** The names of the store's actions. */
export type StoreActionName = { [K in keyof AppStore]: AppStore[K] extends (...args: never[]) => unknown ? K : never }[keyof AppStore];

/** The arguments an action takes. */
export type StoreActionArgs<K extends StoreActionName> = AppStore[K] extends (...args: infer A) => unknown ? A : never;

/** One store action with its arguments; `quiet` ones have their failures ignored. Made by
 *  `storeStep`, which checks the arguments against the action. */
export interface StoreStep {
  readonly action: StoreActionName;
  readonly args: readonly unknown[];
  readonly quiet?: boolean;
}

export const storeStep = <K extends StoreActionName>(action: K, ...args: StoreActionArgs<K>): StoreStep => ({ action, args });

export interface KeyCommand {
  steps: StoreStep[];
  view?: 'finishGuide' | 'goHome';
  preventDefault: boolean;
}

const step = storeStep;

/** The track keyboard editing acts on: the source selection's, else the destination's, when non-empty. */
export function selectionTrack(s: Pick<KeyState, 'extendRegion' | 'destRegion'>): string | null {
  if (s.extendRegion && s.extendRegion.end > s.extendRegion.start) return s.extendRegion.trackId;
  if (s.destRegion && s.destRegion.end > s.destRegion.start) return s.destRegion.trackId;
  return null;
}

function overlayInPlay(s: KeyState): boolean {
  if (s.draggingPiece || s.dropHover || s.splicePiece || s.dualPreview || s.dualOverlay) return true;
  const home = s.selectionHome;
  const sel = s.extendRegion;
  if (!home || !sel) return false;
  return home.trackId !== sel.trackId || Math.abs(home.start - sel.start) > 0.001 || Math.abs(home.end - sel.end) > 0.001;
}

/** What the cancel key runs while the store is busy; the busy card's "Cancel" runs the same. */
export const cancelBusySteps: readonly StoreStep[] = [step('cancelBusy')];

function cancelCommand(k: KeyPress, s: KeyState, v: KeyView): KeyCommand {
  if (s.busy || s.anyAnalyzing) return { steps: [...cancelBusySteps], preventDefault: true };
  // One press, one action: a press meant for the busy job, or the same key held, does no more
  if (s.pressedWhileBusy || k.repeat) return { steps: [], preventDefault: true };
  if (v.guideOpen) return { steps: [], view: 'finishGuide', preventDefault: true };
  if (overlayInPlay(s)) return { steps: [step('resetWaveformOverlay')], preventDefault: true };
  const quiet = (action: 'stopListenPreview' | 'stopDualEditPreview'): StoreStep => ({ ...step(action), quiet: true });
  const leave = v.workspace !== 'master' && !k.fromFormField && !v.held;
  return {
    steps: [step('clearWaveformSection'), quiet('stopListenPreview'), quiet('stopDualEditPreview')],
    ...(leave ? { view: 'goHome' as const } : {}),
    preventDefault: true,
  };
}

const editingOnly: readonly Workspace[] = ['live', 'fx', 'sets', 'mix', 'make'];

/** The command for one key press, or null when the key is not the studio's (its default action stays). */
export function keyCommand(k: KeyPress, s: KeyState, v: KeyView): KeyCommand | null {
  if (k.key === cancelKey) return cancelCommand(k, s, v);
  // While busy only the cancel key acts.
  if (s.busy || v.guideOpen || editingOnly.includes(v.workspace) || k.fromFormField) return null;
  const mod = k.metaKey || k.ctrlKey;
  const letter = k.key.length === 1 ? k.key.toLowerCase() : '';
  const track = selectionTrack(s);
  const inEdit = v.workspace === 'edit';
  const run = (steps: StoreStep[], preventDefault = true): KeyCommand => ({ steps, preventDefault });

  if (mod && letter === 'x' && track) return run([step('removeSection', track)]);
  if (mod && letter === 'c' && track) return run([step('copySelection', track)]);
  if (mod && letter === 'd' && track) return run([step('cloneSelection', track)]);
  if (mod && letter === 'v') return run([track ? step('pasteClipboard', track) : step('pasteClipboard')]);
  if (mod && letter === 'z') return run([step(k.shiftKey ? 'redo' : 'undo')]);
  if (mod && letter === 'y') return run([step('redo')]);
  if (!mod && track) {
    if (k.key === '[' || (k.altKey && k.key === 'ArrowLeft')) return run([step('nudgeSelection', track, -1, { fine: k.shiftKey })]);
    if (k.key === ']' || (k.altKey && k.key === 'ArrowRight')) return run([step('nudgeSelection', track, 1, { fine: k.shiftKey })]);
  }
  if (inEdit) return null;
  if (k.code === 'Space') return run([step('togglePlay')]);
  if (letter === 'b') return run([step('setBypass', !s.bypass)], false);
  if (mod && letter === 'o') return run([step('openFiles')]);
  return null;
}

type FieldLike = { tagName?: string; type?: string; isContentEditable?: boolean } | null;

const nonTextInputs = new Set(['button', 'checkbox', 'color', 'file', 'image', 'radio', 'range', 'reset', 'submit']);

/** Text inputs, text areas, drop-downs and editable content keep their keys. */
export function isFormField(target: FieldLike): boolean {
  if (!target) return false;
  if (target.isContentEditable) return true;
  const tag = (target.tagName ?? '').toUpperCase();
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  return tag === 'INPUT' && !nonTextInputs.has((target.type ?? 'text').toLowerCase());
}
