// Preference store of the settings plug-in: the browser's local storage, or cookies where
// local storage cannot be written (private browsing, storage switched off, a zero quota).
import type { VjsEntry } from '../../framework/vjs-types';

export interface PrefStore {
  getItem(key: string): string | null;
  setItem(key: string, value: unknown): void;
}

// Cookie attribute names: a cookie under one of them would be read back as an attribute.
const RESERVED = /^(?:expires|max-age|path|domain|secure)$/i;
const EXPIRES = 'Tue, 19 Jan 2038 03:14:07 GMT';

function hex(code: number, width: number): string {
  return code.toString(16).toUpperCase().padStart(width, '0');
}

/** Names and values keep letters, digits and @*_+-./; other characters become %XX or %uXXXX. */
export function cookie_encode(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charAt(i);
    const code = text.charCodeAt(i);
    if (/[A-Za-z0-9@*_+\-./]/.test(c)) out += c;
    else if (code < 256) out += '%' + hex(code, 2);
    else out += '%u' + hex(code, 4);
  }
  return out;
}

export function cookie_decode(text: string): string {
  return text.replace(/%u([0-9A-Fa-f]{4})|%([0-9A-Fa-f]{2})/g,
    (_m, wide: string | undefined, narrow: string | undefined) =>
      String.fromCharCode(parseInt((wide ?? narrow) as string, 16)));
}

function literal(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

export const cookie_store: PrefStore = {
  getItem(key) {
    if (!key) return null;
    // The encoded name keeps "*", "+" and "." and must match as it stands.
    const re = new RegExp('(?:^|;\\s*)' + literal(cookie_encode(key)) + '\\s*=\\s*([^;]*)');
    const m = re.exec(document.cookie);
    return m ? cookie_decode(m[1]) : null;
  },
  setItem(key, value) {
    if (!key || RESERVED.test(key)) return;
    document.cookie = cookie_encode(key) + '=' + cookie_encode(String(value)) +
      '; expires=' + EXPIRES + '; path=/';
  },
};

/** Local storage when a probe write and removal both succeed, else the cookie store. */
export function choose_store(): PrefStore {
  try {
    const storage = window.localStorage;
    storage.setItem('vjs-storage-test', 'value');
    storage.removeItem('vjs-storage-test');
    return storage;
  } catch {
    return cookie_store;
  }
}

type EntryWithUtils = VjsEntry & { utils?: { localStorage?: PrefStore } & Record<string, unknown> };

let entry: EntryWithUtils | null = null;

/** Decides the store once and hangs it on the framework entry as `utils.localStorage`. */
export function install_store(videojs: VjsEntry): void {
  entry = videojs as EntryWithUtils;
  entry.utils ??= {};
  entry.utils.localStorage = choose_store();
}

export function load_pref(key: string): string | null {
  try {
    const value = entry?.utils?.localStorage?.getItem(key);
    return value === undefined ? null : value;
  } catch {
    return null;
  }
}

export function save_pref(key: string, value: unknown): void {
  try {
    entry?.utils?.localStorage?.setItem(key, value);
  } catch {
    // a lost write leaves the older value or none; its reader falls back to the default
  }
}
