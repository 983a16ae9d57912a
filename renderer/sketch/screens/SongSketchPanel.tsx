/*
 * Holds the state of the sketch screen, which is a genre, a kit of lane sounds and a step pattern,
 * and hands all three to the store's makeSong on writing. Files arrive by a drop on the panel, a
 * drop on a lane head or the hidden file input, and these routes meet in one import callback that
 * merges the filled lanes into the kit. Stock sounds go through pickSound instead. The grid
 * reports painted steps and paintStep builds the next pattern from them. Choosing a genre replaces
 * the pattern but carries over the lanes filled by the user, while Reset drops those too.
 */
import { Sparkles, X } from 'lucide-react';
import { useCallback, useRef, useState, type ChangeEvent, type DragEvent } from 'react';
import { decodeToStereo } from '../../audio/platform/decode.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import { workspaceIcons } from '../../kit/icons.ts';
import { isFileDrag } from '../../kit/drop.ts';
import { Button } from '../../kit/Button.tsx';
import { chooseFileValue, userSampleValue, type LaneFlags } from './grid.ts';
import { playBufferPreview } from './preview.ts';
import { importSampleFiles as importInto, type SampleFile } from '../core/sample-import.ts';
import { genreKits, renderGenreKit, renderStockSound, type KitSample, type SampleKit } from '../core/stock.ts';
import { StepGridEditor } from './StepGridEditor.tsx';
import {
  emptyPattern,
  genreOrder,
  getGenreTemplate,
  laneCategory,
  patternFromTemplate,
  sampleCategories,
  templateSeconds,
  type GenreId,
  type SampleCategory,
  type StepLane,
  type StepPattern,
} from '../core/templates.ts';

export const sketchPanelTitle = 'Song sketch';
export const sampleFileTypes = '.wav,.wave,.aiff,.aif,.mp3,.flac,.m4a,.ogg,.aac,.caf,audio/*';

/** True when a drag carries files. */
export const dragHasFiles = isFileDrag;

/**
 * The three maps share the category as key and must agree. Where userLanes is true, samples holds
 * the user's file, and stockIds still names the last stock sound, which the menu then does not
 * show.
 */
interface KitState {
  samples: SampleKit;
  stockIds: Record<SampleCategory, string>;
  userLanes: LaneFlags;
}

/** The kit of a genre: user lanes keep their samples unless resetting. */
export function applyGenreKit(genre: GenreId, current: KitState | null, reset = false): KitState {
  const kit = renderGenreKit(genre);
  // On the first call and on reset nothing is kept, so the loop below leaves the genre's own
  // sounds in place.
  const keep = reset || !current ? {} : current.userLanes;
  const samples = { ...kit };
  // Copied because the loop may overwrite entries, and genreKits is a table shared with other
  // code.
  const stockIds = { ...genreKits[genre] };
  // Starts empty, so a flag set to false by a stock pick is dropped. With a user kick, going from
  // house to techno keeps the kick and takes techno's snare.
  const userLanes: LaneFlags = {};
  for (const c of sampleCategories) {
    if (keep[c] && current) {
      samples[c] = current.samples[c];
      stockIds[c] = current.stockIds[c];
      userLanes[c] = true;
    }
  }
  return { samples, stockIds, userLanes };
}

/** The pattern with one step of one lane set; a step outside the row leaves it as it is. */
export function paintStep(pattern: StepPattern, lane: StepLane, step: number, value: number): StepPattern {
  const row = pattern[lane];
  // Handing back the same object lets React skip the update, so a drag that comes back over a
  // painted cell changes nothing.
  if (!row || step < 0 || step >= row.length || row[step] === value) return pattern;
  // The row is copied because the old pattern is still React state and must not change in place.
  const next = row.slice();
  next[step] = value;
  return { ...pattern, [lane]: next };
}

/** "126 BPM · 32 bars (61s)" */
export function sketchSummary(genre: GenreId): string {
  // For house, 32 bars of four beats at 126 BPM last 32 * 4 * 60 / 126 = 60.95 seconds, shown as
  // 61s.
  const t = getGenreTemplate(genre);
  return `${t.bpm} BPM · ${t.bars} bars (${Math.round(templateSeconds(t))}s)`;
}

const setStatus = (status: string) => useAppStore.setState({ status });

function preview(sample: KitSample): void {
  // Callers do not wait for playback, so a failure is swallowed here rather than left as an
  // unhandled rejection.
  playBufferPreview(sample).catch(() => undefined);
}

/** The make workspace: pick a genre, paint the grid, swap lane sounds and write the sketch. */
export function SongSketchPanel({ onClose }: { onClose: () => void }) {
  const busy = useAppStore((s) => s.busy != null);
  const [genre, setGenre] = useState<GenreId>('house');
  // Passed as a function so that the kit is built for the initial state and not again on later
  // renders.
  const [kit, setKit] = useState<KitState>(() => applyGenreKit('house', null));
  const [pattern, setPattern] = useState<StepPattern>(() => patternFromTemplate(getGenreTemplate('house')));
  const [reading, setReading] = useState<string | null>(null);
  const [dropping, setDropping] = useState(false);
  // Remembers which lane asked for a file while the dialog is open, since the input's change event
  // carries only the files.
  const pendingCategory = useRef<SampleCategory | 'auto'>('auto');
  const fileInput = useRef<HTMLInputElement>(null);
  const kitRef = useRef(kit);
  // Refreshed on every render because the import callback is created once and would otherwise keep
  // seeing the first kit.
  kitRef.current = kit;

  const chooseGenre = (id: GenreId) => {
    setGenre(id);
    // The updater form reads the newest kit, so user lanes from an import that has just finished
    // are kept as well.
    setKit((k) => applyGenreKit(id, k));
    setPattern(patternFromTemplate(getGenreTemplate(id)));
  };

  const importSampleFiles = useCallback(async (files: readonly SampleFile[], category: SampleCategory | null) => {
    const result = await importInto(files, category, kitRef.current.samples, {
      decode: (bytes) => decodeToStereo(bytes),
      setStatus,
      setReading,
    });
    // Without a filled lane the kit stays as it is. Dropping a text file ends this way, with only
    // the status changed.
    if (!result || result.userLanes.length === 0) return;
    // Merges just the filled lanes into the kit as it is now, so a stock sound picked in another
    // lane during decoding is not undone.
    setKit((k) => {
      const userLanes = { ...k.userLanes };
      const samples = { ...k.samples };
      for (const c of result.userLanes) {
        userLanes[c] = true;
        samples[c] = result.samples[c];
      }
      return { ...k, samples, userLanes };
    });
  }, []);

  const pickSound = (category: SampleCategory, value: string) => {
    if (value === userSampleValue) return;
    if (value === chooseFileValue) {
      // Must be set before the dialog opens. The kit does not change here, so the controlled menu
      // goes back to the lane's current sound.
      pendingCategory.current = category;
      fileInput.current?.click();
      return;
    }
    let sample: KitSample;
    try {
      // Rendered before any state changes, so if it throws, the message goes to the status and the
      // lane keeps its old sound.
      sample = renderStockSound(value, 44100);
    } catch (err) {
      setStatus(err instanceof Error ? err.message : String(err));
      return;
    }
    // Sample, id and flag change in one update. Clearing the flag also lets the next genre replace
    // this lane.
    setKit((k) => ({
      samples: { ...k.samples, [category]: sample },
      stockIds: { ...k.stockIds, [category]: value },
      userLanes: { ...k.userLanes, [category]: false },
    }));
    preview(sample);
  };

  const onLaneDrop = (lane: StepLane, e: DragEvent) => {
    e.preventDefault();
    // Without this the drop would bubble to the section, which would import the same files again
    // without a lane.
    e.stopPropagation();
    setDropping(false);
    void importSampleFiles(Array.from(e.dataTransfer.files ?? []), laneCategory[lane]);
  };

  const onFilesChosen = (e: ChangeEvent<HTMLInputElement>) => {
    const files = Array.from(e.target.files ?? []);
    // The files are copied out first because this clears the selection. Clearing is needed so that
    // choosing the same file again still fires a change event.
    e.target.value = '';
    if (files.length === 0) return;
    const c = pendingCategory.current;
    void importSampleFiles(files, c === 'auto' ? null : c);
  };

  const write = () => {
    // Reads the action at the moment of the click, so the panel need not subscribe to it.
    void useAppStore.getState().makeSong(genre, kit.samples, pattern);
  };

  const Icon = workspaceIcons.make;

  return (
    <section
      className={`sketch-panel${dropping ? ' dropping' : ''}`}
      aria-label={sketchPanelTitle}
      onDragOver={(e) => {
        if (!dragHasFiles(e.dataTransfer)) return;
        // A browser accepts a drop only where dragover is cancelled; drags without files have
        // already returned and keep their default.
        e.preventDefault();
        e.dataTransfer.dropEffect = 'copy';
        setDropping(true);
      }}
      onDragLeave={(e) => {
        // The event also fires when the pointer moves onto a child, so the highlight goes only
        // once the pointer is outside the section.
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setDropping(false);
      }}
      onDrop={(e) => {
        if (!dragHasFiles(e.dataTransfer)) return;
        e.preventDefault();
        e.stopPropagation();
        setDropping(false);
        // With null as category the import places each file by its name: "Deep Sub.wav" lands in
        // the bass.
        void importSampleFiles(Array.from(e.dataTransfer.files ?? []), null);
      }}
    >
      <header className="sketch-head">
        <h2 className="sketch-title">
          <Icon size={18} aria-hidden="true" />
          {sketchPanelTitle}
        </h2>
        <div className="sketch-genres" role="group" aria-label="Genre">
          {genreOrder.map((id) => {
            const t = getGenreTemplate(id);
            return (
              <Button key={id} variant={id === genre ? 'primary' : 'default'} aria-pressed={id === genre} disabled={busy} title={t.tagline} onClick={() => chooseGenre(id)}>
                {t.label} <small className="sketch-genre-bpm">{t.bpm}</small>
              </Button>
            );
          })}
        </div>
        <div className="sketch-head-actions">
          <Button variant="ghost" onClick={() => setPattern(emptyPattern())} disabled={busy}>
            Clear grid
          </Button>
          <Button
            variant="ghost"
            disabled={busy}
            onClick={() => {
              // The true flag drops the user's samples, and the next line also discards painted
              // steps.
              setKit((k) => applyGenreKit(genre, k, true));
              setPattern(patternFromTemplate(getGenreTemplate(genre)));
            }}
          >
            Reset
          </Button>
          <Button variant="ghost" onClick={onClose}>
            <X size={15} aria-hidden="true" /> Close
          </Button>
        </div>
      </header>
      <p className="sketch-blurb">{getGenreTemplate(genre).blurb}</p>
      <StepGridEditor
        pattern={pattern}
        samples={kit.samples}
        stockId={kit.stockIds}
        userPad={kit.userLanes}
        busy={busy}
        onPaint={(lane, step, value) => setPattern((p) => paintStep(p, lane, step, value))}
        onPreview={preview}
        onPickStock={pickSound}
        onLaneDrop={onLaneDrop}
      />
      {reading && <p className="sketch-reading">{reading}</p>}
      <footer className="sketch-foot">
        <span className="sketch-summary">{sketchSummary(genre)}</span>
        <Button variant="primary" className="sketch-write" disabled={busy} onClick={write}>
          <Sparkles size={15} aria-hidden="true" /> Write sketch
        </Button>
      </footer>
      <input ref={fileInput} type="file" multiple accept={sampleFileTypes} hidden aria-label="Choose sample files" onChange={onFilesChosen} />
    </section>
  );
}
