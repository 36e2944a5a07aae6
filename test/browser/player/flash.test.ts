// The two Flash playback paths, through the framework's real technique selection, against
// stand-in movies (test/browser/pages/flash-movie-stand-in.js): the Flash HLS source handler on
// the Flash technique, and the OSMF technique.
import { describe, expect, it } from 'vitest';
import { openPage, server, type TestPage } from '../harness';
import { bundle_url, player_page } from './pages';

const stand_in = `${server.url}/pages/flash-movie-stand-in.js`;
const HLS = `${server.url}/media/vod/master.m3u8`;
const F4M = `${server.url}/media/hds/manifest.f4m`;

interface Movie extends HTMLElement {
  calls: unknown[][];
  properties: Record<string, unknown>;
}
interface MovieRecord {
  config: { levels: unknown[]; type: string; player_id?: string; properties: Record<string, unknown> };
  movies: Movie[];
  post(el: Element, id: string, fields?: Record<string, unknown>): void;
  event(el: Element, name: string, data?: unknown): void;
  error(el: Element, name: string): void;
}
type Win = Window & { __movie: MovieRecord; __p: any; __events: string[] };

/**
 * Both arguments are JavaScript source pasted into the page, not JSON, so callers may use unquoted
 * keys. The config is applied before the player is created, because the movie may be asked for its
 * levels or properties as soon as it exists. The page is returned once there is a movie and the
 * player's callback has run.
 */
async function flash_page(options: string, config = '{}'): Promise<TestPage> {
  const page = await openPage(player_page(`
    <video id="v" width="640" height="360"></video>
    <script src="${stand_in}"></script>
    <script>Object.assign(window.__movie.config, ${config});</script>
    <script src="${bundle_url}"></script>
    <script>
      window.__events = [];
      zevo_player(Object.assign({ player: '#v' }, ${options}), function (p) { window.__p = p; });
    </script>`));
  await page.waitForFunction(() => (window as unknown as Win).__movie.movies.length > 0 && (window as unknown as Win).__p);
  return page;
}

describe('Flash HLS source handler', () => {
  // The technique is named outright because a browser able to play HLS through the engine would
  // otherwise not need Flash.
  const hls = `{ tech: 'flash', sources: [{ src: '${HLS}', type: 'application/x-mpegURL' }] }`;

  it('is chosen on the Flash technique for an HLS source and loads the link into the movie', async () => {
    const page = await flash_page(hls);
    await page.waitForFunction(() => (window as unknown as Win).__movie.movies[0].calls.some((c) => c[0] === 'vjs_src'));
    const state = await page.evaluate(() => {
      const w = window as unknown as Win;
      // The framework's tech() takes this flag as the caller's word that it knows the technique is
      // internal.
      const tech = w.__p.tech({ IWillNotUseThisInPlugins: true });
      return {
        tech: w.__p.techName_,
        provider: !!tech.flashlsProvider,
        srcs: w.__movie.movies[0].calls.filter((c) => c[0] === 'vjs_src'),
        canPlayType: w.__p.canPlayType('application/x-mpegURL'),
      };
    });
    expect(state).toEqual({ tech: 'Flash', provider: true, srcs: [['vjs_src', HLS]], canPlayType: 'probably' });
    expect(page.uncaughtErrors).toEqual([]);
  });

  it('turns level-switch messages into quality data and sets a chosen level on the movie', async () => {
    // The indexes start at 3 so that the ids in the list can be told from array positions. The two
    // 720-line levels share a height, which is what brings the bitrate into their labels.
    const levels = [
      { index: 3, height: 360, width: 640, bitrate: 800000 },
      { index: 4, height: 720, width: 1280, bitrate: 2000000 },
      { index: 5, height: 720, width: 1280, bitrate: 3000000 },
    ];
    const page = await flash_page(hls, JSON.stringify({ levels, properties: { level: 4 } }));
    const data = await page.evaluate(() => new Promise((resolve) => {
      const w = window as unknown as Win;
      const tech = w.__p.tech({ IWillNotUseThisInPlugins: true });
      tech.on('loadedqualitydata', (_e: unknown, d: { quality: unknown }) => resolve(d.quality));
      w.__movie.post(w.__movie.movies[0], 'flashls.hlsEventLevelSwitch');
    }));
    // A height that occurs once stays plain, as in 360p. For a repeated one the bitrate is added
    // in units of 1024 × 1024: 2000000 / 1048576 = 1.91 and 3000000 / 1048576 = 2.86. `selected`
    // is the user's choice, here automatic, while `current` is the level the movie reports as
    // playing.
    expect(data).toEqual({
      list: [
        { id: -1, label: 'Auto' },
        { id: 3, label: '360p', bitrate: 800000 },
        { id: 4, label: '720p 1.91Mbps', bitrate: 2000000 },
        { id: 5, label: '720p 2.86Mbps', bitrate: 3000000 },
      ],
      selected: -1,
      current: 4,
    });
    const after = await page.evaluate(() => {
      const w = window as unknown as Win;
      const tech = w.__p.tech({ IWillNotUseThisInPlugins: true });
      // This is the path a choice in the quality menu takes. It has to update `selected` and set
      // the level on the movie once.
      tech.quality_data.callback(5);
      // the settings plug-in's volume restore sets volume and mute on the movie too
      return { quality: tech.quality_data.quality, calls: w.__movie.movies[0].calls.filter((c) => c[0] === 'vjs_setProperty' && c[1] === 'level') };
    });
    expect(after.quality.selected).toBe(5);
    expect(after.calls).toEqual([['vjs_setProperty', 'level', 5]]);
  });

  // "Auto" makes sense only with a choice between levels: one level gives a list of one, none
  // gives an empty list.
  it.each([
    ['one level', [{ index: 0, height: 360, bitrate: 500000 }], [{ id: 0, label: '360p', bitrate: 500000 }]],
    ['no level', [], []],
  ])('builds the quality list of %s without "Auto"', async (_name, levels, list) => {
    const page = await flash_page(hls, JSON.stringify({ levels }));
    const data = await page.evaluate(() => new Promise((resolve) => {
      const w = window as unknown as Win;
      w.__p.tech({ IWillNotUseThisInPlugins: true }).on('loadedqualitydata', (_e: unknown, d: { quality: { list: unknown } }) => resolve(d.quality.list));
      w.__movie.post(w.__movie.movies[0], 'flashls.hlsEventLevelSwitch');
    }));
    expect(data).toEqual(list);
  });

  // messages, whether the DVR plug-in has started, stream type → seekable ranges
  const manifest = { levels: [{ duration: 60, averageduration: 6 }] };
  // With the DVR plug-in the range starts at the sliding offset and ends three average fragments
  // before the live edge: 100 + 60 - 3 × 6 = 142. For the 10 s window this would be 100 + 10 - 18
  // = 92, before the start, so the end is held at 100. Without the plug-in the range is simply 0
  // to the duration.
  const mediatime = { mediatime: { live_sliding_main: 100, duration: 60, buffer: 12 } };
  it.each([
    ['before any message', [], true, 'LIVE', []],
    ['a VOD stream', [['flashls.hlsEventManifestLoaded', manifest]], false, 'VOD', [[0, 60]]],
    ['a live stream with the DVR plug-in', [['flashls.hlsEventManifestLoaded', manifest], ['flashls.hlsEventMediaTime', mediatime]], true, 'LIVE', [[100, 142]]],
    ['a live stream without the DVR plug-in', [['flashls.hlsEventManifestLoaded', manifest], ['flashls.hlsEventMediaTime', mediatime]], false, 'LIVE', [[0, 60]]],
    ['a live window shorter than three fragments', [['flashls.hlsEventManifestLoaded', { levels: [{ duration: 10, averageduration: 6 }] }], ['flashls.hlsEventMediaTime', { mediatime: { live_sliding_main: 100, duration: 10, buffer: 0 } }]], true, 'LIVE', [[100, 100]]],
    ['a manifest message with an empty level list', [['flashls.hlsEventManifestLoaded', { levels: [] }]], false, 'VOD', []],
    ['fields of the wrong types', [['flashls.hlsEventManifestLoaded', { levels: [{ duration: '60', averageduration: null }] }], ['flashls.hlsEventMediaTime', { mediatime: 'x' }]], false, 'VOD', []],
  ])('seekable range %s', async (_name, messages, dvr, type, ranges) => {
    const page = await flash_page(hls, JSON.stringify({ type }));
    const got = await page.evaluate(async ([msgs, with_dvr]) => {
      const w = window as unknown as Win;
      // A `dvr` member on the player stands for a started DVR plug-in; it is set before the
      // messages so that the range is worked out with it in place.
      if (with_dvr) w.__p.dvr = { live_threshold: 10 };
      for (const [id, fields] of msgs as [string, Record<string, unknown>][]) w.__movie.post(w.__movie.movies[0], id, fields);
      // Window messages are delivered in a later task, so the provider has not seen them when the
      // loop ends.
      await new Promise((r) => setTimeout(r, 50));
      const s = w.__p.seekable();
      const out: number[][] = [];
      // Copies the ranges into plain arrays, because the object with its start and end methods
      // would not survive the way out of the page.
      for (let i = 0; i < s.length; i++) out.push([s.start(i), s.end(i)]);
      const provider = w.__p.tech({ IWillNotUseThisInPlugins: true }).flashlsProvider;
      return { out, buffer: provider.buffer, avg: provider.avg_duration };
    }, [messages, dvr] as const);
    expect(got.out).toEqual(ranges);
    // Picks out the DVR case with the full window. Its buffer of 12 comes from the media-time
    // message and its average of 6 from the manifest message.
    if (messages.length === 2 && type === 'LIVE' && ranges[0]?.[1] === 142) expect([got.buffer, got.avg]).toEqual([12, 6]);
  });

  it('ignores messages forged by a frame and messages of another player id', async () => {
    const page = await flash_page(hls, JSON.stringify({ type: 'VOD' }));
    const got = await page.evaluate(async () => {
      const w = window as unknown as Win;
      const el = w.__movie.movies[0];
      // A complete message with the right id, so that what is wrong with the first two sends is
      // just their sender or their player id.
      const msg = { player_id: el.id, id: 'flashls.hlsEventManifestLoaded', levels: [{ duration: 60, averageduration: 6 }] };
      const frame = document.createElement('iframe');
      document.body.appendChild(frame);
      // Sent from code run by the frame's own eval, which makes the frame the source of the event.
      // Called directly from here, the message would carry this window as its source.
      (frame.contentWindow as Window & { eval(s: string): void }).eval(`parent.postMessage(${JSON.stringify(msg)}, '*')`);
      window.postMessage({ ...msg, player_id: 'someone_else' }, '*');
      await new Promise((r) => setTimeout(r, 100));
      const before = w.__p.seekable().length;
      // The unchanged message from the page's own window is accepted. This shows that the earlier
      // ones were turned down for their origin and id, not for their content.
      window.postMessage(msg, '*');
      await new Promise((r) => setTimeout(r, 50));
      return [before, w.__p.seekable().length];
    });
    expect(got).toEqual([0, 1]);
  });

  it('follows the movie\'s own player id after the CDN loader attached its wrapper', async () => {
    // The movie reports cdn_7 as its player id, which differs from the id of its element.
    const page = await flash_page(hls, JSON.stringify({ type: 'VOD', player_id: 'cdn_7' }));
    const got = await page.evaluate(async () => {
      const w = window as unknown as Win;
      const el = w.__movie.movies[0];
      // The three sends carry different durations, so the end of the seekable range tells which
      // message was taken last.
      const msg = (player_id: string, duration: number) =>
        ({ player_id, id: 'flashls.hlsEventManifestLoaded', levels: [{ duration, averageduration: 6 }] });
      const end = () => { const s = w.__p.seekable(); return s.length ? s.end(0) : null; };
      window.postMessage(msg(el.id, 30), '*');
      await new Promise((r) => setTimeout(r, 50));
      const first = end();
      // From this event on the provider goes by the movie's own id: the 40 s message under the
      // element's id leaves the end at 30, and the one for cdn_7 moves it to 50.
      w.__p.trigger('zevo.wrapper_attached');
      window.postMessage(msg(el.id, 40), '*');
      await new Promise((r) => setTimeout(r, 50));
      const old_id = end();
      window.postMessage(msg('cdn_7', 50), '*');
      await new Promise((r) => setTimeout(r, 50));
      return [first, old_id, end()];
    });
    expect(got).toEqual([30, 30, 50]);
  });

  it('a new source disposes the old provider: its window listener no longer acts', async () => {
    const page = await flash_page(hls);
    const got = await page.evaluate(async (src) => {
      const w = window as unknown as Win;
      const tech = w.__p.tech({ IWillNotUseThisInPlugins: true });
      const first = tech.flashlsProvider;
      w.__p.src({ src: src + '?second', type: 'application/x-mpegURL' });
      await new Promise((r) => setTimeout(r, 100));
      const second = tech.flashlsProvider;
      // One message that both providers would accept if both still listened. The old one was kept
      // in `first` so that its ranges can be read after it was replaced.
      window.postMessage({ player_id: w.__movie.movies[0].id, id: 'flashls.hlsEventManifestLoaded', levels: [{ duration: 60, averageduration: 6 }] }, '*');
      await new Promise((r) => setTimeout(r, 50));
      return { replaced: first !== second && !!second, old: first.seekable().length, current: second.seekable().length };
    }, HLS);
    expect(got).toEqual({ replaced: true, old: 0, current: 1 });
  });
});

describe('OSMF technique', () => {
  // No technique is named here, so the framework has to pick one by the source type. `extra` is
  // pasted in after the sources and must begin with a comma.
  const f4m = (extra = '') => `{ sources: [{ src: '${F4M}', type: 'application/adobe-f4m' }]${extra} }`;

  // Returns after the source has reached the movie and then starts recording events, so what the
  // player fired while loading is mostly left out. Tests that compare exact lists still empty the
  // log first.
  async function osmf_page(extra = '', config = '{}'): Promise<TestPage> {
    const page = await flash_page(f4m(extra), config);
    await page.waitForFunction(() => (window as unknown as Win).__movie.movies[0].calls.some((c) => c[0] === 'vjs_src'));
    await page.evaluate(() => {
      const w = window as unknown as Win;
      for (const name of ['loadstart', 'firstplay', 'playing', 'waiting', 'loadeddata', 'timeupdate', 'error'])
        w.__p.on(name, () => w.__events.push(name));
    });
    return page;
  }

  it('is chosen for an F4M source, takes its movie link and the source once', async () => {
    const page = await osmf_page();
    // Leaves time for a second vjs_src call, which would show as another entry in `srcs`.
    await page.waitForTimeout(200);
    const state = await page.evaluate(() => {
      const w = window as unknown as Win;
      const el = w.__movie.movies[0];
      return {
        tech: w.__p.techName_,
        member: w.__p.osmf === w.__p.tech({ IWillNotUseThisInPlugins: true }),
        data: el.getAttribute('data'),
        vars: (el as unknown as { flashVars: Record<string, string> }).flashVars,
        srcs: el.calls.filter((c) => c[0] === 'vjs_src'),
      };
    });
    expect(state.tech).toBe('Osmf');
    expect(state.member).toBe(true);
    expect(state.data).toMatch(/\/videojs-osmf\.swf/);
    expect(state.vars).toMatchObject({ readyFunction: 'onReady', eventProxyFunction: 'onEvent', errorEventProxyFunction: 'onError', playerId: 'v' });
    expect(state.srcs).toEqual([['vjs_src', F4M]]);
    expect(page.uncaughtErrors).toEqual([]);
  });

  // The first "playing" also stands in for the start events that the movie does not send, so
  // loadstart and firstplay go ahead of it. A second one passes through alone.
  it.each([
    ['the first "playing"', ['playing'], ['loadstart', 'firstplay', 'playing']],
    ['a later "playing"', ['playing', 'playing'], ['loadstart', 'firstplay', 'playing', 'playing']],
    ['"buffering"', ['buffering'], ['waiting']],
    ['"ready"', ['ready'], ['loadeddata']],
    ['"timeupdate"', ['timeupdate'], ['timeupdate']],
  ])('maps the movie event %s to player events', async (_name, sent, expected) => {
    // With preload off, "ready" gives loadeddata and nothing more; with preload on, it would also
    // make the technique play and pause the movie.
    const page = await osmf_page(", preload: 'none'");
    const events = await page.evaluate(async (names) => {
      const w = window as unknown as Win;
      w.__events.length = 0;
      for (const n of names) w.__movie.event(w.__movie.movies[0], n);
      await new Promise((r) => setTimeout(r, 50));
      return w.__events;
    }, sent);
    expect(events).toEqual(expected);
  });

  // The movie has a duration of 42 in both cases, so the live answer of Infinity must come from
  // the stream type.
  it.each([
    ['live', Infinity],
    ['recorded', 42],
  ])('answers the duration of a %s stream', async (stream_type, duration) => {
    const page = await osmf_page('', JSON.stringify({ properties: { streamType: stream_type, duration: 42 } }));
    const d = await page.evaluate(() => {
      const t = (window as unknown as Win).__p.tech({ IWillNotUseThisInPlugins: true });
      return String(t.duration());
    });
    expect(d).toBe(String(duration));
  });

  // With preload on, the technique gets the movie to load by playing it and pausing it again. With
  // "none" the movie must be left alone.
  it.each([
    ['none', [], false],
    ['auto', ['vjs_play', 'vjs_pause'], true],
  ])('with preload "%s" and no autoplay, "loadeddata" plays and pauses: %j', async (preload, calls, button) => {
    const page = await osmf_page(`, preload: '${preload}'`);
    const got = await page.evaluate(async () => {
      const w = window as unknown as Win;
      const el = w.__movie.movies[0];
      el.calls.length = 0;
      // Hidden beforehand, so that a visible button afterwards can only mean that the handling of
      // "loadeddata" showed it again.
      w.__p.getChild('bigPlayButton').hide();
      w.__movie.event(el, 'ready');
      await new Promise((r) => setTimeout(r, 50));
      return {
        calls: el.calls.map((c) => c[0]).filter((n) => n === 'vjs_play' || n === 'vjs_pause'),
        button: !w.__p.getChild('bigPlayButton').hasClass('vjs-hidden'),
      };
    });
    expect(got).toEqual({ calls, button });
  });

  it('shows a movie error in the framework\'s error display', async () => {
    const page = await osmf_page();
    const got = await page.evaluate(async () => {
      const w = window as unknown as Win;
      w.__movie.error(w.__movie.movies[0], 'loaderror');
      await new Promise((r) => setTimeout(r, 50));
      // Code 4 is the media error for a source that cannot be played.
      return { code: w.__p.error()?.code, shown: w.__p.getChild('errorDisplay').opened() };
    });
    expect(got).toEqual({ code: 4, shown: true });
  });

  it('with reconnectOnError, two errors within 5 s reload the source once and clear the error', async () => {
    const page = await osmf_page(", videojs_options: { osmf: { reconnectOnError: true } }");
    const got = await page.evaluate(async () => {
      const w = window as unknown as Win;
      const el = w.__movie.movies[0];
      el.calls.length = 0;
      w.__events.length = 0;
      w.__movie.error(el, 'loaderror');
      await new Promise((r) => setTimeout(r, 1000));
      w.__movie.error(el, 'loaderror');
      // Read right after the second error: still one "waiting", so the second error did not begin
      // another reconnect.
      const waiting = w.__events.filter((e) => e === 'waiting').length;
      // 1000 + 4300 ms puts the check 5.3 s after the first error, just past the 5 s delay. A
      // timer restarted by the second error would fire at about 6 s and be missed here.
      await new Promise((r) => setTimeout(r, 4300));
      const srcs = el.calls.filter((c) => c[0] === 'vjs_src');
      return { waiting, srcs, error: w.__p.error(), shown: w.__p.getChild('errorDisplay').opened() };
    });
    // One reload for two errors, after which the error is gone and its display is closed.
    expect(got).toEqual({ waiting: 1, srcs: [['vjs_src', F4M]], error: null, shown: false });
  });

  it('dispose drops the pending reconnect and the player listeners', async () => {
    const page = await osmf_page(", preload: 'auto', videojs_options: { osmf: { reconnectOnError: true } }");
    const got = await page.evaluate(async (mp4) => {
      const w = window as unknown as Win;
      const el = w.__movie.movies[0];
      const tech = w.__p.tech({ IWillNotUseThisInPlugins: true });
      // Starts the reconnect delay that disposal has to cancel. The log is emptied afterwards, so
      // a reload by a timer left running would be the call that shows.
      w.__movie.error(el, 'loaderror');
      el.calls.length = 0;
      // a plain source moves the player to the HTML5 technique and disposes this one
      w.__p.src({ src: mp4, type: 'video/mp4' });
      await new Promise((r) => setTimeout(r, 200));
      const loads = el.calls.length;
      // the technique's player listeners would play and pause the player on these
      const asked: string[] = [];
      // Replaced after the change of technique, so the recorders catch just what the two events
      // below set off. Preload is "auto" here, the setting under which a live listener would act
      // on loadeddata.
      for (const name of ['play', 'pause']) w.__p[name] = () => { asked.push(name); };
      w.__p.trigger('loadeddata');
      w.__p.trigger('ended');
      // With the 200 ms above this comes to 5.4 s after the error, later than the reconnect would
      // have fired.
      await new Promise((r) => setTimeout(r, 5200));
      return { tech: w.__p.techName_, disposed: !tech.el(), member: w.__p.osmf === undefined, calls: loads + el.calls.length, asked };
    }, `${server.url}/media/sample.mp4`);
    expect(got).toEqual({ tech: 'Html5', disposed: true, member: true, calls: 0, asked: [] });
    expect(page.uncaughtErrors).toEqual([]);
  });
});
