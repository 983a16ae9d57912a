// The worker that does the long work of exports and analyses (see export-job.ts): one request,
// progress, one answer.
import { detectTempo } from '../audio/analysis/tempo.ts';
import { clipView } from '../audio/clip/buffer.ts';
import { decodeMp3Frames } from '../audio/platform/mp3-frames-decoder.ts';
import { buffersOf, relimitInPlace, renderExportJob, renderSetJob, truePeakOf, type ExportJobMessage, type ExportWorkerRequest } from './export-job.ts';

/**
 * The cast picks the `postMessage` that takes a transfer list as its second argument. With the
 * empty default the message is copied.
 */
const post = (m: ExportJobMessage, transfer: Transferable[] = []) => (self as unknown as Worker).postMessage(m, transfer);
const onProgress = (progress: number) => post({ progress });

self.onmessage = async (e: MessageEvent<ExportWorkerRequest>) => {
  try {
    const asked = e.data;
    if ('mp3Peak' in asked) {
      // half the bar decoding, half measuring
      const decoded = await decodeMp3Frames(asked.mp3Peak, (f) => onProgress(f / 2));
      // Continues from the 0.5 the decoding ended on: for two channels `truePeakOf` reports 0.5
      // and 1, which are posted as 0.75 and 1.
      post({ peak: truePeakOf(decoded, (f) => onProgress(0.5 + f / 2)) });
      return;
    }
    if ('tempo' in asked) {
      post({ tempo: detectTempo(clipView(asked.tempo)) });
      return;
    }
    if ('set' in asked) {
      const set = await renderSetJob(asked.set, onProgress);
      post({ set }, [set.bytes.buffer as ArrayBuffer]);
      return;
    }
    if ('truePeak' in asked) {
      post({ peak: truePeakOf(asked.truePeak, onProgress) });
      return;
    }
    if ('relimit' in asked) {
      const relimited = relimitInPlace(asked.relimit.clip, asked.relimit.limiter);
      // The samples were changed in the arrays received, and those buffers now move to the page
      // without a copy; they are unusable here afterwards.
      post({ relimited }, buffersOf(relimited.clip.channels));
      return;
    }
    const result = await renderExportJob(asked.render, onProgress);
    post({ result }, [...buffersOf(result.clip.channels), ...(result.bytes ? [result.bytes.buffer as ArrayBuffer] : [])]);
  } catch (err) {
    // Sent as text, from which the page builds its own Error. Without this message a failure in
    // here would leave the page waiting for an answer.
    post({ error: err instanceof Error ? err.message : String(err) });
  }
};
