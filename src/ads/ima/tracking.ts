// The bridge's watch over the content: the playhead record the SDK reads, the content's end
// told to the SDK once, a change of content, and the player's size passed on to the ads manager.
import type { TrackingHost } from './records';

/**
 * Without a state machine this is false, which keeps the playhead record still; it also stays
 * still during ad breaks.
 */
const in_content = (bridge: TrackingHost): boolean => bridge.machine()?.state === 'content-playback';

export function content_ended(bridge: TrackingHost): void {
  const player = bridge.player;
  if (bridge.adsLoader && !bridge.contentComplete) {
    bridge.adsLoader.contentComplete();
    bridge.contentComplete = true;
  }
  for (const fn of bridge.contentEndedListeners) fn();
  // This second list waits for the ads as well, so it is skipped while allAdsCompleted is false.
  if (bridge.allAdsCompleted) for (const fn of bridge.contentAndAdsEndedListeners) fn();
  stop_content_timers(bridge);
  // A replay starts the timers again, once per ending. The element is checked after the listeners
  // have run, since one of them may have disposed of the player.
  if (player.el()) player.one('play', bridge.startContentTimers_);
}

export function content_change(bridge: TrackingHost, content?: string, playOnLoad?: boolean): void {
  const player = bridge.player;
  if (player.currentSrc()) {
    player.currentTime(0);
    player.pause();
  }
  // Without new content the source stays as it is, and the listener below waits for the next load.
  if (content) player.src(content);
  player.one('loadedmetadata', () => {
    player.currentTime(0);
    // play may return a promise or nothing; Promise.resolve accepts both, and a refused autoplay
    // is swallowed.
    if (playOnLoad) void Promise.resolve(player.play()).catch(() => {});
  });
}

export function start_content_timers(bridge: TrackingHost): void {
  stop_content_timers(bridge);
  const player = bridge.player;
  const tracker = bridge.contentPlayheadTracker;
  bridge.updateTimeIntervalHandle = window.setInterval(() => {
    if (in_content(bridge) && !tracker.seeking && tracker.startTime >= 0) {
      // With a start time of 10 and the player at 25, the SDK reads 15.
      tracker.currentTime = player.currentTime() - tracker.startTime;
    }
  }, bridge.seekCheckInterval);
  bridge.seekCheckIntervalHandle = window.setInterval(() => {
    if (!in_content(bridge)) return;
    const now = player.currentTime();
    const change_ms = Math.abs(now - tracker.previousTime) * 1000;
    // Normal playback advances by about one interval per check. With an interval of 1000 ms and a
    // threshold of 100 ms, a step of 1.05 s is playback and one of 2 s a seek; the next normal
    // step clears the flag.
    tracker.seeking = change_ms > bridge.seekCheckInterval + bridge.seekThreshold;
    tracker.previousTime = now;
  }, bridge.seekCheckInterval);
  bridge.resizeCheckIntervalHandle = window.setInterval(() => check_size(bridge), bridge.resizeCheckInterval);
}

/** Tells the ads manager the player's size when it differs from the size it was given last. */
export function check_size(bridge: TrackingHost): void {
  const m = bridge.adsManager;
  if (!m || !bridge.sdk) return;
  const width = bridge.getPlayerWidth();
  const height = bridge.getPlayerHeight();
  const last = bridge.adsManagerDimensions;
  if (width === last.width && height === last.height) return;
  bridge.adsManagerDimensions = { width, height };
  m.resize(width, height, bridge.sdk.ViewMode.NORMAL);
}

export function stop_content_timers(bridge: TrackingHost): void {
  for (const key of ['updateTimeIntervalHandle', 'seekCheckIntervalHandle', 'resizeCheckIntervalHandle'] as const) {
    const handle = bridge[key];
    if (handle !== null) window.clearInterval(handle);
    // Nulling the handles lets start_content_timers call this first even when nothing runs.
    bridge[key] = null;
  }
}

export function capture_start_time(bridge: TrackingHost): void {
  const t = bridge.player.currentTime();
  // At time zero, or outside the content, the listener stays registered and tries again on the
  // next timeupdate.
  if (!t || !in_content(bridge)) return;
  // A first time below one second counts as a start at zero: 0.4 gives 0, while 120.5 is kept as
  // the offset.
  bridge.contentPlayheadTracker.startTime = t < 1 ? 0 : t;
  bridge.player.off('timeupdate', bridge.startTimeCapture_);
}
