// Fetches the AES-128 key of a fragment, keeping the last key by its link so that the
// fragments under one key tag ask the network once.

import { Events } from '../events';
import { ErrorDetails } from '../errors';
import { EventHandler } from '../event-handler';
import type { EngineHost } from '../records/engine';
import type { KeyLoadingData } from '../records/events';
import { KEY_MAX_BYTES, failRequest, makeLoader } from './load-request';
import type { FragmentRecord, Loader, LoaderResponse } from '../records/playlist';

/** AES-128 keys are 16 bytes (RFC 8216 section 5.2); anything else is no key. */
const KEY_LENGTH = 16;

export class KeyLoader extends EventHandler {
  frag: FragmentRecord | null = null;
  loader: Loader | null = null;
  decrypturl: string | null = null;
  decryptkey: Uint8Array | null = null;

  constructor(hls: EngineHost) {
    super(hls, Events.KEY_LOADING);
  }

  override destroy(): void {
    if (this.loader) {
      this.loader.destroy();
      this.loader = null;
    }
    super.destroy();
  }

  onKeyLoading(data: KeyLoadingData): void {
    const frag = data.frag;
    this.frag = frag;
    const decryptdata = frag.decryptdata;
    const uri = decryptdata.uri;
    if (uri === null) return;
    if (uri !== this.decrypturl || this.decryptkey === null) {
      // An earlier key request that is still running would answer for another fragment.
      if (this.loader) this.loader.abort();
      const config = this.hls.config;
      const loader = makeLoader(config.loader, config);
      this.loader = frag.loader = loader;
      this.decrypturl = uri;
      this.decryptkey = null;
      loader.maxBytes = KEY_MAX_BYTES;
      // The one place a key's request starts.
      loader.load(
        uri,
        'arraybuffer',
        (response) => this.loadsuccess(loader, frag, uri, response),
        (response) => this.loaderror(loader, frag, response),
        () => this.loadtimeout(loader, frag),
        config.fragLoadingTimeOut,
        config.fragLoadingMaxRetry,
        config.fragLoadingRetryDelay,
        () => {},
        // No fragment: its byte range belongs to the segment's link, not the key's
        // (RFC 8216 section 4.3.2.2); a key request with it gets a 416 or a slice of the key.
        null,
      );
    } else {
      decryptdata.key = this.decryptkey;
      this.hls.trigger(Events.KEY_LOADED, { frag });
    }
  }

  private loadsuccess(loader: Loader, frag: FragmentRecord, uri: string, response: LoaderResponse): void {
    if (loader !== this.loader) return;
    const body = response.currentTarget.response;
    const length = body instanceof ArrayBuffer ? body.byteLength : -1;
    if (length !== KEY_LENGTH) {
      // An error page served with status 200 must not be taken for a key.
      this.loader = null;
      if (frag.loader === loader) frag.loader = null;
      this.decrypturl = null;
      const reason = 'key of ' + (length < 0 ? 'no' : length) + ' bytes instead of ' + KEY_LENGTH;
      failRequest(this.hls, null, ErrorDetails.KEY_LOAD_ERROR, frag, response, reason, true);
      return;
    }
    const key = new Uint8Array(body as ArrayBuffer);
    this.decrypturl = uri;
    this.decryptkey = key;
    frag.decryptdata.key = key;
    if (frag.loader === loader) frag.loader = null;
    this.hls.trigger(Events.KEY_LOADED, { frag });
  }

  private loaderror(loader: Loader, frag: FragmentRecord, response: LoaderResponse): void {
    if (loader !== this.loader) return;
    failRequest(this.hls, loader, ErrorDetails.KEY_LOAD_ERROR, frag, response, response.reason && 'key ' + response.reason);
  }

  private loadtimeout(loader: Loader, frag: FragmentRecord): void {
    if (loader === this.loader) failRequest(this.hls, loader, ErrorDetails.KEY_LOAD_TIMEOUT, frag);
  }
}

export default KeyLoader;
