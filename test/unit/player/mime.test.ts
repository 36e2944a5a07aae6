/*
 * Pins down how links and MIME types are sorted into stream kinds. The link tests answer yes or no
 * for one kind each, guess_link_type turns a link into a type with mp4 as its fallback, and the
 * type tests classify a given MIME string. They differ in strictness about case and trailing
 * parameters, and the tables record those differences.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  guess_link_type, is_dash_link, is_dash_type, is_flv_link, is_hds_link, is_hds_type, is_hls_link,
  is_hls_type, is_mp4_link, is_webm_link,
} from '../../../src/player/mime';

const tests = {
  mp4: is_mp4_link, hls: is_hls_link, hds: is_hds_link, dash: is_dash_link, flv: is_flv_link, webm: is_webm_link,
};
/**
 * Derived from the table above, so a kind added there is accepted in the rows without another
 * edit.
 */
type Kind = keyof typeof tests;

afterEach(() => vi.restoreAllMocks());

describe('link tests', () => {
  // The mp4 test ignores case, while the hls, hds and webm tests want lower case. A path parameter
  // such as ;v=5 after .m3u8 is still accepted.
  it.each<[string | undefined, Kind | null]>([
    ['https://h/a/b.MP4?x=1', 'mp4'],
    ['/clip.m4v', 'mp4'],
    ['clip.M4P', 'mp4'],
    ['//h/x/movie.MoV', 'mp4'],
    ['https://h/live.m3u8?token=a#frag', 'hls'],
    ['https://h/live.m3u8;v=5', 'hls'],
    ['https://h/live.M3U8', null],
    ['https://h/z.f4m', 'hds'],
    ['https://h/z.F4M', null],
    ['//cdn.example/v.mpd', 'dash'],
    ['v.flv', 'flv'],
    ['https://h/v.webm', 'webm'],
    ['https://h/v.WEBM', null],
    // the extension must end the path, not the query or the host
    ['https://h/play?file=a.m3u8', null],
    ['https://a.mp4/', null],
    ['https://h/a.mp4x', null],
    ['', null],
    [undefined, null],
  ])('%s is a %s link', (link, kind) => {
    // Runs every test on every link, so a row also proves that no second kind claims it, and a
    // null row that none does. The kind is passed as the message to name the one that failed.
    for (const [k, test] of Object.entries(tests)) expect(test(link), k).toBe(k === kind);
  });
});

describe('guess_link_type', () => {
  it.each([
    ['https://h/a/b.MP4?q=1', 'video/mp4'],
    ['https://h/live.m3u8?a=1#t', 'application/x-mpegurl'],
    ['https://h/z.f4m', 'application/adobe-f4m'],
    ['//h/v.mpd', 'application/dash+xml'],
    ['https://h/v.flv', 'video/flv'],
    ['https://h/v.webm', 'video/webm'],
  ])('%s is typed %s without a console line', (link, type) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(guess_link_type(link)).toBe(type);
    expect(log).not.toHaveBeenCalled();
  });

  // The first link passes is_hls_link and yet is guessed as mp4, so the two can't be swapped for
  // each other.
  it.each([
    // the whole path is tested, so a path parameter hides the extension
    'https://h/live.m3u8;v=5',
    'https://h/live.M3U8',
    'https://h/stream',
  ])('%s falls back to video/mp4 with a console line', (link) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(guess_link_type(link)).toBe('video/mp4');
    expect(log).toHaveBeenCalledWith(`could not guess link type: "${link}" assuming mp4`);
  });
});

describe('type tests', () => {
  // Case is ignored for hls and hds. An hls type must match as a whole, so a codecs parameter
  // defeats it, whereas a dash type may carry parameters.
  it.each<[string | undefined, 'hls' | 'hds' | 'dash' | null]>([
    ['application/x-mpegurl', 'hls'],
    ['APPLICATION/X-MPEGURL', 'hls'],
    ['application/x-mpegURL', 'hls'],
    ['application/x-mpegurl; codecs="avc1"', null],
    ['application/adobe-f4m', 'hds'],
    ['Application/Adobe-F4M', 'hds'],
    ['application/dash+xml', 'dash'],
    ['application/dash+xml;profiles=x', 'dash'],
    ['video/mp4', null],
    [undefined, null],
  ])('%s is a %s type', (type, kind) => {
    expect(is_hls_type(type)).toBe(kind === 'hls');
    expect(is_hds_type(type)).toBe(kind === 'hds');
    expect(is_dash_type(type)).toBe(kind === 'dash');
  });
});
