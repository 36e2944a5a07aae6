// The provider as the player script carries it: built once when the bundle loads, and handed
// to the player core through the page global `zevo_vjs_provider_require`.

import { Hls } from '../engine/hls';
import { build_entry, type ProviderExport } from './entry';

declare global {
  interface Window {
    zevo_vjs_provider_require?: (name?: string) => ProviderExport | undefined;
  }
}

const provider: ProviderExport = build_entry(Hls);

if (typeof window !== 'undefined')
  window.zevo_vjs_provider_require = (name?: string) => (name === undefined ? provider : undefined);

export default provider;
