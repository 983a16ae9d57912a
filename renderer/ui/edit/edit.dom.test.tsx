/*
 * Tests the edit screen, its deck panel and fields, and the DJ mixer against a test store and an
 * engine that records its calls. The store hook is mocked to the panel store, so components and
 * tests share one state: a test sets state, renders, acts through accessible names, then checks
 * state, enabled buttons or engine calls. Each test starts with two analysed tracks, a at 120 BPM
 * and b at 125. Where just the call matters, the store action is replaced by a spy.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gridAnalysis } from '../../../testing/edit-fixtures.ts';
import { testTrack } from '../../../testing/store-kit.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import { panelKit, resetPanelStore } from '../../../testing/panel-store.ts';
import { DjMixerView } from '../decks/DjMixerView.tsx';
import { BpmField } from './BpmField.tsx';
import { EditDeckPanel, sectionBpmReason } from './EditDeckPanel.tsx';
import { EditView } from './EditView.tsx';
import { MarkerSlider } from './MarkerSlider.tsx';
import { renderWithSlots } from '../../../testing/slot-kit.tsx';

// Vitest hoists this above the imports, so the components below and the useAppStore imported here
// get the panel store.
vi.mock('../../store/use-app-store.ts', () => import('../../../testing/panel-store.ts'));

const store = panelKit.store;
const engine = panelKit.engine;
/**
 * getByRole throws unless exactly one button matches, so a name that appears twice on the screen
 * needs rowButton or a title query instead.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const isPrimary = (el: HTMLElement) => el.classList.contains('btn-primary');
/** The screen's own edit-row button of that name (the waveform editors carry some of the same names). */
const rowButton = (name: string) =>
  screen.getAllByRole('button', { name }).find((b) => b.closest('.edit-buttons')) as HTMLButtonElement;

/**
 * Puts the first two open tracks on the decks and reads them through the hook, so it follows the
 * store. The callbacks do nothing, as these tests do not change decks.
 */
function Mixer() {
  const tracks = useAppStore((s) => s.tracks);
  return <DjMixerView leftTrack={tracks[0]} rightTrack={tracks[1]} tracks={tracks} onSelectLeft={() => {}} onSelectRight={() => {}} onSwap={() => {}} />;
}

/**
 * With an analysis already present, EditView has no reason to start one when it mounts.
 */
const analysed = (id: string, bpm: number) => testTrack(id, { analysis: gridAnalysis(bpm, 60) });

// The engine is reset after the store, so calls made while the store is set up do not count in the
// test.
beforeEach(() => {
  resetPanelStore([analysed('a', 120), analysed('b', 125)]);
  engine.reset();
});
// The tree is unmounted first, so its cleanup effects still meet the spies before those are
// restored.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('DjMixerView', () => {
  // The limit is strict on both sides: 0.09 still counts as the middle and 0.1 no longer does.
  it.each([
    [-0.09, true],
    [0.09, true],
    [0.1, false],
    [-0.1, false],
  ])('"50 / 50 Blend" at %d is primary: %s', (x, primary) => {
    store.setState({ djCrossfader: x });
    renderWithSlots(<Mixer />);
    expect(isPrimary(button('50 / 50 Blend'))).toBe(primary);
  });

  it('while busy, mix-in and takeover are off; the crossfader, gains and bass kills stay usable', async () => {
    store.setState({ busy: 'Analyzing…' });
    renderWithSlots(<Mixer />);
    expect(button('Auto Mix In').disabled).toBe(true);
    expect(button('Take Over').disabled).toBe(true);
    expect((screen.getByRole('slider', { name: 'DJ Crossfader' }) as HTMLInputElement).disabled).toBe(false);
    expect((screen.getByRole('slider', { name: 'Gain' }) as HTMLInputElement).disabled).toBe(false);
    await userEvent.click(button('Bass Kill (Low Cut)'));
    expect(store.getState().deck1BassCut).toBe(true);
    fireEvent.change(screen.getByRole('slider', { name: 'DJ Crossfader' }), { target: { value: '-1' } });
    expect(store.getState().djCrossfader).toBe(-1);
    // The arguments are the crossfader position and then the two deck gains, which a crossfader
    // move leaves at 1.
    expect(engine.callsOf('setCrossfader').at(-1)).toEqual([-1, 1, 1]);
    expect(button('Deck 1 Solo').getAttribute('aria-pressed')).toBe('true');
  });

  // Each strip drives its own deck: the level heard (the engine's deck gains) and the low cut.
  it.each([
    { deck: 1, slider: 'Gain', kill: 'Bass Kill (Low Cut)', cut: 'setOverlayBassCut' },
    { deck: 2, slider: 'Deck 2 gain', kill: 'Deck 2 Bass Kill', cut: 'setBedBassCut' },
  ] as const)('deck $deck: its gain sets its level only, its bass kill turns on and off', async ({ deck, slider, kill, cut }) => {
    renderWithSlots(<Mixer />);
    fireEvent.change(screen.getByRole('slider', { name: slider }), { target: { value: '0.6' } });
    // The first argument is the crossfader position, which this test ignores. The next line puts
    // the tested deck's gain first, so [0.6, 1] shows for either deck that the other one kept its
    // level.
    const [, one, two] = engine.callsOf('setCrossfader').at(-1) as number[];
    expect(deck === 1 ? [one, two] : [two, one]).toEqual([0.6, 1]);
    expect(screen.getByText('60%')).toBeTruthy();
    await userEvent.click(button(kill));
    expect(button(kill).getAttribute('aria-pressed')).toBe('true');
    await userEvent.click(button(kill));
    expect(button(kill).getAttribute('aria-pressed')).toBe('false');
    // Two clicks give exactly two calls, so rendering sent none of its own.
    expect(engine.callsOf(cut)).toEqual([[true], [false]]);
  });

  it('names the deck view\'s zoom buttons apart from the console\'s fade lengths', async () => {
    renderWithSlots(<Mixer />);
    // A string name has to match in full, so this finds the fade button and not "Zoom to 16
    // beats".
    await userEvent.click(button('16b'));
    expect(store.getState().spliceFadeBeats).toBe(16);
    // Results come in document order, so the list also fixes that the deck view's zoom buttons
    // precede the console's fade buttons. The text is used where a button has no aria-label.
    expect(screen.getAllByRole('button', { name: /^(16b|32b|Zoom to 16 beats|Zoom to 32 beats)$/ }).map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(
      ['Zoom to 16 beats', 'Zoom to 32 beats', '16b', '32b'],
    );
  });

  it('"Take Over" hands Deck 2 over to Deck 1, whatever other tracks are open', async () => {
    // Track c comes first and is on neither deck, so a takeover that went by position in the list
    // would pass the wrong ids.
    resetPanelStore([analysed('c', 120), analysed('a', 150), analysed('b', 125)]);
    store.setState({ spliceDestId: 'b' });
    // Resolving to null keeps the real takeover from running; the ids it is called with are all
    // that matters here.
    const takeover = vi.spyOn(store.getState(), 'applyTakeover').mockResolvedValue(null);
    const tracks = store.getState().tracks;
    renderWithSlots(<DjMixerView leftTrack={tracks[1]} rightTrack={tracks[2]} tracks={tracks} onSelectLeft={() => {}} onSelectRight={() => {}} onSwap={() => {}} />);
    await userEvent.click(button('Take Over'));
    expect(takeover).toHaveBeenCalledWith({ sourceId: 'a', destId: 'b' });
  });

  it('" Cue Drop" with Deck 1 playing makes Deck 2 active before it seeks to the drop point', async () => {
    store.setState({ activeId: 'a', spliceInsertSec: 5 });
    renderWithSlots(<Mixer />);
    await userEvent.click(button('Cue Drop'));
    expect(store.getState().activeId).toBe('b');
    // Positions in the whole call list are compared, because the order across call kinds is the
    // point: seeking before the load would act on the old track.
    const load = engine.calls.findIndex((c) => c[0] === 'load');
    const seek = engine.calls.findIndex((c) => c[0] === 'seek');
    // findIndex gives -1 when nothing was loaded, and any seek would then pass the order check
    // below, so the load is confirmed first.
    expect(load).toBeGreaterThanOrEqual(0);
    expect(seek).toBeGreaterThan(load);
    expect(engine.callsOf('seek').at(-1)).toEqual([5]);
  });

  it('a plain press on the deck view seeks Deck 2, making it active first', () => {
    store.setState({ activeId: 'a', spliceInsertSec: 0, extendRegion: { trackId: 'a', start: 0, end: 2 } });
    renderWithSlots(<Mixer />);
    const area = screen.getByRole('application', { name: 'Deck alignment view' });
    // The simulated DOM does no layout and reports empty boxes, so a width of 1440 is supplied to
    // make pixel positions mean something.
    vi.spyOn(area, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width: 1440, height: 260, right: 1440, bottom: 260, x: 0, y: 0, toJSON() {} });
    // 1080 of 1440 px is three quarters of the view. At 125 BPM a beat lasts 0.48 s, so 32 beats
    // span 15.36 s and the press lands at 11.52 s, beyond the 2 s section.
    fireEvent.pointerDown(area, { clientX: 1080, button: 0, pointerId: 1 });
    expect(store.getState().activeId).toBe('b');
    // the first view is 32 beats of Deck 2 (125 BPM) from 0
    expect(engine.callsOf('seek').at(-1)?.[0]).toBeCloseTo(0.75 * 32 * 0.48, 9);
    // inside the piece's span a press jogs instead: no seek
    engine.reset();
    // 100 px is about 1.07 s into the view, inside the section that starts at the drop point 0.
    fireEvent.pointerDown(area, { clientX: 100, button: 0, pointerId: 1 });
    expect(engine.callsOf('seek')).toEqual([]);
  });
});

describe('DeckAlignmentOverlay jog', () => {
  // Renders the mixer and returns the deck view with a fixed size. Despite its name it sends no
  // pointer event; the tests do that.
  function press() {
    renderWithSlots(<Mixer />);
    const area = screen.getByRole('application', { name: 'Deck alignment view' });
    vi.spyOn(area, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width: 1440, height: 260, right: 1440, bottom: 260, x: 0, y: 0, toJSON() {} });
    return area;
  }
  it.each([false, true])('a jog moves the drop point; its release restarts the preview only while one runs (%s)', (running) => {
    // Snapping is off so the drop point moves by the exact distance dragged. Deck 2 is already
    // active, so a seek would have no other cause than the press itself.
    store.setState({ activeId: 'b', spliceDestId: 'b', spliceInsertSec: 0, extendSnap: false, dualPreview: running, extendRegion: { trackId: 'a', start: 0, end: 2 } });
    const preview = vi.spyOn(store.getState(), 'playDualEditPreview').mockResolvedValue();
    const area = press();
    // 50 px is about 0.53 s, within the 2 s section, so the press starts a jog and not a seek.
    fireEvent.pointerDown(area, { clientX: 50, button: 0, pointerId: 1 });
    // 90 px of the view come to 0.96 s, which is added to a drop point of 0.
    fireEvent.pointerMove(area, { clientX: 50 + 90, pointerId: 1 });
    // 90 px of a 15.36 s view
    expect(store.getState().spliceInsertSec).toBeCloseTo((90 / 1440) * 15.36, 9);
    fireEvent.pointerUp(area, { clientX: 140, pointerId: 1 });
    // The preview has to restart at the moved drop point, so the expected value is read from the
    // store after the jog.
    if (running) expect(preview).toHaveBeenCalledExactlyOnceWith({ sourceId: 'a', destId: 'b', insertSec: store.getState().spliceInsertSec });
    else expect(preview).not.toHaveBeenCalled();
    expect(engine.callsOf('seek')).toEqual([]);
  });
});

describe('EditView enablement', () => {
  it('" Reset overlay" is never disabled, not even while busy; " Clear" waits for something to clear', () => {
    resetPanelStore([analysed('a', 120)]);
    store.setState({ busy: 'Splicing…' });
    renderWithSlots(<EditView onClose={() => {}} />);
    // A function, so each check queries the screen again after the state change. It goes by title
    // because other buttons carry a similar name.
    const clear = () => screen.getByTitle('Clear selection and active overlay') as HTMLButtonElement;
    expect(rowButton('Reset overlay').disabled).toBe(false);
    expect(clear().disabled).toBe(true);
    // act flushes the re-render before the next lines read the buttons.
    act(() => store.setState({ busy: null, extendRegion: { trackId: 'a', start: 1, end: 2 } }));
    expect(clear().disabled).toBe(false);
    expect(rowButton('Copy').disabled).toBe(false);
  });

  // The screen edits a and b; a selection left on a third open track still has to be clearable.
  it.each(['extendRegion', 'destRegion'] as const)('lanes: " Clear all" is on for a %s on a third track, and clears it', async (slot) => {
    resetPanelStore([analysed('a', 120), analysed('b', 125), analysed('c', 128)]);
    // The pair is a and b, so a region on c belongs to neither deck. Its mere presence in the
    // store has to count as something to clear.
    store.setState({ [slot]: { trackId: 'c', start: 1, end: 2 } });
    renderWithSlots(<EditView onClose={() => {}} />);
    await userEvent.click(button('Lanes'));
    const clear = button('Clear all');
    expect(clear.disabled).toBe(false);
    await userEvent.click(clear);
    expect(store.getState()[slot]).toBeNull();
  });

  it('lanes: mix-in and the marker swap are off while busy, " Reset overlay" stays on', async () => {
    // Mix-in needs a selection on the source besides a destination. The marker swap needs just the
    // destination, so it does not depend on this line.
    store.setState({ extendRegion: { trackId: 'a', start: 1, end: 2 } });
    renderWithSlots(<EditView onClose={() => {}} />);
    await userEvent.click(button('Lanes'));
    expect(button('Mix in on the beat').disabled).toBe(false);
    expect(button('Swap songs').disabled).toBe(false);
    act(() => store.setState({ busy: 'Splicing…' }));
    expect(button('Mix in on the beat').disabled).toBe(true);
    expect(button('Swap songs').disabled).toBe(true);
    expect(rowButton('Reset overlay').disabled).toBe(false);
    expect(rowButton('Copy').disabled).toBe(true);
  });
});

describe('EditView heading', () => {
  it('says what the beatmatch switch does in the state it is in, which starts on', () => {
    // Confirms the starting state, since the first heading checked below depends on it.
    expect(store.getState().spliceMatchBpm).toBe(true);
    renderWithSlots(<EditView onClose={() => {}} />);
    expect(screen.getByText(/^Beatmatch is on: the source is stretched to the destination tempo\./)).toBeTruthy();
    act(() => store.getState().setSpliceMatchBpm(false));
    expect(screen.getByText('Each track keeps its own BPM (DJ sets change tempo). Turn on Beatmatch only when you want the source stretched to the destination tempo.')).toBeTruthy();
  });
});

describe('EditView destination', () => {
  it.each([
    ['Reset', () => userEvent.click(screen.getByRole('button', { name: 'Reset' }))],
    ['Reset overlay', async () => {
      // The row button exists in the lanes layout alone, and the test goes back to the overlay
      // afterwards because Take Over is on the mixer there.
      await userEvent.click(button('Lanes'));
      await userEvent.click(rowButton('Reset overlay'));
      await userEvent.click(button('Overlay'));
    }],
    ['Clear', () => userEvent.click(screen.getAllByTitle('Clear active overlay & selections')[0])],
    ["the waveform's section clear", async () => act(() => store.getState().clearWaveformSection())],
  ])('after "%s", Deck 2 is still the destination: " Take Over" hands over to it', async (_name, clear) => {
    store.setState({ extendRegion: { trackId: 'a', start: 1, end: 2 } });
    renderWithSlots(<EditView onClose={() => {}} />);
    // Nothing in the test set this: mounting the screen mirrored Deck 2 into the store.
    expect(store.getState().spliceDestId).toBe('b');
    await clear();
    // The pair still holds b, so the mirror effect writes it back after the clear has emptied it.
    expect(store.getState().spliceDestId).toBe('b');
    const takeover = vi.spyOn(store.getState(), 'applyTakeover').mockResolvedValue(null);
    await userEvent.click(button('Take Over'));
    expect(takeover).toHaveBeenCalledOnce();
    // The real action comes back for a call without ids, which has to find its destination in the
    // store. The status would carry the refusal text if the two tracks were not distinct.
    takeover.mockRestore();
    await act(async () => {
      await store.getState().applyTakeover();
    });
    expect(store.getState().status).not.toBe('Pick two different tracks for the takeover');
  });
});

describe('EditView new tracks', () => {
  it.each([
    ['Mix in on the beat', 'autoMixIn'],
    ['Swap songs', 'applyTakeover'],
  ] as const)('after "%s" the new track is Deck 2, and active', async (name, action) => {
    store.setState({ extendRegion: { trackId: 'a', start: 1, end: 2 } });
    renderWithSlots(<EditView onClose={() => {}} />);
    await userEvent.click(button('Lanes'));
    expect(store.getState().spliceDestId).toBe('b');
    // Adds the track before resolving to its id, because the screen keeps a new destination only
    // if it is among the open tracks.
    vi.spyOn(store.getState(), action).mockImplementation(async () => {
      store.setState((s) => ({ tracks: [...s.tracks, analysed('c', 125)] }));
      return 'c';
    });
    await userEvent.click(button(name));
    expect(store.getState().activeId).toBe('c');
    // Set through the screen: the returned id goes to Deck 2 of the pair, and the mirror effect
    // passes it on to the store.
    expect(store.getState().spliceDestId).toBe('c');
  });
});

describe('EditView swap marker', () => {
  // At 120 BPM a four-beat bar lasts 2 s, so counting from 0 the bar line nearest 7.37 s is at 8
  // s. Without snapping the value stays as released.
  it.each([
    [true, 8],
    [false, 7.37],
  ])('with snapping %s, a released "carries on from" marker lands at %s s', async (snap, want) => {
    store.setState({ extendSnap: snap, spliceInsertSec: 6, extendRegion: { trackId: 'a', start: 1, end: 2 } });
    renderWithSlots(<EditView onClose={() => {}} />);
    await userEvent.click(button('Lanes'));
    const marker = screen.getByRole('slider', { name: 'a.wav carries on from' });
    // The input event is a move and is stored unsnapped. The change event after it settles the
    // value, and snapping applies only then.
    fireEvent.input(marker, { target: { value: '7.37' } });
    fireEvent.change(marker);
    expect(store.getState().takeoverSrcSec).toBeCloseTo(want, 9);
  });
});

describe('EditDeckPanel', () => {
  // The default is evaluated at each call, so a test that resets the store first gets its new
  // track.
  const deck = (track = store.getState().tracks[0]) =>
    renderWithSlots(
      <EditDeckPanel label="Source" hint="" track={track} options={store.getState().tracks} role="select" regionSlot="extend" focused={false} onPick={() => {}} onFocus={() => {}} onBpm={() => {}} />,
    );

  it('without an analysis: "— BPM" and no beat count; without a section the section field says why', async () => {
    resetPanelStore([testTrack('a')]);
    deck();
    expect(screen.getByText('— BPM')).toBeTruthy();
    expect(screen.queryByText(/beats/)).toBeNull();
    const section = screen.getByRole('textbox', { name: 'Section BPM' });
    expect(section.closest('[title]')!.getAttribute('title')).toBe(sectionBpmReason);
    // The reason shown as a title also has to reach the status line on a click.
    await userEvent.click(section);
    expect(store.getState().status).toBe(sectionBpmReason);
  });

  it("with a section: its own tempo, and the footer's length and beats", () => {
    // The section's tempo differs from the track's 120, so the checks can tell which of the two
    // each place shows.
    store.setState({ extendRegion: { trackId: 'a', start: 1, end: 3, bpm: 100 } });
    deck();
    expect((screen.getByRole('textbox', { name: 'Section BPM' }) as HTMLInputElement).value).toBe('100.0');
    expect(screen.getByText('1:00.00 long')).toBeTruthy();
    expect(screen.getByText(/120\.0 BPM · \d+ beats/)).toBeTruthy();
  });
});

describe('BpmField', () => {
  // The host keeps the value in state, so a committed number comes back as a prop just as it would
  // from the store. The spy records commits apart from that.
  function field(initial: number) {
    const onChange = vi.fn();
    function Host() {
      const [value, setValue] = useState(initial);
      return (
        <BpmField
          label="Track BPM"
          value={value}
          onChange={(v) => {
            onChange(v);
            setValue(v);
          }}
        />
      );
    }
    render(<Host />);
    return { onChange, input: screen.getByRole('textbox', { name: 'Track BPM' }) as HTMLInputElement };
  }

  it('126 then Space commits 126 and toggles playback', async () => {
    const toggle = vi.spyOn(store.getState(), 'togglePlay').mockResolvedValue();
    const { onChange, input } = field(120);
    await userEvent.click(input);
    await userEvent.clear(input);
    // The trailing space is the key under test. It must commit the number and toggle playback, not
    // end up in the text.
    await userEvent.type(input, '126 ');
    expect(onChange).toHaveBeenCalledExactlyOnceWith(126);
    expect(toggle).toHaveBeenCalledOnce();
    // The committed value returns with one decimal, which shows that the typed text was replaced.
    expect(input.value).toBe('126.0');
  });

  it('12 then Space types the space and toggles nothing', async () => {
    const toggle = vi.spyOn(store.getState(), 'togglePlay').mockResolvedValue();
    const { onChange, input } = field(120);
    await userEvent.click(input);
    await userEvent.clear(input);
    // 12 is not committed on Space, so the space stays in the field as an ordinary character and
    // playback is left alone.
    await userEvent.type(input, '12 ');
    expect(input.value).toBe('12 ');
    expect(toggle).not.toHaveBeenCalled();
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('MarkerSlider', () => {
  it('a keyboard step (input, then change) settles its value; a release settles once', () => {
    const onChange = vi.fn();
    function Host() {
      const [sec, setSec] = useState(10);
      return (
        <MarkerSlider
          label="Destination until"
          sec={sec}
          duration={60}
          onChange={(v, final) => {
            onChange(v, final);
            setSec(v);
          }}
          onPlayhead={() => {}}
        />
      );
    }
    render(<Host />);
    const slider = screen.getByRole('slider', { name: 'Destination until' }) as HTMLInputElement;
    // React puts its own value property on the element to detect changes. Setting through the
    // prototype's setter goes round it, so React sees a new value on the input event and calls
    // onChange.
    const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    set.call(slider, '10.01');
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    // The value has not changed since the input event, so React's handler stays silent and the one
    // extra call is the settled value.
    slider.dispatchEvent(new Event('change', { bubbles: true }));
    expect(onChange.mock.calls).toEqual([
      [10.01, false],
      [10.01, true],
    ]);
    // The change event has already settled this value, so the release must not report it a second
    // time.
    fireEvent.mouseUp(slider);
    expect(onChange).toHaveBeenCalledTimes(2);
    expect(screen.getByText('0:10.01')).toBeTruthy();
  });
});
