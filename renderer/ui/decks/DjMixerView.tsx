/*
 * Draws the two-deck mixing screen: a picker for each deck, the alignment view between them, and a
 * console of gains, bass kills, effects, crossfader and mix actions. The parent decides which
 * tracks are on the decks and gets picks and swaps back through callbacks, while the mixer state
 * lives in the app store. Selectors bring that state into the render, and the controls write back
 * through store actions, so the view holds no state of its own. Both tracks must be present;
 * otherwise a prompt takes the place of the mixer.
 */
import { ArrowLeftRight, Crosshair, Eraser, Play, RotateCcw, Shuffle, SkipBack, Sliders, Square, Undo2, Wand2 } from 'lucide-react';
import { fadeBeatChoices } from '../../audio/editing/splice.ts';
import { trackDisplayBpm } from '../../store/analysis-data.ts';
import type { OverlayFxFlags, Track } from '../../store/types.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import { Slot } from '../../kit/Slot.tsx';
import { Button } from '../../kit/Button.tsx';
import { SelectField } from '../../kit/SelectField.tsx';
import { sliderFillStyle } from '../../kit/slider-fill.ts';
import { ToggleSwitch } from '../../kit/ToggleSwitch.tsx';
import { DeckAlignmentOverlay, focusDeck2 } from './DeckAlignmentOverlay.tsx';
import { crossfaderMarks, fadeSeconds } from './deck-math.ts';

/**
 * The view keeps no track choice of its own: a pick or a swap is only reported, and the screen
 * changes when the parent passes different tracks back in.
 */
export interface DjMixerViewProps {
  /**
   * Deck 1, the source whose piece is laid over the other deck. Null or undefined brings up the
   * prompt.
   */
  leftTrack: Track | null | undefined;
  /**
   * Deck 2, the destination. The drop point is a time on this track, and its BPM is the one used
   * to turn fade beats into seconds.
   */
  rightTrack: Track | null | undefined;
  /**
   * Both pickers list all of these, including the track that sits on the other deck.
   */
  tracks: readonly Track[];
  onSelectLeft: (id: string) => void;
  onSelectRight: (id: string) => void;
  onSwap: () => void;
}

/**
 * The order here is the order of the checkboxes, and the caption is the name with its first letter
 * raised, so 'flanger' shows as Flanger. A name added here also needs its own selector and an
 * entry in fx, because the checkbox reads fx[name].
 */
const fxNames: readonly (keyof OverlayFxFlags)[] = ['flanger', 'spiral', 'reverb'];
/**
 * Reads the store at the moment of the call without subscribing. Handlers use it so that they act
 * on current values, not on those captured at the last render; values that must update the screen
 * go through the hook instead.
 */
const store = () => useAppStore.getState();
/**
 * Zero, negative and NaN give an empty label, since none of them is above 0. A BPM of 127.96 reads
 * "128.0 BPM".
 */
const bpmLabel = (bpm: number) => (bpm > 0 ? `${bpm.toFixed(1)} BPM` : '');

/** The two decks of the overlay layout: pickers, the alignment view and the mixer console. */
export function DjMixerView({ leftTrack, rightTrack, tracks, onSelectLeft, onSelectRight, onSwap }: DjMixerViewProps) {
  // Reduced to a boolean, so a change from one busy value to another leaves the result the same.
  // It disables Auto Mix In and Take Over, but not the preview buttons.
  const busy = useAppStore((s) => s.busy != null);
  const dualPreview = useAppStore((s) => s.dualPreview);
  const fadeBeats = useAppStore((s) => s.spliceFadeBeats);
  const matchBpm = useAppStore((s) => s.spliceMatchBpm);
  // The flags are selected one by one as plain booleans, so replacing dualFx with a copy holding
  // the same flags leaves the selected values equal.
  const flanger = useAppStore((s) => s.dualFx.flanger);
  const spiral = useAppStore((s) => s.dualFx.spiral);
  const reverb = useAppStore((s) => s.dualFx.reverb);
  // Runs from -1 (Deck 1 alone) to 1 (Deck 2 alone), with 0 in the middle.
  const crossfader = useAppStore((s) => s.djCrossfader);
  // A volume of 1 is 100 %. The slider ends at 1.2, so a stored 1.5 would hold the thumb at the
  // end while the printed figure still reads 150%.
  const deck1Volume = useAppStore((s) => s.deck1Volume);
  const deck2Volume = useAppStore((s) => s.deck2Volume);
  const deck1BassCut = useAppStore((s) => s.deck1BassCut);
  const deck2BassCut = useAppStore((s) => s.deck2BassCut);
  // Checking the length first keeps an empty stack from being indexed at -1. Null means nothing to
  // undo: it disables Undo and hides Undo Last. Both compare with null, so an entry with an empty
  // label can still be undone.
  const lastUndo = useAppStore((s) => (s.undoStack.length ? s.undoStack[s.undoStack.length - 1].label : null));

  // This return has to stay below the hooks: React needs the same hooks in the same order on every
  // render, and leaving earlier would break that as soon as a track is opened or closed. Past this
  // point both tracks are known to exist.
  if (!leftTrack || !rightTrack) {
    return (
      <div className="dj-mixer dj-mixer-empty">
        <p>Open two tracks to mix them on two decks.</p>
      </div>
    );
  }
  // Regrouped by name so that the checkbox loop can look a flag up with the entries of fxNames.
  const fx = { flanger, spiral, reverb };
  // Pairs of value and label. The const assertion keeps them as two-element tuples; without it
  // they would widen to string arrays.
  const options = tracks.map((t) => [t.id, t.name] as const);
  const bpm1 = trackDisplayBpm(leftTrack);
  const bpm2 = trackDisplayBpm(rightTrack);
  // Feeds only the readout beside the fade buttons, which is left out when the result is not above
  // 0.
  const fade = fadeSeconds(fadeBeats, bpm2);
  // Decides which of the three crossfader buttons is lit. Blend covers a band around the centre,
  // so a fader dragged to 0.09 lights it, although pressing the button sets exactly 0.
  const marks = crossfaderMarks(crossfader);
  const undoTitle = lastUndo != null ? `Undo ${lastUndo}` : 'Nothing to undo';

  const cueDrop = () => {
    // the drop point is Deck 2's time: Deck 2 takes the engine first
    focusDeck2(rightTrack.id);
    // The drop point is read after the focus call, so the seek uses the store's value at that
    // moment.
    store().seek(store().spliceInsertSec);
  };
  // The ids come from this render and the drop point from the store at the click. The result is
  // discarded, so nothing here waits for playback; the button turns into Stop Decks when
  // dualPreview changes in the store.
  const playTogether = () => void store().playDualEditPreview({ sourceId: leftTrack.id, destId: rightTrack.id, insertSec: store().spliceInsertSec });
  // Source id first, destination second. Both are strings, so the type checker would not notice
  // them swapped.
  const snap = () => void store().snapKicksTogether(leftTrack.id, rightTrack.id);
  // Shared by Clear all, Clear Overlay and Clear Mix, so a change here alters all three. Reset in
  // the bottom row calls a different store action.
  const clear = () => store().clearAllOverlay();

  // The inputs are controlled: what they show comes from the store, so a handler that did not
  // write back would leave the thumb where it was. Range values arrive from the DOM as strings,
  // hence the Number calls.
  return (
    <div className="dj-mixer">
      <div className="dj-topbar">
        <div className="dj-deck-pick is-src">
          <span className="deck-dot is-src" aria-hidden="true" />
          <span className="dj-caption">Deck 1 · Source</span>
          <SelectField ariaLabel="Deck 1 track" value={leftTrack.id} options={options} onChange={onSelectLeft} />
          <span className="deck-bpm is-src">{bpmLabel(bpm1)}</span>
        </div>
        <div className="dj-topbar-mid">
          <Button title={undoTitle} disabled={lastUndo == null} onClick={() => store().undo()}>
            <Undo2 size={13} aria-hidden="true" /> Undo
          </Button>
          <Slot name="editHistoryMenu" compact />
          <Button title="Clear overlay, reset dropped piece and selections" onClick={clear}>
            <Eraser size={13} aria-hidden="true" /> Clear all
          </Button>
          <Button title="Swap Deck 1 and Deck 2" onClick={onSwap}>
            <ArrowLeftRight size={13} aria-hidden="true" /> Swap
          </Button>
        </div>
        <div className="dj-deck-pick is-dest">
          <span className="deck-bpm is-dest">{bpmLabel(bpm2)}</span>
          <SelectField ariaLabel="Deck 2 track" value={rightTrack.id} options={options} onChange={onSelectRight} />
          <span className="dj-caption">Deck 2 · Destination</span>
          <span className="deck-dot is-dest" aria-hidden="true" />
        </div>
      </div>

      <DeckAlignmentOverlay srcTrack={leftTrack} destTrack={rightTrack} height={260} />

      <section className="dj-console" aria-label="DJ Mixer Console">
        <div className="dj-console-head">
          <h3>
            <Sliders size={14} aria-hidden="true" /> DJ Mixer Console
          </h3>
          <Button title="Clear active overlay & selections" onClick={clear}>
            <Eraser size={13} aria-hidden="true" /> Clear Overlay
          </Button>
          <Button title="Return playhead to drop point" onClick={cueDrop}>
            <SkipBack size={13} aria-hidden="true" /> Cue Drop
          </Button>
          {dualPreview ? (
            <Button variant="primary" title="Stop both decks" onClick={() => store().stopDualEditPreview()}>
              <Square size={13} aria-hidden="true" /> Stop Decks
            </Button>
          ) : (
            <Button variant="primary" title="Play Deck 1's piece over Deck 2 from the drop point" onClick={playTogether}>
              <Play size={13} aria-hidden="true" /> Play Together
            </Button>
          )}
          <Button title="Line Deck 1's kick up with Deck 2's at the drop point" onClick={snap}>
            <Crosshair size={13} aria-hidden="true" /> Snap Kicks Together
          </Button>
          <span className="dj-divider" aria-hidden="true" />
          <Button title="Clear the overlay and both selections" onClick={clear}>
            <Eraser size={13} aria-hidden="true" /> Clear Mix
          </Button>
          {lastUndo != null && (
            <Button title={`Undo ${lastUndo}`} onClick={() => store().undo()}>
              <Undo2 size={13} aria-hidden="true" /> Undo Last
            </Button>
          )}
        </div>

        <div className="dj-strips">
          <div className="dj-strip is-src">
            <div className="dj-strip-head">
              <span>Deck 1 (Source)</span>
              <span className="dj-gain">{Math.round(deck1Volume * 100)}%</span>
            </div>
            <label className="dj-range">
              <span>Gain</span>
              <input
                type="range"
                min={0}
                max={1.2}
                step={0.01}
                value={Math.min(1.2, deck1Volume)}
                style={sliderFillStyle(deck1Volume, 0, 1.2)}
                onChange={(e) => store().setDeckVolume(1, Number(e.target.value))}
              />
            </label>
            <Button variant={deck1BassCut ? 'primary' : 'default'} aria-pressed={deck1BassCut} onClick={() => store().setDeckBassCut(1, !deck1BassCut)}>
              Bass Kill (Low Cut)
            </Button>
            <fieldset className="dj-fx">
              <legend>FX:</legend>
              {fxNames.map((name) => (
                <label key={name} className="dj-check">
                  <input type="checkbox" checked={fx[name]} onChange={(e) => store().setDualFx({ [name]: e.target.checked })} />
                  {name.charAt(0).toUpperCase() + name.slice(1)}
                </label>
              ))}
            </fieldset>
          </div>

          <div className="dj-strip is-fader">
            <div className="dj-strip-head">
              <span>DJ Crossfader</span>
            </div>
            <div className="dj-fader-row">
              <span className="dj-end is-src">Deck 1</span>
              <input
                type="range"
                aria-label="DJ Crossfader"
                min={-1}
                max={1}
                step={0.01}
                value={crossfader}
                style={sliderFillStyle(crossfader, -1, 1)}
                onChange={(e) => store().setDjCrossfader(Number(e.target.value))}
              />
              <span className="dj-end is-dest">Deck 2</span>
            </div>
            <div className="dj-fader-buttons">
              <Button variant={marks.solo1 ? 'primary' : 'default'} aria-pressed={marks.solo1} onClick={() => store().setDjCrossfader(-1)}>
                Deck 1 Solo
              </Button>
              <Button variant={marks.blend ? 'primary' : 'default'} onClick={() => store().setDjCrossfader(0)}>
                50 / 50 Blend
              </Button>
              <Button variant={marks.solo2 ? 'primary' : 'default'} aria-pressed={marks.solo2} onClick={() => store().setDjCrossfader(1)}>
                Deck 2 Solo
              </Button>
            </div>
          </div>

          <div className="dj-strip is-dest">
            <div className="dj-strip-head">
              <span className="dj-gain">{Math.round(deck2Volume * 100)}%</span>
              <span>Deck 2 (Dest)</span>
            </div>
            <label className="dj-range">
              <span>Deck 2 gain</span>
              <input
                type="range"
                min={0}
                max={1.2}
                step={0.01}
                value={Math.min(1.2, deck2Volume)}
                style={sliderFillStyle(deck2Volume, 0, 1.2)}
                onChange={(e) => store().setDeckVolume(2, Number(e.target.value))}
              />
            </label>
            <Button variant={deck2BassCut ? 'primary' : 'default'} aria-pressed={deck2BassCut} onClick={() => store().setDeckBassCut(2, !deck2BassCut)}>
              Deck 2 Bass Kill
            </Button>
            <div className="dj-match">
              <span>Beatmatch to Dest</span>
              <ToggleSwitch checked={matchBpm} ariaLabel="Beatmatch to Dest" onChange={(on) => store().setSpliceMatchBpm(on)} />
            </div>
          </div>
        </div>

        <div className="dj-bottom">
          <Button variant="primary" disabled={busy} title="Mix Deck 1's piece into Deck 2 at the drop point, on the beat" onClick={() => void store().autoMixIn()}>
            <Wand2 size={13} aria-hidden="true" /> Auto Mix In
          </Button>
          <span className="dj-caption">Fade</span>
          {fadeBeatChoices.map((n) => (
            <Button key={n} variant={n === fadeBeats ? 'primary' : 'default'} onClick={() => store().setSpliceFadeBeats(n)}>
              {n}b
            </Button>
          ))}
          {fade > 0 && <span className="dj-fade">≈ {fade.toFixed(1)}s</span>}
          <Button disabled={busy} title="Swap songs: play destination until drop point, then source continues" onClick={() => void store().applyTakeover({ sourceId: leftTrack.id, destId: rightTrack.id })}>
            <Shuffle size={13} aria-hidden="true" /> Take Over
          </Button>
          <Button title="Clear a stuck overlay and keep your waveform selection" onClick={() => store().resetWaveformOverlay()}>
            <RotateCcw size={13} aria-hidden="true" /> Reset
          </Button>
        </div>
      </section>
    </div>
  );
}
