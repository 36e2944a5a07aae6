// The ad layer's sheet texts for a test page, which injects them itself.
import { ads_sheet } from '../../../src/css/ads';
import { ima_sheet } from '../../../src/css/ima';

(window as unknown as { __ad_sheets: Record<string, string> }).__ad_sheets = { ads: ads_sheet, ima: ima_sheet };
