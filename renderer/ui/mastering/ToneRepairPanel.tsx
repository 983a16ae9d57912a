/*
 * Lays out the repair and tone stages of a track as labelled groups of switches and sliders. It
 * keeps no state: values come from the track's params, and each change goes back through
 * editParams, with setMember for the switches. Groups made of one switch and a list of rows share
 * SwitchGroup; repair, polish and multiband are built by hand because their layout differs.
 * Whether a slider is usable is decided by its row, not here.
 */
import type { ReactNode } from 'react';
import type { PolishSettings } from '../../audio/mastering/params.ts';
import type { Track } from '../../store/types.ts';
import { Panel, ToggleSwitch } from '../../kit/index.ts';
import {
  bandRows,
  centerBassOf,
  centerBassRows,
  crossoverRows,
  deesserRows,
  highPassRows,
  multibandBands,
  polishOf,
  repairOf,
  repairRows,
  saturationRows,
  setMember,
  type SliderRow,
} from './slider-tables.ts';
import { editParams, SliderTable } from './SliderTable.tsx';

/**
 * Each key names the member of the polish settings that its switch turns on or off, and serves as
 * the React key too, so it must not occur twice. The type checks that a key exists, but not that
 * every polish setting has a row.
 */
export const polishRows: readonly { key: keyof PolishSettings; name: string; hint: string }[] = [
  { key: 'cutMud', name: 'Cut mud', hint: 'Dips the boxy 250 Hz build-up' },
  { key: 'addAir', name: 'Add air', hint: 'Lifts the top above 12 kHz' },
  { key: 'tameHarsh', name: 'Tame harsh', hint: 'Softens the piercing 4–6 kHz range' },
  { key: 'glue', name: 'Glue', hint: 'Gentle bus compression' },
];

/**
 * The name is read out by assistive technology and not drawn, so a visible caption has to come
 * from the children.
 */
function Group({ name, children }: { name: string; children: ReactNode }) {
  return (
    <div className="tool-group" role="group" aria-label={name}>
      {children}
    </div>
  );
}

/**
 * Caption and extra stand in one span with nothing between them, which is why a caption followed
 * by an extra ends in a space: "De-esser " and "(sibilance)". An absent extra draws nothing.
 */
function GroupHead({ caption, extra, children }: { caption: string; extra?: string; children: ReactNode }) {
  return (
    <div className="tool-group-head">
      <span className="tool-caption">
        {caption}
        {extra && <span className="dim">{extra}</span>}
      </span>
      {children}
    </div>
  );
}

/** A caption with the group's switch, an optional note, then the group's sliders. */
function SwitchGroup({ track, name, caption, extra, note, checked, onSwitch, rows }: { track: Track; name: string; caption: string; extra?: string; note?: string; checked: boolean; onSwitch: (on: boolean) => void; rows: readonly SliderRow[] }) {
  // The name labels both the group and its switch, because the caption is plain text not tied to
  // the switch. The rows stay in place when the switch is off; each slider is then disabled or not
  // by its row's own enabled test.
  return (
    <Group name={name}>
      <GroupHead caption={caption} extra={extra}>
        <ToggleSwitch ariaLabel={name} checked={checked} onChange={onSwitch} />
      </GroupHead>
      {note && <p className="tool-note">{note}</p>}
      <SliderTable track={track} rows={rows} />
    </Group>
  );
}

/** Clip repair, high-pass, polish switches, centre bass, saturation, de-esser and multiband compressor. */
export function ToneRepairPanel({ track }: { track: Track }) {
  // Used for showing values. The callbacks below take `q`, the params the store hands in at the
  // time of the edit, so two quick changes do not overwrite each other with an older render's
  // values.
  const p = track.params;
  const id = track.id;
  // Repair, polish and centre bass are read through helpers, whereas high-pass, saturation,
  // de-esser and multiband are read straight from the params. Keep to the helpers for these three
  // when adding a control.
  const repair = repairOf(p);
  const polish = polishOf(p);
  const centerBass = centerBassOf(p);
  // Auto headroom depends on repair: its switch is disabled while repair is off but still shows
  // its own value. Polish has no master switch; turning on Cut mud sets just the `cutMud` member.
  // The multiband group has one switch for the whole, then the crossover sliders, then a box per
  // band whose rows come from bandRows for that band.
  return (
    <Panel title="Tone & Repair">
      <Group name="Audio repair">
        <GroupHead caption="Audio repair " extra="(clipped peaks)">
          <ToggleSwitch ariaLabel="Audio repair" checked={repair.enabled} onChange={(on) => editParams(id, (q) => setMember(q, 'repair', 'enabled', on))} />
        </GroupHead>
        <p className="tool-note">Detects flattened peaks, redraws them, then drops gain and a high-mid shelf so distortion is less piercing.</p>
        <GroupHead caption="Auto headroom (3–6 dB)">
          <ToggleSwitch
            ariaLabel="Auto headroom (3–6 dB)"
            checked={repair.autoHeadroom}
            disabled={!repair.enabled}
            onChange={(on) => editParams(id, (q) => setMember(q, 'repair', 'autoHeadroom', on))}
          />
        </GroupHead>
        <SliderTable track={track} rows={repairRows} />
      </Group>

      <SwitchGroup track={track} name="High-pass" caption="High-pass" checked={p.hpf.enabled} onSwitch={(on) => editParams(id, (q) => setMember(q, 'hpf', 'enabled', on))} rows={highPassRows} />

      <Group name="Polish">
        <span className="tool-caption">Polish</span>
        <p className="tool-note">One-click tone fixes after your EQ — mud, air, harshness, and soft glue.</p>
        {polishRows.map((row) => (
          <div className="polish-row" key={row.key}>
            <span className="polish-text">
              <span className="polish-name">{row.name}</span>
              <span className="polish-hint">{row.hint}</span>
            </span>
            <ToggleSwitch ariaLabel={row.name} checked={polish[row.key]} onChange={(on) => editParams(id, (q) => setMember(q, 'polish', row.key, on))} />
          </div>
        ))}
      </Group>

      <SwitchGroup track={track} name="Center bass" caption="Center bass" note="Mono the side below this frequency for a tighter, phase-safe low end." checked={centerBass.enabled} onSwitch={(on) => editParams(id, (q) => setMember(q, 'centerBass', 'enabled', on))} rows={centerBassRows} />

      <SwitchGroup track={track} name="Saturation" caption="Saturation" checked={p.saturation.enabled} onSwitch={(on) => editParams(id, (q) => setMember(q, 'saturation', 'enabled', on))} rows={saturationRows} />

      <SwitchGroup track={track} name="De-esser" caption="De-esser " extra="(sibilance)" checked={p.deesser.enabled} onSwitch={(on) => editParams(id, (q) => setMember(q, 'deesser', 'enabled', on))} rows={deesserRows} />

      <Group name="Multiband compressor">
        <GroupHead caption="Multiband comp " extra="· export">
          <ToggleSwitch ariaLabel="Multiband compressor" checked={p.multiband.enabled} onChange={(on) => editParams(id, (q) => setMember(q, 'multiband', 'enabled', on))} />
        </GroupHead>
        <SliderTable track={track} rows={crossoverRows} />
        <div className="band-boxes">
          {multibandBands.map(([band, title]) => (
            <div className="band-box" role="group" aria-label={title} key={band}>
              <span className="tool-caption">{title}</span>
              <SliderTable track={track} rows={bandRows(band)} />
            </div>
          ))}
        </div>
      </Group>
    </Panel>
  );
}
