/*
 * Offers five cards for starting work and a list of recent files, and hands each choice to the
 * parent through callbacks. The two file inputs are hidden and reached through refs the parent
 * owns: the video card clicks its input directly, while the song and set cards only report which
 * kind was picked. The recent list comes from the store and is left out when the library is empty.
 */
import { FileAudio, FolderOpen, Headphones, Upload, Video, type LucideIcon } from 'lucide-react';
import { useId, type ChangeEvent, type RefObject } from 'react';
import { useAppStore } from '../store/use-app-store.ts';
import type { LibraryEntry } from '../store/types.ts';
import { workspaceIcons } from '../kit/icons.ts';
import { appName } from './screen.ts';

/**
 * MIME types and extensions are both listed because a file may come without a usable type; .mkv is
 * matched by extension alone. The list only filters the file picker, so the change handler still
 * has to check what it receives.
 */
export const videoAccept = 'video/mp4,video/quicktime,video/webm,video/x-m4v,.mp4,.mov,.m4v,.webm,.mkv';
export const audioAccept = 'audio/*,.wav,.wave,.aiff,.aif,.mp3,.flac,.m4a,.aac,.ogg,.caf';

export interface StartScreenProps {
  /**
   * Filled only while this screen is mounted, so the parent must allow for null.
   */
  audioInput: RefObject<HTMLInputElement | null>;
  videoInput: RefObject<HTMLInputElement | null>;
  onAudioChosen: (e: ChangeEvent<HTMLInputElement>) => void;
  onVideoChosen: (e: ChangeEvent<HTMLInputElement>) => void;
  /**
   * The kind is passed here because the input's change event, which comes later through
   * onAudioChosen, carries only the files.
   */
  onPickAudio: (kind: 'song' | 'set') => void;
  onOpenWorkspace: (id: 'make' | 'mix') => void;
  onOpenRecent: (path: string) => void;
}

/**
 * The button is named by its title and described by its description, so the foot text is not part
 * of its accessible name: "Upload song", not "Upload song Choose song".
 */
function Card({ icon: Icon, title, description, foot, footIcon: FootIcon, onClick }: {
  icon: LucideIcon;
  title: string;
  description: string;
  foot: string;
  footIcon: LucideIcon;
  onClick: () => void;
}) {
  // Gives each card its own id prefix; fixed ids would clash among the five cards and break the
  // label references.
  const id = useId();
  return (
    <button type="button" className="start-card" aria-labelledby={`${id}-t`} aria-describedby={`${id}-d`} onClick={onClick}>
      <Icon className="start-card-icon" size={26} aria-hidden="true" />
      <span className="start-card-title" id={`${id}-t`}>
        {title}
      </span>
      <span className="start-card-desc" id={`${id}-d`}>
        {description}
      </span>
      <span className="start-card-foot">
        <FootIcon size={13} aria-hidden="true" /> {foot}
      </span>
    </button>
  );
}

/** The kind, the artist and the BPM (else the file name) of a recent file. */
export function recentDetail(e: Pick<LibraryEntry, 'kind' | 'artist' | 'bpm' | 'name'>): string {
  // A kind other than set or song adds no prefix.
  const prefix = e.kind === 'set' ? 'Set · ' : e.kind === 'song' ? 'Song · ' : '';
  const artist = e.artist ? `${e.artist} · ` : '';
  // A missing or zero BPM falls back to the file name. A set by Ana at 127.6 reads "Set · Ana ·
  // 128 BPM"; with neither artist nor BPM, mix.wav reads "Set · mix.wav".
  const tail = (e.bpm ?? 0) > 0 ? `${Math.round(e.bpm!)} BPM` : e.name;
  return prefix + artist + tail;
}

/** The first screen: ways in, and the recent files. */
export function StartScreen(p: StartScreenProps) {
  const library = useAppStore((s) => s.library);
  // Takes the first 12 in the library's own order, without sorting. The slice stays outside the
  // selector because it builds a new array each time, which would never equal the previous result
  // by reference.
  const recent = library.slice(0, 12);
  return (
    <main className="start-screen">
      <input ref={p.videoInput} type="file" hidden accept={videoAccept} aria-label="Video file" onChange={p.onVideoChosen} />
      <input ref={p.audioInput} type="file" hidden multiple accept={audioAccept} aria-label="Audio files" onChange={p.onAudioChosen} />
      <h1 className="start-title">{appName}</h1>
      <p className="start-subtitle">Master songs, mixes and DJ sets — everything stays on this computer.</p>
      <div className="start-cards">
        <Card icon={FileAudio} title="Upload song" description="Master one track: EQ, dynamics, loudness and export." foot="Choose song" footIcon={Upload} onClick={() => p.onPickAudio('song')} />
        <Card icon={Headphones} title="Open DJ set" description="Long mixes with beat-grid editing and set-wide loudness." foot="Choose set / mix" footIcon={Upload} onClick={() => p.onPickAudio('set')} />
        <Card icon={Video} title="Upload video" description="Play a clip through live video effects and save it." foot="Choose video" footIcon={Upload} onClick={() => p.videoInput.current?.click()} />
        <Card icon={workspaceIcons.make} title="Song sketch" description="Generate a starting beat from a genre template." foot="Pick a genre" footIcon={FolderOpen} onClick={() => p.onOpenWorkspace('make')} />
        <Card icon={workspaceIcons.mix} title="Mix builder" description="Turn songs, links or searches into a sequenced DJ mix." foot="Build a mix" footIcon={FolderOpen} onClick={() => p.onOpenWorkspace('mix')} />
      </div>
      <p className="start-tip">Tip: drag &amp; drop files onto this window.</p>
      {recent.length > 0 && (
        <section className="start-recent" aria-labelledby="recent-files">
          <h2 id="recent-files">Recent files</h2>
          <ul>
            {recent.map((e) => (
              <li key={e.path}>
                <button type="button" title={e.path} onClick={() => p.onOpenRecent(e.path)}>
                  <span className="recent-title">{e.title || e.name}</span>
                  <span className="recent-detail">{recentDetail(e)}</span>
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}
    </main>
  );
}
