// Fetches the manifest and the level playlists, one request at a time, and announces
// what they hold; a superseded request is aborted and anything it still reports is dropped.

import { Events } from '../events';
import { ErrorDetails, ErrorTypes } from '../errors';
import { EventHandler } from '../event-handler';
import { logger } from '../utils/logger';
import { MAX_RELOAD_MS, timerDelay } from '../utils/timer-delay';
import type { EngineHost } from '../records/engine';
import type { EngineErrorRecord, LevelLoadingData, ManifestLoadingData } from '../records/events';
import type {
  Loader,
  LoaderResponse,
  LoaderStats,
  ParsedLevel,
  PlaylistDetails,
} from '../records/playlist';
import {
  avc1toavcoti,
  cloneObj,
  createInitializationVector,
  fragmentDecryptdataFromLevelkey,
  parseLevelPlaylist,
  parseMasterPlaylist,
  playlistKinds,
  resolve,
} from './m3u8-parser';
import { DEFINITIVE_RETRIES, DEFINITIVE_RETRY_MS, PLAYLIST_MAX_BYTES, bodyLength, makeLoader } from './load-request';
import { tooLargeReason } from '../utils/xhr-loader';


/**
 * Lower bound passed to timerDelay for an empty live playlist: with a missing or zero target
 * duration the computed wait is 0 ms, and without a floor the requests would follow each other at
 * once.
 */
const MIN_EMPTY_RELOAD_MS = 1000;

/**
 * Milliseconds, but from two different origins: performance.now() counts from the page's time
 * origin, Date.now() from 1970. Values compare only with others taken from the same clock.
 */
function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/**
 * An ArrayBuffer is decoded as UTF-8. TextDecoder also drops a leading byte order mark, which
 * would otherwise defeat the #EXTM3U check in interpret().
 */
function bodyText(response: LoaderResponse): string {
  const body = response.currentTarget.response;
  if (typeof body === 'string') return body;
  if (body instanceof ArrayBuffer) return new TextDecoder().decode(body);
  return '';
}

/**
 * JavaScript can throw any value, so one that is not an Error is turned into text instead of being
 * read for a message.
 */
function reasonOf(e: unknown): string {
  return 'playlist parsing failed: ' + (e instanceof Error ? e.message : String(e));
}

/** What a loaded playlist text turned out to be for the request it answered. */
type Outcome =
  | { kind: 'manifest'; levels: ParsedLevel[] }
  | { kind: 'level'; details: PlaylistDetails }
  | { kind: 'emptyLive'; delay: number }
  | { kind: 'levelError'; reason: string }
  | { kind: 'parsingError'; reason: string };

/**
 * url, id, id2 and preload describe the single current demand; a null id means the manifest, a
 * number the level index. Each request gets its own loader instance, and its callbacks carry that
 * instance so that current() can drop reports from a replaced one. While a delayed re-request
 * waits on its timer, loading stays true and loader keeps the finished instance, so the wait
 * counts as a request in flight: an equal demand joins it and a different one replaces it.
 */
export class PlaylistLoader extends EventHandler {
  loader: Loader | null = null;
  loading = false;
  url: string | null = null;
  id: number | null = null;
  id2?: number;
  preload?: boolean;
  /** Pending re-request of a live level playlist that had no segment yet. */
  private emptyReload: ReturnType<typeof setTimeout> | null = null;
  /** Quick retries made of a manifest refused for good (a 4xx). */
  private manifestRetry = 0;

  // The parsing operations, reachable where the playlist loader is.
  readonly parseMasterPlaylist = parseMasterPlaylist;
  /**
   * An arrow function, so that a caller who detaches it still reaches this.hls; the configuration
   * is read at each call.
   */
  readonly parseLevelPlaylist = (text: string, baseurl: string, level: number): PlaylistDetails =>
    parseLevelPlaylist(text, baseurl, level, this.hls.config);
  readonly resolve = resolve;
  readonly avc1toavcoti = avc1toavcoti;
  readonly createInitializationVector = createInitializationVector;
  readonly fragmentDecryptdataFromLevelkey = fragmentDecryptdataFromLevelkey;
  readonly cloneObj = cloneObj;

  constructor(hls: EngineHost) {
    super(hls, Events.MANIFEST_LOADING, Events.LEVEL_LOADING);
  }

  override destroy(): void {
    this.cancelEmptyReload();
    if (this.loader) {
      this.loader.destroy();
      this.loader = null;
    }
    this.loading = false;
    this.url = this.id = null;
    super.destroy();
  }

  onManifestLoading(data: ManifestLoadingData): void {
    // Only a new manifest demand restores the quick retries. The retries themselves call load()
    // directly and so keep the count.
    this.manifestRetry = 0;
    this.load(data.url, null);
  }

  onLevelLoading(data: LevelLoadingData): void {
    this.load(data.url, data.level, data.id, data.preload);
  }

  load(url: string, id: number | null, id2?: number, preload?: boolean): void {
    if (this.loading && this.loader) {
      // Only preload can differ here, and it is read when the answer arrives, so the latest demand
      // decides it. A demand equal to one waiting on its timer also ends here and does not shorten
      // the wait.
      if (this.url === url && this.id === id && this.id2 === id2) {
        // The request in flight already serves this demand.
        this.preload = preload;
        return;
      }
      this.loader.abort();
    }
    this.cancelEmptyReload();
    this.url = url;
    this.id = id;
    this.id2 = id2;
    this.preload = preload;
    const config = this.hls.config;
    let retry: number, timeout: number, retryDelay: number;
    if (id === null) {
      retry = config.manifestLoadingMaxRetry;
      timeout = config.manifestLoadingTimeOut;
      retryDelay = config.manifestLoadingRetryDelay;
    } else {
      retry = config.levelLoadingMaxRetry;
      timeout = config.levelLoadingTimeOut;
      retryDelay = config.levelLoadingRetryDelay;
    }
    // A playlist-specific loader class takes precedence over the general one.
    const loader = makeLoader(config.pLoader ?? config.loader, config);
    this.loader = loader;
    this.loading = true;
    loader.maxBytes = PLAYLIST_MAX_BYTES;
    // The one place a playlist's request starts.
    loader.load(
      url,
      '',
      (response, stats) => this.loadsuccess(loader, response, stats),
      (response) => this.loaderror(loader, response),
      () => this.loadtimeout(loader),
      timeout,
      retry,
      retryDelay,
    );
  }

  reloadCurrentRequests(): void {
    // Restarts only a manifest request, including one waiting for its quick retry; level playlist
    // requests are left running.
    if (this.loading && this.loader && this.id === null && this.url !== null) {
      this.loader.abort();
      // Must come before load(): with loading still true, the same url and ids would be taken for
      // the request in flight and nothing would be sent after the abort.
      this.loading = false;
      this.load(this.url, null, this.id2);
    }
  }

  replaceManifest(text: string, url: string): void {
    // Nothing is caught here, so a playlist past its limits throws to the caller instead of
    // becoming an error event.
    const levels = parseMasterPlaylist(text, url);
    this.hls.trigger(Events.MANIFEST_REPLACE, { levels, url });
  }

  replaceLevelPlaylist(level: number, text: string, url: string): void {
    const details = parseLevelPlaylist(text, url, level, this.hls.config);
    this.hls.trigger(Events.LEVEL_REPLACE, { details, level });
  }

  /** True while `loader` is the request this object waits for; anything else is stale. */
  private current(loader: Loader): boolean {
    return this.loading && loader === this.loader;
  }

  private loadsuccess(loader: Loader, response: LoaderResponse, stats: LoaderStats): void {
    if (!this.current(loader)) return;
    // Cleared before anything is announced, so a listener that asks for the next playlist starts a
    // new request. It also makes any second report from this loader stale.
    this.loading = false;
    const target = response.currentTarget;
    const requested = this.url as string;
    const finalUrl = target.responseURL;
    // Relative links must resolve against the address reached after redirects. A data: address or
    // a missing one falls back to the requested link.
    const url = finalUrl && !finalUrl.startsWith('data:') ? finalUrl : requested;
    const id = this.id;
    const id2 = this.id2;
    stats.tload = now();
    const modified = target.getResponseHeader?.('Last-Modified');
    // Without the header this is the 1970 epoch, which is still a valid Date.
    stats.mtime = new Date(modified ? modified : 0);
    // A configured loader may not hold the bound while reading; its body is refused whole.
    const length = bodyLength(response);
    // The length is in bytes for an ArrayBuffer but in characters for text; a body of neither kind
    // gives -1 and passes on to interpret().
    if (length > PLAYLIST_MAX_BYTES) {
      // loaderror() ignores a loader that is not current, so loading has to be true again for the
      // refusal to be handled.
      this.loading = true;
      this.loaderror(loader, { currentTarget: target, reason: tooLargeReason('answer', length, PLAYLIST_MAX_BYTES), definitive: true });
      return;
    }

    const outcome = this.interpret(bodyText(response), url, id);
    const hls = this.hls;
    switch (outcome.kind) {
      case 'manifest':
        hls.trigger(Events.MANIFEST_LOADED, { levels: outcome.levels, url, stats });
        break;
      case 'level':
        stats.tparsed = now();
        hls.trigger(Events.LEVEL_LOADED, {
          details: outcome.details,
          level: id as number,
          id: id2 as number,
          preload: this.preload,
          stats,
        });
        break;
      case 'emptyLive':
        // A live stream that has not published a segment yet: ask again, as a reload would.
        logger.log('live playlist without segments, reload in ' + outcome.delay + ' ms');
        // Keeps the wait counted as a request in flight. The callback clears the flag again, since
        // load() would otherwise see its own demand as a duplicate and return.
        this.loading = true;
        this.emptyReload = setTimeout(() => {
          this.emptyReload = null;
          if (this.loader !== loader) return;
          this.loading = false;
          // Uses the link first requested, not the redirected one, so a redirect is followed
          // afresh; preload is read now because an equal demand may have changed it during the
          // wait.
          this.load(requested, id, id2, this.preload);
        }, outcome.delay);
        break;
      case 'levelError':
        this.levelError(loader, url, id as number, id2, outcome.reason, target);
        break;
      case 'parsingError':
        // Fatal for a level playlist as well: a missing header or a passed limit ends here
        // whatever the id was.
        hls.trigger(Events.ERROR, {
          type: ErrorTypes.NETWORK_ERROR,
          details: ErrorDetails.MANIFEST_PARSING_ERROR,
          fatal: true,
          url,
          reason: outcome.reason,
        } satisfies EngineErrorRecord);
        break;
    }
  }

  /**
   * Classifies the text without triggering events or touching the request state; loadsuccess()
   * acts on the outcome.
   */
  private interpret(text: string, url: string, id: number | null): Outcome {
    if (!text.startsWith('#EXTM3U')) return { kind: 'parsingError', reason: 'no EXTM3U delimiter' };
    try {
      const { isMaster, isMedia } = playlistKinds(text);
      if (id === null) {
        // A media playlist given as the manifest becomes a single level with the same address.
        // Text holding both segment and variant tags also counts as media here.
        if (isMedia) return { kind: 'manifest', levels: [{ url }] };
        const levels = parseMasterPlaylist(text, url);
        if (levels.length) return { kind: 'manifest', levels };
        return { kind: 'parsingError', reason: 'no level found in manifest' };
      }
      if (!isMedia) {
        if (isMaster) return { kind: 'levelError', reason: 'master playlist received for a level playlist' };
        return { kind: 'levelError', reason: 'no fragment in level playlist' };
      }
      // Parsing may lower the shared look-up tolerance: from 0.2 with a shortest fragment of 0.1
      // s, min(0.201, 0.1) - 0.001 leaves 0.099.
      const details = parseLevelPlaylist(text, url, id, this.hls.config);
      if (details.fragments.length) return { kind: 'level', details };
      if (!details.live) return { kind: 'levelError', reason: 'no fragment in level playlist' };
      // A target duration of 6 s asks for 6000 ms; without the tag it is 0, which leaves the wait
      // to the lower bound.
      const delay = timerDelay(1000 * (details.targetduration ?? 0), MIN_EMPTY_RELOAD_MS, MAX_RELOAD_MS);
      return { kind: 'emptyLive', delay };
    } catch (e) {
      return { kind: 'parsingError', reason: reasonOf(e) };
    }
  }

  /**
   * Shared by failed requests and by answers that are no usable level playlist. It is not fatal,
   * and reason and definitive are set only when there is something to say.
   */
  private levelError(
    loader: Loader,
    url: string,
    level: number,
    id: number | undefined,
    reason: string | undefined,
    response?: LoaderResponse['currentTarget'],
    definitive?: boolean,
  ): void {
    const record: EngineErrorRecord = {
      type: ErrorTypes.NETWORK_ERROR,
      details: ErrorDetails.LEVEL_LOAD_ERROR,
      fatal: false,
      url,
      loader,
      response,
      level,
      id,
    };
    if (reason) record.reason = reason;
    if (definitive) record.definitive = true;
    this.hls.trigger(Events.ERROR, record);
  }

  private loaderror(loader: Loader, response: LoaderResponse): void {
    if (!this.current(loader)) return;
    loader.abort();
    this.loading = false;
    const url = this.url as string;
    // The first two definitive refusals each schedule a retry, raising the count to 1 and then 2;
    // the third falls through to the fatal error, after about two seconds of waiting. Other
    // failures and level playlists skip this.
    if (this.id === null && response.definitive && this.manifestRetry < DEFINITIVE_RETRIES) {
      // A manifest refused with a 4xx may still appear (a stream being published): two
      // quick tries, not the back-off for outages.
      this.manifestRetry++;
      logger.warn('manifest refused (' + (response.reason ?? response.currentTarget.status) + '), retry in ' + DEFINITIVE_RETRY_MS + ' ms');
      this.loading = true;
      this.emptyReload = setTimeout(() => {
        this.emptyReload = null;
        // A demand made during the wait has put another loader in place, and destroy() sets null;
        // either way this retry is obsolete.
        if (this.loader !== loader) return;
        this.loading = false;
        this.load(url, null, this.id2);
      }, DEFINITIVE_RETRY_MS);
      return;
    }
    if (this.id === null) {
      this.hls.trigger(Events.ERROR, {
        type: ErrorTypes.NETWORK_ERROR,
        details: ErrorDetails.MANIFEST_LOAD_ERROR,
        fatal: true,
        url,
        loader,
        response: response.currentTarget,
        level: null,
        ...(response.reason ? { reason: 'playlist ' + response.reason } : {}),
        ...(response.definitive ? { definitive: true } : {}),
      } satisfies EngineErrorRecord);
    } else {
      this.levelError(loader, url, this.id, this.id2, response.reason && 'playlist ' + response.reason, response.currentTarget, response.definitive);
    }
  }

  private loadtimeout(loader: Loader): void {
    if (!this.current(loader)) return;
    loader.abort();
    this.loading = false;
    // A timeout is fatal only for the manifest, and it gets none of the quick retries that a
    // definitive refusal does.
    const manifest = this.id === null;
    const record: EngineErrorRecord = {
      type: ErrorTypes.NETWORK_ERROR,
      details: manifest ? ErrorDetails.MANIFEST_LOAD_TIMEOUT : ErrorDetails.LEVEL_LOAD_TIMEOUT,
      fatal: manifest,
      url: this.url as string,
      loader,
      level: this.id,
    };
    // The manifest has no link index: the record carries none, not an empty one.
    if (!manifest) record.id = this.id2;
    this.hls.trigger(Events.ERROR, record);
  }

  /**
   * One timer field serves both the empty live reload and the manifest's quick retry, so this
   * cancels whichever is waiting.
   */
  private cancelEmptyReload(): void {
    if (this.emptyReload !== null) clearTimeout(this.emptyReload);
    this.emptyReload = null;
  }
}

export default PlaylistLoader;
