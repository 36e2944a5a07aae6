// The HLS engine: one instance plays one HLS source into one media element.
import { Events } from './events';
import { ErrorTypes, ErrorDetails } from './errors';
import { buildDefaultConfig } from './config';
import {
  PART_ORDER,
  type AbrControllerPart,
  type EngineConfig,
  type EngineConfigInput,
  type EngineHost,
  type EnginePart,
  type LevelControllerPart,
  type PartName,
  type StreamControllerPart,
} from './records/engine';
import { logger, enableLogs, releaseLogs, type LogSetting } from './utils/logger';
import { EventEmitter } from './utils/event-emitter';
import { init as initBrowser } from './utils/browser';
import type { EngineListener, PayloadOf } from './records/events';
import type { LevelRecord } from './records/playlist';

export const VERSION = '1.0.116';

/** The type every media-source test of the engine asks for. */
export const SUPPORT_TEST_TYPE = 'video/mp4; codecs="avc1.42E01E,mp4a.40.2"';

/** The page-wide emitter of all engines, with the live engines in order of creation. */
export class EngineApi extends EventEmitter {
  readonly players: Hls[] = [];
}

interface MediaSourceLike {
  isTypeSupported?: (type: string) => boolean;
}

// A Chrome-based Android browser (Chrome/x.y ... Safari/x.y) carrying an Opera token below
// version 25: its media-source buffers cannot play our segments.
const CHROME_SAFARI = / Chrome\/\d+(?:\.\d+)+.* Safari\/\d+(?:\.\d+)+/;
const OPR_VERSION = /\bOPR\/(\d+)/i;

/**
 * All three conditions must hold: OPR/24 on Android Chrome is refused, while OPR/25, or no such
 * token at all, passes.
 */
export function isRefusedUserAgent(ua: string): boolean {
  if (!CHROME_SAFARI.test(ua) || !ua.includes('Android')) return false;
  const opr = OPR_VERSION.exec(ua);
  return opr !== null && Number(opr[1]) < 25;
}

/**
 * Looked up on each call, so importing the module where there is no window does not throw.
 */
function pageMediaSource(): MediaSourceLike | undefined {
  if (typeof window === 'undefined') return undefined;
  const w = window as unknown as { MediaSource?: MediaSourceLike; WebKitMediaSource?: MediaSourceLike };
  return w.MediaSource ?? w.WebKitMediaSource;
}

/**
 * The engine itself keeps little more than the source address, the media element and the bus.
 * Playback work is done by the parts, which sit on the instance under their config names and hear
 * each other through trigger. The level accessors forward to the part that owns the value; with
 * that part absent, numeric getters give -1 and setters change nothing.
 */
export class Hls implements EngineHost {
  static readonly version = VERSION;
  static readonly Events = Events;
  static readonly ErrorTypes = ErrorTypes;
  static readonly ErrorDetails = ErrorDetails;
  static readonly api = new EngineApi();
  static defaultConfig: EngineConfig | undefined;

  /**
   * Built on first use and then shared, so a change to this object reaches engines created later.
   * Object values in it are shared with those engines too, as the constructor copies key by key
   * without cloning.
   */
  static get DefaultConfig(): EngineConfig {
    if (!Hls.defaultConfig) Hls.defaultConfig = buildDefaultConfig();
    return Hls.defaultConfig;
  }

  static set DefaultConfig(config: EngineConfig) {
    Hls.defaultConfig = config;
  }

  /**
   * The user agent is tested first, since a refused browser may still claim support for the test
   * type.
   */
  static isSupported(): boolean {
    const ua = typeof navigator !== 'undefined' && typeof navigator.userAgent === 'string' ? navigator.userAgent : '';
    if (isRefusedUserAgent(ua)) return false;
    const mediaSource = pageMediaSource();
    return !!mediaSource && typeof mediaSource.isTypeSupported === 'function' &&
      mediaSource.isTypeSupported(SUPPORT_TEST_TYPE);
  }

  static isIe(): boolean {
    return initBrowser().isIe === true;
  }

  readonly config: EngineConfig;
  readonly observer = new EventEmitter();
  url: string | null = null;
  media: HTMLMediaElement | null = null;

  /**
   * Each part is optional: a config entry that is not a function leaves its field unset, hence the
   * optional calls below.
   */
  playlistLoader?: EnginePart;
  fragmentLoader?: EnginePart;
  levelController?: LevelControllerPart;
  abrController?: AbrControllerPart;
  bufferController?: EnginePart;
  capLevelController?: EnginePart;
  fpsController?: EnginePart;
  streamController?: StreamControllerPart;
  timelineController?: EnginePart;
  keyLoader?: EnginePart;

  // Members the per-source provider keeps on the engine; the engine neither reads nor sets them.
  zevoLog?: unknown;
  manual_level?: number;
  zevo_adaptive?: boolean;

  constructor(userConfig: EngineConfigInput = {}) {
    // Defaults go under the given record key by key; a key the caller holds keeps its value,
    // whatever it is, and keys the engine does not know are kept too.
    const config: Record<string, unknown> = { ...userConfig };
    const defaults = Hls.DefaultConfig as unknown as Record<string, unknown>;
    for (const key of Object.keys(defaults)) {
      // Tests for the key, not the value: a caller's { debug: undefined } stays undefined and does
      // not take the default.
      if (!(key in config)) config[key] = defaults[key];
    }
    this.config = config as unknown as EngineConfig;
    // Done before the parts are built, so that anything they log while being constructed follows
    // this setting.
    this.setLogs(this.config.debug);

    // Parts register on the bus in their constructors, so this order is also listener order.
    for (const name of PART_ORDER) {
      const PartClass = this.config[name];
      // A part's constructor sees the config and the parts earlier in the order, but not itself or
      // later ones, as the field is set only once it returns.
      if (typeof PartClass === 'function') this.setPart(name, new PartClass(this));
    }
    // Comes last, so an engine whose part throws during construction is never listed.
    Hls.api.players.push(this);
  }

  // ------------------------------------------------------------------ bus

  on<E extends string>(event: E, listener: EngineListener<E>): void {
    this.observer.on(event, listener);
  }

  off<E extends string>(event: E, listener: EngineListener<E>): void {
    this.observer.off(event, listener);
  }

  /** Delivers at once to every listener, in registration order, as (event, data). */
  trigger<E extends string>(event: E, data?: PayloadOf<E>): void {
    // The name is passed twice: once to pick the listeners, once as their first argument.
    this.observer.emit(event, event, data);
  }

  // ------------------------------------------------------------------ methods

  loadSource(url: string): void {
    logger.log(`loadSource:${url}`);
    // Set before the event, because listeners run inside trigger and may read it from the engine.
    this.url = url;
    this.trigger(Events.MANIFEST_LOADING, { url });
  }

  attachMedia(media: HTMLMediaElement): void {
    logger.log('attachMedia');
    this.media = media;
    this.trigger(Events.MEDIA_ATTACHING, { media });
  }

  detachMedia(): void {
    logger.log('detachMedia');
    // Listeners still find the element on the engine while they detach.
    this.trigger(Events.MEDIA_DETACHING);
    this.media = null;
  }

  /**
   * The level controller is started before the stream controller. The position defaults to 0.
   */
  startLoad(startPosition = 0): void {
    logger.log(`startLoad(${startPosition})`);
    this.levelController?.startLoad();
    this.streamController?.startLoad(startPosition);
  }

  stopLoad(destroyDemuxer?: boolean): void {
    logger.log('stopLoad');
    this.levelController?.stopLoad();
    this.streamController?.stopLoad(destroyDemuxer);
  }

  clearLevelDetails(): void {
    logger.log('clearing level details');
    this.levelController?.clearLevelDetails();
  }

  swapAudioCodec(): void {
    logger.log('swapAudioCodec');
    this.streamController?.swapAudioCodec();
  }

  recoverMediaError(): void {
    logger.log('recoverMediaError');
    // Held in a local because detachMedia clears the field. With no element attached, only the
    // detaching event goes out.
    const media = this.media;
    this.detachMedia();
    if (media) this.attachMedia(media);
  }

  setLogs(debug: LogSetting): void {
    // The engine passes itself along, and destroy hands the same instance to releaseLogs.
    enableLogs(debug, this);
  }

  isSmoothStreaming(): boolean {
    return this.config.enableSmoothStreaming;
  }

  /**
   * The order matters: DESTROYING and MEDIA_DETACHING must go out while the parts are still
   * registered on the bus, so the parts are destroyed after both and the remaining listeners are
   * dropped after that.
   */
  destroy(): void {
    logger.log('destroy');
    this.trigger(Events.DESTROYING);
    this.detachMedia();
    for (const name of PART_ORDER) this[name]?.destroy();
    this.url = null;
    this.observer.removeAllListeners();
    releaseLogs(this);
    const { players } = Hls.api;
    const index = players.indexOf(this);
    // On a second call the engine is no longer listed, so PLAYER_DESTROYED is not sent again.
    if (index >= 0) {
      players.splice(index, 1);
      // Sent on the page-wide emitter, as the engine's own listeners are gone by now.
      Hls.api.emit(Events.PLAYER_DESTROYED, this);
    }
  }

  // ------------------------------------------------------------------ levels

  get levels(): LevelRecord[] {
    return this.levelController?.levels ?? [];
  }

  get currentLevel(): number {
    return this.streamController?.currentLevel ?? -1;
  }

  /**
   * Fixes the level through the loadLevel setter, then switches at once; nextLevel fixes it the
   * same way but asks for nextLevelSwitch instead.
   */
  set currentLevel(level: number) {
    logger.log(`set currentLevel:${level}`);
    this.loadLevel = level;
    this.streamController?.immediateLevelSwitch();
  }

  get nextLevel(): number {
    return this.streamController?.nextLevel ?? -1;
  }

  set nextLevel(level: number) {
    logger.log(`set nextLevel:${level}`);
    if (this.levelController) this.levelController.manualLevel = level;
    this.streamController?.nextLevelSwitch();
  }

  /**
   * Reads and writes differ: the getter gives the controller's level, while the setter stores
   * manualLevel. Setting -1 therefore returns to automatic choice.
   */
  get loadLevel(): number {
    return this.levelController?.level ?? -1;
  }

  set loadLevel(level: number) {
    logger.log(`set loadLevel:${level}`);
    if (this.levelController) this.levelController.manualLevel = level;
  }

  get nextLoadLevel(): number {
    return this.levelController?.nextLoadLevel ?? -1;
  }

  /**
   * Unlike loadLevel, this does not write manualLevel here; the controller's own setter decides
   * what follows.
   */
  set nextLoadLevel(level: number) {
    if (this.levelController) this.levelController.nextLoadLevel = level;
  }

  get firstLevel(): number {
    return this.levelController?.firstLevel ?? -1;
  }

  set firstLevel(level: number) {
    logger.log(`set firstLevel:${level}`);
    if (this.levelController) this.levelController.firstLevel = level;
  }

  get startLevel(): number {
    return this.levelController?.startLevel ?? -1;
  }

  set startLevel(level: number) {
    logger.log(`set startLevel:${level}`);
    if (this.levelController) this.levelController.startLevel = level;
  }

  get autoLevelCapping(): number {
    return this.abrController?.autoLevelCapping ?? -1;
  }

  set autoLevelCapping(level: number) {
    logger.log(`set autoLevelCapping:${level}`);
    if (this.abrController) this.abrController.autoLevelCapping = level;
  }

  /**
   * Also true when there is no level controller, since manualLevel then reads -1.
   */
  get autoLevelEnabled(): boolean {
    return this.manualLevel === -1;
  }

  get manualLevel(): number {
    return this.levelController?.manualLevel ?? -1;
  }

  get maxLevelBitrate(): number {
    return this.abrController?.maxLevelBitrate ?? -1;
  }

  set maxLevelBitrate(bitrate: number) {
    if (this.abrController) this.abrController.maxLevelBitrate = bitrate;
  }

  private setPart(name: PartName, part: EnginePart): void {
    (this as unknown as Record<PartName, EnginePart>)[name] = part;
  }
}

export default Hls;
