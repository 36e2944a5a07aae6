/*
 * Pins down the event stream: listeners run in the order added, may be added twice, and are
 * removed one registration at a time. A dispatch works on the listeners present when it began, and
 * an exception from one of them ends it and reaches the caller. `push` and `flush` are checked as
 * senders of `data` and `done`, and `dispose` as emptying one stream's table without harm to later
 * use.
 */
import { describe, expect, it } from 'vitest';
import { Stream } from '../../../../src/mp4/utils/stream';

describe('Stream', () => {
  it('calls listeners in the order added, with every payload value, the stream as context', () => {
    const s = new Stream();
    const calls: unknown[][] = [];
    let self: unknown;
    // A plain function, because an arrow function would not receive the stream as `this`.
    s.on('x', function (this: Stream, ...a: unknown[]) {
      self = this;
      calls.push(['first', ...a]);
    });
    s.on('x', (...a: unknown[]) => calls.push(['second', ...a]));
    s.trigger('x');
    s.trigger('x', 1, 'two', null);
    // An event without listeners has to pass silently; an exception here would fail the test.
    s.trigger('nobody', 1);
    expect(self).toBe(s);
    expect(calls).toEqual([['first'], ['second'], ['first', 1, 'two', null], ['second', 1, 'two', null]]);
  });

  it.each([
    ['a listener never added', (s: Stream, l: () => void) => s.off('x', () => {}), false, 1],
    ['an event that never had a listener', (s: Stream) => s.off('other', () => {}), false, 1],
    ['the listener', (s: Stream, l: () => void) => s.off('x', l), true, 0],
  ])('off with %s answers as expected and keeps the rest', (_n, remove, answer, calls) => {
    const s = new Stream();
    let n = 0;
    const l = (): void => void n++;
    s.on('x', l);
    // The answer tells whether something was removed; the count after the trigger shows that a
    // failed removal left the real listener in place.
    expect(remove(s, l)).toBe(answer);
    s.trigger('x');
    expect(n).toBe(calls);
  });

  it('a listener added twice is called twice, and off removes one of the two', () => {
    const s = new Stream();
    let n = 0;
    const l = (): void => void n++;
    s.on('x', l);
    s.on('x', l);
    s.trigger('x');
    expect(n).toBe(2);
    expect(s.off('x', l)).toBe(true);
    s.trigger('x');
    // 2 calls from the first trigger plus 1 from the remaining registration.
    expect(n).toBe(3);
  });

  it('changes made by a listener during a dispatch apply from the next one', () => {
    const s = new Stream();
    const seen: string[] = [];
    const late = (): void => void seen.push('late');
    const second = (): void => void seen.push('second');
    // The function is named so that it can remove itself. `second` still runs in this dispatch
    // although already removed, and `late` has to wait for the next one.
    s.on('x', function self() {
      seen.push('first');
      s.off('x', self);
      s.off('x', second);
      s.on('x', late);
    });
    s.on('x', second);
    s.trigger('x');
    expect(seen).toEqual(['first', 'second']);
    s.trigger('x');
    expect(seen).toEqual(['first', 'second', 'late']);
  });

  it('a throwing listener stops the dispatch and reaches the caller of push', () => {
    const s = new Stream();
    let after = false;
    s.on('data', () => {
      throw new Error('boom');
    });
    s.on('data', () => void (after = true));
    expect(() => s.push(1)).toThrow('boom');
    expect(after).toBe(false);
  });

  it('push sends data, flush sends done with its value or an empty value', () => {
    const s = new Stream();
    const got: unknown[][] = [];
    s.on('data', (...a: unknown[]) => got.push(['data', ...a]));
    s.on('done', (...a: unknown[]) => got.push(['done', ...a]));
    s.push('v');
    s.flush();
    s.flush('src');
    // Without a value `done` still passes one argument, undefined, so the recorded row has two
    // entries.
    expect(got).toEqual([['data', 'v'], ['done', undefined], ['done', 'src']]);
  });

  it('after dispose nobody is called, and on starts a fresh list; tables are not shared', () => {
    const a = new Stream();
    const b = new Stream();
    let n = 0;
    a.on('x', () => void n++);
    b.trigger('x');
    a.dispose();
    a.trigger('x');
    expect(n).toBe(0);
    a.on('x', () => void (n += 10));
    a.trigger('x');
    // 10 and not 11: the listener from before `dispose` no longer adds its 1.
    expect(n).toBe(10);
  });
});
