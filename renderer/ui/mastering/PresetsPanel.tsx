/*
 * Puts a preset's params on the current track or on all open tracks, and keeps the user's own
 * presets. Built-in and saved presets go through the same apply step, which picks the target.
 * Saving and deleting return the new list, which becomes the local state that is drawn.
 */
import { Save, SlidersHorizontal, Trash2 } from 'lucide-react';
import { useState } from 'react';
import type { MasteringParams } from '../../audio/mastering/params.ts';
import { deleteUserPreset, masteringPresets, presetParams, readUserPresets, saveUserPreset, type UserPreset } from '../../store/presets.ts';
import type { Track } from '../../store/types.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import { Button, Panel, ToggleSwitch } from '../../kit/index.ts';
import { appliesToAll, newPresetName, paramsForTrack } from './preset-apply.ts';

/** Built-in and saved presets for the track, or for every open track at once. */
export function PresetsPanel({ track }: { track: Track }) {
  const trackCount = useAppStore((s) => s.tracks.length);
  // The function itself is passed, not its result, so the saved presets are read once on mounting
  // and not on each render.
  const [userPresets, setUserPresets] = useState<UserPreset[]>(readUserPresets);
  const [name, setName] = useState('');
  // Stays set when the switch disappears with only one track left, which is why apply checks the
  // count again.
  const [toAll, setToAll] = useState(false);

  function apply(p: MasteringParams): void {
    // The track count is taken from the store at the click. For a single track the params first
    // pass through paramsForTrack together with that track; the all-tracks action gets them as
    // they are.
    const s = useAppStore.getState();
    if (appliesToAll(toAll, s.tracks.length)) s.applyParamsToAll(p);
    else s.setParams(track.id, paramsForTrack(p, track));
  }

  function save(): void {
    // Saves the params of the track as last rendered. The typed name and the present number of
    // presets both go into the name.
    setUserPresets(saveUserPreset(newPresetName(name, userPresets.length), track.params));
    setName('');
  }

  return (
    <Panel title="Presets" right={<SlidersHorizontal aria-hidden="true" size={14} />}>
      {trackCount > 1 && (
        <div className="tool-group-head">
          <span className="tool-caption">{`Apply to all ${trackCount} tracks`}</span>
          <ToggleSwitch ariaLabel="Apply presets to all tracks" checked={toAll} onChange={setToAll} />
        </div>
      )}
      <div className="preset-grid">
        {masteringPresets.map((preset) => (
          <Button key={preset.id} onClick={() => apply(presetParams(preset))}>
            {preset.label}
          </Button>
        ))}
      </div>
      <form
        className="choice-row"
        onSubmit={(e) => {
          // Pressing Enter in the name field submits the form; without this the browser would load
          // the page again.
          e.preventDefault();
          save();
        }}
      >
        <input className="text-field" aria-label="New preset name" placeholder="Name this sound…" value={name} onChange={(e) => setName(e.target.value)} />
        <Button onClick={save}>
          <Save aria-hidden="true" size={14} /> Save preset
        </Button>
      </form>
      {userPresets.length > 0 && (
        <ul className="user-presets" aria-label="Your presets">
          {userPresets.map((preset) => (
            <li key={preset.id} className="choice-row">
              <Button onClick={() => apply(preset.params)}>{preset.name}</Button>
              <button type="button" className="icon-btn" title={`Delete preset ${preset.name}`} aria-label={`Delete preset ${preset.name}`} onClick={() => setUserPresets(deleteUserPreset(preset.id))}>
                <Trash2 aria-hidden="true" size={14} />
              </button>
            </li>
          ))}
        </ul>
      )}
    </Panel>
  );
}
