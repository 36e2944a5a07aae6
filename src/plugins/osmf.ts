// The "Osmf" technique: HDS manifests, F4V files and DASH manifests in a Flash movie built on
// the OSMF media framework. It keeps the framework's Flash technique for the element and
// replaces what talks to the movie: its ready, event and error callbacks, properties, play,
// pause, load and duration.
import type { VjsEntry, VjsMediaError, VjsOptions, VjsPlayer, VjsTech, VjsTechClass } from '../framework/vjs-types';
import type { PlayerModule } from './module';

/** The OSMF movie's external calls. */
export interface OsmfMovie extends HTMLElement {
  /**
   * Each call is optional because a Flash movie adds its functions to the element only once it has
   * loaded. The technique below therefore tests for a function before it calls one.
   */
  vjs_getProperty?(name: string): unknown;
  vjs_setProperty?(name: string, value: unknown): void;
  vjs_src?(src: string): void;
  vjs_play?(): void;
  vjs_pause?(): void;
  vjs_paused?(): boolean;
  vjs_load?(): void;
  streamStatus?(): unknown;
  tech?: OsmfTech;
}

interface SourceRecord {
  src?: string;
  type?: string;
}

interface OsmfOptions extends VjsOptions {
  source?: SourceRecord;
  playerId?: string;
  reconnectOnError?: boolean;
  flashVars?: Record<string, unknown>;
}

/** The framework's Flash technique as the subclass reaches it. */
interface FlashTechInstance extends VjsTech {
  el_: OsmfMovie | null;
  options_: OsmfOptions;
  error_?: VjsMediaError | null;
  error(err?: unknown): VjsMediaError | null;
  setSrc(src: string): void;
  src(src?: string): unknown;
  triggerReady(): void;
}
interface FlashTechClass {
  new (options: OsmfOptions, ready?: () => void): FlashTechInstance;
  prototype: FlashTechInstance;
  onReady(id: string): void;
  version(): string[];
}

export interface OsmfTech extends FlashTechInstance {
  firstplay: boolean;
  loadstart: boolean;
  reconnecting_: boolean;
  duration(): number;
  streamStatus(): unknown;
}

/**
 * Names in this list get both a reading and a writing method on the technique's prototype, those
 * in READ_ONLY just a reading one. The loops at the end of `make_osmf` generate them.
 */
const READ_WRITE = ['preload', 'defaultPlaybackRate', 'playbackRate', 'autoplay', 'loop', 'mediaGroup', 'controller',
  'controls', 'volume', 'muted', 'defaultMuted'];
const READ_ONLY = ['error', 'networkState', 'readyState', 'seeking', 'videoWidth', 'startOffsetTime', 'paused',
  'played', 'ended', 'streamType', 'initialTime', 'videoHeight', 'currentLevel', 'levels'];

/** Wait before a source that failed in the movie is handed to it again. */
const RECONNECT_DELAY = 5000;

/**
 * Builds the technique class on top of the Flash technique found in the given framework. The movie
 * knows its technique only by element id, so the static callbacks look the instance up with
 * `tech_of`, while the instance methods call the functions on the movie's element.
 */
export function make_osmf(videojs: VjsEntry): VjsTechClass {
  const Flash = videojs.getTech('Flash') as unknown as FlashTechClass;
  const log = (...args: unknown[]): void => {
    if (Osmf.log_enabled) videojs.log(...args);
  };
  // The framework builds a player's first technique before it lists the player in its
  // registry; the player's element, which holds the id, already knows its player.
  const player_by_id = (id?: string): VjsPlayer | undefined => {
    if (!id) return undefined;
    const listed = videojs.getPlayers()[id];
    if (listed) return listed;
    const el = document.getElementById(id) as (HTMLElement & { player?: VjsPlayer }) | null;
    return el?.player ?? undefined;
  };
  const tech_of = (id: string): Osmf | undefined => {
    const tech = (document.getElementById(id) as OsmfMovie | null)?.tech;
    // An element may be gone or belong to another technique by the time the movie calls back; the
    // callbacks then get undefined and drop the call.
    return tech instanceof Osmf ? tech : undefined;
  };

  class Osmf extends Flash {
    static formats: Record<string, string> = {
      'application/adobe-f4m': 'F4M',
      'application/adobe-f4v': 'F4V',
      'application/dash+xml': 'MPD',
    };

    static log_enabled = false;

    /**
     * `declare` makes these fields types only, without initializers. Ordinary fields could be
     * reset to undefined after `super()` returns, which would lose a value set during the base
     * construction, such as `last_src_` from a call of `setSrc`.
     */
    declare firstplay: boolean;
    declare loadstart: boolean;
    declare reconnecting_: boolean;
    declare private owner_: VjsPlayer | undefined;
    declare private last_src_: string | undefined;
    declare private unlisten_: (() => void) | undefined;

    static isSupported(): boolean {
      // The major version arrives as text, so it is compared as a number: "9" would otherwise sort
      // after "10". A missing entry becomes NaN and fails the test.
      return Number(Flash.version()[0]) >= 10;
    }

    static canPlaySource(source: SourceRecord): string {
      // Parameters and letter case don't count: 'Application/DASH+xml;codecs=x' is cut to
      // 'application/dash+xml', which is listed, so the answer is 'maybe'. A source without a text
      // type gives ''.
      const type = typeof source?.type === 'string' ? source.type.split(';')[0].toLowerCase() : '';
      return type in Osmf.formats ? 'maybe' : '';
    }

    static override onReady(id: string): void {
      log('OSMF', 'Ready', id);
      Flash.onReady(id);
      const tech = tech_of(id);
      // The base handler runs first, then the movie receives its link. A link passed to `setSrc`
      // before the movie was ready is delivered here too, because `current_src` prefers it.
      const src = tech?.current_src();
      if (tech && src) tech.el_?.vjs_src?.(src);
    }

    static onEvent(id: string, event: string, data?: unknown): void {
      const tech = tech_of(id);
      if (!tech) return;
      let name = event;
      // The movie doesn't announce a start of loading by itself here, so the first `playing` is
      // preceded by `loadstart` and `firstplay`, in that order. With `firstplay` set, later
      // `playing` events pass alone.
      if (name === 'playing' && !tech.firstplay) {
        log('OSMF', 'Event', id, 'loadstart');
        tech.trigger('loadstart');
        tech.loadstart = true;
        log('OSMF', 'Event', id, 'firstplay');
        tech.trigger('firstplay');
        tech.firstplay = true;
      } else if (name === 'buffering') {
        name = 'waiting';
      } else if (name === 'ready') {
        name = 'loadeddata';
      }
      tech.trigger(name, data);
      if (name !== 'timeupdate') log('OSMF', 'Event', id, name);
    }

    static onError(id: string, error: string): void {
      log('OSMF', 'Error', error === 'loaderror' ? 'srcnotfound' : error);
      const tech = tech_of(id);
      if (!tech) return;
      // The framework shows a technique error through its error display.
      tech.error({ code: 4 });
      // While one reconnect is pending, further errors are still shown but start no second timer.
      if (!tech.options_.reconnectOnError || tech.reconnecting_) return;
      tech.reconnecting_ = true;
      tech.trigger('waiting');
      tech.setTimeout(() => {
        // The flag is cleared before the source is handed over, so that a new failure can schedule
        // the next attempt; a source that keeps failing is thus retried about every 5 seconds.
        // Both the technique's and the player's error are reset first, or the error display would
        // stay over the retried video.
        tech.reconnecting_ = false;
        tech.error_ = null;
        tech.owner_?.error(null);
        const src = tech.current_src();
        if (src) tech.src(src);
      }, RECONNECT_DELAY);
    }

    static onLoadedData(this: VjsPlayer): void {
      const options = this.options_ as { autoplay?: unknown; preload?: unknown };
      if (options.autoplay) {
        this.play();
        return;
      }
      if (!options.preload || options.preload === 'none') return;
      if (this.currentTime() !== 0) this.currentTime(0);
      // Preloading is done by a start that is stopped at once. The order matters: with `pause`
      // first, the video would play on although autoplay is off.
      this.play();
      this.pause();
      const button = this.getChild('bigPlayButton');
      if (!button) return;
      button.show();
      // The button was shown by hand after the brief start, so the first click hides it by hand as
      // well; `one` then drops the listener.
      button.one('click', () => button.hide());
    }

    static onEnded(this: VjsPlayer): void {
      if ((this.options_ as { loop?: unknown }).loop) this.currentTime(0);
      this.pause();
    }

    constructor(options: OsmfOptions, ready?: () => void) {
      const source = options.source;
      // Looked up before `super()`, where `this` can't be used yet; the result is stored in
      // `owner_` afterwards and may be undefined when no player has this id.
      const player = player_by_id(options.playerId);
      // The movie gets the callback names as text, so the type checker won't notice if a static
      // method is renamed and its name here is not. Any `flashVars` the caller passed are replaced
      // as a whole.
      options.flashVars = {
        playerId: options.playerId,
        readyFunction: 'onReady',
        eventProxyFunction: 'onEvent',
        errorEventProxyFunction: 'onError',
      };
      // The movie gets the source once, from `onReady`; left in the options, the Flash
      // technique would hand it over a second time when it becomes ready.
      delete options.source;
      super(options, ready);
      this.owner_ = player;
      if (player) (player as VjsPlayer & { osmf?: Osmf }).osmf = this;
      this.firstplay = false;
      this.loadstart = false;
      this.reconnecting_ = false;
      if (player) {
        // The two functions are kept in constants because `off` removes a listener only when given
        // the same function object that `on` received.
        const loaded = () => Osmf.onLoadedData.call(player);
        const ended = () => Osmf.onEnded.call(player);
        player.on('loadeddata', loaded);
        player.on('ended', ended);
        this.unlisten_ = () => {
          player.off('loadeddata', loaded);
          player.off('ended', ended);
        };
      }
      // The source returns to the caller's record and to the technique's own, whether or not the
      // base class copied the options. `current_src` needs it there until a first `setSrc`.
      options.source = source;
      this.options_.source = source;
    }

    /** The link the movie plays: the last one handed to it, else the one it was built with. */
    current_src(): string | undefined {
      return this.last_src_ ?? this.options_.source?.src;
    }

    override setSrc(src: string): void {
      // Remembered before the base class passes it on, so `onReady` and a reconnect can repeat the
      // latest link. Built with a.mpd and later given b.mpd, the technique reconnects to b.mpd.
      this.last_src_ = src;
      super.setSrc(src);
    }

    override error(err?: unknown): VjsMediaError | null {
      // Three uses share this method: null clears the stored error, another value sets one through
      // the base class, and no argument reads. Reading tries the stored error, then the movie's,
      // then gives null.
      if (err === null) {
        this.error_ = null;
        return null;
      }
      if (err !== undefined) return super.error(err);
      return this.error_ ?? (this.get_property('error') as VjsMediaError | null | undefined) ?? null;
    }

    get_property(name: string): unknown {
      const el = this.el_;
      return el && typeof el.vjs_getProperty === 'function' ? el.vjs_getProperty(name) : undefined;
    }

    set_property(name: string, value: unknown): void {
      const el = this.el_;
      if (el && typeof el.vjs_setProperty === 'function') el.vjs_setProperty(name, value);
    }

    duration(): number {
      // Without an element the length is 0. A live stream reports Infinity, as HTML media elements
      // do for unbounded streams, whatever length the movie gives.
      if (!this.el_) return 0;
      if (this.get_property('streamType') === 'live') return Infinity;
      return this.get_property('duration') as number;
    }

    override currentTime(time?: number): number {
      if (!time) return this.get_property('currentTime') as number;
      this.set_property('currentTime', time);
      return time;
    }

    play(): void {
      this.el_?.vjs_play?.();
    }

    pause(): void {
      this.el_?.vjs_pause?.();
    }

    paused(): boolean | undefined {
      // Undefined means that the movie can't answer yet, which differs from false, "playing".
      return this.el_?.vjs_paused?.();
    }

    load(): void {
      this.el_?.vjs_load?.();
    }

    streamStatus(): unknown {
      return this.el_?.streamStatus?.();
    }

    supportsFullScreen(): boolean {
      return false;
    }

    enterFullScreen(): boolean {
      return false;
    }

    override dispose(): void {
      // The player outlives its technique, so its listeners are removed first; otherwise
      // `loadeddata` from a following technique would still run this one's handlers.
      this.unlisten_?.();
      this.unlisten_ = undefined;
      const player = this.owner_ as (VjsPlayer & { osmf?: Osmf }) | undefined;
      // The reference is deleted only if it is still this instance, since a newer technique may
      // already have put itself there.
      if (player?.osmf === this) delete player.osmf;
      super.dispose();
    }
  }

  const proto = Osmf.prototype as unknown as Record<string, unknown>;
  for (const name of [...READ_WRITE, ...READ_ONLY]) {
    // The class defines these two itself with extra handling, and a generated method would
    // overwrite them on the same prototype.
    if (name === 'paused' || name === 'error') continue;
    proto[name] = function (this: Osmf) {
      return this.get_property(name);
    };
  }
  for (const name of READ_WRITE) {
    // The writing method's name comes from the property's: 'playbackRate' becomes
    // `setPlaybackRate`.
    proto['set' + name.charAt(0).toUpperCase() + name.slice(1)] = function (this: Osmf, value: unknown) {
      this.set_property(name, value);
    };
  }
  return Osmf as unknown as VjsTechClass;
}

export const osmf_module: PlayerModule = {
  name: 'osmf',
  install(videojs: VjsEntry) {
    // A second installation changes nothing, and without the Flash technique there is no base
    // class to extend.
    if (videojs.getTech('Osmf') || !videojs.getTech('Flash')) return;
    videojs.registerTech('Osmf', make_osmf(videojs));
    const defaults = videojs.options as VjsOptions & { osmf?: unknown; techOrder?: string[] };
    defaults.osmf ??= {};
    // Appended at the end, so techniques already listed are tried earlier: ['html5', 'flash']
    // becomes ['html5', 'flash', 'osmf']. An order that names it already keeps its place.
    if (Array.isArray(defaults.techOrder) && !defaults.techOrder.includes('osmf')) defaults.techOrder.push('osmf');
  },
};
