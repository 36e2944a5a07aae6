// The "next" plug-in (stand-in until its real code lands).
import { stand_in_module } from './stand_in';

export const next_module = stand_in_module('next');
