// One capture at a time, from a microphone or from what the studio plays: a 4096-frame block
// processor copies the raw samples, which are joined into a stereo clip when the take is kept.
import type { MediaAccess } from '../../common/types.ts';
import type { AudioClip } from '../audio/clip/clip-types.ts';
import { getCaptureContext, getPlaybackContext } from '../audio/platform/contexts.ts';
import { audioRequests, openFirst } from './capture-requests.ts';

/** The microphone, or the studio's own output (the engine's capture tap). */
export type VoiceSource = 'mic' | 'track';

export const blockFrames = 4096;
export const emptyTakeRate = 48000;
export const tapRequiredMessage = 'Playing track tap is required';
export const micFailedMessage = 'Could not open the microphone';

/** What the recorder uses of an audio context. */
export type RecorderContext = Pick<
  BaseAudioContext,
  'sampleRate' | 'currentTime' | 'state' | 'destination' | 'createScriptProcessor' | 'createGain'
> &
  Pick<AudioContext, 'resume' | 'createMediaStreamSource'>;

export interface RecorderPlatform {
  captureContext(): RecorderContext;
  playbackContext(): RecorderContext;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

/** What the recorder's panel uses besides: the host's media access answer and the device list. */
export interface VoicePlatform extends RecorderPlatform {
  requestMediaAccess(): Promise<MediaAccess>;
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
}

/** The page's own capture platform; the host's media access comes from the store. */
export const browserVoicePlatform: Omit<VoicePlatform, 'requestMediaAccess'> = {
  captureContext: getCaptureContext,
  playbackContext: getPlaybackContext,
  getUserMedia: (c) => navigator.mediaDevices.getUserMedia(c),
  enumerateDevices: () => navigator.mediaDevices.enumerateDevices(),
};

/** One float array holding the chunks end to end. */
export function joinFloatChunks(chunks: readonly Float32Array[]): Float32Array {
  const out = new Float32Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

export interface StartOptions {
  source: VoiceSource;
  /** Microphone only: the input to open. */
  deviceId?: string;
  /** Playing track only: the node that carries what the engine plays. */
  trackTap?: AudioNode | null;
}

export interface Levels {
  rms: number;
  peak: number;
}

const quietly = (fn: () => void) => {
  try {
    fn();
  } catch {
    // already disconnected or stopped
  }
};

export class VoiceRecorder {
  private ctx: RecorderContext | null = null;
  private micStream: MediaStream | null = null;
  private sourceNode: AudioNode | null = null;
  private processor: ScriptProcessorNode | null = null;
  private silent: GainNode | null = null;
  private left: Float32Array[] = [];
  private right: Float32Array[] = [];
  private startedAt = 0;
  private capturing = false;
  private chosen: VoiceSource | null = null;
  private levels: Levels = { rms: 0, peak: 0 };
  /** Bumped by every start and release, so a start overtaken while it waits lets go of what it opened. */
  private generation = 0;

  constructor(private readonly platform: RecorderPlatform = browserVoicePlatform) {}

  get recording(): boolean {
    return this.capturing;
  }
  get source(): VoiceSource | null {
    return this.chosen;
  }
  get lastLevels(): Levels {
    return this.levels;
  }
  get elapsedSec(): number {
    return this.capturing && this.ctx ? Math.max(0, this.ctx.currentTime - this.startedAt) : 0;
  }

  async start({ source, deviceId, trackTap }: StartOptions): Promise<void> {
    this.release();
    const generation = this.generation;
    this.chosen = source;
    try {
      let ctx: RecorderContext;
      let node: AudioNode;
      if (source === 'mic') {
        const stream = await openFirst(this.platform.getUserMedia, audioRequests(deviceId ?? ''), micFailedMessage);
        if (generation !== this.generation) {
          for (const t of stream.getTracks()) t.stop();
          return;
        }
        this.micStream = stream;
        ctx = this.platform.captureContext();
        if (ctx.state === 'suspended') await ctx.resume();
        node = ctx.createMediaStreamSource(stream);
      } else {
        if (!trackTap) throw new Error(tapRequiredMessage);
        ctx = this.platform.playbackContext();
        if (ctx.state === 'suspended') await ctx.resume();
        node = trackTap;
      }
      if (generation !== this.generation) {
        this.release();
        return;
      }
      this.ctx = ctx;
      this.arm(node);
      this.capturing = true;
      this.startedAt = ctx.currentTime;
    } catch (err) {
      if (generation === this.generation) this.release();
      throw err;
    }
  }

  /** Builds node → processor → silent gain → output; the blocks are kept while recording. */
  arm(node: AudioNode): void {
    const ctx = this.ctx ?? (node.context as unknown as RecorderContext);
    this.ctx = ctx;
    const channels = Math.min(2, Math.max(1, node.channelCount || 2));
    const processor = ctx.createScriptProcessor(blockFrames, channels, 2);
    const silent = ctx.createGain();
    silent.gain.value = 0;
    processor.onaudioprocess = (e) => this.takeBlock(e.inputBuffer);
    node.connect(processor);
    processor.connect(silent);
    silent.connect(ctx.destination);
    this.sourceNode = node;
    this.processor = processor;
    this.silent = silent;
  }

  private takeBlock(block: AudioBuffer): void {
    if (!this.capturing) return;
    const l = block.getChannelData(0);
    const r = block.numberOfChannels > 1 ? block.getChannelData(1) : l;
    this.left.push(l.slice());
    this.right.push(r.slice());
    let sum = 0;
    let peak = 0;
    for (let i = 0; i < l.length; i++) {
      const m = (l[i]! + r[i]!) / 2;
      sum += m * m;
      peak = Math.max(peak, Math.abs(l[i]!), Math.abs(r[i]!));
    }
    this.levels = { rms: l.length ? Math.sqrt(sum / l.length) : 0, peak };
  }

  /** Ends the capture and answers the take: two channels of equal length at the context's rate. */
  stopTake(): AudioClip {
    const ctx = this.ctx;
    if (!this.capturing || !ctx) {
      this.release();
      return { sampleRate: emptyTakeRate, channels: [new Float32Array(0), new Float32Array(0)] };
    }
    const sampleRate = ctx.sampleRate;
    this.capturing = false;
    // every block adds one left and one right of its length
    const channels = [joinFloatChunks(this.left), joinFloatChunks(this.right)];
    this.release();
    return { sampleRate, channels };
  }

  /** Ends the capture and drops what was captured. */
  cancel(): void {
    this.release();
  }

  dispose(): void {
    this.release();
  }

  /** Undoes only the recorder's own links (a shared tap keeps its other outputs) and lets go of the input. */
  private release(): void {
    this.generation++;
    this.capturing = false;
    const { processor, silent, sourceNode, micStream } = this;
    if (processor) {
      processor.onaudioprocess = null;
      if (sourceNode) quietly(() => sourceNode.disconnect(processor));
      quietly(() => processor.disconnect());
    }
    if (silent) quietly(() => silent.disconnect());
    if (sourceNode && micStream) quietly(() => sourceNode.disconnect());
    if (micStream) for (const t of micStream.getTracks()) quietly(() => t.stop());
    this.processor = this.silent = this.sourceNode = null;
    this.micStream = null;
    this.ctx = null;
    this.chosen = null;
    this.left = [];
    this.right = [];
    this.levels = { rms: 0, peak: 0 };
  }
}
