// Building the thumbnail map: sprite groups expanded into one entry per tile, or the cues of
// a WebVTT file whose texts name the images and their tile regions.
import { videojs } from '../../framework/entry';
import type { SpriteGroup, ThumbEntry, ThumbMap } from './records';

type Rec = Record<string, unknown>;

// Keys that would reach an object's prototype when copied key by key.
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

const is_object = (v: unknown): v is Rec => typeof v === 'object';

/** Merges records deeply into `target` (a new record when missing), the later winning. */
export function deep_merge(target: Rec | null | undefined, ...sources: unknown[]): Rec {
  const out: Rec = target ?? {};
  for (const source of sources) {
    if (!source || typeof source !== 'object') continue;
    for (const key of Object.keys(source)) {
      if (UNSAFE_KEYS.has(key)) continue;
      const value = (source as Rec)[key];
      if (is_object(value)) {
        const have = out[key];
        const base = have && typeof have === 'object' ? have as Rec : (Array.isArray(value) ? [] as unknown as Rec : {});
        out[key] = deep_merge(base, value);
      } else {
        out[key] = value;
      }
    }
  }
  return out;
}

/**
 * Tiles that one map may expand to, across all its groups: the count is the page's, and a
 * million tiles took seconds and hundreds of MB to build.
 */
export const MAX_TILES = 50000;

const positive_integer = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0;
const positive_number = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

function positions(key: number, group: SpriteGroup, room: number): number[] | null {
  if (Array.isArray(group.position)) return group.position.length <= room ? group.position : null;
  if (group.interval === undefined && group.count === undefined) return null;
  if (!positive_integer(group.count) || !positive_number(group.interval) || group.count > room) return null;
  const list: number[] = [];
  for (let i = 0; i < group.count; i++) list.push(key + i * group.interval);
  return list;
}

/**
 * Expands every entry's sprite group into one entry per tile, in the record's key order. A
 * tile takes the fields it does not set from the entry carried over from the tile before
 * (the group's own entry, or the previous group's for a group's first tile). Changes `map`.
 */
export function expand_sprites(map: ThumbMap): ThumbMap {
  let carried: Rec = {};
  let tiles = 0;
  for (const key of Object.keys(map)) {
    const entry = map[key];
    if (!entry || typeof entry !== 'object' || !entry.sprites) continue;
    const group = entry.sprites;
    delete entry.sprites;
    const list = typeof group === 'object' ? positions(Number(key), group, MAX_TILES - tiles) : null;
    if (!list) {
      videojs.log.warn(`thumbnails: sprite group at ${key} dropped: it needs "position", or a whole "count" and an "interval" above 0, `
        + `for at most ${MAX_TILES} tiles in all`);
      continue;
    }
    tiles += list.length;
    const rows = typeof group.rows === 'number' && group.rows >= 1 ? group.rows : 1;
    const columns = Math.ceil(list.length / rows);
    const width = Number(group.width);
    const height = Number(group.height);
    list.forEach((p, i) => {
      const column = i % columns;
      const row = Math.floor(i / columns);
      map[p] = deep_merge({}, carried, map[p] ?? {}, {
        width: group.width, height: group.height,
        style: { left: `-${width * column}px`, top: `-${height * row}px` },
      }) as ThumbEntry;
      carried = map[key] as Rec;
    });
  }
  return map;
}

/**
 * An address from outside resolved against `base`, when it is an http(s) one; nothing for any
 * other scheme (data:, javascript:, blob:) or for what does not parse.
 */
export function http_address(address: string, base: string | URL = document.baseURI): URL | null {
  try {
    const url = new URL(address, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/**
 * The cues of a loaded WebVTT track as a map; their addresses resolved against the file's.
 * A cue whose image is no http(s) address is left out.
 */
export function map_from_cues(cues: ArrayLike<{ startTime: number; text: string }>, vtt: string): ThumbMap {
  const map: ThumbMap = {};
  const base = http_address(vtt);
  if (!base) return map;
  let refused = 0;
  for (let i = 0; i < cues.length; i++) {
    const cue = cues[i];
    const parts = String(cue.text ?? '').trim().split('#');
    const image = http_address(parts[0], base);
    if (!image) {
      refused++;
      continue;
    }
    const src = image.href;
    const entry: ThumbEntry = { src };
    const region = parts[1];
    if (region && region.startsWith('xywh=')) {
      const v = region.slice(5).split(',');
      if (v.length >= 4 && v.slice(0, 4).every((x) => x.trim() !== '')) {
        entry.width = v[2];
        entry.height = v[3];
        entry.style = { left: `-${v[0]}px`, top: `-${v[1]}px` };
      }
    }
    map[cue.startTime] = entry;
  }
  if (refused) videojs.log.warn(`thumbnails: ${refused} cue(s) left out: their image is not an http(s) address`);
  return map;
}
