// The session audio of one track or cut section written into the host's session folder, and the
// track or cut section pointed at the file.
import type { AnalysisCacheAccess } from '../slices/analysis.ts';
import type { AppStoreApi } from '../create-store.ts';
import { libraryUpdateOf } from '../library.ts';
import { encodeSessionAudio } from './document.ts';
import { errorMessage } from '../../../common/errors.ts';

/** The status of a track whose audio could not be written: its name, the host's reason, what to do. */
export function trackWriteFailedMessage(name: string, err: unknown): string {
  const reason = errorMessage(err).trim().replace(/[.\s]+$/, '');
  const said = reason ? ` (${reason.charAt(0).toLowerCase()}${reason.slice(1)})` : '';
  return `Could not auto-save “${name}”${said}: export it to keep a copy until the studio can save it.`;
}

const autoSaveFailure = /^Could not auto-save “/;

/** What the audio writes work with: the store, its analysis cache and the document's save. */
export interface WriteSetting {
  api: AppStoreApi;
  cache: AnalysisCacheAccess;
  saveNow(): Promise<void>;
}

/**
 * Writes a track's current audio under the key, points the track at the file (unless its audio
 * was replaced meanwhile) and saves the document; a failure is said in the status.
 */
export async function writeTrackAudio({ api, cache, saveNow }: WriteSetting, key: string, trackId: string): Promise<void> {
  const ctx = api.context;
  const get = () => api.getState();
  try {
    const track = get().tracks.find((t) => t.id === trackId);
    if (!track) return;
    const bpm = [track.analysis?.bpm, track.tags.bpm, track.rekordbox?.bpm].find((b) => typeof b === 'number' && b > 0);
    const bytes = encodeSessionAudio(track.buffer, { title: track.tags.title, artist: track.tags.artist, album: track.tags.album, bpm });
    const { path } = await ctx.bridge().writeSessionAudio(key, bytes);
    // The analysis as it stands now: levels measured while the audio was written are kept.
    const analysis = get().tracks.find((t) => t.id === trackId && t.buffer === track.buffer)?.analysis ?? track.analysis;
    if (analysis) await cache.write({ path, managed: true }, track.buffer.duration, analysis);
    const now = get().tracks.find((t) => t.id === trackId);
    if (!now) return;
    const tracks = get().tracks.map((t) => (t.id === trackId && t.buffer === track.buffer ? { ...t, path, managed: true } : t));
    api.setState({
      tracks,
      library: ctx.library.mergeIntoLibrary(get().library, [libraryUpdateOf(now, path)]),
    });
    ctx.library.saveTrackParams(path, now.params);
    // a failure said earlier no longer holds
    if (autoSaveFailure.test(get().status ?? '')) api.setState({ status: null });
    await saveNow();
  } catch (err) {
    const name = get().tracks.find((t) => t.id === trackId)?.name ?? 'that track';
    api.setState({ status: trackWriteFailedMessage(name, err) });
  }
}

/**
 * Writes a cut section's current audio under the key, tells `written`, points the cut section at
 * the file (unless its audio was replaced meanwhile) and saves the document; failures go unsaid.
 */
export async function writeCutAudio({ api, saveNow }: WriteSetting, key: string, cutId: string, written: () => void): Promise<void> {
  const get = () => api.getState();
  const now = get().cutSections.find((c) => c.id === cutId);
  if (!now) return;
  const { path } = await api.context.bridge().writeSessionAudio(key, encodeSessionAudio(now.buffer));
  written();
  api.setState({ cutSections: get().cutSections.map((c) => (c.id === cutId && c.buffer === now.buffer ? { ...c, path } : c)) });
  await saveNow();
}
