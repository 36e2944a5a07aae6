// Macros of ad-tag texts ("{random}", "{mediainfo.id}", "{pageVariable.a.b}" …) filled with
// their values. The caller's text is read once from left to right and each macro found in it is
// filled as plain text: a filled value is never searched again, so a value that looks like a
// macro (a page-variable name in a media title, say) cannot pull page data into an ad address.
import { videojs } from '../framework/entry';
import type { AdsPlayer, MacroTable } from './records';

const MEDIAINFO_FIELDS = ['id', 'name', 'description', 'tags', 'reference_id', 'duration', 'ad_keys'];
const CUSTOM_RECORDS = ['custom_fields', 'customFields'];
const PAGE_VARIABLE = '{pageVariable.';

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function builtInMacros(player: AdsPlayer, table: MacroTable): void {
  const mediainfo = player.mediainfo && typeof player.mediainfo === 'object' ? player.mediainfo : undefined;
  table['{player.id}'] = player.options_['data-player'];
  for (const field of MEDIAINFO_FIELDS) table[`{mediainfo.${field}}`] = mediainfo ? mediainfo[field] : '';
  table['{player.duration}'] = player.duration();
  table['{timestamp}'] = Date.now();
  table['{document.referrer}'] = document.referrer;
  table['{window.location.href}'] = window.location.href;
  table['{random}'] = Math.floor(Math.random() * 1000000000000);
  if (!mediainfo) return;
  for (const name of CUSTOM_RECORDS) {
    const record = mediainfo[name];
    if (!record || typeof record !== 'object') continue;
    for (const key of Object.keys(record)) {
      table[`{mediainfo.${name}.${key}}`] = (record as Record<string, unknown>)[key];
    }
  }
}

/** The value of a dotted page-variable name, as text, or undefined after a warning. */
function pageVariable(name: string): string | undefined {
  const parts = name.split('.');
  let holder: unknown = window;
  for (let i = 0; i < parts.length - 1; i++) {
    holder = holder === null || holder === undefined ? undefined : (holder as Record<string, unknown>)[parts[i]];
  }
  const last = parts[parts.length - 1];
  const value = holder === null || holder === undefined ? undefined : (holder as Record<string, unknown>)[last];
  if (value === null) return 'null';
  if (value === undefined) {
    videojs.log.warn(`Page variable "${name}" not found`);
    return undefined;
  }
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') {
    videojs.log.warn(`Page variable "${name}" is not a supported type`);
    return undefined;
  }
  return String(value);
}

/**
 * Fills the macros of `text`. With `customMacros`, that record is the macro table: the caller's
 * entries come first in their own order and the built-in ones are written into it.
 */
export function adMacroReplacement(this: unknown, text: unknown, uriEncode = false, customMacros?: MacroTable): unknown {
  if (typeof text !== 'string') return text;
  const player = this as AdsPlayer;
  const table: MacroTable = customMacros && typeof customMacros === 'object' ? customMacros : {};
  builtInMacros(player, table);
  const encode = (value: string): string => (uriEncode ? encodeURIComponent(value) : value);
  const keys = Object.keys(table).filter((k) => k.length > 0);

  let out = '';
  let from = 0;
  let at = 0;
  while (at < text.length) {
    const key = keys.find((k) => text.startsWith(k, at));
    let filled: string | undefined;
    let end = at;
    if (key !== undefined) {
      filled = encode(asText(table[key]));
      end = at + key.length;
    } else if (text.startsWith(PAGE_VARIABLE, at)) {
      const close = text.indexOf('}', at + PAGE_VARIABLE.length);
      if (close > at + PAGE_VARIABLE.length) {
        const value = pageVariable(text.slice(at + PAGE_VARIABLE.length, close));
        filled = value === undefined ? '' : encode(value);
        end = close + 1;
      }
    }
    if (filled === undefined) {
      at += 1;
      continue;
    }
    out += text.slice(from, at) + filled;
    at = from = end;
  }
  return out + text.slice(from);
}
