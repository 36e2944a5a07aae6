/*
 * Drives the playlist loader through engine events and watches the events it sends back, with
 * ScriptedLoader in place of the network. A test asks for a manifest or a level, makes the newest
 * scripted loader succeed, fail or time out, and then reads the recorded events. A response ends
 * in a loaded event, an error or, for a live playlist still without segments, a timed reload.
 * Requests also affect each other: a repeated one is merged, and a different one takes over from
 * the one in flight. The last test skips requests and hands playlist text straight to the loader.
 */
import { PlaylistLoader } from '../../../../src/engine/loader/playlist-loader';
import { Events } from '../../../../src/engine/events';
import { engineWith, ScriptedLoader } from './engine-stub';

const MASTER = '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=500000,RESOLUTION=640x360\nlo/index.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=900000\nhi/index.m3u8\n';
const MEDIA = '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\ns0.ts\n#EXTINF:2,\ns1.ts\n#EXT-X-ENDLIST\n';
/**
 * Without EXT-X-ENDLIST the playlist counts as live, so its lack of segments is a reason to ask
 * again. The target duration of 3 sets the wait in the timer tests.
 */
const EMPTY_LIVE = '#EXTM3U\n#EXT-X-TARGETDURATION:3\n#EXT-X-MEDIA-SEQUENCE:12\n';

function setup() {
  const e = engineWith({ playlistLoader: PlaylistLoader });
  const pl = e.hls.playlistLoader as PlaylistLoader;
  // A function rather than a list, so that it filters the events heard up to the moment of the
  // call.
  const errors = () => e.heard.filter((h) => h.event === Events.ERROR).map((h) => h.data);
  return { ...e, pl, errors };
}

// Runs after a failed test as well, so fake timers do not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('manifest request', () => {
  it('announces the variants resolved against the final link after a redirect', () => {
    const { hls, heard } = setup();
    hls.loadSource('http://a.example/start.m3u8');
    expect(ScriptedLoader.last().args.slice(0, 1)).toEqual(['']);
    expect(ScriptedLoader.last().args.slice(4, 7)).toEqual([20000, 4, 1000]);
    // The second argument stands for what the response reports. Its url replaces the requested
    // one, both in the event and as the base of the variant links; with the old base they would
    // point to a.example.
    ScriptedLoader.last().succeed(MASTER, { url: 'http://b.example/real/master.m3u8' });
    const loaded = heard.find((h) => h.event === Events.MANIFEST_LOADED)!.data;
    expect(loaded.url).toBe('http://b.example/real/master.m3u8');
    expect((loaded.levels as { url: string }[]).map((l) => l.url)).toEqual([
      'http://b.example/real/lo/index.m3u8', 'http://b.example/real/hi/index.m3u8',
    ]);
  });

  it('resolves a data: playlist against the requested link', () => {
    const { hls, heard } = setup();
    hls.loadSource('http://a.example/x/m.m3u8');
    ScriptedLoader.last().succeed(MASTER, { url: 'data:application/x-mpegurl,...' });
    const loaded = heard.find((h) => h.event === Events.MANIFEST_LOADED)!.data;
    // Relative links cannot be resolved against a data: URL, so the requested link serves as the
    // base.
    expect((loaded.levels as { url: string }[])[0].url).toBe('http://a.example/x/lo/index.m3u8');
  });

  it.each([
    ['with segments', MEDIA],
    ['of a live stream without segments yet', EMPTY_LIVE],
  ])('gives a media playlist %s loaded as the manifest as one level holding only its link', (_w, text) => {
    const { hls, heard } = setup();
    hls.loadSource('http://a.example/media.m3u8');
    ScriptedLoader.last().succeed(text);
    // The parsed segments are not handed over: the level holds just its link and has to be
    // requested as a level to get its details. The empty live playlist takes the same route,
    // without a reload.
    expect(heard.find((h) => h.event === Events.MANIFEST_LOADED)!.data.levels).toEqual([{ url: 'http://a.example/media.m3u8' }]);
  });

  // The header must be the very first character sequence, so even a blank or a byte-order mark
  // before it is an error. The last case passes that check and fails on the later one, hence its
  // different reason.
  it.each([
    ['an HTML page', '<html><body>Not found</body></html>', 'no EXTM3U delimiter'],
    ['a byte-order mark', '\uFEFF' + MASTER, 'no EXTM3U delimiter'],
    ['a leading blank', ' ' + MASTER, 'no EXTM3U delimiter'],
    ['nothing', '', 'no EXTM3U delimiter'],
    ['a master without variants', '#EXTM3U\n#EXT-X-VERSION:3\n', 'no level found in manifest'],
  ])('reports %s as the fatal parsing error', (_w, text, reason) => {
    const { hls, errors } = setup();
    hls.loadSource('http://a.example/m.m3u8');
    ScriptedLoader.last().succeed(text);
    expect(errors()).toEqual([{
      type: 'networkError', details: 'manifestParsingError', fatal: true, url: 'http://a.example/m.m3u8', reason,
    }]);
  });

  it('reports a failed manifest as the fatal load error record', () => {
    const { hls, errors } = setup();
    hls.loadSource('http://a.example/m.m3u8');
    const loader = ScriptedLoader.last();
    loader.fail(404);
    // The loader is aborted after a failure as well, which ends the failed request.
    expect(loader.aborted).toBe(true);
    expect(errors()).toMatchObject([{
      type: 'networkError', details: 'manifestLoadError', fatal: true, url: 'http://a.example/m.m3u8',
      loader, level: null, response: { status: 404 },
    }]);
    // The link index belongs to level requests, so a manifest error has none.
    expect(errors()[0].id).toBeUndefined();
  });

  it.each([
    ['failure', (l: ScriptedLoader) => l.fail(500), 'manifestLoadError', ['response']],
    ['time-out', (l: ScriptedLoader) => l.timeOut(), 'manifestLoadTimeOut', []],
  ])('reports a manifest %s as fatal, with a null level and no link index at all', (_w, act, details, extra) => {
    const { hls, errors } = setup();
    hls.loadSource('http://a.example/m.m3u8');
    act(ScriptedLoader.last());
    expect(errors()).toMatchObject([{ details, fatal: true, level: null }]);
    // Key names are compared because toMatchObject and toBeUndefined do not tell a missing id from
    // one set to undefined. The level, in contrast, is present and null. A time-out carries no
    // response, so that key is expected after a failure alone.
    expect(Object.keys(errors()[0]).sort()).toEqual(
      ['type', 'details', 'fatal', 'url', 'loader', 'level', ...extra].sort());
  });

  it('restarts a manifest request in flight on reloadCurrentRequests, and nothing else', () => {
    const { hls, pl } = setup();
    // With nothing in flight there is nothing to restart, so no loader may be made.
    pl.reloadCurrentRequests();
    expect(ScriptedLoader.made).toHaveLength(0);
    hls.loadSource('http://a.example/m.m3u8');
    const first = ScriptedLoader.last();
    pl.reloadCurrentRequests();
    expect(first.aborted).toBe(true);
    // Two loaders: the aborted first one and its replacement for the same link.
    expect(ScriptedLoader.made).toHaveLength(2);
    expect(ScriptedLoader.last().url).toBe('http://a.example/m.m3u8');
    hls.trigger(Events.LEVEL_LOADING, { url: 'http://a.example/l.m3u8', level: 0, id: 0 });
    pl.reloadCurrentRequests();
    // The third loader comes from the level request itself. The second reloadCurrentRequests adds
    // none, so a level request is left running.
    expect(ScriptedLoader.made).toHaveLength(3);
  });
});

describe('level request', () => {
  it('announces the parsed playlist with the request fields and the modification time', () => {
    const { hls, heard } = setup();
    hls.trigger(Events.LEVEL_LOADING, { url: 'http://a.example/lo/index.m3u8', level: 1, id: 2, preload: true });
    expect(ScriptedLoader.last().args.slice(4, 7)).toEqual([20000, 4, 1000]);
    ScriptedLoader.last().succeed(MEDIA, { headers: { 'Last-Modified': 'Mon, 28 Dec 2026 07:00:00 GMT' } });
    const loaded = heard.find((h) => h.event === Events.LEVEL_LOADED)!.data as Record<string, any>;
    // The request's fields are passed on with the answer, so a listener can match it to what it
    // asked for.
    expect([loaded.level, loaded.id, loaded.preload]).toEqual([1, 2, true]);
    // The requested level is written into the fragments too, and their links resolve against the
    // level's own playlist link.
    expect(loaded.details.fragments.map((f: { url: string; level: number }) => [f.url, f.level])).toEqual([
      ['http://a.example/lo/s0.ts', 1], ['http://a.example/lo/s1.ts', 1],
    ]);
    // Last-Modified is parsed into a Date; December is month 11 in Date.UTC.
    expect(loaded.stats.mtime.getTime()).toBe(Date.UTC(2026, 11, 28, 7));
    expect(typeof loaded.stats.tparsed).toBe('number');
  });

  it('takes the epoch as modification time without the header', () => {
    const { hls, heard } = setup();
    hls.trigger(Events.LEVEL_LOADING, { url: 'http://a.example/l.m3u8', level: 0, id: 0 });
    ScriptedLoader.last().succeed(MEDIA);
    // Without the header mtime is still a Date, at time 0, so readers need no check for a missing
    // value but must not take 1970 for a real one.
    expect((heard.find((h) => h.event === Events.LEVEL_LOADED)!.data.stats as any).mtime.getTime()).toBe(0);
  });

  // Neither text can become playable by waiting: a master has no segments to give, and an ended
  // playlist will not gain one. So both end in an error, where an empty live playlist gets a
  // reload.
  it.each([
    ['a master playlist', MASTER, 'master playlist received for a level playlist'],
    ['an ended playlist without segments', '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXT-X-ENDLIST\n', 'no fragment in level playlist'],
  ])('reports %s as a level error that is not fatal', (_w, text, reason) => {
    const { hls, errors, names } = setup();
    hls.trigger(Events.LEVEL_LOADING, { url: 'http://a.example/l.m3u8', level: 3, id: 1 });
    ScriptedLoader.last().succeed(text);
    expect(errors()).toMatchObject([{ details: 'levelLoadError', fatal: false, level: 3, id: 1, reason }]);
    // A master received for a level must not replace the variants already announced.
    expect(names()).not.toContain(Events.MANIFEST_LOADED);
  });

  it('asks again for a live playlist that has no segment yet', () => {
    vi.useFakeTimers();
    const { hls, names } = setup();
    hls.trigger(Events.LEVEL_LOADING, { url: 'http://a.example/live.m3u8', level: 0, id: 0 });
    ScriptedLoader.last().succeed(EMPTY_LIVE);
    // While the playlist is empty, listeners hear neither an error nor a loaded event, just the
    // original request.
    expect(names()).toEqual([Events.LEVEL_LOADING]);
    // The wait is the target duration, 3 s. Nothing happens up to 2999 ms, and the last
    // millisecond triggers the second request.
    vi.advanceTimersByTime(2999);
    expect(ScriptedLoader.made).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(ScriptedLoader.made).toHaveLength(2);
    // Adds segment 12 after the sequence tag, so the second answer has something to play. The
    // reload did not send another LEVEL_LOADING, as the list below shows.
    ScriptedLoader.last().succeed(EMPTY_LIVE.replace('12', '12\n#EXTINF:3,\ns12.ts'));
    expect(names()).toEqual([Events.LEVEL_LOADING, Events.LEVEL_LOADED]);
  });

  it('asks again after at most a minute for an empty live playlist of an absurd target duration', () => {
    vi.useFakeTimers();
    const { hls } = setup();
    hls.trigger(Events.LEVEL_LOADING, { url: 'http://a.example/live.m3u8', level: 0, id: 0 });
    // 4294967 s is 4,294,967,000 ms, above the 2^31 - 1 that setTimeout can hold; such a delay
    // would fire almost at once and flood the server. The wait is capped at 60,000 ms.
    ScriptedLoader.last().succeed('#EXTM3U\n#EXT-X-TARGETDURATION:4294967\n#EXT-X-MEDIA-SEQUENCE:12\n');
    vi.advanceTimersByTime(59999);
    expect(ScriptedLoader.made).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(ScriptedLoader.made).toHaveLength(2);
  });

  it('reports a playlist past its limits as a fatal parsing error with the reason', () => {
    const { hls, errors } = setup();
    hls.trigger(Events.LEVEL_LOADING, { url: 'http://a.example/l.m3u8', level: 0, id: 0 });
    ScriptedLoader.last().succeed('#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:100000000000000000000,\na.ts\n');
    // A broken limit is fatal even for a level request, unlike the other level errors, and keeps
    // the parser's message after a fixed prefix.
    expect(errors()).toMatchObject([{ details: 'manifestParsingError', fatal: true, reason: expect.stringMatching(/^playlist parsing failed: segment duration/) }]);
  });

  it.each([
    ['a master playlist of 1,001 variants', null,
      '#EXTM3U\n' + '#EXT-X-STREAM-INF:BANDWIDTH=1\nv.m3u8\n'.repeat(1001), /more than 1000 variants/],
    ['a media sequence number past 2^53 - 1', 0,
      '#EXTM3U\n#EXT-X-MEDIA-SEQUENCE:9007199254740993\n#EXTINF:6,\na.ts\n#EXTINF:6,\nb.ts\n#EXT-X-ENDLIST\n', /media sequence number 9007199254740993/],
  ])('reports %s as the fatal parsing error, and announces no playlist', (_name, level, text, reason) => {
    const { hls, errors, heard } = setup();
    const names = () => heard.map((h) => h.event);
    // A null level marks the case that goes through the manifest path.
    if (level === null) hls.trigger(Events.MANIFEST_LOADING, { url: 'http://a.example/m.m3u8' });
    else hls.trigger(Events.LEVEL_LOADING, { url: 'http://a.example/l.m3u8', level, id: 0 });
    ScriptedLoader.last().succeed(text);
    // Both paths report the same error type and details, so the reason is what tells the limits
    // apart.
    expect(errors()).toMatchObject([{ type: 'networkError', details: 'manifestParsingError', fatal: true, reason: expect.stringMatching(reason) }]);
    expect(names()).not.toContain(Events.MANIFEST_LOADED);
    expect(names()).not.toContain(Events.LEVEL_LOADED);
  });

  it('drops a pending empty-playlist reload when another level is asked for', () => {
    vi.useFakeTimers();
    const { hls } = setup();
    hls.trigger(Events.LEVEL_LOADING, { url: 'http://a.example/a.m3u8', level: 0, id: 0 });
    ScriptedLoader.last().succeed(EMPTY_LIVE);
    hls.trigger(Events.LEVEL_LOADING, { url: 'http://a.example/b.m3u8', level: 1, id: 0 });
    // The reload for a.m3u8 was due after 3 s. Ten seconds pass with no third request, so the new
    // request has cancelled that timer.
    vi.advanceTimersByTime(10000);
    expect(ScriptedLoader.made.map((l) => l.url)).toEqual(['http://a.example/a.m3u8', 'http://a.example/b.m3u8']);
  });

  it('lets the request in flight serve a repeated demand, taking only its preload flag', () => {
    const { hls, heard } = setup();
    hls.trigger(Events.LEVEL_LOADING, { url: 'http://a.example/l.m3u8', level: 0, id: 0 });
    hls.trigger(Events.LEVEL_LOADING, { url: 'http://a.example/l.m3u8', level: 0, id: 0, preload: true });
    // Link, level and link index are all the same, so no second request is sent. The preload flag
    // still moves to the running one, and the answer carries the later value.
    expect(ScriptedLoader.made).toHaveLength(1);
    ScriptedLoader.last().succeed(MEDIA);
    expect(heard.find((h) => h.event === Events.LEVEL_LOADED)!.data.preload).toBe(true);
  });

  it('aborts a superseded request and ignores whatever it reports later', () => {
    const { hls, heard, names } = setup();
    hls.trigger(Events.LEVEL_LOADING, { url: 'http://a.example/a.m3u8', level: 0, id: 0 });
    const old = ScriptedLoader.last();
    // Same link and level, but another link index, which is enough to make it a different request.
    hls.trigger(Events.LEVEL_LOADING, { url: 'http://a.example/a.m3u8', level: 0, id: 1 });
    expect(old.aborted).toBe(true);
    old.succeed(MEDIA);
    old.fail();
    old.timeOut();
    expect(names()).toEqual([Events.LEVEL_LOADING, Events.LEVEL_LOADING]);
    ScriptedLoader.last().succeed(MEDIA);
    // A second report from the current loader is ignored too: its request was finished by the
    // first, so one LEVEL_LOADED remains, with id 1.
    ScriptedLoader.last().succeed(MEDIA);
    expect(heard.filter((h) => h.event === Events.LEVEL_LOADED).map((h) => h.data.id)).toEqual([1]);
  });

  it.each([
    ['failure', (l: ScriptedLoader) => l.fail(500), 'levelLoadError'],
    ['time-out', (l: ScriptedLoader) => l.timeOut(), 'levelLoadTimeOut'],
  ])('reports a level %s with level and link index, not fatal', (_w, act, details) => {
    const { hls, errors } = setup();
    hls.trigger(Events.LEVEL_LOADING, { url: 'http://a.example/l.m3u8', level: 2, id: 1 });
    act(ScriptedLoader.last());
    // Unlike the same events on a manifest, these are not fatal, and they name the level and link
    // index that failed.
    expect(errors()).toMatchObject([{ type: 'networkError', details, fatal: false, level: 2, id: 1, url: 'http://a.example/l.m3u8' }]);
  });
});

describe('replacement hooks', () => {
  it('announces a replaced manifest and level playlist', () => {
    const { pl, heard } = setup();
    // The text is parsed directly, and the second argument is the base for its links. No LOADING
    // event comes before the replacement, as the list of events below confirms.
    pl.replaceManifest(MASTER, 'http://c.example/m.m3u8');
    pl.replaceLevelPlaylist(1, MEDIA, 'http://c.example/hi/index.m3u8');
    const [m, l] = heard.map((h) => h.data as Record<string, any>);
    expect(heard.map((h) => h.event)).toEqual([Events.MANIFEST_REPLACE, Events.LEVEL_REPLACE]);
    expect(m.levels.map((x: { url: string }) => x.url)).toEqual(['http://c.example/lo/index.m3u8', 'http://c.example/hi/index.m3u8']);
    // The level number passed in is handed on unchanged, and the segment link resolves against the
    // level's link, not the manifest's.
    expect([l.level, l.details.fragments[1].url]).toEqual([1, 'http://c.example/hi/s1.ts']);
  });
});
