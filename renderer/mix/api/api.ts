// The mix builder's client of the mix service: its address, one JSON request operation and one
// method per route, the address of a rendered mix, and the desktop bridge object.
import type { MixBuildRequest, MixJobStage, MixJobState, ShareInfo, ToolStatus } from '../../../common/mix/jobs.ts';
import type { LibraryMix, LibraryTrack } from '../../../common/mix/library.ts';
import type { MixPlan } from '../../../common/mix/plan.ts';
import type { SearchProvider, SearchResult } from '../../../common/mix/search.ts';
import type { TrackSource } from '../../../common/mix/track-source.ts';
import type { MixServiceBridge } from '../../../common/types.ts';

export const fallbackApiBase = 'http://127.0.0.1:8787';
export const bridgeWaitMs = 4000;
/** Results asked of one search. */
export const searchLimit = 8;

let apiBase = '';
let apiToken = '';

/**
 * The service's base address ("" for the page's own origin; one trailing "/" is cut) and the key
 * its requests present ("" where the page's origin is the service's, whose cookie carries it).
 */
export function setApiBase(base: string, token = ''): void {
  apiBase = base.endsWith('/') ? base.slice(0, -1) : base;
  apiToken = token;
}

/** The headers that give a request the service's key. */
export const tokenHeaders = (): Record<string, string> => (apiToken ? { 'x-qadra-token': apiToken } : {});

/** A service address that carries the key, for elements that cannot send headers (media, event streams). */
export function withToken(url: string): string {
  return apiToken ? `${url}${url.includes('?') ? '&' : '?'}token=${encodeURIComponent(apiToken)}` : url;
}

export function getApiBase(): string {
  return apiBase;
}

export const jobStageLabels: Readonly<Record<MixJobStage, string>> = {
  queued: 'Queued',
  resolving: 'Finding songs',
  downloading: 'Downloading',
  analyzing: 'Analyzing',
  planning: 'Sequencing',
  rendering: 'Rendering',
  done: 'Ready',
  error: 'Stopped',
};

/** The bridge object of the desktop host, or undefined in a plain browser page. */
export function mixBridge(): MixServiceBridge | undefined {
  const w = globalThis as { qadra?: MixServiceBridge };
  return w.qadra;
}

export function inDesktopHost(): boolean {
  return mixBridge()?.isDesktop === true;
}

/**
 * The service's address: "" outside the desktop host; inside it the bridge's answer, the loopback
 * fallback when the bridge is silent for 4 seconds, and "" when it refuses.
 */
export async function discoverApiBase(bridge: MixServiceBridge | undefined = mixBridge(), waitMs = bridgeWaitMs): Promise<string> {
  if (!bridge) return '';
  let timer: ReturnType<typeof setTimeout> | undefined;
  const fallback = new Promise<string>((resolve) => (timer = setTimeout(() => resolve(fallbackApiBase), waitMs)));
  try {
    return await Promise.race([bridge.getApiBase().catch(() => ''), fallback]);
  } finally {
    clearTimeout(timer);
  }
}

async function failureMessage(res: Response, fallback: string): Promise<string> {
  try {
    const body = (await res.json()) as { error?: unknown };
    if (typeof body?.error === 'string' && body.error.trim()) return body.error;
  } catch {
    // not JSON: the default sentence stands
  }
  return fallback;
}

/** A refused request: the service's sentence and the HTTP status. */
export class ServiceError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** One request to the service; answers the reply's JSON, or fails with the service's sentence. */
export async function apiFetch<T>(path: string, options: RequestInit = {}): Promise<T> {
  const headers = new Headers({ 'Content-Type': 'application/json', ...tokenHeaders() });
  new Headers(options.headers).forEach((value, key) => headers.set(key, value));
  const res = await fetch(apiBase + path, { ...options, headers });
  if (!res.ok) throw new ServiceError(await failureMessage(res, `The mix service could not do that (HTTP ${res.status}).`), res.status);
  return (await res.json()) as T;
}

const json = (method: string, body: unknown): RequestInit => ({ method, body: JSON.stringify(body) });

export interface LibraryAnswer {
  mixes: LibraryMix<MixPlan>[];
  tracks: LibraryTrack[];
}

export interface PlaylistAnswer {
  title: string;
  truncated: boolean;
  limit: number;
  results: SearchResult[];
}

export const mixApi = {
  health: () => apiFetch<{ ok: boolean; dataDir: string }>('/api/health'),
  share: () => apiFetch<ShareInfo>('/api/share'),
  tools: () => apiFetch<ToolStatus>('/api/tools'),
  library: () => apiFetch<LibraryAnswer>('/api/library'),
  async search(text: string, provider: SearchProvider, signal?: AbortSignal): Promise<SearchResult[]> {
    const query = `q=${encodeURIComponent(text)}&provider=${provider}&limit=${searchLimit}`;
    return (await apiFetch<{ results: SearchResult[] }>(`/api/search?${query}`, { signal })).results;
  },
  playlist: (link: string, signal?: AbortSignal) => apiFetch<PlaylistAnswer>(`/api/playlist?url=${encodeURIComponent(link)}`, { signal }),
  addTrack: (source: TrackSource) => apiFetch<{ track: LibraryTrack; reused: boolean; note?: string }>('/api/tracks', json('POST', source)),
  async upload(file: File): Promise<{ path: string; name: string }> {
    const res = await fetch(`${apiBase}/api/uploads`, { method: 'POST', body: file, headers: { 'X-Filename': encodeURIComponent(file.name), ...tokenHeaders() } });
    if (!res.ok) throw new Error(await failureMessage(res, `Upload failed (HTTP ${res.status})`));
    return (await res.json()) as { path: string; name: string };
  },
  createMix: (request: MixBuildRequest) => apiFetch<{ jobId: string }>('/api/mixes', json('POST', request)),
  job: (id: string) => apiFetch<MixJobState>(`/api/mixes/${id}`),
  cancelJob: (id: string) => apiFetch<{ ok: boolean }>(`/api/mixes/${id}/cancel`, { method: 'POST' }),
  recordPlay: (kind: 'mix' | 'track', id: string) => apiFetch<{ ok: boolean }>('/api/library/plays', json('POST', { kind, id })),
  deleteMix: (id: string) => apiFetch<{ ok: boolean }>(`/api/library/mixes/${id}`, { method: 'DELETE' }),
  deleteTrack: (id: string) => apiFetch<{ ok: boolean }>(`/api/library/tracks/${id}`, { method: 'DELETE' }),
};

export type MixApi = typeof mixApi;

/** The address of a job's event stream, for the platform's EventSource. */
export const jobEventsUrl = (jobId: string) => withToken(`${apiBase}/api/mixes/${jobId}/events`);

/** The address of a rendered mix. */
export const renderUrl = (file: string) => withToken(`${apiBase}/renders/${encodeURIComponent(file)}`);

/** True for text that begins with http:// or https:// (any case) and parses as a URL. */
export function looksLikeHttpUrl(text: string): boolean {
  const t = text.normalize('NFKC').trim();
  if (!/^https?:\/\//i.test(t)) return false;
  try {
    new URL(t);
    return true;
  } catch {
    return false;
  }
}
