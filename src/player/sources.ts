// Source tests on SourceRecords.
import type { SourceRecord } from './records';
import { is_dash_link, is_dash_type, is_hds_link, is_hds_type, is_hls_link, is_hls_type } from './mime';

/**
 * Either sign is enough, the extension of the link's path or the declared MIME type: `{ src:
 * '/live', type: 'application/x-mpegURL' }` counts as HLS although its path has no extension.
 */
export const is_hls_source = (s: SourceRecord): boolean => is_hls_link(s.src) || is_hls_type(s.type);
export const is_dash_source = (s: SourceRecord): boolean => is_dash_link(s.src) || is_dash_type(s.type);
export const is_hds_source = (s: SourceRecord): boolean => is_hds_link(s.src) || is_hds_type(s.type);
export const is_manifest_source = (s: SourceRecord): boolean =>
  is_hls_source(s) || is_dash_source(s) || is_hds_source(s);
