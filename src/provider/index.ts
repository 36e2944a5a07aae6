// The provider as the player script carries it: handed to the player core through the page
// global `zevo_vjs_provider_require`, and built once, at the first call.

import { Hls } from '../engine/hls';
import { build_entry, type ProviderExport } from './entry';

declare global {
  interface Window {
    zevo_vjs_provider_require?: (name?: string) => ProviderExport | undefined;
  }
}

let provider: ProviderExport | undefined;

/** The provider entry, built on first use. */
export function provider_entry(): ProviderExport {
  if (!provider)
    provider = build_entry(Hls);
  return provider;
}

// A provider already on the page keeps its place.
if (typeof window !== 'undefined' && typeof window.zevo_vjs_provider_require !== 'function')
  window.zevo_vjs_provider_require = (name?: string) => (name === undefined ? provider_entry() : undefined);
