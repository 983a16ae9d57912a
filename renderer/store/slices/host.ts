// What screens ask of the host beyond the other slices' work: media access, video files, the
// streamed clip recordings and GIFs, importing recorded sets, a dropped file's path, the page's
// flags and the platform; and the two engine steps a screen starts (the A/B switch resent, the
// capture tap of the voice recorder). Screens reach the bridge and the engine only through the
// store; each host request here is the bridge's own call, without a bridge it fails with the
// missing-bridge sentence.
import type { StudioBridge } from '../../../common/types.ts';
import type { StoreContext } from '../context.ts';

/** The host requests screens make as they stand. */
const hostCalls = [
  'requestMediaAccess',
  'openVideo',
  'registerVideoFile',
  'pathForFile',
  'importRecordedSets',
  'clipBegin',
  'clipAppend',
  'clipFinish',
  'videoBegin',
  'videoFrame',
  'videoFinishGif',
  'videoCancel',
  'loadPageFlags',
  'setPageFlag',
] as const satisfies readonly (keyof StudioBridge)[];

type HostCall = (typeof hostCalls)[number];

export type HostActions = Pick<StudioBridge, HostCall> & {
  /** Drops a streamed clip on the host; never fails (the clip may already be gone). */
  cancelClip(id: string): Promise<void>;
  /** The host's platform (`darwin`, `linux`, `win32`), undefined without a bridge. */
  hostPlatform(): string | undefined;
  /** Sends the A/B switch to the engine when one exists; never makes one. */
  resendBypass(): void;
  /** The engine's capture tap for recording the playing track (made on first use); null where the engine has none. */
  trackCaptureTap(): AudioNode | null;
};

export function hostActions(ctx: StoreContext): HostActions {
  const calls = Object.fromEntries(
    // async: without a bridge each fails as a rejected promise, as the host's own failures do
    hostCalls.map((name) => [name, async (...args: unknown[]) => (ctx.bridge()[name] as (...a: unknown[]) => unknown)(...args)]),
  ) as Pick<StudioBridge, HostCall>;
  return {
    ...calls,

    async cancelClip(id) {
      try {
        await ctx.bridge().clipCancel(id);
      } catch {
        // the host has dropped it already, or is gone
      }
    },

    hostPlatform() {
      try {
        return ctx.bridge().platform;
      } catch {
        return undefined;
      }
    },

    resendBypass() {
      ctx.liveEngine()?.setBypass(ctx.getState().bypass);
    },

    trackCaptureTap() {
      const e = ctx.engine() as { ensureCaptureTap?: () => AudioNode };
      return typeof e.ensureCaptureTap === 'function' ? e.ensureCaptureTap() : null;
    },
  };
}
