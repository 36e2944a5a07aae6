// An engine stand-in for the stream controller: levels, the level choices it reads and
// writes, and a demuxer front that records what it is given.
import { StreamControllerWatchdog } from '../../../../src/engine/controller/stream-controller-watchdog';
import type { DemuxerFront } from '../../../../src/engine/controller/stream-controller-base';
import type { EngineConfig } from '../../../../src/engine/config';
import type { FragmentRecord, LevelRecord, PlaylistDetails } from '../../../../src/engine/records/playlist';
import { Events } from '../../../../src/engine/events';
import { FakeHls, FakeMedia } from './mse-fakes';

export class FakeDemuxer implements DemuxerFront {
  pushes: Parameters<DemuxerFront['push']>[] = [];
  waits = 0;
  destroyed = false;
  /**
   * Called synchronously inside push(), after the arguments are recorded, so a test can answer a
   * push before it returns.
   */
  onPush: ((args: Parameters<DemuxerFront['push']>) => void) | null = null;
  push(...args: Parameters<DemuxerFront['push']>): void {
    this.pushes.push(args);
    this.onPush?.(args);
  }
  waitQueue(): void {
    this.waits++;
  }
  destroy(): void {
    this.destroyed = true;
  }
}

/**
 * Keeps the real controller logic and swaps only the demuxer factory. Demuxers are kept in order
 * of creation, so a test can inspect one after it was replaced.
 */
export class TestStreamController extends StreamControllerWatchdog {
  demuxers: FakeDemuxer[] = [];
  protected createDemuxer(): DemuxerFront {
    const d = new FakeDemuxer();
    this.demuxers.push(d);
    return d;
  }
  /**
   * Undefined until the controller has created its first demuxer, whatever the type says.
   */
  get lastDemuxer(): FakeDemuxer {
    return this.demuxers[this.demuxers.length - 1];
  }
}

export class FakeEngine extends FakeHls {
  startLevel = 0;
  loadLevel = 0;
  nextLoadLevel = 0;
  autoLevelEnabled = true;
  /**
   * Filled in after construction, because the controller takes the engine as its constructor
   * argument. startLoad() forwards to it and fails while it is unset.
   */
  sc!: TestStreamController;
  clearLevelDetails(): void {
    this.calls.push('clearLevelDetails');
  }
  startLoad(pos = 0): void {
    this.calls.push('startLoad');
    this.sc.startLoad(pos);
  }
}

/**
 * Builds contiguous fragments: frags(3, { start: 4, startSN: 7 }) gives starts 4, 6 and 8 with sn
 * 7, 8 and 9. With `key`, the method and uri are set while the key itself stays null.
 */
export function frags(n: number, o: { dur?: number; level?: number; startSN?: number; start?: number; key?: boolean } = {}): FragmentRecord[] {
  const dur = o.dur ?? 2;
  return Array.from({ length: n }, (_, i) => ({
    url: `seg${i}.ts`,
    duration: dur,
    start: (o.start ?? 0) + i * dur,
    sn: (o.startSN ?? 0) + i,
    level: o.level ?? 0,
    cc: 0,
    decryptdata: o.key
      ? { method: 'AES-128', key: null, iv: null, uri: 'key.bin' }
      : { method: null, key: null, iv: null, uri: null },
    tagList: [],
  }));
}

/**
 * `endSN` is inclusive: 20 fragments from sn 0 give 0 to 19, and an empty list gives 0 to -1.
 * `averagetargetduration` stays 2 whatever `targetduration` is passed.
 */
export function details(fragments: FragmentRecord[], o: { live?: boolean; targetduration?: number } = {}): PlaylistDetails {
  const startSN = fragments.length ? fragments[0].sn : 0;
  return {
    url: 'index.m3u8',
    fragments,
    live: !!o.live,
    startSN,
    endSN: startSN + fragments.length - 1,
    targetduration: o.targetduration ?? 2,
    totalduration: fragments.reduce((s, f) => s + f.duration, 0),
    averagetargetduration: 2,
  };
}

export function level(o: Partial<LevelRecord> = {}): LevelRecord {
  return { url: ['x.m3u8'], urlId: 0, loadError: 0, fragmentError: false, bitrate: 800_000, audioCodec: 'mp4a.40.2', videoCodec: 'avc1.4d401e', ...o };
}

/**
 * Wires engine, controller and media but sends no events itself: the caller runs attach() and
 * parse() when it wants them. attach() emits MEDIA_ATTACHED directly, so `calls` gets no
 * "attachMedia" entry from it.
 */
export function setupStream(config: Partial<EngineConfig> = {}) {
  const hls = new FakeEngine({ enableWorker: true, ...config });
  const sc = new TestStreamController(hls.asHls());
  hls.sc = sc;
  const media = new FakeMedia();
  media.paused = true;
  // Computed anew at each call, so it includes the transitions up to that moment.
  const states = () => (hls.events(Events.STREAM_STATE_TRANSITION) as { nextState: string }[]).map((t) => t.nextState);
  const attach = () => hls.trigger(Events.MEDIA_ATTACHED, { media: media.asElement() });
  const parse = (levels: LevelRecord[]) => hls.trigger(Events.MANIFEST_PARSED, { levels, firstLevel: 0, stats: {} });
  return { hls, sc, media, states, attach, parse };
}
