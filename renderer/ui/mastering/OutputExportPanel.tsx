/*
 * Gathers the last stage of the work: gains and limiter, loudness normalising, and the exports.
 * Gain and limiter controls edit the track's params at once through editParams, whereas the
 * loudness target, bit depth, crossfade and beatmatch settings are local state that has no effect
 * until a button passes them to a store action. Those buttons are disabled while the store is
 * busy. The set controls appear only with more than one track open.
 */
import { Download, Gauge, Layers } from 'lucide-react';
import { useState } from 'react';
import type { ExportBitDepth } from '../../audio/formats/encode.ts';
import type { Track } from '../../store/types.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import { Button, LabeledSlider, loudnessTargetPresets, Panel, ToggleSwitch } from '../../kit/index.ts';
import {
  bitDepthChoices,
  defaultBitDepth,
  defaultCrossfadeSec,
  defaultLoudnessTarget,
  SET_BPM_MAX,
  SET_BPM_MIN,
  setTargetBpm,
  workRangeNote,
  type BitDepthChoice,
} from './output.ts';
import { runAction } from './run-action.ts';
import { limiterRows, outputGainRows, setMember } from './slider-tables.ts';
import { editParams, SliderTable } from './SliderTable.tsx';

// The encoder reads every depth but 16 and 24 as 32-bit float; its type names float "32".
const encoderDepth = (d: BitDepthChoice) => d as ExportBitDepth;

/** Gains, limiter, loudness target and the exports of the track, all tracks and a joined set. */
export function OutputExportPanel({ track }: { track: Track }) {
  const busy = useAppStore((s) => s.busy != null);
  // Only the count is selected, so a change inside a track does not redraw the panel through this
  // subscription.
  const trackCount = useAppStore((s) => s.tracks.length);
  // The first track's tempo as a whole number: 127.6 becomes 128. No track or no analysis gives 0
  // through `??`, and the final `|| 0` turns a NaN tempo into 0 as well, which `??` would let
  // pass.
  const firstBpm = useAppStore((s) => Math.round(s.tracks[0]?.analysis?.bpm ?? 0) || 0);
  // Shared by the single WAV export and Export all. The MP3 and FLAC buttons pass no depth, so
  // this choice does not reach them.
  const [depth, setDepth] = useState<BitDepthChoice>(defaultBitDepth);
  // Pressing a preset only marks it; the track is not normalised until Apply sends this value.
  const [target, setTarget] = useState(defaultLoudnessTarget);
  const [crossfade, setCrossfade] = useState(defaultCrossfadeSec);
  const [beatmatch, setBeatmatch] = useState(false);
  // Holds what the slider was last moved to, and outlives switching beatmatch off, so the tempo is
  // still there when it is switched on again.
  const [userBpm, setUserBpm] = useState(0);
  // For display only. The edit callbacks work on `q`, the params handed to them by the store, so
  // an edit does not write back values from an older render.
  const p = track.params;
  const id = track.id;
  // Derived on each render from the user's value and the first track's tempo rather than stored.
  // The slider, the sentence below it and the export all read this one number, so the tempo
  // promised is the tempo sent.
  const bpm = setTargetBpm(userBpm, firstBpm);
  const store = () => useAppStore.getState();

  // The tempo options go to exportSet only when beatmatch is on. With a crossfade of 8 and a tempo
  // of 128 the call is exportSet(8, { beatmatch: true, targetBpm: 128 }); with the switch off it
  // is exportSet(8, undefined), whatever tempo was chosen before.
  return (
    <Panel title="Output & Export">
      <p className="tool-note">{workRangeNote(track.trim, track.buffer.duration)}</p>
      <SliderTable track={track} rows={outputGainRows} />
      <ToggleSwitch label="Look-ahead limiter" checked={p.limiter.enabled} onChange={(on) => editParams(id, (q) => setMember(q, 'limiter', 'enabled', on))} />
      <SliderTable track={track} rows={limiterRows} />
      <ToggleSwitch label="True-peak limiting (dBTP)" checked={p.limiter.truePeak} onChange={(on) => editParams(id, (q) => setMember(q, 'limiter', 'truePeak', on))} />

      <div className="tool-group" role="group" aria-label="Loudness target">
        <span className="tool-caption">
          <Gauge aria-hidden="true" size={14} /> Loudness target (LUFS)
        </span>
        <div className="choice-row">
          {loudnessTargetPresets.map((t) => (
            <Button key={t} className={t === target ? 'active' : ''} aria-pressed={t === target} onClick={() => setTarget(t)}>
              {String(t)}
            </Button>
          ))}
          <Button variant="primary" disabled={busy} onClick={() => runAction(() => store().normalize(id, target))}>
            Apply
          </Button>
        </div>
      </div>

      <div className="tool-group" role="group" aria-label="Bit depth">
        <span className="tool-caption">Bit depth</span>
        <div className="choice-row">
          {bitDepthChoices.map(([d, text]) => (
            <Button key={d} className={d === depth ? 'active' : ''} aria-pressed={d === depth} onClick={() => setDepth(d)}>
              {text}
            </Button>
          ))}
        </div>
      </div>

      <div className="choice-row">
        <Button disabled={busy} onClick={() => runAction(() => store().exportTrack(id, 'wav', encoderDepth(depth)))}>
          <Download aria-hidden="true" size={14} /> WAV
        </Button>
        <Button disabled={busy} onClick={() => runAction(() => store().exportTrack(id, 'mp3'))}>
          <Download aria-hidden="true" size={14} /> MP3 320
        </Button>
        <Button disabled={busy} onClick={() => runAction(() => store().exportTrack(id, 'flac'))}>
          <Download aria-hidden="true" size={14} /> FLAC
        </Button>
      </div>

      {trackCount > 1 && (
        <div className="tool-group" role="group" aria-label="All tracks and set">
          <div className="choice-row">
            <Button disabled={busy} onClick={() => runAction(() => store().exportAll('wav', encoderDepth(depth)))}>
              <Download aria-hidden="true" size={14} /> Export all
            </Button>
            <Button
              disabled={busy}
              onClick={() => runAction(() => store().exportSet(crossfade, beatmatch ? { beatmatch: true, targetBpm: bpm } : undefined))}
            >
              <Layers aria-hidden="true" size={14} /> Export DJ set
            </Button>
          </div>
          <LabeledSlider label="Set crossfade" value={crossfade} min={0} max={16} step={0.5} unit=" s" display={(v) => v.toFixed(1)} onChange={setCrossfade} />
          <ToggleSwitch label="Beatmatch the set" checked={beatmatch} onChange={setBeatmatch} />
          {beatmatch && (
            <>
              <LabeledSlider label="Target BPM" value={bpm} min={SET_BPM_MIN} max={SET_BPM_MAX} step={1} unit=" BPM" display={(v) => Math.round(v).toFixed(0)} onChange={setUserBpm} />
              <p className="tool-note">{`Every track is tempo-matched to ${bpm} BPM before the crossfades.`}</p>
            </>
          )}
        </div>
      )}
    </Panel>
  );
}
