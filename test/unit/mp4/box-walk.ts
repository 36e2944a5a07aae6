// A plain box walker for checking written bytes: children of a container, found by type path.

export interface Found {
  type: string;
  start: number;
  size: number;
  /** offset of the payload (behind the 8-byte header) */
  body: number;
}

export function children(bytes: Uint8Array, from: number, to: number): Found[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const list: Found[] = [];
  for (let at = from; at + 8 <= to; ) {
    const size = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    list.push({ type, start: at, size, body: at + 8 });
    if (size < 8) break;
    at += size;
  }
  return list;
}

const SKIPS: Record<string, number> = { stsd: 8, avc1: 78, mp4a: 28 };

/** The box at a type path; the fixed fields in front of the children of stsd and sample entries are skipped. */
export function find(bytes: Uint8Array, path: string[], skips: Record<string, number> = SKIPS): Found {
  let from = 0;
  let to = bytes.length;
  let found: Found | undefined;
  for (const type of path) {
    found = children(bytes, from, to).find((b) => b.type === type);
    if (!found) throw new Error(`no ${type} in ${path.join('/')}`);
    from = found.body + (skips[type] ?? 0);
    to = found.start + found.size;
  }
  return found as Found;
}

export function u32(bytes: Uint8Array, at: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(at);
}

export function types(bytes: Uint8Array, path: string[]): string[] {
  const f = path.length ? find(bytes, path) : null;
  return children(bytes, f ? f.body + (SKIPS[f.type] ?? 0) : 0, f ? f.start + f.size : bytes.length).map((b) => b.type);
}
