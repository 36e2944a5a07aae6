// The "share" plug-in (stand-in until its real code lands).
import { stand_in_module } from './stand_in';

export const share_module = stand_in_module('share');
