// The "dvr" plug-in (stand-in until its real code lands).
import { stand_in_module } from './stand_in';

export const dvr_module = stand_in_module('dvr');
