// The "watermark" plug-in (stand-in until its real code lands).
import { stand_in_module } from './stand_in';

export const watermark_module = stand_in_module('watermark');
