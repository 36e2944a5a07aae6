/*
 * Pins how merge_options combines option records: later records win at each depth, only undefined
 * counts as absent, and nested records are copied while lists and elements stay shared.
 */
import { describe, expect, it } from 'vitest';
import { merge_options } from '../../../src/plugins/merge';

describe('merge_options', () => {
  it('lets later records win key by key at every depth', () => {
    expect(merge_options({ a: 1, r: { x: 1, y: 2 } }, { r: { y: 3, z: 4 }, b: 2 }))
      .toEqual({ a: 1, b: 2, r: { x: 1, y: 3, z: 4 } });
  });

  // These falsy values are real settings, so a test for truthiness in the merge would wrongly keep
  // 'v'.
  it.each([
    ['false', false], ['null', null], ['0', 0], ['the empty text', ''],
  ])('%s replaces an earlier value', (_, value) => {
    expect(merge_options({ k: 'v', r: { k: 'v' } }, { k: value, r: { k: value } })).toEqual({ k: value, r: { k: value } });
  });

  it('skips absent values instead of removing earlier ones', () => {
    expect(merge_options({ k: 'v', r: { k: 'v' } }, { k: undefined, r: { k: undefined } })).toEqual({ k: 'v', r: { k: 'v' } });
  });

  it('copies records but shares lists and elements', () => {
    const list = [{ src: 'a' }];
    const el = document.createElement('div');
    const inner = { deep: { n: 1 } };
    const out = merge_options<{ list: unknown; el: unknown; inner: { deep: { n: number } } }>({ list, el, inner });
    expect(out.list).toBe(list);
    expect(out.el).toBe(el);
    expect(out.inner).not.toBe(inner);
    // Writing into the result two levels down shows that the copy is deep; the input must still
    // hold 1.
    out.inner.deep.n = 2;
    expect(inner.deep.n).toBe(1);
  });

  it('a record replaces a non-record and a non-record replaces a record', () => {
    expect(merge_options({ a: true, b: { x: 1 } }, { a: { y: 1 }, b: [1] })).toEqual({ a: { y: 1 }, b: [1] });
  });

  it('keeps a "__proto__" key of parsed JSON from changing the prototype', () => {
    // JSON.parse makes "__proto__" an ordinary own key, which an object literal would not, so the
    // merge does meet it while copying. The second check looks for a leak into Object.prototype.
    const out = merge_options(JSON.parse('{"__proto__": {"polluted": true}, "a": 1}'));
    expect(out).toEqual({ a: 1 });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
