// Fetches a fragment's bytes and hands them on as chunks: whole with the built-in loader,
// piece by piece with a configured fragment loader. FRAG_LOADED precedes the final chunk.

import { Events } from '../events';
import { ErrorDetails } from '../errors';
import { EventHandler } from '../event-handler';
import type { EngineHost } from '../records/engine';
import type { FragLoadingData } from '../records/events';
import { bodyLength, failRequest, fragmentMaxBytes, makeLoader } from './load-request';
import { tooLargeReason } from '../utils/xhr-loader';
import type {
  ChunkPayload,
  FragmentRecord,
  Loader,
  LoaderResponse,
  LoaderStats,
} from '../records/playlist';

/**
 * A body that is not an ArrayBuffer becomes an empty one, so a final chunk still goes out. The
 * first and final marks are set on the buffer object itself.
 */
function payloadOf(response: LoaderResponse): ChunkPayload {
  const body = response.currentTarget.response;
  return (body instanceof ArrayBuffer ? body : new ArrayBuffer(0)) as ChunkPayload;
}

/**
 * One load is current at a time, and the loader field identifies it. Each callback carries the
 * loader it was made for and does nothing once the field holds another, so late answers from a
 * replaced request are dropped.
 */
export class FragmentLoader extends EventHandler {
  frag: FragmentRecord | null = null;
  loader: Loader | null = null;
  firstChunk = true;

  constructor(hls: EngineHost) {
    super(hls, Events.FRAG_LOADING);
  }

  override destroy(): void {
    if (this.loader) {
      this.loader.destroy();
      // With the field cleared, callbacks that still arrive fail the loader check.
      this.loader = null;
    }
    this.firstChunk = true;
    super.destroy();
  }

  onFragLoading(data: FragLoadingData): void {
    const frag = data.frag;
    // Whatever an earlier load still delivers would be taken for this fragment's bytes.
    if (this.loader) this.loader.abort();
    this.frag = frag;
    frag.loaded = 0;
    this.firstChunk = true;
    const config = this.hls.config;
    // A fragment loader from the config wins over the general one.
    const loader = makeLoader(config.fLoader ?? config.loader, config);
    this.loader = frag.loader = loader;
    // The level's bit rate may be unknown here, in which case undefined is passed.
    const maxBytes = fragmentMaxBytes(frag, this.hls.levels?.[frag.level]?.bitrate);
    loader.maxBytes = maxBytes;
    // The one place a fragment's request starts.
    loader.load(
      frag.url,
      'arraybuffer',
      (response, stats) => this.loadsuccess(loader, frag, response, stats, maxBytes),
      (response) => this.loaderror(loader, frag, response),
      () => this.loadtimeout(loader, frag),
      config.fragLoadingTimeOut,
      1,
      0,
      (stats) => this.loadprogress(loader, frag, stats),
      frag,
      (response, stats) => this.loadchunk(loader, frag, response, stats),
    );
  }

  private loadprogress(loader: Loader, frag: FragmentRecord, stats: LoaderStats): void {
    if (loader !== this.loader) return;
    frag.loaded = stats.loaded;
    this.hls.trigger(Events.FRAG_LOAD_PROGRESS, { frag, stats });
  }

  private loadchunk(loader: Loader, frag: FragmentRecord, response: LoaderResponse, stats: LoaderStats): void {
    if (loader !== this.loader) return;
    const payload = payloadOf(response);
    // Only the first chunk after onFragLoading carries true.
    payload.first = this.firstChunk;
    this.firstChunk = false;
    this.hls.trigger(Events.FRAG_CHUNK_LOADED, { payload, frag, stats });
  }

  private loadsuccess(loader: Loader, frag: FragmentRecord, response: LoaderResponse, stats: LoaderStats, maxBytes: number): void {
    if (loader !== this.loader) return;
    // A configured loader may not hold the bound while reading; its body is refused whole.
    const length = bodyLength(response);
    if (length > maxBytes) {
      failRequest(this.hls, loader, ErrorDetails.FRAG_LOAD_ERROR, frag, undefined, tooLargeReason('fragment', length, maxBytes), true);
      return;
    }
    const payload = payloadOf(response);
    // Marked before the buffer is handed on, because loadchunk sends this same object.
    payload.final = true;
    stats.length = payload.byteLength;
    // Listeners run before this call returns, so the current loader can change within it.
    this.hls.trigger(Events.FRAG_LOADED, { frag, stats });
    // A listener may have started another load meanwhile; these bytes are not its.
    if (loader !== this.loader) return;
    // Wrapped again so that payloadOf returns the marked buffer. When no piece came before, this
    // one chunk is both first and final.
    this.loadchunk(loader, frag, { currentTarget: { response: payload } }, stats);
    if (loader === this.loader) this.firstChunk = true;
    // The fragment may already belong to a newer request, whose loader must stay.
    if (frag.loader === loader) frag.loader = null;
  }

  private loaderror(loader: Loader, frag: FragmentRecord, response: LoaderResponse): void {
    // Without a reason from the loader, the "fragment" prefix is left off and the empty value is
    // passed as it is.
    if (loader === this.loader) failRequest(this.hls, loader, ErrorDetails.FRAG_LOAD_ERROR, frag, response, response.reason && 'fragment ' + response.reason);
  }

  private loadtimeout(loader: Loader, frag: FragmentRecord): void {
    if (loader === this.loader) failRequest(this.hls, loader, ErrorDetails.FRAG_LOAD_TIMEOUT, frag);
  }
}

export default FragmentLoader;
