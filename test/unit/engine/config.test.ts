/*
 * Checks the engine's default configuration and the reduced copy of it that is handed to a worker
 * as JSON text. The first group reads single keys from a freshly built record. The second builds
 * an engine with some options replaced, turns its config into text and parses that text again.
 * What JSON cannot carry, such as functions, undefined and Infinity, is checked in the text, and
 * the repair of the infinite count in the parsed result. The last cases feed in objects and texts
 * that plain JSON calls would fail on or turn into something other than a record.
 */
import { Hls } from '../../../src/engine/hls';
import { buildDefaultConfig, configToWorkerJSON, parseWorkerConfig, PART_ORDER } from '../../../src/engine/config';
import { XhrLoader } from '../../../src/engine/utils/xhr-loader';
import { CapLevelController } from '../../../src/engine/controller/cap-level-controller';
import { FpsController } from '../../../src/engine/controller/fps-controller';
import Cues from '../../../src/engine/utils/cues';

afterEach(() => {
  // The list is copied first, so that an engine leaving it on destroy cannot upset the loop.
  for (const hls of [...Hls.api.players]) hls.destroy();
  vi.restoreAllMocks();
});

describe('default configuration', () => {
  it.each([
    ['autoStartLoad', true], ['debug', false], ['capLevelOnFPSDrop', false], ['capLevelToPlayerSize', false],
    ['maxBufferLength', 40], ['maxBufferSize', 60000000], ['maxBufferHole', 0.5], ['maxSeekHole', 2],
    ['lowBufferWatchdogPeriod', 0], ['highBufferWatchdogPeriod', 3], ['nudgeOffset', 0.1], ['nudgeMaxRetry', 5],
    ['maxFragLookUpTolerance', 0.2], ['liveSyncDurationCount', 3], ['liveMaxLatencyDurationCount', Infinity],
    ['liveSyncDuration', undefined], ['liveMaxLatencyDuration', undefined], ['maxMaxBufferLength', 40],
    ['enableSoftwareAES', true], ['enableSmoothStreaming', true], ['enableDropContiguous', true],
    ['manifestLoadingTimeOut', 20000], ['manifestLoadingMaxRetry', 4], ['manifestLoadingRetryDelay', 1000],
    ['levelLoadingTimeOut', 20000], ['levelLoadingMaxRetry', 4], ['levelLoadingRetryDelay', 1000],
    ['levelLoadingMaxRetryTimeout', 64000], ['fragLoadingTimeOut', 20000], ['fragLoadingMaxRetry', 6],
    ['fragLoadingRetryDelay', 1000], ['fragLoadingLoopThreshold', 1000], ['clearLevelDetailsOnSwitching', false],
    ['startFragPrefetch', false], ['fpsDroppedMonitoringPeriod', 5000], ['fpsDroppedMonitoringThreshold', 0.2],
    ['appendErrorMaxRetry', 3], ['enableCEA708Captions', true], ['enableMP2TPassThrough', false],
    ['stretchShortVideoTrack', false],
  ])('%s defaults to %s', (key, value) => {
    // For the keys expected to be undefined this passes whether the key is present with that value
    // or absent.
    expect((buildDefaultConfig() as unknown as Record<string, unknown>)[key]).toBe(value);
  });

  it('turns the worker off by default on Internet Explorer 11 only', () => {
    // jsdom's vendor text is Apple's; these browsers have none.
    vi.spyOn(navigator, 'vendor', 'get').mockReturnValue('');
    const ua = vi.spyOn(navigator, 'userAgent', 'get');
    ua.mockReturnValue('Mozilla/5.0 (Windows NT 6.1; WOW64; Trident/7.0; rv:11.0) like Gecko');
    const ie = buildDefaultConfig();
    // The version comes from "rv:11.0" in the text, not from the 7.0 after "Trident".
    expect(ie.browser.browser).toEqual({ browser: 'ie', version: '11' });
    expect(ie.enableWorker).toBe(false);
    ua.mockReturnValue('Mozilla/5.0 (X11; Linux x86_64; rv:120.0) Gecko/20100101 Firefox/120.0');
    // The second record is built after the user agent changes, so detection has to run at each
    // build and not once at import.
    expect(buildDefaultConfig().enableWorker).toBe(true);
  });

  it.each([
    ['loader', XhrLoader], ['capLevelController', CapLevelController], ['fpsController', FpsController],
    ['cueHandler', Cues], ['fLoader', undefined], ['pLoader', undefined],
  ])('names %s as its helper or class', (key, value) => {
    // Compared by identity: the record holds the class itself, not an instance of it.
    expect((buildDefaultConfig() as unknown as Record<string, unknown>)[key]).toBe(value);
  });
});

describe('worker copy', () => {
  function engineCopy() {
    const forwarders = { debug: () => {}, info: () => {}, log: () => {}, warn: () => {}, error: () => {} };
    // Each name in PART_ORDER is set to undefined, so the engine is given none of those parts, and
    // the loader class does nothing, so no request goes out.
    const hls = new Hls({
      ...Object.fromEntries(PART_ORDER.map((name) => [name, undefined])),
      loader: class { stats = { trequest: 0, retry: 0, tfirst: null, loaded: 0 }; load() {} abort() {} destroy() {} },
      // A function supplied by the caller, there to show that such options are dropped from the
      // text too.
      xhrSetup: () => {},
      debug: forwarders,
      disableBrakeByGop: true,
    });
    return { hls, text: configToWorkerJSON(hls.config) };
  }

  it('carries plain data only: no functions or classes, empty log outputs, null for infinity', () => {
    const { hls, text } = engineCopy();
    const copy = JSON.parse(text) as Record<string, unknown>;
    // In an object, JSON leaves out keys whose value is a function or undefined. liveSyncDuration
    // is here because its default is undefined.
    for (const key of ['loader', 'fLoader', 'pLoader', 'xhrSetup', 'cueHandler', ...PART_ORDER, 'liveSyncDuration']) {
      expect(copy).not.toHaveProperty(key);
    }
    // The five forwarders are functions and vanish, leaving their holder as an empty object.
    expect(copy.debug).toEqual({});
    expect(copy.liveMaxLatencyDurationCount).toBeNull();
    expect(copy.maxBufferHole).toBe(0.5);
    expect(copy.disableBrakeByGop).toBe(true);
    expect(copy.browser).toEqual(JSON.parse(JSON.stringify(hls.config.browser)));
  });

  it('is read back on the worker side with the infinite count restored and the media keys intact', () => {
    const { hls, text } = engineCopy();
    const worker = parseWorkerConfig(text);
    // JSON writes Infinity as null, and null counts as 0 in arithmetic, so a limit meant to be
    // endless would become the tightest one if it were not restored.
    expect(worker.liveMaxLatencyDurationCount).toBe(Infinity);
    expect(worker.maxBufferHole).toBe(0.5);
    expect(worker.disableBrakeByGop).toBe(true);
    expect(worker.browser).toEqual(hls.config.browser);
  });

  it('does not follow later changes of the engine record', () => {
    const { hls, text } = engineCopy();
    // The text was made before this change, so the parsed value is still the default of 0.5.
    hls.config.maxBufferHole = 3;
    expect(parseWorkerConfig(text).maxBufferHole).toBe(0.5);
  });

  it('survives a caller key holding a cyclic object', () => {
    const loop: Record<string, unknown> = { a: 1 };
    // JSON.stringify throws on a cycle, so the conversion has to deal with this key and still
    // deliver the others.
    loop.self = loop;
    const text = configToWorkerJSON({ maxBufferHole: 1, extra: loop });
    expect(parseWorkerConfig(text).maxBufferHole).toBe(1);
  });

  // The first text does not parse at all. The other two are valid JSON but not records, and
  // reading a property of null would throw.
  it.each([['not JSON', '{oops'], ['a bare number', '7'], ['null', 'null']])(
    'falls back to usable values for %s',
    (_name, text) => {
      const worker = parseWorkerConfig(text);
      expect(worker.maxBufferHole).toBe(0.5);
      // An empty object rather than undefined, so that reading a field of browser on the worker
      // side does not throw.
      expect(worker.browser).toEqual({});
    },
  );
});
