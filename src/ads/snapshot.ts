// The player state a linear ad may disturb, saved before the ad and put back after it.
import { videojs } from '../framework/entry';
import type { VjsTextTrackList } from '../framework/vjs-types';
import type { AdsPlayer, Snapshot, TrackModeRecord } from './records';

/** Attempts of the ready test after the first, 50 ms apart. */
const RESUME_RETRIES = 20;
const RETRY_MS = 50;
const RESUME_FALLBACK_MS = 2000;

export const media_element = (player: AdsPlayer): HTMLVideoElement | null =>
  player.el().querySelector<HTMLVideoElement>('.vjs-tech');

/** The ad put its own source into the content's element. */
export const elementRecycled = (player: AdsPlayer, snapshot: Snapshot): boolean =>
  player.src() !== snapshot.src || player.currentSrc() !== snapshot.currentSrc;

function suppress(list: VjsTextTrackList | undefined): TrackModeRecord[] {
  const records: TrackModeRecord[] = [];
  if (!list) return records;
  for (let i = 0; i < list.length; i++) {
    const track = list[i];
    records.push({ track, mode: track.mode });
    track.mode = 'disabled';
  }
  return records;
}

/** Saves the player's state and silences its text tracks for the ad. */
export function getPlayerSnapshot(player: AdsPlayer): Snapshot {
  const tech = media_element(player);
  let currentTime = player.currentTime();
  if (videojs.browser.IS_IOS && player.ads.isLive(player)) {
    const seekable = player.seekable();
    // The live window moves during the ad: keep the distance behind its edge.
    if (seekable && seekable.length > 0) currentTime -= seekable.end(0);
  }
  const snapshot: Snapshot = {
    ended: player.ended(),
    currentSrc: player.currentSrc(),
    src: player.src(),
    currentTime,
    type: player.currentType(),
    suppressedRemoteTracks: [],
    suppressedTracks: [],
  };
  if (tech) {
    snapshot.nativePoster = tech.poster;
    snapshot.style = tech.getAttribute('style');
  }
  snapshot.suppressedRemoteTracks = suppress(player.remoteTextTracks?.());
  snapshot.suppressedTracks = suppress(player.textTracks?.());
  return snapshot;
}

/**
 * Puts the modes back. The framework lists every remote track among the text tracks too, where
 * the snapshot finds it already disabled: the remote list goes last, so such a track (a page's
 * captions) gets the mode it had before the ad, not "disabled".
 */
function restoreTracks(snapshot: Snapshot): void {
  for (const { track, mode } of snapshot.suppressedTracks) track.mode = mode;
  for (const { track, mode } of snapshot.suppressedRemoteTracks) track.mode = mode;
}

function resume(player: AdsPlayer, snapshot: Snapshot): void {
  if (videojs.browser.IS_IOS && player.ads.isLive(player)) {
    if (snapshot.currentTime < 0) {
      const seekable = player.seekable();
      player.currentTime(seekable && seekable.length > 0
        ? seekable.end(0) + snapshot.currentTime
        : player.currentTime());
    }
  } else {
    player.currentTime(snapshot.ended ? player.duration() : snapshot.currentTime);
  }
  if (!snapshot.ended) player.play();
}

/**
 * Whether setting the source already started its load: 5.20.5's `src()` loads by itself with
 * preload "auto", and a source handler that put its own media source into the element loads
 * it itself. A further load would only restart the element, and one that came after its first
 * "loadstart" would make the technique take the next "loadstart" for a foreign source and
 * dispose the source handler.
 */
function loadsByItself(player: AdsPlayer): boolean {
  if (player.options_.preload === 'auto') return true;
  const tech = media_element(player);
  return !!tech && /^blob:/.test(tech.getAttribute('src') ?? '');
}

function reloadAndResume(player: AdsPlayer, snapshot: Snapshot): void {
  const ads = player.ads;
  player.one('contentloadedmetadata', () => restoreTracks(snapshot));
  player.src({ src: snapshot.currentSrc, type: snapshot.type });
  if (!loadsByItself(player)) player.load();

  let attempts = RESUME_RETRIES;
  const tryToResume = (): void => {
    player.off('contentcanplay', tryToResume);
    if (ads.tryToResumeTimeout_ !== null) {
      player.clearTimeout(ads.tryToResumeTimeout_);
      ads.tryToResumeTimeout_ = null;
    }
    const tech = media_element(player);
    if (!tech || tech.readyState > 1 || !('seekable' in tech) || tech.seekable.length > 0) {
      resume(player, snapshot);
    } else if (attempts > 0) {
      attempts -= 1;
      // A player timer: one disposed meanwhile gets no late seek or play.
      player.setTimeout(tryToResume, RETRY_MS);
    } else {
      try {
        resume(player, snapshot);
      } catch (e) {
        videojs.log.warn('Failed to resume the content after an advertisement', e);
      }
    }
  };
  player.one('contentcanplay', tryToResume);
  ads.tryToResumeTimeout_ = player.setTimeout(tryToResume, RESUME_FALLBACK_MS);
}

/** Puts a snapshot back and resumes the content. */
export function restorePlayerSnapshot(player: AdsPlayer, snapshot: Snapshot): void {
  const ads = player.ads;
  if (ads.disableNextSnapshotRestore) {
    ads.disableNextSnapshotRestore = false;
    return;
  }
  const tech = media_element(player);
  if (tech) {
    if (snapshot.nativePoster) tech.poster = snapshot.nativePoster;
    if ('style' in snapshot) tech.setAttribute('style', snapshot.style ?? '');
  }
  if (elementRecycled(player, snapshot)) {
    reloadAndResume(player, snapshot);
  } else if (!(player.ended() && snapshot.ended)) {
    restoreTracks(snapshot);
    player.play();
  }
}
