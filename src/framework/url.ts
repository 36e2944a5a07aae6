// Stands in for the framework's URL helpers (its utils/url module). The framework's own parse
// an address without a host (data:, javascript:, a bare word) by writing it into markup, so a
// track's or a source's address could become elements and script; here the platform's URL
// parser reads it and nothing is written to the page.

export interface UrlDetails {
  protocol: string;
  hostname: string;
  port: string;
  pathname: string;
  search: string;
  hash: string;
  host: string;
}

function base(): string {
  return typeof document !== 'undefined' && document.baseURI ? document.baseURI : 'about:blank';
}

function parsed(url: unknown): URL | null {
  try {
    return new URL(String(url), base());
  } catch {
    return null;
  }
}

/** The parts of an address, resolved against the page's; empty parts when it does not parse. */
export function parseUrl(url: string): UrlDetails {
  const u = parsed(url);
  if (!u) return { protocol: '', hostname: '', port: '', pathname: '', search: '', hash: '', host: '' };
  // URL leaves a scheme's default port out of `host` and `port`, as the framework's callers expect.
  return {
    protocol: u.protocol, hostname: u.hostname, port: u.port, pathname: u.pathname, search: u.search, hash: u.hash,
    host: u.host,
  };
}

/** The absolute address (the Flash technique needs one); an address that does not parse stays. */
export function getAbsoluteURL(url: string): string {
  if (/^https?:\/\//.test(url)) return url;
  return parsed(url)?.href ?? url;
}

/** The lower-case extension of a path's file name, or the empty text (the framework's rule). */
export function getFileExtension(path: string): string {
  if (typeof path === 'string') {
    const parts = /^(\/?)([\s\S]*?)((?:\.{1,2}|[^/]+?)(\.([^./?]+)))(?:[/]*|[?].*)$/i.exec(path);
    if (parts) return (parts.pop() as string).toLowerCase();
  }
  return '';
}

/** Whether the address is of another origin than the page; one that does not parse counts as other. */
export function isCrossOrigin(url: string): boolean {
  const u = parsed(url);
  if (!u) return true;
  const here = window.location;
  return u.protocol + u.host !== here.protocol + here.host;
}
