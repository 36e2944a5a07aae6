/*
 * Checks where the logger sends its lines: enableLogs installs the receiving functions, optionally
 * under an owner object, and releaseLogs withdraws what that owner installed. The logger is one
 * object shared by these tests, so each test installs its own outputs and afterEach switches it
 * off again.
 */
import { logger, enableLogs, releaseLogs } from '../../../../src/engine/utils/logger';
import { Hls } from '../../../../src/engine/hls';

afterEach(() => {
  enableLogs(false);
  vi.restoreAllMocks();
});

describe('engine logger', () => {
  it('sends each level to the function of the same name, trace to debug', () => {
    const lines: string[] = [];
    const out = (name: string) => (m: string) => lines.push(`${name}:${m}`);
    enableLogs({ debug: out('debug'), info: out('info'), log: out('log'), warn: out('warn'), error: out('error') });
    logger.log('a');
    logger.warn('b');
    logger.error('c');
    logger.trace('d');
    expect(lines).toEqual(['log:a', 'warn:b', 'error:c', 'debug:d']);
  });

  it('drops a destroyed engine\'s outputs: the latest engine still alive routes the lines again, or none is left and it is off', () => {
    const lines: string[] = [];
    const a = {};
    const b = {};
    const to = (name: string) => ({ log: (m: string) => lines.push(`${name}:${m}`) });
    enableLogs(to('a'), a);
    enableLogs(to('b'), b);
    // With b gone, a is the latest owner left, so message 1 goes to a. Then b enables again and a
    // is released, which must not disturb b: message 2 goes to b. Releasing b leaves no owner, and
    // message 3 is dropped.
    releaseLogs(b);
    logger.log('1');
    enableLogs(to('b'), b);
    releaseLogs(a);
    logger.log('2');
    releaseLogs(b);
    logger.log('3');
    expect(lines).toEqual(['a:1', 'b:2']);
  });

  it('holds no output of an engine once it is destroyed', () => {
    const lines: string[] = [];
    const hls = new Hls({ debug: { log: (m: string) => lines.push(m) } });
    hls.destroy();
    // Creating and destroying the engine logs lines too, so the count is taken after destroy and
    // must then stay the same.
    const at_destroy = lines.length;
    logger.log('after');
    expect(at_destroy).toBeGreaterThan(0);
    expect(lines).toHaveLength(at_destroy);
  });

  it('lets the last call decide for every engine, and turns off with false', () => {
    const first: string[] = [];
    const second: string[] = [];
    enableLogs({ log: (m) => first.push(m) });
    enableLogs({ log: (m) => second.push(m) });
    logger.log('x');
    enableLogs(false);
    logger.log('y');
    expect([first, second]).toEqual([[], ['x']]);
  });

  it('writes to the console with true', () => {
    const spy = vi.spyOn(console, 'warn').mockImplementation(() => {});
    enableLogs(true);
    logger.warn('careful');
    expect(spy).toHaveBeenCalledWith('careful');
  });

  it('never lets a missing or failing output reach the caller', () => {
    // Only log is given, and it throws; warn and debug, where trace goes, are absent.
    enableLogs({ log: () => { throw new Error('sink broke'); } });
    expect(() => {
      logger.log('a');
      logger.warn('no such output');
      logger.trace('nor this');
    }).not.toThrow();
  });
});
