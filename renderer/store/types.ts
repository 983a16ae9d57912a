// Records held in the studio store.
import type { LiveDraft } from '../audio/platform/engine.ts';
import type { AudioTags } from '../audio/formats/id3.ts';
import type { LoopSuggestion } from '../audio/editing/loop-spots.ts';
import type { CreativeFx, MasteringParams, RegionChannel } from '../audio/mastering/params.ts';
import type { TrackKind } from './classify.ts';
import type { SnapUnit } from '../audio/editing/beat-grid.ts';
import type { RekordboxCue } from '../audio/formats/dj-library-xml.ts';

export type { AudioTags, LiveDraft, LoopSuggestion, SnapUnit, TrackKind };

/** Where a track's kind came from: fixed by the user, decided by the classifier, or taken from the library. */
export type KindSource = 'user' | 'auto' | 'library';

/** The work range of a track, in seconds. */
export interface TrackTrim {
  start: number;
  end: number;
}

export interface TrackAnalysis {
  bpm: number;
  confidence: number;
  lufs: number;
  peak: number;
  lra: number;
  balance: number[];
  beats: number[];
  actualBeats: number[];
  offset: number;
  driftMs: number;
  /** Hard-clipped runs over all channels (as clip repair finds them); absent before they were counted. */
  clipRuns?: number;
  /** Samples inside those runs. */
  clippedSamples?: number;
}

/** A section of a track with its own tempo. */
export interface TempoRegion {
  start: number;
  end: number;
  bpm: number;
}

/** DJ-library data kept on a track. */
export interface RekordboxTrackInfo {
  trackId: string;
  bpm: number;
  key: string;
  cues: RekordboxCue[];
  tempoInizio: number;
}

/** One open track. Records are never changed in place; the buffer is shared, never copied. */
export interface Track {
  id: string;
  name: string;
  path: string;
  managed: boolean;
  buffer: AudioBuffer;
  params: MasteringParams;
  analysis: TrackAnalysis | null;
  analyzing: boolean;
  tags: AudioTags;
  trim: TrackTrim;
  kind: TrackKind;
  kindSource: KindSource;
  rekordbox?: RekordboxTrackInfo;
  extendedFrom?: string;
  splicedFrom?: string;
  tempoRegions?: TempoRegion[];
}

/** A selection on a track; valid when end > start. */
export interface TrackRegion {
  trackId: string;
  start: number;
  end: number;
  bpm?: number;
}

export type SelectionSlot = 'extend' | 'dest';

export interface SelectionHome {
  trackId: string;
  start: number;
  end: number;
  slot: SelectionSlot;
}

/** A piece of a track. */
export interface PieceRef {
  trackId: string;
  start: number;
  end: number;
}

/** Where a carried piece would land. */
export interface DropHover {
  trackId: string;
  sec: number;
}

export interface CutSection {
  id: string;
  sourceTrackId: string;
  sourceName: string;
  takenFrom: number;
  duration: number;
  buffer: AudioBuffer;
  /** Set once its audio lies in the session folder. */
  path?: string;
}

export interface ClipboardClip {
  sourceName: string;
  durationSec: number;
  buffer: AudioBuffer;
}

export interface SectionDraft {
  trackId: string;
  start: number;
  end: number;
  volume: { gainDb: number; channel: RegionChannel; rampSec: number } | null;
  eq: { gains: number[]; rampSec: number } | null;
  fx: ({ rampSec: number } & CreativeFx) | null;
}

export type ListenPreviewMode = 'selection' | 'selection-wet' | 'without';
export type SpliceMode = 'insert' | 'replace' | 'blend';
export type SpliceOutgoing = 'fade' | 'keep';
export type SpliceEqStyle = 'none' | 'lowCut' | 'bassSwap';

export interface OverlayFxFlags {
  flanger: boolean;
  spiral: boolean;
  reverb: boolean;
}

/** One file of the recent-files library. */
export interface LibraryEntry {
  path: string;
  name: string;
  title: string;
  artist: string;
  durationSec?: number;
  bpm?: number;
  lufs?: number;
  kind?: TrackKind;
  lastOpened: number;
}

/** One undo or redo step: references to the state's records at that moment, never copies of audio. */
export interface UndoEntry {
  id: string;
  label: string;
  at: number;
  tracks: Track[];
  activeId: string | null;
  cutSections: CutSection[];
  extendRegion: TrackRegion | null;
  destRegion: TrackRegion | null;
  splicePiece: PieceRef | null;
  spliceDestId: string | null;
  spliceInsertSec: number;
  selectionHome: SelectionHome | null;
  sectionDraft: SectionDraft | null;
  dualMixIn: boolean;
  spliceMode: SpliceMode;
}
