// The ad container over the video and the bridge's own ad controls in it (progress line,
// play/pause, mute, volume slider, fullscreen, countdown), with the 250 ms ad tracking that
// keeps the countdown and the progress current.
import { videojs } from '../../framework/entry';
import type { AdControlsHost, AdElements } from './records';

/**
 * Backslashes go before the regex metacharacters, so a dot in a class name matches a dot and not
 * any character.
 */
const escape = (name: string): string => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// A whole class name: no letter or hyphen touches it on either side.
const whole = (name: string, before: string): RegExp =>
  new RegExp(`${before}${escape(name)}(?![a-zA-Z-])`, 'gi');

/**
 * The regex is built anew for each call: one kept with the g flag would carry its lastIndex from
 * one test to the next and could miss a match. Letter case is ignored.
 */
export function has_class(el: Element, name: string): boolean {
  return whole(name, '(?:^|(?<![a-zA-Z-]))').test(el.getAttribute('class') ?? '');
}

/**
 * Adding a class that is already there changes nothing, so repeated calls cannot pile up
 * duplicates.
 */
export function add_class(el: Element, name: string): void {
  const current = (el.getAttribute('class') ?? '').trim();
  if (has_class(el, name)) return;
  el.setAttribute('class', current ? `${current} ${name}` : name);
}

/** Removes every whole occurrence of the class with the one character before it. */
export function remove_class(el: Element, name: string): void {
  const current = (el.getAttribute('class') ?? '').trim();
  // The blank before the name goes with it: "a ima-playing b" becomes "a b". At the start of the
  // list the blank after the name is left over, which the last trim removes.
  el.setAttribute('class', current.replace(whole(name, '(?:^|[^a-zA-Z-])'), '').trim());
}

/**
 * Works for pairs such as ima-muted and ima-non-muted because classes are matched whole: the
 * hyphen before "muted" keeps the longer name from being hit, and ima-fullscreen-div survives the
 * removal of ima-fullscreen. An element that was not built is skipped.
 */
function swap(el: Element | undefined, on: string, off: string): void {
  if (!el) return;
  add_class(el, on);
  remove_class(el, off);
}

/** Seconds as m:ss (minutes not padded, no hours); nothing negative or unknown goes below 0:00. */
export function ad_time(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const minutes = Math.floor(s / 60);
  // Fractions are dropped: 65.9 gives 1 minute and 5 seconds, shown as 1:05, and 3600 gives 60:00.
  const rest = Math.floor(s - minutes * 60);
  return `${minutes}:${rest < 10 ? '0' : ''}${rest}`;
}

/** Input event names: touch events on phones, mouse events elsewhere (flags read at use). */
export function input_events(): { click: string; press: string; release: string; move: string } {
  const touch = videojs.browser.IS_ANDROID || videojs.browser.IS_IOS;
  return touch
    ? { click: 'touchend', press: 'touchstart', release: 'touchend', move: 'touchmove' }
    : { click: 'click', press: 'mousedown', release: 'mouseup', move: 'mousemove' };
}

/**
 * The prefixed name serves as id and as first class, the bare name as second class. The element is
 * also stored on the bridge under `member`, where the other functions here look it up.
 */
function make(bridge: AdControlsHost, member: keyof AdElements, name: string, parent: Element): HTMLElement {
  const el = document.createElement('div');
  const id = bridge.controlPrefix + name;
  el.id = id;
  el.setAttribute('class', `${id} ${name}`);
  parent.appendChild(el);
  bridge[member] = el;
  return el;
}

export function build_controls(bridge: AdControlsHost): void {
  const player = bridge.player;
  const s = bridge.settings;
  const bar = bridge.vjsControls;
  // With a control bar the container becomes its sibling; without one it goes straight into the
  // player's element.
  const holder = bar?.el().parentNode ?? player.el();
  const container = make(bridge, 'adContainerDiv', 'ima-ad-container', holder as Element);
  container.style.position = 'absolute';
  container.style.zIndex = '1111';
  // The elements are looked up when the pointer enters or leaves, since they do not exist yet when
  // this helper is defined.
  const buttons = (display: string) => {
    for (const el of [bridge.playPauseDiv, bridge.muteDiv, bridge.sliderDiv, bridge.fullscreenDiv]) {
      if (el) el.style.display = display;
    }
  };
  container.addEventListener('mouseenter', () => {
    if (bridge.controlsDiv) bridge.controlsDiv.style.height = '37px';
    buttons('block');
  });
  container.addEventListener('mouseleave', () => {
    if (bridge.controlsDiv) bridge.controlsDiv.style.height = '14px';
    buttons('none');
  });

  const row = make(bridge, 'controlsDiv', 'ima-controls-div', container);
  row.style.width = '100%';
  // The row is hidden but still built when the player's own bar is used, so the listeners below
  // always find their elements.
  if (s.vjsControls) row.style.display = 'none';
  make(bridge, 'seekBarDiv', 'ima-seek-bar-div', row).style.width = '100%';
  // The assertion holds only because the line before has just stored seekBarDiv; the slider and
  // its level depend on the same order.
  make(bridge, 'progressDiv', 'ima-progress-div', bridge.seekBarDiv!);
  add_class(make(bridge, 'playPauseDiv', 'ima-play-pause-div', row), 'ima-playing');
  add_class(make(bridge, 'muteDiv', 'ima-mute-div', row), 'ima-non-muted');
  make(bridge, 'sliderDiv', 'ima-slider-div', row);
  make(bridge, 'sliderLevelDiv', 'ima-slider-level-div', bridge.sliderDiv!);
  add_class(make(bridge, 'fullscreenDiv', 'ima-fullscreen-div', row), 'ima-non-fullscreen');
  // The countdown moves to the player's bar when that is in use, as it would be invisible inside
  // the hidden row.
  const countdown = make(bridge, 'countdownDiv', 'ima-countdown-div', s.vjsControls && bar ? bar.el() : row);
  countdown.textContent = s.adLabel;
  if (!bridge.showCountdown) countdown.style.display = 'none';

  const names = input_events();
  bridge.playPauseDiv!.addEventListener(names.click, () => toggle_play(bridge));
  bridge.muteDiv!.addEventListener(names.click, () => toggle_mute(bridge));
  bridge.sliderDiv!.addEventListener(names.press, () => start_slider_drag(bridge));
  // Only the request is made here; the button's look is changed by on_fullscreen_change.
  bridge.fullscreenDiv!.addEventListener(names.click, () => {
    if (player.isFullscreen()) player.exitFullscreen();
    else player.requestFullscreen();
  });
}

/** The play/pause button's look: playing (offers pause) or paused (offers play). */
export function set_play_look(bridge: AdControlsHost, playing: boolean): void {
  if (playing) swap(bridge.playPauseDiv, 'ima-playing', 'ima-paused');
  else swap(bridge.playPauseDiv, 'ima-paused', 'ima-playing');
}

/**
 * Look, ads manager and adPlaying change together, since adPlaying decides which way the next
 * click goes.
 */
export function toggle_play(bridge: AdControlsHost): void {
  if (bridge.adPlaying) {
    set_play_look(bridge, false);
    bridge.adsManager?.pause();
    bridge.adPlaying = false;
  } else {
    set_play_look(bridge, true);
    bridge.adsManager?.resume();
    bridge.adPlaying = true;
  }
}

/**
 * Updates flag, button and slider without writing to the player, so a handler of the player's
 * volume change can call it without causing another change. A level of 0.35 shows as 35%.
 */
function show_muted(bridge: AdControlsHost, muted: boolean, level: number): void {
  bridge.adMuted = muted;
  if (muted) swap(bridge.muteDiv, 'ima-muted', 'ima-non-muted');
  else swap(bridge.muteDiv, 'ima-non-muted', 'ima-muted');
  if (bridge.sliderLevelDiv) bridge.sliderLevelDiv.style.width = `${level * 100}%`;
}

function toggle_mute(bridge: AdControlsHost): void {
  const player = bridge.player;
  if (bridge.adMuted) {
    swap(bridge.muteDiv, 'ima-non-muted', 'ima-muted');
    bridge.adsManager?.setVolume(1);
    player.muted(false);
    bridge.adMuted = false;
    // Muting does not alter the player's volume value, so the slider can return to it: at 0.6 it
    // drops to 0% and comes back to 60%.
    if (bridge.sliderLevelDiv) bridge.sliderLevelDiv.style.width = `${player.volume() * 100}%`;
  } else {
    swap(bridge.muteDiv, 'ima-muted', 'ima-non-muted');
    bridge.adsManager?.setVolume(0);
    player.muted(true);
    bridge.adMuted = true;
    if (bridge.sliderLevelDiv) bridge.sliderLevelDiv.style.width = '0%';
  }
}

type PointerLike = { clientX?: number; changedTouches?: ArrayLike<{ clientX: number }> };

/** Sets the volume from the pointer's place across the slider. */
export function volume_from_pointer(bridge: AdControlsHost, event: PointerLike): void {
  const slider = bridge.sliderDiv;
  if (!slider) return;
  // On touchend the lifted finger is listed in changedTouches and no longer in touches, so this
  // list serves both moves and the release.
  const touch = event.changedTouches && event.changedTouches.length ? event.changedTouches[0] : undefined;
  const x = touch ? touch.clientX : event.clientX;
  const rect = slider.getBoundingClientRect();
  // A slider without width (hidden when the pointer left the container mid-drag) has no place.
  if (typeof x !== 'number' || !Number.isFinite(x) || !(rect.width > 0)) return;
  // The drag listens on the document, so the pointer may be outside the slider and the result is
  // clamped. With left 100 and width 50, x = 130 gives 60 and x = 170 gives 140, cut to 100.
  const percent = Math.min(100, Math.max(0, (100 * (x - rect.left)) / rect.width));
  const player = bridge.player;
  if (bridge.sliderLevelDiv) bridge.sliderLevelDiv.style.width = `${percent}%`;
  player.volume(percent / 100);
  bridge.adsManager?.setVolume(percent / 100);
  // Dragging to the left end counts as muting, and any volume above zero lifts the mute again.
  if (player.volume() === 0) {
    swap(bridge.muteDiv, 'ima-muted', 'ima-non-muted');
    player.muted(true);
    bridge.adMuted = true;
  } else {
    swap(bridge.muteDiv, 'ima-non-muted', 'ima-muted');
    player.muted(false);
    bridge.adMuted = false;
  }
}

function start_slider_drag(bridge: AdControlsHost): void {
  // Ends a drag whose release never arrived, so that at most one pair of document listeners is
  // active.
  bridge.stopSliderDrag?.();
  // The names are read once per drag, so that stop removes exactly the listeners that were added.
  const names = input_events();
  const move = (e: Event) => volume_from_pointer(bridge, e as PointerLike);
  const release = (e: Event) => {
    volume_from_pointer(bridge, e as PointerLike);
    stop();
  };
  const stop = () => {
    document.removeEventListener(names.move, move);
    document.removeEventListener(names.release, release);
    // The handle is cleared only if it still belongs to this drag.
    if (bridge.stopSliderDrag === stop) bridge.stopSliderDrag = null;
  };
  document.addEventListener(names.move, move);
  document.addEventListener(names.release, release);
  bridge.stopSliderDrag = stop;
}

export function on_fullscreen_change(bridge: AdControlsHost): void {
  const player = bridge.player;
  const sdk = bridge.sdk;
  if (player.isFullscreen()) {
    swap(bridge.fullscreenDiv, 'ima-fullscreen', 'ima-non-fullscreen');
    // Fullscreen takes the screen's size, the normal view the player's. Without the SDK there is
    // no view mode to pass, so only the button changes.
    if (sdk) bridge.adsManager?.resize(window.screen.width, window.screen.height, sdk.ViewMode.FULLSCREEN);
  } else {
    swap(bridge.fullscreenDiv, 'ima-non-fullscreen', 'ima-fullscreen');
    if (sdk) bridge.adsManager?.resize(bridge.getPlayerWidth(), bridge.getPlayerHeight(), sdk.ViewMode.NORMAL);
  }
}

/**
 * Passes the player's volume on to the ad and treats zero as muted.
 */
export function on_volume_change(bridge: AdControlsHost): void {
  const v = bridge.playerVolume();
  bridge.adsManager?.setVolume(v);
  show_muted(bridge, v === 0, v);
}

/** One step of the ad tracking: countdown text, progress width, the taken-over control bar. */
export function track_ad(bridge: AdControlsHost): void {
  const m = bridge.adsManager;
  const ad = bridge.currentAd;
  if (!m || !ad) return;
  const remaining = Math.max(0, m.getRemainingTime());
  const duration = ad.getDuration();
  // Without a positive duration the progress stays at 0%, which also avoids a division by zero.
  const known = typeof duration === 'number' && duration > 0;
  const elapsed = known ? Math.max(0, duration - remaining) : 0;
  const pod = ad.getAdPodInfo();
  // A pod of several ads reads "Advertisement (2 of 3): 0:12" with the default label, a single ad
  // "Advertisement: 0:12".
  const separator = pod && pod.getTotalAds() > 1 ? ` (${pod.getAdPosition()} of ${pod.getTotalAds()}): ` : ': ';
  if (bridge.countdownDiv) bridge.countdownDiv.textContent = bridge.settings.adLabel + separator + ad_time(remaining);
  // With a duration of 30 and 12 seconds remaining, 18 have elapsed and the line is 60% wide.
  if (bridge.progressDiv) bridge.progressDiv.style.width = `${known ? Math.min(100, (100 * elapsed) / duration) : 0}%`;
  bridge.updateVjsControls();
}

export function start_ad_tracking(bridge: AdControlsHost): void {
  // Without this stop, a second start would overwrite the handle and leave the first interval
  // running with no way to clear it.
  stop_ad_tracking(bridge);
  bridge.adTrackingTimer = window.setInterval(() => track_ad(bridge), 250);
}

export function stop_ad_tracking(bridge: AdControlsHost): void {
  if (bridge.adTrackingTimer !== null) window.clearInterval(bridge.adTrackingTimer);
  // Null means that no timer runs, so stopping twice is harmless.
  bridge.adTrackingTimer = null;
}
