// The studio store as the root's DOM tests use it: reset, with a fake host behind the bridge.
// Tests make their store only through `makeStudioStore`, so a change of how stores are made is
// made here once.
import { createStudioBridge } from '../bridge/client.ts';
import type { Channel } from '../common/channels.ts';
import type { AudioFileBytes, VideoClipRef } from '../common/types.ts';
import { encodeWav } from '../renderer/audio/formats/wav.ts';
import { initialState } from '../renderer/store/state.ts';
import { appStore } from '../renderer/store/store.ts';

export interface FakeHost {
  /** Every bridge call, by channel. */
  calls: { channel: Channel; payload: unknown }[];
  /** Answers of the open-audio dialog, first to last (none left: cancelled). */
  openAudio: AudioFileBytes[][];
  /** Host paths of page files, by file name ("" when unknown). */
  paths: Record<string, string>;
  /** The page flags the host keeps. */
  flags: string[];
}

export function makeStudioStore(platform = 'linux') {
  const host: FakeHost = { calls: [], openAudio: [], paths: {}, flags: [] };
  const invoke = async (channel: Channel, payload?: unknown): Promise<any> => {
    host.calls.push({ channel, payload });
    switch (channel) {
      case 'dialog:openAudio':
        return host.openAudio.shift() ?? [];
      case 'recordings:list':
        return [];
      case 'session:flags':
        return [...host.flags];
      case 'session:setFlag':
        if (!host.flags.includes(payload as string)) host.flags.push(payload as string);
        return { ok: true };
      case 'analysis:get':
        // nothing cached
        return null;
      case 'fx:registerPath': {
        const path = String(payload);
        const clip: VideoClipRef = { id: 'v1', name: path.split('/').pop() ?? path, path };
        return clip;
      }
      case 'session:writeAudio':
        // as the host answers: the file written in the session folder
        return { path: `/session/audio/${(payload as { id: string }).id}.wav` };
      default:
        return { ok: true };
    }
  };
  const bridge = createStudioBridge(invoke, async (file) => host.paths[file.name] ?? '', platform);
  (globalThis as { tolvane?: unknown }).tolvane = bridge;
  localStorage.clear();
  appStore.setState({ ...initialState([]) });
  return { store: appStore, bridge, host };
}

/** A short stereo WAV file as a page file. */
export function wavFile(name: string, seconds = 0.1, rate = 8000): File {
  const n = Math.round(seconds * rate);
  const bytes = encodeWav({ sampleRate: rate, channels: [new Float32Array(n).fill(0.1), new Float32Array(n).fill(-0.1)] }, '16');
  return new File([bytes as BlobPart], name, { type: 'audio/wav' });
}
