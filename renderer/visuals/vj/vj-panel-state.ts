// The VJ panel's whole state (nothing of it is kept when the panel closes): the layer stack, the
// recording, the hovered gizmo handle, the export settings and the image glitch.
import type { HandleId } from '../draw/layers.ts';
import type { ExportSettings } from './vj-export.ts';
import { initialStack, vjStackReducer, type VjStack, type VjStackAction } from './vj-stack.ts';

/**
 * The reducer only swaps the reference and doesn't close a bitmap it lets go, so closing is up to
 * the code that dispatches.
 */
export interface GlitchImage {
  image: ImageBitmap;
  name: string;
}

export interface VjPanelState extends VjStack, ExportSettings {
  recording: boolean;
  recordProgress: number;
  hovered: HandleId | null;
  glitchImage: GlitchImage | null;
  glitchStyle: string;
  glitchAmount: number;
  /** Bumped to start the preview loop again (a recording starts). */
  restart: number;
}

/**
 * A settings patch can't name the stack's fields, the recording flags or the restart counter;
 * those change only through actions of their own.
 */
export type VjPanelAction =
  | VjStackAction
  | { type: 'settings'; patch: Partial<Omit<VjPanelState, keyof VjStack | 'recording' | 'recordProgress' | 'restart'>> }
  | { type: 'recordStart' }
  | { type: 'recordProgress'; progress: number }
  | { type: 'recordDone'; loop: NonNullable<VjStack['layers'][number]['pointerLoop']> }
  | { type: 'clearLoop' }
  | { type: 'desiredLoop'; seconds: number };

export function initialPanelState(): VjPanelState {
  return {
    ...initialStack(),
    mp4SizeId: '1080',
    gifSizeId: '360',
    desiredLoopSec: 12,
    mp4Fps: 30,
    gifFps: 12,
    recording: false,
    recordProgress: 0,
    hovered: null,
    glitchImage: null,
    glitchStyle: 'classic',
    glitchAmount: 1,
    restart: 0,
  };
}

/**
 * When the stack reducer hands back the same object, so does this, and an action without effect
 * leaves the state's identity alone.
 */
function withStack(state: VjPanelState, action: VjStackAction): VjPanelState {
  const next = vjStackReducer(state, action);
  return next === state ? state : { ...state, ...next };
}

export function vjPanelReducer(state: VjPanelState, action: VjPanelAction): VjPanelState {
  switch (action.type) {
    case 'settings':
      return { ...state, ...action.patch };
    case 'recordStart':
      // The old gesture is dropped before the new one is recorded, and the mode is forced to stir.
      return { ...withStack(state, { type: 'pointerLoop', loop: undefined }), recording: true, recordProgress: 0, mode: 'stir', restart: state.restart + 1 };
    case 'recordProgress':
      return { ...state, recordProgress: action.progress };
    case 'recordDone':
      // A result that arrives after clearLoop has ended the recording is ignored, so it can't
      // bring a cleared loop back.
      return state.recording ? { ...withStack(state, { type: 'pointerLoop', loop: action.loop }), recording: false, recordProgress: 1 } : state;
    case 'clearLoop':
      return { ...withStack(state, { type: 'pointerLoop', loop: undefined }), recording: false, recordProgress: 0 };
    // Seconds are held to whole numbers from 8 to 20: 25 becomes 20 and 7.4 becomes 8. A new
    // length also clears the recorded loop, which was closed at the old one; an unchanged length
    // keeps it.
    case 'desiredLoop': {
      const seconds = Math.round(Math.min(20, Math.max(8, action.seconds)));
      return seconds === state.desiredLoopSec ? state : { ...vjPanelReducer(state, { type: 'clearLoop' }), desiredLoopSec: seconds };
    }
    default:
      return withStack(state, action);
  }
}
