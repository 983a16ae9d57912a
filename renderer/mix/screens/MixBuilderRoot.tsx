/*
 * Joins the parts of the mix builder: one hook connects to the service and loads tools and
 * library, one holds the request, one turns files and drops into rows, and the job starter reports
 * back through callbacks. From their state each render picks the start error, the waiting line,
 * the library or home; home in turn shows the form, a job or its finished mix. Callbacks handed to
 * the finder and the starter check `alive` first, because they may answer after the root has gone.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { createMixStarter, type MixStarter } from '../api/build.ts';
import { FinishedJob } from '../library/FinishedJob.tsx';
import { MixJobPanel } from './MixJobPanel.tsx';
import { MixLibraryView } from '../library/MixLibraryView.tsx';
import { EmbeddedHeader } from './EmbeddedHeader.tsx';
import type { MixView } from './header.ts';
import { findSongsForGenre } from '../rows/finder.ts';
import { finalJobStages, type MixJobState } from '../../../common/mix/jobs.ts';
import { RecentMixes } from '../library/RecentMixes.tsx';
import { allSourcesLocal, buildMixRequest, newRequestRow } from '../rows/request.ts';
import { hostedInDesktop, useMixService } from '../api/service.ts';
import { MixRequestForm } from './MixRequestForm.tsx';
import { StartupError } from './StartupError.tsx';
import { ToolsSetupCard } from './ToolsSetupCard.tsx';
import { TopNav } from './TopNav.tsx';
import { useMixConnection, useMixRequest, useSongIntake } from './use-mix-root.ts';

/** The mix builder: finds the service, then shows home (the request) or the library. `starter`
 *  starts and follows the jobs (one of its own by default). */
export function MixBuilderRoot({ embedded = false, starter }: { embedded?: boolean; starter?: MixStarter }) {
  const service = useMixService();
  // React calls the function for the first render and keeps its result, so one starter lasts as
  // long as the root. It is made even when `starter` is given, since a hook may not be
  // conditional.
  const [ownStarter] = useState(createMixStarter);
  const jobs = starter ?? ownStarter;
  const { api } = service;
  const inDesktop = hostedInDesktop(service);
  const { alive, settled, startError, tools, library, loadLibrary, loadTools } = useMixConnection(service, jobs);
  const [view, setView] = useState<MixView>('home');
  const [light, setLight] = useState(false);
  const q = useMixRequest();
  const [job, setJob] = useState<MixJobState | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [finding, setFinding] = useState(false);
  // the finder speaks beside its own button, where the user is looking
  const [findNotice, setFindNotice] = useState<string | null>(null);
  const intake = useSongIntake({ service, alive, setRows: q.setRows, setNotice });
  // A press of "Build the mix" changes no state of the root until the service answers.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const topRef = useRef<HTMLDivElement>(null);

  // Embedded, the theme goes on the enclosing panel and leaves the page around it alone. `settled`
  // and `startError` switch between the three trees returned below, so the theme is applied again
  // after such a switch.
  useEffect(() => {
    const target = embedded ? topRef.current?.closest<HTMLElement>('.qadra-root') : document.documentElement;
    if (target) target.dataset.theme = light ? 'light' : 'dark';
  }, [light, embedded, settled, startError]);

  const { sources } = q;
  // Read from the starter during render, not from state, which is why `build` has to ask for a
  // render itself.
  const starting = jobs.pending();
  const busy = (job != null && !finalJobStages.includes(job.stage)) || starting || finding || intake.uploading;
  // Null means the tool status has not arrived, and that does not hold up a build. yt-dlp matters
  // only once a source is not a local file.
  const toolsAllow = tools == null || tools.ytdlp.ready || allSourcesLocal(sources);
  const canBuild = sources.length > 0 && q.vibes.length > 0 && !busy && toolsAllow;
  // The exact opposite of `toolsAllow`: with yt-dlp known to be missing, one song given by name
  // makes this true and blocks the build.
  const setupNeeded = tools != null && !tools.ytdlp.ready && !allSourcesLocal(sources);

  const findSongs = () => {
    void findSongsForGenre(
      { genre: q.genre, vibes: q.vibes, titleText: q.title, minutesText: q.minutes, bpmText: q.bpm, searchSource: q.provider, rows: q.rows, toolStatus: tools },
      {
        setNotice: (n) => alive.current && setFindNotice(n),
        setFinding: (f) => alive.current && setFinding(f),
        // The finder hands over a change, not a finished list, so it applies to the rows as they
        // are when songs arrive and not to the `rows` passed in above.
        updateRows: (change) => alive.current && q.setRows((r) => change(r)),
      },
      api,
    );
  };

  const build = () => {
    if (!canBuild) return;
    const request = buildMixRequest({ title: q.title, minutes: q.minutes, bpm: q.bpm, vibes: q.vibes, sources });
    jobs.start(request, {
      setJob: (j) => alive.current && setJob(j),
      setNotice: (n) => alive.current && setNotice(n),
      onDone: () => {
        if (!alive.current) return;
        loadLibrary();
        loadTools();
      },
    });
    // Makes the next render read `jobs.pending()` again, so the form can lock while the service
    // has yet to answer.
    rerender();
  };

  // Tested before `settled`, so a failed start shows its message and not the waiting line.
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
  // Clears the job, songs and name but keeps vibes, genre, length and tempo for the next mix.
  // After a failed job the panel's reset clears the job alone, so the songs are still there to try
  // again.
  const anotherMix = () => {
    jobs.stop();
    setJob(null);
    q.setRows([newRequestRow(), newRequestRow()]);
    q.setTitle('');
  };

  return (
    <div className={embedded ? 'mix-root mix-root-embedded' : 'mix-root'} ref={topRef}>
      {embedded ? <EmbeddedHeader {...header} /> : <TopNav {...header} inDesktop={inDesktop} />}
      {view === 'library' ? (
        <div className="mix-body"><MixLibraryView library={library} onRefresh={loadLibrary} /></div>
      ) : (
        <div
          className="mix-body mix-home"
          onDragOver={(e) => {
            // Without this the browser would not accept a drop here.
            e.preventDefault();
            intake.setDragging(true);
          }}
          onDragLeave={(e) => {
            // Leave events also fire when the pointer moves onto a child, so the overlay goes only
            // when the new element is outside home. A null target, as on leaving the window,
            // counts as outside.
            if (!e.currentTarget.contains(e.relatedTarget as Node | null)) intake.setDragging(false);
          }}
          onDrop={(e) => void intake.onDrop(e)}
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
            <MixJobPanel job={job} onCancel={() => jobs.cancel(job.jobId)} onReset={() => setJob(null)} />
          ) : (
            <MixRequestForm
              request={q}
              busy={busy}
              canBuild={canBuild}
              setupNeeded={setupNeeded}
              finding={finding}
              findNotice={findNotice}
              uploading={intake.uploading}
              notice={notice}
              fileInput={intake.fileInput}
              onFindSongs={findSongs}
              onAddFiles={() => void intake.addFiles()}
              onPlaylist={(answer) => setNotice(q.takePlaylist(answer))}
              onUpload={(files) => void intake.uploadPickedFiles(files)}
              onBuild={build}
            />
          )}
          {!job && library.mixes.length > 0 && <RecentMixes mixes={library.mixes} onOpenLibrary={() => setView('library')} />}
          {intake.dragging && (
            <div className="mix-drop-overlay" aria-hidden="true">
              Drop songs to add them
            </div>
          )}
        </div>
      )}
    </div>
  );
}
