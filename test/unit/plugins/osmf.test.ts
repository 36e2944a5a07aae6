/*
 * Checks the OSMF playback technique through the framework's registry: its parent class and
 * default options, the source types it accepts and the Flash versions it needs. Both techniques
 * are looked up once, after load_modules has run, and shared by the tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../../../src/player/index';
import { videojs } from '../../../src/framework/entry';
import { load_modules } from '../../../src/player/load_modules';

load_modules(videojs);
const Osmf = videojs.getTech('Osmf')!;
const Flash = videojs.getTech('Flash') as unknown as { version(): string[] };

afterEach(() => vi.restoreAllMocks());

describe('OSMF technique registration and selection', () => {
  it('is a Flash technique in the framework\'s default order, with its own default options', () => {
    expect(Object.getPrototypeOf(Osmf)).toBe(videojs.getTech('Flash'));
    expect(videojs.options.techOrder).toContain('osmf');
    expect((videojs.options as Record<string, unknown>).osmf).toEqual({});
  });

  it.each([
    ['application/dash+xml; codecs="avc1.42E01E"', 'maybe'],
    ['APPLICATION/ADOBE-F4M', 'maybe'],
    ['application/adobe-f4v', 'maybe'],
    ['video/mp4', ''],
    [undefined, ''],
  ])('answers the type %s with "%s"', (type, answer) => {
    expect(Osmf.canPlaySource({ src: 'https://h/x', type })).toBe(answer);
  });

  it.each([
    [['9', '0', '0'], false],
    [['10', '1', '0'], true],
    [['32', '0', '0'], true],
  ])('with Flash version %j is supported: %s', (version, supported) => {
    // The parts are strings and need a numeric comparison: as text "9" sorts above "10", yet 9
    // must fail and 10 must pass.
    vi.spyOn(Flash, 'version').mockReturnValue(version);
    expect(Osmf.isSupported()).toBe(supported);
  });
});
