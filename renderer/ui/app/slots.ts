// Screens and panels that the root mounts, one entry each.
import type { ComponentType } from 'react';
import type { Track } from '../../store/types.ts';
import { EmbeddedMixBuilder } from '../../mix/EmbeddedMixBuilder.tsx';
import { AutoMasteringPanel } from '../mastering/AutoMasteringPanel.tsx';
import { CompressorPanel } from '../mastering/CompressorPanel.tsx';
import { EqPanel } from '../mastering/EqPanel.tsx';
import { OutputExportPanel } from '../mastering/OutputExportPanel.tsx';
import { PresetsPanel } from '../mastering/PresetsPanel.tsx';
import { SectionVolumePanel } from '../mastering/SectionVolumePanel.tsx';
import { ToneRepairPanel } from '../mastering/ToneRepairPanel.tsx';
import { LoudnessMeterPanel } from '../meters/LoudnessMeterPanel.tsx';
import { PeakMeter } from '../meters/PeakMeter.tsx';
import { SpectrumAnalyzer } from '../meters/SpectrumAnalyzer.tsx';
import { TrackListSidebar } from '../tracks/TrackListSidebar.tsx';
import { TransportBar } from '../transport/TransportBar.tsx';
import { SongSketchPanel } from '../../sketch/screens/SongSketchPanel.tsx';
import { VoiceRecordPanel } from '../voice/VoiceRecordPanel.tsx';
import { WaveformEditor } from '../waveform/WaveformEditor.tsx';
import { EditView } from '../edit/EditView.tsx';
import { ExtendLoopPanel } from '../panels/ExtendLoopPanel.tsx';
import { LoudnessEvennessGraph } from '../panels/LoudnessEvennessGraph.tsx';
import { SplicePanel } from '../panels/SplicePanel.tsx';
import { WorkRangePanel } from '../panels/WorkRangePanel.tsx';
import { LiveSetScreen } from '../../visuals/live/LiveSetScreen.tsx';
import { RecordedSetsView } from '../../visuals/sets/RecordedSetsView.tsx';
import { CutSectionsList } from '../panels/CutSectionsList.tsx';
import { DjLibraryPanel } from '../panels/DjLibraryPanel.tsx';
import { EditHistoryMenu } from '../panels/EditHistoryMenu.tsx';
import { PhraseFxPanel } from '../panels/PhraseFxPanel.tsx';
import { SelectionEditPanel } from '../panels/SelectionEditPanel.tsx';
import { VideoFxPanel } from '../../visuals/video-fx/VideoFxPanel.tsx';
import { VjPanel } from '../../visuals/vj/VjPanel.tsx';

/**
 * The base of the full-screen slots. `edit`, `mix` and `make` take it as it is; the two interfaces
 * below extend it, so each such screen is handed its way out by whoever mounts it.
 */
export interface FullScreenProps {
  onClose: () => void;
}
export interface SavingScreenProps extends FullScreenProps {
  /** A recorded set was saved under this id. */
  onSaved: (id: string) => void;
}
/**
 * The selection is controlled from outside: the screen receives the current id and asks for
 * another through `onSelect`. Null stands for no selected set in both directions.
 */
export interface SetsScreenProps extends FullScreenProps {
  selectedId: string | null;
  onSelect: (id: string | null) => void;
}
/**
 * Callbacks only, with no track data: a list reads the tracks from the store itself, as
 * OpenTracksList does. A mounter has to supply all four, but a component may use fewer;
 * OpenTracksList takes just `onSelectTrack`.
 */
export interface TrackListProps {
  onWatchSet: (id: string) => void;
  onOpenSets: () => void;
  onOpenEdit: () => void;
  onSelectTrack: (id: string) => void;
}
/**
 * The track is required and cannot be null, so the mounter must have one in hand before it renders
 * a slot with these props.
 */
export interface TrackPanelProps {
  track: Track;
}
export interface EqPanelProps extends TrackPanelProps {
  /**
   * Left out, neither scope is imposed by the mounter.
   */
  lockedScope?: 'track' | 'section';
}
export interface WaveformProps extends TrackPanelProps {
  /** `seek` is the default role: a drag pans, a modified drag selects. */
  role?: 'select' | 'seek' | 'insert' | 'default';
  regionSlot?: 'extend' | 'dest';
  height?: number;
}
/**
 * With each prop optional, the slot can be mounted by its name alone.
 */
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

/**
 * The source of the slot names and of what each slot needs. `SlotName` is derived from its keys,
 * `Slot` takes its props from here, and both tables below must cover each key: a name added here
 * fails type checking until it has a title and a component.
 */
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
  /**
   * The three meters declare no props, so `Slot` needs only their name; they get no track from the
   * mounter.
   */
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
  /**
   * Unlike its neighbours this slot takes no track; both of its props are optional.
   */
  splice: SplicePanelProps;
  voiceRecord: TrackPanelProps;
  autoMastering: TrackPanelProps;
  /**
   * The key serves for lookup only: the title shown is "DJ library" and the component is
   * DjLibraryPanel.
   */
  rekordbox: TrackPanelProps;
}

/**
 * Derived, not listed by hand, so it cannot drift from the props table.
 */
export type SlotName = keyof SlotProps;

/** The name a slot's failure and stand-in are shown under. */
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

/**
 * The mapped type ties each name to a component that accepts that slot's props, which is what lets
 * `Slot` cast after its lookup. The components are imported statically, so loading this module
 * loads them all. A component that needs its props type from here should use `import type`, as
 * OpenTracksList does, which leaves no import cycle at run time.
 */
export const slots: { readonly [K in SlotName]: ComponentType<SlotProps[K]> } = {
  live: LiveSetScreen,
  fx: VideoFxPanel,
  sets: RecordedSetsView,
  edit: EditView,
  mix: EmbeddedMixBuilder,
  make: SongSketchPanel,
  visuals: VjPanel,
  trackList: TrackListSidebar,
  transport: TransportBar,
  waveform: WaveformEditor,
  spectrum: SpectrumAnalyzer,
  peakMeter: PeakMeter,
  loudnessMeter: LoudnessMeterPanel,
  editHistoryMenu: EditHistoryMenu,
  eq: EqPanel,
  compressor: CompressorPanel,
  outputExport: OutputExportPanel,
  presets: PresetsPanel,
  toneRepair: ToneRepairPanel,
  workRange: WorkRangePanel,
  loudnessEvenness: LoudnessEvennessGraph,
  sectionVolume: SectionVolumePanel,
  phraseFx: PhraseFxPanel,
  selectionEdit: SelectionEditPanel,
  cutSections: CutSectionsList,
  extendLoop: ExtendLoopPanel,
  splice: SplicePanel,
  voiceRecord: VoiceRecordPanel,
  autoMastering: AutoMasteringPanel,
  rekordbox: DjLibraryPanel,
};
