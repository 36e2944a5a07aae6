// Outside links that controls open.

/**
 * An outside link as the page may open it: resolved against the page when relative, and
 * answered only for http and https (never "javascript:", "data:" and the like); else null.
 */
export function http_link(url: unknown, base: string = document.baseURI): string | null {
  if (typeof url !== 'string' || !url.trim()) return null;
  let resolved: URL;
  try {
    resolved = new URL(url.trim(), base);
  } catch {
    return null;
  }
  return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? resolved.href : null;
}
