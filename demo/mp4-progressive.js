// Plays a progressive MP4 through the MP4 library into Media Source: the file is read by
// Range requests at the offsets the parser answers, and every track's segments go to a
// SourceBuffer of its own codec. Shared by the demo page and the browser test.

/**
 * `lib` is the library's module (dist/zevo_mp4.js), `url` the file, `video` the element,
 * `chunk` the bytes asked for a request.
 */
export async function openProgressive({ lib, url, video, chunk = 1 << 20 }) {
  const parser = lib.MP4ParserStream({});
  const builder = lib.MP4BuilderStream({});
  const requested = [];
  const pending = [];
  const buffers = new Map();
  let metadata = null;
  let finished = false;
  let size = Infinity;
  let generation = 0;

  parser.on('data', (r) => {
    if (r.type === 'metadata') metadata = r;
    builder.push(r);
  });
  parser.on('done', () => {
    builder.flush();
    if (metadata && metadata.s_p.every((p) => p.finish)) finished = true;
  });
  builder.on('data', (r) => pending.push(r));

  const ms = new MediaSource();
  video.src = URL.createObjectURL(ms);
  await new Promise((resolve) => ms.addEventListener('sourceopen', resolve, { once: true }));

  async function range(at) {
    if (at >= size) return new Uint8Array(0);
    requested.push(at);
    const res = await fetch(url, { headers: { Range: `bytes=${at}-${at + chunk - 1}` } });
    if (res.status === 416) return new Uint8Array(0);
    if (res.status !== 206) throw new Error(`range request at ${at} answered ${res.status}`);
    const total = /\/(\d+)$/.exec(res.headers.get('content-range') || '');
    if (total) size = Number(total[1]);
    return new Uint8Array(await res.arrayBuffer());
  }

  function append(id, bytes) {
    const b = buffers.get(id);
    return new Promise((resolve, reject) => {
      b.sb.addEventListener('updateend', resolve, { once: true });
      b.sb.addEventListener('error', () => reject(new Error(`append to ${b.mime} failed`)), { once: true });
      b.sb.appendBuffer(bytes);
    }).then(() => b.appends++);
  }

  /** Appends what the builder gave, until done or a seek began a newer run. */
  async function drain(mine) {
    while (pending.length && mine === generation) {
      const r = pending.shift();
      if (!r.init) {
        await append(r.id, r.data);
        continue;
      }
      // every SourceBuffer before the first append: the browser fixes the set of tracks then
      for (const i of r.inits) {
        const t = metadata.tracks.find((x) => x.id === i.id);
        const mime = `${t.type}/mp4; codecs="${t.codec}"`;
        buffers.set(i.id, { id: i.id, mime, sb: ms.addSourceBuffer(mime), appends: 0 });
      }
      for (const i of r.inits) await append(i.id, i.buffer);
    }
  }

  /** Pushes from `from` until every track's last sample went out (or a newer run began). */
  async function run(from) {
    const mine = ++generation;
    let at = from;
    finished = false;
    while (!finished) {
      const bytes = await range(at);
      if (mine !== generation) return;
      at = parser.push(bytes);
      await drain(mine);
      if (mine !== generation) return;
    }
    if (ms.readyState === 'open') ms.endOfStream();
  }

  async function seek(time) {
    generation++;
    // what the builder gave for the old position must not reach the flushed buffers
    pending.length = 0;
    const answer = parser.seek(time + shift, true);
    for (const b of buffers.values()) {
      if (b.sb.updating) await new Promise((resolve) => b.sb.addEventListener('updateend', resolve, { once: true }));
      if (b.sb.buffered.length) {
        await new Promise((resolve) => {
          b.sb.addEventListener('updateend', resolve, { once: true });
          b.sb.remove(0, Infinity);
        });
      }
    }
    pending.length = 0;
    const done = run(answer.offset);
    // (to the microsecond: the difference of two binary fractions may fall just before the frame)
    return { ...answer, presentation: Math.round((answer.time - shift) * 1e6) / 1e6, done };
  }

  // the header: read until the metadata record (the media data is jumped while the movie box is sought)
  let at = 0;
  while (!metadata) at = parser.push(await range(at));

  // The edit list moves presentation against the raw times the parser seeks by (B-frame delay).
  const video0 = metadata.tracks.find((t) => t.type === 'video');
  const edit = video0 && video0.edit_list && video0.edit_list.find((e) => e.media_time >= 0);
  const shift = edit ? edit.media_time / 90000 : 0;

  return {
    metadata,
    requested,
    buffers,
    mediaSource: ms,
    /** plays the file from its first sample */
    play: () => run(at),
    /** seeks to the key frame at or before `time` (presentation seconds); answers where it resumes */
    seek,
    /**
     * Routes every seek of the element (its scrubber, a script setting currentTime) through
     * the library: the element keeps the time asked for and plays once the key frame before it
     * is appended. Seeks that come while one is under way are folded into the latest.
     */
    follow({ onseek = () => {}, onerror = () => {} } = {}) {
      let wanted = null;
      let busy = false;
      video.addEventListener('seeking', async () => {
        wanted = video.currentTime;
        if (busy) return;
        busy = true;
        try {
          while (wanted !== null) {
            const time = wanted;
            wanted = null;
            onseek(await seek(time));
          }
        } catch (e) {
          onerror(e);
        } finally {
          busy = false;
        }
      });
    },
  };
}
