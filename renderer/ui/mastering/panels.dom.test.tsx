/*
 * Renders the mastering panels over a test store, works their controls as a user would, and checks
 * both the screen and the store afterwards. A panel is shown through `Live`, which passes it the
 * store's current track, so an edit travels from the control to the store and back into the panel
 * as a new prop. The store and the engine's clock are shared by the cases and are put back before
 * each one. A case that needs other tracks or host functions resets the store again before it
 * renders.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { riffChunks } from '../../../testing/riff.ts';
import { PlainAudioBuffer } from '../../audio/clip/buffer.ts';
import { defaultMasteringParams } from '../../audio/mastering/params.ts';
import { plainBuffer, testTrack } from '../../../testing/store-kit.ts';
import type { Track } from '../../store/types.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import { AutoMasteringPanel } from './AutoMasteringPanel.tsx';
import { CompressorPanel } from './CompressorPanel.tsx';
import { EqPanel } from './EqPanel.tsx';
import { OutputExportPanel } from './OutputExportPanel.tsx';
import { ProcessingOverlay } from '../../kit/ProcessingOverlay.tsx';
import { panelKit, resetPanelStore, trackNow } from '../../../testing/panel-store.ts';
import { PresetsPanel } from './PresetsPanel.tsx';
import { SectionVolumePanel } from './SectionVolumePanel.tsx';
import { compressorRows, limiterRows, outputGainRows, widthRow, type SliderRow } from './slider-tables.ts';
import { ToneRepairPanel } from './ToneRepairPanel.tsx';
import { formatTimeHundredths } from '../../../common/clock.ts';

// Vitest moves this call above the imports, so the panels get the test store too. The factory
// returns the same module that `panelKit` and `trackNow` come from, so the cases read what a panel
// wrote.
vi.mock('../../store/use-app-store.ts', () => import('../../../testing/panel-store.ts'));

const store = panelKit.store;

/** The panel over the store's current record of the track. */
function Live({ panel: Panel, id = 'a' }: { panel: ComponentType<{ track: Track }>; id?: string }) {
  // Looking the track up by id in the store on every change is what lets an edit reach the panel;
  // a track object held from the start would leave the sliders at their old values.
  const track = useAppStore((s) => s.tracks.find((t) => t.id === id));
  // Once its track is closed there is nothing to show, and the panel is unmounted.
  return track ? <Panel track={track} /> : null;
}

const show = (panel: ComponentType<{ track: Track }>) => render(<Live panel={panel} />);
/**
 * The scope is needed where several groups have a slider of the same name, such as "Threshold" in
 * the bands: getByRole throws on more than one match.
 */
const slider = (name: string, scope: HTMLElement = document.body) => within(scope).getByRole('slider', { name }) as HTMLInputElement;
/**
 * The value text is a neighbour of the input inside the slider's wrapper, so it is reached through
 * the two class names; renaming either breaks the cases that read values.
 */
const valueText = (el: HTMLElement) => el.closest('.labeled-slider')!.querySelector('.labeled-slider-value')!.textContent;
/**
 * A string must match the whole accessible name, while a pattern may match part of it. Either way
 * exactly one button has to fit, or the lookup throws.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;

/** Each row's slider has the row's range and step and shows the row's value text. */
function expectRows(rows: readonly SliderRow[], track: Track) {
  for (const row of rows) {
    const el = slider(row.label);
    // The attributes are strings, so they are turned into numbers before the comparison. The
    // second argument names the row in a failure message.
    expect([el.min, el.max, el.step].map(Number), row.label).toEqual([row.min, row.max, row.step]);
    expect(valueText(el), row.label).toBe(row.display(row.value(track.params)) + row.unit);
    // The row's own `enabled` decides what the panel must show, so the table and the panel cannot
    // drift apart unnoticed.
    expect(el.disabled, row.label).toBe(!row.enabled(track.params));
  }
}

beforeEach(() => {
  resetPanelStore();
  // The playhead lives in the engine and not in the store's state, and the section cases move it,
  // so it is set back separately.
  panelKit.engine.currentTime = 0;
});
// A panel left mounted from the case before would give the lookups two matches and make them
// throw.
afterEach(cleanup);

describe('CompressorPanel', () => {
  it('shows its table, dims the five compressor sliders while off but not the width, and edits through the store', async () => {
    show(CompressorPanel);
    // Checked before any click, while the params are still the defaults with the compressor off.
    expectRows([...compressorRows, widthRow], trackNow());
    expect(compressorRows.every((r) => slider(r.label).disabled)).toBe(true);
    expect(slider('Stereo width').disabled).toBe(false);

    // The switch's label names the stage; whether it is on is the switch's state alone.
    const on = screen.getByRole('switch', { name: 'Compressor' });
    expect(on.getAttribute('aria-checked')).toBe('false');
    expect(on.textContent).not.toMatch(/\bon\b/i);
    await userEvent.click(on);
    expect(trackNow().params.comp.enabled).toBe(true);
    expect(on.getAttribute('aria-checked')).toBe('true');
    expect(compressorRows.some((r) => slider(r.label).disabled)).toBe(false);

    // The slider carries milliseconds: 12 is stored as 0.012 s and read back as "12 ms".
    fireEvent.change(slider('Attack'), { target: { value: '12' } });
    expect(trackNow().params.comp.attack).toBeCloseTo(0.012, 12);
    expect(valueText(slider('Attack'))).toBe('12 ms');
    // The edits went through the store's undoable path and not just into the track.
    expect(store.getState().undoStack.length).toBeGreaterThan(0);
  });
});

describe('ToneRepairPanel', () => {
  it('edits from the defaults where the params lack polish, and ties the headroom slider to the two switches', async () => {
    // The cast allows a record without `polish`, which the type does not permit.
    const p = { ...defaultMasteringParams(), polish: undefined } as never;
    resetPanelStore([testTrack('a', { params: p })]);
    show(ToneRepairPanel);
    const polish = screen.getByRole('group', { name: 'Polish' });
    // None of these four states is in the record; they come from the defaults.
    expect(within(polish).getAllByRole('switch').map((s) => s.getAttribute('aria-checked'))).toEqual(['false', 'false', 'false', 'false']);
    await userEvent.click(within(polish).getByRole('switch', { name: 'Glue' }));
    // The first click writes the complete polish record, with the three untouched switches as
    // explicit false values.
    expect(trackNow().params.polish).toEqual({ cutMud: false, addAir: false, tameHarsh: false, glue: true });

    const repair = screen.getByRole('group', { name: 'Audio repair' });
    // With repair off, both the slider and the switch that governs it are disabled.
    expect(slider('Headroom', repair).disabled).toBe(true);
    expect((within(repair).getByRole('switch', { name: 'Auto headroom (3–6 dB)' }) as HTMLButtonElement).disabled).toBe(true);
    await userEvent.click(within(repair).getByRole('switch', { name: 'Audio repair' }));
    // Turning repair on is not enough, because automatic headroom is on by default and still holds
    // the slider. Only switching that off as well frees it.
    expect(slider('Headroom', repair).disabled).toBe(true);
    await userEvent.click(within(repair).getByRole('switch', { name: 'Auto headroom (3–6 dB)' }));
    expect(slider('Headroom', repair).disabled).toBe(false);

    const deesser = screen.getByRole('group', { name: 'De-esser' });
    expect(valueText(slider('Frequency', deesser))).toBe('6.0k Hz');
    const low = screen.getByRole('group', { name: 'Low band' });
    // The lookup stays inside the low band's group, and the mid band must keep its -24 afterwards.
    fireEvent.change(slider('Threshold', low), { target: { value: '-30' } });
    expect(trackNow().params.multiband.low.threshold).toBe(-30);
    expect(trackNow().params.multiband.mid.threshold).toBe(-24);
  });
});

describe('OutputExportPanel', () => {
  it('shows its table; with the limiter off three sliders dim while true-peak still switches', async () => {
    show(OutputExportPanel);
    expectRows([...outputGainRows, ...limiterRows], trackNow());
    await userEvent.click(screen.getByRole('switch', { name: 'Look-ahead limiter' }));
    expect(limiterRows.every((r) => slider(r.label).disabled)).toBe(true);
    const truePeak = screen.getByRole('switch', { name: 'True-peak limiting (dBTP)' });
    // True-peak starts on, so one click must turn it off even though the limiter itself is off.
    await userEvent.click(truePeak);
    expect(trackNow().params.limiter).toMatchObject({ enabled: false, truePeak: false });
  });

  it('hides "Export all" and the set controls with one track; with two, a set matched at the slider’s tempo', async () => {
    show(OutputExportPanel);
    expect(screen.queryByRole('button', { name: /Export all/ })).toBeNull();
    const exportSet = vi.fn(async () => {});
    // The store is changed outside any user event, so `act` makes React render the second track
    // before the next lookup. The `exportSet` stub records its arguments and exports nothing.
    act(() => store.setState({ tracks: [testTrack('a', { analysis: { bpm: 200 } as never }), testTrack('b')], exportSet }));
    await userEvent.click(screen.getByRole('switch', { name: 'Beatmatch the set' }));
    // The first track's 200 BPM lies above the slider's range and is held to 180; the export below
    // must be given that same tempo, together with the default crossfade of 6 s.
    expect(slider('Target BPM').value).toBe('180');
    await userEvent.click(button(/Export DJ set/));
    expect(exportSet).toHaveBeenCalledWith(6, { beatmatch: true, targetBpm: 180 });
  });

  describe('a beat-matched "Export DJ set" of tracks not yet analysed', () => {
    /** The busy card as the root shows it, its "Cancel" the store's. */
    function Busy() {
      // Follows `busy` and `progress` separately, and shows the card for as long as `busy` holds a
      // text.
      const busy = useAppStore((s) => s.busy);
      const progress = useAppStore((s) => s.progress);
      return busy != null ? <ProcessingOverlay label={busy} progress={progress} onCancel={() => store.getState().cancelBusy()} /> : null;
    }

    /** Two unanalysed tracks whose analyses each wait at the host's cache until let go; the busy texts seen. */
    function setUp() {
      // One release function per cache request, in the order of the requests, so a case decides
      // when each analysis may go on.
      const waiting: (() => void)[] = [];
      // Uses `seen` before its declaration further down; that works because the save happens only
      // after setUp has returned. Its entry marks the dialog's place among the busy texts.
      const saveFile = vi.fn(async (_name: string, _ext: string, _bytes: Uint8Array) => {
        seen.push('save dialog');
        return { saved: true, path: '/out/dj-set-master.wav' };
      });
      // Resolving with null means that nothing was cached, so the track has to be analysed for
      // real.
      resetPanelStore([testTrack('a'), testTrack('b')], {
        getCachedAnalysis: () => new Promise((resolve) => waiting.push(() => resolve(null))),
        putCachedAnalysis: async () => {},
        saveFile,
      });
      const seen: (string | null)[] = [];
      const stop = store.subscribe((s, before) => {
        // The store reports every change, progress included; only a changed busy text is recorded.
        if (s.busy !== before.busy) seen.push(s.busy);
      });
      render(
        <>
          <Live panel={OutputExportPanel} />
          <Busy />
        </>,
      );
      return { waiting, saveFile, seen, stop };
    }

    it('keeps its busy card and Cancel from the first analysis to the save dialog', async () => {
      const { waiting, saveFile, seen, stop } = setUp();
      await userEvent.click(screen.getByRole('switch', { name: 'Beatmatch the set' }));
      await userEvent.click(button(/Export DJ set/));
      // The lengths are exact: the second track's request appears only after the first has been
      // let go, and Cancel must be on screen during both waits.
      for (const k of [1, 2]) {
        await vi.waitFor(() => expect(waiting).toHaveLength(k));
        expect(button('Cancel')).toBeTruthy();
        act(() => waiting[k - 1]());
      }
      await vi.waitFor(() => expect(saveFile).toHaveBeenCalledTimes(1));
      stop();
      const beforeDialog = seen.slice(0, seen.indexOf('save dialog'));
      // No null before the last entry means that the card never went away between two steps, which
      // would have taken Cancel with it.
      expect(beforeDialog.slice(0, -1).filter((b) => b == null)).toEqual([]);
      // The last change before the dialog clears the card, so it does not lie over the save
      // dialog.
      expect(beforeDialog.at(-1)).toBeNull();
      // The analyses made on the way to the export stay with the tracks.
      expect(store.getState().tracks.every((t) => t.analysis)).toBe(true);
    });

    it('stops at the Cancel pressed during the second analysis: no dialog, no file', async () => {
      const { waiting, saveFile, stop } = setUp();
      await userEvent.click(screen.getByRole('switch', { name: 'Beatmatch the set' }));
      await userEvent.click(button(/Export DJ set/));
      await vi.waitFor(() => expect(waiting).toHaveLength(1));
      act(() => waiting[0]());
      await vi.waitFor(() => expect(waiting).toHaveLength(2));
      await userEvent.click(button('Cancel'));
      // The held request is let go only after the cancel, so the export resumes with the cancel
      // already in place and has to notice it.
      act(() => waiting[1]());
      // Something that must not happen cannot be waited for, so the case gives a late dialog 50 ms
      // to show up before it checks.
      await new Promise((r) => setTimeout(r, 50));
      stop();
      expect(saveFile).not.toHaveBeenCalled();
      expect(store.getState()).toMatchObject({ busy: null, status: 'Cancelled' });
      expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    });
  });

  it('"32f" reaches the store and the saved WAV is 32-bit float; MP3 and FLAC ignore the depth', async () => {
    // Half a second at 8000 Hz is 4000 frames per channel, which keeps the real export short.
    const rate = 8000;
    const buffer = new PlainAudioBuffer({ length: rate / 2, numberOfChannels: 2, sampleRate: rate });
    buffer.getChannelData(0).fill(0.25);
    const saveFile = vi.fn(async (_name: string, _ext: string, _bytes: Uint8Array) => ({ saved: true, path: '/out/a-master.wav' }));
    resetPanelStore([testTrack('a', { buffer: buffer as unknown as AudioBuffer })], { saveFile });
    // The spy still calls the real export, so a WAV is really encoded; setting it back into the
    // store lets the panel find it there.
    const exportTrack = vi.spyOn(store.getState(), 'exportTrack');
    store.setState({ exportTrack });
    show(OutputExportPanel);
    await userEvent.click(button('32f'));
    await userEvent.click(button(/WAV/));
    await vi.waitFor(() => expect(saveFile).toHaveBeenCalled());
    expect(exportTrack).toHaveBeenLastCalledWith('a', 'wav', '32f');
    const fmt = riffChunks(saveFile.mock.calls[0][2]).find((c) => c.id === 'fmt ')!.body;
    // The chunk's body may be a view into the whole file's buffer, so its offset has to be passed
    // on.
    const view = new DataView(fmt.buffer, fmt.byteOffset);
    // In a WAV "fmt " chunk the format tag is at byte 0, where 3 means IEEE float, and the bits
    // per sample are at byte 14, both little-endian.
    expect([view.getUint16(0, true), view.getUint16(14, true)]).toEqual([3, 32]);
    await vi.waitFor(() => expect(store.getState().status).toBe('Saved to /out/a-master.wav'));

    // From here only the arguments matter, so the spy stops encoding.
    exportTrack.mockImplementation(async () => {});
    await userEvent.click(button(/MP3/));
    await userEvent.click(button(/FLAC/));
    // "32f" is still chosen, yet both calls have just two arguments: the depth is passed for WAV
    // alone.
    expect(exportTrack.mock.calls.slice(-2)).toEqual([
      ['a', 'mp3'],
      ['a', 'flac'],
    ]);
  });

  it('"Apply" normalises to the chosen target; a rejection is the status and the overlay comes down', async () => {
    // Leaves `busy` and `progress` set when it throws, so they can only be cleared by whoever
    // handles the rejection.
    const normalize = vi.fn(async () => {
      store.setState({ busy: 'Measuring…', progress: 0.3 });
      throw new Error('Measuring failed: no audio');
    });
    store.setState({ normalize });
    show(OutputExportPanel);
    await userEvent.click(button('-9'));
    await userEvent.click(button('Apply'));
    // The target arrives as the number -9, not as the button's text.
    expect(normalize).toHaveBeenCalledWith('a', -9);
    await vi.waitFor(() => expect(store.getState()).toMatchObject({ status: 'Measuring failed: no audio', busy: null, progress: null }));
  });

  it('disables every action button while busy; sliders and switches stay usable', () => {
    store.setState({ tracks: [testTrack('a'), testTrack('b')], busy: 'Working…' });
    show(OutputExportPanel);
    // "Apply" is a string and so must match exactly; the patterns allow for the rest of the text
    // on the other buttons.
    for (const name of ['Apply', /WAV/, /MP3/, /FLAC/, /Export all/, /Export DJ set/]) expect(button(name).disabled, String(name)).toBe(true);
    expect(slider('Master gain').disabled).toBe(false);
    expect((screen.getByRole('switch', { name: 'Look-ahead limiter' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('AutoMasteringPanel', () => {
  it('without analysis: "…" tiles, "—" verdict, beat correction disabled, the others enabled', () => {
    show(AutoMasteringPanel);
    // The three tiles are tempo, loudness and peak. The "—" below belongs to the beat-timing
    // verdict, which has no waiting form.
    expect(screen.getAllByText('…')).toHaveLength(3);
    expect(screen.getByText('—')).toBeTruthy();
    expect(button(/Correct off-grid beats/).disabled).toBe(true);
    expect(button(/Auto master/).disabled).toBe(false);
    expect(button(/Repair clipping/).disabled).toBe(false);
    // Matching needs a second track to match with, so this button stays disabled with one.
    expect(button(/Match all/).disabled).toBe(true);
    expect(screen.getByText(/across all 1 loaded track for/)).toBeTruthy();
  });

  it('reads a silent track’s peak as −∞ (also after JSON), and sends the strength as a fraction', async () => {
    // The round trip through JSON turns the peak into null, as in an analysis that was stored and
    // read back.
    const analysis = JSON.parse(JSON.stringify({ bpm: 120, lufs: -20.04, peak: -Infinity, driftMs: 7.9 }));
    const alignBeats = vi.fn(async () => null);
    resetPanelStore([testTrack('a', { analysis })]);
    store.setState({ alignBeats });
    show(AutoMasteringPanel);
    expect(screen.getByText('−∞')).toBeTruthy();
    expect(screen.getByText('-20.0')).toBeTruthy();
    expect(screen.getByText('Tight · 8 ms')).toBeTruthy();
    fireEvent.change(slider('Correction strength'), { target: { value: '35' } });
    expect(screen.getByText('35%')).toBeTruthy();
    await userEvent.click(button(/Correct off-grid beats/));
    // The slider shows percent, while the store's function takes a fraction: 35 becomes 0.35.
    expect(alignBeats).toHaveBeenCalledWith('a', 0.35);
  });

  it.each([
    [{ clipRuns: 4090, clippedSamples: 8900 }, ['0.0', '-9.5'], 'Clipping: 4,090 runs · 8,900 samples at full scale'],
    [{ clipRuns: 0, clippedSamples: 0 }, ['0.0', '-9.5'], 'No hard clipping'],
    [{}, ['0.0', '-9.5'], 'Clipping not measured yet'],
    // An edit's carried grid: loudness, peak and clipping are still to be measured.
    [{ lufs: -70, peak: 0, lra: 0, balance: [0, 0, 0, 0, 0] }, [], 'Clipping not measured yet'],
  ])('shows the clipping the analysis found, and no levels before they are measured (%#)', (over, shown, line) => {
    // The row's members are spread last, so they replace the measured defaults. A row without
    // clipping counts still has its loudness and peak, and only the clipping line says that it is
    // not measured.
    const analysis = { bpm: 128, confidence: 1, lufs: -9.5, peak: 0, lra: 3, balance: [1, 0, 0, 0, -1], beats: [], actualBeats: [], offset: 0, driftMs: 3, ...over };
    resetPanelStore([testTrack('a', { analysis })]);
    show(AutoMasteringPanel);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    // In the last row the two level tiles wait while the tempo of 128 is still shown, hence two
    // and not three.
    expect(screen.queryAllByText('…')).toHaveLength(shown.length === 0 ? 2 : 0);
    // The carried -70 only fills the place of a loudness and must not be shown as a measurement.
    expect(screen.queryByText('-70.0')).toBeNull();
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('tone match follows its list when the chosen track closes', async () => {
    const autoEq = vi.fn(async () => {});
    resetPanelStore([testTrack('a'), testTrack('b')]);
    store.setState({ autoEq });
    show(AutoMasteringPanel);
    const field = screen.getByRole('combobox', { name: 'Tone-match reference' }) as HTMLSelectElement;
    await userEvent.selectOptions(field, 'ref:b');
    // Removing the track shortens the list while "ref:b" is still the stored choice, so the field
    // has to fall back to the first entry.
    act(() => store.getState().removeTrack('b'));
    expect(field.value).toBe('streaming');
    await userEvent.click(button(/Match EQ/));
    // The request must carry what the field shows, not the reference to the closed track.
    expect(autoEq).toHaveBeenLastCalledWith('a', 'streaming');
  });

  it('a rejected match-all is reported and clears busy', async () => {
    // Sets `busy` and throws without clearing it, so a panel that ignored the rejection would
    // leave the app busy.
    const matchAll = vi.fn(async () => {
      store.setState({ busy: 'Matching…', progress: null });
      throw new Error('Matching failed');
    });
    resetPanelStore([testTrack('a'), testTrack('b')]);
    store.setState({ matchAll });
    show(AutoMasteringPanel);
    await userEvent.click(button(/Match all/));
    await vi.waitFor(() => expect(store.getState()).toMatchObject({ status: 'Matching failed', busy: null }));
  });
});

describe('PresetsPanel', () => {
  it('applies a built-in preset to this track only with one track, keeping its rides and dropping its FX regions', async () => {
    const ride = { id: 'g', start: 1, end: 2, gainDb: -3, channel: 'both' as const, rampSec: 0.1 };
    const fx = { id: 'f', start: 1, end: 2, rampSec: 0.1 };
    resetPanelStore([testTrack('a', { params: { ...defaultMasteringParams(), gainRegions: [ride], fxRegions: [fx] } })]);
    show(PresetsPanel);
    // With a single track there is nothing to spread a preset to, so the switch is not offered.
    expect(screen.queryByRole('switch', { name: 'Apply presets to all tracks' })).toBeNull();
    await userEvent.click(button('Bass Boost'));
    expect(trackNow().params).toMatchObject({ eq: [5, 2, -1, 0, 1], gainRegions: [ride], fxRegions: [] });
  });

  it('applies to all tracks while the switch is on', async () => {
    resetPanelStore([testTrack('a'), testTrack('b')]);
    show(PresetsPanel);
    await userEvent.click(screen.getByRole('switch', { name: 'Apply presets to all tracks' }));
    await userEvent.click(button('Warm Analog'));
    // `show` renders only track "a", so the second entry proves that the preset also reached a
    // track without a panel on screen.
    expect([trackNow('a'), trackNow('b')].map((t) => t.params.saturation)).toEqual([
      { enabled: true, amount: 0.4 },
      { enabled: true, amount: 0.4 },
    ]);
  });

  it('saves blanks as the default word and the next number, twice with two ids; deleting the last removes the list', async () => {
    show(PresetsPanel);
    const field = screen.getByRole('textbox', { name: 'New preset name' });
    await userEvent.type(field, '   ');
    await userEvent.click(button(/Save preset/));
    // Saving empties the field, otherwise the next name would be typed after the three blanks.
    expect((field as HTMLInputElement).value).toBe('');
    await userEvent.type(field, 'Mine{Enter}');
    await userEvent.type(field, 'Mine{Enter}');
    const list = screen.getByRole('list', { name: 'Your presets' });
    // No presets were saved before, so the blank name becomes number 1. Equal names are allowed
    // and both stay in the list.
    expect(within(list).getAllByRole('button', { name: /^(Preset 1|Mine)$/ }).map((b) => b.textContent)).toEqual(['Preset 1', 'Mine', 'Mine']);
    const saved = JSON.parse(localStorage.getItem('tolvane:presets')!);
    // Three different ids, although two presets share a name; deleting one "Mine" could not be
    // told from deleting the other without them.
    expect(new Set(saved.map((p: { id: string }) => p.id)).size).toBe(3);
    // The buttons are collected once, before the first deletion, so this works only while each
    // remaining row keeps its own element as the others go.
    for (const b of within(list).getAllByRole('button', { name: /^Delete preset/ })) await userEvent.click(b);
    expect(screen.queryByRole('list', { name: 'Your presets' })).toBeNull();
  });
});

describe('EqPanel', () => {
  it('a band edit switches to the mastered sound and pads a short gain list to five', () => {
    // One stored gain for five bands: the missing ones must read 0.0 dB, and the first edit writes
    // the list at full length.
    resetPanelStore([testTrack('a', { params: { ...defaultMasteringParams(), eq: [2] } })]);
    render(<Live panel={EqPanel} />);
    expect(valueText(slider('Low · 90Hz'))).toBe('+2.0 dB');
    expect(valueText(slider('High · 9kHz'))).toBe('0.0 dB');
    expect([slider('Mid · 1kHz').min, slider('Mid · 1kHz').max, slider('Mid · 1kHz').step]).toEqual(['-12', '12', '0.1']);
    expect(store.getState().bypass).toBe(true);
    fireEvent.change(slider('High Mid · 4kHz'), { target: { value: '-1.5' } });
    // Edits are inaudible while the original is playing, so moving a band turns the bypass off.
    expect(store.getState().bypass).toBe(false);
    expect(trackNow().params.eq).toEqual([2, 0, 0, -1.5, 0]);
    fireEvent.click(button(/Reset EQ/));
    expect(trackNow().params.eq).toEqual([0, 0, 0, 0, 0]);
  });
});

describe('EqPanel section scope', () => {
  // The arrow becomes a new component type whenever `Section` renders. Store changes re-render
  // only `Live` inside it, so the panel keeps its state during a case.
  const Section = () => <Live panel={(p) => <EqPanel {...p} lockedScope="section" />} />;
  // Snapping is off so that the section edges stay at the exact seconds the cases compare.
  const unsnapped = () => store.setState({ extendSnap: false });
  const region = () => store.getState().extendRegion;
  const draft = () => store.getState().sectionDraft;

  // The track has no tempo, which counts as 120 BPM, so eight beats make a section of 4 s. From 10
  // it runs to 14; from 59.9 it would pass the end at 60 and starts at 56 instead.
  it.each([
    [10, 10, 14],
    [59.9, 56, 60],
  ])('a band moved with no selection and the playhead at %s s asks for %s–%s s and drafts that gain with a 0.25 s ramp', (at, start, end) => {
    unsnapped();
    panelKit.engine.currentTime = at;
    render(<Section />);
    expect(screen.getByText(/Drag on the waveform to select a section/)).toBeTruthy();
    expect(screen.getAllByText('—')).toHaveLength(2);
    fireEvent.change(slider('Mid · 1kHz'), { target: { value: '3' } });
    expect(region()).toMatchObject({ trackId: 'a', start, end });
    expect(draft()).toMatchObject({ trackId: 'a', start, end, eq: { gains: [0, 0, 3, 0, 0], rampSec: 0.25 } });
    // The edit lives in the draft alone, and the track's own EQ keeps its values until the section
    // is applied.
    expect(trackNow().params.eq ?? []).not.toContain(3);
    expect(valueText(slider('Mid · 1kHz'))).toBe('+3.0 dB');
    expect(screen.getByText(formatTimeHundredths(start))).toBeTruthy();
    expect(screen.getByRole('group', { name: 'Listen previews' })).toBeTruthy();
  });

  it('keeps a usable selection and its ramp; a track without length drops the edit', () => {
    unsnapped();
    resetPanelStore([testTrack('a'), testTrack('z', { buffer: plainBuffer(0) })]);
    unsnapped();
    store.getState().setExtendRegion('a', 20, 22);
    store.getState().patchSectionDraft('a', { eq: { gains: [1, 0, 0, 0, 0], rampSec: 0.5 } });
    // The playhead lies outside the selection, so a section wrongly taken from it would start at
    // 40 and not at 20.
    panelKit.engine.currentTime = 40;
    const { unmount } = render(<Section />);
    fireEvent.change(slider('High · 9kHz'), { target: { value: '-2' } });
    expect(region()).toMatchObject({ start: 20, end: 22 });
    // Only the moved band changes: the gain of 1 and the ramp of 0.5 s stay, and the default ramp
    // of 0.25 s is not put back.
    expect(draft()!.eq).toEqual({ gains: [1, 0, 0, 0, -2], rampSec: 0.5 });
    // The second half renders another panel with the same slider names, so the first has to go.
    unmount();

    store.setState({ extendRegion: null, sectionDraft: null });
    render(<Live id="z" panel={(p) => <EqPanel {...p} lockedScope="section" />} />);
    fireEvent.change(slider('Low · 90Hz'), { target: { value: '4' } });
    // No section can be placed on a track of length 0, so the edit leaves neither a selection nor
    // a draft.
    expect(region()).toBeNull();
    expect(draft()).toBeNull();
  });

  it('reset removes only the draft’s EQ; a volume part alone enables discard and apply; discard drops the whole draft', () => {
    unsnapped();
    store.getState().setExtendRegion('a', 4, 8);
    render(<Section />);
    expect(button(/Discard/).disabled).toBe(true);
    expect(button(/Apply → new track/).disabled).toBe(true);
    fireEvent.change(slider('Low · 90Hz'), { target: { value: '2' } });
    // A 0 dB volume part changes no sound, but this panel counts it as content because it exists,
    // so it is enough to enable both buttons after the EQ is reset.
    act(() => store.getState().patchSectionDraft('a', { volume: { gainDb: 0, channel: 'both', rampSec: 0.3 } }));
    fireEvent.click(button(/Reset EQ/));
    expect(draft()).toMatchObject({ eq: null, volume: { gainDb: 0 } });
    expect(button(/Discard/).disabled).toBe(false);
    expect(button(/Apply → new track/).disabled).toBe(false);
    act(() => store.setState({ busy: 'Working…' }));
    expect(button(/Apply → new track/).disabled).toBe(true);
    act(() => store.setState({ busy: null }));
    fireEvent.click(button(/Discard/));
    // Discarding removes the volume part as well, although this panel did not make it.
    expect(draft()).toBeNull();
  });

  it('switches scope when not locked, and " Select" flips the waveform select mode', async () => {
    render(<Live panel={EqPanel} />);
    expect(screen.getByText('Track EQ')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Select/ })).toBeNull();
    await userEvent.click(button('Section'));
    expect(screen.getByText('Section EQ')).toBeTruthy();
    expect(button('Section').getAttribute('aria-pressed')).toBe('true');
    const select = button(/Select/);
    // Select mode is already on when the section scope appears, so the first click turns it off.
    expect(select.getAttribute('aria-pressed')).toBe('true');
    await userEvent.click(select);
    expect(store.getState().waveSelectMode).toBe(false);
    expect(button(/Select/).getAttribute('aria-pressed')).toBe('false');
    await userEvent.click(button('Track'));
    expect(screen.getByText('Track EQ')).toBeTruthy();
  });
});

describe('SectionVolumePanel', () => {
  const draft = () => store.getState().sectionDraft;
  const channel = (name: string) => within(screen.getByRole('group', { name: 'Channel' })).getByRole('button', { name }) as HTMLButtonElement;

  it('without a selection: "—" tiles, channels disabled, the gain refused with the store’s message', () => {
    show(SectionVolumePanel);
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(['Both', 'Left', 'Right'].map((n) => channel(n).disabled)).toEqual([true, true, true]);
    expect(screen.getByText('Drag across the waveform to select a section, then move the gain slider.')).toBeTruthy();
    const gain = slider('Section gain');
    // The slider stays usable without a selection; the move is refused by the store, which
    // explains itself in the status.
    expect([gain.min, gain.max, gain.step, gain.disabled]).toEqual(['-12', '12', '0.5', false]);
    // Here zero carries a plus sign, unlike in the EQ panel, where it reads "0.0 dB".
    expect(valueText(gain)).toBe('+0.0 dB');
    expect([slider('Ramp in / out').min, slider('Ramp in / out').max, slider('Ramp in / out').step]).toEqual(['0.02', '2', '0.02']);
    expect(valueText(slider('Ramp in / out'))).toBe('0.30s');
    fireEvent.change(gain, { target: { value: '-3.5' } });
    expect(draft()).toBeNull();
    expect(store.getState().status).toBe('Select a section on the waveform first');
  });

  it('"Left" drafts 0 dB on the left over 0.3 s; a 0 dB draft keeps discard and apply disabled; a gain enables them', async () => {
    store.setState({ extendSnap: false });
    store.getState().setExtendRegion('a', 2, 6);
    show(SectionVolumePanel);
    await userEvent.click(channel('Left'));
    // Choosing a channel is enough to start a draft, with 0 dB and the 0.3 s ramp filled in from
    // the defaults.
    expect(draft()).toMatchObject({ start: 2, end: 6, volume: { gainDb: 0, channel: 'left', rampSec: 0.3 } });
    expect(channel('Left').getAttribute('aria-pressed')).toBe('true');
    // This panel asks for an audible change, so a draft at 0 dB leaves both buttons disabled.
    expect(button(/Discard/).disabled).toBe(true);
    // The anchors keep out any button whose name goes on after "Apply".
    expect(button(/^\s*Apply$/).disabled).toBe(true);
    fireEvent.change(slider('Section gain'), { target: { value: '-3.5' } });
    expect(valueText(slider('Section gain'))).toBe('-3.5 dB');
    expect(draft()!.volume).toEqual({ gainDb: -3.5, channel: 'left', rampSec: 0.3 });
    fireEvent.change(slider('Ramp in / out'), { target: { value: '1.2' } });
    // Each edit builds on the draft in force, so the channel and gain set earlier survive the new
    // ramp.
    expect(draft()!.volume).toEqual({ gainDb: -3.5, channel: 'left', rampSec: 1.2 });
    expect(button(/Discard/).disabled).toBe(false);
    await userEvent.click(button(/^\s*Apply$/));
    // Applying adds a second track instead of changing the first, and the new one names its source
    // in `splicedFrom`. The work is asynchronous, hence the wait.
    await vi.waitFor(() => expect(store.getState().tracks).toHaveLength(2));
    expect(store.getState().tracks[1].splicedFrom).toBe('a');
  });
});
