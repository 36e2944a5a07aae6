// The "settings" plug-in (stand-in until its real code lands).
import { stand_in_module } from './stand_in';

export const settings_module = stand_in_module('settings');
