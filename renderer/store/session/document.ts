// The session document: what it keeps of tracks and cut sections, how a saved one is read back
// (every field checked, since the file may have been edited or damaged), and the session audio
// encoding.
import { clipFromBuffer } from '../../audio/clip/buffer.ts';
import { encodeWav } from '../../audio/formats/wav.ts';
import { checkedMasteringParams } from '../../audio/mastering/checked-params.ts';
import { baseName } from '../naming.ts';
import type { AppStore } from '../create-store.ts';
import { isAbsolutePath, isSessionAudioPath, needsSessionAudio, pathHoldsAudio } from '../paths.ts';
import type { CutSection, KindSource, Track, TrackTrim } from '../types.ts';

/** A track as the document keeps it: everything but its audio. */
export type SessionTrack = Pick<
  Track,
  'id' | 'name' | 'path' | 'managed' | 'params' | 'analysis' | 'tags' | 'trim' | 'kind' | 'kindSource' | 'extendedFrom' | 'splicedFrom' | 'rekordbox'
>;
export type SessionCutSection = Pick<CutSection, 'id' | 'sourceTrackId' | 'sourceName' | 'takenFrom' | 'duration' | 'path'>;

export interface SessionDocument {
  version: 1;
  savedAt: number;
  activeId: string | null;
  tracks: SessionTrack[];
  cutSections: SessionCutSection[];
  dismissedRepoSongs: string[];
}

/**
 * Whether the autosave writes a track's audio: its buffer was replaced; or the studio owns it and
 * it is new to the list (an undone close too: closing deleted its audio) or does not yet lie in
 * the session folder (never written, derived beside its source, or brought back by an undo to a
 * record from before its write).
 */
export function shouldWriteTrackAudio(track: Track, previous: Track | undefined): boolean {
  if (previous && previous.buffer !== track.buffer) return true;
  return needsSessionAudio(track.path, track.managed) && (!previous || !isSessionAudioPath(track.path));
}

/** What the saved document held and no restore has brought back yet; kept in every document written. */
export interface Unrestored {
  tracks: SessionTrack[];
  cutSections: SessionCutSection[];
}

type DocumentState = Pick<AppStore, 'tracks' | 'activeId' | 'cutSections' | 'dismissedRepoSongs' | 'missingTracks'>;

/**
 * The document of the state: the tracks and cut sections whose audio lies in a file, then the
 * tracks missing on disk and what is still unrestored, each once and only when not open again;
 * the active id when a saved track has it, else the first.
 */
export function sessionDocumentOf(s: DocumentState, unrestored: Unrestored | null, savedAt: number): SessionDocument {
  const tracks = s.tracks.filter(pathHoldsAudio).map(sessionTrack);
  const cutSections = s.cutSections.filter((c) => c.path !== undefined && isAbsolutePath(c.path)).map(sessionCut);
  const ids = new Set(s.tracks.map((t) => t.id));
  const keep = (t: SessionTrack) => !ids.has(t.id) && (ids.add(t.id), true);
  tracks.push(...s.missingTracks.filter(keep));
  if (unrestored) {
    const cutIds = new Set(s.cutSections.map((c) => c.id));
    tracks.push(...unrestored.tracks.filter(keep));
    cutSections.push(...unrestored.cutSections.filter((c) => !cutIds.has(c.id)));
  }
  const activeId = tracks.some((t) => t.id === s.activeId) ? s.activeId : (tracks[0]?.id ?? null);
  return { version: 1, savedAt, activeId, tracks, cutSections, dismissedRepoSongs: s.dismissedRepoSongs };
}

export function sessionTrack(t: Track): SessionTrack {
  return {
    id: t.id,
    name: t.name,
    path: t.path,
    managed: t.managed,
    params: t.params,
    analysis: t.analysis,
    tags: { ...t.tags },
    trim: { start: t.trim.start, end: t.trim.end },
    kind: t.kind,
    kindSource: t.kindSource,
    extendedFrom: t.extendedFrom,
    splicedFrom: t.splicedFrom,
    rekordbox: t.rekordbox,
  };
}

export function sessionCut(c: CutSection): SessionCutSection {
  return { id: c.id, sourceTrackId: c.sourceTrackId, sourceName: c.sourceName, takenFrom: c.takenFrom, duration: c.duration, path: c.path };
}

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const withIdAndPath = (v: unknown): v is { id: string; path: string } & Record<string, unknown> =>
  isRecord(v) && typeof v.id === 'string' && typeof v.path === 'string';

/** The host's sentence when the saved session could not be read and was moved aside; null otherwise. */
export function sessionSetAsideMessage(raw: unknown): string | null {
  return isRecord(raw) && typeof raw.setAside === 'string' && typeof raw.message === 'string' ? raw.message : null;
}

/** The host's sentence when some entries of the saved session could not be read and the file was copied aside; null otherwise. */
export function sessionKeptCopyMessage(raw: unknown): string | null {
  return isRecord(raw) && typeof raw.keptCopyMessage === 'string' && raw.keptCopyMessage ? raw.keptCopyMessage : null;
}

/** The document taken apart; null when there is no session in it. */
export function readSessionDocument(raw: unknown): SessionDocument | null {
  if (!isRecord(raw) || !Array.isArray(raw.tracks)) return null;
  return {
    version: 1,
    savedAt: typeof raw.savedAt === 'number' ? raw.savedAt : 0,
    activeId: typeof raw.activeId === 'string' ? raw.activeId : null,
    tracks: raw.tracks.filter(withIdAndPath) as unknown as SessionTrack[],
    cutSections: Array.isArray(raw.cutSections) ? (raw.cutSections.filter(withIdAndPath) as unknown as SessionCutSection[]) : [],
    dismissedRepoSongs: Array.isArray(raw.dismissedRepoSongs) ? raw.dismissedRepoSongs.filter((x): x is string => typeof x === 'string') : [],
  };
}

/** A saved track's name as shown: its own when it is a text, else its file's. */
export const savedTrackName = (saved: Pick<SessionTrack, 'name' | 'path'>): string => (typeof saved.name === 'string' ? saved.name : baseName(saved.path));

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A saved analysis the studio can use (the host's cache applies the same test), else null: the track is analysed again. */
function usableAnalysis(v: unknown): Track['analysis'] {
  if (!isRecord(v) || !isFiniteNumber(v.bpm) || !isFiniteNumber(v.lufs)) return null;
  return Array.isArray(v.beats) && Array.isArray(v.actualBeats) && Array.isArray(v.balance) ? (v as unknown as Track['analysis']) : null;
}

/** A saved track with its decoded audio, every field the document may lack, or holds of the wrong kind, filled in. */
export function restoredTrack(saved: SessionTrack, buffer: AudioBuffer): Track {
  const trim = saved.trim as unknown;
  return {
    id: saved.id,
    name: savedTrackName(saved),
    path: saved.path,
    managed: typeof saved.managed === 'boolean' ? saved.managed : isSessionAudioPath(saved.path),
    buffer,
    params: checkedMasteringParams(saved.params),
    analysis: usableAnalysis(saved.analysis),
    analyzing: false,
    tags: isRecord(saved.tags) ? Object.fromEntries(Object.entries(saved.tags).filter(([, v]) => typeof v === 'string' || isFiniteNumber(v))) : {},
    trim: isRecord(trim) && isFiniteNumber(trim.start) && isFiniteNumber(trim.end) ? (trim as unknown as TrackTrim) : { start: 0, end: buffer.duration },
    kind: saved.kind === 'set' ? 'set' : 'song',
    kindSource: (saved.kindSource ?? 'auto') as KindSource,
    ...(saved.extendedFrom !== undefined ? { extendedFrom: saved.extendedFrom } : {}),
    ...(saved.splicedFrom !== undefined ? { splicedFrom: saved.splicedFrom } : {}),
    ...(saved.rekordbox !== undefined ? { rekordbox: saved.rekordbox } : {}),
  };
}

/** Whether any sample lies beyond full scale, which 16-bit PCM would clip. */
function exceedsFullScale(buffer: AudioBuffer): boolean {
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const ch = buffer.getChannelData(c);
    for (let i = 0; i < ch.length; i++) if (ch[i] > 1 || ch[i] < -1) return true;
  }
  return false;
}

/** Session audio: 16-bit PCM, or 32-bit float when the audio goes beyond full scale. */
export function encodeSessionAudio(buffer: AudioBuffer, tags?: Parameters<typeof encodeWav>[2]): Uint8Array {
  return encodeWav(clipFromBuffer(buffer), exceedsFullScale(buffer) ? '32f' : '16', tags);
}

