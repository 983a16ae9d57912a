/*
 * Shows a row of tool tabs and, below it, the slots that belong to the chosen one. The parent owns
 * the choice: clicks and arrow keys report an id through onTab, and the new tab prop then selects
 * the panels. A tab id needs both an entry in toolTabs and a case in the switch to show anything.
 */
import type { Track } from '../store/types.ts';
import { toolTabs, type ToolTab } from './screen.ts';
import { Slot } from '../kit/Slot.tsx';

export interface ToolsPanelProps {
  track: Track;
  tab: ToolTab;
  onTab: (tab: ToolTab) => void;
  /**
   * Reaches just the splice slot in the sections tab.
   */
  onOpenEdit: () => void;
}

function TabPanels({ tab, track, onOpenEdit }: { tab: ToolTab; track: Track; onOpenEdit: () => void }) {
  switch (tab) {
    case 'sound':
      return (
        <>
          <Slot name="eq" track={track} />
          <Slot name="compressor" track={track} />
          <Slot name="outputExport" track={track} />
          <Slot name="presets" track={track} />
        </>
      );
    case 'process':
      return (
        <>
          <Slot name="toneRepair" track={track} />
          <Slot name="workRange" track={track} />
          <Slot name="loudnessEvenness" track={track} />
          <Slot name="sectionVolume" track={track} />
        </>
      );
    // Shares the eq and sectionVolume slots with other tabs, but here eq is locked to the section
    // scope.
    case 'sections':
      return (
        <>
          <Slot name="eq" track={track} lockedScope="section" />
          <Slot name="phraseFx" track={track} />
          <Slot name="sectionVolume" track={track} />
          <Slot name="selectionEdit" track={track} />
          <Slot name="cutSections" track={track} />
          <Slot name="extendLoop" track={track} />
          <Slot name="splice" onOpenEdit={onOpenEdit} />
        </>
      );
    case 'voice':
      return <Slot name="voiceRecord" track={track} />;
    case 'auto':
      return (
        <>
          <Slot name="autoMastering" track={track} />
          <Slot name="rekordbox" track={track} />
        </>
      );
    case 'visuals':
      return <Slot name="visuals" track={track} />;
  }
}

/** The strip of tool tabs and the current tab's panels. */
export function ToolsPanel({ track, tab, onTab, onOpenEdit }: ToolsPanelProps) {
  // The panel is keyed by tab, so switching remounts its contents and drops their local state,
  // even for a slot both tabs contain.
  return (
    <>
      <div className="tool-tabs" role="tablist" aria-label="Tools">
        {toolTabs.map(({ id, label }) => (
          <button
            key={id}
            type="button"
            role="tab"
            id={`tool-tab-${id}`}
            aria-selected={tab === id}
            aria-controls="tool-tab-panel"
            tabIndex={tab === id ? 0 : -1}
            className={`tool-tab${tab === id ? ' active' : ''}`}
            onClick={() => onTab(id)}
            onKeyDown={(e) => {
              // Steps from the selected tab, which is also the one button in the page's Tab order.
              const i = toolTabs.findIndex((t) => t.id === tab);
              const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
              if (!step) return;
              e.preventDefault();
              // Adding the length keeps the left step from going negative, as % keeps the sign in
              // JavaScript. With six tabs, left from 0 gives (0 - 1 + 6) % 6 = 5, and right from 5
              // gives 0.
              const next = toolTabs[(i + step + toolTabs.length) % toolTabs.length].id;
              onTab(next);
              // The target button is already in the DOM, and a tabIndex of -1 still accepts focus
              // from script, so this need not wait for the render.
              document.getElementById(`tool-tab-${next}`)?.focus();
            }}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="tool-panels" role="tabpanel" id="tool-tab-panel" aria-labelledby={`tool-tab-${tab}`} key={tab}>
        <TabPanels tab={tab} track={track} onOpenEdit={onOpenEdit} />
      </div>
    </>
  );
}
