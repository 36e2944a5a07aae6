// The host ad unit's script with its addresses taken from the page (window.__host_settings),
// so a test page can point the poster and the blank MP4 at the test server.
import { host_settings, type HostSettings } from '../../../src/host/settings';
import '../../../src/host/index';

const given = (window as unknown as { __host_settings?: Partial<HostSettings> }).__host_settings;
if (given?.poster) host_settings.poster = given.poster;
if (given?.blank_mp4) host_settings.blank_mp4 = given.blank_mp4;
