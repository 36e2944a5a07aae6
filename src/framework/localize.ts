// Translations reach the framework with markup characters escaped, because the framework
// writes localized texts with innerHTML in many of its components. Our own components write
// text nodes, so they take the translation back to its plain characters through `localize_text`.
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
const UNESCAPES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"' };

export function escape_markup(s: string): string {
  return s.replace(/[&<>"]/g, (c) => ESCAPES[c]);
}

export function unescape_markup(s: string): string {
  return s.replace(/&(?:amp|lt|gt|quot);/g, (e) => UNESCAPES[e]);
}

/** The plain text of a translation, for text nodes and attribute values. */
export function localize_text(c: { localize(s: string): string }, key: string): string {
  return unescape_markup(c.localize(key));
}
