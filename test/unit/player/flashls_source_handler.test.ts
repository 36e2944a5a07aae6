/*
 * Checks which sources the first source handler of the Flash technique claims, and how firmly.
 * Importing the player is enough to have that handler in place.
 */
import { describe, expect, it } from 'vitest';
import '../../../src/player/index';
import { videojs } from '../../../src/framework/entry';

const Flash = videojs.getTech('Flash')!;

describe('Flash HLS source handler', () => {
  it('is registered first among the Flash technique\'s source handlers', () => {
    expect(Flash.sourceHandlers![0].canHandleSource({ type: 'application/x-mpegURL' })).toBe('probably');
  });

  // A matching type, in whatever case, outranks the link. Otherwise a lower-case .m3u8 in the link
  // gives "maybe", even beside an mp4 type.
  it.each([
    [{ src: 'https://h/live.m3u8', type: 'application/x-mpegURL' }, 'probably'],
    [{ src: 'https://h/x', type: 'APPLICATION/X-MPEGURL' }, 'probably'],
    [{ src: 'https://h/live.m3u8?token=1' }, 'maybe'],
    [{ src: 'https://h/live.m3u8', type: 'video/mp4' }, 'maybe'],
    [{ src: 'https://h/LIVE.M3U8' }, ''],
    [{ src: 'https://h/v.mp4', type: 'video/mp4' }, ''],
  ])('answers %j with "%s"', (source, answer) => {
    expect(Flash.sourceHandlers![0].canHandleSource(source)).toBe(answer);
  });
});
