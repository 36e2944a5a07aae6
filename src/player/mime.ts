// Stream kinds from media links and MIME types.

const MP4_PATH = /\.(mp4|m4p|m4v|mov)$/i;
const HLS_PATH = /\.m3u8$/;
const HDS_PATH = /\.f4m$/;
const DASH_PATH = /\.mpd$/;
const FLV_PATH = /\.flv$/;
const WEBM_PATH = /\.webm$/;

const HLS_TYPE = /^application\/x-mpegurl$/i;
const HDS_TYPE = /^application\/adobe-f4m$/i;
const DASH_TYPE = /^application\/dash\+xml/i;

// Relative and scheme-relative links need a base to parse; only their path is looked at.
const PARSE_BASE = 'http://localhost/';

/** The path of a link (no scheme, host, query or fragment); empty when it has none. */
function link_path(link: unknown): string {
  if (typeof link !== 'string' || !link) return '';
  try {
    return new URL(link, PARSE_BASE).pathname;
  } catch {
    return '';
  }
}

/** The path up to its first ";" (a path parameter is not part of the file name). */
function file_path(link: unknown): string {
  const path = link_path(link);
  const cut = path.indexOf(';');
  return cut < 0 ? path : path.slice(0, cut);
}

export const is_mp4_link = (link?: string | null): boolean => MP4_PATH.test(file_path(link));
export const is_hls_link = (link?: string | null): boolean => HLS_PATH.test(file_path(link));
export const is_hds_link = (link?: string | null): boolean => HDS_PATH.test(file_path(link));
export const is_dash_link = (link?: string | null): boolean => DASH_PATH.test(file_path(link));
export const is_flv_link = (link?: string | null): boolean => FLV_PATH.test(file_path(link));
export const is_webm_link = (link?: string | null): boolean => WEBM_PATH.test(file_path(link));

const GUESSES: [RegExp, string][] = [
  [MP4_PATH, 'video/mp4'],
  [HLS_PATH, 'application/x-mpegurl'],
  [HDS_PATH, 'application/adobe-f4m'],
  [DASH_PATH, 'application/dash+xml'],
  [FLV_PATH, 'video/flv'],
  [WEBM_PATH, 'video/webm'],
];

/** MIME type from a link's extension; "video/mp4" (with a console line) when none fits. */
export function guess_link_type(link?: string | null): string {
  const path = link_path(link);
  for (const [test, type] of GUESSES) {
    if (test.test(path)) return type;
  }
  console.log(`could not guess link type: "${link ?? ''}" assuming mp4`);
  return 'video/mp4';
}

const type_test = (re: RegExp) => (type?: string | null): boolean =>
  typeof type === 'string' && re.test(type);

export const is_hls_type = type_test(HLS_TYPE);
export const is_hds_type = type_test(HDS_TYPE);
export const is_dash_type = type_test(DASH_TYPE);
