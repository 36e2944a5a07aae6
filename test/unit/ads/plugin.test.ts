// The ad-break state machine on a real 5.20.5 player: each road through the states as a row of
// steps, checked by the machine's own debug lines (its transitions), the events a page listener
// registered before the plug-in hears, the player's classes and whether the content plays.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { videojs } from '../../../src/framework/entry';
import { adPlayer, endMedia, type AdPlayer } from './ad-player';
import { adsSettings } from '../../../src/ads/plugin';

const OTHER = 'https://h/other.mp4';
// The ad set-up of this player passes these over the framework's defaults.
const SYSTEM = { debug: true, prerollTimeout: 10000, postrollTimeout: 1000, disablePlayContentBehindAd: true };

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Disposal comes before the return to real timers, so the players clear their waits on the fake
  // clock that holds them.
  for (const p of Object.values(videojs.getPlayers())) p?.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Steps: "play" (the page plays; the element's events follow at once), "+N" (N ms pass),
 * "!type" (triggered on the player), "~type" (fired by the element; "~ended" ends the media),
 * "start", "end", "skip" (the linear-mode calls), "pause" (the ad integration pauses the content),
 * "src" (a new content source and its load), "|" (a mark in the heard events). Events that the
 * element fires from within a timer come 1 ms later.
 */
function run(a: AdPlayer, steps: string[]): void {
  for (const step of steps) {
    if (step === 'play' || step === 'pause') {
      a.p[step]();
      // Advancing by 0 runs the timers that are already due, which delivers the element's events
      // without letting a 1 ms delay of the machine pass.
      vi.advanceTimersByTime(0);
    } else if (step === '|') {
      a.heard.push('|');
    } else if (step.startsWith('+')) {
      vi.advanceTimersByTime(Number(step.slice(1)));
    } else if (step.startsWith('!')) {
      a.p.trigger(step.slice(1));
    } else if (step === '~ended') {
      // This branch has to stand before the general "~" one, which would otherwise take "~ended"
      // and fire the bare event without ending the media.
      endMedia(a);
    } else if (step.startsWith('~')) {
      a.fire(step.slice(1));
    } else if (step === 'start') {
      a.p.ads.startLinearAdMode();
    } else if (step === 'end') {
      a.p.ads.endLinearAdMode();
    } else if (step === 'skip') {
      a.p.ads.skipLinearAdMode();
    } else if (step === 'src') {
      a.p.src({ src: OTHER, type: 'video/mp4' });
      // jsdom loads no media, so the "loadstart" that belongs to a new source is fired by hand.
      a.fire('loadstart');
    } else {
      // A mistyped step fails the test here; ignored, it would leave a road that checks less than
      // it says.
      throw new Error('unknown step ' + step);
    }
  }
}

/**
 * Turns the short form of the tables into the debug text: "play: ads-ready -> preroll?" becomes
 * "play triggered: ads-ready -> preroll?".
 */
const line = (t: string) => {
  const [event, road] = t.split(': ');
  return `${event} triggered: ${road}`;
};

/**
 * One row: the steps to run and what must hold after the last of them. The log and heard lists are
 * compared whole and in order, so an additional transition or event fails the row too.
 */
interface Road {
  settings?: Record<string, unknown>;
  steps: string[];
  /** transitions as "event: from -> to" */
  log: string[];
  /**
   * A "|" splits the list in time: what stands before it was heard before that step, which is how
   * a row pins a wait to the millisecond.
   */
  heard: string[];
  state: string;
  /**
   * Compared with the player's paused() after the last step, so it tells about the content and not
   * about an ad.
   */
  playing: boolean;
  loading?: boolean;
}

/**
 * Many rows bracket a wait from both sides. With the default pre-roll wait of 100 ms, "+99" must
 * bring nothing, the next "+1" brings "adtimeout", and one more "+1" lets the cancelled play be
 * replayed. Rows that open with "!adserror" use it as the short way from "content-set" to
 * "content-playback", past the pre-roll states.
 */
const ROADS: Record<string, Road> = {
  'pre-roll: ads ready, play, ad, content': {
    steps: ['!adsready', 'play', '+2', 'start', 'pause', 'end', '+0'],
    log: ['adsready: content-set -> ads-ready', 'play: ads-ready -> preroll?', 'adstart: preroll? -> ad-playback',
      'adend: ad-playback -> content-resuming', 'playing: content-resuming -> content-playback'],
    // "playing" of the held-back content counts as the ad's; the cancel's pause is heard as it is
    heard: ['play', 'readyforpreroll', 'adplaying', 'pause', 'adstart', 'adend', 'playing', 'contentplayback'],
    state: 'content-playback', playing: true,
  },
  'play before ready, then ads ready: the pre-roll wait times out and the play is replayed': {
    steps: ['play', '+2', '!adsready', '+99', '|', '+1', '+1'],
    log: ['play: content-set -> ads-ready?', 'adsready: ads-ready? -> preroll?', 'adtimeout: preroll? -> content-playback'],
    heard: ['play', 'adplaying', 'pause', 'readyforpreroll', '|', 'adtimeout', 'contentplayback', 'play', 'playing'],
    state: 'content-playback', playing: true, loading: false,
  },
  'play before ready, no ads within 5000 ms': {
    steps: ['play', '+4999', '|', '+1', '+1'],
    log: ['play: content-set -> ads-ready?', 'adtimeout: ads-ready? -> content-playback'],
    heard: ['play', 'adplaying', 'pause', '|', 'adtimeout', 'contentplayback', 'play', 'playing'],
    state: 'content-playback', playing: true, loading: false,
  },
  '"nopreroll" before play': {
    steps: ['!adsready', '!nopreroll', 'play', '+1', '+1'],
    log: ['adsready: content-set -> ads-ready', 'play: ads-ready -> preroll?', 'nopreroll: preroll? -> content-playback'],
    heard: ['nopreroll', 'play', 'readyforpreroll', 'adplaying', 'nopreroll', 'contentplayback', 'pause', 'play', 'playing'],
    state: 'content-playback', playing: true, loading: false,
  },
  'no pre-roll told by endLinearAdMode in "preroll?"': {
    steps: ['!adsready', 'play', 'end', '+1', '+1'],
    log: ['adsready: content-set -> ads-ready', 'play: ads-ready -> preroll?', 'nopreroll: preroll? -> content-playback'],
    // the cancel is dropped on entering the content: no pause, nothing to replay
    heard: ['play', 'readyforpreroll', 'adplaying', 'nopreroll', 'contentplayback'],
    state: 'content-playback', playing: true, loading: false,
  },
  'mid-roll': {
    steps: ['!adserror', 'play', 'start', 'pause', 'end', '+0'],
    log: ['adserror: content-set -> content-playback', 'adstart: content-playback -> ad-playback',
      'adend: ad-playback -> content-resuming', 'playing: content-resuming -> content-playback'],
    heard: ['contentplayback', 'play', 'playing', 'adstart', 'pause', 'adend', 'playing', 'contentplayback'],
    state: 'content-playback', playing: true,
  },
  'an ad error during the ad ends it and tells "adend"': {
    steps: ['!adserror', 'play', 'start', 'pause', '!adserror', '+0'],
    // the nested "adend" finds "content-resuming" already set: one transition
    log: ['adserror: content-set -> content-playback', 'adstart: content-playback -> ad-playback',
      'adserror: ad-playback -> content-resuming', 'playing: content-resuming -> content-playback'],
    heard: ['contentplayback', 'play', 'playing', 'adstart', 'pause', 'adend', 'playing', 'contentplayback'],
    state: 'content-playback', playing: true,
  },
  'post-roll by ad': {
    steps: ['!adserror', 'play', '~ended', 'start', 'end', '+999', '|', '+1'],
    log: ['adserror: content-set -> content-playback', 'contentended: content-playback -> postroll?',
      'adstart: postroll? -> ad-playback', 'adend: ad-playback -> content-resuming', 'ended: content-resuming -> content-playback'],
    heard: ['contentplayback', 'play', 'playing', 'pause', 'contentended', 'adstart', 'adend', '|', 'ended', 'contentplayback'],
    state: 'content-playback', playing: false,
  },
  'post-roll wait times out': {
    settings: SYSTEM,
    steps: ['!adserror', 'play', '~ended', '+999', '|', '+1', '+1', '|', '+5000'],
    log: ['adserror: content-set -> content-playback', 'contentended: content-playback -> postroll?',
      'adtimeout: postroll? -> content-resuming', 'ended: content-resuming -> content-playback'],
    heard: ['contentplayback', 'play', 'playing', 'pause', 'contentended', '|', 'adtimeout', 'ended', 'contentplayback', '|'],
    state: 'content-playback', playing: false, loading: false,
  },
  'post-roll skipped': {
    steps: ['!adserror', 'play', '~ended', 'skip', '+1', '|', '+5000'],
    log: ['adserror: content-set -> content-playback', 'contentended: content-playback -> postroll?',
      'adskip: postroll? -> content-resuming', 'ended: content-resuming -> content-playback'],
    heard: ['contentplayback', 'play', 'playing', 'pause', 'contentended', 'adskip', 'ended', 'contentplayback', '|'],
    state: 'content-playback', playing: false, loading: false,
  },
  '"nopostroll" heard: no post-roll wait': {
    steps: ['!adserror', '!nopostroll', 'play', '~ended', '+1', '|', '+5000'],
    // the machine goes to "content-resuming" by itself: no transition line for it
    log: ['adserror: content-set -> content-playback', 'contentended: content-playback -> postroll?',
      'ended: content-resuming -> content-playback'],
    heard: ['contentplayback', 'play', 'playing', 'pause', 'contentended', 'ended', 'contentplayback', '|'],
    state: 'content-playback', playing: false, loading: false,
  },
  'a second content end goes without a post-roll wait': {
    steps: ['!adserror', '!nopostroll', 'play', '~ended', '+1', 'play', '~ended', '+999', '|', '+1'],
    log: ['adserror: content-set -> content-playback', 'contentended: content-playback -> postroll?',
      'ended: content-resuming -> content-playback', 'contentended: content-playback -> content-resuming',
      'ended: content-resuming -> content-playback'],
    heard: ['contentplayback', 'play', 'playing', 'pause', 'contentended', 'ended', 'contentplayback',
      'play', 'playing', 'pause', 'contentended', '|', 'ended', 'contentplayback'],
    state: 'content-playback', playing: false,
  },
  '"adsready" during the content asks for a pre-roll and keeps the state': {
    steps: ['!adscanceled', '!adsready'],
    log: ['adscanceled: content-set -> content-playback'],
    heard: ['contentplayback', 'readyforpreroll'],
    state: 'content-playback', playing: false,
  },
};

describe('ad-break roads', () => {
  it.each(Object.entries(ROADS))('%s', (_name, road) => {
    // A row's settings are spread last and so win over the defaults; debug stays on because the
    // transitions are read from the debug lines.
    const a = adPlayer({ debug: true, ...road.settings });
    run(a, road.steps);
    expect(a.lines()).toEqual(road.log.map(line));
    expect(a.heard).toEqual(road.heard);
    expect(a.p.ads.state).toBe(road.state);
    expect(a.p.paused()).toBe(!road.playing);
    // Holds for each road in the table, since none of them ends inside an ad.
    expect(a.p.hasClass('vjs-ad-playing')).toBe(false);
    // Rows that leave "loading" out make no claim about the class, so undefined is skipped and not
    // taken as false.
    if (road.loading !== undefined) expect(a.p.hasClass('vjs-ad-loading')).toBe(road.loading);
  });
});

describe('classes along the pre-roll road', () => {
  it('shows loading while the ad is awaited, "vjs-ad-playing" during it, and neither afterwards', () => {
    const a = adPlayer(SYSTEM);
    const classes = () => ['vjs-ad-loading', 'vjs-ad-playing'].filter((c) => a.p.hasClass(c));
    run(a, ['play']);
    expect(classes()).toEqual(['vjs-ad-loading']);
    // The 1 ms lets the cancel of the held-back play happen before the ads report ready, so the
    // class is seen to outlast that pause.
    run(a, ['+1', '!adsready']);
    expect(a.p.ads.state).toBe('preroll?');
    expect(classes()).toEqual(['vjs-ad-loading']);
    run(a, ['start']);
    // Starting the linear mode does not yet mean that an ad shows, so both classes stand together
    // until "ads-ad-started" takes the loading one away.
    expect(classes()).toEqual(['vjs-ad-loading', 'vjs-ad-playing']);
    run(a, ['!ads-ad-started']);
    expect(classes()).toEqual(['vjs-ad-playing']);
    run(a, ['end', '+0']);
    expect(classes()).toEqual([]);
  });

  it('drops the poster of the media element on the first play and at the ad', () => {
    const a = adPlayer({}, { attrs: 'poster="https://h/p.jpg"' });
    // Checks the starting point; without it the test would also pass if the poster had never been
    // on the element.
    expect(a.el.hasAttribute('poster')).toBe(true);
    run(a, ['play']);
    expect(a.el.hasAttribute('poster')).toBe(false);
  });

  it('adds "vjs-has-started" when the content ends', () => {
    // Zero is a valid wait, so "+0" below is enough to end "postroll?", and the "+1" after it
    // covers the delay before "ended".
    const a = adPlayer({ postrollTimeout: 0 });
    run(a, ['!adserror', 'play']);
    // The class is taken off after the play, so its presence at the end can come just from the
    // content's end.
    a.p.removeClass('vjs-has-started');
    run(a, ['~ended', '+0', '+1']);
    expect(a.p.hasClass('vjs-has-started')).toBe(true);
  });
});

describe('set-up', () => {
  it('on a playing player goes to "ads-ready?" at once, shows loading and cancels the play', () => {
    // The element is marked as playing in "before", ahead of the ads set-up, so the set-up finds a
    // play that is already under way.
    const a = adPlayer({ debug: true }, { before: (b) => { b.m.paused = false; } });
    expect(a.p.ads.state).toBe('ads-ready?');
    expect(a.p.hasClass('vjs-ad-loading')).toBe(true);
    // The debug line names "play", yet the page hears no such event: the machine enters the state
    // by itself.
    expect(a.heard).toEqual([]);
    expect(a.lines()).toEqual([line('play: content-set -> ads-ready?')]);
    // The cancel waits 1 ms, so the pause and its record in cancelledPlay can be checked only
    // after this step.
    run(a, ['+1']);
    expect(a.p.paused()).toBe(true);
    expect(a.p.ads.cancelledPlay).toBe(true);
  });

  it('writes the lines in the order of the transitions, also when an entry leads on at once', () => {
    // an integration that starts its ad as soon as it is asked for one
    const a = adPlayer({ debug: true }, { before: (b) => b.p.on('readyforpreroll', () => b.p.ads.startLinearAdMode()) });
    // The listener runs while "preroll?" is still being entered, so "adstart" is nested inside the
    // handling of "play". The line for "play" must be written before the entry runs, or the two
    // lines would come out swapped.
    run(a, ['!adsready', 'play']);
    expect(a.p.ads.state).toBe('ad-playback');
    expect(a.lines()).toEqual(['adsready: content-set -> ads-ready', 'play: ads-ready -> preroll?',
      'adstart: preroll? -> ad-playback'].map(line));
  });

  it('writes no debug line without `debug`', () => {
    const a = adPlayer({});
    // The road passes through several transitions, and the final state confirms that; the empty
    // list below is therefore not due to a machine that stood still.
    run(a, ['!adsready', 'play', '+1', 'start', 'end', '+0']);
    expect(a.p.ads.state).toBe('content-playback');
    expect(a.lines()).toEqual([]);
  });

  it('offers the member with its initial values and version', () => {
    const a = adPlayer({ stitchedAds: true });
    expect(a.p.ads).toMatchObject({
      state: 'content-set', VERSION: '4.2.0-6', disableNextSnapshotRestore: false, _contentHasEnded: false,
      snapshot: null, contentSrc: a.p.currentSrc(),
    });
    // Without an argument the call reads the setting; with one it sets it and answers it as a
    // flag, so 0 gives false.
    expect(a.p.ads.stitchedAds()).toBe(true);
    expect(a.p.ads.stitchedAds(0)).toBe(false);
    // Asking whether the element was recycled means comparing it with a snapshot, so before any ad
    // the call throws instead of answering.
    expect(() => a.p.ads.videoElementRecycled()).toThrow('You cannot use videoElementRecycled while there is no snapshot.');
  });

  it('puts the redispatch listener before listeners registered earlier, for every media event', () => {
    // These listeners are registered in "before" and would normally run first. The redispatch has
    // to get ahead of them, or a page would take the "playing" of an ad for that of the content.
    const a = adPlayer({}, { before: (b) => b.p.on(['timeupdate', 'playing'], () => b.heard.push('early')) });
    // Setting the state directly skips the road to it, so the heard list holds nothing but the two
    // events fired below.
    a.p.ads.state = 'preroll?';
    a.fire('playing');
    a.fire('timeupdate');
    // "playing" stopped before the early listener; "timeupdate" passes to it
    expect(a.heard).toEqual(['adplaying', 'early']);
  });

  // Values that cannot serve as a wait fall back to the defaults, 5000 ms in general and 100 ms
  // around the content. Zero is kept, so a check for mere truthiness in the settings would break
  // its row.
  it.each([
    ['a text', 'soon', 5000, 100],
    ['a negative number', -1, 5000, 100],
    ['not a number', NaN, 5000, 100],
    ['infinity', Infinity, 5000, 100],
    ['zero', 0, 0, 0],
    ['a number', 250, 250, 250],
  ])('a wait setting of %s (%s) gives %s ms, or %s ms for the pre-roll wait', (_name, value, wait, preroll) => {
    expect(adsSettings({ timeout: value }).timeout).toBe(wait);
    expect(adsSettings({ prerollTimeout: value }).prerollTimeout).toBe(preroll);
    // The post-roll wait shares the pre-roll column because both have the same default of 100 ms.
    expect(adsSettings({ postrollTimeout: value }).postrollTimeout).toBe(preroll);
  });
});

describe('the bound of "ad-playback"', () => {
  // The bounds are short enough to fire within the 10 s of polling, are multiples of its 10 ms
  // step, and differ from one another so that a result tells which of them ran.
  const BOUNDS = { adLoadTimeout: 1000, adDurationMargin: 500, adUnknownDurationTimeout: 4000 };
  // The pair form exists because "!type" steps cannot carry event data, and the duration of an ad
  // arrives as the data of "ads-ad-started".
  type Step = string | ['started', unknown];
  /** `ms`: when "adtimeout" comes after the last step (-1: not within 10 s) */
  it.each([
    ['no ad starts: the load bound', [], 1000],
    ['a started ad of 2 s: its duration plus the margin', [['started', { duration: 2 }]], 2500],
    ['a started ad of unknown duration', [['started', { duration: -1 }]], 4000],
    ['a started ad without data', [['started', undefined]], 4000],
    ['a pod: the next ad is awaited after an ad ends', [['started', { duration: 2 }], '+2000', '!ads-ad-ended'], 1000],
    ['the next ad of the pod starts in time', [['started', { duration: 2 }], '+2000', '!ads-ad-ended', '+900', ['started', { duration: 3 }]], 3500],
    ['a paused ad holds the bound', [['started', { duration: 2 }], '+1000', '!ads-pause', '+20000', '!ads-play'], 1500],
    ['an ad that ends the break in time', [['started', { duration: 2 }], '+1000', 'end'], -1],
    ['a duration past the timers\' range', [['started', { duration: 1e9 }]], -1],
  ] as [string, Step[], number][])('%s', (_name, steps, ms) => {
    const a = adPlayer({ ...SYSTEM, ...BOUNDS });
    // Leads to "ad-playback" as a mid-roll. No time passes in these steps, so the load bound still
    // has its full 1000 ms when the row's own steps begin.
    run(a, ['!adserror', 'play', 'start', 'pause']);
    for (const step of steps) {
      if (Array.isArray(step)) a.p.trigger('ads-ad-started', step[1]);
      else run(a, [step]);
    }
    // Remembers how much was heard so far, so that only events after the row's last step are
    // searched.
    const before = a.heard.length;
    const at = (): number => a.heard.slice(before).indexOf('adtimeout');
    let waited = 0;
    // The count begins after the last step, not at the ad's start. For the paused ad, 1000 of 2000
    // + 500 ms are used before the pause, the 20000 ms during it do not count, and 1500 remain.
    while (at() < 0 && waited < 10000) {
      vi.advanceTimersByTime(10);
      waited += 10;
    }
    // For the huge duration, 1e9 s is 1e12 ms, far above the 2147483647 ms a timer can hold;
    // passed on as it is, such a delay would overflow and fire almost at once.
    if (ms < 0) {
      expect(at()).toBe(-1);
      return;
    }
    expect(waited).toBe(ms);
    // no integration ends the break: the machine does, and the content plays on
    expect(a.heard.slice(before + at())).toEqual(['adtimeout', 'adend']);
    expect(a.p.ads.state).toBe('content-resuming');
    // The element's "playing" comes from a timer, so the machine needs this millisecond to get
    // from "content-resuming" to the content.
    vi.advanceTimersByTime(1);
    expect(a.p.ads.state).toBe('content-playback');
    expect(a.p.paused()).toBe(false);
  });

  it('an integration that ends the break on "adtimeout" ends it once', () => {
    const a = adPlayer({ ...SYSTEM, ...BOUNDS });
    // The error is raised from inside the handling of "adtimeout" and already ends the break. When
    // the machine then comes to its own ending, the state has moved on, and a second "adend" must
    // not follow.
    a.p.on('adtimeout', () => a.p.trigger('adserror'));
    run(a, ['!adserror', 'play', 'start', 'pause', '+1000']);
    expect(a.heard.filter((t) => t === 'adtimeout' || t === 'adend')).toEqual(['adtimeout', 'adend']);
    expect(a.p.ads.state).toBe('content-resuming');
  });

  it('defaults to 15 s for the load, 5 s past the duration and 60 s for an unknown duration', () => {
    expect(adsSettings({})).toMatchObject({ adLoadTimeout: 15000, adDurationMargin: 5000, adUnknownDurationTimeout: 60000 });
    // Unusable values fall back setting by setting, as in the table of the waits above.
    expect(adsSettings({ adLoadTimeout: -1, adDurationMargin: 'x' })).toMatchObject({ adLoadTimeout: 15000, adDurationMargin: 5000 });
  });
});

// A state reached from a fresh player, for the tables below.
const TO_STATE: Record<string, string[]> = {
  'content-set': [],
  'ads-ready': ['!adsready'],
  'ads-ready?': ['play'],
  'preroll?': ['!adsready', 'play'],
  'ad-playback': ['!adsready', 'play', 'start'],
  'content-resuming': ['!adsready', 'play', 'start', 'end'],
  'postroll?': ['!adserror', 'play', '~ended'],
  'content-playback (paused)': ['!adserror'],
  'content-playback (playing)': ['!adserror', 'play'],
};

describe('linear-mode calls that do nothing', () => {
  it.each([
    ['content-set', 'start'],
    ['ads-ready', 'start'],
    ['ads-ready?', 'start'],
    ['ad-playback', 'start'],
    ['content-resuming', 'start'],
    ['content-playback (paused)', 'end'],
    ['content-set', 'end'],
    ['ad-playback', 'skip'],
  ])('in "%s" %s triggers nothing', (state, call) => {
    // Default settings suffice, since the check is on the heard events and the state, not on debug
    // lines.
    const a = adPlayer({});
    run(a, TO_STATE[state]);
    // The state is read from the machine because some table keys carry an addition such as
    // "(paused)" that is no part of the state's name.
    const before = a.p.ads.state;
    // Forgets the events of the way here, so the list afterwards shows the effect of the one call.
    a.heard.length = 0;
    run(a, [call]);
    expect(a.heard).toEqual([]);
    expect(a.p.ads.state).toBe(before);
  });
});

describe('"contentupdate" in each state', () => {
  // States up to "preroll?" are kept, since the new content still has its pre-roll ahead. Later
  // ones start over: "content-set" where the content is paused or resuming, "ads-ready?" where it
  // plays or has just ended. "ad-playback" has a test of its own below.
  it.each([
    ['content-set', 'content-set'],
    ['ads-ready', 'ads-ready'],
    ['ads-ready?', 'ads-ready?'],
    ['preroll?', 'preroll?'],
    ['content-resuming', 'content-set'],
    ['postroll?', 'ads-ready?'],
    ['content-playback (paused)', 'content-set'],
    ['content-playback (playing)', 'ads-ready?'],
  ])('in "%s" resets the record and leads to "%s"', (state, next) => {
    const a = adPlayer({});
    run(a, TO_STATE[state]);
    // Both flags begin as false on a fresh player, so they are raised first; otherwise the reset
    // could not be seen.
    a.p.ads.disableNextSnapshotRestore = true;
    a.p.ads._contentHasEnded = true;
    const updates: unknown[] = [];
    a.p.on('contentupdate', (e) => {
      const u = e as unknown as { oldValue: string; newValue: string };
      // contentSrc is recorded during the event, where it still has the old address; the machine
      // stores the new one after the listeners ran, as the final check shows.
      updates.push([u.oldValue, u.newValue, a.p.ads.contentSrc]);
    });
    run(a, ['src']);
    expect(updates).toEqual([['https://h/content.mp4', OTHER, 'https://h/content.mp4']]);
    expect(a.p.ads.state).toBe(next);
    expect(a.p.ads).toMatchObject({ disableNextSnapshotRestore: false, _contentHasEnded: false, snapshot: null, contentSrc: OTHER });
  });

  it('is not announced for a source loaded during the ad, nor for the content put back after it', () => {
    const a = adPlayer({});
    run(a, TO_STATE['ad-playback']);
    run(a, ['src']);
    expect(a.heard).not.toContain('contentupdate');
    // Puts back the address the machine knows as the content, so the "loadstart" after the ad's
    // end brings no change to announce.
    a.p.src({ src: 'https://h/content.mp4', type: 'video/mp4' });
    run(a, ['end', '~loadstart', '+0']);
    expect(a.heard).not.toContain('contentupdate');
  });

  it('a new source within the millisecond after a content end with "nopostroll" is not overtaken by that end', () => {
    const a = adPlayer({});
    run(a, ['!adserror', '!nopostroll', 'play', '~ended']);
    expect(a.p.ads.state).toBe('postroll?');
    // The "+1" is the moment at which the delayed end of the old content would have come due; the
    // "+5000" then lets the whole "ads-ready?" wait of the new content run out.
    run(a, ['src', '+1', '+5000']);
    expect(a.p.ads.state).toBe('content-playback');
    // the new content's wait timed out; no "ended" of the old content came
    expect(a.heard.filter((h) => h === 'ended')).toEqual([]);
  });

  it('a new source while the content plays cancels its play (the content is held for a pre-roll)', () => {
    const a = adPlayer({});
    // The cancel is delayed by 1 ms, hence the last step; without it the content would still be
    // playing.
    run(a, [...TO_STATE['content-playback (playing)'], 'src', '+1']);
    expect(a.p.paused()).toBe(true);
    expect(a.p.ads.cancelledPlay).toBe(true);
    expect(a.p.ads.state).toBe('ads-ready?');
  });
});

describe('disposal during a wait', () => {
  // Each row stops just before one of the machine's delays or waits fires.
  it.each([
    ['the first check of the source watch', [], 0],
    ['the 1 ms content-play cancel', ['play'], 0],
    ['the "ads-ready?" time-out', ['play', '+10'], 4989],
    ['the "preroll?" time-out', ['!adsready', 'play', '+10'], 89],
    ['the 1 ms "nopreroll"', ['!adsready', '!nopreroll', 'play'], 0],
    ['the dropping of a pending cancel at the ad', ['!adsready', 'play', 'start'], 0],
    ['the "postroll?" time-out', ['!adserror', 'play', '~ended'], 98],
    ['the 1 ms "ended" after a post-roll wait', ['!adserror', 'play', '~ended', 'skip'], 0],
    ['the 1 ms end of the wait with "nopostroll"', ['!adserror', '!nopostroll', 'play', '~ended'], 0],
    ['the 1000 ms "ended" after a post-roll', ['!adserror', 'play', '~ended', 'start', 'end'], 998],
  ])('%s leaves nothing to fire on the disposed player', (_name, steps, ms) => {
    const errors: unknown[] = [];
    // An error that is caught and logged inside an event handler would not reach the toThrow
    // check, so logged errors are collected as well.
    vi.spyOn(console, 'error').mockImplementation((...e: unknown[]) => { errors.push(e); });
    const a = adPlayer({});
    run(a, steps as string[]);
    vi.advanceTimersByTime(ms);
    a.p.dispose();
    // 10000 ms is well past the longest wait in the table, the 5000 ms of "ads-ready?", so a timer
    // left behind would have fired by then.
    expect(() => vi.advanceTimersByTime(10000)).not.toThrow();
    expect(errors).toEqual([]);
  });

  it('the resume of a recycled element: its 2000 ms fallback and its 50 ms retries', () => {
    // At 1000 ms the 2000 ms fallback is still pending; at 2025 ms it has fired and the player is
    // between two of the 50 ms retries.
    for (const ms of [1000, 2025]) {
      const a = adPlayer({});
      run(a, ['!adsready', 'play', '+2', 'start']);
      // Changing the source during the ad makes the element a recycled one, so the resume has to
      // restore the content and not merely play on.
      a.p.src({ src: OTHER, type: 'video/mp4' });
      // With no ready data and nothing seekable, the resume cannot finish and keeps waiting, which
      // holds the state for the disposal.
      a.m.readyState = 0;
      a.m.seekable = [];
      run(a, ['end']);
      vi.advanceTimersByTime(ms);
      expect(a.p.ads.state).toBe('content-resuming');
      a.p.dispose();
      expect(() => vi.advanceTimersByTime(5000)).not.toThrow();
    }
  });
});

describe('live content', () => {
  const flags = videojs.browser as unknown as Record<string, unknown>;
  // The browser flags are shared by all players of this module, so their values are kept before a
  // test changes them and are put back after each one.
  const saved = { IS_IOS: flags.IS_IOS, IS_ANDROID: flags.IS_ANDROID, IOS_VERSION: flags.IOS_VERSION };
  afterEach(() => { Object.assign(flags, saved); });

  /** The player's duration as a technique reports it (5.20.5's HTML5 one turns 0 into NaN). */
  function live(a: AdPlayer, duration: number): void {
    // Both the element and the player get the value, so the two agree whichever of them is asked.
    a.m.duration = duration;
    (a.p as unknown as { duration(d: number): void }).duration(duration);
  }

  // An infinite duration is live on its own. A duration of 0 counts as live only together with iOS
  // version "8"; with "9" or no version it does not.
  it.each([
    [Infinity, null, true],
    [60, null, false],
    [0, '8', true],
    [0, '9', false],
    [0, null, false],
  ])('duration %s with iOS version %s: live %s', (duration, version, expected) => {
    // The flag is set before the player is made, so the set-up sees it as well.
    flags.IOS_VERSION = version;
    const a = adPlayer({});
    live(a, duration);
    expect(a.p.ads.isLive(a.p)).toBe(expected);
    expect(a.p.ads.isLive()).toBe(expected);
  });

  // The first row meets every condition; each of the others changes one thing, so a failing row
  // names the condition that no longer counts.
  it.each([
    [{}, false, false, Infinity, true],
    [{ disablePlayContentBehindAd: true }, false, false, Infinity, false],
    [{}, true, false, Infinity, false],
    [{}, false, true, Infinity, false],
    [{}, false, false, 60, false],
  ])('settings %j, iOS %s, Android %s, duration %s: content behind the ad %s', (settings, ios, android, duration, expected) => {
    flags.IS_IOS = ios;
    flags.IS_ANDROID = android;
    const a = adPlayer(settings);
    live(a, duration);
    expect(a.p.ads.shouldPlayContentBehindAd(a.p)).toBe(expected);
  });

  it('plays behind a mid-roll muted, without a snapshot, and gets its volume and "vjs-live" back after it', () => {
    const a = adPlayer({});
    live(a, Infinity);
    run(a, ['!adserror', 'play']);
    // 0.7 is neither full volume nor muted, so getting it back proves that the earlier value was
    // kept and not a default applied.
    a.p.volume(0.7);
    a.p.addClass('vjs-live');
    run(a, ['start']);
    expect(a.p.volume()).toBe(0);
    expect(a.p.ads.snapshot).toBe(null);
    expect(a.p.hasClass('vjs-live')).toBe(false);
    // The content goes on under the ad, which is why it is muted and why there is no snapshot to
    // restore from.
    expect(a.p.paused()).toBe(false);
    run(a, ['end']);
    // No time passes after "end", so volume and class must come back within the call itself.
    expect(a.p.volume()).toBe(0.7);
    expect(a.p.hasClass('vjs-live')).toBe(true);
  });

  it('with the system\'s settings takes a snapshot of live content instead', () => {
    // SYSTEM sets disablePlayContentBehindAd, so the same infinite duration now takes the ordinary
    // way: the content gives way to the ad and a snapshot is needed to bring it back.
    const a = adPlayer(SYSTEM);
    live(a, Infinity);
    run(a, ['!adserror', 'play', 'start']);
    expect(a.p.ads.snapshot).not.toBe(null);
    expect(a.p.hasClass('vjs-ad-playing')).toBe(true);
  });
});
