// The worker that renders an export (see export-job.ts): one request, progress, one answer.
import { renderExportJob, type ExportJobMessage, type ExportJobRequest } from './export-job.ts';

const post = (m: ExportJobMessage, transfer: Transferable[] = []) => (self as unknown as Worker).postMessage(m, transfer);

self.onmessage = async (e: MessageEvent<ExportJobRequest>) => {
  try {
    const result = await renderExportJob(e.data, (progress) => post({ progress }));
    const transfer = [...result.clip.channels.map((c) => c.buffer as ArrayBuffer), ...(result.bytes ? [result.bytes.buffer as ArrayBuffer] : [])];
    post({ result }, [...new Set(transfer)]);
  } catch (err) {
    post({ error: err instanceof Error ? err.message : String(err) });
  }
};
