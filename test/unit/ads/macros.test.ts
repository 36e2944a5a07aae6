// Macro filling of ad-tag texts, checked against texts written out by hand.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { videojs } from '../../../src/framework/entry';
import { adPlayer, type AdPlayer } from './ad-player';

/**
 * Date.UTC counts months from zero, so this is 2 January 2026, 03:04:05 UTC. A fixed instant lets
 * the "{timestamp}" results be compared as exact numbers.
 */
const NOW = Date.UTC(2026, 0, 2, 3, 4, 5);
/**
 * The "&" and "=" matter: put into a query unencoded, this address would split into further
 * parameters, and the encoded row shows that it does not.
 */
const REFERRER = 'https://r.example/page?a=1&b=2';
const page = window as unknown as Record<string, unknown>;

let a: AdPlayer;
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  Object.defineProperty(document, 'referrer', { configurable: true, get: () => REFERRER });
  // One variable for each outcome of a page-variable lookup: number, flag, null, a text that
  // encoding changes, and a record, which is refused with a warning. Names left out here, such as
  // "gone", serve the not-found rows.
  page.zevoAdVars = { n: 5, flag: false, none: null, text: 'x&y', record: { deep: 1 } };
  a = adPlayer({});
  a.p.options_['data-player'] = 'pl-1';
  // The clock is set after the player is built, so "{timestamp}" equals NOW however much fake time
  // the set-up used.
  vi.setSystemTime(NOW);
  // Emptying the array in place drops the warnings of the set-up, so a row sees just those of its
  // own fill.
  (videojs.log as unknown as { history: unknown[][] }).history.length = 0;
});
afterEach(() => {
  delete page.zevoAdVars;
  // The players go while the fake timers are still installed, so that their clean-up acts on the
  // timers they were started with. The "?." passes over entries that hold no player.
  for (const p of Object.values(videojs.getPlayers())) p?.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Each history entry is read as an argument list with the level label at index 1 and the message
 * at index 2; entries of other levels are left out.
 */
const warnings = (): string[] => (videojs.log as unknown as { history: unknown[][] }).history
  .filter((h) => h[1] === 'WARN:').map((h) => String(h[2]));

const fill = (text: unknown, encode?: boolean, macros?: Record<string, unknown>) => a.p.ads.adMacroReplacement(text, encode, macros);

type Row = [string, Record<string, unknown> | undefined, string, boolean, string, string[]];

// name, mediainfo, text, encode, result, warnings
const ROWS: Row[] = [
  ['no mediainfo: every mediainfo field is empty', undefined,
    '{mediainfo.id}|{mediainfo.name}|{mediainfo.description}|{mediainfo.tags}|{mediainfo.reference_id}|{mediainfo.duration}|{mediainfo.ad_keys}',
    false, '||||||', []],
  ['a mediainfo without tags', { id: 'v1', name: 'N' }, 'id={mediainfo.id}&t={mediainfo.tags}&n={mediainfo.name}', false, 'id=v1&t=&n=N', []],
  ['tags written joined by commas, numbers in their shortest form', { tags: ['a', 'b c'], duration: 60, ad_keys: 1.5 },
    '{mediainfo.tags};{mediainfo.duration};{mediainfo.ad_keys}', false, 'a,b c;60;1.5', []],
  ['the same macro at every place', { id: 'v1' }, '{mediainfo.id}/{mediainfo.id}/{mediainfo.id}', false, 'v1/v1/v1', []],
  ['player, time and page macros', undefined, '{player.id} {player.duration} {timestamp} {document.referrer} {window.location.href}',
    false, `pl-1 60 ${NOW} ${REFERRER} ${window.location.href}`, []],
  ['"&" and "=" of the referrer encoded', undefined, '?r={document.referrer}', true, '?r=' + encodeURIComponent(REFERRER), []],
  ['custom field records', { custom_fields: { k: 'v' }, customFields: { c: 'w&' } },
    '{mediainfo.custom_fields.k}-{mediainfo.customFields.c}', true, 'v-w%26', []],
  ['page variables: number, flag, text', undefined, '{pageVariable.zevoAdVars.n},{pageVariable.zevoAdVars.flag},{pageVariable.zevoAdVars.text}',
    true, '5,false,x%26y', []],
  ['a page variable of null, plain', undefined, '[{pageVariable.zevoAdVars.none}]', false, '[null]', []],
  ['a page variable of null, encoded', undefined, '[{pageVariable.zevoAdVars.none}]', true, '[null]', []],
  ['a page variable missing its last part', undefined, '[{pageVariable.zevoAdVars.gone}]', false, '[]',
    ['Page variable "zevoAdVars.gone" not found']],
  ['a page variable missing its first part', undefined, '[{pageVariable.zevoNoSuch.gone}]', false, '[]',
    ['Page variable "zevoNoSuch.gone" not found']],
  ['a page variable that is a record', undefined, '[{pageVariable.zevoAdVars.record}]', false, '[]',
    ['Page variable "zevoAdVars.record" is not a supported type']],
  ['a malformed page-variable name', undefined, '[{pageVariable..}]', false, '[]', ['Page variable "." not found']],
  ['"{pageVariable.}" names nothing and stays', undefined, '[{pageVariable.}]', false, '[{pageVariable.}]', []],
  ['"$&" in a value stays as it is', { name: 'a$&b$\'c' }, 'n={mediainfo.name}', false, 'n=a$&b$\'c', []],
  ['a value that names a page variable is not looked up', { name: '{pageVariable.document.cookie}' },
    'n={mediainfo.name}', false, 'n={pageVariable.document.cookie}', []],
  ['a value that names a macro is not filled again', { name: '{mediainfo.id}{timestamp}', id: 'v1' },
    '{mediainfo.name}', false, '{mediainfo.id}{timestamp}', []],
  ['unknown macros stay', undefined, '{nothing}{player.id', false, '{nothing}{player.id', []],
];

describe('ad macros', () => {
  it.each(ROWS)('%s', (_name, mediainfo, text, encode, result, warned) => {
    // Rows without a mediainfo assign undefined here, which is how they reach the empty results.
    a.p.mediainfo = mediainfo;
    expect(fill(text, encode)).toBe(result);
    // The whole list is compared, so a row with an empty list also proves that its fill warned of
    // nothing.
    expect(warnings()).toEqual(warned);
  });

  it('fills "{random}" with one whole number for the whole text, another one per call', () => {
    // Two prepared values for two calls: 0.123456789012345 gives 123456789012, its first twelve
    // decimals with the rest cut off, and 0.5 gives 500000000000.
    const random = vi.spyOn(Math, 'random').mockReturnValueOnce(0.123456789012345).mockReturnValueOnce(0.5);
    expect(fill('{random}-{random}')).toBe('123456789012-123456789012');
    expect(fill('{random}')).toBe('500000000000');
    // Three macros were filled but two numbers drawn, so both places of the first text shared one
    // draw.
    expect(random).toHaveBeenCalledTimes(2);
  });

  it('takes the caller\'s macros first and writes the built-in ones into the caller\'s record', () => {
    // Each entry tests one rule: "$&" must come out literally, "{player.id}" collides with a
    // built-in name, and "{mediainfo.id}x" contains one. Were the built-in "{mediainfo.id}" filled
    // first, the text would read "v1x" instead of "long".
    const macros: Record<string, unknown> = { '[CB]': '$&', '{player.id}': 'mine', '{mediainfo.id}x': 'long' };
    a.p.mediainfo = { id: 'v1' };
    expect(fill('[CB] {player.id} {mediainfo.id}x {mediainfo.id}', false, macros)).toBe('$& pl-1 long v1');
    // Assigning to an existing key keeps its place in the record, so "{player.id}" stays second
    // although its value changes from "mine" to "pl-1"; "{mediainfo.id}" is new and follows the
    // caller's three.
    expect(Object.keys(macros).slice(0, 4)).toEqual(['[CB]', '{player.id}', '{mediainfo.id}x', '{mediainfo.id}']);
    expect(macros['{player.id}']).toBe('pl-1');
    expect(macros['{timestamp}']).toBe(NOW);
  });

  it.each([[5], [null], [undefined], [{ url: '{random}' }]])('answers %j unchanged', (value) => {
    // toBe compares identity, so the record must come back as the same object, with the macro
    // inside its "url" left alone.
    expect(fill(value)).toBe(value);
  });
});
