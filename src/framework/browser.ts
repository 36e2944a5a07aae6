// Browser flags of the maker's framework build, from the user-agent text.

import type { VjsBrowserFlags } from './vjs-types';

/** The framework's own flags that the two added ones rest on, plus the added ones. */
export type SafariFlags = Pick<VjsBrowserFlags,
  'IS_IPAD' | 'IS_IPHONE' | 'IS_IPOD' | 'IS_IOS' | 'IS_ANDROID' | 'IS_EDGE' | 'IS_CHROME' | 'IS_SAFARI' | 'IS_ANY_SAFARI'>;

export function safari_flags(ua: string): SafariFlags {
  const IS_IPAD = /iPad/i.test(ua);
  const IS_IPHONE = /iPhone/i.test(ua) && !IS_IPAD;
  const IS_IPOD = /iPod/i.test(ua);
  const IS_IOS = IS_IPHONE || IS_IPAD || IS_IPOD;
  const IS_ANDROID = /Android/i.test(ua);
  const IS_EDGE = /Edge/i.test(ua);
  const IS_CHROME = !IS_EDGE && /Chrome/i.test(ua);
  // Chrome and Android browsers name Safari in their user agent too.
  const IS_SAFARI = /Safari/i.test(ua) && !IS_CHROME && !IS_ANDROID && !IS_EDGE;
  const IS_ANY_SAFARI = IS_SAFARI || IS_IOS;
  return { IS_IPAD, IS_IPHONE, IS_IPOD, IS_IOS, IS_ANDROID, IS_EDGE, IS_CHROME, IS_SAFARI, IS_ANY_SAFARI };
}
