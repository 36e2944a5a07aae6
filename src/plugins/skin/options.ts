// The skin's options and the page-head links and rules its start adds.
import { merge_options, is_plain } from '../merge';
import { VERSION } from '../version';
import { skin_settings } from './skin_settings';
import { colour_rules } from '../../css/skin';

export interface SkinOptions {
  className: string | false;
  css: string | false;
  ver: string;
  show_controls_before_start?: boolean;
  show_time_for_live?: boolean;
  play_button_color?: string;
  seek_bar_color?: string;
  title?: string;
}

export const ACCENT = '#00b7f1';

export function skin_defaults(): SkinOptions {
  return { className: 'vjs5-zevo-skin', css: skin_settings.skin_css, ver: `ver=${VERSION}` };
}

/** The plug-in's argument as a record: false turns the root class and sheet off. */
export function skin_argument(arg: unknown): Record<string, unknown> {
  if (arg === false) return { css: false, className: false };
  return is_plain(arg) ? arg : {};
}

/**
 * The merged options. A custom class name without a sheet of its own turns the default
 * sheet off, since that sheet selects by the default class.
 */
export function skin_options(arg: unknown): SkinOptions {
  const given = skin_argument(arg);
  const opt = merge_options<SkinOptions>(skin_defaults(), given);
  if (given.className !== undefined && given.css === undefined) opt.css = false;
  return opt;
}

/** The external sheet's address with its version query; none when `css` is off. */
export function sheet_link(opt: SkinOptions): string | undefined {
  if (typeof opt.css !== 'string' || !opt.css) return undefined;
  if (typeof opt.ver !== 'string' || !opt.ver) return opt.css;
  return opt.css + (opt.css.includes('?') ? '&' : '?') + opt.ver;
}

export function font_link(): string {
  return `https://${skin_settings.font_host}/css?family=Roboto:400,500`;
}

export function add_head_link(href: string): HTMLLinkElement {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  (document.head ?? document.documentElement).appendChild(link);
  return link;
}

// One colour value: a hash, a name, or one function of plain numbers ("rgb(0 0 0 / 50%)").
// The browser's own test drops comments and takes escapes, so a value such as "red /*" would
// pass it and then comment out the rules after it; what it sees must be the colour alone.
const COLOUR_TOKEN = /^(?:#[0-9a-f]+|[a-z][a-z-]*|[a-z][a-z-]*\([0-9a-z.,%+\- /]*\))$/i;

/**
 * A colour as the page gave it, when it is one colour value and nothing else: it is spliced
 * into a style sheet, where a comment, ";", braces or "<" would end the rule or the element.
 */
export function safe_colour(value: unknown, warn: (m: string) => void): string {
  if (value === undefined || value === null || value === '') return ACCENT;
  const css = (globalThis as { CSS?: { supports?: (p: string, v: string) => boolean } }).CSS;
  const colour = typeof value === 'string' ? value.trim() : '';
  const ok = COLOUR_TOKEN.test(colour) && !colour.includes('/*') && !!css?.supports?.('color', colour);
  if (ok) return colour;
  warn(`zevo_skin: colour ${JSON.stringify(String(value))} refused, ${ACCENT} used`);
  return ACCENT;
}

/** The colour rules with both colours filled in, or nothing when neither was asked for. */
export function colour_sheet(opt: SkinOptions, warn: (m: string) => void): string | undefined {
  if (!opt.play_button_color && !opt.seek_bar_color) return undefined;
  const play = safe_colour(opt.play_button_color, warn);
  const seek = safe_colour(opt.seek_bar_color, warn);
  return colour_rules.replace(/@play_button_color/g, () => play).replace(/@seek_bar_color/g, () => seek);
}

export function add_head_style(css: string): HTMLStyleElement {
  const style = document.createElement('style');
  style.textContent = css;
  (document.head ?? document.documentElement).appendChild(style);
  return style;
}
