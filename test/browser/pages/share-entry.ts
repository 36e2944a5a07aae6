// The player's script with every share service's origin taken from the page
// (window.__share_origin), so a test page sends the services' requests to the test server.
import { share_settings } from '../../../src/plugins/share/share_settings';
import '../../../src/player/index';

const origin = (window as unknown as { __share_origin?: string }).__share_origin;
if (origin) for (const key of Object.keys(share_settings.hosts)) share_settings.hosts[key] = origin;
