// Conversions the provider applies to its option values, and the user-agent classifier.

export { user_agent } from './user_agent';

export interface ParseObjOptions {
  /** Revive `{"__Function__": text}` records into functions. */
  func?: boolean;
  /** Revive `{"__RegExp__": "/pattern/flags"}` records into regular expressions. */
  re?: boolean;
}

// Keys that would reach an object's prototype when a record is later copied key by key.
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

function is_record(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Deep copy of parsed JSON that leaves out keys able to reach a prototype. */
export function plain_data(value: unknown): unknown {
  if (Array.isArray(value))
    return value.map(plain_data);
  if (!is_record(value))
    return value;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    if (!UNSAFE_KEYS.has(key))
      out[key] = plain_data(value[key]);
  }
  return out;
}

function make_function(text: string): unknown {
  // Only build-time values reach this: the build writes the function's source text.
  return new Function('return (' + text + ');')();
}

function make_regexp(text: string): RegExp {
  const m = /^\/([\s\S]*)\/(\w*)$/.exec(text);
  if (!m)
    throw new Error('failed parsing regexp');
  return new RegExp(m[1], m[2]);
}

/** Walks a parsed JSON value in place and revives functions and regular expressions. */
export function parse_obj(value: unknown, opt: ParseObjOptions = {}): unknown {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++)
      value[i] = parse_obj(value[i], opt);
    return value;
  }
  if (!is_record(value))
    return value;
  const keys = Object.keys(value);
  if (keys.length === 1) {
    const v = value[keys[0]];
    if (keys[0] === '__Function__' && typeof v === 'string' && v && opt.func)
      return make_function(v);
    if (keys[0] === '__RegExp__' && typeof v === 'string' && v && opt.re)
      return make_regexp(v);
  }
  for (const key of keys)
    value[key] = parse_obj(value[key], opt);
  return value;
}

export const conv = { parse_obj, plain_data };
