// The early worker's first loads of a stream (manifest, start level's playlist, its first
// fragment), made while the page's thread builds the player: what the page asks, and the
// answers the worker sends back for the engine's loaders to take as their own first loads.

/** Page to worker: load the start of this stream. */
export interface PrefetchCommand {
  cmd: 'prefetch';
  /** The manifest's link as the engine's loader will be given it. */
  url: string;
  /** The link to request (absolute; upgraded to TLS on a TLS page, as the loader does). */
  request: string;
  /** Whether the page is served over TLS (links found in playlists are upgraded likewise). */
  https: boolean;
  /** The page's address, sent as the referrer as the page's own requests do. */
  referrer?: string;
  /** The engine configuration's plain copy (the browser record, parsing tolerances). */
  config: string;
}

/**
 * Page to worker: the loader stopped waiting for this load (time-out, abort). The worker
 * stops it, so that the loader's own request of the same link is not held behind it (the
 * browser lets one request of a link at a time fill its cache entry).
 */
export interface PrefetchAbortCommand {
  cmd: 'prefetch-abort';
  prefetch: PrefetchTarget;
}

/** One answer as the worker received it. Times are ms since the epoch (the two threads' clocks differ). */
export interface PrefetchAnswer {
  /** HTTP status; 0 when the request failed without one. */
  status: number;
  /** Final link after redirects. */
  responseURL: string;
  /** The headers the loaders read (lower-case names). */
  headers: Record<string, string>;
  body: ArrayBuffer | null;
  trequest: number;
  tfirst: number | null;
  tload: number;
  loaded: number;
  total?: number;
}

/** A load the worker makes: its link as the loader names it, and the byte range asked ("a-b", inclusive). */
export interface PrefetchTarget {
  url: string;
  range?: string;
}

/**
 * Worker to page, one per load: the answer (none: the worker gave it up, and the loader
 * loads on its own), and the load the worker started next because of it, announced in the
 * same message so that no loader asks for it in between.
 */
export interface PrefetchReply {
  prefetch: PrefetchTarget;
  answer: PrefetchAnswer | null;
  next?: PrefetchTarget;
}
