/*
 * Guards the spelling of the event and error strings that listeners and error handlers compare
 * against. The expected value is derived from the constant's own name, and a few literal rows back
 * that up in case the derivation itself goes wrong. Counts catch entries added or lost.
 */
import { Events } from '../../../src/engine/events';
import { ErrorTypes, ErrorDetails } from '../../../src/engine/errors';

const camel = (constant: string) =>
  constant.toLowerCase().split('_').map((w, i) => (i === 0 ? w : w[0].toUpperCase() + w.slice(1))).join('');

describe('event table', () => {
  it.each(Object.entries(Events))('%s is "hls" plus its capitalised words', (constant, value) => {
    // The x_ prefix takes the lower-case first place, so the real words are all capitalised:
    // x_BUFFER_EOS gives xBufferEos, and slice(1) leaves BufferEos.
    expect(value).toBe(`hls${camel(`x_${constant}`).slice(1)}`);
  });

  it.each([
    ['FRAG_PARSING_USERDATA', 'hlsFragParsingUserdata'],
    ['LEVEL_PTS_UPDATED', 'hlsLevelPtsUpdated'],
    ['FRAG_LOAD_EMERGENCY_ABORTED', 'hlsFragLoadEmergencyAborted'],
    ['BUF_STATISTICS', 'hlsBufStatistics'],
    ['BUFFER_EOS', 'hlsBufferEos'],
    ['MANIFEST_LOADING', 'hlsManifestLoading'],
  ])('%s is %s', (constant, value) => {
    expect((Events as Record<string, string>)[constant]).toBe(value);
  });

  it('holds the 46 events of the bus, each string once', () => {
    expect(Object.keys(Events)).toHaveLength(46);
    // A set drops repeats, so a string used twice would make it smaller than 46.
    expect(new Set(Object.values(Events)).size).toBe(46);
  });
});

describe('error tables', () => {
  it.each(Object.entries(ErrorDetails))('%s is its lower camel case, time-outs spelt "TimeOut"', (constant, value) => {
    // KEY_LOAD_TIMEOUT becomes keyLoadTimeout, then keyLoadTimeOut.
    expect(value).toBe(camel(constant).replace(/Timeout$/, 'TimeOut'));
  });

  it.each(['manifestLoadTimeOut', 'levelLoadTimeOut', 'fragLoadTimeOut', 'keyLoadTimeOut'])(
    'has the time-out detail %s',
    (detail) => expect(Object.values(ErrorDetails)).toContain(detail),
  );

  it('has three types and 22 details', () => {
    expect(ErrorTypes).toEqual({ NETWORK_ERROR: 'networkError', MEDIA_ERROR: 'mediaError', OTHER_ERROR: 'otherError' });
    expect(Object.keys(ErrorDetails)).toHaveLength(22);
  });
});
