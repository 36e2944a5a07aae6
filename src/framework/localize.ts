// Translations reach the framework with markup characters escaped, because the framework
// writes localized texts with innerHTML in many of its components. Our own components write
// text nodes, so they take the translation back to its plain characters through `localize_text`.
import type { VjsEntry } from './vjs-types';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
const UNESCAPES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"' };

export function escape_markup(s: string): string {
  return String(s).replace(/[&<>"]/g, (c) => ESCAPES[c]);
}

export function unescape_markup(s: string): string {
  return String(s).replace(/&(?:amp|lt|gt|quot);/g, (e) => UNESCAPES[e]);
}

/** The plain text of a translation, for text nodes and attribute values. */
export function localize_text(c: { localize(s: string): string }, key: string): string {
  return unescape_markup(c.localize(key));
}

const is_record = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * One language's translations as the framework may take them: every text escaped. A value
 * that is no text (a list, a record) would reach the framework's markup unescaped, so it is
 * left out and its key noted in `dropped`.
 */
export function escape_translations(strings: Record<string, unknown>, dropped: string[] = []): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(strings)) {
    if (typeof value === 'string') out[key] = escape_markup(value);
    else dropped.push(key);
  }
  return out;
}

/**
 * A table of languages (code to translations), each escaped, keeping only texts; a language
 * that is no table is left out too. One warning names what was left out.
 */
export function escape_languages(
  languages: Record<string, unknown>,
  warn: (message: string) => void = () => {},
): Record<string, Record<string, string>> {
  const out: Record<string, Record<string, string>> = {};
  const dropped: string[] = [];
  for (const [code, strings] of Object.entries(languages)) {
    if (!is_record(strings)) {
      dropped.push(code);
      continue;
    }
    const keys: string[] = [];
    out[code] = escape_translations(strings, keys);
    for (const key of keys) dropped.push(`${code}: ${key}`);
  }
  if (dropped.length) {
    const named = dropped.slice(0, 5).map((d) => JSON.stringify(d)).join(', ');
    warn(`translations that are not text left out (${dropped.length}): ${named}${dropped.length > 5 ? ', …' : ''}`);
  }
  return out;
}

interface TextModal {
  options_: { label?: string; description?: string };
  localize(s: string): string;
  closeable(): boolean;
  label(): string;
  description(): string;
  player(): { error(): { message?: string } | null };
}

/**
 * The few framework components that write localized texts as text (an aria label, a text
 * node, textContent) rather than markup take the plain text of the escaped translations.
 */
export function install_plain_translations(videojs: VjsEntry): void {
  const Modal = videojs.getComponent('ModalDialog').prototype as unknown as TextModal;
  Modal.label = function label(this: TextModal) {
    return this.options_.label || localize_text(this, 'Modal Window');
  } as TextModal['label'];
  Modal.description = function description(this: TextModal) {
    let desc = this.options_.description || localize_text(this, 'This is a modal window.');
    if (this.closeable()) {
      desc += ' ' + localize_text(this, 'This modal can be closed by pressing the Escape key or activating the close button.');
    }
    return desc;
  } as TextModal['description'];
  const ErrorDisplay = videojs.getComponent('ErrorDisplay').prototype as unknown as TextModal & { content(): string };
  // Its content becomes a text node.
  ErrorDisplay.content = function content(this: TextModal) {
    const error = this.player().error();
    return error ? localize_text(this, error.message ?? '') : '';
  };
  // The caption settings write every localized text with textContent.
  const Settings = videojs.getComponent('TextTrackSettings').prototype as unknown as TextModal;
  const localize = Settings.localize;
  Settings.localize = function plain_localize(this: TextModal, s: string) {
    return unescape_markup(localize.call(this, s));
  };
}
