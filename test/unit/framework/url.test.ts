/*
 * Runs the URL helpers on ordinary, relative, hostless and unparsable addresses and compares what
 * they return with literal parts or with values taken from the test page. Alongside the results it
 * looks at the document, since resolving an address must not turn it into markup. The breakout
 * address would leave an img element behind if a helper wrote it into the page unescaped.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getAbsoluteURL, getFileExtension, isCrossOrigin, parseUrl } from '../../../src/framework/url';

// An address that breaks out of an attribute if it is ever written into markup.
const BREAKOUT = 'data:text/vtt,"><img src=x onerror="window.__ran=1">';

// The body is shared by the whole run, so it is emptied after each test; markup left by one case
// would otherwise fail the emptiness check of the next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the framework\'s URL helpers, on the platform\'s parser', () => {
  it.each<[string, string, Partial<ReturnType<typeof parseUrl>>]>([
    ['an address with a host and a default port', 'https://cdn.example:443/a/b.vtt?x=1#t', {
      protocol: 'https:', hostname: 'cdn.example', port: '', host: 'cdn.example', pathname: '/a/b.vtt', search: '?x=1', hash: '#t',
    }],
    ['an address with another port', 'http://cdn.example:8080/a', { host: 'cdn.example:8080', port: '8080' }],
    ['a relative address, resolved against the page', 'sub/c.vtt', { protocol: location.protocol, host: location.host }],
    ['an address without a host', BREAKOUT, { protocol: 'data:', host: '' }],
    ['a javascript: address', 'javascript:window.__ran=1', { protocol: 'javascript:', host: '' }],
    ['an address that does not parse', 'http://[', { protocol: '', host: '' }],
  ])('parses %s and writes nothing to the page', (_name, url, parts) => {
    // toMatchObject compares just the parts a row lists. In the first row port 443 is the default
    // of https, so port is '' and host carries no port, while 8080 stays in both.
    expect(parseUrl(url)).toMatchObject(parts);
    expect(document.body.innerHTML).toBe('');
    expect(document.querySelector('img')).toBeNull();
  });

  it.each<[string, boolean]>([
    ['sub/c.vtt', false],
    [`${location.origin}/x.vtt`, false],
    ['https://other.example/x.vtt', true],
    [BREAKOUT, true],
    ['http://[', true],
  ])('takes %s for another origin: %s', (url, cross) => {
    // An address that does not parse counts as another origin, so a caller never takes it for the
    // page's own.
    expect(isCrossOrigin(url)).toBe(cross);
    expect(document.querySelector('img')).toBeNull();
  });

  it('makes an address absolute without markup, leaving one that does not parse as it is', () => {
    expect(getAbsoluteURL('http://a.example/m.swf')).toBe('http://a.example/m.swf');
    // The expected value is built from the document's base, so the case holds whatever address the
    // test page has.
    expect(getAbsoluteURL('m.swf')).toBe(new URL('m.swf', document.baseURI).href);
    expect(getAbsoluteURL('http://[')).toBe('http://[');
    expect(document.body.innerHTML).toBe('');
  });

  it.each<[unknown, string]>([
    ['/path/to/file.MP4', 'mp4'],
    ['http://a.example/v.m3u8?x=1', 'm3u8'],
    ['noext', ''],
    [undefined, ''],
  ])('reads the extension of %j as %j', (path, ext) => {
    // The cast lets the undefined row past the type check. The query is no part of the extension,
    // and MP4 comes back in lower case.
    expect(getFileExtension(path as string)).toBe(ext);
  });
});
