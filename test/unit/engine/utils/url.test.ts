/*
 * Checks how relative links become absolute ones. buildAbsoluteURL joins a reference to a base,
 * and removeDotSegments resolves the . and .. steps of a path; the tests call both with plain
 * strings and need no set-up. Tables hold the standard's examples against one base, then links as
 * playlists have them, then paths alone.
 */
import { buildAbsoluteURL, removeDotSegments } from '../../../../src/engine/utils/url';

/**
 * The ;p belongs to the last path segment d;p, so a relative path replaces it along with d, while
 * ?y alone keeps d;p.
 */
const BASE = 'http://a/b/c/d;p?q';

describe('buildAbsoluteURL', () => {
  // RFC 3986 section 5.4.1
  it.each([
    ['g:h', 'g:h'],
    ['g', 'http://a/b/c/g'],
    ['./g', 'http://a/b/c/g'],
    ['g/', 'http://a/b/c/g/'],
    ['/g', 'http://a/g'],
    ['//g', 'http://g'],
    ['?y', 'http://a/b/c/d;p?y'],
    ['g?y', 'http://a/b/c/g?y'],
    ['#s', 'http://a/b/c/d;p?q#s'],
    ['g#s', 'http://a/b/c/g#s'],
    ['g?y#s', 'http://a/b/c/g?y#s'],
    [';x', 'http://a/b/c/;x'],
    ['g;x', 'http://a/b/c/g;x'],
    ['g;x?y#s', 'http://a/b/c/g;x?y#s'],
    ['', 'http://a/b/c/d;p?q'],
    ['.', 'http://a/b/c/'],
    ['./', 'http://a/b/c/'],
    ['..', 'http://a/b/'],
    ['../', 'http://a/b/'],
    ['../g', 'http://a/b/g'],
    ['../..', 'http://a/'],
    ['../../', 'http://a/'],
    ['../../g', 'http://a/g'],
  ])('normal example %j', (ref, expected) => {
    // Example: ../g is put after the base directory /b/c/, giving /b/c/../g, and the .. takes c
    // away, which leaves /b/g.
    expect(buildAbsoluteURL(BASE, ref)).toBe(expected);
  });

  // RFC 3986 section 5.4.2
  it.each([
    ['../../../g', 'http://a/g'],
    ['../../../../g', 'http://a/g'],
    ['/./g', 'http://a/g'],
    ['/../g', 'http://a/g'],
    ['g.', 'http://a/b/c/g.'],
    ['.g', 'http://a/b/c/.g'],
    ['g..', 'http://a/b/c/g..'],
    ['..g', 'http://a/b/c/..g'],
    ['./../g', 'http://a/b/g'],
    ['./g/.', 'http://a/b/c/g/'],
    ['g/./h', 'http://a/b/c/g/h'],
    ['g/../h', 'http://a/b/c/h'],
    ['g;x=1/./y', 'http://a/b/c/g;x=1/y'],
    ['g;x=1/../y', 'http://a/b/c/y'],
    ['g?y/./x', 'http://a/b/c/g?y/./x'],
    ['g?y/../x', 'http://a/b/c/g?y/../x'],
    ['g#s/./x', 'http://a/b/c/g#s/./x'],
    ['g#s/../x', 'http://a/b/c/g#s/../x'],
    // A strict parser takes a reference with a scheme as absolute.
    ['http:g', 'http:g'],
  ])('abnormal example %j', (ref, expected) => {
    // Steps above the root are dropped: ../../../g becomes /b/c/../../../g and then /g. Dots count
    // as steps only when they are a whole path segment, so g.. stays a name, and dots after ? or #
    // are left alone.
    expect(buildAbsoluteURL(BASE, ref)).toBe(expected);
  });

  // Each row is a name, the base, the reference and the result. In these rows the base's query
  // survives only an empty reference, and its fragment survives none.
  it.each([
    ['segment next to a playlist with a query', 'https://cdn.example.com/live/index.m3u8?token=abc&x=1', 'seg001.ts', 'https://cdn.example.com/live/seg001.ts'],
    ['segment with its own query', 'https://cdn.example.com/live/index.m3u8?token=abc', 'seg001.ts?t=9', 'https://cdn.example.com/live/seg001.ts?t=9'],
    ['base fragment is dropped', 'https://cdn.example.com/vod/master.m3u8#start', 'mid/index.m3u8', 'https://cdn.example.com/vod/mid/index.m3u8'],
    ['base with query and fragment, parent path', 'https://h.example/a/b/master.m3u8?q=1#f', '../keys/k.bin', 'https://h.example/a/keys/k.bin'],
    ['query-only reference keeps the base path', 'https://h.example/a/index.m3u8?old=1#f', '?new=2', 'https://h.example/a/index.m3u8?new=2'],
    ['empty reference keeps the base query, drops its fragment', 'https://h.example/a/index.m3u8?q=1#f', '', 'https://h.example/a/index.m3u8?q=1'],
    ['host-relative path', 'https://h.example/a/b/index.m3u8?q', '/root/seg.ts', 'https://h.example/root/seg.ts'],
    ['scheme-relative reference', 'https://h.example/a/index.m3u8', '//other.example/s.ts', 'https://other.example/s.ts'],
    ['absolute reference wins', 'https://h.example/a/index.m3u8', 'http://x.example/s.ts', 'http://x.example/s.ts'],
    ['base without a path', 'http://h.example', 'seg.ts', 'http://h.example/seg.ts'],
    ['port and user info are kept', 'http://u@h.example:8080/p/q.m3u8?z', 'r.ts', 'http://u@h.example:8080/p/r.ts'],
    ['a question mark in the fragment is not a query', 'http://h.example/p/q.m3u8#a?b', 'r.ts', 'http://h.example/p/r.ts'],
  ])('%s', (_name, base, ref, expected) => {
    expect(buildAbsoluteURL(base, ref)).toBe(expected);
  });

  // RFC 3986 section 5.2.4's two worked examples.
  it.each([
    ['/a/b/c/./../../g', '/a/g'],
    ['mid/content=5/../6', 'mid/6'],
  ])('removes dot segments of %s', (path, expected) => {
    // The second path has no leading slash and must not gain one: .. removes content=5, which
    // leaves mid/ and then 6.
    expect(removeDotSegments(path)).toBe(expected);
  });
});
