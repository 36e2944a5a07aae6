/*
 * Checks how the skin's options are read and how the sheet link, the font link and the colour
 * rules come out of them. A raw argument goes through skin_options first, and its result feeds
 * sheet_link and colour_sheet. Single colours go straight to safe_colour, with the browser's
 * CSS.supports replaced by a spy that the colour tests share.
 */
import { describe, expect, it, vi } from 'vitest';
import { colour_sheet, font_link, safe_colour, sheet_link, skin_options } from '../../../../src/plugins/skin/options';
import { VERSION } from '../../../../src/plugins/version';

describe('skin options', () => {
  it.each<[string, unknown, string | undefined, string | false]>([
    ['no argument', undefined, `/css/zevo_skin.css?ver=${VERSION}`, 'vjs5-zevo-skin'],
    ['a value that is no record', 'dark', `/css/zevo_skin.css?ver=${VERSION}`, 'vjs5-zevo-skin'],
    ['false', false, undefined, false],
    ['a class name of its own', { className: 'mine' }, undefined, 'mine'],
    ['a class name and a sheet', { className: 'mine', css: '/a.css' }, `/a.css?ver=${VERSION}`, 'mine'],
    ['a sheet that has a query', { css: '/a.css?theme=1' }, `/a.css?theme=1&ver=${VERSION}`, 'vjs5-zevo-skin'],
    ['an empty version', { css: '/a.css', ver: '' }, '/a.css', 'vjs5-zevo-skin'],
    ['the core\'s record with absent values', { css: false, title: undefined, seek_bar_color: undefined }, undefined, 'vjs5-zevo-skin'],
  ])('%s', (_, arg, link, className) => {
    // The version joins the sheet address with "?" or, when a query is there already, with "&":
    // "/a.css?theme=1" becomes "/a.css?theme=1&ver=…". An empty ver leaves the address bare, and a
    // className without a css links no sheet.
    const opt = skin_options(arg);
    expect(sheet_link(opt)).toBe(link);
    expect(opt.className).toBe(className);
    // A title passed as undefined must not survive as a key, so code that tests with "in" sees it
    // as absent.
    expect('title' in opt).toBe(false);
  });

  it('links the font over https', () => {
    expect(font_link()).toBe('https://fonts.googleapis.com/css?family=Roboto:400,500');
  });
});

describe('skin colours', () => {
  // the browser's own parser says what a colour is; here every value passes it, so only the
  // checks of our own are left to refuse
  const supports = vi.fn(() => true);
  vi.stubGlobal('CSS', { supports, escape: (s: string) => s });

  it.each<[string, unknown, string]>([
    ['a colour', '#f00', '#f00'],
    ['a value that ends the rule', 'red;} body{display:none', '#00b7f1'],
    ['a value that ends the style element', 'red</style><script>', '#00b7f1'],
    ['a value that is no text', 42, '#00b7f1'],
    ['a colour and an open comment', 'red /*', '#00b7f1'],
    ['a colour and a closed comment', 'red/**/', '#00b7f1'],
    ['a comment inside a function', 'rgb(1,/*x*/2,3)', '#00b7f1'],
    ['two colours', 'red blue', '#00b7f1'],
    ['an escape', 'r\\65 d', '#00b7f1'],
    ['a nested function', 'rgb(calc(1) 2 3)', '#00b7f1'],
    ['a function with an alpha', 'rgb(0 0 0 / 50%)', 'rgb(0 0 0 / 50%)'],
    ['a name', 'rebeccapurple', 'rebeccapurple'],
    ['nothing', undefined, '#00b7f1'],
  ])('%s', (_, value, used) => {
    const warn = vi.fn();
    expect(safe_colour(value, warn)).toBe(used);
    // A refused value warns once; undefined means that no colour was asked for, so it gets the
    // accent silently.
    expect(warn).toHaveBeenCalledTimes(used === value || value === undefined ? 0 : 1);
    if (used === value && typeof value === 'string') expect(supports).toHaveBeenLastCalledWith('color', value);
  });

  it('refuses what the browser does not take for a colour', () => {
    // The false answer lasts for one call, after which the shared spy accepts everything again.
    supports.mockReturnValueOnce(false);
    const warn = vi.fn();
    expect(safe_colour('notacolour', warn)).toBe('#00b7f1');
    expect(warn).toHaveBeenCalledOnce();
  });

  it('fills every placeholder, the missing colour with the accent, and adds nothing without colours', () => {
    // With one colour given, the sheet still needs both: the play button falls back to #00b7f1
    // while the seek bar takes #f00.
    const sheet = colour_sheet(skin_options({ seek_bar_color: '#f00' }), () => {})!;
    expect(sheet).not.toMatch(/@(play_button|seek_bar)_color/);
    expect(sheet).toContain('.vjs-big-play-badge{fill:#00b7f1');
    expect(sheet).toContain('.vjs-play-progress{background:#f00}');
    expect(colour_sheet(skin_options({}), () => {})).toBeUndefined();
  });
});
