// What the fragment, key and playlist loaders share: a fresh loader instance per request, the
// size bounds of their answers, and a failed fragment or key request reported as a network
// error that is not fatal.

import { Events } from '../events';
import { ErrorTypes, type ErrorDetail } from '../errors';
import type { EngineConfig, EngineHost } from '../records/engine';
import type { EngineErrorRecord } from '../records/events';
import type { FragmentRecord, Loader, LoaderConstructor, LoaderResponse } from '../records/playlist';

const MiB = 1024 * 1024;
/** Playlists: far more than any real one, far less than a body that never ends. */
export const PLAYLIST_MAX_BYTES = 16 * MiB;
/** An AES-128 key is 16 bytes; a larger answer is an error page at best. */
export const KEY_MAX_BYTES = 1024;
/** Fragments of unknown size: the level's bit rate over the fragment, eight times, or this. */
export const FRAGMENT_FLOOR_BYTES = 64 * MiB;

/**
 * Largest answer for a fragment: its byte range when it has one (a 206 is held to the range
 * by the loader itself), else eight times what the level's bandwidth gives over its duration,
 * at least 64 MiB.
 */
export function fragmentMaxBytes(frag: FragmentRecord, bitrate: number | undefined): number {
  const start = frag.byteRangeStartOffset;
  const end = frag.byteRangeEndOffset;
  const bits = (bitrate ?? 0) * (frag.duration || 0);
  const bound = Number.isFinite(bits) ? Math.max(FRAGMENT_FLOOR_BYTES, bits) : FRAGMENT_FLOOR_BYTES;
  // A server that ignores Range answers 200 with the whole resource: the bound of the range
  // alone would refuse it, so such an answer gets the general bound (at least the range's end).
  if (typeof start === 'number' && typeof end === 'number' && end > start) return Math.max(bound, end);
  return bound;
}

/** A loader of the configured class, made with the engine configuration. */
export function makeLoader(LoaderClass: LoaderConstructor | undefined, config: EngineConfig): Loader {
  if (!LoaderClass) throw new Error('no loader class configured');
  return new LoaderClass(config);
}

/**
 * Stops `loader` (when given), so nothing of the failed request follows, then announces the
 * error for `frag`; `response` is the failed request's notification, when there is one.
 */
export function failRequest(
  hls: EngineHost,
  loader: Loader | null,
  details: ErrorDetail,
  frag: FragmentRecord,
  response?: LoaderResponse,
  reason?: string,
  definitive?: boolean,
): void {
  loader?.abort();
  const record: EngineErrorRecord = { type: ErrorTypes.NETWORK_ERROR, details, fatal: false, frag };
  if (response) record.response = response.currentTarget;
  const why = reason ?? response?.reason;
  if (why) record.reason = why;
  if (definitive || response?.definitive) record.definitive = true;
  hls.trigger(Events.ERROR, record);
}

/** Bytes of the body in a loader's answer; -1 for anything that is not bytes or text. */
/** Quick retries of a load that failed for good, before the fatal error: an error page or a
 * missing file is seldom put right within seconds, and the viewer should not wait a minute. */
export const DEFINITIVE_RETRIES = 2;
export const DEFINITIVE_RETRY_MS = 1000;

/** The Range text of a fragment's byte range ("first-last"), as the loader sends it and the
 * early loads are matched by; none without a range. */
export function byteRangeOf(frag: FragmentRecord | null | undefined): string | undefined {
  const from = frag?.byteRangeStartOffset;
  const to = frag?.byteRangeEndOffset;
  // The record's end is exclusive, the header's last byte inclusive (RFC 7233 section 2.1).
  if (typeof from !== 'number' || typeof to !== 'number' || isNaN(from) || isNaN(to)) return undefined;
  return from + '-' + (to - 1);
}

/** Whether the page is served over TLS (plain-HTTP media is then asked for over TLS). */
export function pageIsHttps(): boolean {
  return typeof location !== 'undefined' && location.protocol === 'https:';
}

export function bodyLength(response: LoaderResponse): number {
  const body = response.currentTarget.response;
  return body instanceof ArrayBuffer ? body.byteLength : typeof body === 'string' ? body.length : -1;
}
