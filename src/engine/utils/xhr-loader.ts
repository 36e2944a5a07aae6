// The engine's own loader over XMLHttpRequest: one instance serves one load, with its
// attempts, per-attempt time-out, retries with doubling waits, and progress statistics.

import { logger } from './logger';
import { timerDelay } from './timer-delay';
import { EarlyRequest, takePrefetch } from '../loader/prefetch';
import { requestLink } from '../loader/prefetch-worker';
import { bodyLength, byteRangeOf, pageIsHttps } from '../loader/load-request';
import type {
  FragmentRecord,
  Loader,
  LoaderConfig,
  LoaderErrorCallback,
  LoaderProgressCallback,
  LoaderResponse,
  LoaderResponseTarget,
  LoaderResponseType,
  LoaderStats,
  LoaderSuccessCallback,
  LoaderTimeoutCallback,
  XhrSetup,
} from '../records/playlist';

const MAX_RETRY_DELAY = 64000;

/** A 4xx says the request itself is wrong; asking again only helps for 408 and 429. */
export function isDefinitiveStatus(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/** The reason of a size-bound abort, as the error names it. */
export function tooLargeReason(what: string, bytes: number, bound: number): string {
  return what + ' of ' + bytes + ' bytes larger than ' + bound + ' bytes';
}

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}


export class XhrLoader implements Loader {
  xhrSetup?: XhrSetup;
  url = '';
  byteRange?: string;
  responseType: LoaderResponseType = '';
  onSuccess: LoaderSuccessCallback | null = null;
  onError: LoaderErrorCallback | null = null;
  onTimeout: LoaderTimeoutCallback | null = null;
  onProgress: LoaderProgressCallback | null = null;
  stats: LoaderStats = { trequest: 0, retry: 0, tfirst: null, loaded: 0 };
  timeout = 0;
  maxRetry = 0;
  retryDelay = 0;
  maxBytes = Infinity;
  loader: XMLHttpRequest | null = null;
  timeoutHandle: ReturnType<typeof setTimeout> | null = null;
  retryHandle: ReturnType<typeof setTimeout> | null = null;

  constructor(config: LoaderConfig) {
    if (config && typeof config.xhrSetup === 'function') this.xhrSetup = config.xhrSetup as XhrSetup;
  }

  load(
    url: string,
    responseType: LoaderResponseType,
    onSuccess: LoaderSuccessCallback,
    onError: LoaderErrorCallback,
    onTimeout: LoaderTimeoutCallback,
    timeout: number,
    maxRetry: number,
    retryDelay: number,
    onProgress?: LoaderProgressCallback | null,
    frag?: FragmentRecord | null,
  ): void {
    this.url = url;
    const range = byteRangeOf(frag);
    if (range) this.byteRange = range;
    this.responseType = responseType;
    this.onSuccess = onSuccess;
    this.onError = onError;
    this.onTimeout = onTimeout;
    this.onProgress = onProgress ?? null;
    this.stats = { trequest: now(), retry: 0, tfirst: null, loaded: 0 };
    this.timeout = timeout;
    this.maxRetry = maxRetry;
    this.retryDelay = retryDelay;
    this.loadInternal();
  }

  abort(): void {
    const xhr = this.loader;
    if (xhr && xhr.readyState !== 4) {
      this.stats.aborted = true;
      this.detach(xhr);
      xhr.abort();
    }
    this.clearTimers();
  }

  destroy(): void {
    this.abort();
    if (this.loader) this.detach(this.loader);
    this.loader = null;
  }

  private loadInternal(): void {
    this.retryHandle = null;
    if (this.takeEarly()) return;
    const xhr = new XMLHttpRequest();
    this.listen(xhr);
    // A page served over TLS cannot fetch plain-HTTP media (mixed content): ask for TLS instead.
    const url = requestLink(this.url, pageIsHttps());
    xhr.open('GET', url, true);
    if (this.byteRange) xhr.setRequestHeader('Range', 'bytes=' + this.byteRange);
    xhr.responseType = this.responseType;
    this.stats.tfirst = null;
    this.stats.loaded = 0;
    if (this.xhrSetup) this.xhrSetup(xhr, url);
    this.timeoutHandle = setTimeout(() => this.loadtimeout(xhr), timerDelay(this.timeout));
    xhr.send();
  }

  /**
   * The first attempt, answered by the early worker's load of this link and range where it
   * made one (never for a page's own request hook): read as an answer of this loader's own.
   * Given up by the worker, or still under way at the time-out, it is dropped for a request
   * of the loader's own, which then has all its attempts.
   */
  private takeEarly(): boolean {
    if (this.stats.retry > 0 || this.xhrSetup) return false;
    const entry = takePrefetch(this.url, this.byteRange);
    if (!entry) return false;
    const ownRequest = (): void => {
      if (this.loader !== xhr) return;
      early.abort();
      this.clearTimeoutTimer();
      this.loader = null;
      this.loadInternal();
    };
    const early = new EarlyRequest(entry, this.responseType, this.stats, ownRequest);
    const xhr = early as unknown as XMLHttpRequest;
    this.listen(xhr);
    this.stats.tfirst = null;
    this.stats.loaded = 0;
    this.timeoutHandle = setTimeout(() => {
      this.timeoutHandle = null;
      ownRequest();
    }, timerDelay(this.timeout));
    early.send();
    return true;
  }

  /** Makes `xhr` the current attempt, read by this loader's steps. */
  private listen(xhr: XMLHttpRequest): void {
    this.loader = xhr;
    xhr.onloadend = () => this.loadend(xhr);
    xhr.onprogress = (event) => this.loadprogress(xhr, event);
    xhr.onreadystatechange = () => {
      if (xhr.readyState === 2) this.checkLength(xhr);
    };
  }

  private loadend(xhr: XMLHttpRequest): void {
    // A completion of an attempt that was aborted or replaced belongs to no live load.
    if (this.stats.aborted || xhr !== this.loader) return;
    let status = xhr.status;
    let response: LoaderResponse = { currentTarget: xhr };
    if (this.byteRange && status >= 200 && status < 300) {
      const ranged = this.rangeOf(xhr);
      if (ranged) response = ranged;
      else status = 0;
    }
    if (status >= 200 && status < 300) {
      const length = bodyLength(response);
      if (length > this.boundOf(xhr)) {
        this.tooLarge(xhr, length);
        return;
      }
      this.clearTimeoutTimer();
      this.stats.tload = xhr instanceof EarlyRequest ? xhr.tload : now();
      this.onSuccess?.(response, this.stats);
    } else if (isDefinitiveStatus(status)) {
      this.clearTimeoutTimer();
      logger.error(status + ' while loading ' + this.url + ', not asked again');
      this.onError?.({ currentTarget: xhr, definitive: true });
    } else if (this.stats.retry < this.maxRetry) {
      logger.warn(status + ' while loading ' + this.url + ', retrying in ' + this.retryDelay + '...');
      this.detach(xhr);
      this.clearTimeoutTimer();
      this.loader = null;
      this.retryHandle = setTimeout(() => this.loadInternal(), timerDelay(this.retryDelay));
      this.retryDelay = Math.min(2 * this.retryDelay, MAX_RETRY_DELAY);
      this.stats.retry++;
    } else {
      this.clearTimeoutTimer();
      logger.error(status + ' while loading ' + this.url);
      this.onError?.(response);
    }
  }

  /**
   * The asked range of a ranged answer: a 206 must name that range in Content-Range (when
   * the header can be read); a server that ignores Range answers 200 with the whole resource,
   * which is cut to the range. Anything else (another range, a body too short) is none.
   */
  private rangeOf(xhr: XMLHttpRequest): LoaderResponse | null {
    const [first, last] = (this.byteRange as string).split('-').map(Number);
    const body = xhr.response as unknown;
    const length = body instanceof ArrayBuffer ? body.byteLength : typeof body === 'string' ? body.length : 0;
    if (xhr.status === 206) {
      const header = xhr.getResponseHeader('Content-Range');
      const named = header ? /^\s*bytes\s+(\d+)-(\d+)\//i.exec(header) : null;
      if (header !== null && (!named || Number(named[1]) !== first || Number(named[2]) !== last)) {
        logger.warn('206 for another range than ' + this.byteRange + ' (' + header + ') while loading ' + this.url);
        return null;
      }
      // Unreadable (a cross-origin answer that does not expose it): the length must fit.
      return named || length <= last - first + 1 ? { currentTarget: xhr } : null;
    }
    if (!(body instanceof ArrayBuffer) || length <= last) return null;
    logger.warn(xhr.status + ' with the whole resource for range ' + this.byteRange + ' while loading ' + this.url + ', cut to the range');
    const target: LoaderResponseTarget = {
      status: xhr.status,
      response: body.slice(first, last + 1),
      responseURL: xhr.responseURL,
      getResponseHeader: (name: string) => xhr.getResponseHeader(name),
    };
    return { currentTarget: target };
  }

  /**
   * Largest body this attempt may receive: a 206 no more than its range, anything else the
   * caller's bound (a server that ignores Range sends the whole resource, cut afterwards).
   */
  private boundOf(xhr: XMLHttpRequest): number {
    if (this.byteRange && xhr.status === 206) {
      const [first, last] = this.byteRange.split('-').map(Number);
      return Math.min(this.maxBytes, last - first + 1);
    }
    return this.maxBytes;
  }

  /** The announced length, once the headers are in: an answer past the bound is not read. */
  private checkLength(xhr: XMLHttpRequest): void {
    if (xhr !== this.loader || xhr.status < 200 || xhr.status >= 300) return;
    const header = xhr.getResponseHeader('Content-Length');
    const announced = header !== null && /^\s*\d+\s*$/.test(header) ? Number(header) : NaN;
    if (announced > this.boundOf(xhr)) this.tooLarge(xhr, announced);
  }

  /** Stops the attempt for good: its bytes are dropped and no retry can make it smaller. */
  private tooLarge(xhr: XMLHttpRequest, bytes: number): void {
    const bound = this.boundOf(xhr);
    const reason = tooLargeReason('answer', bytes, bound);
    const status = xhr.readyState >= 2 ? xhr.status : 0;
    this.detach(xhr);
    if (xhr.readyState !== 4) xhr.abort();
    this.clearTimers();
    this.loader = null;
    logger.error(reason + ' while loading ' + this.url);
    this.onError?.({ currentTarget: { status, response: null, responseURL: xhr.responseURL }, reason, definitive: true });
  }

  private loadtimeout(xhr: XMLHttpRequest): void {
    this.timeoutHandle = null;
    if (xhr !== this.loader) return;
    logger.warn('timeout while loading ' + this.url);
    this.onTimeout?.(null, this.stats);
  }

  private loadprogress(xhr: XMLHttpRequest, event: ProgressEvent): void {
    if (xhr !== this.loader) return;
    const stats = this.stats;
    if (stats.tfirst === null) stats.tfirst = now();
    if (event.loaded > this.boundOf(xhr)) {
      this.tooLarge(xhr, event.loaded);
      return;
    }
    stats.loaded = event.loaded;
    if (event.lengthComputable) stats.total = event.total;
    this.onProgress?.(stats);
  }

  private detach(xhr: XMLHttpRequest): void {
    xhr.onloadend = null;
    xhr.onprogress = null;
    xhr.onreadystatechange = null;
  }

  private clearTimeoutTimer(): void {
    if (this.timeoutHandle !== null) clearTimeout(this.timeoutHandle);
    this.timeoutHandle = null;
  }

  private clearTimers(): void {
    this.clearTimeoutTimer();
    if (this.retryHandle !== null) clearTimeout(this.retryHandle);
    this.retryHandle = null;
  }
}
