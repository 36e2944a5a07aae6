// The ad container and its controls, the ad tracking, the control-bar takeover and the click
// proxy of the IMA bridge, on a real 5.20.5 player in jsdom.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { videojs } from '../../../../src/framework/entry';
import { ad_time, add_class, remove_class, track_ad } from '../../../../src/ads/ima/controls';
import { fake_ad, fake_manager, ima_player, load_sdk, reset_sdk, type FakeAdFields, type ImaPlayer } from './ima-player';

beforeAll(load_sdk);
beforeEach(() => {
  vi.useFakeTimers();
  reset_sdk();
  // Silences the log; unlike in the bridge tests, no assertion here reads it.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  for (const p of Object.values(videojs.getPlayers())) p?.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A linear break on, with a fake current ad and manager (`remaining` seconds left). */
function in_break(a: ImaPlayer, ad: FakeAdFields, remaining: number) {
  // The returned manager is the one the bridge holds, so a test can count the calls made on it.
  const m = fake_manager(remaining);
  a.ima.adsManager = m;
  a.ima.onContentPauseRequested_();
  // Set after the pause handler, which gets no event here and so has no ad to take over.
  a.ima.currentAd = fake_ad(ad);
  return m;
}

/**
 * The part of a video.js component that these tests use. The casts below go through unknown, so a
 * wrong control name shows up at run time and not at compile time.
 */
type Control = { el(): HTMLElement; controlText(): string; getPercent(): number; hasClass(c: string): boolean };
const bar = (a: ImaPlayer) => a.ima.vjsControls as unknown as Record<string, Control> & { progressControl: { seekBar: Control } };

describe('ad time and classes', () => {
  // Minutes are not folded into hours, so 4500 s read 75:00. Fractions are cut, not rounded (59.9
  // gives 0:59), and a negative or NaN time reads 0:00.
  it.each([
    [125, '2:05'], [9, '0:09'], [3600, '60:00'], [4500, '75:00'], [59.9, '0:59'], [-3, '0:00'], [NaN, '0:00'],
  ])('%f s read %s', (s, text) => {
    expect(ad_time(s)).toBe(text);
  });

  // Names are compared whole and without regard to case. Adding a class that is there leaves the
  // attribute as it is, odd spaces included. Removing takes every occurrence and leaves longer
  // names alone: "ima-muted-y" stays, and "muted" does not match inside "ima-non-muted".
  it.each([
    ['add', 'a ima-non-muted', 'ima-muted', 'a ima-non-muted ima-muted'],
    ['add', ' a  IMA-Muted ', 'ima-muted', ' a  IMA-Muted '],
    ['add', 'ima-muted-x', 'ima-muted', 'ima-muted-x ima-muted'],
    ['remove', 'x ima-muted ima-muted-y ima-muted', 'ima-muted', 'x ima-muted-y'],
    ['remove', 'ima-muted x', 'ima-muted', 'x'],
    ['remove', 'x ima-non-muted', 'muted', 'x ima-non-muted'],
  ])('%s on "%s" with %s gives "%s"', (op, before, name, after) => {
    const el = document.createElement('div');
    el.setAttribute('class', before);
    (op === 'add' ? add_class : remove_class)(el, name);
    expect(el.getAttribute('class')).toBe(after);
  });
});

describe('elements', () => {
  // With vjsControls the countdown moves into the player's own control bar and the bridge's row is
  // hidden; otherwise it closes the bridge's row.
  it.each([
    [false, 'ima-controls-div', ''],
    [true, 'vjs-control-bar', 'none'],
  ])('with vjsControls %s the countdown is the last child of %s; the controls row display "%s"', (vjs, parent, display) => {
    const a = ima_player({ vjsControls: vjs });
    const c = a.ima.adContainerDiv!;
    expect([c.id, c.getAttribute('class'), c.style.zIndex, c.style.position]).toEqual(['v_ima-ad-container', 'v_ima-ad-container ima-ad-container', '1111', 'absolute']);
    // Last child of the player element, so that it comes after the player's other children.
    expect(a.p.el().lastElementChild).toBe(c);
    // The ids start with the player's id, here "v", which keeps several players on one page apart.
    // The order of the children is part of the check.
    expect([...a.ima.controlsDiv!.children].map((e) => e.id)).toEqual(
      ['v_ima-seek-bar-div', 'v_ima-play-pause-div', 'v_ima-mute-div', 'v_ima-slider-div', 'v_ima-fullscreen-div',
        ...(vjs ? [] : ['v_ima-countdown-div'])]);
    expect(a.ima.countdownDiv!.parentElement!.classList.contains(parent)).toBe(true);
    expect(a.ima.countdownDiv!.parentElement!.lastElementChild).toBe(a.ima.countdownDiv);
    expect(a.ima.controlsDiv!.style.display).toBe(display);
  });

  // Folded, the row keeps a height of 14 px with the four buttons hidden; it is not taken away, so
  // the progress stays visible.
  it('hovering the container opens the controls row and shows the buttons; leaving folds it to the progress line', () => {
    const a = ima_player();
    const buttons = () => [a.ima.playPauseDiv, a.ima.muteDiv, a.ima.sliderDiv, a.ima.fullscreenDiv].map((e) => e!.style.display);
    a.ima.adContainerDiv!.dispatchEvent(new MouseEvent('mouseenter'));
    expect([a.ima.controlsDiv!.style.height, ...buttons()]).toEqual(['37px', 'block', 'block', 'block', 'block']);
    a.ima.adContainerDiv!.dispatchEvent(new MouseEvent('mouseleave'));
    expect([a.ima.controlsDiv!.style.height, ...buttons()]).toEqual(['14px', 'none', 'none', 'none', 'none']);
  });

  it('the manual setting starts the container hidden; showAdContainer switches it and the player class', () => {
    const a = ima_player({ manual: true });
    expect([a.ima.adContainerDiv!.style.display, a.p.hasClass('vjs-ima-ad')]).toEqual(['none', false]);
    // The display and the player class have to change together, since styles for the ad state hang
    // on the class.
    a.ima.showAdContainer(true);
    expect([a.ima.adContainerDiv!.style.display, a.p.hasClass('vjs-ima-ad')]).toEqual(['block', true]);
    a.ima.setShowCountdown(false);
    expect(a.ima.countdownDiv!.style.display).toBe('none');
  });
});

describe('ad tracking', () => {
  // The width is the played share: 27 s left of 30 gives 3/30 = 10%, and 14 left gives 16/30 =
  // 53.33%. A pod of one shows no position. A duration of 0 or less gives 0% with no division, and
  // a negative time left reads 0:00 and stops at 100%.
  it.each([
    [{ duration: 30 }, 27, 'Advertisement: 0:27', '10%'],
    [{ duration: 30, position: 2, total: 3 }, 14, 'Advertisement (2 of 3): 0:14', '53.33'],
    [{ duration: 30, position: 1, total: 1 }, 30, 'Advertisement: 0:30', '0%'],
    [{ duration: 0 }, 5, 'Advertisement: 0:05', '0%'],
    [{ duration: -1 }, -2, 'Advertisement: 0:00', '0%'],
    [{ duration: 10 }, -2, 'Advertisement: 0:00', '100%'],
  ])('ad %o with %f s left: "%s", progress %s', (ad, remaining, text, width) => {
    const a = ima_player();
    in_break(a, ad, remaining);
    track_ad(a.ima);
    expect(a.ima.countdownDiv!.textContent).toBe(text);
    // Compares the beginning because 53.33 goes on with more digits.
    expect(a.ima.progressDiv!.style.width.startsWith(width)).toBe(true);
  });

  // The label comes from the page's settings and must be written as text, or its markup would
  // become elements in the countdown.
  it('writes a label with markup as text', () => {
    const a = ima_player({ adLabel: '<i>Ad</i>' });
    in_break(a, { duration: 30 }, 27);
    track_ad(a.ima);
    expect(a.ima.countdownDiv!.textContent).toBe('<i>Ad</i>: 0:27');
    expect(a.ima.countdownDiv!.querySelector('i')).toBeNull();
  });

  it('a linear start ticks every 250 ms until the ad completes; a second start replaces the first timer', () => {
    const a = ima_player();
    const m = in_break(a, {}, 20);
    const started = { type: 'start', getAd: () => a.ima.currentAd };
    a.ima.onAdStarted_(started);
    // Had the first timer stayed, the 1000 ms below would give eight reads; with one timer at 250
    // ms there are four. After the completion the number must stand still.
    a.ima.onAdStarted_(started);
    vi.advanceTimersByTime(1000);
    expect(m.getRemainingTime).toHaveBeenCalledTimes(4);
    a.ima.onAdComplete_();
    vi.advanceTimersByTime(1000);
    expect(m.getRemainingTime).toHaveBeenCalledTimes(4);
  });
});

describe('volume, mute and fullscreen', () => {
  function slider(a: ImaPlayer, width: number) {
    // jsdom does no layout and gives every element an empty rectangle, so the slider's place and
    // width are supplied here.
    vi.spyOn(a.ima.sliderDiv!, 'getBoundingClientRect').mockReturnValue({ left: 100, width, top: 0, height: 10 } as DOMRect);
  }

  // The slider runs from x 100 to 150, so the volume is (x - 100) / 50, held between 0 and 1: 90
  // gives -0.2 and becomes 0, 125 gives 0.5, and 300 gives 4 and becomes 1. A volume of 0 also
  // mutes.
  it.each([
    [90, 0, true, 'ima-muted'],
    [125, 0.5, false, 'ima-non-muted'],
    [300, 1, false, 'ima-non-muted'],
  ])('a drag released at x %i sets the volume %f (muted %s)', (x, volume, muted, cls) => {
    const a = ima_player();
    const m = fake_manager();
    a.ima.adsManager = m;
    slider(a, 50);
    a.ima.sliderDiv!.dispatchEvent(new MouseEvent('mousedown', { clientX: 110 }));
    // The press alone starts the drag and passes no volume to the ad; the release, caught on the
    // document, does.
    expect(m.setVolume).not.toHaveBeenCalled();
    document.dispatchEvent(new MouseEvent('mouseup', { clientX: x }));
    expect([a.p.volume(), a.p.muted(), a.ima.adMuted]).toEqual([volume, muted, muted]);
    expect(m.setVolume).toHaveBeenCalledWith(volume);
    expect(a.ima.muteDiv!.className.split(' ')).toContain(cls);
    // the release ended the drag
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 125 }));
    // A move listener still on the document would have set 0.5 here, which the first and third
    // rows would show.
    expect(a.p.volume()).toBe(volume);
  });

  it('a move over a slider without width (hidden mid-drag) keeps the volume', () => {
    const a = ima_player();
    a.p.volume(0.3);
    // A hidden slider measures 0 px, and (150 - 100) / 0 is Infinity, so such a move must be
    // skipped and not turned into full volume.
    slider(a, 0);
    a.ima.sliderDiv!.dispatchEvent(new MouseEvent('mousedown'));
    expect(() => document.dispatchEvent(new MouseEvent('mousemove', { clientX: 150 }))).not.toThrow();
    document.dispatchEvent(new MouseEvent('mouseup', { clientX: 150 }));
    expect(a.p.volume()).toBe(0.3);
  });

  it('the mute button mutes the ad and the player; a later unmuted "volumechange" brings both back', () => {
    const a = ima_player();
    const m = fake_manager();
    a.ima.adsManager = m;
    a.p.volume(0.6);
    a.ima.muteDiv!.dispatchEvent(new MouseEvent('click'));
    // Muting draws the level at 0% and sends the ad a volume of 0. The player's own volume stays
    // at 0.6, which is what makes the return below possible.
    expect([a.p.muted(), a.ima.adMuted, a.ima.sliderLevelDiv!.style.width]).toEqual([true, true, '0%']);
    expect(m.setVolume).toHaveBeenLastCalledWith(0);
    a.p.muted(false);
    // The bridge takes its state from the player when this event comes, so the ad gets its volume
    // back even if something other than the mute button unmuted the player.
    a.p.trigger('volumechange');
    expect(m.setVolume).toHaveBeenLastCalledWith(0.6);
    expect(a.ima.muteDiv!.className.split(' ')).toContain('ima-non-muted');
    expect([a.ima.adMuted, a.ima.sliderLevelDiv!.style.width]).toEqual([false, '60%']);
  });

  it('entering fullscreen resizes the ad to the screen in the fullscreen view mode, leaving it to the player', () => {
    const a = ima_player();
    const m = fake_manager();
    a.ima.adsManager = m;
    // Only the answer of isFullscreen is faked: the bridge reads it when the event arrives and
    // picks the size and view mode from it.
    const full = vi.spyOn(a.p, 'isFullscreen').mockReturnValue(true);
    a.p.trigger('fullscreenchange');
    expect(m.resize).toHaveBeenLastCalledWith(window.screen.width, window.screen.height, 'fullscreen');
    expect(a.ima.fullscreenDiv!.className.split(' ')).toContain('ima-fullscreen');
    full.mockReturnValue(false);
    vi.spyOn(a.ima, 'getPlayerWidth').mockReturnValue(320);
    vi.spyOn(a.ima, 'getPlayerHeight').mockReturnValue(180);
    a.p.trigger('fullscreenchange');
    expect(m.resize).toHaveBeenLastCalledWith(320, 180, 'normal');
    expect(a.ima.fullscreenDiv!.className.split(' ')).toContain('ima-non-fullscreen');
  });
});

describe('control-bar takeover', () => {
  // With 12 s left of 30, 18 s have been played, so the bar stands at 18/30 = 0.6 and the time
  // reads 0:18. The language entry carries markup to show that the hidden label is written as text
  // too.
  it('an ad of 30 s with 12 s left: the seek bar at 0.6, the displays at 0:18 and 0:30, written as text', () => {
    videojs.addLanguage('xx', { 'Current Time': '<b>Now</b>' });
    const a = ima_player({ vjsControls: true }, undefined, 'lang="xx"');
    in_break(a, { duration: 30 }, 12);
    a.ima.updateVjsControls();
    const b = bar(a);
    expect(b.progressControl.seekBar.getPercent()).toBeCloseTo(0.6, 5);
    // Accepts "60%" as well as "60.00%".
    expect(b.progressControl.seekBar.el().querySelector<HTMLElement>('.vjs-play-progress')!.style.width).toMatch(/^60(\.0+)?%$/);
    expect(b.currentTimeDisplay.el().textContent!.trim()).toBe('<b>Now</b> 0:18');
    expect(b.currentTimeDisplay.el().querySelector('b')).toBeNull();
    expect(b.durationDisplay.el().textContent!.trim()).toMatch(/ 0:30$/);
    a.ima.onContentResumeRequested_();
    // After the break the bar must follow the content again: 15 s at 0.25 fits content of 60 s.
    a.m.currentTime = 15;
    a.fire('timeupdate');
    expect(b.progressControl.seekBar.getPercent()).toBeCloseTo(0.25, 5);
  });

  it.each([0, -1, undefined])('an ad of duration %s: seek bar at 0, the time displays hidden', (duration) => {
    const a = ima_player({ vjsControls: true });
    in_break(a, { duration: duration as number }, 5);
    // In the undefined row the ad itself is removed, so the controls must also cope with no
    // current ad.
    if (duration === undefined) a.ima.currentAd = null;
    a.ima.updateVjsControls();
    const b = bar(a);
    expect(b.progressControl.seekBar.getPercent()).toBe(0);
    expect(['durationDisplay', 'currentTimeDisplay', 'timeDivider'].map((n) => b[n].el().style.display)).toEqual(['none', 'none', 'none']);
    a.ima.onContentResumeRequested_();
    // The inline display is cleared and not set to a value, so the style sheet decides again how
    // the displays look.
    expect(['durationDisplay', 'currentTimeDisplay', 'timeDivider'].map((n) => b[n].el().style.display)).toEqual(['', '', '']);
  });

  it('the play toggle pauses and resumes the ad, and follows the player again after the break', () => {
    const a = ima_player({ vjsControls: true });
    const m = in_break(a, {}, 10);
    const toggle = bar(a).playToggle;
    toggle.el().dispatchEvent(new MouseEvent('click'));
    expect(m.pause).toHaveBeenCalledTimes(1);
    // Called by hand to bring the control bar in line with the ad's state, since no tracking timer
    // is running in this test.
    a.ima.updateVjsControls();
    expect([toggle.hasClass('vjs-play-control-ad'), toggle.hasClass('vjs-paused'), toggle.controlText(), a.p.hasClass('vjs-ad-paused')])
      .toEqual([true, true, 'Play', true]);
    // the player's own events during the break do not flip it
    a.p.trigger('play');
    expect(toggle.controlText()).toBe('Play');
    toggle.el().dispatchEvent(new MouseEvent('click'));
    expect(m.resume).toHaveBeenCalledTimes(1);
    a.ima.updateVjsControls();
    expect([toggle.hasClass('vjs-playing'), toggle.controlText(), a.p.hasClass('vjs-ad-paused')]).toEqual([true, 'Pause', false]);
    a.ima.onContentResumeRequested_();
    expect(toggle.hasClass('vjs-play-control-ad')).toBe(false);
    // The extra class is gone, so from here the player's own events steer the button again, and
    // the click below reaches the player's play().
    a.p.trigger('pause');
    expect([toggle.hasClass('vjs-paused'), toggle.controlText()]).toEqual([true, 'Play']);
    const play = vi.spyOn(a.p, 'play');
    toggle.el().dispatchEvent(new MouseEvent('click'));
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('a press on the seek bar does nothing during a break and seeks after it; a focused seek bar loses the focus', () => {
    const a = ima_player({ vjsControls: true });
    const seek = bar(a).progressControl.seekBar.el();
    seek.focus();
    expect(document.activeElement).toBe(seek);
    in_break(a, {}, 10);
    // Starting the break takes the focus away; a seek bar that kept it would still receive the
    // keys meant for seeking.
    expect(document.activeElement).not.toBe(seek);
    // The player's own flag for a drag on the seek bar, used here as the sign that a press was
    // accepted.
    const scrubbing = () => (a.p as unknown as { scrubbing(): boolean }).scrubbing();
    seek.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    seek.dispatchEvent(new FocusEvent('focus'));
    expect(scrubbing()).toBe(false);
    a.ima.onContentResumeRequested_();
    seek.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(scrubbing()).toBe(true);
    // Ends the drag, so that its document listeners do not stay behind.
    document.dispatchEvent(new MouseEvent('mouseup'));
  });
});

describe('click proxy', () => {
  /** A 640 × 360 frame at the page's origin, holding a non-linear ad of 300 × 50 px. */
  function overlay(o: { linear?: boolean; ad?: boolean } = {}) {
    const a = ima_player();
    const frame = document.createElement('iframe');
    a.ima.adContainerDiv!.appendChild(frame);
    // Gives the frame a place and size, which jsdom would report as zero; the zones are worked out
    // from this rectangle.
    vi.spyOn(frame, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width: 640, height: 360 } as DOMRect);
    a.ima.currentAd = o.ad === false ? null : fake_ad({ linear: o.linear ?? false, mediaWidth: 300, mediaHeight: 50 });
    const heard: { type: string; bubbles: unknown }[] = [];
    // video.js 5 asks for this argument as a sign that the caller knows it is reaching into the
    // tech. Forwarded events arrive at the tech, so the list is filled there.
    const tech = a.p.tech({ IWillNotUseThisInPlugins: true })!;
    tech.on(['click', 'mousedown', 'touchend'], (e) => heard.push({ type: e.type, bubbles: (e as unknown as { bubbles: unknown }).bubbles }));
    return { a, frame, heard };
  }

  // the ad's right edge is at 470 px, its top at 306 px; the frame's bottom centre at 320 × 360
  it.each([
    ['the close zone', 460, 316, false],
    ['the overlay\'s middle', 320, 330, true],
    ['the bottom-centre zone', 320, 350, false],
    ['just left of the close zone', 429, 316, true],
    ['no position', undefined, undefined, true],
  ])('an untrusted click in %s is forwarded: %s', (_name, x, y, forwarded) => {
    // Events sent by dispatchEvent are untrusted, which is the kind this proxy deals with.
    const { frame, heard } = overlay();
    const init = x === undefined ? {} : { clientX: x, clientY: y };
    const e = new MouseEvent('click', { bubbles: true, cancelable: true, ...init });
    // jsdom fills in the page position, so "no position" has to be forced by overriding both
    // values.
    if (x === undefined) Object.defineProperties(e, { pageX: { value: undefined }, pageY: { value: undefined } });
    frame.dispatchEvent(e);
    // The forwarded copy does not bubble, so it stays with the tech and does not climb to the
    // player's other listeners. A click without a position cannot be in a zone and is passed on.
    expect(heard).toEqual(forwarded ? [{ type: 'click', bubbles: false }] : []);
    // The original click keeps its default action, whether it was forwarded or not.
    expect(e.defaultPrevented).toBe(false);
  });

  // Uses the point that is forwarded in the overlay case above, so the kind of ad, or its absence,
  // is what holds the event back.
  it.each([
    ['a linear ad', { linear: true }],
    ['no ad', { ad: false }],
  ])('nothing is forwarded with %s', (_name, o) => {
    const { frame, heard } = overlay(o);
    frame.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientX: 320, clientY: 330 }));
    expect(heard).toEqual([]);
  });

  it('a click beside the frame is not forwarded', () => {
    const { a, heard } = overlay();
    // The same point again, but sent from the container: the event must come from the frame, and
    // position alone does not count.
    a.ima.adContainerDiv!.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 320, clientY: 330 }));
    expect(heard).toEqual([]);
  });

  it('on a phone an untrusted "touchend" without touches is forwarded; clicks are not watched', () => {
    // The flag is shared by every player in this module, so it is put back in the finally block
    // even when an assertion fails.
    const was = videojs.browser.IS_ANDROID;
    videojs.browser.IS_ANDROID = true;
    try {
      const { frame, heard } = overlay();
      frame.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 320, clientY: 330 }));
      // A plain Event has no touch list and so no position, which makes it count as outside the
      // zones. The click before it must leave no trace, or one tap could be forwarded twice.
      frame.dispatchEvent(new Event('touchend', { bubbles: true }));
      expect(heard.map((h) => h.type)).toEqual(['touchend']);
    } finally {
      videojs.browser.IS_ANDROID = was;
    }
  });

  it('places mouse events in page coordinates on a scrolled page', () => {
    const { frame, heard } = overlay();
    // scrolled by 100 px: the close zone lies between the page's y 406 and 436; client y 316 is outside it
    vi.spyOn(window, 'pageYOffset', 'get').mockReturnValue(100);
    const e = new MouseEvent('click', { bubbles: true, clientX: 460, clientY: 316 });
    // Page y is the client y plus the scroll, 316 + 100 = 416, and lies in the close zone. Taking
    // the client y against the page's zone would forward this click.
    Object.defineProperties(e, { pageX: { value: 460 }, pageY: { value: 416 } });
    frame.dispatchEvent(e);
    expect(heard).toEqual([]);
  });
});
