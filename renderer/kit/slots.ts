// The screens and panels the root mounts: each one's props and title. The components come from
// the page's entry through `SlotTableContext`.
import { createContext, type ComponentType } from 'react';
import type { Track } from '../store/types.ts';

export interface FullScreenProps {
  onClose: () => void;
}
export interface SavingScreenProps extends FullScreenProps {
  /** A recorded set was saved under this id. */
  onSaved: (id: string) => void;
}
export interface SetsScreenProps extends FullScreenProps {
  selectedId: string | null;
  onSelect: (id: string | null) => void;
}
export interface TrackListProps {
  onWatchSet: (id: string) => void;
  onOpenSets: () => void;
  onOpenEdit: () => void;
  onSelectTrack: (id: string) => void;
}
export interface TrackPanelProps {
  track: Track;
}
export interface EqPanelProps extends TrackPanelProps {
  lockedScope?: 'track' | 'section';
}
export interface WaveformProps extends TrackPanelProps {
  /** `seek` is the default role: a drag pans, a modified drag selects. */
  role?: 'select' | 'seek' | 'insert' | 'default';
  regionSlot?: 'extend' | 'dest';
  height?: number;
}
export interface EditHistoryMenuProps {
  align?: 'left' | 'right';
  compact?: boolean;
  className?: string;
}
export interface SplicePanelProps {
  /** Offers a button to the edit screen (not in compact mode). */
  onOpenEdit?: () => void;
  compact?: boolean;
}

export interface SlotProps {
  live: SavingScreenProps;
  fx: SavingScreenProps;
  sets: SetsScreenProps;
  edit: FullScreenProps;
  mix: FullScreenProps;
  make: FullScreenProps;
  visuals: TrackPanelProps;
  trackList: TrackListProps;
  transport: TrackPanelProps;
  waveform: WaveformProps;
  spectrum: object;
  peakMeter: object;
  loudnessMeter: object;
  editHistoryMenu: EditHistoryMenuProps;
  eq: EqPanelProps;
  compressor: TrackPanelProps;
  outputExport: TrackPanelProps;
  presets: TrackPanelProps;
  toneRepair: TrackPanelProps;
  workRange: TrackPanelProps;
  loudnessEvenness: TrackPanelProps;
  sectionVolume: TrackPanelProps;
  phraseFx: TrackPanelProps;
  selectionEdit: TrackPanelProps;
  cutSections: TrackPanelProps;
  extendLoop: TrackPanelProps;
  splice: SplicePanelProps;
  voiceRecord: TrackPanelProps;
  autoMastering: TrackPanelProps;
  rekordbox: TrackPanelProps;
}

export type SlotName = keyof SlotProps;

/** The name a slot's failure is shown under. */
export const slotTitles: Readonly<Record<SlotName, string>> = {
  live: 'Live set',
  fx: 'Video FX',
  sets: 'Recorded sets',
  edit: 'Edit screen',
  mix: 'Mix builder',
  make: 'Song sketch',
  visuals: 'Visuals',
  trackList: 'Track list',
  transport: 'Transport',
  waveform: 'Waveform',
  spectrum: 'Spectrum analyzer',
  peakMeter: 'Peak meter',
  loudnessMeter: 'Loudness meter',
  editHistoryMenu: 'Edit history',
  eq: 'EQ',
  compressor: 'Compressor',
  outputExport: 'Output and export',
  presets: 'Presets',
  toneRepair: 'Tone repair',
  workRange: 'Work range',
  loudnessEvenness: 'Loudness evenness',
  sectionVolume: 'Section volume',
  phraseFx: 'Phrase FX',
  selectionEdit: 'Selection edit',
  cutSections: 'Cut sections',
  extendLoop: 'Extend and loop',
  splice: 'Splice',
  voiceRecord: 'Voice recording',
  autoMastering: 'Auto mastering',
  rekordbox: 'DJ library',
};

/** A component for every slot. */
export type SlotTable = { readonly [K in SlotName]: ComponentType<SlotProps[K]> };

export const SlotTableContext = createContext<SlotTable | null>(null);
