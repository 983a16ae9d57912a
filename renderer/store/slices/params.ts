// Mastering parameters and their regions: setting, changing, applying to all and resetting a
// track's params, and adding, moving and removing its volume rides, EQ regions and FX regions.
import {
  defaultMasteringParams,
  type EqRegion,
  type FxRegion,
  type GainRegion,
  type MasteringParams,
} from '../../audio/mastering/params.ts';
import type { StoreContext } from '../context.ts';
import { deepMerge } from '../deep-merge.ts';
import { makeId } from '../ids.ts';

type RegionListKey = 'gainRegions' | 'eqRegions' | 'fxRegions';
/**
 * The element type of one list, which ties the fields a helper accepts to the key it is given.
 */
type RegionOf<K extends RegionListKey> = MasteringParams[K][number];

export interface ParamsActions {
  setParams(id: string, params: MasteringParams, recordUndo?: boolean): void;
  updateParams(id: string, change: (params: MasteringParams) => MasteringParams): void;
  applyParamsToAll(params: MasteringParams): void;
  resetParams(id: string): void;
  addGainRegion(id: string, region: Omit<GainRegion, 'id'>): void;
  updateGainRegion(id: string, regionId: string, partial: Partial<GainRegion>): void;
  removeGainRegion(id: string, regionId: string): void;
  addEqRegion(id: string, region: Omit<EqRegion, 'id'>): void;
  updateEqRegion(id: string, regionId: string, partial: Partial<EqRegion>): void;
  removeEqRegion(id: string, regionId: string): void;
  addFxRegion(id: string, region: Omit<FxRegion, 'id'>): void;
  updateFxRegion(id: string, regionId: string, partial: Partial<FxRegion>): void;
  removeFxRegion(id: string, regionId: string): void;
}

/**
 * Orders regions by start time. The sort is stable, so regions with equal starts keep their order.
 */
const byStart = (a: { start: number }, b: { start: number }) => a.start - b.start;

export function paramsActions(ctx: StoreContext): ParamsActions {
  const { guardedSet, getState, findTrack, pushUndo } = ctx;

  // Adding a region at 3 s to a list at 2 s and 5 s gives 2, 3, 5. The undo entry is recorded
  // first, while the state is still the old one, and `setParams` gets false so that the edit does
  // not leave a second entry.
  function addRegion<K extends RegionListKey>(key: K, label: string, id: string, region: Omit<RegionOf<K>, 'id'>): void {
    const track = findTrack(id);
    if (!track) return;
    pushUndo(label);
    const list = [...(track.params[key] ?? []), { ...region, id: makeId() }].sort(byStart);
    getState().setParams(id, { ...track.params, [key]: list }, false);
  }

  // Undo is left to `setParams` here, so a change is recorded as a settings change. An unknown
  // track or region returns before that and leaves no entry.
  function updateRegion<K extends RegionListKey>(key: K, id: string, regionId: string, partial: Partial<RegionOf<K>>): void {
    const track = findTrack(id);
    const list = track?.params[key] ?? [];
    if (!track || !list.some((r) => r.id === regionId)) return;
    // The id is written after `partial`, so a change cannot rename the region. The list is sorted
    // again because a moved start may pass its neighbour.
    const next = list.map((r) => (r.id === regionId ? { ...r, ...partial, id: r.id } : r)).sort(byStart);
    getState().setParams(id, { ...track.params, [key]: next });
  }

  // The region is looked up before the undo entry is recorded, so removing one that is already
  // gone leaves the history alone.
  function removeRegion(key: RegionListKey, label: string, id: string, regionId: string): void {
    const track = findTrack(id);
    const list = track?.params[key] ?? [];
    if (!track || !list.some((r) => r.id === regionId)) return;
    pushUndo(label);
    getState().setParams(id, { ...track.params, [key]: list.filter((r) => r.id !== regionId) }, false);
  }

  return {
    // The single path by which the other actions here write params: store first, then the engine
    // if the track is active, then the library. Pass `recordUndo` false when the caller has
    // recorded its own entry.
    setParams(id, params, recordUndo = true) {
      const track = findTrack(id);
      if (!track) return;
      if (recordUndo) pushUndo('settings change', true);
      guardedSet((s) => ({ tracks: s.tracks.map((t) => (t.id === id ? { ...t, params } : t)) }));
      // The engine holds the active track, so a change to another track is stored and saved
      // without being sent to it.
      if (getState().activeId === id) {
        ctx.engine().applyTrack(params);
        ctx.pushSectionDraft();
      }
      ctx.library.saveTrackParams(track.path, params);
    },

    // `change` must return a new object. It runs before `setParams` records the undo entry, so
    // editing its argument in place would put the change into the state that undo is meant to
    // bring back.
    updateParams(id, change) {
      const track = findTrack(id);
      if (track) getState().setParams(id, change(track.params));
    },

    applyParamsToAll(params) {
      const tracks = getState().tracks;
      if (tracks.length === 0) return;
      // One entry covers the whole batch, so a single undo takes it back on every track; the calls
      // in the loop record none.
      pushUndo('apply preset to all');
      for (const track of tracks) {
        // Built anew for each track, since the next lines write that track's own volume rides and
        // EQ regions into it.
        const merged = deepMerge(defaultMasteringParams(), params);
        merged.gainRegions = track.params.gainRegions;
        merged.eqRegions = track.params.eqRegions;
        getState().setParams(track.id, merged, false);
      }
      guardedSet({ status: `Applied to ${tracks.length} track${tracks.length === 1 ? '' : 's'}` });
    },

    resetParams(id) {
      getState().setParams(id, defaultMasteringParams());
    },

    addGainRegion: (id, region) => addRegion('gainRegions', 'add volume ride', id, region),
    updateGainRegion: (id, regionId, partial) => updateRegion('gainRegions', id, regionId, partial),
    removeGainRegion: (id, regionId) => removeRegion('gainRegions', 'remove volume ride', id, regionId),
    addEqRegion: (id, region) => addRegion('eqRegions', 'add EQ region', id, region),
    updateEqRegion: (id, regionId, partial) => updateRegion('eqRegions', id, regionId, partial),
    removeEqRegion: (id, regionId) => removeRegion('eqRegions', 'remove EQ region', id, regionId),
    addFxRegion: (id, region) => addRegion('fxRegions', 'add FX region', id, region),
    updateFxRegion: (id, regionId, partial) => updateRegion('fxRegions', id, regionId, partial),
    removeFxRegion: (id, regionId) => removeRegion('fxRegions', 'remove FX region', id, regionId),
  };
}
