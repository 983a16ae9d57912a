/*
 * Shows one rendered mix with its player, and lets the user seek, save, share and optionally
 * delete it. The audio element is the source of truth for playback: its events set the playing,
 * time and duration state, and the timeline and tracklist are drawn from that state. Seeking goes
 * the other way, writing to the element first. The desktop bridge decides whether the card offers
 * saving and revealing or a plain download link. Save and reveal failures end up in one shared
 * notice, while failures to count a play or delete the mix are dropped.
 */
import { useEffect, useRef, useState } from 'react';
import type { LibraryMix } from '../../../common/mix/library.ts';
import type { MixPlan } from '../../../common/mix/plan.ts';
import { Button } from '../../kit/Button.tsx';
import { mixApi, renderUrl, type MixApi } from '../api/api.ts';
import { currentTrackIndex, renderSharePath, trackLine, trackNumber } from './card.ts';
import { formatHoursClock } from '../../../common/clock.ts';
import { formatMegabytes } from './format.ts';
import { MixTimeline } from './MixTimeline.tsx';
import { hostPlatform, platformWords } from '../screens/platform.ts';
import { useMixService } from '../api/service.ts';
import { ShareByMailButton } from './ShareByMailButton.tsx';

export type CardApi = Pick<MixApi, 'recordPlay' | 'deleteMix' | 'share'>;

export interface FinishedMixCardProps {
  mix: LibraryMix<MixPlan>;
  /** Given, the card offers "Delete mix" and calls this once the service has deleted it. */
  onDeleted?: () => void;
  /**
   * Defaults to the real client; passing another lets the card run against any object with these
   * three calls.
   */
  api?: CardApi;
  /**
   * Only picks the wording of the reveal button.
   */
  platform?: string;
}

/** One rendered mix: player, timeline, ways to keep and share it, tracklist. */
export function FinishedMixCard({ mix, onDeleted, api = mixApi, platform = hostPlatform() }: FinishedMixCardProps) {
  const bridge = useMixService().bridge();
  const audio = useRef<HTMLAudioElement>(null);
  // Whether this mix's play has been recorded. It is a ref because nothing on screen depends on
  // it, so changing it need not render.
  const counted = useRef(false);
  const [playing, setPlaying] = useState(false);
  const [time, setTime] = useState(0);
  // The library's figure stands in until the audio file's own metadata has loaded.
  const [duration, setDuration] = useState(mix.durationSeconds);
  const [notice, setNotice] = useState<string | null>(null);
  const { plan } = mix;

  // The card can be handed another mix without being remounted, so the player state starts over
  // here. The effect depends on values, not on the `mix` object: a library refresh that brings a
  // new object with the same id and length leaves the playhead and the count alone.
  useEffect(() => {
    setPlaying(false);
    setTime(0);
    setDuration(mix.durationSeconds);
    counted.current = false;
  }, [mix.id, mix.durationSeconds]);

  const seek = (t: number) => {
    if (!audio.current) return;
    audio.current.currentTime = t;
    // Set at once, so the timeline and the marked track move without waiting for the next
    // timeupdate event.
    setTime(t);
  };

  const togglePlay = () => {
    const el = audio.current;
    if (!el) return;
    // Asks the element rather than the `playing` state, which is set by the play, pause and ended
    // handlers and can lag behind it.
    if (!el.paused) {
      el.pause();
      return;
    }
    const id = mix.id;
    // The play is counted only once play() has resolved, so a start the browser refuses counts
    // nothing. Promise.resolve also covers an environment where play() returns no promise. Play,
    // pause and play again records one play, because `counted` is true by the second time.
    Promise.resolve(el.play()).then(
      () => {
        if (counted.current || id !== mix.id) return;
        counted.current = true;
        api.recordPlay('mix', id).catch(() => undefined);
      },
      () => undefined,
    );
  };

  const save = async () => {
    if (!bridge) return;
    try {
      // The service gives only a file name, so the full path is put together from the renders
      // folder the bridge reports. The second argument of saveMix is built from the title, not
      // from the stored name.
      const paths = await bridge.getPaths();
      const answer = await bridge.saveMix(`${paths.renders}/${mix.file}`, `${mix.title}.mp3`);
      // An answer with neither `saved` nor `error` leaves the notice as it was.
      if (answer.saved) setNotice(`Saved to ${answer.path ?? ''}`);
      else if (answer.error) setNotice(answer.error);
    } catch (err) {
      setNotice(err instanceof Error ? err.message : String(err));
    }
  };
  const reveal = async () => {
    if (!bridge) return;
    try {
      const paths = await bridge.getPaths();
      await bridge.revealInFinder(`${paths.renders}/${mix.file}`);
    } catch (err) {
      setNotice(err instanceof Error ? err.message : String(err));
    }
  };
  const remove = () => {
    // `onDeleted` runs only after the service has confirmed. When the call fails the card stays as
    // it is, and the button can be pressed again.
    api.deleteMix(mix.id).then(() => onDeleted?.(), () => undefined);
  };

  // Worked out anew on each render from the playhead, so there is no second piece of state to keep
  // in step with `time`.
  const current = currentTrackIndex(plan.tracks, time, duration);
  return (
    <section className="mix-card mix-finished" aria-labelledby={`mix-title-${mix.id}`}>
      <header className="mix-finished-head">
        <span>
          <span className="mix-eyebrow">Mix ready</span>
          <h3 id={`mix-title-${mix.id}`}>{mix.title}</h3>
          <p className="mix-row-meta">
            {plan.summary} · {mix.vibes.join(', ')} · {formatMegabytes(mix.sizeBytes)}
          </p>
        </span>
        <span className="mix-clock">{formatHoursClock(duration)}</span>
      </header>
      <audio
        ref={audio}
        src={renderUrl(mix.file)}
        preload="metadata"
        onPlay={() => setPlaying(true)}
        onPause={() => setPlaying(false)}
        onEnded={() => setPlaying(false)}
        onTimeUpdate={(e) => setTime(e.currentTarget.currentTime)}
        onLoadedMetadata={(e) => {
          const d = e.currentTarget.duration;
          // An audio element's duration can be NaN or Infinity while its length is unknown. With a
          // library length of 3600, Infinity keeps 3600, while a real 3598.4 replaces it.
          if (Number.isFinite(d) && d > 0) setDuration(d);
        }}
      />
      <MixTimeline plan={plan} time={time} onSeek={seek} />
      <div className="mix-transport">
        <Button variant="primary" className="mix-play" aria-label={playing ? 'Pause' : 'Play'} onClick={togglePlay}>
          <span aria-hidden="true">{playing ? '❚❚' : '▶'}</span>
        </Button>
        <span className="mix-clock">
          {formatHoursClock(time)} / {formatHoursClock(duration)}
        </span>
        <span className="mix-actions">
          {bridge ? (
            <>
              <Button onClick={() => void save()}>Save MP3</Button>
              <Button onClick={() => void reveal()}>{platformWords(platform).revealLabel}</Button>
            </>
          ) : (
            <a className="btn btn-default" href={renderUrl(mix.file)} download={`${mix.title}.mp3`}>
              Download MP3
            </a>
          )}
          <ShareByMailButton title={mix.title} path={renderSharePath(mix.file)} share={api.share} />
          {onDeleted && (
            <Button className="btn-danger" onClick={remove}>
              Delete mix
            </Button>
          )}
        </span>
      </div>
      {notice && (
        <p className="mix-notice" role="status">
          {notice}
        </p>
      )}
      {plan.warnings.map((w, i) => (
        <p key={i} className="mix-banner" role="note">
          {w}
        </p>
      ))}
      <ol className="mix-tracklist" aria-label="Tracklist">
        {plan.tracks.map((t, i) => (
          <li key={`${t.trackId}-${i}`}>
            <button type="button" className="mix-track" aria-current={i === current ? 'true' : undefined} onClick={() => seek(t.mixStartSeconds ?? 0)}>
              <span className="mix-track-no">{trackNumber(i)}</span>
              <span className="mix-track-text">
                <span className="mix-row-title">{t.title}</span>
                <span className="mix-row-meta">{trackLine(t)}</span>
              </span>
              <span className="mix-clock">{formatHoursClock(t.mixStartSeconds ?? 0)}</span>
            </button>
          </li>
        ))}
      </ol>
      <details className="mix-built">
        <summary>How this mix was built</summary>
        {plan.tracks[0] && <p className="mix-note">Opens with: {plan.tracks[0].title}</p>}
        {plan.tracks.map((t, i) => (
          <div key={`${t.trackId}-${i}`} className="mix-built-track">
            <strong>{t.title}</strong>
            <ul>
              {t.notes.map((n, k) => (
                <li key={k}>{n}</li>
              ))}
            </ul>
          </div>
        ))}
      </details>
    </section>
  );
}
