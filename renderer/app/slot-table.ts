// Every screen and panel of the studio, by slot; the page's entry hands the table to the root.
import { EmbeddedMixBuilder } from '../mix/screens/EmbeddedMixBuilder.tsx';
import { AutoMasteringPanel } from '../ui/mastering/AutoMasteringPanel.tsx';
import { CompressorPanel } from '../ui/mastering/CompressorPanel.tsx';
import { EqPanel } from '../ui/mastering/EqPanel.tsx';
import { OutputExportPanel } from '../ui/mastering/OutputExportPanel.tsx';
import { PresetsPanel } from '../ui/mastering/PresetsPanel.tsx';
import { SectionVolumePanel } from '../ui/mastering/SectionVolumePanel.tsx';
import { ToneRepairPanel } from '../ui/mastering/ToneRepairPanel.tsx';
import { LoudnessMeterPanel } from '../ui/meters/LoudnessMeterPanel.tsx';
import { PeakMeter } from '../ui/meters/PeakMeter.tsx';
import { SpectrumAnalyzer } from '../ui/meters/SpectrumAnalyzer.tsx';
import { TrackListSidebar } from '../ui/tracks/TrackListSidebar.tsx';
import { TransportBar } from '../ui/transport/TransportBar.tsx';
import { SongSketchPanel } from '../sketch/screens/SongSketchPanel.tsx';
import { VoiceRecordPanel } from '../ui/voice/VoiceRecordPanel.tsx';
import { WaveformEditor } from '../ui/waveform/WaveformEditor.tsx';
import { EditView } from '../ui/edit/EditView.tsx';
import { ExtendLoopPanel } from '../ui/panels/ExtendLoopPanel.tsx';
import { LoudnessEvennessGraph } from '../ui/panels/LoudnessEvennessGraph.tsx';
import { SplicePanel } from '../ui/panels/SplicePanel.tsx';
import { WorkRangePanel } from '../ui/panels/WorkRangePanel.tsx';
import { LiveSetScreen } from '../visuals/live/LiveSetScreen.tsx';
import { RecordedSetsView } from '../visuals/sets/RecordedSetsView.tsx';
import { CutSectionsList } from '../ui/panels/CutSectionsList.tsx';
import { DjLibraryPanel } from '../ui/panels/DjLibraryPanel.tsx';
import { EditHistoryMenu } from '../ui/panels/EditHistoryMenu.tsx';
import { PhraseFxPanel } from '../ui/panels/PhraseFxPanel.tsx';
import { SelectionEditPanel } from '../ui/panels/SelectionEditPanel.tsx';
import { VideoFxPanel } from '../visuals/video-fx/VideoFxPanel.tsx';
import { VjPanel } from '../visuals/vj/VjPanel.tsx';
import type { SlotTable } from '../kit/slots.ts';

/**
 * Maps each slot name to the component that fills it. The names are the contract: code that reads
 * the table from SlotTableContext looks up the key, so a component can be swapped or renamed here
 * without touching its readers. Key and component often differ in name, as with `make`, which
 * gives SongSketchPanel, and `visuals`, which gives VjPanel. The values are component references,
 * not elements, so building the table renders nothing. It is built once at module level, and this
 * stable identity means that a new render of the provider does not by itself update the context's
 * consumers.
 */
export const slotTable: SlotTable = {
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
