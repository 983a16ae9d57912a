// The mix builder root's state in three parts: the service found and its answers, the request
// being written, and the songs brought in by file chooser, drop or upload.
import { useCallback, useEffect, useMemo, useRef, useState, type DragEvent, type MutableRefObject } from 'react';
import type { SearchProvider } from '../../../common/mix/search.ts';
import type { ToolStatus } from '../../../common/mix/jobs.ts';
import type { MixStarter } from '../api/build.ts';
import { discoverService } from '../api/discovery.ts';
import { looksLikeHttpUrl, type LibraryAnswer } from '../api/api.ts';
import { emptyLibrary, type MixService } from '../api/service.ts';
import {
  addLocalRows,
  isAudioFile,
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

/**
 * Finds the service, checks it answers, then loads the library and the tools' status; `alive`
 * turns false as the root goes, and `jobs` stops following then.
 */
export function useMixConnection(service: MixService, jobs: MixStarter) {
  const { api } = service;
  const [settled, setSettled] = useState(false);
  const [startError, setStartError] = useState<string | null>(null);
  const [tools, setTools] = useState<ToolStatus | null>(null);
  const [library, setLibrary] = useState<LibraryAnswer>(emptyLibrary);
  const alive = useRef(true);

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

  return { alive, settled, startError, tools, library, loadLibrary, loadTools };
}

/** The request being written: its name, length, tempo, search source, genre, vibes and song rows. */
export function useMixRequest() {
  const [title, setTitle] = useState('');
  const [minutes, setMinutes] = useState('');
  const [bpm, setBpm] = useState('');
  const [provider, setProvider] = useState<SearchProvider>('youtube');
  const [genre, setGenre] = useState<string | null>(null);
  const [vibes, setVibes] = useState<string[]>(['Peak Time']);
  const [rows, setRows] = useState<RequestRow[]>(() => [newRequestRow(), newRequestRow()]);
  const sources = useMemo(() => rowSources(rows, provider), [rows, provider]);
  return {
    title,
    setTitle,
    minutes,
    setMinutes,
    bpm,
    setBpm,
    provider,
    setProvider,
    genre,
    vibes,
    setVibes,
    rows,
    setRows,
    sources,
    pickGenre: (next: string | null) => {
      setVibes((v) => vibesAfterGenreSwitch(v, genre, next));
      setGenre(next);
    },
    /** A loaded playlist: its songs as rows, its title when the mix has none; returns the notice. */
    takePlaylist: (answer: PlaylistAnswer) => {
      setRows((r) => rowsWithPlaylist(r, answer.results));
      setTitle((t) => (t.trim() ? t : answer.title));
      return playlistNotice(answer);
    },
  };
}

export type MixRequest = ReturnType<typeof useMixRequest>;

export interface IntakeInput {
  service: MixService;
  alive: MutableRefObject<boolean>;
  setRows: MixRequest['setRows'];
  setNotice: (notice: string | null) => void;
}

/**
 * Songs from files: the desktop's chooser and paths, else uploads through a file input; a drop
 * adds files the same way, or a link.
 */
export function useSongIntake({ service, alive, setRows, setNotice }: IntakeInput) {
  const { api } = service;
  const [uploading, setUploading] = useState(false);
  const [dragging, setDragging] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);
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

  return { uploading, dragging, setDragging, fileInput, uploadPickedFiles, addFiles, onDrop };
}
