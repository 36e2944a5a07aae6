// M3U8 playlists (RFC 8216) into level, playlist-details and fragment records.
// Both parsers work line by line and skip what fits no rule; they throw only for a playlist
// past its limits (PlaylistLimitError), which the playlist loader reports as a parsing error.

import { AttrList } from '../utils/attr-list';
import { buildAbsoluteURL } from '../utils/url';
import type {
  DecryptData,
  FragmentRecord,
  ParsedLevel,
  PlaylistDetails,
  TagEntry,
} from '../records/playlist';

/** The configuration key that media-playlist parsing lowers. */
export interface ToleranceConfig {
  maxFragLookUpTolerance?: number;
}

const LINE_BREAK = /\r\n|\r|\n/;
const STREAM_INF = '#EXT-X-STREAM-INF:';
const MEDIA_SEQUENCE = /^#EXT-X-MEDIA-SEQUENCE:(\d+)/;
const TARGET_DURATION = /^#EXT-X-TARGETDURATION:(\d+)/;
const EXTINF = /^#EXTINF:([\d.]+)/;
const BYTERANGE = /^#EXT-X-BYTERANGE:(\d+(?:@\d+)?)$/;
const DEFAULT_TOLERANCE = 0.2;

/**
 * What a playlist may hold. A server's mistake (an endless response, one huge line, a list
 * of millions of entries) is rejected with a reason instead of being parsed at any cost.
 */
export const PLAYLIST_LIMITS = {
  chars: 16 * 1024 * 1024,
  lineChars: 64 * 1024,
  segments: 100000,
  tags: 100000,
  /** Variant streams of a master playlist: every one becomes a level and a quality item. */
  variants: 1000,
  /** A day: longer segments are a mistake, and would break time-stamp arithmetic. */
  segmentSeconds: 86400,
} as const;

/** A playlist past `PLAYLIST_LIMITS`. */
export class PlaylistLimitError extends Error {}

function linesOf(text: string): string[] {
  if (text.length > PLAYLIST_LIMITS.chars) {
    throw new PlaylistLimitError('playlist of ' + text.length + ' characters, more than ' + PLAYLIST_LIMITS.chars);
  }
  const lines = text.split(LINE_BREAK);
  for (let i = 0; i < lines.length; i++) {
    if (lines[i].length > PLAYLIST_LIMITS.lineChars) {
      throw new PlaylistLimitError('playlist line ' + (i + 1) + ' of ' + lines[i].length + ' characters, more than ' + PLAYLIST_LIMITS.lineChars);
    }
  }
  return lines;
}

export function resolve(url: string, baseurl: string): string {
  return buildAbsoluteURL(baseurl, url);
}

/** Rewrites "avc1.<profile>.<level>" written in decimal into the RFC 6381 hex form. */
export function avc1toavcoti(codec: string): string {
  const parts = codec.split('.');
  if (parts.length <= 2) return codec;
  const profile = parseInt(parts[1], 10).toString(16);
  const level = ('000' + parseInt(parts[2], 10).toString(16)).slice(-4);
  return parts[0] + '.' + profile + level;
}

/**
 * 16 bytes, the sequence number as a 128-bit big-endian integer (RFC 8216 section 5.2). Byte
 * by byte in arithmetic: shifts would cut the number to 32 bits.
 */
export function createInitializationVector(sn: number): Uint8Array {
  const iv = new Uint8Array(16);
  let rest = Math.floor(sn);
  for (let i = 15; i >= 0 && rest > 0; i--) {
    iv[i] = rest % 256;
    rest = Math.floor(rest / 256);
  }
  return iv;
}

export function cloneObj<T>(obj: T): T {
  if (obj instanceof Uint8Array) return new Uint8Array(obj) as T;
  if (obj instanceof Date) return new Date(obj.getTime()) as T;
  if (Array.isArray(obj)) return obj.map((item: unknown) => cloneObj(item)) as T;
  if (obj && typeof obj === 'object') {
    const copy: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(obj as Record<string, unknown>)) copy[key] = cloneObj(value);
    return copy as T;
  }
  return obj;
}

/**
 * Fragments under a key with an explicit IV (or no key) share the key's record, so a key
 * loaded once serves them all; a derived IV needs a copy per fragment.
 */
export function fragmentDecryptdataFromLevelkey(levelkey: DecryptData, sn: number): DecryptData {
  if (levelkey.method && levelkey.uri && !levelkey.iv) {
    const decryptdata = cloneObj(levelkey);
    decryptdata.iv = createInitializationVector(sn);
    return decryptdata;
  }
  return levelkey;
}

function emptyKey(): DecryptData {
  return { method: null, key: null, iv: null, uri: null };
}

/** The link part of a URI line: up to its first "#" or "|"; null for a line that is no link. */
function uriOf(line: string): string | null {
  if (line === '' || line[0] === '#' || line[0] === '|') return null;
  const cut = line.search(/[#|]/);
  return cut === -1 ? line : line.slice(0, cut);
}

/**
 * What a playlist text is: a master playlist lists variants; a media playlist has segments,
 * or, with no segment yet, a target duration and no variant.
 */
export function playlistKinds(text: string): { isMaster: boolean; isMedia: boolean } {
  const isMaster = text.indexOf('#EXT-X-STREAM-INF:') !== -1;
  const isMedia = text.indexOf('#EXTINF:') !== -1 || (!isMaster && text.indexOf('#EXT-X-TARGETDURATION') !== -1);
  return { isMaster, isMedia };
}

export function parseMasterPlaylist(text: string, baseurl: string): ParsedLevel[] {
  const levels: ParsedLevel[] = [];
  let pendingAttrs: string | null = null;
  for (const rawLine of linesOf(text)) {
    const line = rawLine.trim();
    if (line.startsWith(STREAM_INF)) {
      // A variant tag with no link before the next one makes no level.
      pendingAttrs = line.slice(STREAM_INF.length);
      continue;
    }
    // The link is the next line that is neither blank nor a tag or comment.
    if (pendingAttrs === null || line === '' || line[0] === '#') continue;
    if (levels.length >= PLAYLIST_LIMITS.variants) {
      throw new PlaylistLimitError('master playlist of more than ' + PLAYLIST_LIMITS.variants + ' variants');
    }
    levels.push(levelFromStreamInf(pendingAttrs, line, baseurl));
    pendingAttrs = null;
  }
  return levels;
}

function levelFromStreamInf(attrText: string, link: string, baseurl: string): ParsedLevel {
  const attrs = new AttrList(attrText);
  const level: ParsedLevel = {
    attrs,
    url: resolve(link, baseurl),
  };
  const resolution = attrs.decimalResolution('RESOLUTION');
  if (resolution) {
    level.width = resolution.width;
    level.height = resolution.height;
  }
  const average = attrs.decimalInteger('AVERAGE-BANDWIDTH');
  level.bitrate = average ? average : attrs.decimalInteger('BANDWIDTH');
  const name = attrs.NAME;
  if (name !== undefined) level.name = String(name);
  const closedCaptions = attrs.enumeratedString('CLOSED-CAPTIONS');
  if (closedCaptions) level.closedCaptions = closedCaptions;
  const codecs = attrs.CODECS;
  if (typeof codecs === 'string') {
    for (const codec of codecs.split(',')) {
      if (codec.indexOf('avc1') !== -1) level.videoCodec = avc1toavcoti(codec);
      else level.audioCodec = codec;
    }
  }
  return level;
}

interface MediaParseState {
  sn: number;
  start: number;
  cc: number;
  levelkey: DecryptData;
  byteRange: [number, number] | null;
  rangeEnd: number | null;
  date: Date | null;
  tags: TagEntry[];
  /** The fragment made from the last EXTINF while its link has not come yet. */
  pending: FragmentRecord | null;
}

/**
 * Parses a media playlist for level index `level`. `config.maxFragLookUpTolerance` only goes
 * down: to the shortest fragment duration less 1 ms, never below 0.
 */
export function parseLevelPlaylist(
  text: string,
  baseurl: string,
  level: number,
  config?: ToleranceConfig,
): PlaylistDetails {
  const details: PlaylistDetails = {
    url: baseurl,
    fragments: [],
    live: true,
    startSN: 0,
    endSN: -1,
    totalduration: 0,
    averagetargetduration: NaN,
  };
  let tolerance = (config?.maxFragLookUpTolerance || DEFAULT_TOLERANCE) + 0.001;
  const st: MediaParseState = {
    sn: 0,
    start: 0,
    cc: 0,
    levelkey: emptyKey(),
    byteRange: null,
    rangeEnd: null,
    date: null,
    tags: [],
    pending: null,
  };

  let tagCount = 0;
  for (const rawLine of linesOf(text)) {
    const line = rawLine.trim();
    if (line === '') continue;
    if (line[0] !== '#') {
      // Whatever tags stood between an EXTINF and its link, the link is that segment's.
      const uri = uriOf(line);
      if (uri !== null && st.pending) {
        st.pending.url = resolve(uri, baseurl);
        st.pending = null;
      }
      continue;
    }
    let m: RegExpExecArray | null;
    if ((m = MEDIA_SEQUENCE.exec(line))) {
      // Numbers the first segment only: a late one would break the run of sequence numbers
      // that fragment look-ups by number rely on.
      if (details.fragments.length === 0) details.startSN = st.sn = sequenceNumber(m[1]);
    } else if ((m = TARGET_DURATION.exec(line))) {
      details.targetduration = parseInt(m[1], 10);
    } else if (line.startsWith('#EXT-X-KEY:')) {
      applyKey(st, line.slice('#EXT-X-KEY:'.length), baseurl);
    } else if ((m = EXTINF.exec(line))) {
      const duration = parseFloat(m[1]);
      if (isNaN(duration)) continue;
      if (!(duration <= PLAYLIST_LIMITS.segmentSeconds)) {
        throw new PlaylistLimitError('segment duration ' + m[1] + ' s, more than ' + PLAYLIST_LIMITS.segmentSeconds);
      }
      if (details.fragments.length >= PLAYLIST_LIMITS.segments) {
        throw new PlaylistLimitError('playlist of more than ' + PLAYLIST_LIMITS.segments + ' segments');
      }
      if (st.pending) dropPending(st, details);
      // Past 2^53 - 1 a number no longer counts up by one: every later fragment would carry the
      // same number and the derived IV would be wrong.
      if (st.sn > Number.MAX_SAFE_INTEGER) {
        throw new PlaylistLimitError('media sequence number past ' + Number.MAX_SAFE_INTEGER);
      }
      tolerance = Math.min(tolerance, duration);
      st.tags.push(['INF', m[1]]);
      const frag: FragmentRecord = {
        url: '',
        duration,
        start: st.start,
        sn: st.sn,
        level,
        cc: st.cc,
        decryptdata: fragmentDecryptdataFromLevelkey(st.levelkey, st.sn),
        tagList: st.tags,
      };
      if (st.byteRange) {
        frag.byteRangeStartOffset = st.byteRange[0];
        frag.byteRangeEndOffset = st.byteRange[1];
      }
      if (st.date) frag.programDateTime = st.date;
      details.fragments.push(frag);
      st.pending = frag;
      st.sn++;
      st.start += duration;
      st.byteRange = null;
      st.date = null;
      st.tags = [];
    } else if ((m = BYTERANGE.exec(line))) {
      applyByteRange(st, m[1]);
    } else if (line === '#EXT-X-ENDLIST') {
      details.live = false;
    } else if (line === '#EXT-X-DISCONTINUITY') {
      st.cc++;
      // The discontinuity stands before the pending segment's link, so it is that segment's.
      if (st.pending) st.pending.cc = st.cc;
      st.tags.push(['DIS']);
    } else if (line.startsWith('#EXT-X-PROGRAM-DATE-TIME:')) {
      const value = line.slice('#EXT-X-PROGRAM-DATE-TIME:'.length);
      const date = new Date(value);
      st.tags.push(['PROGRAM-DATE-TIME', value]);
      if (st.pending) st.pending.programDateTime = date;
      else st.date = date;
    } else if (line.startsWith('#EXT-X-VERSION:') || line === '#EXTM3U') {
      // Nothing to keep.
    } else {
      if (++tagCount > PLAYLIST_LIMITS.tags) {
        throw new PlaylistLimitError('playlist of more than ' + PLAYLIST_LIMITS.tags + ' other tags');
      }
      const colon = line.lastIndexOf(':');
      if (colon > 0) st.tags.push([line.slice(1, colon), line.slice(colon + 1)]);
      else st.tags.push([line.slice(1)]);
    }
  }

  if (st.pending) dropPending(st, details);
  details.totalduration = Math.round(st.start * 1000000) / 1000000;
  const count = details.fragments.length;
  details.averagetargetduration = details.totalduration / count;
  details.endSN = count ? details.fragments[count - 1].sn : details.startSN - 1;
  if (config) config.maxFragLookUpTolerance = Math.max(0, tolerance - 0.001);
  return details;
}

/** EXT-X-MEDIA-SEQUENCE, refused when a number no longer holds it exactly. */
function sequenceNumber(digits: string): number {
  const sn = parseInt(digits, 10);
  if (!Number.isSafeInteger(sn)) {
    throw new PlaylistLimitError('media sequence number ' + digits + ', more than ' + Number.MAX_SAFE_INTEGER);
  }
  return sn;
}

/** A segment whose link never came is no segment: its number and time go to the next one. */
function dropPending(st: MediaParseState, details: PlaylistDetails): void {
  const frag = st.pending;
  if (!frag) return;
  details.fragments.pop();
  st.start -= frag.duration;
  st.sn = frag.sn;
  st.pending = null;
}

function applyKey(st: MediaParseState, attrText: string, baseurl: string): void {
  const attrs = new AttrList(attrText);
  const method = attrs.enumeratedString('METHOD');
  st.tags.push(['KEY', attrText]);
  if (!method) return;
  const key = emptyKey();
  const uri = attrs.URI;
  if (method === 'AES-128' && typeof uri === 'string' && uri !== '') {
    key.method = method;
    key.uri = resolve(uri, baseurl);
    key.iv = attrs.hexadecimalInteger('IV') ?? null;
  }
  st.levelkey = key;
  // The key tag stands before the pending segment's link, so it applies to that segment.
  if (st.pending) st.pending.decryptdata = fragmentDecryptdataFromLevelkey(key, st.pending.sn);
}

function applyByteRange(st: MediaParseState, value: string): void {
  const [lengthText, offsetText] = value.split('@');
  const offset = offsetText !== undefined ? parseInt(offsetText, 10) : (st.rangeEnd ?? 0);
  const end = offset + parseInt(lengthText, 10);
  st.rangeEnd = end;
  st.tags.push(['BYTERANGE', value]);
  if (st.pending) {
    st.pending.byteRangeStartOffset = offset;
    st.pending.byteRangeEndOffset = end;
  } else {
    st.byteRange = [offset, end];
  }
}
