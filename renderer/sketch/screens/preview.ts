// One-shot previews of lane sounds on the page's playback context, one at a time.

import { getPlaybackContext } from '../../audio/platform/contexts.ts';
import { stopOneShot } from '../../audio/platform/one-shot.ts';
import type { KitSample } from '../core/stock.ts';

/** What a preview needs of a sound context. */
export type PreviewContext = Pick<BaseAudioContext, 'state' | 'createBuffer' | 'createBufferSource' | 'destination'> & {
  resume(): Promise<void>;
};

let previewSource: AudioBufferSourceNode | null = null;

/** Stops the sounding preview, if any; never throws. */
export function stopSamplePreview(): void {
  const source = previewSource;
  previewSource = null;
  stopOneShot(source);
}

/** Plays a sample once straight to the speakers, stopping the preview before it. */
export async function playBufferPreview(sample: KitSample, ctx: PreviewContext = getPlaybackContext()): Promise<void> {
  if (ctx.state === 'suspended') await ctx.resume().catch(() => undefined);
  stopSamplePreview();
  const first = sample.channels[0];
  if (!first || first.length < 8) return;
  const count = Math.min(2, Math.max(1, sample.channels.length));
  const buffer = ctx.createBuffer(count, first.length, sample.sampleRate);
  for (let c = 0; c < count; c++) buffer.copyToChannel((sample.channels[c] ?? first) as Float32Array<ArrayBuffer>, c);
  const source = ctx.createBufferSource();
  source.buffer = buffer;
  source.connect(ctx.destination);
  source.onended = () => {
    if (previewSource === source) previewSource = null;
  };
  source.start();
  previewSource = source;
}
