// The "zevo_skin" plug-in (stand-in until its real code lands).
import { stand_in_module } from './stand_in';

export const skin_module = stand_in_module('zevo_skin');
