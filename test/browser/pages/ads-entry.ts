// The player's script with the ad SDK's loader address taken from the page
// (window.__ima_sdk_url), so a test page can serve its own stand-in SDK.
import { settings } from '../../../src/player/settings';
import '../../../src/player/index';

const url = (window as unknown as { __ima_sdk_url?: string }).__ima_sdk_url;
if (url) settings.ima_sdk_loader = url;
