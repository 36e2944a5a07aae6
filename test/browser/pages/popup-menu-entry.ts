// The player's script with the about page's address taken from the page (window.__about_url),
// so that a test page can open a page of its own server from the right-click menu.
import { popup_addresses } from '../../../src/plugins/settings/addresses';
import '../../../src/player/index';

const url = (window as unknown as { __about_url?: string }).__about_url;
if (url) popup_addresses.about = url;
