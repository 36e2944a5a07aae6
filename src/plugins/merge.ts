// The options merge of the player and its plug-ins: later records win key by key, records
// merge at every depth, and an absent value never removes an earlier one. (The framework's
// own merge copies an explicit `undefined` over an earlier value.)

export type OptionRecord = Record<string, unknown>;

export function is_plain(value: unknown): value is OptionRecord {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function merge_options<T extends object = OptionRecord>(...records: unknown[]): T {
  const result: OptionRecord = {};
  for (const record of records) {
    if (!is_plain(record)) continue;
    for (const key of Object.keys(record)) {
      const value = record[key];
      if (value === undefined) continue;
      // A "__proto__" key of parsed JSON must stay data, not become the prototype.
      if (key === '__proto__') continue;
      result[key] = is_plain(value) ? merge_options(is_plain(result[key]) ? result[key] : {}, value) : value;
    }
  }
  return result as T;
}
