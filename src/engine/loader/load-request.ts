// What the fragment, key and playlist loaders share: a fresh loader instance per request, and
// a failed fragment or key request reported as a network error that is not fatal.

import { Events } from '../events';
import { ErrorTypes, type ErrorDetail } from '../errors';
import type { EngineConfig, EngineHost } from '../records/engine';
import type { EngineErrorRecord } from '../records/events';
import type { FragmentRecord, Loader, LoaderConstructor, LoaderResponse } from '../records/playlist';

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
): void {
  loader?.abort();
  const record: EngineErrorRecord = { type: ErrorTypes.NETWORK_ERROR, details, fatal: false, frag };
  if (response) record.response = response.currentTarget;
  if (reason) record.reason = reason;
  hls.trigger(Events.ERROR, record);
}
