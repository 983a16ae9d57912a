// An audio context for the voice recorder's tests in Node: nodes that keep their links, a block
// processor whose blocks the test hands in, a clock the test moves, and media streams whose
// tracks note when they are stopped.

export class FakeNode {
  readonly links: FakeNode[] = [];
  channelCount = 2;
  constructor(readonly context: FakeCaptureContext) {}
  connect(to: FakeNode): FakeNode {
    this.links.push(to);
    return to;
  }
  disconnect(to?: FakeNode): void {
    if (to === undefined) {
      this.links.length = 0;
      return;
    }
    const i = this.links.indexOf(to);
    if (i < 0) throw new Error('InvalidAccessError: not connected');
    this.links.splice(i, 1);
  }
}

export class FakeGain extends FakeNode {
  readonly gain = { value: 1 };
}

export class FakeProcessor extends FakeNode {
  onaudioprocess: ((e: { inputBuffer: unknown }) => void) | null = null;
  constructor(
    context: FakeCaptureContext,
    readonly frames: number,
    readonly inputs: number,
    readonly outputs: number,
  ) {
    super(context);
  }
}

export interface FakeTrack {
  stopped: boolean;
  stop(): void;
}

/** A stream of `channels` channels whose one track notes its stop. */
export function fakeStream(channels = 1): MediaStream & { track: FakeTrack; channels: number } {
  const track: FakeTrack = {
    stopped: false,
    stop() {
      track.stopped = true;
    },
  };
  return { track, channels, getTracks: () => [track] } as unknown as MediaStream & { track: FakeTrack; channels: number };
}

export class FakeCaptureContext {
  currentTime = 0;
  state: AudioContextState = 'running';
  readonly destination = new FakeNode(this);
  readonly processors: FakeProcessor[] = [];
  readonly sources: FakeNode[] = [];
  constructor(readonly sampleRate = 48000) {}
  createScriptProcessor(frames: number, inputs: number, outputs: number): FakeProcessor {
    const p = new FakeProcessor(this, frames, inputs, outputs);
    this.processors.push(p);
    return p;
  }
  createGain(): FakeGain {
    return new FakeGain(this);
  }
  createMediaStreamSource(stream: { channels?: number }): FakeNode {
    const n = new FakeNode(this);
    n.channelCount = stream.channels ?? 2;
    this.sources.push(n);
    return n;
  }
  async resume(): Promise<void> {
    this.state = 'running';
  }
  /** The last processor made. */
  get processor(): FakeProcessor {
    return this.processors[this.processors.length - 1]!;
  }
  /** Hands the last processor one block, one array per input channel. */
  block(...channels: Float32Array[]): void {
    this.processor.onaudioprocess?.({
      inputBuffer: { numberOfChannels: channels.length, length: channels[0]!.length, getChannelData: (i: number) => channels[i]! },
    });
  }
}
