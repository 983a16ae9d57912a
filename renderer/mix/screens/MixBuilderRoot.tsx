import { useCallback, useEffect, useMemo, useReducer, useRef, useState, type DragEvent } from 'react';
import { Disc3 } from 'lucide-react';
import type { SearchProvider } from '../../../common/mix/search.ts';
import { Button } from '../../kit/Button.tsx';
import { createMixStarter, type MixStarter } from '../api/build.ts';
import { discoverService } from '../api/discovery.ts';
import { FinishedJob } from '../library/FinishedJob.tsx';
import { MixJobPanel } from './MixJobPanel.tsx';
import { MixLibraryView } from '../library/MixLibraryView.tsx';
import { EmbeddedHeader } from './EmbeddedHeader.tsx';
import { GenrePicker } from './GenrePicker.tsx';
import type { MixView } from './header.ts';
import { looksLikeHttpUrl } from '../api/api.ts';
import { findSongsForGenre } from '../rows/finder.ts';
import type { LibraryAnswer } from '../api/api.ts';
import { finalJobStages, type MixJobState, type ToolStatus } from '../../../common/mix/jobs.ts';
import { RecentMixes } from '../library/RecentMixes.tsx';
import {
  addLocalRows,
  allSourcesLocal,
  audioAccept,
  buildMixRequest,
  isAudioFile,
  keepDecimal,
  newRequestRow,
  nothingSuitable,
  playlistNotice,
  rowSources,
  rowsWithLink,
  rowsWithPlaylist,
  vibesAfterGenreSwitch,
  type PlaylistAnswer,
  type RequestRow,
} from '../rows/request.ts';
import { emptyLibrary, hostedInDesktop, useMixService } from '../api/service.ts';
import { SongList } from './SongList.tsx';
import { SourceSwitch } from './SourceSwitch.tsx';
import { StartupError } from './StartupError.tsx';
import { TextField } from './TextField.tsx';
import { ToolsSetupCard } from './ToolsSetupCard.tsx';
import { TopNav } from './TopNav.tsx';
import { VibePicker } from './VibePicker.tsx';

/** The mix builder: finds the service, then shows home (the request) or the library. `starter`
 *  starts and follows the jobs (one of its own by default). */
export function MixBuilderRoot({ embedded = false, starter }: { embedded?: boolean; starter?: MixStarter }) {
  const service = useMixService();
  const [ownStarter] = useState(createMixStarter);
  const jobs = starter ?? ownStarter;
  const { api } = service;
  const inDesktop = hostedInDesktop(service);
  const [settled, setSettled] = useState(false);
  const [startError, setStartError] = useState<string | null>(null);
  const [view, setView] = useState<MixView>('home');
  const [light, setLight] = useState(false);
  const [tools, setTools] = useState<ToolStatus | null>(null);
  const [library, setLibrary] = useState<LibraryAnswer>(emptyLibrary);
  const [title, setTitle] = useState('');
  const [minutes, setMinutes] = useState('');
  const [bpm, setBpm] = useState('');
  const [provider, setProvider] = useState<SearchProvider>('youtube');
  const [genre, setGenre] = useState<string | null>(null);
  const [vibes, setVibes] = useState<string[]>(['Peak Time']);
  const [rows, setRows] = useState<RequestRow[]>(() => [newRequestRow(), newRequestRow()]);
  const [job, setJob] = useState<MixJobState | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [finding, setFinding] = useState(false);
  // the finder speaks beside its own button, where the user is looking
  const [findNotice, setFindNotice] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);
  const [dragging, setDragging] = useState(false);
  // A press of "Build the mix" changes no state of the root until the service answers.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const alive = useRef(true);
  const topRef = useRef<HTMLDivElement>(null);

  const loadLibrary = useCallback(() => {
    api.library().then((l) => alive.current && setLibrary(l), () => {});
  }, [api]);
  const loadTools = useCallback(() => {
    api.tools().then((t) => alive.current && setTools(t), () => {});
  }, [api]);

  useEffect(() => {
    alive.current = true;
    void (async () => {
      const found = await discoverService(service.bridge());
      if (!alive.current) return;
      if ('error' in found) {
        setStartError(found.error);
        return;
      }
      service.setApiBase(found.base, found.token);
      setSettled(true);
      try {
        await api.health();
      } catch (err) {
        if (alive.current) setStartError((err as Error)?.message || 'The mix service did not answer.');
        return;
      }
      if (!alive.current) return;
      loadLibrary();
      loadTools();
    })();
    return () => {
      alive.current = false;
      jobs.stop();
    };
  }, [service, api, loadLibrary, loadTools, jobs]);

  useEffect(() => {
    const target = embedded ? topRef.current?.closest<HTMLElement>('.qadra-root') : document.documentElement;
    if (target) target.dataset.theme = light ? 'light' : 'dark';
  }, [light, embedded, settled, startError]);

  const sources = useMemo(() => rowSources(rows, provider), [rows, provider]);
  const starting = jobs.pending();
  const busy = (job != null && !finalJobStages.includes(job.stage)) || starting || finding || uploading;
  const toolsAllow = tools == null || tools.ytdlp.ready || allSourcesLocal(sources);
  const canBuild = sources.length > 0 && vibes.length > 0 && !busy && toolsAllow;
  const setupNeeded = tools != null && !tools.ytdlp.ready && !allSourcesLocal(sources);

  const addLocal = (paths: string[], names?: string[]) => setRows((r) => addLocalRows(r, paths, names));

  const uploadPickedFiles = async (files: readonly File[]) => {
    const audio = files.filter(isAudioFile);
    if (audio.length === 0) {
      setNotice(nothingSuitable);
      return;
    }
    setNotice(null);
    setUploading(true);
    try {
      const done: { path: string; name: string }[] = [];
      for (const file of audio) done.push(await api.upload(file));
      if (alive.current) addLocal(done.map((d) => d.path), done.map((d) => d.name));
    } catch (err) {
      if (alive.current) setNotice((err as Error)?.message || 'The upload failed.');
    } finally {
      if (alive.current) setUploading(false);
    }
  };

  const fileInput = useRef<HTMLInputElement>(null);
  const addFiles = async () => {
    const bridge = service.bridge();
    if (bridge?.isDesktop) {
      try {
        const paths = await bridge.chooseAudioFiles();
        if (alive.current && paths.length) addLocal(paths);
      } catch (err) {
        if (alive.current) setNotice((err as Error)?.message || 'The file chooser could not be opened.');
      }
      return;
    }
    fileInput.current?.click();
  };

  const onDrop = async (e: DragEvent) => {
    e.preventDefault();
    setDragging(false);
    const files = Array.from(e.dataTransfer.files);
    const text = e.dataTransfer.getData('text/uri-list').split('\n')[0]?.trim() || e.dataTransfer.getData('text/plain').trim();
    const bridge = service.bridge();
    if (files.length && bridge?.isDesktop) {
      const paths = await Promise.all(files.map((f) => bridge.pathForFile(f).catch(() => '')));
      if (!alive.current) return;
      const known = paths.filter(Boolean);
      if (known.length) addLocal(known);
      // Files the host cannot place on disk are sent as uploads, as the web page does.
      const unplaced = files.filter((_, i) => !paths[i]);
      if (unplaced.length) await uploadPickedFiles(unplaced);
      return;
    }
    if (files.length) {
      await uploadPickedFiles(files);
      return;
    }
    if (looksLikeHttpUrl(text)) setRows((r) => rowsWithLink(r, text));
  };

  const onPlaylist = (answer: PlaylistAnswer) => {
    setRows((r) => rowsWithPlaylist(r, answer.results));
    setTitle((t) => (t.trim() ? t : answer.title));
    setNotice(playlistNotice(answer));
  };

  const pickGenre = (next: string | null) => {
    setVibes((v) => vibesAfterGenreSwitch(v, genre, next));
    setGenre(next);
  };

  const findSongs = () => {
    void findSongsForGenre(
      { genre, vibes, titleText: title, minutesText: minutes, bpmText: bpm, searchSource: provider, rows, toolStatus: tools },
      {
        setNotice: (n) => alive.current && setFindNotice(n),
        setFinding: (f) => alive.current && setFinding(f),
        updateRows: (change) => alive.current && setRows((r) => change(r)),
      },
      api,
    );
  };

  const build = () => {
    if (!canBuild) return;
    const request = buildMixRequest({ title, minutes, bpm, vibes, sources });
    jobs.start(request, {
      setJob: (j) => alive.current && setJob(j),
      setNotice: (n) => alive.current && setNotice(n),
      onDone: () => {
        if (!alive.current) return;
        loadLibrary();
        loadTools();
      },
    });
    rerender();
  };

  if (startError) {
    return (
      <div className="mix-root" ref={topRef}>
        <StartupError message={startError} inDesktop={inDesktop} />
      </div>
    );
  }
  if (!settled) {
    return (
      <div className="mix-root" ref={topRef}>
        <p className="mix-loading" role="status">
          Finding the mix service…
        </p>
      </div>
    );
  }

  const header = { view, onNavigate: setView, onToggleTheme: () => setLight((l) => !l), light };
  const resetJob = () => setJob(null);
  const anotherMix = () => {
    jobs.stop();
    setJob(null);
    setRows([newRequestRow(), newRequestRow()]);
    setTitle('');
  };
  const numberFields = [
    { label: 'Target length (minutes, optional)', placeholder: 'Leave blank to use full songs', value: minutes, onChange: setMinutes },
    { label: 'Target BPM (optional)', placeholder: '50 to 220, or blank to follow the songs', value: bpm, onChange: setBpm },
  ];

  return (
    <div className={embedded ? 'mix-root mix-root-embedded' : 'mix-root'} ref={topRef}>
      {embedded ? <EmbeddedHeader {...header} /> : <TopNav {...header} inDesktop={inDesktop} />}
      {view === 'library' ? (
        <div className="mix-body"><MixLibraryView library={library} onRefresh={loadLibrary} /></div>
      ) : (
        <div
          className="mix-body mix-home"
          onDragOver={(e) => {
            e.preventDefault();
            setDragging(true);
          }}
          onDragLeave={(e) => {
            if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setDragging(false);
          }}
          onDrop={(e) => void onDrop(e)}
        >
          <section className="mix-intro">
            <h2>Make a real mix from songs you name.</h2>
            <p>
              Name the songs, paste a playlist, drop in links or files. Qadra fetches the audio, measures tempo, key, and loudness,
              sequences the set, and renders one continuous crossfaded MP3.
            </p>
          </section>
          {tools && <ToolsSetupCard status={tools} onInstalled={loadTools} />}
          {job?.stage === 'done' ? (
            <FinishedJob job={job} onReset={anotherMix} />
          ) : job ? (
            <MixJobPanel job={job} onCancel={() => jobs.cancel(job.jobId)} onReset={resetJob} />
          ) : (
            <div className="mix-card mix-form">
              <div className="mix-form-fields">
                <TextField label="Mix name" value={title} onChange={setTitle} placeholder="Friday night set" disabled={busy} />
                {numberFields.map((f) => (
                  <TextField
                    key={f.label}
                    label={f.label}
                    placeholder={f.placeholder}
                    value={f.value}
                    onChange={f.onChange}
                    filter={keepDecimal}
                    inputMode="decimal"
                    disabled={busy}
                  />
                ))}
                <SourceSwitch value={provider} onChange={setProvider} disabled={busy} />
              </div>
              <GenrePicker genre={genre} onPick={pickGenre} onFindSongs={findSongs} finding={finding} disabled={busy} notice={findNotice} />
              <SongList
                rows={rows}
                provider={provider}
                onRows={setRows}
                onAddFiles={() => void addFiles()}
                onPlaylist={onPlaylist}
                disabled={busy}
              />
              <VibePicker vibes={vibes} onPick={setVibes} disabled={busy} />
              {uploading && (
                <p className="mix-note" role="status">
                  Uploading files…
                </p>
              )}
              {notice && (
                <p className="mix-notice" role="status">
                  {notice}
                </p>
              )}
              <Button variant="primary" className="mix-build" onClick={build} disabled={!canBuild}>
                <Disc3 size={16} aria-hidden="true" /> Build the mix
              </Button>
              {setupNeeded && <p className="mix-note">Finish the one-time setup above to search and download songs.</p>}
              <input
                ref={fileInput}
                type="file"
                multiple
                accept={audioAccept}
                hidden
                onChange={(e) => {
                  const files = Array.from(e.target.files ?? []);
                  e.target.value = '';
                  void uploadPickedFiles(files);
                }}
              />
            </div>
          )}
          {!job && library.mixes.length > 0 && <RecentMixes mixes={library.mixes} onOpenLibrary={() => setView('library')} />}
          {dragging && (
            <div className="mix-drop-overlay" aria-hidden="true">
              Drop songs to add them
            </div>
          )}
        </div>
      )}
    </div>
  );
}
