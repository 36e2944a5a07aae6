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

type RequireFn = NonNullable<Window['zevo_vjs_provider_require']> & { own?: boolean };

// A page that loads the player script twice gets the provider of the later copy, which
// registers on that copy's framework; a require function that the page brought itself stays.
if (typeof window !== 'undefined') {
  const present = window.zevo_vjs_provider_require as RequireFn | undefined;
  if (typeof present !== 'function' || present.own) {
    const require_fn: RequireFn = (name?: string) => (name === undefined ? provider_entry() : undefined);
    require_fn.own = true;
    window.zevo_vjs_provider_require = require_fn;
  }
}
