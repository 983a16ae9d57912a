/*
 * Lays out the mastering tools of one track and turns each button press into a store action, run
 * through runAction. The tiles, the clipping line and the drift verdict are worked out from the
 * track's analysis on each render, while the chosen references and the correction strength live in
 * local state until a button sends them. The action buttons are disabled while the store's busy
 * field is set, so this panel cannot start a second job during a running one.
 */
import { AudioWaveform, Blend, Sparkles, Wand2, Wrench, Timer } from 'lucide-react';
import { useId, useState } from 'react';
import { defaultReferenceTarget } from '../../audio/mastering/params.ts';
import type { Track } from '../../store/types.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import { Button, Panel, SelectField, sliderFillStyle, StatTile } from '../../kit/index.ts';
import { choiceInList, clippingLine, driftVerdict, matchAllSentence, measuredTile, referenceOptions, tempoTile, toneMatchOptions } from './auto-mastering.ts';
import { runAction } from './run-action.ts';

/** One-click master, clip repair, tone match, beat correction and match-all for one track. */
export function AutoMasteringPanel({ track }: { track: Track }) {
  // Selecting a boolean instead of the busy value means this subscription causes a redraw only
  // when work starts or ends, not when one busy value replaces another. The loose comparison
  // counts undefined as idle too.
  const busy = useAppStore((s) => s.busy != null);
  // The whole list is needed, not just its length: the tone-match options are built from it as
  // well as the match-all sentence.
  const tracks = useAppStore((s) => s.tracks);
  const [oneClick, setOneClick] = useState(defaultReferenceTarget.id);
  // Starts on the same reference as the one-click choice but is held apart, so changing one select
  // leaves the other alone. This is the raw pick; the checked one is worked out below.
  const [toneChoice, setToneChoice] = useState(defaultReferenceTarget.id);
  // Held in percent for the slider, 0 to 100 in steps of 5. The store action takes a fraction, so
  // a slider at 85 is sent as 85 / 100 = 0.85.
  const [strength, setStrength] = useState(100);
  const strengthId = useId();
  // Can be missing, so the code below must not read a member of it without a check.
  const a = track.analysis;
  const id = track.id;
  const toneOptions = toneMatchOptions(tracks, id);
  // The options depend on the open tracks, so an earlier pick may have left the list. It is
  // checked again on each render, and both the select and Match EQ use the result, which keeps the
  // reference shown and the reference sent the same.
  const tone = choiceInList(toneChoice, toneOptions);
  const verdict = driftVerdict(a);
  const clipping = clippingLine(a);
  // Called inside the click handlers, so the action is looked up in the store's state at the click
  // and not in that of the last render.
  const store = () => useAppStore.getState();

  // Two buttons ask for more than an idle store. Beat correction also needs an analysis with a
  // tempo: `!(a.bpm > 0)` disables it for 0 and for NaN, which `a.bpm <= 0` would let through.
  // Match all needs at least two tracks.
  return (
    <Panel title="Auto Mastering" right={<Sparkles aria-hidden="true" size={14} />}>
      <div className="stat-row">
        <StatTile label="BPM" value={tempoTile(a)} />
        <StatTile label="Loudness" value={measuredTile(a, (x) => x.lufs)} unit="LUFS" />
        <StatTile label="Peak" value={measuredTile(a, (x) => x.peak)} unit="dB" />
      </div>
      {clipping && <p className={`clip-line verdict ${clipping.tone}`}>{clipping.text}</p>}

      <div className="tool-group" role="group" aria-label="One-click master">
        <span className="tool-caption">One-click master</span>
        <div className="choice-row">
          <SelectField ariaLabel="One-click reference" value={oneClick} options={referenceOptions} onChange={setOneClick} />
          <Button variant="primary" disabled={busy} onClick={() => runAction(() => store().autoMaster(id, oneClick))}>
            <Wand2 aria-hidden="true" size={14} /> Auto master
          </Button>
        </div>
        <p className="tool-note">
          EQ, compression and limiter, then aligns mix-in / transition beats: incoming downbeats are time-stretched (pitch kept) onto the outgoing bar when a section is dropped on the bed. If the track itself is flamming, off-grid kicks are pulled onto the metronome.
        </p>
        <p className="tool-note dim">
          Where the beats clearly wander it may make an aligned copy as a new track, kept only when its beats sit closer to the grid; music already in time, speech and beatless sound stay as they are. Your original file is never overwritten — press B to compare.
        </p>
      </div>

      <Button className="full" disabled={busy} onClick={() => runAction(() => store().repairClip(id))}>
        <Wrench aria-hidden="true" size={14} /> Repair clipping
      </Button>

      <div className="tool-group" role="group" aria-label="Tone match">
        <span className="tool-caption">Tone match</span>
        <div className="choice-row">
          <SelectField ariaLabel="Tone-match reference" value={tone} options={toneOptions} onChange={setToneChoice} />
          <Button disabled={busy} onClick={() => runAction(() => store().autoEq(id, tone))}>
            <AudioWaveform aria-hidden="true" size={14} /> Match EQ
          </Button>
        </div>
      </div>

      <div className="tool-group" role="group" aria-label="Beat correction">
        <div className="tool-group-head">
          <span className="tool-caption">Beat correction</span>
          <span className={`verdict ${verdict.tone}`}>{verdict.text}</span>
        </div>
        <p className="tool-note">
          Corrects clearly early or late beats while preserving the song’s original BPM and key. Tiny onset-detection jitter is left alone. Creates a new track; the original stays untouched.
        </p>
        <div className="labeled-slider">
          <div className="labeled-slider-head">
            <label htmlFor={strengthId}>Correction strength</label>
            <span className="labeled-slider-value">{`${strength}%`}</span>
          </div>
          <input id={strengthId} type="range" min={0} max={100} step={5} value={strength} style={sliderFillStyle(strength, 0, 100)} onChange={(e) => setStrength(parseFloat(e.target.value))} />
        </div>
        <Button className="full" disabled={busy || !a || !(a.bpm > 0)} onClick={() => runAction(() => store().alignBeats(id, strength / 100))}>
          <Timer aria-hidden="true" size={14} /> Correct off-grid beats → new track
        </Button>
      </div>

      <div className="tool-group" role="group" aria-label="Match all">
        <span className="tool-caption">Match all tracks</span>
        <p className="tool-note">{matchAllSentence(tracks.length)}</p>
        <Button disabled={busy || tracks.length < 2} onClick={() => runAction(() => store().matchAll())}>
          <Blend aria-hidden="true" size={14} /> Match all
        </Button>
      </div>
    </Panel>
  );
}
