// The "thumbnails" plug-in (stand-in until its real code lands).
import { stand_in_module } from './stand_in';

export const thumbnails_module = stand_in_module('thumbnails');
